import { useState } from "react";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { useMessageBar } from "../../ui/message_bar";
import { useStillShown } from "../../ui/navigator";
import { unknownOutcomeText } from "../../ui/write_report";
import { DialogProblemText, PasswordField, TeamDialogActions, type DialogProblem } from "./team_dialog_parts";
import { passwordProblem } from "./team_texts";

/** Changes the signed-in person's own password; their other sessions end, this one stays. */
export function ChangePasswordDialog({ onClose }: { onClose: () => void }) {
  const store = useAdminStoreOnce();
  const messageBar = useMessageBar();
  const stillShown = useStillShown();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const [problem, setProblem] = useState<DialogProblem | null>(null);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    const found =
      current === ""
        ? "Enter your current password."
        : (passwordProblem(next) ?? (next !== again ? "The new passwords do not match." : null));
    setProblem(found === null ? null : { text: found });
    if (found !== null) return;
    setBusy(true);
    // A double tap repeats the request in flight: the store sends it once and answers "repeat".
    const outcome = await store.team.changePassword(current, next);
    if (outcome.kind === "repeat") return;
    setBusy(false);
    if (outcome.kind === "done") {
      onClose();
      if (stillShown()) messageBar.showSuccess("Password changed. Your other sessions have ended.");
    } else if (outcome.kind === "refused") {
      setProblem({ text: outcome.message ?? "The password was not changed.", requestId: outcome.requestId });
    } else if (outcome.kind === "unknown") {
      setProblem({ text: unknownOutcomeText("new password"), requestId: outcome.requestId });
    } else {
      onClose();
    }
  };

  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <PasswordField
      label={label}
      value={value}
      onChange={(v) => {
        set(v);
        setProblem(null);
      }}
      autoComplete={autoComplete}
    />
  );

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Change password</DialogTitle>
      <DialogContent>
        {field("Current password", current, setCurrent, "current-password")}
        {field("New password (at least 12 characters)", next, setNext, "new-password")}
        {field("New password again", again, setAgain, "new-password")}
        <DialogProblemText problem={problem} />
      </DialogContent>
      <TeamDialogActions onClose={onClose} onConfirm={() => void confirm()} busy={busy}>
        Change password
      </TeamDialogActions>
    </Dialog>
  );
}
