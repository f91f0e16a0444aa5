/*
 * Lists the promo codes from the admin store and lets an admin delete or create them. Each record
 * is turned into a view that supplies the heading, subtitle and id, and deletion passes through a
 * confirmation before the store is called. A refusal reason for vouchers governs both actions: it
 * disables the delete buttons and puts a note where the create button would be. Creation itself is
 * left to the dialog, which this screen only mounts and unmounts through a key.
 */
import { useRef, useState } from "react";
import { Box, Fab, IconButton, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import { useAdminData } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { colors } from "../../ui/theme";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { PromoCreateDialog } from "./promo_create_dialog";
import { voucherView } from "./promo_texts";
import { useReportFailure } from "./update_failed";
import { useConfirmation } from "../../ui/confirm_dialog";
import type { VoucherView } from "./promo_texts";
import { ReadStatusBody } from "../../ui/read_status";
import { useKeptDraftWaiting } from "../../ui/kept_drafts";
import { promoDraftForm } from "./promo_create_dialog";

export function AdminPromosScreen() {
  const store = useAdminData("vouchers", "session");
  const reportFailure = useReportFailure("promo codes");
  const refused = useRefusalReason("vouchers");
  const confirmation = useConfirmation();
  // Takes the view of the clicked row, so the code named in the question and the id deleted belong
  // to the same voucher even if the list refreshes while the question is open.
  const remove = async (view: VoucherView) => {
    const answer = await confirmation.ask({
      title: `Delete promo code ${view.code}?`,
      detail: "Shoppers can no longer use it at checkout. This cannot be undone.",
      confirmLabel: "Delete",
      tone: "danger",
    });
    // A null answer means the admin backed out, and nothing is sent. Otherwise the pending
    // deletion is handed to reportFailure without being awaited here, so that is where a refusal
    // gets its message.
    if (answer !== null) reportFailure(store.deleteVoucher(view.id));
  };
  // A new key per opening mounts the dialog afresh, with fresh fields; one whose text was kept
  // when the session ended opens again with it.
  const [dialogKey, setDialogKey] = useState<number | null>(useKeptDraftWaiting(promoDraftForm) !== null ? 0 : null);
  // Counts openings in a ref because the number must outlast closing, which sets dialogKey back to
  // null. Button openings start at 1, leaving 0 to a dialog that opens at once with kept text:
  // such a dialog has key 0, closing gives null, and the next press gives 1.
  const openings = useRef(0);
  const showCreatePromoDialog = () => {
    // Raised before it is used, so no two presses share a key. Reusing one could let React keep
    // the old dialog and its typed text.
    openings.current += 1;
    setDialogKey(openings.current);
  };

  return (
    <ModuleScreen title="Promo Codes">
      <ReadStatusBody state={store.readState("vouchers")} what="vouchers" onRetry={() => void store.refreshAll()}>
        <ModuleList
          items={store.vouchers}
          endSpace={12}
          renderItem={(record) => {
            // Worked out on each render from the record. The heading also names the row and its
            // delete button for assistive technology, which tells apart buttons that look alike.
            const view = voucherView(record);
            return (
              <Box component="article" aria-label={view.heading}>
                <AppCard>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                    <LocalOfferOutlinedIcon sx={{ color: colors.warning, flex: "0 0 auto" }} />
                    <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
                      <Typography variant="cardTitle" sx={{ overflowWrap: "anywhere" }}>
                        {view.heading}
                      </Typography>
                      <Typography variant="cardDetail">{view.subtitle}</Typography>
                    </Box>
                    <IconButton
                      aria-label={`Delete ${view.heading}`}
                      disabled={refused !== null}
                      onClick={() => void remove(view)}
                      sx={{ color: colors.danger }}
                    >
                      <DeleteOutlineIcon />
                    </IconButton>
                  </Box>
                </AppCard>
              </Box>
            );
          }}
        />
      </ReadStatusBody>
      {refused !== null ? (
        <Box
          sx={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            bgcolor: colors.surface,
            border: `1px solid ${colors.border}`,
            borderRadius: 2,
            p: 1.5,
          }}
        >
          <RoleNote reason={refused} />
        </Box>
      ) : (
        <Fab
          variant="extended"
          color="primary"
          onClick={showCreatePromoDialog}
          sx={{
            position: "absolute",
            right: 16,
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            color: colors.onAccent,
            fontWeight: 700,
            textTransform: "none",
          }}
        >
          <AddIcon sx={{ mr: 1 }} />
          New Promo
        </Fab>
      )}
      {confirmation.dialog}
      {dialogKey !== null && <PromoCreateDialog key={dialogKey} onClose={() => setDialogKey(null)} />}
    </ModuleScreen>
  );
}
