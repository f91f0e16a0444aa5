import Box from "@mui/material/Box";
import type { JsonRecord } from "../../json";
import { EmptyText } from "../../ui/empty_text";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { VirtualList } from "../../ui/virtual_list";
import { RiderCard, type RiderCardActions } from "./rider_card";

interface RiderListProps {
  riders: JsonRecord[];
  emptyText: string;
  onRefresh(): Promise<void>;
  actions: RiderCardActions;
}

/** One roster: a card per rider, or only the empty text (which has no pull-to-refresh). */
export function RiderList({ riders, emptyText, onRefresh, actions }: RiderListProps) {
  if (riders.length === 0) return <EmptyText text={emptyText} fontWeight={600} />;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <VirtualList
        items={riders}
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
