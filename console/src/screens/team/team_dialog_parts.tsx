/*
 * Supplies the shared pieces of the team dialogs: a password input, a problem message and the row
 * of buttons. None of them holds state; the dialog that uses them passes in values and callbacks
 * and decides when it is busy or has a problem.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { requestRefText } from "../../ui/message_bar";
import { colors, textSizes } from "../../ui/theme";

export interface DialogProblem {
  text: string;
  /**
   * Null or left out means that no reference is known, and the message then shows its text alone.
   */
  requestId?: string | null;
}

export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  /**
   * Receives the plain text rather than the change event, so a state setter can be passed
   * directly.
   */
  onChange: (value: string) => void;
  autoComplete: string;
}) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { autoComplete, enterKeyHint: "done" } }}
    />
  );
}

/** What stands in the way, under the fields (with the request's ref when the back office knows it). */
export function DialogProblemText({ problem }: { problem: DialogProblem | null }) {
  if (problem === null) return null;
  return (
    <Typography role="alert" sx={{ color: colors.danger, fontSize: textSizes.body, mt: 1 }}>
      {problem.text}
      {problem.requestId && (
        <Typography component="span" variant="caption" sx={{ display: "block" }}>
          {requestRefText(problem.requestId)}
        </Typography>
      )}
    </Typography>
  );
}

/** Cancel and the one confirming button, which shows a spinner while the write runs. */
export function TeamDialogActions({
  onClose,
  onConfirm,
  busy,
  children,
}: {
  onClose: () => void;
  onConfirm: () => void;
  /**
   * Affects the confirming button only: MUI disables a loading button, which stops a second
   * submit, while Cancel stays clickable.
   */
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="contained" disableElevation loading={busy} onClick={onConfirm} sx={{ minWidth: 112 }}>
        {children}
      </Button>
    </DialogActions>
  );
}
