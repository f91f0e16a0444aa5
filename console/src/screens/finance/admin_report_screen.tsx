/*
 * Loads a sales report for a chosen period and bucket size and shows it as a bar chart above a
 * table. Period and size are screen state; a change in either runs the effect, which moves the
 * loaded state from loading to done or failed. The reply is turned into rows and totals on render,
 * and chart and table draw from the same rows, so their buckets match.
 */
import { useEffect, useState } from "react";
import { Box, Chip, CircularProgress, Typography } from "@mui/material";
import { money } from "../../json";
import type * as wire from "../../providers/records";
import { useAdminData } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { EmptyText } from "../../ui/empty_text";
import { ExportButton } from "../../ui/export_button";
import { ModuleScreen } from "../../ui/module_screen";
import { ContentWidth } from "../../ui/content_width";
import { PeriodChips } from "../../ui/period_chips";
import { isValidPeriod, periodOf, type Period } from "../../ui/periods";
import { colors, textSizes, tint } from "../../ui/theme";
import { reportFigures, reportRows, type ReportFigures, type ReportRow } from "./report_texts";

/**
 * These values go to store.report as they are, so they are part of the request and not mere
 * labels.
 */
type BucketSize = "day" | "week" | "month";
const SIZES: [BucketSize, string][] = [
  ["day", "By day"],
  ["week", "By week"],
  ["month", "By month"],
];
/**
 * The reply exists just in the done state and the message just in the failed one, so the compiler
 * makes the code test the kind before reading either.
 */
type Loaded = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "done"; reply: wire.ReportReply };

