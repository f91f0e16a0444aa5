/*
 * Renders the delivery section of the console: five tabs over one store, with a shared search and
 * sort order for the three rider rosters, and the dialogs that act on a rider. Card taps arrive
 * through one set of actions: approving writes at once, rejecting first waits for a reason, and
 * the two money buttons just open a dialog. Outcomes of approving and rejecting are reported only
 * while the screen is still shown. The money and map dialogs keep their value in state after
 * closing, and a new opening replaces it under a new number.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import RefreshIcon from "@mui/icons-material/Refresh";
import { textForm, type JsonRecord } from "../../json";
import { sampleAssignments } from "../../providers/fleet_samples";
import { useAdminData } from "../../ui/admin_store";
import { ListTools, useRecordToShow, type RequestsToShow, type SortOrder } from "../../ui/list_tools";
import { useStillShown } from "../../ui/navigator";
import { SwipeableTabs } from "../../ui/swipeable_tabs";
import { colors } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { useWriteReport } from "../../ui/write_report";
import { useConfirmation } from "../../ui/confirm_dialog";
import { AssignmentsTab, showsSampleAssignments } from "./assignments_tab";
import { LiveFleetRadar, radarTabCount } from "./live_fleet_radar";
import type { RiderCardActions } from "./rider_card";
import { RiderActionDialog, riderMoneyForm, type MoneyRider, type RiderMoneyDraft } from "./rider_action_dialog";
import { useKeptDraftWaiting } from "../../ui/kept_drafts";
import { RiderList } from "./rider_list";
import { RiderLiveMapDialog, type MapOpening } from "./rider_live_map_dialog";

// Each opening gets its own number, so a dialog is mounted anew (fresh field, fresh key).
interface Opening<T> {
  /**
   * What the dialog was opened for. It outlives closing, so the dialog still has its record to
   * render while `open` is already false.
   */
  value: T;
  open: boolean;
  /**
   * Serves as the React key of the dialog. A reopened draft has 0, and openings by a tap count
   * from 1.
   */
  opening: number;
}

/** `reopen`: a value to open with at once (a dialog whose text was kept when the session ended). */
function useDialogOpening<T>(reopen: T | null = null) {
  // The initial value is worked out on the first render only, so a `reopen` that turns up later
  // opens nothing.
  const [state, setState] = useState<Opening<T> | null>(() =>
    reopen === null ? null : { value: reopen, open: true, opening: 0 },
  );
  // Kept in a ref because the count by itself needs no render; `show` stores it in the state along
  // with the value.
  const openings = useRef(0);
  return {
    state,
    // The number rises even when the value is the same, so opening the same rider twice still
    // gives a new dialog.
    show: (value: T) => setState({ value, open: true, opening: ++openings.current }),
    // Only `open` changes, and the number stays, so closing does not mount the dialog anew. Before
    // the first opening the state is null and remains null.
    close: () => setState((current) => current && { ...current, open: false }),
  };
}

/** Where the rider applications sit among the sections. */
const requestsPage = 3;

