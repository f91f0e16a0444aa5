/*
 * Draws the menu of admin modules as tiles grouped in sections, where a tap pushes the module's
 * screen on the navigator. The subtitles that carry figures and the two badge counts come from
 * hubTileTexts, which reads them from the store; the other tiles have fixed wording. The role in
 * the store decides whether the Team and Activity log tiles are drawn, and their section goes away
 * when neither is allowed. Refresh in the top bar asks the store to read everything again.
 */
import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import AccountBalanceWalletOutlinedIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import CampaignOutlinedIcon from "@mui/icons-material/CampaignOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import PeopleAltOutlinedIcon from "@mui/icons-material/PeopleAltOutlined";
import PercentIcon from "@mui/icons-material/Percent";
import RefreshIcon from "@mui/icons-material/Refresh";
import TuneOutlinedIcon from "@mui/icons-material/TuneOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import HistoryIcon from "@mui/icons-material/History";
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import BarChartIcon from "@mui/icons-material/BarChart";
import { AdminCashScreen } from "../finance/admin_cash_screen";
import { AdminReportScreen } from "../finance/admin_report_screen";
import { allows } from "../../providers/roles";
import { AdminActivityScreen } from "../team/admin_activity_screen";
import { AdminTeamScreen } from "../team/admin_team_screen";
import { useAdminData } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { useNavigator } from "../../ui/navigator";
import { colors, tint, textSizes } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { AdminCommissionsScreen } from "./admin_commissions_screen";
import { AdminCustomersScreen } from "./admin_customers_screen";
import { AdminProductsScreen } from "./admin_products_screen";
import { AdminNotificationsScreen } from "./admin_notifications_screen";
import { AdminPromosScreen } from "./admin_promos_screen";
import { AdminSettingsScreen } from "./admin_settings_screen";
import { AdminWithdrawalsScreen } from "./admin_withdrawals_screen";
import { hubTileTexts } from "./hub_tiles";
import { SectionHeading } from "../../ui/module_screen";

const chevronColor = colors.mutedText;

/**
 * A plain function that returns elements, not a component: it is called in place while the hub
 * renders, so a hook inside it would run as one of the hub's own, and conditionally for the tiles
 * that depend on the role. The one colour serves both the icon and, thinned by tint, the square
 * behind it. The badge count sits in an optional last argument, so a tile without one passes
 * nothing and gets 0.
 */
function buildModuleTile(
  color: string,
  icon: ReactNode,
  title: string,
  subtitle: string,
  onTap: () => void,
  { badgeCount = 0 }: { badgeCount?: number } = {},
) {
  // The whole card takes the tap, not just the chevron. The badge is guarded by a comparison
  // because React draws nothing for false but would print a bare 0 on the tile. The minimum width
  // keeps a one-digit badge round, while the side padding lets a longer number such as 12 widen
  // it.
  return (
    <AppCard radius={16} onClick={onTap}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.75 }}>
        <Box
          sx={{
            flex: "0 0 auto",
            width: 48,
            height: 48,
            borderRadius: "12px",
            bgcolor: tint(color, 0.12),
            color,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography variant="cardTitle" sx={{ lineHeight: 1.3 }}>
              {title}
            </Typography>
            {badgeCount > 0 && (
              <Box
                component="span"
                sx={{
                  flex: "0 0 auto",
                  bgcolor: colors.danger,
                  color: colors.onAccent,
                  fontWeight: 700,
                  fontSize: textSizes.small,
                  lineHeight: "20px",
                  minWidth: 20,
                  px: 0.75,
                  borderRadius: "10px",
                  textAlign: "center",
                }}
              >
                {badgeCount}
              </Box>
            )}
          </Box>
          <Typography variant="cardDetail" sx={{ mt: 0.25 }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: chevronColor, flex: "0 0 auto" }} />
      </Box>
    </AppCard>
  );
}

