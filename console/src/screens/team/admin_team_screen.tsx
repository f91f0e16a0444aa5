/*
 * Lets an owner see the team, add members, change roles, disable or enable members and reset
 * passwords. The screen loads the members and draws a card for each; it also decides which dialog
 * is open. Cards and dialogs all send their writes through useTeamWrite, which blocks the controls
 * meanwhile and reports the outcome. The member list itself lives in the team provider, so cards
 * change when that list does and not when a button is pressed.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import PersonAddAlt1OutlinedIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import type { WriteOutcome } from "../../providers/write_outcome";
import { ROLES } from "@gluvora/contract";
import { useConfirmation } from "../../ui/confirm_dialog";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { useStillShown } from "../../ui/navigator";
import { StatusChip } from "../../ui/status_chip";
import { colors, textSizes } from "../../ui/theme";
import { useWriteReport } from "../../ui/write_report";
import { ModuleScreen } from "../../ui/module_screen";
import { DialogProblemText, PasswordField, TeamDialogActions } from "./team_dialog_parts";
import { memberView, newMemberProblem, passwordProblem, type MemberView } from "./team_texts";
import { useTeam } from "./use_team";
import { notSentText, useKeptDraft, useKeptDraftWaiting } from "../../ui/kept_drafts";
import { KeptDraftNote } from "../../ui/kept_draft_note";
import { countText, ReadFailed, StaleNote } from "../../ui/read_status";

/**
 * Help shown under the role select when adding a member. The choices come from ROLES, so a role
 * without an entry here can still be picked but shows no help.
 */
const ROLE_HELP: Record<string, string> = {
  owner: "Everything, and the team",
  operations: "Orders, dispatch, approvals, customers, broadcasts",
  finance: "Wallets, cash, withdrawals, vouchers, commissions, settings",
};

/**
 * Names what was written in each report, for example when the outcome is unknown.
 */
const teamSubject = "team";

/**
 * Runs a team write through the store's write path and says what became of it; a repeat of a
 * write still in flight (a double tap) sends and says nothing.
 */
function useTeamWrite() {
  const report = useWriteReport();
  const stillShown = useStillShown();
  // Each caller of this hook has its own flag, so a write on one card leaves the other cards
  // usable.
  const [busy, setBusy] = useState(false);
  // Resolves to true only when the write is known to be done. Callers close their dialog on true,
  // so after a refusal or an unknown outcome it stays open with what was typed.
  const run = async (write: () => Promise<WriteOutcome>, texts: { done: string; refused: string }) => {
    setBusy(true);
    const outcome = await write();
    // Returns before busy is cleared: the first write is still running, and its own call clears
    // the flag when it ends. Clearing it here would enable the buttons too early.
    if (outcome.kind === "repeat") return false;
    setBusy(false);
    // The reply can arrive after the user has left the screen, and then no message is shown.
    if (stillShown()) report(outcome, { ...texts, subject: teamSubject });
    return outcome.kind === "done";
  };
  return { busy, run };
}

/**
 * The dialog stores its draft under this key and the screen looks for a waiting draft under it, so
 * both must use the same one.
 */
const addMemberForm = "team-add-member";

/**
 * Asks for a new member's details and closes once the member has been added. The draft supplies
 * the e-mail, name and role, while the password has its own state.
 */
