/*
 * Shows the administrator sign-in form and turns either of its two buttons into one login request.
 * Both buttons go through `handleLogin`, which picks the credentials, refuses blank ones, locks
 * the buttons while the store answers, and then either hands over to the session routes or shows
 * the refusal in the message bar. The fields are controlled by state that starts from the settings
 * or the ended session, and is synchronised once with the page's inputs after mounting. A reply is
 * acted on only if the screen is still shown when it arrives.
 */
import { useEffect, useRef, useState } from "react";
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Typography,
} from "@mui/material";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import BoltIcon from "@mui/icons-material/Bolt";
import PersonOutlineIcon from "@mui/icons-material/PersonOutline";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VisibilityOffOutlinedIcon from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import { textOr } from "../../json";
import { settings } from "../../settings";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { useMessageBar } from "../../ui/message_bar";
import { useStillShown } from "../../ui/navigator";
import { useSessionRoutes } from "../../ui/session_routes";
import { colors, tint, textSizes } from "../../ui/theme";

/** The first screen, and the one signing out returns to: e-mail and password, or the quick button. */
export function AdminLoginScreen() {
  const store = useAdminStoreOnce();
  const messageBar = useMessageBar();
  const stillShown = useStillShown();
  const routes = useSessionRoutes();
  // Why the last session ended stays on this screen until the next sign-in; the e-mail is the
  // one that was signed in, so signing in again as the same administrator is one password away.
  const [endedBecause] = useState(() => store.sessionEndText);
  // Both conditions are needed: after an ended session with no known e-mail the field falls back
  // to the configured default, as it does on a first visit. For example, an end text together with
  // a stored e-mail gives the stored e-mail, while a null end text gives the default even if an
  // e-mail is stored.
  const [email, setEmail] = useState(() =>
    endedBecause !== null && store.adminEmail !== "" ? store.adminEmail : settings.defaultAdminEmail,
  );
  // Unlike the e-mail, this starts from the settings whether or not a session has just ended.
  const [password, setPassword] = useState(settings.defaultAdminPassword);
  // Changes only the input's type between "password" and "text"; the typed value is untouched by
  // the toggle.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Shared by both buttons, so a request started by one also blocks the other.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The refs serve only the one read after mounting; from then on the fields are driven by state
  // through `onChange`.
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // The page shows this screen before its script has run (index.html holds it drawn at build
  // time): what was typed meanwhile is in the fields but not in state, so it is taken over here.
  useEffect(() => {
    // Reads the live inputs, not state. A field the user has emptied gives "", which is still
    // taken over; only a missing input gives undefined and leaves the state alone. If nothing was
    // typed, the value equals the state and setting it changes nothing.
    const typedEmail = emailInput.current?.value;
    const typedPassword = passwordInput.current?.value;
    if (typedEmail !== undefined) setEmail(typedEmail);
    if (typedPassword !== undefined) setPassword(typedPassword);
  }, []);

  // The quick button passes the configured defaults and leaves the fields as they are.
  const handleLogin = async (quickEmail?: string, quickPass?: string) => {
    // `??` falls back to the field only when no argument was passed, so an empty configured
    // default stays empty and is refused below instead of silently sending what is typed. The
    // login button calls this through an arrow function with no arguments; given directly as the
    // click handler, it would receive the event as `quickEmail`. Trimming means " boss " is sent
    // as "boss", and the password loses its outer spaces too.
    const trimmedEmail = (quickEmail ?? email).trim();
    const trimmedPassword = (quickPass ?? password).trim();
    // Runs after trimming, so a field of spaces or tabs counts as blank. It also comes before the
    // submitting flag is set, so a refusal here leaves the buttons enabled.
    if (trimmedEmail === "" || trimmedPassword === "") {
      messageBar.showError("Please enter Admin email and password");
      return;
    }
    // Set before the wait so that both buttons are disabled while the request runs and a second
    // tap cannot start another.
    setIsSubmitting(true);
    const reply = await store.login(trimmedEmail, trimmedPassword);
    // The screen may have gone while the request was running; a late reply must then neither
    // update its state nor change the route.
    if (!stillShown()) return;
    // Cleared before the outcome is examined, so a refusal leaves the buttons ready for another
    // try with the fields as typed.
    setIsSubmitting(false);
    // Strictly the boolean: a reply whose `success` is the text "true" is handled as a refusal.
    // Nothing else in the reply is needed to go on.
    if (reply.success === true) {
      routes.signedIn();
      return;
    }
    // The reply's own message is preferred; a missing or null one gives "Login failed".
    messageBar.showError(textOr(reply, "message", "Login failed"));
  };

  // The outer box scrolls and the card is centred by its auto margins, so on a short window the
  // card's top can still be reached. While a request runs, the login button's text gives way to a
  // spinner, so an `aria-label` keeps the button named, and its disabled colours are overridden to
  // hold the brand look. The password toggle is named after what a press will do, not after the
  // current state.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        background: `linear-gradient(135deg, ${colors.loginInk} 0%, ${colors.loginDeep} 55%, ${colors.teal} 100%)`,
        p: 2,
      }}
    >
      <Box
        component="main"
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 440,
          bgcolor: colors.surface,
          borderRadius: 6,
          p: { xs: 3, sm: 4 },
          boxShadow: `0 24px 60px ${tint(colors.shadow, 0.35)}`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 3 }}>
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: 3,
              bgcolor: tint(colors.brand, 0.12),
              color: colors.brand,
              display: "grid",
              placeItems: "center",
              flexShrink: 0,
            }}
          >
            <AdminPanelSettingsIcon sx={{ fontSize: textSizes.hero }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h1"
              sx={{ fontSize: textSizes.headline, fontWeight: 800, color: colors.ink, lineHeight: 1.2 }}
            >
              Gluvorra Admin
            </Typography>
            <Typography sx={{ fontSize: textSizes.caption, fontWeight: 700, letterSpacing: 1.2, color: colors.brand }}>
              SUPER ADMIN COMMAND APP
            </Typography>
          </Box>
        </Box>

        <Typography component="h2" sx={{ fontSize: textSizes.figure, fontWeight: 800, color: colors.ink }}>
          Welcome Back!
        </Typography>
        <Typography sx={{ color: colors.secondaryText, mt: 0.5, mb: 3 }}>
          Manage Customer, Partner &amp; Delivery apps in real time.
        </Typography>
        {endedBecause !== null && (
          <Typography
            role="alert"
            sx={{
              mb: 3,
              px: 2,
              py: 1.5,
              borderRadius: 3,
              fontWeight: 600,
              color: colors.ink,
              bgcolor: tint(colors.danger, 0.08),
              borderLeft: `4px solid ${colors.danger}`,
            }}
          >
            {endedBecause}
          </Typography>
        )}

        {/* No <form>: the keyboard's action key must not submit. */}
        {/* Bare outlined inputs rather than TextField: the fields need no label or helper text, and
            TextField would bring select and menu code into the first load. */}
        <OutlinedInput
          fullWidth
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          placeholder={settings.defaultAdminEmail}
          inputRef={emailInput}
          sx={{ mb: 2 }}
          inputProps={{ "aria-label": "Email", autoComplete: "username", inputMode: "email", enterKeyHint: "next" }}
          startAdornment={
            <InputAdornment position="start">
              <PersonOutlineIcon sx={{ color: colors.secondaryText }} />
            </InputAdornment>
          }
        />
        <OutlinedInput
          fullWidth
          type={obscurePassword ? "password" : "text"}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          placeholder="Password"
          inputRef={passwordInput}
          sx={{ mb: 3 }}
          inputProps={{ "aria-label": "Password", autoComplete: "current-password", enterKeyHint: "done" }}
          startAdornment={
            <InputAdornment position="start">
              <ShieldOutlinedIcon sx={{ color: colors.secondaryText }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={obscurePassword ? "Show password" : "Hide password"}
                onClick={() => setObscurePassword(!obscurePassword)}
              >
                {obscurePassword ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
              </IconButton>
            </InputAdornment>
          }
        />

        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={isSubmitting}
          aria-label={isSubmitting ? "Signing in" : undefined}
          onClick={() => void handleLogin()}
          endIcon={isSubmitting ? undefined : <ArrowForwardIcon />}
          sx={{
            minHeight: 52,
            fontSize: textSizes.lead,
            "&.Mui-disabled": { bgcolor: tint(colors.brand, 0.75), color: colors.onAccent },
          }}
        >
          {isSubmitting ? (
            <CircularProgress size={22} thickness={5} aria-label="Signing in" sx={{ color: colors.onAccent }} />
          ) : (
            "Login to Admin Control"
          )}
        </Button>

        <Divider sx={{ my: 3 }} />

        <Button
          fullWidth
          variant="outlined"
          disabled={isSubmitting}
          onClick={() => void handleLogin(settings.defaultAdminEmail, settings.defaultAdminPassword)}
          startIcon={<BoltIcon />}
          sx={{
            minHeight: 52,
            color: colors.teal,
            borderColor: colors.brand,
            "&:hover": { borderColor: colors.brand },
          }}
        >
          Quick Super Admin Access
        </Button>
      </Box>
    </Box>
  );
}
