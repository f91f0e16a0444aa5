/*
 * Builds the dashboard's tiles, chips, summary figures and chart as plain functions that return
 * elements. They are called directly, not used as components, and hold no hooks or state, so what
 * they draw follows from their arguments alone. Tiles and summary figures receive finished text;
 * the chart takes raw rows, gets its heights from chartBars and formats the amounts itself.
 */
import type { ReactElement, ReactNode } from "react";
import { Box, Chip, Typography } from "@mui/material";
import { money } from "../../json";
import type * as wire from "../../providers/records";
import { AppCard } from "../../ui/app_card";
import { colors, tint, textSizes } from "../../ui/theme";
import { chartBars } from "./dashboard_texts";

/**
 * Shared by the tiles here and the Total Orders figure on the screen, so the two keep the same
 * colour.
 */
export const darkValue = colors.slate;
export const violet = colors.violet;

/** A headline tile: a coloured square with the icon, the label over the large value. */
export function buildTodayTile(label: string, value: string, icon: ReactElement, color: string): ReactNode {
  // The group carries the label as its name, tying the value to it for screen readers. The label
  // stays on one line, while a long value may break anywhere and make the tile taller instead of
  // being cut off.
  return (
    <AppCard>
      {/* Compact enough that "Commission Earned" fits on one line of a 390 px phone. */}
      <Box
        role="group"
        aria-label={label}
        sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0, m: -0.75 }}
      >
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: 2.5,
            bgcolor: color,
            color: colors.onAccent,
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: textSizes.caption, color: colors.secondaryText }}>
            {label}
          </Typography>
          <Typography
            sx={{
              fontSize: textSizes.heading,
              fontWeight: 800,
              color: darkValue,
              lineHeight: 1.25,
              overflowWrap: "anywhere",
            }}
          >
            {value}
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}

/** A tappable queue chip in its colour on the colour at 10%, with a border at 30%. */
export function buildQueueChip(label: string, icon: ReactElement, color: string, onTap: () => void): ReactNode {
  // The key is the label, which includes the count, so labels must differ within one list. When "1
  // Withdrawals" becomes "2 Withdrawals", React replaces the chip with a new one.
  return (
    <Chip
      key={label}
      label={label}
      icon={icon}
      onClick={onTap}
      sx={{
        minHeight: 44,
        borderRadius: 3,
        px: 0.5,
        color,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.3)}`,
        "& .MuiChip-icon": { color },
        "&:hover, &:focus-visible": { bgcolor: tint(color, 0.18) },
      }}
    />
  );
}

/** A summary figure: the coloured value centred over its small grey label. */
export function buildMiniStat(label: string, value: string, color: string): ReactNode {
  // An equal flex share with a minimum width of 0 lets long text be cut with an ellipsis instead
  // of pushing its neighbours aside.
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Typography noWrap sx={{ fontSize: textSizes.title, fontWeight: 800, color }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The revenue bars, bottom-aligned, one equal share of the width per row. */
export function buildSimpleBarChart(rows: readonly wire.ChartPoint[]): ReactNode {
  // Never empty: with no rows, chartBars uses its sample months.
  const bars = chartBars(rows);
  // The tallest bar is 75 px of the 130, which leaves room for the amount and label. The label
  // keeps a minimum height so that a bar without one still stands level with the rest.
  return (
    <Box role="img" aria-label="Revenue by month" sx={{ height: 130, display: "flex", alignItems: "flex-end", pt: 1 }}>
      {bars.map((bar, index) => (
        <Box
          key={index}
          sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}
        >
          <Typography noWrap sx={{ fontSize: textSizes.caption, color: colors.secondaryText }}>
            {money(bar.revenue, 0)}
          </Typography>
          <Box
            data-chart-bar=""
            style={{ height: `${bar.height}px` }}
            sx={{ width: 26, bgcolor: tint(colors.brand, 0.8), borderRadius: "6px 6px 0 0" }}
          />
          <Typography noWrap sx={{ fontSize: textSizes.caption, color: colors.secondaryText, minHeight: 16 }}>
            {bar.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
