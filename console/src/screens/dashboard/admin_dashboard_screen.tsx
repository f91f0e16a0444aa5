/*
 * Draws the admin's first tab from the shared store, putting work that needs action above the
 * figures. Store values go through dashboardFigures, and those that depend on the dashboard read
 * are then held back as "…" until it has arrived. A failed read has two outcomes: with earlier
 * data the figures stay under a stale note, without any a failure notice takes their place. The
 * queue chips and the overdue list sit outside that choice, so they can still appear when the
 * figures cannot. Leaving the tab goes through the two callbacks, while the queue and commission
 * screens are pushed on top by the navigator.
 */
import { useCallback, type ComponentType } from "react";
import { Box, Button, Divider, Typography } from "@mui/material";
import AccountBalanceWalletOutlinedIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import PercentIcon from "@mui/icons-material/Percent";
import ShoppingCartOutlinedIcon from "@mui/icons-material/ShoppingCartOutlined";
import StorefrontIcon from "@mui/icons-material/Storefront";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import SyncIcon from "@mui/icons-material/Sync";
import TwoWheelerOutlinedIcon from "@mui/icons-material/TwoWheelerOutlined";
import { money, textForm } from "../../json";
import type * as wire from "../../providers/records";
import { AppCard } from "../../ui/app_card";
import { lazyScreen } from "../../ui/lazy_screen";
import { useAdminData, useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { useMinuteClock } from "../../ui/use_minute_clock";
import { QueueItemCard } from "../queue/queue_item_card";
import { workOpening, type WorkOpening } from "../queue/queue_texts";
import { ContentWidth } from "../../ui/content_width";
import { useNavigator } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { StatusChip } from "../../ui/status_chip";
import { TopBar } from "../../ui/top_bar";
import { colors, tint, textSizes } from "../../ui/theme";
import { countText, ReadFailed, StaleNote } from "../../ui/read_status";
import { dashboardFigures } from "./dashboard_texts";
import { keyById } from "../../ui/virtual_list";
import {
  buildMiniStat,
  buildQueueChip,
  buildSimpleBarChart,
  buildTodayTile,
  darkValue,
  violet,
} from "./dashboard_parts";

// The module screens load when first opened, so signing in stays light.
const { Screen: AdminQueueScreen } = lazyScreen(() =>
  import("../queue/admin_queue_screen").then((m) => m.AdminQueueScreen),
);
/**
 * The import() call has to remain the only way this module is reached from here; adding a plain
 * import of it would pull it back into the code loaded at the start.
 */
const { Screen: AdminCommissionsScreen } = lazyScreen(() =>
  import("../hub/admin_commissions_screen").then((m) => m.AdminCommissionsScreen),
);

/**
 * The button neither wraps nor shrinks, so on a narrow screen it is the title that gives way and
 * the action stays readable. The title is a real h2, which keeps the sections reachable by heading
 * for screen readers.
 */
function SectionHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 3, mb: 1 }}>
      <Typography component="h2" sx={{ fontSize: textSizes.lead, fontWeight: 800, color: colors.ink }}>
        {title}
      </Typography>
      <Button variant="text" onClick={onAction} sx={{ color: colors.brand, whiteSpace: "nowrap", flexShrink: 0 }}>
        {action}
      </Button>
    </Box>
  );
}

