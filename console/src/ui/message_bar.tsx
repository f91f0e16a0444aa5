import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { Box, Button, IconButton, Snackbar, SnackbarContent, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import { colors } from "./theme";
import { useStillShown } from "./navigator";

/**
 * The one message bar: a confirmation on green for 4 seconds (10 with "Undo"), a refusal on red
 * until the operator dismisses it or the next message takes its place, so a failure is never
 * missed by looking away. A failure may carry the request id the back office logged it under,
 * shown small as "Ref …".
 */
export interface MessageBar {
  /** `undo`, when given, is offered as "Undo" for 10 seconds; a tap runs it once. */
  showSuccess(text: string, undo?: () => void): void;
  showError(text: string, requestId?: string | null): void;
  /** News that came by itself (new work); a tap on the bar opens what it names. */
  showAlert(text: string, open: () => void): void;
}

interface Message {
  id: number;
  text: string;
  color: string;
  requestId: string | null;
  open?: () => void;
  undo?: () => void;
  /** How long it shows; null: until dismissed or replaced. */
  durationMs: number | null;
}

interface Extra {
  requestId?: string | null;
  open?: () => void;
  undo?: () => void;
  durationMs?: number | null;
}

type Show = (text: string, color: string, extra?: Extra) => void;

const ShowContext = createContext<Show | null>(null);

/** "Ref 7f3c1a2b": enough of the request id for whoever reads the logs to find it. */
export function requestRefText(requestId: string): string {
  return `Ref ${requestId.slice(0, 8)}`;
}

export const messageDurationMs = 4000;
export const undoDurationMs = 10_000;

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Closing is tied to the message it was meant for: the time-out of a message that a newer one
  // has just replaced must not close the newer one.
  const [closedId, setClosedId] = useState(0);

  // A new message replaces the one on screen at once: one message at a time, none queued.
  const show = useCallback<Show>(
    (text, color, { requestId = null, open, undo, durationMs = messageDurationMs } = {}) => {
      setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, color, requestId, open, undo, durationMs }));
    },
    [],
  );
  const close = () => {
    if (message !== null) setClosedId(message.id);
  };
  const undo = message?.undo;
  const open = message?.open;
  const tap =
    open === undefined || message === null
      ? undefined
      : () => {
          setClosedId(message.id);
          open();
        };

  return (
    <ShowContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.id}
        open={message !== null && message.id !== closedId}
        autoHideDuration={message?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the message short; it stays its time.
          if (reason !== "clickaway") close();
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Float above the tab bar so the tabs stay tappable while a message shows.
        sx={{ bottom: { xs: 88, sm: 96 } }}
      >
        <SnackbarContent
          role="status"
          message={message?.text}
          onClick={tap}
          action={
            tap ? (
              <Button
                size="small"
                onClick={(event) => {
                  event.stopPropagation();
                  tap();
                }}
                sx={{ color: colors.onAccent, fontWeight: 700 }}
              >
                Open
              </Button>
            ) : undo ? (
              <Button
                size="small"
                onClick={() => {
                  close();
                  undo();
                }}
                sx={{ color: colors.onAccent, fontWeight: 700, textDecoration: "underline" }}
              >
                Undo
              </Button>
            ) : message?.durationMs === null ? (
              <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", width: "100%" }}>
                {/* Under the message, apart from it: the text stays exactly the text. */}
                <Typography
                  component="span"
                  variant="caption"
                  sx={{ opacity: 0.9 }}
                  title={message.requestId ?? undefined}
                >
                  {message.requestId ? requestRefText(message.requestId) : ""}
                </Typography>
                <IconButton aria-label="Dismiss" size="small" onClick={close} sx={{ color: colors.onAccent }}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Box>
            ) : undefined
          }
          sx={{
            cursor: tap ? "pointer" : undefined,
            flexWrap: tap || undo ? "nowrap" : "wrap",
            "& .MuiSnackbarContent-action":
              tap || undo ? {} : { flexBasis: "100%", ml: 0, pl: 0, pt: 0, mt: -0.5, mb: 0.5 },
            bgcolor: message?.color,
            color: colors.onAccent,
            fontWeight: 500,
            borderRadius: 2,
            width: "100%",
            maxWidth: 560,
          }}
        />
      </Snackbar>
    </ShowContext.Provider>
  );
}

/**
 * The message bar for the calling screen. A message asked for after that screen has left the
 * navigator shows nothing, so a late reply cannot speak over whatever is shown now.
 */
export function useMessageBar(): MessageBar {
  const show = useContext(ShowContext);
  if (!show) throw new Error("useMessageBar needs a MessageBarProvider above it");
  const stillShown = useStillShown();
  return useMemo(
    () => ({
      showSuccess(text: string, undo?: () => void) {
        if (stillShown()) show(text, colors.success, undo ? { undo, durationMs: undoDurationMs } : {});
      },
      showError(text: string, requestId?: string | null) {
        if (stillShown()) show(text, colors.danger, { requestId, durationMs: null });
      },
      showAlert(text: string, open: () => void) {
        if (stillShown()) show(text, colors.ink, { open });
      },
    }),
    [show, stillShown],
  );
}
