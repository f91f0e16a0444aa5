/*
 * Shows the cash each rider holds as one scrolling list, with the controls as its first row.
 * Period, sort and search text live in the screen's state and form the query of the paged "cash"
 * list; the returned records become card views measured against the target hours from the
 * settings. A card's buttons set which rider is being collected from or whose statement is open,
 * and the dialog or sheet exists while that state is not null.
 */
import { useState } from "react";
import { Box, Button, Chip, Typography } from "@mui/material";
import { decimalReading, money } from "../../json";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { EmptyText } from "../../ui/empty_text";
import { countText, ReadFailed, StaleNote } from "../../ui/read_status";
import { useKeptDraftWaiting } from "../../ui/kept_drafts";
import { ExportButton } from "../../ui/export_button";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { PeriodChips } from "../../ui/period_chips";
import { periodOf, type Period } from "../../ui/periods";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { SearchField } from "../../ui/search_field";
import { colors, textSizes } from "../../ui/theme";
import {
  RiderActionDialog,
  riderMoneyForm,
  type MoneyRider,
  type RiderMoneyDraft,
} from "../delivery/rider_action_dialog";
import { CashStatementSheet } from "./cash_statement_sheet";
import { riderCashView, type RiderCashView } from "./cash_texts";

/**
 * The first item of a pair is the value sent as the list's sort, the second its chip label. The
 * screen's starting sort, "cash_in_hand", has to match one of these values or no chip shows as
 * chosen.
 */
const SORTS = [
  ["cash_in_hand", "Most cash held"],
  ["age", "Oldest cash first"],
] as const;

/**
 * A zero flex basis with minWidth 0 gives the tiles of a row equal widths whatever their amounts,
 * and a long amount breaks inside its tile instead of pushing the others out.
 */
function Tile({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <Box
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        textAlign: "center",
        py: 0.75,
        borderRadius: 2,
        bgcolor: colors.pageBackground,
      }}
    >
      <Typography
        sx={{ fontSize: textSizes.caption, fontWeight: 700, letterSpacing: 0.5, color: colors.secondaryText }}
      >
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 800, color, overflowWrap: "anywhere" }}>{value}</Typography>
    </Box>
  );
}

/**
 * The card keeps no state of its own: it draws the view and hands both clicks back to the screen.
 * Collect needs permission and held cash, while Statement stays open to everyone who sees the
 * card.
 */
function RiderCashCard({
  view,
  onCollect,
  onStatement,
}: {
  view: RiderCashView;
  onCollect: () => void;
  onStatement: () => void;
}) {
  // Null means the role may move rider money. Any other value disables Collect and is shown under
  // the buttons, so the admin can read why.
  const refused = useRefusalReason("rider_money");
  return (
    <Box component="article" aria-label={view.name}>
      <AppCard borderColor={view.late ? colors.danger : undefined}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography variant="cardTitle" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
            {view.name}
          </Typography>
          <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>{view.phone}</Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          <Tile caption="COLLECTED" value={view.collected} color={colors.teal} />
          <Tile caption="HANDED IN" value={view.handedIn} color={colors.info} />
          <Tile caption="HELD" value={view.held} color={colors.amberInk} />
        </Box>
        <Typography
          sx={{
            mt: 1,
            fontSize: textSizes.small,
            fontWeight: view.late ? 700 : 400,
            color: view.late ? colors.danger : colors.secondaryText,
          }}
        >
          {view.oldest === null ? "No delivery cash held" : `Oldest held: ${view.oldest}${view.late ? " · LATE" : ""}`}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, mt: 1.25 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={onStatement}>
            Statement
          </Button>
          <Button
            variant="contained"
            disableElevation
            sx={{ flex: 1 }}
            disabled={refused !== null || !view.holdsCash}
            onClick={onCollect}
          >
            Collect
          </Button>
        </Box>
        {refused !== null && (
          <Box sx={{ mt: 1 }}>
            <RoleNote reason={refused} />
          </Box>
        )}
      </AppCard>
    </Box>
  );
}

/**
 * Everything that scrolls is a row, including the controls and the notes about the read. A new
 * kind needs its own branch in renderItem, because a row that matches none of the tests there is
 * drawn as the controls.
 */
type Row =
  | { kind: "controls" }
  | { kind: "rider"; view: RiderCashView }
  | { kind: "empty" }
  | { kind: "failed" }
  | { kind: "stale" };

/**
 * Cash on delivery per rider: what each collected and handed in over the period, what each
 * holds now and since which delivery (late past the cash target, in the danger colour), with
 * "Collect" and each rider's statement.
 */
