import { Typography } from "@mui/material";
import { colors } from "./theme";

/** The one centred line an empty list shows: grey unless the screen names another colour. */
export function EmptyText({ text, color = colors.secondaryText }: { text: string; color?: string }) {
  return (
    <Typography sx={{ color, textAlign: "center", py: 6, px: 3 }}>{text}</Typography>
  );
}
