import { useRef, useState } from "react";
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import { textForm, type JsonRecord } from "../../json";
import type { AdminProvider } from "../../providers/admin_provider";
import { useAdminStore } from "../../ui/admin_store";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { useWriteReport } from "../../ui/write_report";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { SwipeableTabs } from "../../ui/swipeable_tabs";
import { colors } from "../../ui/theme";
import { TopBar } from "../../ui/top_bar";
import { VirtualList } from "../../ui/virtual_list";
import { CommissionDialog } from "./commission_dialog";
import { PartnerCard } from "./partner_card";
import { percentText, type PartnerAction } from "./partner_texts";

interface OpenDialog {
  /** Tells one opening from the next, so a late save closes only its own dialog. */
  session: number;
  partner: JsonRecord;
  open: boolean;
}

const statusSentBy: Record<Exclude<PartnerAction, "commission">, string> = {
  approve: "approved",
  reject: "rejected",
  deactivate: "deactivated",
  reapprove: "approved",
};

// Records carry no key the console can rely on to be unique, so rows are keyed by position.
const rowKey = (_record: JsonRecord, index: number) => index;

export function AdminPartnersScreen() {
  const store = useAdminStore();
  const report = useWriteReport();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const sessions = useRef(0);

  const showCommissionDialog = (partner: JsonRecord) => {
    sessions.current += 1;
    setDialog({ session: sessions.current, partner, open: true });
  };

  const closeDialog = (session: number) =>
    setDialog((current) => (current && current.session === session ? { ...current, open: false } : current));

  const saveCommission = async (session: number, partner: JsonRecord, rate: number) => {
    const outcome = await store.updatePartner(textForm(partner.id), { commissionRate: rate });
    if (outcome.kind === "repeat") return;
    closeDialog(session);
    report(outcome, {
      done: `Updated commission rate to ${percentText(rate)}`,
      refused: "Could not update the commission rate.",
      subject: "partner",
    });
  };

  const act = async (partner: JsonRecord, action: PartnerAction) => {
    if (action === "commission") {
      showCommissionDialog(partner);
      return;
    }
    const outcome = await store.updatePartner(textForm(partner.id), { status: statusSentBy[action] });
    if (action === "approve") {
      // The raw store name, so a partner without one reads "null APPROVED!", as the card's
      // "Boutique" is only a stand-in for display.
      report(outcome, {
        done: `${textForm(partner.store_name)} APPROVED!`,
        refused: "Approval failed. Please try again.",
        subject: "partner",
      });
    } else {
      report(outcome, { refused: "Update failed. Please try again.", subject: "partner" });
    }
  };

  const pages = [
    { label: "Requests", list: store.pendingPartners, empty: "No pending partner applications." },
    { label: "Approved", list: store.approvedPartners, empty: "No approved partners yet." },
    { label: "All", list: store.partners, empty: "No partners registered." },
  ];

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
      <SwipeableTabs
        ariaLabel="Partner lists"
        equalWidth
        pages={pages.map((page) => ({
          label: `${page.label} (${page.list.length})`,
          content: buildPartnerList(store, page.list, page.empty, (partner, action) => void act(partner, action)),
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
    </Box>
  );
}

function buildPartnerList(
  store: AdminProvider,
  partners: JsonRecord[],
  emptyText: string,
  onAction: (partner: JsonRecord, action: PartnerAction) => void,
) {
  // An empty list has nothing to pull on, so it shows only its text.
  if (partners.length === 0) return <EmptyText text={emptyText} />;
  return (
    <PullToRefresh onRefresh={() => store.refreshAll()}>
      <VirtualList
        items={partners}
        itemKey={rowKey}
        renderItem={(partner, index) => (
          <ContentWidth>
            <Box sx={{ px: 2, pt: 1.5, pb: index === partners.length - 1 ? 2 : 0 }}>
              <PartnerCard partner={partner} onAction={onAction} />
            </Box>
          </ContentWidth>
        )}
      />
    </PullToRefresh>
  );
}
