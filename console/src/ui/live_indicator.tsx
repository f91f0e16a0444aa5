import { useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import type { LiveStatus } from "../providers/live_updates";
import { useOptionalAdminStore } from "./admin_store";
import { colors, tint } from "./theme";

const looks: Record<Exclude<LiveStatus, "off">, { text: string; color: string }> = {
  live: { text: "Live", color: colors.success },
  reconnecting: { text: "Reconnecting…", color: colors.warning },
};

const offline = () => () => {};
const off = (): LiveStatus => "off";

/** "Live" while changes arrive by themselves, "Reconnecting…" while the stream is being reopened; nothing without one. */
export function LiveIndicator() {
  const store = useOptionalAdminStore();
  const live = store?.live;
  const status = useSyncExternalStore(live?.subscribe ?? offline, live ? () => live.status : off);
  if (status === "off") return null;
  const { text, color } = looks[status];
  return (
    <Box
      // Not a "status" role: that is the message bar's, and the two must not be mistaken.
      aria-live="polite"
      data-live={status}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        flexShrink: 0,
        height: 26,
        // A bare dot and word on a phone, so the screen's title keeps its room; a pill beyond.
        px: { xs: 0, sm: 1.25 },
        borderRadius: 13,
        bgcolor: { xs: "transparent", sm: tint(color, 0.12) },
        color: status === "live" ? colors.teal : colors.ink,
        fontSize: { xs: 11, sm: 12 },
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          bgcolor: color,
          animation: status === "reconnecting" ? "live-blink 1.2s ease-in-out infinite" : "none",
          "@keyframes live-blink": { "50%": { opacity: 0.25 } },
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      />
      {text}
    </Box>
  );
}
