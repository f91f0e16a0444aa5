import { useKeptDraft } from "../ui/kept_drafts";
import { startTransition, useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from "react";
import { Badge, BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DashboardOutlinedIcon from "@mui/icons-material/DashboardOutlined";
import GridViewIcon from "@mui/icons-material/GridView";
import GridViewOutlinedIcon from "@mui/icons-material/GridViewOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ReceiptLongOutlinedIcon from "@mui/icons-material/ReceiptLongOutlined";
import StorefrontIcon from "@mui/icons-material/Storefront";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import TwoWheelerOutlinedIcon from "@mui/icons-material/TwoWheelerOutlined";
import { useAdminData } from "../ui/admin_store";
import { KeptAliveLayer } from "../ui/kept_alive_layer";
import { lazyScreen } from "../ui/lazy_screen";
import { idleSlots } from "../ui/when_idle";
import { useMessageBar } from "../ui/message_bar";
import { useNavigator } from "../ui/navigator";
import type { NewWorkAlert } from "../providers/new_work";
import { colors, tint, textSizes } from "../ui/theme";
import { AdminDashboardScreen } from "./dashboard/admin_dashboard_screen";
import type { WorkOpening } from "./queue/queue_texts";
import type { RequestsToShow } from "../ui/list_tools";

// The other four tabs and the module screens arrive in their own chunks. A tab's chunk is fetched
// in idle time once the dashboard is painted, and the tab is drawn hidden in idle time after that
// (or when first shown, if that comes first).
const ordersScreen = lazyScreen(() => import("./orders/admin_orders_screen").then((m) => m.AdminOrdersScreen));
const partnersScreen = lazyScreen(() => import("./partners/admin_partners_screen").then((m) => m.AdminPartnersScreen));
const deliveryScreen = lazyScreen(() => import("./delivery/admin_delivery_screen").then((m) => m.AdminDeliveryScreen));
const hubScreen = lazyScreen(() => import("./hub/admin_hub_screen").then((m) => m.AdminHubScreen));
const { Screen: AdminWithdrawalsScreen } = lazyScreen(() =>
  import("./hub/admin_withdrawals_screen").then((m) => m.AdminWithdrawalsScreen),
);
const { Screen: AdminProductsScreen } = lazyScreen(() =>
  import("./hub/admin_products_screen").then((m) => m.AdminProductsScreen),
);
const { Screen: AdminOrdersScreen } = ordersScreen;
const { Screen: AdminPartnersScreen } = partnersScreen;
const { Screen: AdminDeliveryScreen } = deliveryScreen;
const { Screen: AdminHubScreen } = hubScreen;
const laterTabs = [ordersScreen, partnersScreen, deliveryScreen, hubScreen];

interface Tab {
  label: string;
  outline: ReactElement;
  filled: ReactElement;
  /** `says`: what the count is, for the tab's accessible name ("pending" unless given). */
  badge?: { count: number; color: string; says?: string };
}

function TabIcon({ tab, selected }: { tab: Tab; selected: boolean }) {
  const icon = (
    <Box
      sx={{
        width: 60,
        height: 30,
        borderRadius: 15,
        display: "grid",
        placeItems: "center",
        bgcolor: selected ? tint(colors.brand, 0.15) : "transparent",
        color: selected ? colors.brand : colors.secondaryText,
        transition: "background-color 150ms",
      }}
    >
      {selected ? tab.filled : tab.outline}
    </Box>
  );
  if (!tab.badge) return icon;
  return (
    <Badge
      badgeContent={tab.badge.count}
      invisible={tab.badge.count <= 0}
      // The count in full: a long queue reads as its number, never as "99+".
      max={Number.POSITIVE_INFINITY}
      overlap="circular"
      sx={{
        "& .MuiBadge-badge": { bgcolor: tab.badge.color, color: colors.onAccent, fontWeight: 700, right: 14, top: 4 },
      }}
    >
      {icon}
    </Badge>
  );
}

/** Home after sign-in: five tab screens, all kept alive, above the bottom tab bar. */
export function AdminMainScreen() {
  // Only the badges and the session: a list's change rebuilds its own tab, not the frame.
  const store = useAdminData("counts", "session");
  // The tab comes back with the administrator after the session ended, with the form kept on it.
  const { value: currentIndex, set: setCurrentIndex } = useKeptDraft("main-tab", () => 0);
  // The tabs drawn so far: each from its first visit or its idle drawing on, then kept alive.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  const drawTab = useCallback(
    (index: number) => setDrawn((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index]))),
    [],
  );
  const switchTab = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      drawTab(index);
    },
    [setCurrentIndex, drawTab],
  );
  const messageBar = useMessageBar();
  const navigator = useNavigator();
  // An order named by an alert the administrator tapped; the orders screen opens its sheet.
  const [orderToOpen, setOrderToOpen] = useState<{ orderNumber: string } | null>(null);
  // Applications to bring up, oldest first: each new object opens the Requests sub-tab once,
  // searched to the record when a queue item names one.
  const [partnerRequests, setPartnerRequests] = useState<RequestsToShow | null>(null);
  const [riderRequests, setRiderRequests] = useState<RequestsToShow | null>(null);

  const openWork = useCallback(
    (opening: WorkOpening) => {
      switch (opening.kind) {
        case "order":
          switchTab(1);
          return setOrderToOpen({ orderNumber: opening.orderNumber });
        case "partners":
          switchTab(2);
          return setPartnerRequests({ record: opening.record ?? null });
        case "riders":
          switchTab(3);
          return setRiderRequests({ record: opening.record ?? null });
        case "products":
          return navigator.push(() => (
            <AdminProductsScreen initialFilter="pending" initialSort="oldest" record={opening.record} />
          ));
        case "withdrawals":
          return navigator.push(() => <AdminWithdrawalsScreen initialStatus="pending" record={opening.record} />);
      }
    },
    [navigator, switchTab],
  );

  // Changes arrive by themselves while the frame is shown.
  useEffect(() => {
    store.live.start();
    return () => store.live.stop();
  }, [store]);

  useEffect(() => {
    const openAlert = (alert: NewWorkAlert) => {
      switch (alert.kind) {
        case "order":
          switchTab(1);
          if (alert.item !== null) setOrderToOpen({ orderNumber: alert.item.id });
          return;
        case "partner":
          return switchTab(2);
        case "rider":
          return switchTab(3);
        case "withdrawal":
          return navigator.push(() => <AdminWithdrawalsScreen />);
        default:
          // Several kinds at once: the dashboard shows every queue.
          return switchTab(0);
      }
    };
    return store.onNewWork((alert) => messageBar.showAlert(alert.text, () => openAlert(alert)));
  }, [store, messageBar, navigator, switchTab]);

  // The other tabs' code and first pages are fetched once the dashboard is painted and the
  // browser is idle; sign-in itself waits only for the dashboard and counts. Then each tab whose
  // code arrived is drawn hidden, one per idle slot and as a transition (a tap or the dashboard's
  // own updates go first), so a tap on it only has to show it. A tab whose code failed is left to
  // its first visit, which fetches it again.
  // (Sign-in completes with the dashboard's data, so the frame's first paint is the dashboard's.)
  useEffect(() => {
    const idle = idleSlots();
    void (async () => {
      if (!(await idle.next())) return;
      const arrived = laterTabs.map((tab) => tab.prefetch());
      store.prefetch(["orders", "pendingPartners", "assignments", "commissions"]);
      for (const [i, tab] of arrived.entries()) {
        if (!(await tab)) continue;
        if (!(await idle.next())) return;
        startTransition(() => drawTab(i + 1));
      }
    })();
    return idle.stop;
  }, [store, drawTab]);

  const pendingPartners = store.count("partners", "pending");
  const pendingRiders = store.count("riders", "pending");
  const tabs: Tab[] = [
    { label: "Dashboard", outline: <DashboardOutlinedIcon />, filled: <DashboardIcon /> },
    {
      label: "Orders",
      outline: <ReceiptLongOutlinedIcon />,
      filled: <ReceiptLongIcon />,
      // Open orders no rider has taken yet.
      badge: { count: store.count("queue", "order_unassigned"), color: colors.danger, says: "without a rider" },
    },
    {
      label: "Partners",
      outline: <StorefrontOutlinedIcon />,
      filled: <StorefrontIcon />,
      badge: { count: pendingPartners, color: colors.danger },
    },
    {
      label: "Delivery",
      outline: <TwoWheelerOutlinedIcon />,
      filled: <TwoWheelerIcon />,
      badge: { count: pendingRiders, color: colors.warning },
    },
    { label: "Modules", outline: <GridViewOutlinedIcon />, filled: <GridViewIcon /> },
  ];
  // The same elements on every rebuild, so a tab switch or a badge change redraws no tab screen.
  const screens: ReactNode[] = useMemo(
    () => [
      <AdminDashboardScreen onSwitchTab={switchTab} onOpenWork={openWork} />,
      <AdminOrdersScreen orderToOpen={orderToOpen} />,
      <AdminPartnersScreen showRequests={partnerRequests} />,
      <AdminDeliveryScreen showRequests={riderRequests} />,
      <AdminHubScreen />,
    ],
    [switchTab, openWork, orderToOpen, partnerRequests, riderRequests],
  );

  return (
    <>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {screens.map((screen, index) => (
          <KeptAliveLayer
            key={tabs[index].label}
            role="tabpanel"
            aria-label={tabs[index].label}
            shown={index === currentIndex}
          >
            {(drawn.has(index) || index === currentIndex) && screen}
          </KeptAliveLayer>
        ))}
      </Box>
      <Paper
        component="nav"
        aria-label="Main"
        square
        elevation={0}
        sx={{
          flex: "0 0 auto",
          borderTop: `1px solid ${colors.border}`,
          boxShadow: `0 -2px 10px ${tint(colors.shadow, 0.05)}`,
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => switchTab(index)}
          sx={{ height: 72, bgcolor: colors.surface }}
        >
          {tabs.map((tab, index) => {
            const badge = tab.badge && tab.badge.count > 0 ? `, ${tab.badge.count} ${tab.badge.says ?? "pending"}` : "";
            return (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                aria-label={`${tab.label}${badge}`}
                aria-current={index === currentIndex ? "page" : undefined}
                icon={<TabIcon tab={tab} selected={index === currentIndex} />}
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  gap: 0.5,
                  color: colors.secondaryText,
                  "&.Mui-selected": { color: colors.brand },
                  "& .MuiBottomNavigationAction-label": { fontSize: textSizes.small, fontWeight: 600 },
                  "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: textSizes.small },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </>
  );
}
