/*
 * Shows one rider's cash statement in a bottom drawer that is open for as long as the parent
 * renders it. An effect requests the statement for the rider and the period's two dates and stores
 * the outcome as loading, failed or done. Once done, the summary figures are read from the reply
 * and its lines pass through statementLineView, which supplies the texts with times in the given
 * zone.
 */
import { useEffect, useState } from "react";
import { Box, CircularProgress, SwipeableDrawer, Typography } from "@mui/material";
import { decimalReading, money } from "../../json";
import type * as wire from "../../providers/records";
import { useAdminStoreOnce } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ExportButton } from "../../ui/export_button";
import { periodQuery, periodText, todayIn, type Period } from "../../ui/periods";
import { colors, textSizes } from "../../ui/theme";
import { statementLineView } from "./cash_texts";

/**
 * Keeping the reply inside the done case means no figure or line can be read before a statement
 * has arrived.
 */
type Loaded =
  { kind: "loading" } | { kind: "failed"; message: string } | { kind: "done"; reply: wire.CashStatementReply };

/**
 * The colour defaults to ink, which the opening balance uses; the other figures pass their own.
 */
function Figure({ label, value, color = colors.ink }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        sx={{ fontSize: textSizes.caption, fontWeight: 700, color: colors.secondaryText, letterSpacing: 0.5 }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800, color }}>{value}</Typography>
    </Box>
  );
}

/**
 * A rider's cash statement for the period, as a bottom sheet: opening balance, what came in and
 * went out, and every line with its order, the running balance and what of it is still held.
 */
export function CashStatementSheet({
  riderId,
  name,
  period,
  zone,
  onClose,
}: {
  riderId: string;
  /**
   * Used for the heading and the dialog's accessible name; the request goes by riderId.
   */
  name: string;
  period: Period;
  /**
   * Affects how times and the period are written. It is not part of the request, so a change of
   * zone redraws the sheet without loading again.
   */
  zone: string;
  /**
   * The sheet cannot hide itself, since its drawer is permanently open; the parent has to stop
   * rendering it in response to this call.
   */
  onClose: () => void;
}) {
  const store = useAdminStoreOnce();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const { from, to } = period;
  useEffect(() => {
    // Guards against replies out of order: after a change of rider or dates, the earlier run's
    // flag is false and its late reply is dropped, so one rider's lines never appear under
    // another's name.
    let current = true;
    setLoaded({ kind: "loading" });
    // The period is rebuilt as a custom one from its two ends. The request thus depends on nothing
    // but the dates, which matches the effect's dependencies: a different period object with equal
    // dates causes no new load.
    void store.cashStatement(riderId, periodQuery({ kind: "custom", from, to })).then((reply) => {
      if (!current) return;
      // Anything but an exact true counts as a failure. The reply's message is shown if it is a
      // string, otherwise the fixed sentence.
      if (reply.success === true) setLoaded({ kind: "done", reply });
      else
        setLoaded({
          kind: "failed",
          message: typeof reply.message === "string" ? reply.message : "The statement could not be loaded.",
        });
    });
    // Runs before the next load and on unmount, so a reply that arrives after the sheet has closed
    // sets no state.
    return () => {
      current = false;
    };
  }, [store, riderId, from, to]);

  const lines = loaded.kind === "done" ? loaded.reply.data : [];
  // Shares its name with the Figure component without a clash, because TypeScript keeps types and
  // values apart; the JSX below still means the component. Limiting the keys makes a misspelt
  // field a compile error.
  type Figure = "opening_balance" | "collected" | "handed_in" | "closing_balance" | "cash_in_hand";
  // Gives an empty text until the statement is done; a reply's amount is read as a number and then
  // written as money.
  const figure = (key: Figure) => (loaded.kind === "done" ? money(decimalReading(loaded.reply[key], 0)) : "");
  // SwipeableDrawer requires onOpen, but this drawer is never opened by a swipe, so the handler
  // does nothing. The heading passes the first four characters of today's date, the year in the
  // rider list's zone, to periodText along with the period.
  return (
    <SwipeableDrawer anchor="bottom" open onOpen={() => {}} onClose={onClose} disableSwipeToOpen>
      <Box
        role="dialog"
        aria-label={`Cash statement of ${name}`}
        sx={{ p: 2, maxHeight: "85vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: textSizes.lead }}>
              Cash statement · {name}
            </Typography>
            <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
              {periodText(period, todayIn(zone).slice(0, 4))}
            </Typography>
          </Box>
          <ExportButton list="cash_statement" filters={{ rider_id: riderId, from, to }} />
        </Box>
        {loaded.kind === "loading" && (
          <Box sx={{ display: "grid", placeItems: "center", py: 3 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {loaded.kind === "failed" && <EmptyText text={loaded.message} color={colors.danger} />}
        {loaded.kind === "done" && (
          <>
            <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: 1.5 }}>
              <Figure label="OPENING" value={figure("opening_balance")} />
              <Figure label="CLOSING" value={figure("closing_balance")} color={colors.amberInk} />
              <Figure label="COLLECTED" value={figure("collected")} color={colors.teal} />
              <Figure label="HANDED IN" value={figure("handed_in")} color={colors.info} />
            </Box>
            {lines.length === 0 && <EmptyText text="No cash moved in this period." />}
            <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column" }}>
              {lines.map((line) => {
                // The current time is left out here, so the view uses its default. A null held
                // part drops its separator too, leaving the time alone on that line.
                const view = statementLineView(line, zone);
                // Incoming cash is teal and outgoing cash the info colour, the same pair as the
                // COLLECTED and HANDED IN figures above.
                return (
                  <Box
                    component="li"
                    key={view.id}
                    sx={{ display: "flex", gap: 1, py: 1, borderBottom: `1px solid ${colors.border}` }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, fontSize: textSizes.label }}>{view.what}</Typography>
                      <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
                        {view.when}
                        {view.held !== null ? ` · ${view.held}` : ""}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: "right" }}>
                      <Typography sx={{ fontWeight: 800, color: view.incoming ? colors.teal : colors.info }}>
                        {view.amount}
                      </Typography>
                      <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
                        Balance {view.balance}
                      </Typography>
                    </Box>
                  </Box>
                );
              })}
            </Box>
          </>
        )}
      </Box>
    </SwipeableDrawer>
  );
}
