import type { ReactNode } from "react";
import { Box } from "@mui/material";

/** Widest a screen's content grows (px): on a tablet lines stay readable instead of stretching. */
export const contentMaxWidth = 760;

export function ContentWidth({ children }: { children: ReactNode }) {
  return <Box sx={{ width: "100%", maxWidth: contentMaxWidth, mx: "auto" }}>{children}</Box>;
}
