import { useCallback, useEffect, useRef, useState } from "react";
import { countText, listReadState, ReadStatusBody } from "../../ui/read_status";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { textForm, type JsonRecord } from "../../json";
import { useAdminData, usePagedList, useWatch } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ExportButton } from "../../ui/export_button";
import { useWriteReport } from "../../ui/write_report";
import { colors, tint } from "../../ui/theme";
import { SearchField } from "../../ui/search_field";
import { TopBar } from "../../ui/top_bar";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { cancellationConfirmation, saveDispatch, type DispatchValues } from "./dispatch";
import { useConfirmation } from "../../ui/confirm_dialog";
import { OrderCard } from "./order_card";
import { OrderSheet } from "./order_sheet";
import { statusFilters, statusLabel } from "./order_texts";

interface OpenSheet {
  /** Tells one opening from the next, so a late save closes only its own sheet. */
  session: number;
  order: JsonRecord;
  riderChoices: readonly JsonRecord[];
  open: boolean;
}

// A one-line order card with its top gap (px): the list's first estimate before rows are measured.
const orderRowHeight = 172;

export function AdminOrdersScreen({
  orderToOpen = null,
}: {
  /** An order to open the sheet of (a tapped alert); each new object opens it once. */
  orderToOpen?: { orderNumber: string } | null;
} = {}) {
  const store = useAdminData("counts", "session");
  const report = useWriteReport();
  const confirmation = useConfirmation();
  const [selectedStatus, setSelectedStatus] = useState("all");
  const [search, setSearch] = useState("");
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const sessions = useRef(0);
  // The back office filters and searches; the list holds the pages read so far.
  const list = usePagedList("orders", { status: selectedStatus, q: search });
  const orders = list.records;
  // The sheet offers the approved riders, so they are read while the orders are shown.
  useWatch("approvedRiders");
  // Until the first page under a chip arrives, the counts already know its size.
  const shownTotal = list.loaded || search.trim() !== "" ? list.total : store.count("orders", selectedStatus);
  const loadMore = useCallback(() => void store.loadMore("orders"), [store]);

  // Stable, so the memoised rows are not drawn again when the screen is.
  const openOrderManageModal = useCallback(
    (order: JsonRecord) => {
      sessions.current += 1;
      setSheet({ session: sessions.current, order, riderChoices: store.approvedRiders, open: true });
    },
    [store],
  );
  const opened = useRef<object | null>(null);
  useEffect(() => {
    if (orderToOpen === null || opened.current === orderToOpen) return;
    // A sheet the administrator is working in is never swapped for another.
    if (sheet?.open === true) {
      opened.current = orderToOpen;
      return;
    }
    const order = orders.find(
      (o) => o.order_number !== undefined && textForm(o.order_number) === orderToOpen.orderNumber,
    );
    if (order === undefined) return;
    opened.current = orderToOpen;
    openOrderManageModal(order);
  }, [orderToOpen, orders, openOrderManageModal, sheet]);

  const lastIndex = orders.length - 1;
  const renderOrder = useCallback(
    (order: JsonRecord, index: number) => (
      <OrderCard order={order} last={index === lastIndex} onOpen={openOrderManageModal} />
    ),
    [lastIndex, openOrderManageModal],
  );

  const closeSheet = (session: number) =>
    setSheet((current) => (current && current.session === session ? { ...current, open: false } : current));

  const saveSheet = async (session: number, order: JsonRecord, values: DispatchValues) => {
    const asked = cancellationConfirmation(order, values);
    const answer = asked === null ? null : await confirmation.ask(asked);
    if (asked !== null && answer === null) return;
    const outcome = await saveDispatch(store, order, values, answer?.reason);
    if (outcome.kind === "repeat") return;
    closeSheet(session);
    report(outcome, {
      done: "Order dispatch & status updated in DB!",
      refused: "Dispatch update failed. Please try again.",
      subject: "order",
    });
  };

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
      <SearchField label="Search orders" onSearch={setSearch} />
      <Box
        role="radiogroup"
        aria-label="Order status"
        sx={{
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
        }}
      >
        {statusFilters.map((status) => {
          const selected = status === selectedStatus;
          return (
            <Chip
              key={status}
              label={statusLabel(status)}
              role="radio"
              aria-checked={selected}
              // A chip is never deselected: tapping the chosen one keeps it chosen.
              onClick={() => setSelectedStatus(status)}
              variant={selected ? "filled" : "outlined"}
              sx={{
                flexShrink: 0,
                height: 36,
                fontWeight: 600,
                // A taller hit area than the chip itself, so a finger finds it.
                position: "relative",
                "&::after": { content: '""', position: "absolute", inset: "-4px 0" },
                ...(selected
                  ? {
                      bgcolor: tint(colors.brand, 0.15),
                      color: colors.teal,
                      "&:hover": { bgcolor: tint(colors.brand, 0.22) },
                    }
                  : { borderColor: colors.border, color: colors.secondaryText }),
              }}
            />
          );
        })}
        <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center", ml: "auto", pl: 1 }}>
          <ExportButton
            list="orders"
            filters={{ status: selectedStatus === "all" ? undefined : selectedStatus, q: search.trim() }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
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
      {sheet && (
        <OrderSheet
          key={sheet.session}
          open={sheet.open}
          order={sheet.order}
          riderChoices={sheet.riderChoices}
          onClose={() => closeSheet(sheet.session)}
          onSave={(values) => saveSheet(sheet.session, sheet.order, values)}
        />
      )}
      {confirmation.dialog}
    </Box>
  );
}
