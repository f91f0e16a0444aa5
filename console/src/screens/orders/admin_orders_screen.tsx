import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { countText, listReadState, ReadStatusBody } from "../../ui/read_status";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import type * as wire from "../../providers/records";
import type { RiderChoice } from "./dispatch";
import { useAdminData, usePagedList, useWatch } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ListTools, type SortOrder } from "../../ui/list_tools";
import { ExportButton } from "../../ui/export_button";
import { useWriteReport } from "../../ui/write_report";
import { ChoiceChips } from "../../ui/choice_chips";
import { colors } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { useMinuteClock } from "../../ui/use_minute_clock";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { workTargets } from "../../ui/waiting_time";
import { useConfirmation } from "../../ui/confirm_dialog";
import { cancellationConfirmation, saveDispatch, type DispatchValues } from "./dispatch";
import { OrderCard } from "./order_card";
import { OrderPanel } from "./order_panel";
import { OrderSheet } from "./order_sheet";
import { statusFilters, statusLabel } from "./order_texts";

interface OpenSheet {
  /** Tells one opening from the next, so a late save closes only its own sheet. */
  session: number;
  order: wire.Order;
  riderChoices: readonly RiderChoice[];
  open: boolean;
}

/** From this width the order opens in a pane beside the list instead of a sheet over it. */
export const twoPaneQuery = "(min-width: 820px)";

const countSx = { ml: 0.75, fontWeight: 800 } as const;
const chipRowSx = {
  display: "flex",
  gap: 1,
  px: 2,
  py: 1.25,
  bgcolor: colors.surface,
  borderBottom: `1px solid ${colors.border}`,
  overflowX: "auto",
  flexShrink: 0,
  scrollbarWidth: "none",
  "&::-webkit-scrollbar": { display: "none" },
} as const;

// A one-line order card with its top gap (px): the list's first estimate before rows are measured.
const orderRowHeight = 190;

/** Opens, saves and closes one order at a time, in a sheet or a pane; shared by the orders and queue screens. */
export function useOrderOpening() {
  const store = useAdminData("session");
  const report = useWriteReport();
  const confirmation = useConfirmation();
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sessions = useRef(0);
  // The sheet offers the approved riders until the ranked suggestions arrive.
  useWatch("approvedRiders");

  const open = useCallback(
    (order: wire.Order) => {
      sessions.current += 1;
      setSheet({ session: sessions.current, order, riderChoices: store.approvedRiders, open: true });
    },
    [store],
  );
  /** An order known only by its number (a queue item, an alert): read first, then opened. */
  const openNumber = useCallback(
    async (orderNumber: string) => {
      const read = await store.orderDetail(orderNumber);
      if (read !== null) open(read.order);
    },
    [store, open],
  );
  const close = (session: number) =>
    setSheet((current) => (current && current.session === session ? { ...current, open: false } : current));
  const save = async (session: number, order: wire.Order, values: DispatchValues) => {
    const asked = cancellationConfirmation(order, values);
    const answer = asked === null ? null : await confirmation.ask(asked);
    if (asked !== null && answer === null) return;
    const outcome = await saveDispatch(store, order, values, answer?.reason);
    if (outcome.kind === "repeat") return;
    close(session);
    report(outcome, {
      done: "Order dispatch & status updated in DB!",
      refused: "Dispatch update failed. Please try again.",
      subject: "order",
    });
  };
  return { sheet, open, openNumber, close, save, confirmation: confirmation.dialog };
}

/** The opened order: a sheet on a phone, the pane beside the list on a wide screen. */
export function OpenedOrder({ opening, wide }: { opening: ReturnType<typeof useOrderOpening>; wide: boolean }) {
  const { sheet, close, save } = opening;
  if (sheet === null) return opening.confirmation;
  const props = {
    order: sheet.order,
    riderChoices: sheet.riderChoices,
    onClose: () => close(sheet.session),
    onSave: (values: DispatchValues) => save(sheet.session, sheet.order, values),
  };
  if (!wide)
    return (
      <>
        <OrderSheet key={sheet.session} open={sheet.open} {...props} />
        {opening.confirmation}
      </>
    );
  if (!sheet.open) return opening.confirmation;
  return (
    <Box
      component="aside"
      role="region"
      aria-label={`Order ${sheet.order.order_number}`}
      sx={{ flex: "0 0 46%", minWidth: 0, borderLeft: `1px solid ${colors.border}`, bgcolor: colors.surface }}
    >
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <OrderPanel key={sheet.session} {...props} />
      </Box>
      {opening.confirmation}
    </Box>
  );
}

