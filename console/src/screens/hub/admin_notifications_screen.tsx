/*
 * Lets an admin write a push broadcast, confirm it and look back over earlier ones. The form edits
 * a kept draft; pressing send checks the texts, asks for confirmation with the number of people
 * reached, and only then calls the store. While the call runs a ref blocks further sends and a
 * state value shows the spinner. The outcome decides whether the texts are emptied, and it is
 * reported either way. The history below comes from the store and has its own read state, so a
 * failed read leaves the form usable.
 */
import { memo, useRef, useState } from "react";
import { Box, Button, TextField, Typography } from "@mui/material";
import { ChoiceChips } from "../../ui/choice_chips";
import SendIcon from "@mui/icons-material/Send";
import type * as wire from "../../providers/records";
import { useAdminData } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { useWriteReport } from "../../ui/write_report";
import { colors, textSizes } from "../../ui/theme";
import { ModuleScreen } from "../../ui/module_screen";
import { keyById } from "../../ui/virtual_list";
import {
  audiences,
  broadcastConfirmation,
  broadcastProblems,
  notificationView,
  type Audience,
  type BroadcastProblems,
} from "./notification_texts";
import { useConfirmation } from "../../ui/confirm_dialog";
import { notSentText, useKeptDraft } from "../../ui/kept_drafts";
import { KeptDraftNote } from "../../ui/kept_draft_note";
import { ReadFailed, StaleNote } from "../../ui/read_status";

// Broadcasts are written by hand, so the history stays short enough to draw whole; it is kept
// apart so that typing in the form does not redraw it, and off-screen cards skip layout.
const NotificationHistory = memo(function NotificationHistory({
  notifications,
}: {
  notifications: readonly wire.Notification[];
}) {
  // An empty history gives an empty array, which React draws as nothing.
  return notifications.map((record, index) => {
    const view = notificationView(record);
    return (
      <Box key={keyById(record, index)} sx={{ contentVisibility: "auto", containIntrinsicSize: "auto 76px" }}>
        <AppCard>
          <Typography variant="cardTitle">{view.heading}</Typography>
          {/* A broadcast keeps the line breaks it was written with. */}
          <Typography variant="cardDetail" sx={{ mt: 0.25, whiteSpace: "pre-line" }}>
            {view.message}
          </Typography>
        </AppCard>
      </Box>
    );
  });
});

/**
 * Redraws on changes to the store parts it names, so the counts in the confirmation are those the
 * store holds when send runs.
 */
