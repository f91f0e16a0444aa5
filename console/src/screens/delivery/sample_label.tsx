import Box from "@mui/material/Box";
import { SAMPLE_LABEL } from "../../providers/fleet_view";
import { colors, textSizes } from "../../ui/theme";

/** Marks the built-in samples wherever they show, so nobody takes them for the fleet. */
export function SampleLabel() {
  return (
    <Box
      component="span"
      data-testid="sample-label"
      sx={{
        display: "inline-block",
        flexShrink: 0,
        fontSize: textSizes.caption,
        fontWeight: 800,
        color: colors.amberInk,
        bgcolor: colors.amberFill,
        border: `1px solid ${colors.warning}`,
        borderRadius: 1,
        px: 0.75,
        py: 0.125,
        whiteSpace: "nowrap",
      }}
    >
      {SAMPLE_LABEL}
    </Box>
  );
}