/** The fleet manager: assignments, the live radar and the three rider rosters. */
export function AdminDeliveryScreen({
  showRequests = null,
}: {
  /** Brings up the rider applications, oldest first (a dashboard shortcut); each new object once. */
  showRequests?: RequestsToShow | null;
} = {}) {
  const store = useAdminData("counts", "session", "fleet");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortOrder>("newest");
  // An object and not a bare index, so asking for the same page a second time is still a new
  // value.
  const [pageToShow, setPageToShow] = useState<{ index: number } | null>(null);
  const shown = useRecordToShow(showRequests?.record ?? null, setSearch);
  // Depends on the identity of the request object, not its content. An order or tab the user picks
  // afterwards therefore stays until another request object arrives.
  useEffect(() => {
    if (showRequests === null) return;
    setSort("oldest");
    setPageToShow({ index: requestsPage });
  }, [showRequests]);
  const rosterFilter = { q: search, sort };
  // The three rosters share one search and order, above the sections.
  const roster = (name: "riders" | "pendingRiders" | "approvedRiders", emptyText: string) => (
    <RiderList
      name={name}
      filter={rosterFilter}
      emptyText={emptyText}
      onRefresh={refresh}
      actions={actions}
      markedId={shown.markedId}
    />
  );
  const report = useWriteReport();
  const stillShown = useStillShown();
  const confirmation = useConfirmation();
  // The form name is built from "delivery", the same word the money dialog below receives as
  // `screen`; change the two together. A kept draft takes the place of a tap and opens the dialog
  // on the first render.
  const riderAction = useDialogOpening<{ rider: MoneyRider; isFundTransfer: boolean }>(
    useKeptDraftWaiting<RiderMoneyDraft>(riderMoneyForm("delivery")),
  );
  const liveMap = useDialogOpening<MapOpening>();
  const openMap = (record: JsonRecord, sample: boolean) => liveMap.show({ record, sample });

  function refresh() {
    return store.refreshAll();
  }

  // `roster` above already refers to these actions. That works because it is first called in the
  // JSX further down, after this constant has been set.
  const actions: RiderCardActions = {
    onApprove: (rider) => {
      void store.updateRider(textForm(rider.id), { status: "approved" }).then((outcome) => {
        // Leaving the screen does not stop the write; only its message is dropped.
        if (!stillShown()) return;
        report(outcome, {
          done: `Courier ${textForm(rider.name)} APPROVED!`,
          refused: "Approval failed. Please try again.",
          subject: "rider",
        });
      });
    },
    // Asked first, with a reason; undone exactly by putting the application back among those waiting.
    onReject: (rider) => {
      // Read once before asking, so the question, the result and the undo message all use the same
      // name.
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
          // Null means the question was closed without confirming, so nothing is written.
          if (answer === null) return;
          const id = textForm(rider.id);
          // The reason travels in the same write as the status, so the two are accepted or refused
          // together.
          const outcome = await store.updateRider(id, { status: "rejected", reason: answer.reason });
          if (stillShown())
            report(outcome, {
              done: `${name} rejected.`,
              refused: "Update failed. Please try again.",
              subject: "rider",
              undo: {
                send: () => store.updateRider(id, { status: "pending" }),
                done: `Undone: ${name}'s application is pending again.`,
              },
            });
        });
    },
    // Neither money button writes anything here; the flag picks the dialog's mode, true for paying
    // out to the rider and false for collecting cash.
    onFundTransfer: (rider) => riderAction.show({ rider, isFundTransfer: true }),
    onCollectCash: (rider) => riderAction.show({ rider, isFundTransfer: false }),
  };

  // Only a back office without a fleet read, and with no order carrying a rider, gets the samples.
  const assigned = store.count("orders_with_rider");
  // The tab counts the deliveries under way, which it lists by default.
  const assignmentCount = showsSampleAssignments(store.fleet, assigned, false)
    ? sampleAssignments().length
    : store.count("active_deliveries");
  // Null stands for no count to show, and the tab then reads "Live GPS Radar" without brackets; a
  // count of 0 still shows as "(0)".
  const radarCount = radarTabCount(store.fleet);

  // The order of the pages matters: `requestsPage` is the index of Requests counted from 0, so a
  // section added before it needs that constant raised. Each dialog is mounted from its first
  // opening on, keeps its key while closing, and starts with fresh state when the next opening
  // changes the key.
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
      <ListTools searchLabel="Search riders" onSearch={setSearch} sort={sort} onSort={setSort} preset={shown.preset} />
      <SwipeableTabs
        ariaLabel="Delivery sections"
        pageToShow={pageToShow}
        pages={[
          {
            label: `Assignments (${assignmentCount})`,
            content: <AssignmentsTab onRefresh={refresh} onOpenMap={openMap} />,
          },
          {
            label: radarCount === null ? "Live GPS Radar" : `Live GPS Radar (${radarCount})`,
            content: <LiveFleetRadar fleet={store.fleet} onRefresh={refresh} onOpenMap={openMap} />,
          },
          {
            label: `Active Fleet (${store.count("riders", "approved")})`,
            content: roster("approvedRiders", "No approved riders yet."),
          },
          {
            label: `Requests (${store.count("riders", "pending")})`,
            content: roster("pendingRiders", "No pending rider applications."),
          },
          {
            label: `All Riders (${store.count("riders")})`,
            content: roster("riders", "No riders registered."),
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
          screen="delivery"
        />
      )}
      {confirmation.dialog}
      {liveMap.state && (
        <RiderLiveMapDialog
          key={liveMap.state.opening}
          record={liveMap.state.value.record}
          sample={liveMap.state.value.sample}
          open={liveMap.state.open}
          onClose={liveMap.close}
        />
      )}
    </Box>
  );
}
