import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import RefreshIcon from "@mui/icons-material/Refresh";
import { textForm, type JsonRecord } from "../../json";
import { sampleAssignments } from "../../providers/fleet_samples";
import { useAdminData } from "../../ui/admin_store";
import { useStillShown } from "../../ui/navigator";
import { SwipeableTabs } from "../../ui/swipeable_tabs";
import { colors } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { useWriteReport } from "../../ui/write_report";
import { useConfirmation } from "../../ui/confirm_dialog";
import { AssignmentsTab } from "./assignments_tab";
import { LiveFleetRadar } from "./live_fleet_radar";
import type { RiderCardActions } from "./rider_card";
import { RiderActionDialog } from "./rider_action_dialog";
import { RiderList } from "./rider_list";
import { RiderLiveMapDialog } from "./rider_live_map_dialog";

// Each opening gets its own number, so a dialog is mounted anew (fresh field, fresh key).
interface Opening<T> {
  value: T;
  open: boolean;
  opening: number;
}

function useDialogOpening<T>() {
  const [state, setState] = useState<Opening<T> | null>(null);
  const openings = useRef(0);
  return {
    state,
    show: (value: T) => setState({ value, open: true, opening: ++openings.current }),
    close: () => setState((current) => current && { ...current, open: false }),
  };
}

/** The fleet manager: assignments, the live radar and the three rider rosters. */
export function AdminDeliveryScreen() {
  const store = useAdminData("counts", "session");
  const report = useWriteReport();
  const stillShown = useStillShown();
  const confirmation = useConfirmation();
  const riderAction = useDialogOpening<{ rider: JsonRecord; isFundTransfer: boolean }>();
  const liveMap = useDialogOpening<JsonRecord>();

  const refresh = () => store.refreshAll();

  const actions: RiderCardActions = {
    onApprove: (rider) => {
      void store.updateRider(textForm(rider.id), { status: "approved" }).then((outcome) => {
        if (!stillShown()) return;
        report(outcome, {
          done: `Courier ${textForm(rider.name)} APPROVED!`,
          refused: "Approval failed. Please try again.",
          subject: "rider",
        });
      });
    },
    // Asked first, with a reason; the card then moves once the store has reloaded, so only a
    // failure is reported.
    onReject: (rider) => {
      const name = textForm(rider.name);
      void confirmation
        .ask({
          title: `Reject ${name}?`,
          detail: `${name}'s application is refused; they cannot take deliveries.`,
          confirmLabel: "Reject",
          tone: "danger",
          reasonLabel: "Reason for rejecting",
        })
        .then(async (answer) => {
          if (answer === null) return;
          const outcome = await store.updateRider(textForm(rider.id), { status: "rejected", reason: answer.reason });
          if (stillShown()) report(outcome, { refused: "Update failed. Please try again.", subject: "rider" });
        });
    },
    onFundTransfer: (rider) => riderAction.show({ rider, isFundTransfer: true }),
    onCollectCash: (rider) => riderAction.show({ rider, isFundTransfer: false }),
  };

  // While no order carries a rider the tab shows the built-in samples, and counts them.
  const assigned = store.count("orders_with_rider");
  const assignmentCount = assigned > 0 ? assigned : sampleAssignments().length;

  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: colors.pageBackground }}
    >
      <TopBar
        title="Delivery Fleet Manager"
        actions={[
          { icon: <RefreshIcon sx={{ color: colors.brand }} />, tooltip: "Refresh", onClick: () => void refresh() },
        ]}
      />
      <SwipeableTabs
        ariaLabel="Delivery sections"
        pages={[
          {
            label: `Assignments (${assignmentCount})`,
            content: <AssignmentsTab onRefresh={refresh} onOpenMap={liveMap.show} />,
          },
          {
            label: "Live GPS Radar (3)",
            content: <LiveFleetRadar riders={store.liveGpsRiders} onRefresh={refresh} onOpenMap={liveMap.show} />,
          },
          {
            label: `Active Fleet (${store.count("riders", "approved")})`,
            content: (
              <RiderList
                name="approvedRiders"
                emptyText="No approved riders yet."
                onRefresh={refresh}
                actions={actions}
              />
            ),
          },
          {
            label: `Requests (${store.count("riders", "pending")})`,
            content: (
              <RiderList
                name="pendingRiders"
                emptyText="No pending rider applications."
                onRefresh={refresh}
                actions={actions}
              />
            ),
          },
          {
            label: `All Riders (${store.count("riders")})`,
            content: (
              <RiderList name="riders" emptyText="No riders registered." onRefresh={refresh} actions={actions} />
            ),
          },
        ]}
      />
      {riderAction.state && (
        <RiderActionDialog
          key={riderAction.state.opening}
          rider={riderAction.state.value.rider}
          isFundTransfer={riderAction.state.value.isFundTransfer}
          open={riderAction.state.open}
          onClose={riderAction.close}
        />
      )}
      {confirmation.dialog}
      {liveMap.state && (
        <RiderLiveMapDialog
          key={liveMap.state.opening}
          record={liveMap.state.value}
          open={liveMap.state.open}
          onClose={liveMap.close}
        />
      )}
    </Box>
  );
}
