import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { Button, Snackbar, SnackbarContent, Typography } from "@mui/material";
import { colors } from "./theme";
import { useStillShown } from "./navigator";

/**
 * The one transient message bar: a confirmation on green, a refusal on red, 4 seconds each. A
 * failure may carry the request id the back office logged it under, shown small as "Ref …".
 */
export interface MessageBar {
  showSuccess(text: string): void;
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
}

type Show = (text: string, color: string, extra?: { requestId?: string | null; open?: () => void }) => void;

const ShowContext = createContext<Show | null>(null);

/** "Ref 7f3c1a2b": enough of the request id for whoever reads the logs to find it. */
export function requestRefText(requestId: string): string {
  return `Ref ${requestId.slice(0, 8)}`;
}

export const messageDurationMs = 4000;

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Closing is tied to the message it was meant for: the time-out of a message that a newer one
  // has just replaced must not close the newer one.
  const [closedId, setClosedId] = useState(0);

  // A new message replaces the one on screen at once: one message at a time, none queued.
  const show = useCallback<Show>((text, color, { requestId = null, open } = {}) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, color, requestId, open }));
  }, []);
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
        autoHideDuration={messageDurationMs}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the message short; it stays its 4 seconds.
          if (reason !== "clickaway" && message !== null) setClosedId(message.id);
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
            ) : message?.requestId ? (
              // Under the message, apart from it: the text stays exactly the text.
              <Typography component="span" variant="caption" sx={{ opacity: 0.9 }} title={message.requestId}>
                {requestRefText(message.requestId)}
              </Typography>
            ) : undefined
          }
          sx={{
            cursor: tap ? "pointer" : undefined,
            flexWrap: tap ? "nowrap" : "wrap",
            "& .MuiSnackbarContent-action": tap ? {} : { flexBasis: "100%", ml: 0, pl: 0, pt: 0, mt: -0.5, mb: 0.5 },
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
      showSuccess(text: string) {
        if (stillShown()) show(text, colors.success);
      },
      showError(text: string, requestId?: string | null) {
        if (stillShown()) show(text, colors.danger, { requestId });
      },
      showAlert(text: string, open: () => void) {
        if (stillShown()) show(text, colors.ink, { open });
      },
    }),
    [show, stillShown],
  );
}
