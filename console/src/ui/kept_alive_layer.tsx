import type { ReactNode } from "react";
import { Box } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import { ShownProvider } from "./shown";

/**
 * One of several screens stacked in the same place, of which only the shown one can be seen,
 * reached by assistive technology or take input. The hidden ones stay laid out rather than
 * unmounted, so they keep their state and scroll positions, and do not rebuild on store changes.
 */
export function KeptAliveLayer({
  shown,
  children,
  sx,
  ...attributes
}: {
  shown: boolean;
  children: ReactNode;
  sx?: SxProps<Theme>;
  role?: string;
  "aria-label"?: string;
  "data-screen-layer"?: string;
}) {
  return (
    <Box
      {...attributes}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={[
        {
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          visibility: shown ? "visible" : "hidden",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <ShownProvider shown={shown}>{children}</ShownProvider>
    </Box>
  );
}
