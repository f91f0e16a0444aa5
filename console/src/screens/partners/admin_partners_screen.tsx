/*
 * Draws the partner administration screen: three swipeable tabs that share one search text, one
 * sort order and one commission dialog. A press on a card's button travels up through PartnerRow
 * and PartnerList to a single handler, which opens the commission dialog or, after a confirmation
 * where one is needed, awaits store.updatePartner and reports the outcome. No partner record is
 * edited here: rows show what the store's paged lists hold. Decisions on several applications take
 * another path, from the list's bulk hook straight to the store.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ReadFailed, ReadStatusBody, countText, listReadState } from "../../ui/read_status";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { PickableRow, useBulkDecisions, type Picked } from "../../ui/bulk_actions";
import { useRefusalReason } from "../../ui/permission";
import type { ListFilter } from "../../providers/admin_provider";

import { ListTools, useRecordToShow, type RequestsToShow, type SortOrder } from "../../ui/list_tools";
import { useAdminData, useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { useWriteReport } from "../../ui/write_report";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { SwipeableTabs } from "../../ui/swipeable_tabs";
import { colors } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { CommissionDialog } from "./commission_dialog";
import { PartnerCard } from "./partner_card";
import classes from "./partner_card.module.css";
import { partnerCardTexts, partnerConfirmation, percentText, type PartnerAction } from "./partner_texts";
import { useConfirmation } from "../../ui/confirm_dialog";

/**
 * Passed unchanged to usePagedList and store.loadMore, so each must stay a list name the store
 * knows.
 */
type PartnerListName = "partners" | "pendingPartners" | "approvedPartners";

interface OpenDialog {
  /** Tells one opening from the next, so a late save closes only its own dialog. */
  session: number;
  /**
   * The record as it was at opening; a list read again behind the dialog does not replace it.
   */
  partner: wire.Partner;
  /**
   * Set to false instead of dropping the whole object, so the partner's name is still there while
   * the dialog fades out.
   */
  open: boolean;
}

/**
 * The commission action is left out because it sends a rate and no status. The Record type makes
 * the compiler demand an entry here for any new action that changes the status.
 */
const statusSentBy: Record<Exclude<PartnerAction, "commission">, string> = {
  approve: "approved",
  reject: "rejected",
  deactivate: "deactivated",
  reapprove: "approved",
};