export function AdminNotificationsScreen() {
  // The counts name how many people a broadcast reaches.
  const store = useAdminData("notifications", "counts", "session");
  const report = useWriteReport();
  const { ask, dialog } = useConfirmation();
  // The initial value comes from a function and addresses everyone. The draft holds audience and
  // texts together under one name, and draft.restored tells the form to show the note about an
  // unsent text.
  const draft = useKeptDraft("broadcast", () => ({ audience: "all" as Audience, title: "", message: "" }));
  const { audience, title, message } = draft.value;
  // The setters build on the current draft rather than on the one from this render, so two changes
  // in a row do not undo each other.
  const setAudience = (value: Audience) => draft.set((current) => ({ ...current, audience: value }));
  const setTitle = (value: string) => draft.set((current) => ({ ...current, title: value }));
  const setMessage = (value: string) => draft.set((current) => ({ ...current, message: value }));
  // Holds a text per faulty field; undefined means the field has no problem to show.
  const [problems, setProblems] = useState<BroadcastProblems>({});
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state is seen only after a redraw; a second tap in
  // between would still read false from the state.
  const inFlight = useRef(false);
  // Null means the admin may broadcast; otherwise it is the reason shown under the disabled
  // button.
  const refused = useRefusalReason("broadcasts");

  // Runs check, question, write and report in that order, and each of the first two can end it
  // with nothing sent.
  const send = async () => {
    if (inFlight.current) return;
    const found = broadcastProblems(title, message);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setProblems(found);
    if (found.title !== undefined || found.message !== undefined) return;
    // Taken before the question is asked, so what is confirmed is exactly what is sent: "  Rain
    // alert " is asked about and sent as "Rain alert".
    const broadcast = { targetRole: audience, title: title.trim(), message: message.trim() };
    // Keyed by audience so the question can name the reach: with two riders and nobody else, a
    // broadcast to all asks about 0 customers, 0 partners and 2 riders.
    const reach = {
      customer: store.count("customers"),
      partner: store.count("partners"),
      rider: store.count("riders"),
    };
    // A null answer means cancelled. The ref is read again because it is not yet set while the
    // question is open, so two runs could both have passed the first check.
    if ((await ask(broadcastConfirmation(broadcast, reach))) === null || inFlight.current) return;
    // There is no await between the check above and this line, so no other run can slip in.
    inFlight.current = true;
    setSending(true);
    const outcome = await store.sendNotification(broadcast.targetRole, broadcast.title, broadcast.message);
    // Released whatever the outcome says, so a failed broadcast can be tried again. A failure is
    // expected as an outcome, not as a rejection, since these resets simply follow the await.
    inFlight.current = false;
    setSending(false);
    // Unless it was sent, the typed announcement stays: repeated unchanged after a lost reply, it
    // goes out under the same key and so at most once.
    if (outcome.kind === "done") {
      // The audience is left alone, so several broadcasts to riders need only one choice.
      draft.set((current) => ({ ...current, title: "", message: "" }));
      draft.settle();
    }
    report(outcome, {
      done: "Notification sent & logged!",
      refused: "Broadcast failed. Nothing was sent.",
      subject: "broadcast history",
    });
  };

  const form = (
    <AppCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {draft.restored && <KeptDraftNote text={notSentText} />}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead, color: colors.ink }}>
          Target App Audience
        </Typography>
        <ChoiceChips
          label="Target App Audience"
          choices={audiences.map((value) => ({ value, label: value.toUpperCase() }))}
          value={audience}
          onChange={setAudience}
          sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
        />
        <TextField
          label="Announcement Title"
          value={title}
          onChange={(event) => {
            // Typing in a field removes that field's message only; the other one stays until its
            // own field changes or send checks again.
            setTitle(event.target.value);
            setProblems((current) => ({ ...current, title: undefined }));
          }}
          error={problems.title !== undefined}
          helperText={problems.title}
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        />
        <TextField
          label="Message Content"
          value={message}
          onChange={(event) => {
            setMessage(event.target.value);
            setProblems((current) => ({ ...current, message: undefined }));
          }}
          error={problems.message !== undefined}
          helperText={problems.message}
          multiline
          maxRows={3}
          autoComplete="off"
        />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<SendIcon />}
          loading={sending}
          loadingPosition="start"
          disabled={refused !== null}
          onClick={() => void send()}
        >
          Send Push Broadcast
        </Button>
        <RoleNote reason={refused} />
      </Box>
    </AppCard>
  );

  // A read that failed with nothing loaded replaces the list by an error with a retry; one that
  // failed after an earlier load keeps the old list under a note of its age.
  const history = store.readState("notifications");
  const retry = () => void store.refreshAll();

  return (
    <ModuleScreen title="Broadcast Notifications">
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            {form}
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead, color: colors.ink, pt: 1.5 }}>
              Recent Sent Notifications
            </Typography>
            {history.failed && !history.loaded ? (
              <ReadFailed what="notifications" onRetry={retry} />
            ) : (
              <>
                {history.failed && <StaleNote updatedAt={history.updatedAt} onRetry={retry} />}
                <NotificationHistory notifications={store.notifications} />
              </>
            )}
          </Box>
        </ContentWidth>
      </Box>
      {dialog}
    </ModuleScreen>
  );
}