/** Gross per bucket in the dashboard's chart style; a long period scrolls sideways. */
function ReportChart({ rows }: { rows: ReportRow[] }) {
  // The inner width grows by 44 px per bucket: 31 days need at least 1364 px, so a narrower card
  // scrolls sideways instead of squeezing the bars. The bar's pixel height comes ready in
  // row.height, while the amount above it is formatted from the numeric grossValue.
  return (
    <Box sx={{ overflowX: "auto" }}>
      <Box
        role="img"
        aria-label="Gross sales by period"
        sx={{ height: 130, display: "flex", alignItems: "flex-end", pt: 1, minWidth: rows.length * 44 }}
      >
        {rows.map((row) => (
          <Box
            key={row.date}
            sx={{
              flex: "1 1 0",
              minWidth: 40,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 0.5,
            }}
          >
            <Typography noWrap sx={{ fontSize: textSizes.caption, color: colors.secondaryText }}>
              {money(row.grossValue, 0)}
            </Typography>
            <Box
              data-chart-bar=""
              style={{ height: `${row.height}px` }}
              sx={{ width: 26, bgcolor: tint(colors.brand, 0.8), borderRadius: "6px 6px 0 0" }}
            />
            <Typography noWrap sx={{ fontSize: textSizes.caption, color: colors.secondaryText, minHeight: 16 }}>
              {row.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One list drives the header, the body and the totals row, so adding or moving a column here keeps
 * all three aligned. The omitted keys are not for display: date is the React key, while height and
 * grossValue feed the chart.
 */
const COLUMNS: [keyof Omit<ReportRow, "date" | "height" | "grossValue">, string][] = [
  ["label", "Period"],
  ["orders", "Orders"],
  ["delivered", "Delivered"],
  ["cancelled", "Cancelled"],
  ["gross", "Gross"],
  ["commission", "Commission"],
  ["payouts", "Payouts"],
];

/**
 * The label column is rendered as a header cell, so assistive technology can tie a row's figures
 * to its period. The totals have no label of their own and get the word "Total" there; null totals
 * leave the row out.
 */
function ReportTable({ rows, totals }: { rows: ReportRow[]; totals: ReportFigures | null }) {
  // Shared cell style, spread first in each sx so that the keys after it win, such as the left
  // alignment of the label column. "as const" keeps values like "right" as literal types, which sx
  // needs.
  const cell = { px: 1, py: 0.75, fontSize: textSizes.small, textAlign: "right", whiteSpace: "nowrap" } as const;
  return (
    <Box sx={{ overflowX: "auto" }}>
      <Box component="table" sx={{ borderCollapse: "collapse", width: "100%" }}>
        <thead>
          <tr>
            {COLUMNS.map(([key, label]) => (
              <Box
                component="th"
                key={key}
                scope="col"
                sx={{ ...cell, color: colors.secondaryText, textAlign: key === "label" ? "left" : "right" }}
              >
                {label}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <Box component="tr" key={row.date} sx={{ borderTop: `1px solid ${colors.border}` }}>
              {COLUMNS.map(([key]) => (
                <Box
                  component={key === "label" ? "th" : "td"}
                  key={key}
                  sx={{
                    ...cell,
                    textAlign: key === "label" ? "left" : "right",
                    fontWeight: key === "label" ? 600 : 400,
                  }}
                >
                  {row[key]}
                </Box>
              ))}
            </Box>
          ))}
          {totals !== null && (
            <Box component="tr" sx={{ borderTop: `2px solid ${colors.ink}` }}>
              {COLUMNS.map(([key]) => (
                <Box
                  component={key === "label" ? "th" : "td"}
                  key={key}
                  sx={{ ...cell, fontWeight: 800, textAlign: key === "label" ? "left" : "right" }}
                >
                  {key === "label" ? "Total" : totals[key]}
                </Box>
              ))}
            </Box>
          )}
        </tbody>
      </Box>
    </Box>
  );
}

/** Orders, deliveries, cancellations, gross, commission and payouts per day, week or month of a period. */
export function AdminReportScreen() {
  const store = useAdminData("settings");
  const zone = store.settings.time_zone ?? "UTC";
  // Starts with the month in the configured zone, worked out on the first render alone so that the
  // admin's later choice is kept.
  const [period, setPeriod] = useState<Period>(() => periodOf("month", zone));
  const [by, setBy] = useState<BucketSize>("day");
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  // The effect depends on these two strings instead of the period object, so a new object with the
  // same ends does not load the report again.
  const { from, to } = period;
  // A custom period may be half filled in; both ends must be present and the period valid before
  // anything is requested.
  const ready = isValidPeriod(period) && from !== "" && to !== "";
  useEffect(() => {
    // Leaves the loaded state alone, so a finished report stays visible while a new period is
    // being typed. The spinner tests ready as well, because the state may still say loading with
    // no request running for these dates.
    if (!ready) return;
    // Belongs to this run of the effect. If the admin goes from "By day" to "By week" and the
    // daily reply arrives last, its own flag is already false and it cannot replace the weekly
    // report.
    let current = true;
    // Clears the previous result at once, so old figures are not shown under the newly chosen
    // period or size.
    setLoaded({ kind: "loading" });
    void store.report({ from, to }, by).then((reply) => {
      if (!current) return;
      // Success has to be exactly true; any other reply is a failure, shown with its own message
      // when that is a string and with the fixed sentence otherwise.
      if (reply.success === true) setLoaded({ kind: "done", reply });
      else
        setLoaded({
          kind: "failed",
          message: typeof reply.message === "string" ? reply.message : "The report could not be loaded.",
        });
    });
    // React runs this before the next run of the effect and on unmount. The request itself is not
    // cancelled; its reply is ignored.
    return () => {
      current = false;
    };
  }, [store, from, to, by, ready]);

  // Both values are empty unless the report is done, so no figures from an earlier reply outlive a
  // reload or a failure.
  const rows = loaded.kind === "done" ? reportRows(loaded.reply.data) : [];
  const totals = loaded.kind === "done" ? reportFigures(loaded.reply.totals) : null;
  // The export takes the two dates but not the bucket size, so switching between day, week and
  // month does not change what it asks for.
  return (
    <ModuleScreen title="Sales Report">
      <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        <ContentWidth>
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <PeriodChips value={period} onChange={setPeriod} zone={zone} />
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
              {SIZES.map(([value, label]) => (
                <Chip
                  key={value}
                  label={label}
                  variant={by === value ? "filled" : "outlined"}
                  color={by === value ? "primary" : "default"}
                  aria-pressed={by === value}
                  onClick={() => setBy(value)}
                />
              ))}
              <Box sx={{ flex: 1 }} />
              <ExportButton list="commissions" filters={{ from, to }} label="Export commissions" />
            </Box>
            {loaded.kind === "loading" && ready && (
              <Box sx={{ display: "grid", placeItems: "center", py: 3 }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            )}
            {loaded.kind === "failed" && <EmptyText text={loaded.message} color={colors.danger} />}
            {loaded.kind === "done" && (
              <>
                <AppCard>
                  <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Gross sales of delivered orders</Typography>
                  <ReportChart rows={rows} />
                </AppCard>
                <AppCard>
                  <ReportTable rows={rows} totals={totals} />
                </AppCard>
              </>
            )}
          </Box>
        </ContentWidth>
      </Box>
    </ModuleScreen>
  );
}
