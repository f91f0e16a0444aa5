import type { ReactNode } from "react";
import { Box, ButtonBase } from "@mui/material";
import { colors } from "./theme";

const cardSx = (borderColor: string, radius: number) => ({
  display: "block",
  width: "100%",
  textAlign: "left" as const,
  bgcolor: colors.surface,
  border: `1px solid ${borderColor}`,
  borderRadius: `${radius}px`,
  p: 2,
  overflow: "hidden",
});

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
  if (onClick) {
    return (
      <ButtonBase component="div" onClick={onClick} sx={{ ...cardSx(borderColor, radius), font: "inherit" }}>
        {children}
      </ButtonBase>
    );
  }
  return <Box sx={cardSx(borderColor, radius)}>{children}</Box>;
}
