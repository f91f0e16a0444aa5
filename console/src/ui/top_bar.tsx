import { Fragment, useEffect, useState, type ReactNode } from "react";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { contentMaxWidth } from "./content_width";
import { LiveIndicator } from "./live_indicator";
import { SignedInAccount } from "./signed_in_account";
import { colors, textSizes } from "./theme";
import { idleSlots } from "./when_idle";

export interface TopBarAction {
  icon: ReactNode;
  /** Also the button's accessible name. */
  tooltip: string;
  onClick(): void;
  /** Shows a small spinner in place of the icon; the button stays enabled. */
  busy?: boolean;
}

// "Orders Dispatch (1,204)": the name, then the count in brackets at the very end.
const countedTitle = /^(.*\S)\s*(\([^()]*\))$/s;

/**
 * A title never loses its count: the name may wrap to a second line and then shorten, while a
 * count at its end stays whole beside it.
 */
export function TitleText({ title }: { title: ReactNode }) {
  const match = typeof title === "string" ? countedTitle.exec(title) : null;
  const clamped = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
  if (match === null)
    return (
      <Box component="span" sx={clamped}>
        {title}
      </Box>
    );
  return (
    <Box component="span" sx={{ display: "flex", alignItems: "last baseline", gap: 0.5, minWidth: 0 }}>
      <Box component="span" sx={{ ...clamped, minWidth: 0 }}>
        {match[1]}
      </Box>
      {/* The blank stays in the text (for whoever reads it aloud); the gap draws it. */}
      <Box component="span" sx={{ flex: "0 0 auto", whiteSpace: "nowrap" }}>
        {` ${match[2]}`}
      </Box>
    </Box>
  );
}

type TooltipComponent = typeof import("@mui/material/Tooltip").default;
let Tooltip: TooltipComponent | null = null;
let tooltipLoading: Promise<void> | null = null;

/**
 * MUI's Tooltip, once the browser has been idle after the first screen was painted: it brings
 * Popper with it, a quarter of the main frame's code, which signing in would otherwise wait for.
 * Until then (or if its code cannot be fetched) the buttons work and are named, without tooltips.
 */
function useIdleTooltip(): TooltipComponent | null {
  const [loaded, setLoaded] = useState<TooltipComponent | null>(() => Tooltip);
  useEffect(() => {
    if (loaded !== null) return;
    const slots = idleSlots();
    void slots.next().then(async (going) => {
      if (!going) return;
      tooltipLoading ??= import("@mui/material/Tooltip").then(
        (module) => {
          Tooltip = module.default;
        },
        () => {
          tooltipLoading = null;
        },
      );
      await tooltipLoading;
      if (Tooltip !== null && (await slots.next())) setLoaded(() => Tooltip);
    });
    return () => slots.stop();
  }, [loaded]);
  return loaded;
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
  const ActionTooltip = useIdleTooltip();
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
        <Box sx={{ flex: "1 1 auto", minWidth: 0, pl: onBack ? 0 : 0.5 }}>
          <Typography
            component="h1"
            sx={{
              fontSize: { xs: textSizes.heading, sm: textSizes.title },
              fontWeight: 800,
              color: colors.ink,
              lineHeight: 1.2,
            }}
          >
            <TitleText title={title} />
          </Typography>
          {subtitle !== undefined && (
            <Typography noWrap sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <LiveIndicator />
        <SignedInAccount />
        {actions.map((action) => {
          const button = (
            <IconButton aria-label={action.tooltip} onClick={action.onClick} sx={{ color: colors.brand }}>
              {action.busy ? <CircularProgress size={20} thickness={5} sx={{ color: colors.brand }} /> : action.icon}
            </IconButton>
          );
          return ActionTooltip === null ? (
            <Fragment key={action.tooltip}>{button}</Fragment>
          ) : (
            <ActionTooltip key={action.tooltip} title={action.tooltip}>
              {button}
            </ActionTooltip>
          );
        })}
      </Toolbar>
    </AppBar>
  );
}
