/*
 * Shows a dialog of three password fields and sends the change through the admin store's team
 * provider. The confirm step checks the input locally first and contacts the back office only when
 * nothing is wrong. A successful reply closes the dialog, while a refused one keeps it open with
 * the reason under the fields. All the input lives in local state, and a single problem text
 * serves both the local checks and the reply.
 */
import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { replyMessage } from "../../providers/team_provider";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { useMessageBar } from "../../ui/message_bar";
import { useStillShown } from "../../ui/navigator";
import { colors } from "../../ui/theme";
import { passwordProblem } from "./team_texts";

/** Changes the signed-in person's own password; their other sessions end, this one stays. */
export function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const store = useAdminStoreOnce();
  const messageBar = useMessageBar();
  const stillShown = useStillShown();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state is seen only after the next render. Two quick
  // clicks could both read busy as false, but the second finds this set and returns.
  const inFlight = useRef(false);

  const confirm = async () => {
    if (inFlight.current) return;
    // The first failing check wins: empty current password, then length, then mismatch. An
    // 8-character new password that also differs from its repeat reports only the length.
    const found =
      current === ""
        ? "Enter your current password."
        : (passwordProblem(next) ?? (next !== again ? "The new passwords do not match." : null));
    setProblem(found);
    if (found !== null) return;
    inFlight.current = true;
    setBusy(true);
    const reply = await store.team.changePassword(current, next);
    // Released before the reply is examined, so a refused change can be corrected and sent again
    // from the same dialog.
    inFlight.current = false;
    setBusy(false);
    if (reply.success === true) {
      onClose();
      if (stillShown()) messageBar.showSuccess("Password changed. Your other sessions have ended.");
    } else {
      setProblem(replyMessage(reply, "The password was not changed."));
    }
  };

  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => {
        set(e.target.value);
        // Typing in one of the fields drops the message, since it described the earlier input.
        setProblem(null);
      }}
      fullWidth
      margin="dense"
      slotProps={{ htmlInput: { autoComplete } }}
    />
  );

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Change password</DialogTitle>
      <DialogContent>
        {field("Current password", current, setCurrent, "current-password")}
        {field("New password (at least 12 characters)", next, setNext, "new-password")}
        {field("New password again", again, setAgain, "new-password")}
        {problem !== null && (
          <Typography role="alert" sx={{ color: colors.danger, fontSize: 13, mt: 1 }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disableElevation disabled={busy} onClick={() => void confirm()}>
          Change password
        </Button>
      </DialogActions>
    </Dialog>
  );
}
