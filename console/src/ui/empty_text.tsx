import { Typography } from "@mui/material";
import { colors } from "./theme";

/** The one centred grey line an empty list shows. */
export function EmptyText({ text }: { text: string }) {
  return (
    <Typography sx={{ color: colors.secondaryText, textAlign: "center", py: 6, px: 3 }}>{text}</Typography>
  );
}