export function AdminPartnersScreen({
  showRequests = null,
}: {
  /** Brings up the applications, oldest first (a dashboard shortcut); each new object once. */
  showRequests?: RequestsToShow | null;
} = {}) {
  const store = useAdminData("counts", "session");
  const report = useWriteReport();
  const confirmation = useConfirmation();
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortOrder>("newest");
  // Wrapped in an object so that asking for page 0 a second time is still a state change; a bare 0
  // set twice would not be.
  const [pageToShow, setPageToShow] = useState<{ index: number } | null>(null);
  const shown = useRecordToShow(showRequests?.record ?? null, setSearch);
  // Runs for each new request object, even one with equal contents. Null leaves the sort order and
  // the tab as the user set them.
  useEffect(() => {
    if (showRequests === null) return;
    setSort("oldest");
    setPageToShow({ index: 0 });
  }, [showRequests]);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // A ref, since the next number is needed within the same click and counting must not cause a
  // redraw. The first opening gets 1.
  const sessions = useRef(0);

  const showCommissionDialog = (partner: wire.Partner) => {
    sessions.current += 1;
    setDialog({ session: sessions.current, partner, open: true });
  };

  // Compares with the state at the time of the update, not at the time of the call. If the save of
  // session 1 settles when session 2 is open, 1 differs from 2 and the state is returned
  // unchanged, so the second dialog stays.
  const closeDialog = (session: number) =>
    setDialog((current) => (current && current.session === session ? { ...current, open: false } : current));

  const saveCommission = async (session: number, partner: wire.Partner, rate: number) => {
    const outcome = await store.updatePartner(textForm(partner.id), { commissionRate: rate });
    // A repeat leaves the dialog open and shows no message. Any other outcome, a refusal included,
    // closes the dialog first and is then reported.
    if (outcome.kind === "repeat") return;
    closeDialog(session);
    report(outcome, {
      done: `Updated commission rate to ${percentText(rate)}`,
      refused: "Could not update the commission rate.",
      subject: "partner",
    });
  };

  const act = async (partner: wire.Partner, action: PartnerAction) => {
    if (action === "commission") {
      showCommissionDialog(partner);
      return;
    }
    // Two nulls with opposite meanings: a null question means the action needs none and goes
    // ahead, while a null answer to a question that was asked means it was cancelled, so nothing
    // may be sent.
    const asked = partnerConfirmation(partner, action);
    const answer = asked === null ? null : await confirmation.ask(asked);
    if (asked !== null && answer === null) return;
    const id = textForm(partner.id);
    const outcome = await store.updatePartner(id, { status: statusSentBy[action], reason: answer?.reason });
    if (action === "approve") {
      // The raw store name, so a partner without one reads "null APPROVED!", as the card's
      // "Boutique" is only a stand-in for display.
      report(outcome, {
        done: `${partner.store_name} APPROVED!`,
        refused: "Approval failed. Please try again.",
        subject: "partner",
      });
    } else if (action === "deactivate") {
      // Deactivating is reversed exactly by approving again, the status it was in.
      const name = partnerCardTexts(partner).title;
      report(outcome, {
        done: `${name} deactivated.`,
        refused: "Update failed. Please try again.",
        subject: "partner",
        undo: {
          // Goes directly to the store and not through act, so undoing asks no question and has
          // its own message.
          send: () => store.updatePartner(id, { status: "approved" }),
          done: `Undone: ${name} is approved again.`,
        },
      });
    } else {
      // Reached by reject and reapprove. They give no text for success, so only the wording for a
      // refusal is set.
      report(outcome, { refused: "Update failed. Please try again.", subject: "partner" });
    }
  };

  // One handler for the whole life of the screen, so an approval redraws only the cards it changed.
  const latestAct = useRef(act);
  // Without a dependency list this runs after every render, so the ref holds the act that sees the
  // current store, report and confirmation. The callback below has no dependencies and would
  // otherwise keep the first render's act for good.
  useEffect(() => {
    latestAct.current = act;
  });
  const onAction = useCallback(
    (partner: wire.Partner, action: PartnerAction) => void latestAct.current(partner, action),
    [],
  );
  // The counts come from the store and not from the length of the lists, which are loaded a page
  // at a time. The order matters: showRequests brings up index 0, which must remain the
  // applications.
  const pages: { label: string; list: PartnerListName; count: number; empty: string }[] = [
    {
      label: "Requests",
      list: "pendingPartners",
      count: store.count("partners", "pending"),
      empty: "No pending partner applications.",
    },
    {
      label: "Approved",
      list: "approvedPartners",
      count: store.count("partners", "approved"),
      empty: "No approved partners yet.",
    },
    { label: "All", list: "partners", count: store.count("partners"), empty: "No partners registered." },
  ];

  // The commission dialog is keyed by session, so each opening mounts a fresh one whose field
  // starts from that partner's rate.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: colors.pageBackground }}
    >
      <TopBar
        title="Partners & Commission"
        actions={[
          {
            icon: <RefreshIcon sx={{ color: colors.brand }} />,
            tooltip: "Refresh",
            onClick: () => void store.refreshAll(),
          },
        ]}
      />
      <ListTools
        searchLabel="Search partners"
        onSearch={setSearch}
        sort={sort}
        onSort={setSort}
        preset={shown.preset}
      />
      <SwipeableTabs
        ariaLabel="Partner lists"
        equalWidth
        pageToShow={pageToShow}
        pages={pages.map((page) => ({
          label: `${page.label} (${countText(page.count, store.countsKnown)})`,
          content: (
            <PartnerList
              name={page.list}
              filter={{ q: search, sort }}
              emptyText={page.empty}
              onAction={onAction}
              markedId={shown.markedId}
            />
          ),
        }))}
      />
      {dialog && (
        <CommissionDialog
          key={dialog.session}
          open={dialog.open}
          partner={dialog.partner}
          onClose={() => closeDialog(dialog.session)}
          onSave={(rate) => saveCommission(dialog.session, dialog.partner, rate)}
        />
      )}
      {confirmation.dialog}
    </Box>
  );
}

