/*
 * Shows the form that creates a promo code and sends it to the store. Typed text lives in a kept
 * draft, is checked by promoDraft on Create, and goes to createVoucher only when both checked
 * fields pass. The outcome then either closes the dialog, shows a failure inside it, or goes to
 * the shared write report when the dialog is already gone. Two refs, sending and open, carry state
 * that the running request must read as it is now rather than as it was at render.
 */
import { useEffect, useRef, useState } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { requestRefText } from "../../ui/message_bar";
import { colors, textSizes } from "../../ui/theme";
import { unknownOutcomeText, useWriteReport } from "../../ui/write_report";
import { promoDraft } from "./promo_texts";
import { notSentText, useKeptDraft } from "../../ui/kept_drafts";
import { KeptDraftNote } from "../../ui/kept_draft_note";

export const createFailedText = "Could not create the promo code.";

/** The name the create form's text is kept under when the session ends while it is open. */
export const promoDraftForm = "promo-create";

/**
 * Mounted afresh for each opening, so every opening starts from an empty code and title and 15,
 * unless it opens again with what was typed before the session ended.
 */
export function PromoCreateDialog({ onClose }: { onClose: () => void }) {
  const store = useAdminStoreOnce();
  const report = useWriteReport();
  // The three fields share one draft value, so each setter below spreads the current one and
  // replaces only its own field.
  const draft = useKeptDraft(promoDraftForm, () => ({ code: "", title: "", discount: "15" }));
  const { code, title, discount } = draft.value;
  const setCode = (value: string) => draft.set((current) => ({ ...current, code: value }));
  const setTitle = (value: string) => draft.set((current) => ({ ...current, title: value }));
  const setDiscount = (value: string) => draft.set((current) => ({ ...current, discount: value }));
  const [codeError, setCodeError] = useState<string | null>(null);
  const [discountError, setDiscountError] = useState<string | null>(null);
  // Holds a failure of the request itself, shown under the fields; the two errors above belong to
  // what was typed.
  const [failure, setFailure] = useState<{ text: string; requestId: string | null } | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy only shows after the next render, so a second click in
  // between is stopped here and cannot create the code twice.
  const sending = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; without this line the dialog would count as dismissed from
    // the start.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const create = async () => {
    if (sending.current) return;
    // Inside this function draft is the checked result, with trimmed texts and a numeric discount,
    // and hides the kept draft of the outer scope.
    const draft = promoDraft({ code, title, discount });
    if (!draft.ok) {
      setCodeError(draft.codeError);
      setDiscountError(draft.discountError);
      return;
    }
    // Messages from an earlier attempt are cleared before sending, so an old failure doesn't stand
    // beside the running request.
    setCodeError(null);
    setDiscountError(null);
    setFailure(null);
    sending.current = true;
    setBusy(true);
    const outcome = await store.createVoucher(draft.code, draft.title, draft.discount);
    sending.current = false;
    // Cancel stays usable during the request and doesn't stop it, so the answer may arrive after
    // unmounting. Nothing in the dialog could show it then, and the outcome goes to the report
    // instead.
    if (!open.current) {
      // Dismissed while the request ran: the administrator would otherwise never learn it failed.
      report(outcome, { refused: createFailedText, subject: "promo codes" });
      return;
    }
    setBusy(false);
    // An ended session closes the dialog like a success does. A refusal or an unknown outcome
    // keeps it open with the typed text in place; a refusal shows the back office's own message
    // when there is one.
    if (outcome.kind === "done" || outcome.kind === "sessionExpired") onClose();
    else if (outcome.kind === "refused")
      setFailure({ text: outcome.message ?? createFailedText, requestId: outcome.requestId });
    else if (outcome.kind === "unknown")
      setFailure({ text: unknownOutcomeText("promo codes"), requestId: outcome.requestId });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="promo-create-title">
      <DialogTitle id="promo-create-title" sx={{ fontWeight: 700 }}>
        Create Promo Code
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {draft.restored && <KeptDraftNote text={notSentText} />}
        <TextField
          label="Code (e.g. WINTER25)"
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
            // The message describes the text as it was at the last Create, so editing the field
            // removes it until the next check.
            setCodeError(null);
          }}
          error={codeError !== null}
          helperText={codeError}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false, enterKeyHint: "next" } }}
        />
        <TextField
          label="Offer Title"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        />
        <TextField
          label="Discount %"
          value={discount}
          onChange={(event) => {
            setDiscount(event.target.value);
            setDiscountError(null);
          }}
          error={discountError !== null}
          helperText={discountError}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "done" } }}
        />
        {failure && (
          <Typography role="alert" sx={{ color: colors.danger, fontSize: textSizes.label }}>
            {failure.text}
            {failure.requestId && (
              <Typography component="span" variant="caption" sx={{ display: "block" }}>
                {requestRefText(failure.requestId)}
              </Typography>
            )}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: colors.secondaryText }}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation loading={busy} onClick={() => void create()} sx={{ px: 3 }}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
