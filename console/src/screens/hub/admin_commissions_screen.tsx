/*
 * Shows the platform's commission as one scrolling page: a summary card, period chips with export
 * and report buttons, a heading with the count, then a card for each record. The chosen period
 * goes into both the paged list's filter and the export, so the two cover the same span. The
 * summary totals are read from the store, while the rows and the count come from the paged list.
 * Reaching the end of the rows asks the store for more records, and leaving the screen clears the
 * filter it put on the shared list.
 */
import { useEffect, useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import { money } from "../../json";
import type * as wire from "../../providers/records";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { ExportButton } from "../../ui/export_button";
import { useNavigator } from "../../ui/navigator";
import { PeriodChips } from "../../ui/period_chips";
import { allTime, type Period } from "../../ui/periods";
import { AdminReportScreen } from "../finance/admin_report_screen";
import { AppCard } from "../../ui/app_card";
import { colors, tint, textSizes } from "../../ui/theme";
import { commissionView } from "./commission_texts";
import { keyById } from "../../ui/virtual_list";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";

const purple = colors.violet;
const captionSx = {
  fontSize: textSizes.caption,
  fontWeight: 700,
  letterSpacing: 1,
  color: tint(colors.onAccent, 0.7),
} as const;

// The summary and the heading scroll with the rows, as one page, while only the rows in view are built.
type Row = { kind: "summary" } | { kind: "period" } | { kind: "heading" } | { kind: "record"; record: wire.Commission };

function SummaryCard({ totalCommission, totalGross }: { totalCommission: number; totalGross: number }) {
  return (
    <Box
      sx={{
        background: `linear-gradient(90deg, ${colors.violetDeep}, ${purple})`,
        borderRadius: "20px",
        p: 2.5,
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-end",
        gap: 2,
        color: colors.onAccent,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={captionSx}>TOTAL PLATFORM COMMISSION</Typography>
        <Typography sx={{ fontSize: textSizes.hero, fontWeight: 900, lineHeight: 1.2, mt: 0.5 }}>
          {money(totalCommission)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", minWidth: 0 }}>
        <Typography sx={captionSx}>GROSS ORDER VOL.</Typography>
        <Typography sx={{ fontSize: textSizes.subheading, fontWeight: 700, mt: 0.5 }}>{money(totalGross)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The wording comes from commissionView. The text column may shrink and the amount may not, so a
 * long heading wraps instead of squeezing the amount.
 */
function CommissionCard({ record }: { record: wire.Commission }) {
  const view = commissionView(record);
  return (
    <AppCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Typography variant="cardTitle">{view.heading}</Typography>
          <Typography variant="cardNote" sx={{ mt: 0.25 }}>
            {view.detail}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 900, fontSize: textSizes.lead, color: purple, flex: "0 0 auto" }}>
          {view.earned}
        </Typography>
      </Box>
    </AppCard>
  );
}

export function AdminCommissionsScreen() {
  const store = useAdminData("settings");
  // Passed on to the period chips; a null or undefined setting falls back to UTC.
  const zone = store.settings.time_zone ?? "UTC";
  const [period, setPeriod] = useState<Period>(allTime);
  const list = usePagedList("commissions", { from: period.from, to: period.to });
  // The hub's tile reads the same list's totals, which are for every delivered order.
  useEffect(() => () => store.setListFilter("commissions", {}), [store]);
  const navigator = useNavigator();
  const commissions = list.records;
  // The three fixed rows come first, so the list is never empty: no records still give 3 items,
  // and 20 records give 23. This keeps the period chips within reach when the chosen period has no
  // commissions.
  const rows: Row[] = [
    { kind: "summary" },
    { kind: "period" },
    { kind: "heading" },
    ...commissions.map((record) => ({ kind: "record" as const, record })),
  ];
  return (
    <ModuleScreen title="Partner Commission Report">
      <ModuleList
        items={rows}
        itemKey={(row, index) => (row.kind === "record" ? keyById(row.record, index) : row.kind)}
        onEndReached={() => void store.loadMore("commissions")}
        loadingMore={list.loading || list.loadingMore}
        renderItem={(row) => {
          // Each kind in Row has its case and there is no default, so a kind added to the type
          // needs a case here too.
          switch (row.kind) {
            case "summary":
              // The totals must not be summed from the rows, which hold only the pages loaded so
              // far and would give too little.
              return <SummaryCard totalCommission={store.totalCommission} totalGross={store.totalGross} />;
            case "period":
              return (
                <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                  <PeriodChips value={period} onChange={setPeriod} zone={zone} withAllTime />
                  <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                    <ExportButton list="commissions" filters={{ from: period.from, to: period.to }} />
                    <Button size="small" onClick={() => navigator.push(() => <AdminReportScreen />)}>
                      Report by day, week or month
                    </Button>
                  </Box>
                </Box>
              );
            case "heading":
              // The count is the list's total, so it can be higher than the number of records
              // loaded up to now.
              return (
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead, color: colors.ink, pt: 1 }}>
                  Per-Order Commission Breakdown ({list.total})
                </Typography>
              );
            case "record":
              return <CommissionCard record={row.record} />;
          }
        }}
      />
    </ModuleScreen>
  );
}
