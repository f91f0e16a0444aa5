import { useCallback, useState } from "react";
import Box from "@mui/material/Box";
import { ChoiceChips } from "../../ui/choice_chips";
import useMediaQuery from "@mui/material/useMediaQuery";
import type * as wire from "../../providers/records";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { useNavigator } from "../../ui/navigator";
import { colors } from "../../ui/theme";
import { useMinuteClock } from "../../ui/use_minute_clock";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { OpenedOrder, twoPaneQuery, useOrderOpening } from "../orders/admin_orders_screen";
import { QueueItemCard } from "./queue_item_card";
import { queueKinds, workOpening, type WorkOpening } from "./queue_texts";

/**
 * Every piece of waiting work, most overdue first, by kind, a page at a time and kept current.
 * An order opens here (its sheet, or the pane beside the list on a wide screen); other work
 * opens where it is done.
 */
export function AdminQueueScreen({ onOpenWork }: { onOpenWork: (opening: WorkOpening) => void }) {
  const store = useAdminData("counts", "session");
  const navigator = useNavigator();
  const [kind, setKind] = useState("all");
  const list = usePagedList("queue", { kind });
  const wide = useMediaQuery(twoPaneQuery);
  const opening = useOrderOpening();
  useMinuteClock(useCallback(() => void store.refreshWaits(), [store]));

  const openItem = (item: wire.QueueItem) => {
    const target = workOpening(item);
    if (target === null) return;
    if (target.kind === "order") {
      void opening.openNumber(target.orderNumber);
      return;
    }
    // Applications are on tabs under this screen, so it steps back to them; a product or payout
    // opens over it, and Back comes here again. (A pop lands later, with the history, so a push
    // right after one would be undone.)
    if (target.kind === "partners" || target.kind === "riders") navigator.pop();
    onOpenWork(target);
  };

  const chips: [string, string, number][] = [
    ["all", "ALL", store.count("queue")],
    ...queueKinds.map(([value, name]): [string, string, number] => [value, name, store.count("queue", value)]),
  ];

  return (
    <ModuleScreen title={`Queue (${store.count("queue")})`}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ bgcolor: colors.onAccent, borderBottom: `1px solid ${colors.border}`, flex: "0 0 auto" }}>
          <ContentWidth>
            <ChoiceChips
              label="Kind of work"
              choices={chips.map(([value, name, count]) => ({ value, label: `${name} (${count})` }))}
              value={kind}
              onChange={setKind}
              sx={{ display: "flex", gap: 1, px: 2, py: 1.25, overflowX: "auto", scrollbarWidth: "none" }}
            />
          </ContentWidth>
        </Box>
        <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex" }}>
          <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
            {list.records.length === 0 && !list.loading ? (
              <EmptyText text="Nothing is waiting." />
            ) : (
              <ModuleList
                items={list.records}
                onEndReached={() => void store.loadMore("queue")}
                loadingMore={list.loading || list.loadingMore}
                renderItem={(item) => <QueueItemCard item={item} onOpen={openItem} />}
              />
            )}
          </Box>
          {wide && <OpenedOrder opening={opening} wide />}
        </Box>
      </Box>
      {!wide && <OpenedOrder opening={opening} wide={false} />}
    </ModuleScreen>
  );
}
