/*
 * Lets the operator choose a period by chip or by two dates and reports each usable choice to the
 * parent, which owns the current value. The dates being typed live in a local draft, so a
 * half-filled or reversed pair stays visible in the fields without reaching the parent. The line
 * at the bottom puts the period in words or says why the dates are refused.
 */
import { useState } from "react";
import { Box, Chip, TextField, Typography } from "@mui/material";
import { colors, textSizes } from "./theme";
import { allTime, isValidPeriod, periodOf, periodText, todayIn, type Period, type PeriodKind } from "./periods";

/**
 * Typed as a full record, so a new period kind without a label fails type checking.
 */
const LABELS: Record<PeriodKind, string> = {
  all: "All time",
  today: "Today",
  week: "This week",
  month: "This month",
  custom: "Custom",
};

/**
 * The period chips: Today · This week · This month · Custom (and All time where a screen lists
 * everything by default). Custom shows two date fields; the period changes once both are set and
 * in order. Days are the platform's (`zone`), whatever this device's clock says.
 */
export function PeriodChips({
  value,
  onChange,
  zone,
  withAllTime = false,
}: {
  value: Period;
  onChange: (period: Period) => void;
  zone: string;
  withAllTime?: boolean;
}) {
  // Read from the value on the first render only; afterwards the draft changes through a tap on
  // Custom or an edit.
  const [draft, setDraft] = useState<Period>(value.kind === "custom" ? value : { kind: "custom", from: "", to: "" });
  const kinds: PeriodKind[] = [...(withAllTime ? (["all"] as const) : []), "today", "week", "month", "custom"];
  const pick = (kind: PeriodKind) => {
    if (kind === "custom") {
      // Custom starts from the days already showing: This week at 2026-12-21 to 2026-12-22 fills
      // the fields with those two. Tapping Custom while it is chosen puts the last reported days
      // back.
      const start = value.kind === "custom" ? value : { ...draft, from: value.from, to: value.to };
      setDraft({ ...start, kind: "custom" });
      if (isValidPeriod({ ...start, kind: "custom" })) onChange({ ...start, kind: "custom" });
      else onChange({ ...value, kind: "custom" });
      return;
    }
    // The dates are worked out at the tap and stay fixed until the next one.
    onChange(kind === "all" ? allTime : periodOf(kind, zone));
  };
  // Replaces one end and keeps the other. The draft is stored even when not valid, so the field
  // keeps what was entered while the parent keeps its last period.
  const edit = (end: "from" | "to") => (text: string) => {
    const next = { ...draft, kind: "custom" as const, [end]: text };
    setDraft(next);
    if (isValidPeriod(next)) onChange(next);
  };
  const thisYear = todayIn(zone).slice(0, 4);
  // Compares the draft, since a reversed pair never becomes the value. YYYY-MM-DD text sorts in
  // date order, so 2026-12-22 to 2026-12-21 is wrong, while equal days make a one-day period.
  const wrong = value.kind === "custom" && draft.from !== "" && draft.to !== "" && draft.from > draft.to;
  return (
    <Box role="group" aria-label="Period" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.25 }}>
        {kinds.map((kind) => (
          <Chip
            key={kind}
            label={LABELS[kind]}
            color={value.kind === kind ? "primary" : "default"}
            variant={value.kind === kind ? "filled" : "outlined"}
            aria-pressed={value.kind === kind}
            onClick={() => pick(kind)}
            sx={{ minHeight: 36, flex: "0 0 auto" }}
          />
        ))}
      </Box>
      {value.kind === "custom" && (
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
          {(["from", "to"] as const).map((end) => (
            <TextField
              key={end}
              type="date"
              size="small"
              label={end === "from" ? "From" : "To"}
              value={draft[end]}
              onChange={(e) => edit(end)(e.target.value)}
              error={wrong}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          ))}
        </Box>
      )}
      <Typography role="status" sx={{ fontSize: textSizes.small, color: wrong ? colors.danger : colors.secondaryText }}>
        {wrong ? "The first day must not be after the last." : periodText(value, thisYear)}
      </Typography>
    </Box>
  );
}
