import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useOptionalAdminStore } from "./admin_store";
import { colors, tint, textSizes } from "./theme";

/** Who is signed in and their role, at the right of every top bar. */
export function SignedInAccount() {
  const store = useOptionalAdminStore();
  if (store === null || store.adminEmail === "" || store.adminRole === "") return null;
  const who = store.adminName !== "" ? store.adminName : store.adminEmail;
  return (
    <Box
      aria-label={`Signed in as ${store.adminEmail}, ${store.adminRole}`}
      title={`${store.adminEmail} (${store.adminRole})`}
      // On a phone it gives way first: the screen's title and its count keep their room.
      sx={{ flex: "0 1000 auto", minWidth: 0, maxWidth: { xs: 72, sm: 220 }, textAlign: "right", px: 0.5 }}
    >
      <Typography noWrap sx={{ fontSize: textSizes.small, fontWeight: 700, color: colors.ink, lineHeight: 1.3 }}>
        {/* A phone's bar has room for the first name only; the full name and e-mail are in the label. */}
        <Box component="span" sx={{ display: { xs: "inline", sm: "none" } }}>
          {who.split(" ")[0]}
        </Box>
        <Box component="span" sx={{ display: { xs: "none", sm: "inline" } }}>
          {who}
        </Box>
      </Typography>
      <Typography
        component="span"
        noWrap
        sx={{
          display: "inline-block",
          maxWidth: "100%",
          fontSize: textSizes.caption,
          fontWeight: 700,
          lineHeight: "16px",
          px: 0.75,
          borderRadius: "8px",
          color: colors.brand,
          bgcolor: tint(colors.brand, 0.12),
          textTransform: "capitalize",
        }}
      >
        {store.adminRole}
      </Typography>
    </Box>
  );
}
