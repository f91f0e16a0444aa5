import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { SxProps, Theme } from "@mui/material/styles";
import { colors, tint } from "./theme";

export interface Choice<T extends string> {
  value: T;
  /** What the chip shows. */
  label: ReactNode;
  /** The chip's name where `label` shows more than the name (a count beside it). */
  name?: string;
  /** Said after the name (the count a chip shows). */
  description?: string;
}

// The looks are built once: a chip row is drawn again on every tap of one of its chips.
const roundSx = { height: 44, borderRadius: 22, px: 0.5, flexShrink: 0 } as const;
const denseBase = {
  flexShrink: 0,
  height: 36,
  fontWeight: 600,
  // A taller hit area than the chip itself, so a finger finds it.
  position: "relative",
  "&::after": { content: '""', position: "absolute", inset: "-4px 0" },
} as const;
const denseChosenSx = {
  ...denseBase,
  bgcolor: tint(colors.brand, 0.15),
  color: colors.teal,
  "&:hover": { bgcolor: tint(colors.brand, 0.22) },
} as const;
const denseOtherSx = { ...denseBase, borderColor: colors.border, color: colors.secondaryText } as const;

/**
 * A row of radio chips, one always chosen (tapping the chosen one keeps it chosen): a list's
 * filter or a form's choice. `dense` draws the slimmer tinted chips of a filter bar that also
 * holds other controls (`children`, after the chips); `sx` lays out the row.
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  value,
  onChange,
  dense = false,
  sx,
  children,
}: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  dense?: boolean;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}) {
  return (
    <Box role="radiogroup" aria-label={label} sx={sx}>
      {choices.map((choice) => {
        const chosen = choice.value === value;
        return (
          <Chip
            key={choice.value}
            label={choice.label}
            role="radio"
            aria-checked={chosen}
            aria-label={choice.name}
            aria-description={choice.description}
            onClick={() => onChange(choice.value)}
            variant={chosen ? "filled" : "outlined"}
            color={dense || !chosen ? "default" : "primary"}
            sx={dense ? (chosen ? denseChosenSx : denseOtherSx) : roundSx}
          />
        );
      })}
      {children}
    </Box>
  );
}
