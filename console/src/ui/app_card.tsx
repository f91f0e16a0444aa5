import type { ReactNode } from "react";
import { Box, ButtonBase } from "@mui/material";
import { colors } from "./theme";

const cardSx = (borderColor: string) => ({
  display: "block",
  width: "100%",
  textAlign: "left" as const,
  bgcolor: "#FFFFFF",
  border: `1px solid ${borderColor}`,
  borderRadius: 3,
  p: 2,
  overflow: "hidden",
});

/** The white, thinly bordered, rounded card of every list; tappable when given `onClick`. */
export function AppCard({
  borderColor = colors.border,
  onClick,
  children,
}: {
  borderColor?: string;
  onClick?: () => void;
  children: ReactNode;
}) {
  if (onClick) {
    return (
      <ButtonBase component="div" onClick={onClick} sx={{ ...cardSx(borderColor), font: "inherit" }}>
        {children}
      </ButtonBase>
    );
  }
  return <Box sx={cardSx(borderColor)}>{children}</Box>;
}
