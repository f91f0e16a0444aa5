import { useCallback, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { colors } from "./theme";

/** The most a reason may hold; the back office refuses a longer one. */
export const maxReasonLength = 500;

export const reasonMissingText = "Give a reason.";
export const reasonTooLongText = `At most ${maxReasonLength} characters.`;

/** What an action will do, asked before it is sent: "Pay $371.00 to Daily Basket?" */
export interface Confirmation {
  /** The question, with the amount and who is affected. */
  title: string;
  /** What will happen, in a line or two under the question. */
  detail?: ReactNode;
  /** The confirming button's label: the action's own name ("Approve Payout"). */
  confirmLabel: string;
  /** Red for what takes something away (reject, block, delete); brand green otherwise. */
  tone?: "danger" | "primary";
  /** Asks for a required reason under this label ("Reason for rejecting"). */
  reasonLabel?: string;
  /** Offers one optional line under this label ("Payout reference (UTR)"). */
  noteLabel?: string;
}

/** What the operator confirmed with: the reason and the note, trimmed ("" when not asked or left empty). */
export interface ConfirmAnswer {
  reason: string;
  note: string;
}

/** The problem with a reason as typed, or null when it may be sent. */
export function reasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === "") return reasonMissingText;
  if ([...trimmed].length > maxReasonLength) return reasonTooLongText;
  return null;
}

export interface ConfirmDialogProps {
  /** The confirmation to show; null keeps the dialog closed. */
  confirmation: Confirmation | null;
  onConfirm(answer: ConfirmAnswer): void;
  /** Cancel or Escape: nothing is sent. */
  onCancel(): void;
}

/** The one confirmation dialog of the console, for what cannot be taken back or moves money. */
export function ConfirmDialog({ confirmation, onConfirm, onCancel }: ConfirmDialogProps) {
  // The last question stays drawn while the dialog fades out.
  const last = useRef<Confirmation | null>(null);
  if (confirmation !== null) last.current = confirmation;
  const drawn = confirmation ?? last.current;
  const titleId = useId();
  return (
    <Dialog
      open={confirmation !== null}
      // Only Cancel or Escape cancel: the second tap of a double tap lands on the backdrop.
      onClose={(_event, reason) => {
        if (reason !== "backdropClick") onCancel();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
    >
      {/* Keyed by the question so a new confirmation starts with empty fields. */}
      {drawn !== null && (
        <ConfirmForm
          key={drawn.title}
          titleId={titleId}
          confirmation={drawn}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      )}
    </Dialog>
  );
}

function ConfirmForm({
  titleId,
  confirmation,
  onConfirm,
  onCancel,
}: {
  titleId: string;
  confirmation: Confirmation;
  onConfirm(answer: ConfirmAnswer): void;
  onCancel(): void;
}) {
  const { title, detail, confirmLabel, tone = "primary", reasonLabel, noteLabel } = confirmation;
  const [reason, setReason] = useState("");
  const [note, setNote] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const accent = tone === "danger" ? colors.danger : colors.brand;
  const length = [...reason.trim()].length;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (reasonLabel !== undefined) {
      const found = reasonProblem(reason);
      if (found !== null) {
        setProblem(found);
        return;
      }
    }
    onConfirm({ reason: reasonLabel === undefined ? "" : reason.trim(), note: note.trim() });
  };

  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {detail !== undefined && (
          <Typography component="div" variant="cardDetail" sx={{ mb: 1, whiteSpace: "pre-line" }}>
            {detail}
          </Typography>
        )}
        {reasonLabel !== undefined && (
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            required
            label={reasonLabel}
            value={reason}
            onChange={(event) => {
              setReason(event.target.value);
              setProblem(null);
            }}
            error={problem !== null}
            helperText={problem ?? `${length}/${maxReasonLength}`}
            slotProps={{ htmlInput: { enterKeyHint: "done", autoComplete: "off" } }}
          />
        )}
        {noteLabel !== undefined && (
          <TextField
            fullWidth
            margin="dense"
            label={noteLabel}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: "done", autoComplete: "off", maxLength: maxReasonLength } }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel} sx={{ color: colors.secondaryText }}>
          Cancel
        </Button>
        <Button
          type="submit"
          variant="contained"
          disableElevation
          sx={{ bgcolor: accent, color: colors.onAccent, fontWeight: 700, px: 2.5 }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * A confirmation a screen can wait on: `await ask({...})` gives the answer, or null when the
 * operator cancelled. The screen renders `dialog` once, anywhere in its tree.
 */
export function useConfirmation(): {
  ask(confirmation: Confirmation): Promise<ConfirmAnswer | null>;
  dialog: ReactNode;
} {
  const [shown, setShown] = useState<Confirmation | null>(null);
  const settle = useRef<((answer: ConfirmAnswer | null) => void) | null>(null);
  const finish = useCallback((answer: ConfirmAnswer | null) => {
    settle.current?.(answer);
    settle.current = null;
    setShown(null);
  }, []);
  const ask = useCallback((confirmation: Confirmation) => {
    // A second question while one is open cancels the first: only one can be answered.
    settle.current?.(null);
    setShown(confirmation);
    return new Promise<ConfirmAnswer | null>((resolve) => {
      settle.current = resolve;
    });
  }, []);
  const dialog = <ConfirmDialog confirmation={shown} onConfirm={finish} onCancel={() => finish(null)} />;
  return { ask, dialog };
}