function AddMemberDialog({ onClose }: { onClose: () => void }) {
  const team = useTeam();
  const { busy, run } = useTeamWrite();
  // What was typed outlives the session's end, but never the password: it is typed again.
  const draft = useKeptDraft(addMemberForm, () => ({ email: "", name: "", role: "operations" }));
  const [password, setPassword] = useState("");
  // Joined again so that the check and the write work on one object.
  const fields = { ...draft.value, password };
  const [problem, setProblem] = useState<string | null>(null);
  const set = (key: keyof typeof fields) => (value: string) => {
    // The password must not go into the draft, because the draft is kept. The other fields must,
    // or they would be lost when the session ends.
    if (key === "password") setPassword(value);
    else draft.set((f) => ({ ...f, [key]: value }));
    // The message was about the earlier text, so it goes at the first change.
    setProblem(null);
  };
  // Checks first and sends only when no problem is found. The result is stored even when it is
  // null, which clears an older message.
  const confirm = async () => {
    const found = newMemberProblem(fields);
    setProblem(found);
    if (found !== null) return;
    // Spaces around the e-mail and name are dropped before sending, so " Omar " is saved and
    // reported as "Omar". The password is sent exactly as typed.
    const member = { ...fields, email: fields.email.trim(), name: fields.name.trim() };
    const texts = { done: `${member.name} added as ${member.role}`, refused: "The member could not be added." };
    if (await run(() => team.createMember(member), texts)) onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Add team member</DialogTitle>
      <DialogContent>
        {draft.restored && <KeptDraftNote text={notSentText} />}
        <TextField
          label="E-mail"
          value={fields.email}
          onChange={(e) => set("email")(e.target.value)}
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{ htmlInput: { inputMode: "email", autoComplete: "off", autoCapitalize: "none" } }}
        />
        <TextField
          label="Name"
          value={fields.name}
          onChange={(e) => set("name")(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoComplete: "off" } }}
        />
        <TextField
          select
          label="Role"
          value={fields.role}
          onChange={(e) => set("role")(e.target.value)}
          fullWidth
          margin="dense"
          helperText={ROLE_HELP[fields.role]}
          slotProps={{ select: { native: true } }}
        >
          {ROLES.map((role) => (
            <option key={role} value={role}>
              {role}
            </option>
          ))}
        </TextField>
        <PasswordField
          label="Password (at least 12 characters)"
          value={fields.password}
          onChange={set("password")}
          autoComplete="new-password"
        />
        <DialogProblemText problem={problem === null ? null : { text: problem }} />
      </DialogContent>
      <TeamDialogActions onClose={onClose} onConfirm={() => void confirm()} busy={busy}>
        Add member
      </TeamDialogActions>
    </Dialog>
  );
}

/**
 * Sets a new password for one member. The password lives only in this component's state, so it is
 * gone once the dialog closes, and the update carries no other field.
 */
function ResetPasswordDialog({ member, onClose }: { member: MemberView; onClose: () => void }) {
  const team = useTeam();
  const { busy, run } = useTeamWrite();
  const [password, setPassword] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = async () => {
    // Nothing is sent while the check finds a problem; the text it returns is shown under the
    // field.
    const found = passwordProblem(password);
    setProblem(found);
    if (found !== null) return;
    const texts = { done: `${member.name} updated`, refused: "The password could not be reset." };
    // Closes only when the reset is known to be done. Otherwise the typed password stays, ready
    // for another try.
    if (await run(() => team.updateMember(member.id, { password }), texts)) onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Reset password for {member.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: textSizes.body, color: colors.secondaryText }}>
          {member.email} is signed out everywhere and signs in again with the new password.
        </Typography>
        <PasswordField
          label="New password (at least 12 characters)"
          value={password}
          onChange={(value) => {
            setPassword(value);
            setProblem(null);
          }}
          autoComplete="new-password"
        />
        <DialogProblemText problem={problem === null ? null : { text: problem }} />
      </DialogContent>
      <TeamDialogActions onClose={onClose} onConfirm={() => void confirm()} busy={busy}>
        Reset password
      </TeamDialogActions>
    </Dialog>
  );
}

/**
 * One member with the controls that change them. Role and status changes are sent from here, while
 * a password reset is passed up to the screen, which owns that dialog.
 */