export function AdminOrdersScreen({
  orderToOpen = null,
}: {
  /** An order to open the sheet of (a tapped alert or queue item); each new object opens it once. */
  orderToOpen?: { orderNumber: string } | null;
} = {}) {
  const store = useAdminData("counts", "session", "settings");
  const [selectedStatus, setSelectedStatus] = useState("all");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortOrder>("newest");
  const wide = useMediaQuery(twoPaneQuery);
  const opening = useOrderOpening();
  const { sheet, open, openNumber } = opening;
  // The back office filters and searches; the list holds the pages read so far.
  const filterOf = (status: string) => ({ status, q: search, sort });
  const list = usePagedList("orders", filterOf(selectedStatus));
  const pickStatus = (status: string) => {
    // The chip's first page is asked for at the tap, so it travels while the screen is drawn
    // again; the list's own read of the same filter then finds it on its way.
    store.setListFilter("orders", filterOf(status));
    setSelectedStatus(status);
  };
  const orders = list.records;
  const now = useMinuteClock();
  const targets = useMemo(() => workTargets(store.settings), [store.settings]);
  // Until the first page under a chip arrives, the counts already know its size.
  const shownTotal = list.loaded || search.trim() !== "" ? list.total : store.count("orders", selectedStatus);
  const loadMore = useCallback(() => void store.loadMore("orders"), [store]);

  const opened = useRef<object | null>(null);
  useEffect(() => {
    if (orderToOpen === null || opened.current === orderToOpen) return;
    opened.current = orderToOpen;
    // A sheet the administrator is working in is never swapped for another.
    if (sheet?.open === true && !wide) return;
    void openNumber(orderToOpen.orderNumber);
  }, [orderToOpen, openNumber, sheet, wide]);

  const lastIndex = orders.length - 1;
  const openNumberShown = sheet?.open ? sheet.order.order_number : null;
  const renderOrder = useCallback(
    (order: wire.Order, index: number) => (
      <OrderCard
        order={order}
        now={now}
        targets={targets}
        selected={wide && openNumberShown === order.order_number}
        last={index === lastIndex}
        onOpen={open}
      />
    ),
    [lastIndex, open, now, targets, wide, openNumberShown],
  );

  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: colors.pageBackground }}
    >
      <TopBar
        title={`Orders Dispatch (${countText(shownTotal, list.loaded || store.countsKnown)})`}
        actions={[
          {
            icon: <RefreshIcon sx={{ color: colors.brand }} />,
            tooltip: "Refresh",
            onClick: () => void store.refreshAll(),
          },
        ]}
      />
      <ListTools searchLabel="Search orders" onSearch={setSearch} sort={sort} onSort={setSort} />
      <ChoiceChips
        label="Order status"
        dense
        value={selectedStatus}
        onChange={pickStatus}
        choices={statusFilters.map((status) => {
          const count = store.count("orders", status);
          return {
            value: status,
            label: (
              <>
                {statusLabel(status)}
                <Box component="span" aria-hidden sx={countSx}>
                  {count}
                </Box>
              </>
            ),
            // The name stays the status; the count is said as its description.
            name: statusLabel(status),
            description: `${count} orders`,
          };
        })}
        sx={chipRowSx}
      >
        <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center", ml: "auto", pl: 1 }}>
          <ExportButton
            list="orders"
            filters={{ status: selectedStatus === "all" ? undefined : selectedStatus, q: search.trim() }}
          />
        </Box>
      </ChoiceChips>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ReadStatusBody state={listReadState(list)} what="orders" onRetry={() => void store.refreshAll()}>
            {orders.length === 0 && !list.loading ? (
              <EmptyText text="No orders match this status." />
            ) : (
              <VirtualList
                items={orders}
                itemKey={keyById}
                renderItem={renderOrder}
                defaultItemHeight={orderRowHeight}
                onEndReached={loadMore}
                loadingMore={list.loading || list.loadingMore}
              />
            )}
          </ReadStatusBody>
        </Box>
        {wide && <OpenedOrder opening={opening} wide />}
      </Box>
      {!wide && <OpenedOrder opening={opening} wide={false} />}
    </Box>
  );
}