export function AdminCashScreen() {
  const store = useAdminData("settings");
  // The zone decides which calendar day counts as today, and it is passed on to the period chips
  // and the statement sheet.
  const zone = store.settings.time_zone ?? "UTC";
  // Falls back to 24 hours when the setting is missing. The same number marks the cards late and
  // appears in the summary as "over 24 h".
  const targetHours = decimalReading(store.settings.cash_target_hours ?? "24", 24);
  // The function form runs on the first render alone, so later renders keep the period the admin
  // has picked.
  const [period, setPeriod] = useState<Period>(() => periodOf("today", zone));
  const [sort, setSort] = useState<string>("cash_in_hand");
  const [q, setQ] = useState("");
  // A collection whose amount was kept when the session ended opens again with it.
  const keptCollection = useKeptDraftWaiting<RiderMoneyDraft>(riderMoneyForm("cash"));
  // The kept draft serves just as the starting value: it opens the dialog on mount, and once
  // onClose sets null the dialog stays closed even if the hook still returns a draft.
  const [collecting, setCollecting] = useState<MoneyRider | null>(keptCollection?.rider ?? null);
  // Holds the view as it was at the click. The sheet takes the id and name from it and reads the
  // statement itself.
  const [statementOf, setStatementOf] = useState<RiderCashView | null>(null);
  // A change to any of these four values changes what the list asks for, so the chips and the
  // search field need no load call of their own.
  const list = usePagedList("cash", { from: period.from, to: period.to, sort, q });
  // Not known until the read arrives: "…", never a total of 0 that may be wrong.
  const heldTotal = list.loaded ? money(decimalReading(list.totals.total_held ?? "0", 0)) : "…";
  // Reads 0 before the list has loaded, which keeps the summary in the quiet colour; countText
  // also gets list.loaded, so it can tell that 0 from a real count.
  const late = decimalReading(list.totals.late_riders ?? 0, 0);
  // Lateness is worked out here against the current target: cash held 42 h is late with a target
  // of 24 and not late with 48.
  const views = list.records.map((r) => riderCashView(r, targetHours));
  // The order here is the order on screen. A first read that fails gives controls and failed; a
  // failed refresh over an empty loaded list gives controls, stale and empty; before any read has
  // ended there are just the controls. The controls must stay first: non-rider keys include the
  // index, so "controls-0" stays the same and the search field is not remounted, losing its text,
  // when other rows come and go.
  const rows: Row[] = [
    { kind: "controls" },
    // A failed read says so under the controls, never as an empty list; data read before stays, marked.
    ...(list.failed ? [{ kind: list.loaded ? ("stale" as const) : ("failed" as const) }] : []),
    ...(list.loaded && views.length === 0 ? [{ kind: "empty" as const }] : []),
    ...views.map((view) => ({ kind: "rider" as const, view })),
  ];
  // The same four values as the list query, so the export is asked for with the filters now on
  // screen.
  const filters = { from: period.from, to: period.to, sort, q };
  const retry = () => void store.refreshAll();

  return (
    <ModuleScreen title="Cash on Delivery">
      <ModuleList
        items={rows}
        itemKey={(row, index) => (row.kind === "rider" ? row.view.id : `${row.kind}-${index}`)}
        onEndReached={() => void store.loadMore("cash")}
        loadingMore={list.loading || list.loadingMore}
        renderItem={(row) => {
          if (row.kind === "empty") return <EmptyText text="No approved riders match." />;
          if (row.kind === "failed") return <ReadFailed what="cash on delivery" onRetry={retry} />;
          if (row.kind === "stale") return <StaleNote updatedAt={list.updatedAt} onRetry={retry} />;
          // Collect passes on the rider the money dialog works with, while Statement passes the
          // whole view.
          if (row.kind === "rider")
            return (
              <RiderCashCard
                view={row.view}
                onCollect={() => setCollecting(row.view.rider)}
                onStatement={() => setStatementOf(row.view)}
              />
            );
          // What remains is the controls row. Its total and late count come from the list's totals
          // and not from adding up the cards, since further pages load as the admin scrolls.
          return (
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
              <AppCard>
                <Box
                  sx={{
                    display: "flex",
                    justifyContent: "space-between",
                    alignItems: "center",
                    gap: 1,
                    flexWrap: "wrap",
                  }}
                >
                  <Box>
                    <Typography sx={{ fontSize: textSizes.caption, fontWeight: 700, color: colors.secondaryText }}>
                      HELD BY RIDERS NOW
                    </Typography>
                    <Typography sx={{ fontSize: textSizes.hero, fontWeight: 900, color: colors.amberInk }}>
                      {heldTotal}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 700, color: late > 0 ? colors.danger : colors.secondaryText }}>
                    {countText(late, list.loaded)} late (over {targetHours} h)
                  </Typography>
                </Box>
              </AppCard>
              <PeriodChips value={period} onChange={setPeriod} zone={zone} />
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
                {SORTS.map(([value, label]) => (
                  <Chip
                    key={value}
                    label={label}
                    variant={sort === value ? "filled" : "outlined"}
                    color={sort === value ? "primary" : "default"}
                    aria-pressed={sort === value}
                    onClick={() => setSort(value)}
                  />
                ))}
                <Box sx={{ flex: 1 }} />
                <ExportButton list="cash" filters={filters} />
              </Box>
              <SearchField label="Search riders" onSearch={setQ} />
            </Box>
          );
        }}
      />
      {collecting !== null && (
        <RiderActionDialog
          rider={collecting}
          isFundTransfer={false}
          open
          onClose={() => setCollecting(null)}
          screen="cash"
        />
      )}
      {statementOf !== null && (
        <CashStatementSheet
          riderId={statementOf.id}
          name={statementOf.name}
          period={period}
          zone={zone}
          onClose={() => setStatementOf(null)}
        />
      )}
    </ModuleScreen>
  );
}
