import Box from "@mui/material/Box";
import type { ListFilter, ListName } from "../../providers/admin_provider";
import { useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { VirtualList } from "../../ui/virtual_list";
import { RiderCard, type RiderCardActions } from "./rider_card";

interface RiderListProps {
  name: ListName;
  filter?: ListFilter;
  emptyText: string;
  onRefresh(): Promise<void>;
  actions: RiderCardActions;
}

/**
 * One roster, read a page at a time while shown: a card per rider, or only the empty text (which
 * has no pull-to-refresh).
 */
export function RiderList({ name, filter = {}, emptyText, onRefresh, actions }: RiderListProps) {
  const store = useAdminStoreOnce();
  const list = usePagedList(name, filter);
  const riders = list.records;
  if (riders.length === 0 && !list.loading) return <EmptyText text={emptyText} fontWeight={600} />;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <VirtualList
        items={riders}
        onEndReached={() => void store.loadMore(name)}
        loadingMore={list.loading || list.loadingMore}
        itemKey={(_item, index) => index}
        renderItem={(rider, index) => (
          <Box sx={{ px: 2, pt: 1.5, pb: index === riders.length - 1 ? 2 : 0 }}>
            <ContentWidth>
              <RiderCard rider={rider} actions={actions} />
            </ContentWidth>
          </Box>
        )}
      />
    </PullToRefresh>
  );
}