/** The most overdue work, with its wait against its target; a tap opens the item. */
function WaitingLongest({ onOpenWork }: { onOpenWork: (opening: WorkOpening) => void }) {
  // Used here only to refresh the waits; the rows themselves come from the paged list below.
  const store = useAdminStoreOnce();
  const navigator = useNavigator();
  const list = usePagedList("queue", { kind: "all" });
  // useCallback hands the clock the same function on each render for as long as the store is the
  // same object, where an inline arrow would be a new one every time. The promise is dropped with
  // void, as nothing here waits for the refresh.
  useMinuteClock(useCallback(() => void store.refreshWaits(), [store]));
  // Takes the front of the list without sorting, so "longest" holds only as long as the queue list
  // itself comes with the most overdue work first. Anything past the fifth item is reached through
  // "See all".
  const items = list.records.slice(0, waitingShown);
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render. An empty list shows no heading either, whatever the reason it is empty.
  if (items.length === 0) return null;
  // The full queue gets the same onOpenWork, so a tap there reports to the same place as a tap on
  // one of these cards.
  const openQueue = () => navigator.push(() => <AdminQueueScreen onOpenWork={onOpenWork} />);
  // Turns a queue item into the place where its work is done. An order item leads to its order
  // number, a withdrawal to the withdrawals list with that record picked out. When workOpening has
  // no place for an item it gives null, and the tap does nothing.
  const openItem = (item: wire.QueueItem) => {
    const target = workOpening(item);
    if (target !== null) onOpenWork(target);
  };
  // Cards are keyed by position, not by item. When the order changes after a refresh, React keeps
  // the card in each place and gives it the new item, so any state kept inside a card would stay
  // with the place and not follow the work.
  return (
    <Box component="section" aria-label="Waiting longest" sx={{ mb: 2 }}>
      <SectionHeader title="Waiting longest" action="See all" onAction={openQueue} />
      <Box sx={{ display: "grid", gap: 1 }}>
        {items.map((item, index) => (
          <QueueItemCard key={index} item={item} onOpen={openItem} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when the
 * component renders, after the module has finished loading.
 */
const waitingShown = 5;

/** The first tab: figures, approval queues, the work waiting longest, revenue chart, top partners and the latest orders. */
export function AdminDashboardScreen({
  onSwitchTab,
  onOpenWork,
}: {
  /**
   * Takes the tab's position as a bare number. This screen sends 2 from the partners section and 1
   * from the orders section, so reordering the tabs means changing those two calls as well.
   */
  onSwitchTab: (index: number) => void;
  /** Opens where a piece of work is done: an order's sheet, the list that holds an application. */
  onOpenWork: (opening: WorkOpening) => void;
}) {
  const store = useAdminData("dashboard", "counts", "session");
  // Worked out again on every render, so it must stay cheap and free of side effects. The result
  // mixes two sources: figures the back office sent and counts of the lists held in the store.
  // With today_orders missing and two orders counted, the tile shows "2"; a sent 4.0 is shown as
  // "4.0".
  const figures = dashboardFigures(store);
  // loaded and failed are separate facts, and the layout depends on both. Failed after an earlier
  // success gives the stale note with the old figures kept, failed without one gives the failure
  // notice, and neither of them gives the normal layout with "…" in the tiles.
  const read = store.readState("dashboard");
  // Until the dashboard's own read arrives, a figure is not known: "…", never a 0 that may be wrong.
  const known = (text: string): string => (read.loaded ? text : "…");
  // Trying again reloads the whole store, not just the dashboard read, the same as the sync button
  // and the pull gesture do.
  const retry = () => void store.refreshAll();

  const navigator = useNavigator();
  // Pushes a function that makes the element, not a finished element. The capital letter in the
  // parameter is needed: JSX would take a lowercase name for an HTML tag.
  const open = (Screen: ComponentType) => navigator.push(() => <Screen />);

  // The order here is the order on screen. Each entry is either a chip or false, and the filter at
  // the end matters because the section is shown by the array's length: without it the length
  // would be 4 even with nothing waiting. With only one pending rider the array goes from false,
  // chip, false, false to that single chip.
  const queues = [
    figures.partnerQueue > 0 &&
      buildQueueChip(`${figures.partnerQueue} Partner Approvals`, <StorefrontOutlinedIcon />, violet, () =>
        onOpenWork({ kind: "partners" }),
      ),
    figures.riderQueue > 0 &&
      buildQueueChip(`${figures.riderQueue} Rider Approvals`, <TwoWheelerOutlinedIcon />, colors.warning, () =>
        onOpenWork({ kind: "riders" }),
      ),
    figures.withdrawalQueue > 0 &&
      buildQueueChip(
        `${figures.withdrawalQueue} Withdrawals`,
        <AccountBalanceWalletOutlinedIcon />,
        colors.danger,
        () => onOpenWork({ kind: "withdrawals" }),
      ),
    figures.productQueue > 0 &&
      buildQueueChip(`${figures.productQueue} Product Approvals`, <Inventory2OutlinedIcon />, colors.info, () =>
        onOpenWork({ kind: "products" }),
      ),
  ].filter(Boolean);

  // Active Stores does not go through known, because it counts approved partners in the store and
  // so depends on countsKnown. The fallbacks in the lists use ??, which replaces only null and
  // undefined: a partner without a rate shows 12%, one with a rate of 0 shows 0%. Wallet, earnings
  // and order amounts are printed as they come, without the rounding that money applies to the
  // revenue figures. Sellers and orders also keep the order they arrive in, with three and five
  // shown.
  return (
    <>
      <TopBar
        title="Welcome, Admin"
        subtitle={store.adminEmail}
        actions={[
          {
            icon: <SyncIcon />,
            tooltip: "Sync Live DB",
            // The promise is dropped here because the button takes its busy state from isLoading,
            // which also covers refreshes started elsewhere. The pull gesture below is given the
            // promise itself.
            onClick: () => void store.refreshAll(),
            busy: store.isLoading,
          },
        ]}
      />
      <PullToRefresh onRefresh={() => store.refreshAll()}>
        <ContentWidth>
          <Box sx={{ p: 2, pb: 4 }}>
            {/* At the top, where it is seen: the figures below are from the time it names. */}
            {read.failed && read.loaded && (
              <Box sx={{ mb: 2, mx: -2, mt: -2 }}>
                <StaleNote updatedAt={read.updatedAt} onRetry={retry} />
              </Box>
            )}
            {queues.length > 0 && (
              <Box component="section" aria-label="Action required queues" sx={{ mb: 2 }}>
                <Typography
                  sx={{
                    fontSize: textSizes.caption,
                    fontWeight: 700,
                    letterSpacing: 1.2,
                    color: colors.secondaryText,
                    mb: 1,
                  }}
                >
                  ACTION REQUIRED QUEUES
                </Typography>
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>{queues}</Box>
              </Box>
            )}

            <WaitingLongest onOpenWork={onOpenWork} />

            {read.failed && !read.loaded ? (
              <ReadFailed what="the dashboard" onRetry={retry} />
            ) : (
              <>
                <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
                  {buildTodayTile("Today Order", known(figures.todayOrders), <ShoppingCartOutlinedIcon />, colors.info)}
                  {buildTodayTile(
                    "Today Revenue",
                    known(money(figures.todayRevenue, 2)),
                    <PaymentsOutlinedIcon />,
                    colors.brand,
                  )}
                  {buildTodayTile(
                    "Commission Earned",
                    known(money(figures.commissionEarned, 2)),
                    <PercentIcon />,
                    violet,
                  )}
                  {buildTodayTile("Cancelled", known(figures.cancelled), <CancelOutlinedIcon />, colors.danger)}
                </Box>

                <Box sx={{ mt: 2 }}>
                  <AppCard>
                    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                      <Typography
                        component="h2"
                        sx={{ fontSize: textSizes.emphasis, fontWeight: 800, color: colors.ink }}
                      >
                        Sales &amp; Commission Overview
                      </Typography>
                      <Button
                        variant="text"
                        onClick={() => open(AdminCommissionsScreen)}
                        sx={{ color: colors.brand, whiteSpace: "nowrap", flexShrink: 0 }}
                      >
                        {"Report >"}
                      </Button>
                    </Box>
                    {buildSimpleBarChart(store.chartData)}
                  </AppCard>
                </Box>

                <Box
                  sx={{
                    mt: 2,
                    p: 2,
                    borderRadius: 3,
                    bgcolor: colors.mintFill,
                    border: `1px solid ${tint(colors.brand, 0.25)}`,
                  }}
                >
                  <Box sx={{ display: "flex", gap: 1 }}>
                    {buildMiniStat("Total Orders", known(figures.totalOrders), darkValue)}
                    {buildMiniStat("Gross Sales", known(money(figures.grossSales, 0)), colors.teal)}
                    {buildMiniStat("Customers", known(figures.customers), colors.info)}
                  </Box>
                  <Divider sx={{ my: 1.5 }} />
                  <Box sx={{ display: "flex", gap: 1 }}>
                    {buildMiniStat("Pending Orders", known(figures.pendingOrders), colors.warning)}
                    {buildMiniStat("Delivered", known(figures.delivered), colors.success)}
                    {buildMiniStat("Active Stores", countText(figures.activeStores, store.countsKnown), violet)}
                  </Box>
                </Box>

                <SectionHeader title="Top Revenue Partners" action="Manage All" onAction={() => onSwitchTab(2)} />
                <Box sx={{ display: "grid", gap: 1 }}>
                  {store.topSellers.slice(0, 3).map((seller, index) => (
                    <AppCard key={keyById(seller, index)}>
                      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                        <Box
                          sx={{
                            width: 40,
                            height: 40,
                            borderRadius: "50%",
                            bgcolor: colors.brand,
                            color: colors.onAccent,
                            display: "grid",
                            placeItems: "center",
                            flexShrink: 0,
                          }}
                        >
                          <StorefrontIcon fontSize="small" />
                        </Box>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontWeight: 700, color: colors.ink, overflowWrap: "anywhere" }}>
                            {seller.store_name ?? "Store"}
                          </Typography>
                          <Typography variant="cardNote">
                            {`Commission: ${textForm(seller.commission_rate ?? 12)}% • Wallet: $${seller.wallet_balance ?? "0"}`}
                          </Typography>
                        </Box>
                        <Typography sx={{ fontWeight: 800, color: colors.teal, whiteSpace: "nowrap" }}>
                          {`$${seller.lifetime_earnings ?? "0"}`}
                        </Typography>
                      </Box>
                    </AppCard>
                  ))}
                </Box>

                <SectionHeader title="Recent Live Orders" action="View Orders" onAction={() => onSwitchTab(1)} />
                <Box sx={{ display: "grid", gap: 1 }}>
                  {store.recentOrders.slice(0, 5).map((order, index) => (
                    <AppCard key={keyById(order, index)}>
                      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          {/* Wraps rather than cutting the customer's name off on a phone. */}
                          <Typography sx={{ fontWeight: 700, color: colors.ink, overflowWrap: "anywhere" }}>
                            {`${order.order_number} • ${order.customer_name}`}
                          </Typography>
                          <Typography variant="cardNote" sx={{ overflowWrap: "anywhere" }}>
                            {`${order.store_name ?? "Studio"} • Comm: $${order.commission_amount ?? "0"}`}
                          </Typography>
                        </Box>
                        <Box sx={{ textAlign: "right", flexShrink: 0 }}>
                          <Typography sx={{ fontWeight: 800, color: colors.ink }}>{`$${order.total}`}</Typography>
                          <StatusChip
                            label={(order.status ?? "ACTIVE").toUpperCase()}
                            color={colors.teal}
                            tintOf={colors.brand}
                          />
                        </Box>
                      </Box>
                    </AppCard>
                  ))}
                </Box>
              </>
            )}
          </Box>
        </ContentWidth>
      </PullToRefresh>
    </>
  );
}