/** One sub-tab: its own list, read while the sub-tab is shown, a page at a time. */
function PartnerList({
  name,
  filter,
  emptyText,
  onAction,
  markedId,
}: {
  name: PartnerListName;
  filter: ListFilter;
  emptyText: string;
  onAction: (partner: wire.Partner, action: PartnerAction) => void;
  /** The partner the list was opened to show. */
  markedId: string | null;
}) {
  const store = useAdminStoreOnce();
  const list = usePagedList(name, filter);
  const partners = list.records;
  // Applications are decided on several at once too.
  const refused = useRefusalReason("partner_status");
  // Bulk decisions need both the applications tab and a role that may change a partner's status.
  const decidesMany = name === "pendingPartners" && refused === null;
  // Called on all tabs because a hook may not be called conditionally; its bar and dialog are
  // drawn only where decidesMany holds.
  const bulk = useBulkDecisions({
    noun: "partner applications",
    approve: (item) => store.updatePartner(item.id, { status: "approved" }),
    reject: (item, reason) => store.updatePartner(item.id, { status: "rejected", reason }),
  });
  const { selection } = bulk;
  const selecting = decidesMany && selection.selecting;
  // The row gets its pick as a boolean, not the whole set, so ticking one partner changes the
  // props of that row alone. The length is a dependency because it decides which row is last: of 5
  // records it is index 4, until more are loaded.
  const renderPartner = useCallback(
    (partner: wire.Partner, index: number) => (
      <PartnerRow
        partner={partner}
        last={index === partners.length - 1}
        selecting={selecting}
        checked={selection.picked.has(textForm(partner.id))}
        onToggle={selection.toggle}
        marked={textForm(partner.id) === markedId}
        onAction={onAction}
      />
    ),
    [partners.length, selecting, selection.picked, selection.toggle, markedId, onAction],
  );
  // An empty list has nothing to pull on, so it shows only its text.
  const state = listReadState(list);
  const retry = () => void store.refreshAll();
  // These checks stand after all the hooks, and their order counts. A failure with nothing loaded
  // takes the whole tab; a failure after an earlier load keeps the rows and is left to
  // ReadStatusBody. The empty text waits until reading has ended without failure, so it does not
  // appear while the first page is on its way.
  if (state.failed && !state.loaded) return <ReadFailed what="partners" onRetry={retry} />;
  if (partners.length === 0 && !list.loading && !state.failed) return <EmptyText text={emptyText} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {decidesMany && bulk.bar}
      <ReadStatusBody state={state} what="partners" onRetry={retry}>
        <PullToRefresh onRefresh={() => store.refreshAll()}>
          <VirtualList
            items={partners}
            itemKey={keyById}
            onEndReached={() => void store.loadMore(name)}
            loadingMore={list.loading || list.loadingMore}
            renderItem={renderPartner}
          />
        </PullToRefresh>
      </ReadStatusBody>
      {decidesMany && bulk.dialog}
    </Box>
  );
}

/** One row of a partner list: redrawn only when its own partner, place or pick changes. */
const PartnerRow = memo(function PartnerRow({
  partner,
  last,
  selecting,
  checked,
  onToggle,
  marked,
  onAction,
}: {
  partner: wire.Partner;
  last: boolean;
  selecting: boolean;
  checked: boolean;
  onToggle: (item: Picked) => void;
  marked: boolean;
  onAction: (partner: wire.Partner, action: PartnerAction) => void;
}) {
  // The id must be the same text form that renderPartner looks up in selection.picked, or a ticked
  // row would not show as ticked.
  const item = { id: textForm(partner.id), name: partner.store_name ?? "Partner" };
  return (
    <ContentWidth>
      <div className={last ? `${classes.listRow} ${classes.lastRow}` : classes.listRow}>
        <PickableRow item={item} selecting={selecting} checked={checked} onToggle={onToggle} marked={marked}>
          <PartnerCard partner={partner} onAction={onAction} />
        </PickableRow>
      </div>
    </ContentWidth>
  );
});
