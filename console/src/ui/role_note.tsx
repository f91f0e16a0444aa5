import Typography from "@mui/material/Typography";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { colors, textSizes } from "./theme";

/** The reason beside an action the signed-in role may not take (its buttons are disabled). */
export function RoleNote({ reason }: { reason: string | null }) {
  if (reason === null) return null;
  return (
    <Typography
      role="note"
      sx={{ display: "flex", alignItems: "center", gap: 0.5, fontSize: textSizes.small, color: colors.secondaryText }}
    >
      <LockOutlinedIcon sx={{ fontSize: textSizes.label }} aria-hidden />
      {reason}
    </Typography>
  );
}
