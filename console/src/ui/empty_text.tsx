import { Typography } from "@mui/material";
import { colors } from "./theme";

/** The one centred line an empty list shows: grey and regular unless the screen names otherwise. */
export function EmptyText({
  text,
  color = colors.secondaryText,
  fontWeight = 400,
}: {
  text: string;
  color?: string;
  fontWeight?: number;
}) {
  return <Typography sx={{ color, fontWeight, textAlign: "center", py: 6, px: 3 }}>{text}</Typography>;
}
