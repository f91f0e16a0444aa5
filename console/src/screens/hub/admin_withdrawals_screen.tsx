/*
 * Shows payout requests as a filtered, paged list and lets permitted staff approve or reject them,
 * one at a time or several together. The filter, search, sort and period states feed one paged
 * query, whose records become views and then cards. A card only reports which decision was
 * pressed; the screen asks for confirmation, writes through the store and reports the outcome.
 * Decisions in flight are tracked by a key of request and decision, held in a ref for the guard
 * and copied to state for drawing. Bulk decisions use the same store write but have their own
 * selection and dialog.
 */
import { useRef, useState } from "react";
import { listReadState, ReadStatusBody } from "../../ui/read_status";
import { Box, Button, Typography } from "@mui/material";
import { ChoiceChips } from "../../ui/choice_chips";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { ListTools, useRecordToShow, type RecordToShow, type SortOrder } from "../../ui/list_tools";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { useWriteReport } from "../../ui/write_report";
import { colors, textSizes } from "../../ui/theme";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { updateFailedText } from "./update_failed";
import {
  bulkPayoutDetail,
  bulkPayoutWords,
  listedWithdrawals,
  payoutDecisions,
  payoutConfirmation,
  payoutRemark,
  roleFilters,
  statusFilters,
  withdrawalView,
  type PayoutDecision,
  type RoleFilter,
  type StatusFilter,
  type WithdrawalView,
} from "./withdrawal_texts";
import { useAllowed, useRefusalReason } from "../../ui/permission";
import { PickableRow, useBulkDecisions } from "../../ui/bulk_actions";
import { RoleNote } from "../../ui/role_note";
import { ExportButton } from "../../ui/export_button";
import { PeriodChips } from "../../ui/period_chips";
import { allTime, type Period } from "../../ui/periods";
import { useConfirmation } from "../../ui/confirm_dialog";

const remarkColor = colors.mutedText;
// "Reject & Refund" has only two fifths of a phone card: the type shrinks with a narrow screen
// (never past 11 px) so the label stays on one line inside its outline, as it does on tablets.
const decisionSx = { px: 0.75, whiteSpace: "nowrap", letterSpacing: 0, fontSize: "clamp(11px, 3vw, 14px)" } as const;

/**
 * Draws one request from its prepared view and holds no state of its own. The buttons exist only
 * while the request is pending, and a user whose role is refused sees them disabled with the
 * reason underneath.
 */
