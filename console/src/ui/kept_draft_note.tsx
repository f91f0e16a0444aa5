import { Typography } from "@mui/material";
import { colors, tint } from "./theme";

/** Says above a form that what it shows was kept from before the session ended. */
export function KeptDraftNote({ text }: { text: string }) {
  return (
    <Typography
      role="status"
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 2,
        fontWeight: 600,
        color: colors.ink,
        bgcolor: tint(colors.warning, 0.12),
        borderLeft: `4px solid ${colors.warning}`,
      }}
    >
      {text}
    </Typography>
  );
}
