import Box from "@mui/material/Box";
import { listReadState, ReadFailed, ReadStatusBody } from "../../ui/read_status";
import type { ListName } from "../../providers/admin_provider";
import { useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { RiderCard, type RiderCardActions } from "./rider_card";

interface RiderListProps {
  name: ListName;
  emptyText: string;
  onRefresh(): Promise<void>;
  actions: RiderCardActions;
}

/**
 * One roster, read a page at a time while shown: a card per rider, or only the empty text (which
 * has no pull-to-refresh).
 */
export function RiderList({ name, emptyText, onRefresh, actions }: RiderListProps) {
  const store = useAdminStoreOnce();
  const list = usePagedList(name);
  const riders = list.records;
  const state = listReadState(list);
  if (state.failed && !state.loaded) return <ReadFailed what="riders" onRetry={() => void onRefresh()} />;
  if (riders.length === 0 && !list.loading && !state.failed) return <EmptyText text={emptyText} fontWeight={600} />;
  return (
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
                <RiderCard rider={rider} actions={actions} />
              </ContentWidth>
            </Box>
          )}
        />
      </PullToRefresh>
    </ReadStatusBody>
  );
}
