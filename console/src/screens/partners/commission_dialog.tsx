/*
 * Asks for one partner's commission rate in a small form. The text is kept as typed and becomes a
 * number only on submit; a valid number goes to onSave, and an invalid one puts an error under the
 * field. The dialog does not close itself after a save: the parent does so through open.
 */
import { useState, type FormEvent } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type * as wire from "../../providers/records";
import { colors } from "../../ui/theme";
import { commissionInitialText, parseCommissionRate } from "./partner_texts";

export interface CommissionDialogProps {
  open: boolean;
  partner: wire.Partner;
  onClose(): void;
  /** Sends the rate; the dialog stays busy until it settles. */
  onSave(rate: number): Promise<void>;
}

/** Sets one partner's commission rate. The field starts from the partner as it was when opened. */
export function CommissionDialog({ open, partner, onClose, onSave }: CommissionDialogProps) {
  // The initializer runs once, at mount, so a later change of partner would not refill the field;
  // the parent has to mount a new dialog for each opening.
  const [text, setText] = useState(() => commissionInitialText(partner));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (event?: FormEvent) => {
    // Must come before the early returns, or the browser would submit the form itself and load the
    // page anew.
    event?.preventDefault();
    // A second submit during a save ends here, so the rate is sent once.
    if (saving) return;
    const rate = parseCommissionRate(text);
    // Compared with null because 0 is a valid rate. Surrounding spaces are accepted, " 8.25 "
    // giving 8.25, and an empty field gives 12, while "12,5", "1e1" and "8.255" give null.
    if (rate === null) {
      setError("Enter a rate from 0 to 100 with at most two decimals.");
      return;
    }
    setSaving(true);
    // The button is released even if onSave throws, and also after a repeat, which leaves the
    // dialog open for another try.
    try {
      await onSave(rate);
    } finally {
      setSaving(false);
    }
  };

  // Cancel stays usable during a save: it closes the dialog but does not take back a rate already
  // sent.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <form onSubmit={(event) => void save(event)} noValidate>
        <DialogTitle sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
          Commission for {partner.store_name}
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Platform Commission Rate (%)"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // Typing clears the error, which brings back the hint about the default until the
              // next submit.
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? "Leave empty for the default 12.0%."}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
              htmlInput: { inputMode: "decimal", enterKeyHint: "done", autoComplete: "off" },
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose} sx={{ color: colors.secondaryText }}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            loading={saving}
            sx={{ bgcolor: colors.brand, color: colors.onAccent, fontWeight: 700, px: 2.5 }}
          >
            Save Rate
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
