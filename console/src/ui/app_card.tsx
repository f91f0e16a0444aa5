import type { CSSProperties, ReactNode } from "react";
import { ButtonBase } from "@mui/material";
import classes from "./app_card.module.css";
import { colors } from "./theme";

/**
 * The white, thinly bordered, rounded card of every list; tappable when given `onClick`.
 * `radius` is the corner radius in px, for the cards drawn rounder than the usual 12.
 */
export function AppCard({
  borderColor = colors.border,
  radius = 12,
  onClick,
  children,
}: {
  borderColor?: string;
  radius?: number;
  onClick?: () => void;
  children: ReactNode;
}) {
  const style = { "--card-border": borderColor, "--card-radius": `${radius}px` } as CSSProperties;
  if (onClick) {
    return (
      <ButtonBase component="div" onClick={onClick} className={`${classes.card} ${classes.tappable}`} style={style}>
        {children}
      </ButtonBase>
    );
  }
  return (
    <div className={classes.card} style={style}>
      {children}
    </div>
  );
}
