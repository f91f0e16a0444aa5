/*
 * Edits two settings, the platform's time zone and the cash hand-in target, and saves them in one
 * call. The zone is picked from a list and needs no check, while the typed hours must pass
 * wholeNumberProblem before anything is sent. Starting values come from the store, or from the
 * defaults where a setting is missing, and the outcome goes to the shared write report.
 */
import { useMemo, useState } from "react";
import { Box, Button, TextField } from "@mui/material";
import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { SectionHeading } from "../../ui/module_screen";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { useWriteReport } from "../../ui/write_report";
import { wholeNumberProblem } from "./settings_form";

/**
 * Also decides how many digits are accepted: 240 has three, so "0024" is refused although its
 * value would fit.
 */
const MAX_TARGET_HOURS = 240;

/** The IANA zones this browser knows, the platform's own first when it is not among them. */
function zoneChoices(current: string): string[] {
  // Browsers without Intl.supportedValuesOf still get a working list of the current zone and UTC.
  const known = typeof Intl.supportedValuesOf === "function" ? Intl.supportedValuesOf("timeZone") : [];
  // The set keeps the first occurrence of each name, so the current zone leads the list and
  // appears once even when the browser knows it too.
  return [...new Set([current, "UTC", ...known])];
}

/**
 * The platform's time zone (whose days periods, reports and exports count) and the hours a rider
 * may hold delivery cash before it is late, saved on their own beside the fee policy.
 */
export function ReportsSettingsCard() {
  // Read once, like the rest of the settings screen.
  const store = useAdminStoreOnce();
  const report = useWriteReport();
  const refused = useRefusalReason("settings");
  const [zone, setZone] = useState(() => store.settings.time_zone ?? SETTINGS_DEFAULTS.time_zone);
  const [hours, setHours] = useState(() => store.settings.cash_target_hours ?? SETTINGS_DEFAULTS.cash_target_hours);
  const [error, setError] = useState<string | null>(null);
  // Typing in the hours field renders the card again without rebuilding the long list; only
  // another zone does.
  const zones = useMemo(() => zoneChoices(zone), [zone]);

  const save = async () => {
    const problem = wholeNumberProblem(hours, MAX_TARGET_HOURS, "hours");
    // Set before the early return, so a passing value also clears the previous message.
    setError(problem);
    if (problem !== null) return;
    // Going through Number drops leading zeros and blanks: " 024 " is sent as "24". The check
    // above guarantees digits only, so this cannot give "NaN".
    const saved = await store.saveSettings({ time_zone: zone, cash_target_hours: String(Number(hours.trim())) });
    report(saved, {
      done: "Reports & cash settings saved!",
      refused: "Settings were not saved. Please try again.",
      subject: "settings",
    });
  };

  return (
    <AppCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <SectionHeading text="REPORTS & CASH" />
        <TextField
          select
          label="Platform time zone"
          value={zone}
          onChange={(e) => setZone(e.target.value)}
          helperText="Days of periods, reports and exports start at midnight here"
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          {zones.map((z) => (
            <option key={z} value={z}>
              {z}
            </option>
          ))}
        </TextField>
        <TextField
          label="Cash hand-in target (hours)"
          value={hours}
          onChange={(e) => {
            setHours(e.target.value);
            setError(null);
          }}
          error={error !== null}
          helperText={error ?? "A rider holding delivery cash longer than this is late"}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "done" } }}
        />
        <Button variant="outlined" fullWidth disabled={refused !== null} onClick={() => void save()}>
          Save Reports & Cash Settings
        </Button>
        <RoleNote reason={refused} />
      </Box>
    </AppCard>
  );
}