function WithdrawalCard({
  view,
  isBusy,
  onDecide,
}: {
  view: WithdrawalView;
  /**
   * Asked once per button, so the spinner appears on the decision that was sent.
   */
  isBusy: (decision: PayoutDecision) => boolean;
  /**
   * Only announces the press; confirming and writing are left to the screen.
   */
  onDecide: (decision: PayoutDecision) => void;
}) {
  // Null means the user may decide. Any other value is the reason shown in the note.
  const refused = useRefusalReason("withdrawals");
  return (
    <Box component="article" aria-label={view.heading}>
      <AppCard borderColor={view.isPending ? colors.warning : colors.border} radius={16}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 1.5 }}>
          <Typography variant="cardTitle" sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
            {view.heading}
          </Typography>
          <Typography sx={{ fontWeight: 900, fontSize: textSizes.title, color: colors.teal, flex: "0 0 auto" }}>
            {view.amount}
          </Typography>
        </Box>
        <Typography variant="cardDetail" sx={{ mt: 0.5, overflowWrap: "anywhere" }}>
          {view.detail}
        </Typography>
        {view.remarkLine !== null && (
          <Typography sx={{ fontSize: textSizes.small, color: remarkColor, mt: 0.5 }}>{view.remarkLine}</Typography>
        )}
        {view.isPending && (
          <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
            <Button
              variant="outlined"
              loading={isBusy("reject")}
              disabled={refused !== null}
              onClick={() => onDecide("reject")}
              sx={{ ...decisionSx, flex: 2, color: colors.danger, borderColor: colors.danger }}
            >
              Reject & Refund
            </Button>
            <Button
              variant="contained"
              disableElevation
              loading={isBusy("approve")}
              disabled={refused !== null}
              onClick={() => onDecide("approve")}
              sx={{ ...decisionSx, flex: 3 }}
            >
              Approve Payout
            </Button>
          </Box>
        )}
        {view.isPending && refused !== null && (
          <Box sx={{ mt: 1 }}>
            <RoleNote reason={refused} />
          </Box>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * Without flexShrink 0 the chips would be squeezed on a narrow screen instead of making the row
 * scroll.
 */
const chipGroupSx = { display: "flex", gap: 1, flexShrink: 0 } as const;
/**
 * Turns "pending" into the value "pending" with the label "PENDING". The type parameter keeps the
 * literal union, so the change handlers receive a proper filter value rather than any string.
 */
const chipsOf = <T extends string>(options: readonly T[]) =>
  options.map((value) => ({ value, label: value.toUpperCase() }));

/**
 * Both props are optional, and so is the props object itself. They seed the state below on the
 * first render; a later change of initialStatus does not move the chips.
 */
export function AdminWithdrawalsScreen({
  initialStatus = "all",
  record = null,
}: {
  initialStatus?: StatusFilter;
  /** The request to search to and mark (a queue item). */
  record?: RecordToShow | null;
} = {}) {
  const store = useAdminData("session", "settings");
  // Until the settings name a time zone, the period chips work in UTC.
  const zone = store.settings.time_zone ?? "UTC";
  const report = useWriteReport();
  // ask resolves to the dialog's answer, or to null when the user backs out. The dialog element
  // must stay in the tree below for the question to appear.
  const { ask, dialog } = useConfirmation();
  const [roleFilter, setRoleFilter] = useState<RoleFilter>("all");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>(initialStatus);
  // Starting from the record's own search text means the first query already looks for the request
  // to be marked.
  const [search, setSearch] = useState(record?.search ?? "");
  // Supplies the preset for the search box and the id of the row to mark, and may set the search
  // itself through the setter.
  const shown = useRecordToShow(record, setSearch);
  // A queue opened on pending starts with the oldest request. This is only the starting value:
  // picking another status later leaves the chosen sort alone.
  const [sort, setSort] = useState<SortOrder>(initialStatus === "pending" ? "oldest" : "newest");
  const [period, setPeriod] = useState<Period>(allTime);
  // Every filter goes into the query, so changing one asks for a different list rather than
  // trimming the loaded pages.
  const list = usePagedList("withdrawals", {
    role: roleFilter,
    status: statusFilter,
    q: search,
    sort,
    from: period.from,
    to: period.to,
  });
  // Keys of the decisions in flight: the ref stops a second tap before the busy state has drawn.
  const inFlight = useRef(new Set<string>());
  // A drawn copy of the ref. Changing the ref alone causes no render, so the spinners need this
  // state as well.
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());
  // A back office that pages has filtered by role already; this keeps a whole-list reply exact too.
  const listed = listedWithdrawals(list.records, roleFilter);
  // Pending requests are settled several at once too, by those who may settle them.
  const decidesMany = useAllowed("withdrawals") && statusFilter === "pending";
  // Settles many picked requests through one question. Its bar is shown only when the user may
  // decide, the status filter is pending and the list has rows.
  const bulk = useBulkDecisions({
    noun: "payout requests",
    words: bulkPayoutWords,
    detail: bulkPayoutDetail,
    // Bulk approvals share one fixed remark; a single approval builds its remark from the dialog's
    // answer instead.
    approve: (item) => store.processWithdrawal(item.id, "approved", payoutDecisions.approve.remark),
    // The fixed remark is the same for the whole batch, and the reason given in the dialog travels
    // with each rejection.
    reject: (item, reason) => store.processWithdrawal(item.id, "rejected", payoutDecisions.reject.remark, reason),
  });
  const { selection } = bulk;
  // Selection ends before the status changes, so picks made among pending requests are not carried
  // into another list.
  const filterStatus = (status: StatusFilter) => {
    selection.stop();
    setStatusFilter(status);
  };

  // Runs one decision from press to report: guard, question, guard again, mark busy, write,
  // release, report. Nothing is marked busy while the question is open, so cancelling needs no
  // clean-up.
  const decide = async (view: WithdrawalView, decision: PayoutDecision) => {
    // Request 1 approved gives "1", a NUL character, then "approve". The separator keeps the two
    // parts apart, and the card's isBusy below must build the key in exactly the same way.
    const key = `${view.id}\u0000${decision}`;
    // A decision already being sent does not even open the question.
    if (inFlight.current.has(key)) return;
    const answer = await ask(payoutConfirmation(view, decision));
    // Checked again because time passes while the dialog is open, and the same decision may have
    // been sent meanwhile. From here to the add there is no await, so no other call can slip
    // between.
    if (answer === null || inFlight.current.has(key)) return;
    inFlight.current.add(key);
    // A new Set each time, because React skips the render when it is handed the same object.
    setBusyKeys(new Set(inFlight.current));
    const status = decision === "approve" ? "approved" : "rejected";
    // Only a rejection carries a reason; for an approval the store receives undefined.
    const reason = decision === "reject" ? answer.reason : undefined;
    const outcome = await store.processWithdrawal(view.id, status, payoutRemark(decision, answer), reason);
    // Released before the report, so after a refusal the button is ready for another try.
    inFlight.current.delete(key);
    setBusyKeys(new Set(inFlight.current));
    // Gets the outcome whether the write succeeded or was refused; the text given here is the
    // wording for a refusal.
    report(outcome, { refused: updateFailedText, subject: "payout request" });
  };

  // The header keeps its own height and the list takes the rest; minHeight 0 lets that part shrink
  // so it scrolls inside the screen. The empty text waits until loading has ended, so a list still
  // on its way is not called empty.
  return (
    <ModuleScreen title="Withdrawal Requests">
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ bgcolor: colors.surface, borderBottom: `1px solid ${colors.border}`, flex: "0 0 auto" }}>
          <ContentWidth>
            <ListTools
              searchLabel="Search withdrawals"
              onSearch={setSearch}
              sort={sort}
              onSort={setSort}
              preset={shown.preset}
            />
            {/* Both filters on one row that scrolls sideways, the status first, so the chosen status
                (PENDING from the dashboard) is in sight and the header stays short on a phone. */}
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 2,
                px: 2,
                py: 1,
                overflowX: "auto",
                scrollbarWidth: "none",
                "&::-webkit-scrollbar": { display: "none" },
              }}
            >
              <ChoiceChips
                label="Status"
                choices={chipsOf(statusFilters)}
                value={statusFilter}
                onChange={filterStatus}
                sx={chipGroupSx}
              />
              <Box aria-hidden sx={{ alignSelf: "stretch", borderLeft: `1px solid ${colors.border}`, flexShrink: 0 }} />
              <ChoiceChips
                label="Requester"
                choices={chipsOf(roleFilters)}
                value={roleFilter}
                onChange={setRoleFilter}
                sx={chipGroupSx}
              />
            </Box>
            {/* The period and the export share a row: the export takes what the list shows. */}
            <Box sx={{ px: 2, pb: 1, display: "flex", alignItems: "flex-start", gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <PeriodChips value={period} onChange={setPeriod} zone={zone} withAllTime />
              </Box>
              <Box sx={{ flexShrink: 0 }}>
                <ExportButton
                  list="withdrawals"
                  filters={{ role: roleFilter === "all" ? undefined : roleFilter, from: period.from, to: period.to }}
                />
              </Box>
            </Box>
          </ContentWidth>
        </Box>
        {decidesMany && listed.length > 0 && bulk.bar}
        <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
          <ReadStatusBody
            state={listReadState(list)}
            what="withdrawal requests"
            onRetry={() => void store.refreshAll()}
          >
            {listed.length === 0 && !list.loading ? (
              <EmptyText text="No withdrawal requests." />
            ) : (
              <ModuleList
                items={listed}
                onEndReached={() => void store.loadMore("withdrawals")}
                loadingMore={list.loading || list.loadingMore}
                renderItem={(record) => {
                  // The record here is the row being drawn and hides the screen's prop of the same
                  // name. The row to mark is therefore found through shown.markedId.
                  const view = withdrawalView(record);
                  // The small shape that selection and the bulk dialog work with. It carries
                  // payValue rather than the amount text printed on the card.
                  const item = { id: view.id, name: view.name, amount: view.payValue };
                  return (
                    <PickableRow
                      item={item}
                      selecting={decidesMany && selection.selecting && view.isPending}
                      checked={selection.picked.has(item.id)}
                      onToggle={selection.toggle}
                      marked={item.id === shown.markedId}
                    >
                      <WithdrawalCard
                        view={view}
                        isBusy={(decision) => busyKeys.has(`${view.id}\u0000${decision}`)}
                        onDecide={(decision) => void decide(view, decision)}
                      />
                    </PickableRow>
                  );
                }}
              />
            )}
          </ReadStatusBody>
        </Box>
      </Box>
      {dialog}
      {bulk.dialog}
    </ModuleScreen>
  );
}
