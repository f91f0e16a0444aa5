import type { ReactNode } from "react";
import { Box, Button, Typography } from "@mui/material";
import type { PagedList } from "../providers/admin_provider";
import { colors, textSizes, tint } from "./theme";

/** What a screen knows about the read behind what it shows. */
export interface ReadState {
  /** The last read failed (and nothing newer arrived). */
  failed: boolean;
  /** True once some data arrived: a failure then leaves it shown, marked as not current. */
  loaded: boolean;
  /** When the data shown arrived (ms since the epoch), or null while none did. */
  updatedAt: number | null;
}

export const listReadState = (list: PagedList): ReadState => ({
  failed: list.failed,
  loaded: list.loaded,
  updatedAt: list.updatedAt,
});

/** "Couldn't load orders." */
export const couldNotLoadText = (what: string): string => `Couldn't load ${what}.`;

/** "12:04": the time of day data arrived, on the device's clock. */
export function clockTime(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** "Not up to date · last updated 12:04" */
export const staleText = (at: number | null): string =>
  at === null ? "Not up to date" : `Not up to date · last updated ${clockTime(at)}`;

/** A count not known yet reads "…", never a 0 that may be wrong. */
export const countText = (count: number, known: boolean): string => (known ? String(count) : "…");

/**
 * In place of a list whose read failed and which has nothing to show: what could not be loaded
 * and "Retry". Never an empty-list text, which would say something untrue.
 */
export function ReadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ textAlign: "center", py: 6, px: 3 }}>
      <Typography sx={{ color: colors.ink, fontWeight: 600, mb: 1.5 }}>{couldNotLoadText(what)}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/** A slim line over data kept from before a failed read: when it arrived, and "Retry". */
export function StaleNote({ updatedAt, onRetry }: { updatedAt: number | null; onRetry: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: tint(colors.warning, 0.14),
        borderBottom: `1px solid ${tint(colors.warning, 0.4)}`,
        flex: "0 0 auto",
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: textSizes.small, fontWeight: 600, color: colors.ink }}>
        {staleText(updatedAt)}
      </Typography>
      <Button size="small" onClick={onRetry} sx={{ minHeight: 36, color: colors.ink, fontWeight: 700 }}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * A list's body as its read allows: the failure in its place when nothing was loaded, the data
 * marked as not current when a later read failed, else the list (or its empty text) as it is.
 */
export function ReadStatusBody({
  state,
  what,
  onRetry,
  children,
}: {
  state: ReadState;
  what: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (state.failed && !state.loaded) return <ReadFailed what={what} onRetry={onRetry} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {state.failed && <StaleNote updatedAt={state.updatedAt} onRetry={onRetry} />}
      {/* A column, so a scrolling body (a pull-to-refresh list) gets this height and scrolls inside
          it, and a virtual list draws only the rows in view. */}
      <Box sx={{ flex: "1 1 auto", minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
        {children}
      </Box>
    </Box>
  );
}