function MemberCard({ member, isSelf, onReset }: { member: MemberView; isSelf: boolean; onReset: () => void }) {
  const team = useTeam();
  const { busy, run } = useTeamWrite();
  const confirmation = useConfirmation();
  // Holds back the role select and the Disable button, but not "Reset password", which stays
  // usable for your own and the configured account and is blocked only during a write.
  const locked = isSelf || member.configured;
  // Both end the member's sessions at once, so each is asked first.
  const changeRole = async (role: string) => {
    // The select shows member.role and not the option just picked, so a cancelled question leaves
    // it on the old role. The new role appears when the member list brings it.
    const asked = await confirmation.ask({
      title: `Make ${member.name} ${role}?`,
      detail: `${member.email} is signed out at once and signs in again as ${role}.`,
      confirmLabel: "Change Role",
    });
    // Null means the question was dismissed, so nothing is sent.
    if (asked === null) return;
    await run(() => team.updateMember(member.id, { role }), {
      done: `${member.name} updated`,
      refused: "The role could not be changed.",
    });
  };
  const switchStatus = async () => {
    // Only disabling is asked about first, since it signs the member out. Enabling is sent at
    // once.
    if (member.active) {
      const asked = await confirmation.ask({
        title: `Disable ${member.name}?`,
        detail: `${member.email} is signed out at once and cannot sign in until enabled again.`,
        confirmLabel: "Disable",
        tone: "danger",
      });
      if (asked === null) return;
    }
    // Sends the opposite of the status the card shows: an active member becomes "disabled", any
    // other "active".
    await run(() => team.updateMember(member.id, { status: member.active ? "disabled" : "active" }), {
      done: `${member.name} updated`,
      refused: "The member could not be changed.",
    });
  };
  // The configured account is tested first, so when it is also your own, its reason is the one
  // given.
  const lockReason = member.configured
    ? "The configured administrator (ADMIN_EMAIL) stays an active owner."
    : isSelf
      ? "You cannot change your own role or disable yourself."
      : null;
  return (
    <Box component="article" aria-label={member.name}>
      <AppCard>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="h3"
                sx={{ fontWeight: 700, fontSize: textSizes.emphasis, overflowWrap: "anywhere" }}
              >
                {member.name}
                {isSelf ? " (you)" : ""}
              </Typography>
              <Typography sx={{ fontSize: textSizes.body, color: colors.secondaryText, overflowWrap: "anywhere" }}>
                {member.email}
              </Typography>
              <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
                {member.lastSignIn}
              </Typography>
            </Box>
            <StatusChip
              label={member.active ? "ACTIVE" : "DISABLED"}
              color={member.active ? colors.success : colors.danger}
            />
          </Box>
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: { xs: "1fr 1fr", sm: "minmax(180px, 1fr) auto auto" },
              gap: 1,
              alignItems: "center",
            }}
          >
            <TextField
              select
              size="small"
              label="Role"
              sx={{ gridColumn: { xs: "1 / -1", sm: "auto" } }}
              value={member.role}
              disabled={locked || busy}
              onChange={(e) => void changeRole(e.target.value)}
              slotProps={{ select: { native: true } }}
            >
              {ROLES.map((role) => (
                <option key={role} value={role}>
                  {role}
                </option>
              ))}
            </TextField>
            <Button
              variant="outlined"
              color={member.active ? "error" : "primary"}
              disabled={locked || busy}
              onClick={() => void switchStatus()}
            >
              {member.active ? "Disable" : "Enable"}
            </Button>
            <Button variant="text" disabled={busy} onClick={onReset}>
              Reset password
            </Button>
          </Box>
          {lockReason !== null && (
            <Typography role="note" sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
              {lockReason}
            </Typography>
          )}
        </Box>
      </AppCard>
      {confirmation.dialog}
    </Box>
  );
}

/** The owner's team: who may sign in, with which role; add, change role, disable, reset password. */
export function AdminTeamScreen() {
  const team = useTeam();
  const store = useAdminStoreOnce();
  // Opens the add dialog straight away when an unsent draft is waiting, so the user finds what
  // they had typed. This is only the starting value; afterwards the button and the dialog's close
  // control it.
  const [adding, setAdding] = useState(useKeptDraftWaiting(addMemberForm) !== null);
  // Holds the member whose password is being reset, or null when that dialog is closed.
  const [resetting, setResetting] = useState<MemberView | null>(null);
  // Reads the team on opening. The promise is not awaited because the result arrives through the
  // provider's state, failures included.
  useEffect(() => {
    void team.loadMembers();
  }, [team]);
  const members = team.members.map(memberView);
  // As long as no read has succeeded, a failure shows an error with a retry. After that the cards
  // stay and a note says how old they are.
  const read = team.membersRead;
  const retry = () => void team.loadMembers();

  // The spinner needs an empty list, so a later re-read leaves the cards in place. A card counts
  // as your own when its e-mail equals the signed-in administrator's. Both dialogs are mounted
  // only while open, so each opening starts with an empty password.
  return (
    <ModuleScreen title={`Team (${countText(members.length, read.loaded)})`}>
      <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ px: 2, py: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Button
              variant="contained"
              disableElevation
              startIcon={<PersonAddAlt1OutlinedIcon />}
              onClick={() => setAdding(true)}
              sx={{ alignSelf: { xs: "stretch", sm: "flex-start" } }}
            >
              Add team member
            </Button>
            {read.failed && !read.loaded && <ReadFailed what="the team" onRetry={retry} />}
            {read.failed && read.loaded && (
              <Box sx={{ mx: -2 }}>
                <StaleNote updatedAt={read.updatedAt} onRetry={retry} />
              </Box>
            )}
            {team.membersLoading && members.length === 0 && (
              <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            )}
            {members.map((member) => (
              <MemberCard
                key={member.id}
                member={member}
                isSelf={member.email === store.adminEmail}
                onReset={() => setResetting(member)}
              />
            ))}
          </Box>
        </ContentWidth>
      </Box>
      {adding && <AddMemberDialog onClose={() => setAdding(false)} />}
      {resetting !== null && <ResetPasswordDialog member={resetting} onClose={() => setResetting(null)} />}
    </ModuleScreen>
  );
}
