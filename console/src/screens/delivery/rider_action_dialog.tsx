import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { useAdminStore } from "../../ui/admin_store";
import { WriteKeys } from "../../providers/write_outcome";
import { useStillShown } from "../../ui/navigator";
import { useWriteReport } from "../../ui/write_report";
import { amountError, parseAmount } from "./amount_input";
import { notSentText, useKeptDraft } from "../../ui/kept_drafts";
import { KeptDraftNote } from "../../ui/kept_draft_note";

/** The name the money dialog is kept under when the session ends while it is open, per screen that opens it. */
export const riderMoneyForm = (screen: "delivery" | "cash"): string => `rider-money-${screen}`;

/** What the money dialog keeps: whose it is and which, so the screen can open it again, and the amount. */
export interface RiderMoneyDraft {
  rider: MoneyRider;
  isFundTransfer: boolean;
  amountText: string;
}

/** What the money dialog needs of a rider: a rider card's record or a cash card's. */
export type MoneyRider = Pick<wire.Rider, "id" | "name" | "cash_in_hand">;

interface RiderActionDialogProps {
  rider: MoneyRider;
  isFundTransfer: boolean;
  open: boolean;
  onClose(): void;
  /** Which screen opened it: the amount comes back on that screen only. */
  screen: "delivery" | "cash";
}

/**
 * Credits money to a rider or records the cash a rider handed in. Mount it anew for every
 * opening: the field and the idempotency key belong to one opening.
 */
export function RiderActionDialog({ rider, isFundTransfer, open, onClose, screen }: RiderActionDialogProps) {
  const store = useAdminStore();
  const stillShown = useStillShown();
  const draft = useKeptDraft<RiderMoneyDraft>(
    riderMoneyForm(screen),
    () => ({ rider, isFundTransfer, amountText: isFundTransfer ? "25.00" : rider.cash_in_hand }),
    open,
  );
  const amountText = draft.value.amountText;
  const setAmountText = (text: string) => draft.set((current) => ({ ...current, amountText: text }));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State updates are not seen by a second tap in the same frame; the ref is.
  const inFlight = useRef(false);
  // Keys of this opening: a Confirm repeated unchanged after a lost reply repeats the same
  // write, which the back office applies at most once; a new opening is a new request.
  const [keys] = useState(() => new WriteKeys());
  const report = useWriteReport();
  const openRef = useRef(open);
  openRef.current = open;

  const name = rider.name;
  // The balance as last read, so after an unknown outcome the reloaded figure is right here.
  const current = store.riders.find((r) => textForm(r.id) === textForm(rider.id));
  const balanceLine = isFundTransfer
    ? `Wallet now: $${current?.wallet_balance ?? "0"}`
    : `Cash in hand now: $${(current ?? rider).cash_in_hand}`;
  const title = isFundTransfer ? `Fund Transfer to ${name}` : `Collect COD Cash from ${name}`;

  const confirm = async () => {
    if (inFlight.current) return;
    const amount = parseAmount(amountText);
    if (amount === null) {
      setError(amountError);
      return;
    }
    setError(null);
    inFlight.current = true;
    setBusy(true);
    const change = isFundTransfer ? { fundTransfer: amount } : { collectCash: amount };
    const outcome = await store.updateRider(textForm(rider.id), change, keys);
    inFlight.current = false;
    setBusy(false);
    if (outcome.kind === "done" && openRef.current) onClose();
    // Otherwise the dialog stays open with the amount, so the same request can be repeated safely.
    if (stillShown())
      report(outcome, {
        done: "Rider ledger updated!",
        refused: "Rider ledger update failed. Nothing was changed.",
        subject: "rider",
      });
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        {draft.restored && <KeptDraftNote text={notSentText} />}
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }} aria-live="polite">
          {balanceLine}
        </Typography>
        <TextField
          label="Amount"
          value={amountText}
          onChange={(event) => {
            setAmountText(event.target.value);
            if (error) setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") void confirm();
          }}
          error={error !== null}
          helperText={error ?? " "}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            htmlInput: { inputMode: "decimal", enterKeyHint: "done", autoComplete: "off" },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void confirm()}
          disabled={busy}
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ minWidth: 112 }}
        >
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}
