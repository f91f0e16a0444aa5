/*
 * Shows one named rider list from the store, with bulk approve and reject added when the list is
 * the pending one and the role may change a status. usePagedList supplies the records and read
 * flags, listReadState condenses them, and the early returns pick the error or the empty text
 * before the virtual list is drawn. Reaching the end of the list asks the store for more under the
 * same name.
 */
import Box from "@mui/material/Box";
import { textForm } from "../../json";
import { PickableRow, useBulkDecisions } from "../../ui/bulk_actions";
import { useRefusalReason } from "../../ui/permission";
import { listReadState, ReadFailed, ReadStatusBody } from "../../ui/read_status";
import type { ListFilter } from "../../providers/admin_provider";
import { useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { RiderCard, type RiderCardActions } from "./rider_card";

interface RiderListProps {
  name: "riders" | "pendingRiders" | "approvedRiders";
  filter?: ListFilter;
  emptyText: string;
  onRefresh(): Promise<void>;
  actions: RiderCardActions;
  /** The rider the roster was opened to show. */
  markedId?: string | null;
}

/**
 * One roster, read a page at a time while shown: a card per rider, or only the empty text (which
 * has no pull-to-refresh).
 */
export function RiderList({ name, filter = {}, emptyText, onRefresh, actions, markedId = null }: RiderListProps) {
  const store = useAdminStoreOnce();
  const list = usePagedList(name, filter);
  const riders = list.records;
  // Applications are decided on several at once too.
  const refused = useRefusalReason("rider_status");
  // The bulk hook below runs for all three rosters; this flag only decides whether its bar, row
  // selection and dialog are used.
  const decidesMany = name === "pendingRiders" && refused === null;
  const bulk = useBulkDecisions({
    noun: "rider applications",
    // Bulk items carry the text id given to PickableRow, so it goes to updateRider as it is.
    approve: (item) => store.updateRider(item.id, { status: "approved" }),
    reject: (item, reason) => store.updateRider(item.id, { status: "rejected", reason }),
  });
  const { selection } = bulk;
  const state = listReadState(list);
  // A failure replaces the whole list only when nothing was loaded; after an earlier load it falls
  // through to ReadStatusBody together with the rows.
  if (state.failed && !state.loaded) return <ReadFailed what="riders" onRetry={() => void onRefresh()} />;
  // No rows counts as empty only when a read is neither running nor failed, so a list still
  // loading is not reported as empty.
  if (riders.length === 0 && !list.loading && !state.failed) return <EmptyText text={emptyText} fontWeight={600} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {decidesMany && bulk.bar}
      <ReadStatusBody state={state} what="riders" onRetry={() => void onRefresh()}>
        <PullToRefresh onRefresh={onRefresh}>
          <VirtualList
            items={riders}
            onEndReached={() => void store.loadMore(name)}
            loadingMore={list.loading || list.loadingMore}
            itemKey={keyById}
            renderItem={(rider, index) => (
              <Box sx={{ px: 2, pt: 1.5, pb: index === riders.length - 1 ? 2 : 0 }}>
                <ContentWidth>
                  <PickableRow
                    item={{ id: textForm(rider.id), name: rider.name }}
                    selecting={decidesMany && selection.selecting}
                    checked={selection.picked.has(textForm(rider.id))}
                    onToggle={selection.toggle}
                    marked={textForm(rider.id) === markedId}
                  >
                    <RiderCard rider={rider} actions={actions} />
                  </PickableRow>
                </ContentWidth>
              </Box>
            )}
          />
        </PullToRefresh>
      </ReadStatusBody>
      {decidesMany && bulk.dialog}
    </Box>
  );
}