/**
 * Children are spaced by the column's gap, not by margins of their own. A tile left out by a role
 * check arrives as false, which renders no element and so leaves no empty space.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: "flex", flexDirection: "column", gap: 1.25, mb: 3 }}>
      <SectionHeading text={heading} />
      {children}
    </Box>
  );
}

export function AdminHubScreen() {
  // The commissions list carries the earned total the first tile shows.
  const store = useAdminData("counts", "commissions", "session");
  const navigator = useNavigator();
  // Worked out again on each render, so the subtitles and badges follow the store whenever the hub
  // is drawn anew.
  const texts = hubTileTexts(store);
  // Returns a handler instead of pushing at once: open(...) itself runs while the hub renders, and
  // a direct push there would open screens without a tap. The navigator receives a function, so
  // the target's element is not created before that function is called.
  const open = (render: () => ReactNode) => () => navigator.push(render);
  // The two permissions are checked apart, so a role with activity_log but without team still gets
  // the section, with the Activity log tile alone in it.
  const showTeam = allows(store.adminRole, "team");
  const showActivity = allows(store.adminRole, "activity_log");

  // The top bar stays in place while the box under it scrolls. For that the page's height must
  // stay bounded: the zero minimum height lets this column become smaller than its tiles inside a
  // flex parent, where it could otherwise grow with them and leave nothing to scroll. The hub's
  // tests look tiles up by the start of their title and also check the title of this page, so a
  // changed title has to be changed there as well.
  return (
    <Box
      sx={{
        flex: "1 1 auto",
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: colors.pageBackground,
      }}
    >
      <TopBar
        title="Korvanel Admin Modules"
        actions={[{ icon: <RefreshIcon />, tooltip: "Refresh", onClick: () => void store.refreshAll() }]}
      />
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ px: 2, pt: 2.5, pb: 1 }}>
            <Section heading="FINANCE & COMMISSIONS">
              {buildModuleTile(
                colors.violet,
                <PercentIcon />,
                "Partner Commission Reports",
                texts.commissionSubtitle,
                open(() => <AdminCommissionsScreen />),
              )}
              {buildModuleTile(
                colors.danger,
                <AccountBalanceWalletOutlinedIcon />,
                "Withdrawal Requests Queue",
                texts.withdrawalSubtitle,
                open(() => <AdminWithdrawalsScreen />),
                { badgeCount: texts.withdrawalBadge },
              )}
              {buildModuleTile(
                colors.amberInk,
                <PaymentsOutlinedIcon />,
                "Cash on Delivery",
                "Cash each rider collected, handed in and still holds, oldest first",
                open(() => <AdminCashScreen />),
              )}
              {buildModuleTile(
                colors.brand,
                <BarChartIcon />,
                "Sales Report",
                "Orders, gross, commission and payouts by day, week or month",
                open(() => <AdminReportScreen />),
              )}
            </Section>
            <Section heading="CATALOG & CUSTOMERS">
              {buildModuleTile(
                colors.info,
                <Inventory2OutlinedIcon />,
                "Products & Approval Queue",
                texts.productSubtitle,
                open(() => <AdminProductsScreen />),
                { badgeCount: texts.productBadge },
              )}
              {buildModuleTile(
                colors.brand,
                <PeopleAltOutlinedIcon />,
                "Customers & Accounts",
                texts.customerSubtitle,
                open(() => <AdminCustomersScreen />),
              )}
            </Section>
            {(showTeam || showActivity) && (
              <Section heading="TEAM & ACCOUNTABILITY">
                {showTeam &&
                  buildModuleTile(
                    colors.teal,
                    <GroupsOutlinedIcon />,
                    "Team",
                    "Who may sign in, their roles; add, disable, reset passwords",
                    open(() => <AdminTeamScreen />),
                  )}
                {showActivity &&
                  buildModuleTile(
                    colors.slate,
                    <HistoryIcon />,
                    "Activity log",
                    "Every change: who, when, what it was before and after",
                    open(() => <AdminActivityScreen />),
                  )}
              </Section>
            )}
            <Section heading="MARKETING & SYSTEM CONFIG">
              {buildModuleTile(
                colors.warning,
                <LocalOfferOutlinedIcon />,
                "Promo Codes & Vouchers",
                texts.voucherSubtitle,
                open(() => <AdminPromosScreen />),
              )}
              {buildModuleTile(
                colors.sky,
                <CampaignOutlinedIcon />,
                "Push Notifications Broadcast",
                "Send alerts to Customers, Partners, or Delivery Boys",
                open(() => <AdminNotificationsScreen />),
              )}
              {buildModuleTile(
                colors.slate,
                <TuneOutlinedIcon />,
                "System Settings & Rules",
                "Default Commission %, Product Approval, Delivery OTP, Tax",
                open(() => <AdminSettingsScreen />),
              )}
            </Section>
          </Box>
        </ContentWidth>
      </Box>
    </Box>
  );
}
