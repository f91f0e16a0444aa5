/*
 * Shows one text field for each entry of queueTargets and saves them together, apart from the
 * other settings. Typed texts and errors are both kept by setting key, so a new entry in that list
 * gets its field, starting value and check without changes here. Saving first runs
 * queueTargetsToSave and contacts the store only when every field passes.
 */
import { useState } from "react";
import { Box, Button, TextField } from "@mui/material";
import { SETTINGS_DEFAULTS } from "@gluvora/contract";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { SectionHeading } from "../../ui/module_screen";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { useWriteReport } from "../../ui/write_report";
import { queueTargets, queueTargetsToSave, type QueueTargetKey } from "./settings_form";

type Typed = Record<QueueTargetKey, string>;

/** How long each kind of work may wait before the queue and the cards mark it late, saved on their own. */
export function QueueTargetsCard() {
  // Read once, like the rest of the settings screen.
  const store = useAdminStoreOnce();
  const report = useWriteReport();
  const refused = useRefusalReason("settings");
  // The initializer runs on the first render only, so later changes in the store don't overwrite
  // typing. A key missing from the settings starts from its default.
  const [typed, setTyped] = useState<Typed>(
    () =>
      Object.fromEntries(queueTargets.map(({ key }) => [key, store.settings[key] ?? SETTINGS_DEFAULTS[key]])) as Typed,
  );
  const [errors, setErrors] = useState<Partial<Typed>>({});

  const save = async () => {
    const outcome = queueTargetsToSave(typed);
    if (!outcome.ok) {
      // Replaces the whole set, so a field mended since the last attempt loses its message.
      setErrors(outcome.errors);
      return;
    }
    setErrors({});
    report(await store.saveSettings(outcome.map), {
      done: "Queue targets saved!",
      refused: "Settings were not saved. Please try again.",
      subject: "settings",
    });
  };

  return (
    <AppCard>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <SectionHeading text="WORK QUEUE TARGETS" />
        {queueTargets.map(({ key, label, help }) => (
          <TextField
            key={key}
            label={label}
            value={typed[key]}
            onChange={(event) => {
              const value = event.target.value;
              setTyped((current) => ({ ...current, [key]: value }));
              // Storing undefined counts as no error, since the field compares with undefined, and
              // its help text returns.
              setErrors((current) => ({ ...current, [key]: undefined }));
            }}
            error={errors[key] !== undefined}
            helperText={errors[key] ?? help}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "next" } }}
          />
        ))}
        <Button variant="outlined" fullWidth disabled={refused !== null} onClick={() => void save()}>
          Save Queue Targets
        </Button>
        <RoleNote reason={refused} />
      </Box>
    </AppCard>
  );
}
