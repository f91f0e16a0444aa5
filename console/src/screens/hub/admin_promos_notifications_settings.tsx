/*
 * Provides three admin screens: promo codes, push broadcasts and the system settings with password
 * change and sign-out. They share one pattern: data comes from the admin store, a permission hook
 * yields either null or the reason an action is refused, and the outcome of a write is handed to a
 * reporting hook. The first two screens follow the store as it changes, whereas the settings are
 * copied into local form state when the screen opens. Texts, drafts and form checks come from
 * helper modules, so the code here mostly decides when a write may start and what happens to the
 * typed text afterwards.
 */
import { memo, useRef, useState } from "react";
import {
  Box,
  Button,
  Chip,
  Divider,
  Fab,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import LocalOfferOutlinedIcon from "@mui/icons-material/LocalOfferOutlined";
import KeyOutlinedIcon from "@mui/icons-material/KeyOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import SendIcon from "@mui/icons-material/Send";
import type { JsonRecord } from "../../json";
import { useAdminData, useAdminStoreOnce } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { useWriteReport } from "../../ui/write_report";
import { useSessionRoutes } from "../../ui/session_routes";
import { colors, textSizes } from "../../ui/theme";
import { ChangePasswordDialog } from "../team/change_password_dialog";
import { ModuleList, ModuleScreen, SectionHeading } from "../../ui/module_screen";
import { audiences, broadcastDraft, notificationView, type Audience } from "./notification_texts";
import { PromoCreateDialog } from "./promo_create_dialog";
import { voucherView } from "./promo_texts";
import {
  settingsForm,
  settingsToSave,
  type AmountField,
  type SettingsErrors,
  type SettingsForm,
} from "./settings_form";
import { useReportFailure } from "./update_failed";

/**
 * Lists the promo codes with a delete button each, and opens a dialog to create one. Without the
 * permission the codes stay readable, the delete buttons are disabled, and the button for a new
 * code gives way to a note with the reason.
 */
export function AdminPromosScreen() {
  // Naming the vouchers here makes the list redraw when they change, for instance after a delete.
  const store = useAdminData("vouchers", "session");
  // Takes the promise of a delete as it is, so the click handler need not wait for it.
  const reportFailure = useReportFailure("promo codes");
  // One refusal covers both creating and deleting, as both ask about the same permission.
  const refused = useRefusalReason("vouchers");
  // A new key per opening mounts the dialog afresh, with fresh fields.
  const [dialogKey, setDialogKey] = useState<number | null>(null);
  // Counts openings and is never reset, so no key comes twice: the first opening gets 1, closing
  // sets the key to null, the next gets 2. A ref will do, because only the key has to cause a
  // redraw.
  const openings = useRef(0);
  const showCreatePromoDialog = () => {
    // Raised before it is read, so the first key is 1 and differs from the null that means closed.
    openings.current += 1;
    setDialogKey(openings.current);
  };

  return (
    <ModuleScreen title="Promo Codes">
      <ModuleList
        items={store.vouchers}
        endSpace={12}
        renderItem={(record) => {
          // The view supplies the heading, which also names the card and its delete button, so
          // screen readers can tell the buttons apart.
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
                    onClick={() => reportFailure(store.deleteVoucher(view.id))}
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
      {dialogKey !== null && <PromoCreateDialog key={dialogKey} onClose={() => setDialogKey(null)} />}
    </ModuleScreen>
  );
}

// Broadcasts are written by hand, so the history stays short enough to draw whole; it is kept
// apart so that typing in the form does not redraw it, and off-screen cards skip layout.
const NotificationHistory = memo(function NotificationHistory({
  notifications,
}: {
  notifications: readonly JsonRecord[];
}) {
  // As the component is memoised, this runs again only when the store hands over a different
  // array, not on each keystroke in the form.
  return notifications.map((record, index) => {
    // Turns the raw record into the heading and message to show, so the markup below never reads
    // record fields itself.
    const view = notificationView(record);
    return (
      <Box key={index} sx={{ contentVisibility: "auto", containIntrinsicSize: "auto 76px" }}>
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
 * Holds the broadcast form above the list of earlier broadcasts. The typed text lives in this
 * component only and is lost when the screen is left.
 */
export function AdminNotificationsScreen() {
  const store = useAdminData("notifications", "session");
  const report = useWriteReport();
  // Starts at everyone; an admin has to narrow the audience on purpose.
  const [audience, setAudience] = useState<Audience>("all");
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  // Drives the button's spinner only; the ref below is what decides whether a send may start.
  const [sending, setSending] = useState(false);
  // Changes the moment it is set, whereas the state above is seen only after a redraw, so a quick
  // second tap is caught by the ref.
  const inFlight = useRef(false);
  // The reason disables the send button and is shown beneath it; null leaves the button enabled
  // and the form without a reason to show.
  const refused = useRefusalReason("broadcasts");

  // Goes straight from the draft to the store call. The button calls it with void, so nothing
  // waits for the returned promise.
  const send = async () => {
    // Built from the fields as they are in this render, so typing during the send does not alter
    // what goes out.
    const broadcast = broadcastDraft(audience, title, message);
    // A null draft means the fields do not make up a broadcast, and nothing is sent or reported.
    if (broadcast === null || inFlight.current) return;
    // Set in the same turn as the check, with no await in between, so of two quick taps only the
    // first gets past it.
    inFlight.current = true;
    setSending(true);
    // Resolves to an outcome for refusals too, which is why success is read from its kind and not
    // from the absence of an exception.
    const outcome = await store.sendNotification(broadcast.targetRole, broadcast.title, broadcast.message);
    // Freed before the outcome is looked at, so a refused broadcast can be sent again at once.
    inFlight.current = false;
    setSending(false);
    // Unless it was sent, the typed announcement stays: repeated unchanged after a lost reply, it
    // goes out under the same key and so at most once.
    if (outcome.kind === "done") {
      // Only the texts are emptied; the audience stays as chosen for the next broadcast.
      setTitle("");
      setMessage("");
    }
    // Runs for each outcome, and the fields have been dealt with by then, so the message and the
    // form agree.
    report(outcome, {
      done: "Notification sent & logged!",
      refused: "Broadcast failed. Nothing was sent.",
      subject: "broadcast history",
    });
  };

  const form = (
    <AppCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead, color: colors.ink }}>
          Target App Audience
        </Typography>
        <Box role="radiogroup" aria-label="Target App Audience" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {audiences.map((value) => {
            // Exactly one chip is selected, since they all compare with the same state. The chips
            // are plain buttons to MUI, so the radio role and aria-checked tell assistive
            // technology that it is a single choice.
            const selected = value === audience;
            return (
              <Chip
                key={value}
                label={value.toUpperCase()}
                role="radio"
                aria-checked={selected}
                color={selected ? "primary" : "default"}
                variant={selected ? "filled" : "outlined"}
                onClick={() => setAudience(value)}
                sx={{ height: 44, borderRadius: 22, px: 0.5 }}
              />
            );
          })}
        </Box>
        <TextField
          label="Announcement Title"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        />
        <TextField
          label="Message Content"
          value={message}
          onChange={(event) => setMessage(event.target.value)}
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

  return (
    <ModuleScreen title="Broadcast Notifications">
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            {form}
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead, color: colors.ink, pt: 1.5 }}>
              Recent Sent Notifications
            </Typography>
            <NotificationHistory notifications={store.notifications} />
          </Box>
        </ContentWidth>
      </Box>
    </ModuleScreen>
  );
}

/**
 * Describes the number fields in the order they are drawn. Each field name is both the key read
 * from the form and the one its error is filed under, so a new entry also needs its place in the
 * form and error types. The prefix and suffix are decoration around the input and never become
 * part of the typed value.
 */
const amountFields: { field: AmountField; label: string; prefix?: string; suffix?: string }[] = [
  { field: "commission", label: "Default Partner Commission (%)", suffix: "%" },
  { field: "deliveryFee", label: "Standard Delivery Charge ($)", prefix: "$ " },
  { field: "riderBonus", label: "Default Rider Trip Base Pay ($)", prefix: "$ " },
];

/**
 * The field type admits only these two keys because their form values go straight into a switch
 * and have to be true or false.
 */
const switchRows: { field: "requireApproval" | "otpEnabled"; title: string; subtitle: string }[] = [
  {
    field: "requireApproval",
    title: "Require Product Approval",
    subtitle: "Hold new Partner garments until Admin approves",
  },
  {
    field: "otpEnabled",
    title: "Order Delivery OTP Verification",
    subtitle: "Require 4-digit customer PIN on doorstep handoff",
  },
];

/**
 * Edits a private copy of the settings and writes it back as a whole on save. Password change and
 * sign-out sit below the card and do not depend on the settings permission, so an admin who may
 * not save can still use both.
 */
export function AdminSettingsScreen() {
  // Read once: a refresh while the screen is open must not overwrite what is being typed.
  const store = useAdminStoreOnce();
  const report = useWriteReport();
  const routes = useSessionRoutes();
  // The function form runs on the first render only, so later renders keep what has been typed
  // instead of building the form again from the store.
  const [form, setForm] = useState<SettingsForm>(() => settingsForm(store.settings));
  // Has an entry per faulty amount; an absent or undefined one leaves the field unmarked.
  const [errors, setErrors] = useState<SettingsErrors>({});
  const [changingPassword, setChangingPassword] = useState(false);
  // Blocks only the save button: the fields and switches can still be changed, but the changes
  // stay in this form.
  const settingsRefused = useRefusalReason("settings");

  // Checks the whole form first and writes only if it passes, so one faulty amount holds back the
  // switches as well.
  const save = async () => {
    // Yields either the map to store or the errors by field, and ok tells which of the two is
    // there.
    const outcome = settingsToSave(form);
    if (!outcome.ok) {
      // Replaces the former errors altogether, so fields corrected since the last attempt lose
      // their mark.
      setErrors(outcome.errors);
      return;
    }
    // Cleared before the write, so a later refusal shows as a report and not beside old field
    // errors.
    setErrors({});
    // The form is not reloaded afterwards: whatever the outcome, the fields keep what was typed,
    // and a refused save can be repeated.
    const saved = await store.saveSettings(outcome.map);
    report(saved, {
      done: "Global system settings saved!",
      refused: "Settings were not saved. Please try again.",
      subject: "settings",
    });
  };

  // Changes not yet saved exist only in this screen's state and are not written on the way out.
  const signOut = () => {
    // The session token is forgotten before the screens go, so nothing left behind can use it.
    store.logout();
    routes.signedOut();
  };

  return (
    <ModuleScreen title="System Rules & Settings">
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
            <AppCard>
              <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
                <SectionHeading text="COMMISSION & FEE POLICY" />
                {amountFields.map(({ field, label, prefix, suffix }) => (
                  <TextField
                    key={field}
                    label={label}
                    value={form[field]}
                    onChange={(event) => {
                      // Read out of the event first, because the updater below may run later,
                      // during the next render.
                      const value = event.target.value;
                      // Keeps the raw text, so half-typed input such as "2." is not altered;
                      // turning it into an amount is left to the check on save.
                      setForm((current) => ({ ...current, [field]: value }));
                      // Clears the mark of this field alone: correcting the commission leaves an
                      // error on the delivery charge in place until that is edited or the form is
                      // checked again.
                      setErrors((current) => ({ ...current, [field]: undefined }));
                    }}
                    error={errors[field] !== undefined}
                    helperText={errors[field]}
                    autoComplete="off"
                    slotProps={{
                      htmlInput: { inputMode: "decimal", enterKeyHint: "next" },
                      input: {
                        startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
                        endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
                      },
                    }}
                  />
                ))}
                <Divider />
                {switchRows.map(({ field, title, subtitle }) => (
                  <Box
                    key={field}
                    component="label"
                    sx={{ display: "flex", alignItems: "center", gap: 1.5, cursor: "pointer" }}
                  >
                    <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, fontSize: textSizes.emphasis, color: colors.ink }}>
                        {title}
                      </Typography>
                      <Typography variant="cardDetail">{subtitle}</Typography>
                    </Box>
                    <Switch
                      checked={form[field]}
                      onChange={(_event, checked) => setForm((current) => ({ ...current, [field]: checked }))}
                      slotProps={{ input: { "aria-label": title } }}
                    />
                  </Box>
                ))}
                <Button
                  variant="contained"
                  disableElevation
                  fullWidth
                  disabled={settingsRefused !== null}
                  onClick={() => void save()}
                  sx={{ fontWeight: 700 }}
                >
                  Save Settings to Database
                </Button>
                <RoleNote reason={settingsRefused} />
              </Box>
            </AppCard>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<KeyOutlinedIcon />}
              onClick={() => setChangingPassword(true)}
              sx={{ bgcolor: colors.surface }}
            >
              Change password
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<LogoutIcon />}
              onClick={signOut}
              sx={{ color: colors.danger, borderColor: colors.danger, bgcolor: colors.onAccent }}
            >
              Log Out of Admin App
            </Button>
          </Box>
        </ContentWidth>
      </Box>
      {changingPassword && <ChangePasswordDialog onClose={() => setChangingPassword(false)} />}
    </ModuleScreen>
  );
}
