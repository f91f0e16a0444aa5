import { Box } from "@mui/material";
import { tint, textSizes } from "./theme";

/**
 * A status word drawn in its colour on the same colour at 12% opacity; `tintOf` takes the
 * background from another colour, for badges that are drawn alike whatever the status.
 */
export function StatusChip({ label, color, tintOf = color }: { label: string; color: string; tintOf?: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: tint(tintOf, 0.12),
        color,
        fontSize: textSizes.caption,
        fontWeight: 700,
        letterSpacing: 0.3,
        lineHeight: 1.6,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}
