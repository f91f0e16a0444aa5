/*
 * Lets an admin edit the fee policy and reach the other settings, a password change and sign-out.
 * Stored settings become form values through settingsForm, edits live in a draft that can be
 * restored, and settingsToSave turns them back into a map or into errors by field. The screen has
 * to keep late-arriving settings from replacing typed text, which the touched flag and the single
 * edit path do together. Queue targets and report settings sit in cards of their own and stay
 * visible even when the policy form gives way to a read failure.
 */
import { useEffect, useRef, useState } from "react";
import { Box, Button, Divider, InputAdornment, Switch, TextField, Typography } from "@mui/material";
import KeyOutlinedIcon from "@mui/icons-material/KeyOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import { useAdminData } from "../../ui/admin_store";
import { notSentText, useKeptDraft } from "../../ui/kept_drafts";
import { KeptDraftNote } from "../../ui/kept_draft_note";
import { ReadFailed, StaleNote } from "../../ui/read_status";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { useWriteReport } from "../../ui/write_report";
import { useSessionRoutes } from "../../ui/session_routes";
import { colors, textSizes } from "../../ui/theme";
import { ChangePasswordDialog } from "../team/change_password_dialog";
import { ReportsSettingsCard } from "./reports_settings_card";
import { QueueTargetsCard } from "./queue_targets_card";
import { ModuleScreen, SectionHeading } from "../../ui/module_screen";
import {
  settingsForm,
  settingsToSave,
  type AmountField,
  type SettingsErrors,
  type SettingsForm,
} from "./settings_form";

/**
 * Drives the three amount inputs, drawn in this order. Each field name is the key into both the
 * form and the errors, so a new amount needs an entry here as well as support in the form type and
 * its conversions.
 */
const amountFields: { field: AmountField; label: string; prefix?: string; suffix?: string }[] = [
  { field: "commission", label: "Default Partner Commission (%)", suffix: "%" },
  { field: "deliveryFee", label: "Standard Delivery Charge ($)", prefix: "$ " },
  { field: "riderBonus", label: "Default Rider Trip Base Pay ($)", prefix: "$ " },
];

/**
 * The field type is limited to the two on/off entries, so form[field] is known to be a boolean
 * when it is given to the switch.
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

export function AdminSettingsScreen() {
  const store = useAdminData("settings", "session");
  const report = useWriteReport();
  const routes = useSessionRoutes();
  const read = store.readState("settings");
  // Taken from the settings once: a refresh while the screen is open must not overwrite what is
  // being typed. Opened before they arrived, the untouched form takes them when they do.
  const draft = useKeptDraft<SettingsForm>("settings", () => settingsForm(store.settings));
  const { value: form, set: setForm } = draft;
  // True means the form may no longer be filled from the store. It starts true for a restored
  // draft, which must win over stored values, and for settings already loaded, which the draft's
  // starting value has used. A ref fits because changing it need not redraw anything.
  const touched = useRef(draft.restored || read.loaded);
  // Fills the form at most once. If the settings load while the form is untouched, they are copied
  // in and the flag is set, so later refreshes are ignored. If the admin typed first, edit has
  // already set the flag and the load changes nothing.
  useEffect(() => {
    if (read.loaded && !touched.current) {
      touched.current = true;
      setForm(settingsForm(store.settings));
    }
  }, [read.loaded, store, setForm]);
  // Every input and switch must change the form through here. Calling setForm directly would leave
  // the flag unset, and settings arriving later would wipe out the change.
  const edit = (change: (current: SettingsForm) => SettingsForm) => {
    touched.current = true;
    setForm(change);
  };
  const [errors, setErrors] = useState<SettingsErrors>({});
  const [changingPassword, setChangingPassword] = useState(false);
  const settingsRefused = useRefusalReason("settings");

  // Checks the whole form first, and sends either the complete map or nothing. With one bad
  // amount, even the valid changes stay unsent, and each error appears under its own field.
  const save = async () => {
    const outcome = settingsToSave(form);
    if (!outcome.ok) {
      setErrors(outcome.errors);
      return;
    }
    // Clears messages from an earlier attempt, now that all the values have passed.
    setErrors({});
    const saved = await store.saveSettings(outcome.map);
    // The draft is settled only after the store accepts the save. On any other outcome it is left
    // as it is, so the typed values remain for another try, and report picks the message from the
    // same outcome.
    if (saved.kind === "done") draft.settle();
    report(saved, {
      done: "Global system settings saved!",
      refused: "Settings were not saved. Please try again.",
      subject: "settings",
    });
  };

  // Shared by the stale note and the read failure. It refreshes everything in the store, not just
  // the settings.
  const retry = () => void store.refreshAll();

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
            {read.failed && read.loaded && (
              <Box sx={{ mx: -2, mt: -2 }}>
                <StaleNote updatedAt={read.updatedAt} onRetry={retry} />
              </Box>
            )}
            {/* Never the defaults in place of settings that could not be read: saved, they would overwrite them. */}
            {read.failed && !read.loaded && !draft.restored ? (
              <ReadFailed what="settings" onRetry={retry} />
            ) : (
              <AppCard>
                <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
                  {draft.restored && <KeptDraftNote text={notSentText} />}
                  <SectionHeading text="COMMISSION & FEE POLICY" />
                  {amountFields.map(({ field, label, prefix, suffix }) => (
                    <TextField
                      key={field}
                      label={label}
                      value={form[field]}
                      onChange={(event) => {
                        // Read before the updater is passed on, so the function React runs later
                        // works with plain text and not with the event.
                        const value = event.target.value;
                        // Copies the current form and replaces one key. Starting from the value
                        // React passes in, not from this render's form, keeps two quick changes
                        // from undoing each other.
                        edit((current) => ({ ...current, [field]: value }));
                        // Clears the message of this field alone. Errors on other fields stay
                        // until those are edited or the next save checks them again.
                        setErrors((current) => ({ ...current, [field]: undefined }));
                      }}
                      error={errors[field] !== undefined}
                      helperText={errors[field]}
                      autoComplete="off"
                      slotProps={{
                        htmlInput: { inputMode: "decimal", enterKeyHint: "next" },
                        input: {
                          startAdornment: prefix ? (
                            <InputAdornment position="start">{prefix}</InputAdornment>
                          ) : undefined,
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
                        onChange={(_event, checked) => edit((current) => ({ ...current, [field]: checked }))}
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
            )}
            <QueueTargetsCard />
            <ReportsSettingsCard />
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
              sx={{ color: colors.danger, borderColor: colors.danger, bgcolor: colors.surface }}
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
