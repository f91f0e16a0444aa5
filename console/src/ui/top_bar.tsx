import type { ReactNode } from "react";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { contentMaxWidth } from "./content_width";
import { LiveIndicator } from "./live_indicator";
import { SignedInAccount } from "./signed_in_account";
import { colors, textSizes } from "./theme";

export interface TopBarAction {
  icon: ReactNode;
  /** Also the button's accessible name. */
  tooltip: string;
  onClick(): void;
  /** Shows a small spinner in place of the icon; the button stays enabled. */
  busy?: boolean;
}

/**
 * The white top bar of a screen: title (with an optional line beneath it), actions on the right,
 * and a back arrow for screens pushed above the main frame.
 */
export function TopBar({
  title,
  subtitle,
  actions = [],
  onBack,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: TopBarAction[];
  onBack?: () => void;
}) {
  return (
    <AppBar position="static" sx={{ borderBottom: `1px solid ${colors.border}`, flex: "0 0 auto" }}>
      {/* Lined up with the content beneath it on wide screens. */}
      <Toolbar
        sx={{
          minHeight: { xs: 60, sm: 64 },
          gap: 1,
          px: { xs: 1.5, sm: 2 },
          width: "100%",
          maxWidth: contentMaxWidth,
          mx: "auto",
        }}
      >
        {onBack && (
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: colors.ink }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, pl: onBack ? 0 : 0.5 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: textSizes.title, fontWeight: 800, color: colors.ink, lineHeight: 1.25 }}
          >
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography noWrap sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <LiveIndicator />
        <SignedInAccount />
        {actions.map((action) => (
          <Tooltip key={action.tooltip} title={action.tooltip}>
            <IconButton aria-label={action.tooltip} onClick={action.onClick} sx={{ color: colors.brand }}>
              {action.busy ? <CircularProgress size={20} thickness={5} sx={{ color: colors.brand }} /> : action.icon}
            </IconButton>
          </Tooltip>
        ))}
      </Toolbar>
    </AppBar>
  );
}
