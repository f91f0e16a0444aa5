/*
 * Shows the activity log with a search, person, kind and period filters, an export and paging. The
 * filters are one state object: each change replaces it, which makes the effect load the log again
 * through the team provider. The provider holds the lines, total, cursor and read status, and the
 * screen draws from those. Export takes the same filter values as the list, so the two follow the
 * same choices.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { noActivityFilters, type ActivityFilters } from "../../providers/team_provider";
import { allows } from "../../providers/roles";
import { useAdminStore } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { countText, ReadFailed, StaleNote } from "../../ui/read_status";
import { StatusChip } from "../../ui/status_chip";
import { colors, textSizes } from "../../ui/theme";
import { ModuleScreen } from "../../ui/module_screen";
import { ACTIVITY_KINDS, activityLineView, type ActivityLineView } from "./activity_texts";
import { useTeam } from "./use_team";
import { ExportButton } from "../../ui/export_button";
import { PeriodChips } from "../../ui/period_chips";
import { SearchField } from "../../ui/search_field";
import { allTime, type Period } from "../../ui/periods";

/**
 * One log entry as a card. A refused action gets a red border and a REFUSED chip, and the details
 * line is left out when empty so that it leaves no gap.
 */
function ActivityLine({ line }: { line: ActivityLineView }) {
  return (
    <Box component="article" aria-label={`${line.title}: ${line.target}`}>
      <AppCard borderColor={line.refused ? colors.danger : undefined}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: textSizes.label }}>
              {line.title}
            </Typography>
            {line.refused && <StatusChip label="REFUSED" color={colors.danger} />}
          </Box>
          <Typography sx={{ fontSize: textSizes.label, color: colors.ink, overflowWrap: "anywhere" }}>
            {line.target}
          </Typography>
          {line.details !== "" && (
            <Typography sx={{ fontSize: textSizes.body, color: colors.secondaryText, overflowWrap: "anywhere" }}>
              {line.details}
            </Typography>
          )}
          <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText, overflowWrap: "anywhere" }}>
            {line.actor} · {line.when}
          </Typography>
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Who did what, newest first. `target` ("rider:12") opens one record's own history, named by
 * `targetName`; the search (who or what), the person and kind filters narrow it further.
 */
export function AdminActivityScreen({ target = "", targetName = "" }: { target?: string; targetName?: string }) {
  const team = useTeam();
  const store = useAdminStore();
  // The target prop only seeds the filters on the first render. After that the state is in charge,
  // which is what lets the history chip clear the target and widen the view to the whole log.
  const [filters, setFilters] = useState<ActivityFilters>({ ...noActivityFilters, target });
  // Kept beside the filters because the chips need the whole period to mark the chosen one, while
  // the log is asked only for its from and to.
  const [period, setPeriod] = useState<Period>(allTime);
  // Runs on opening and after each filter change. Setting a filter always makes a new object, so
  // choosing a value again also reads again.
  useEffect(() => {
    void team.loadActivity(filters);
  }, [team, filters]);
  useEffect(() => {
    // The owner picks people from the team; finance, who cannot read the team, from the log itself.
    if (allows(store.adminRole, "team")) void team.loadMembers();
  }, [team, store.adminRole]);

  // Only the lines loaded so far. The "Load more" button subtracts their number from the total:
  // with 120 matches and 50 lines loaded it offers 70 more.
  const lines = team.activity.map(activityLineView);
  // The person choices join team e-mails, the actors on the loaded lines and the person now
  // chosen. The chosen one is added because a filter that matches no lines would otherwise drop it
  // from the options, leaving the select with a value it cannot show. The Set removes duplicates,
  // and blanks (no choice, or a member without an e-mail) are filtered out because "Everyone"
  // already stands for them.
  const people = [
    ...new Set([
      ...team.members.map((m) => (typeof m.email === "string" ? m.email : "")),
      ...lines.map((l) => l.actor),
      filters.actor,
    ]),
  ]
    .filter((p) => p !== "")
    .sort();
  // Makes a setter for one filter, as in set("q"). It updates from the latest state, so two
  // changes made before the next render both survive.
  const set = (key: keyof ActivityFilters) => (value: string) => setFilters((f) => ({ ...f, [key]: value }));

  // The read status decides what a failure looks like below: before a first successful read the
  // error takes the place of the list, and after one the old lines stay under a note that they are
  // stale.
  const read = team.activityRead;
  // Reads again with the filters as they stand, so a retry does not lose the reader's choices.
  const retry = () => void team.loadActivity(filters);

  return (
    <ModuleScreen title={`Activity log (${countText(team.activityTotal, read.loaded)})`}>
      <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        <ContentWidth>
          <SearchField label="Search the activity log" onSearch={set("q")} />
          <Box sx={{ px: 2, pt: 1.5, pb: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Box sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", sm: "1fr 1fr" }, gap: 1 }}>
              <TextField
                select
                size="small"
                label="Person"
                value={filters.actor}
                onChange={(e) => set("actor")(e.target.value)}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
              >
                <option value="">Everyone</option>
                {people.map((p) => (
                  <option key={p} value={p}>
                    {p}
                  </option>
                ))}
              </TextField>
              <TextField
                select
                size="small"
                label="Kind"
                value={filters.kind}
                onChange={(e) => set("kind")(e.target.value)}
                slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
              >
                <option value="">Every kind</option>
                {ACTIVITY_KINDS.map(([action, label]) => (
                  <option key={action} value={action}>
                    {label}
                  </option>
                ))}
              </TextField>
            </Box>
            <PeriodChips
              value={period}
              onChange={(p) => {
                // React batches both updates from this handler into one render, so the marked chip
                // and the filters change together and the log is read once.
                setPeriod(p);
                setFilters((f) => ({ ...f, from: p.from, to: p.to }));
              }}
              zone={store.settings.time_zone ?? "UTC"}
              withAllTime
            />
            <Box>
              <ExportButton
                list="audit"
                filters={{
                  q: filters.q,
                  actor: filters.actor,
                  kind: filters.kind,
                  target: filters.target,
                  from: filters.from,
                  to: filters.to,
                }}
              />
            </Box>
            {filters.target !== "" && (
              <Box>
                <Chip
                  label={`History of ${targetName !== "" ? targetName : filters.target}`}
                  onDelete={() => set("target")("")}
                  color="primary"
                  variant="outlined"
                />
              </Box>
            )}
            {read.failed && !read.loaded && <ReadFailed what="the activity log" onRetry={retry} />}
            {read.failed && read.loaded && (
              <Box sx={{ mx: -2 }}>
                <StaleNote updatedAt={read.updatedAt} onRetry={retry} />
              </Box>
            )}
            {team.activityError === null && !team.activityLoading && lines.length === 0 && (
              <EmptyText text="Nothing in the activity log matches." />
            )}
            {lines.map((line) => (
              <ActivityLine key={line.id} line={line} />
            ))}
            {team.activityLoading && (
              <Box sx={{ display: "grid", placeItems: "center", py: 2 }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            )}
            {!team.activityLoading && team.activityNextCursor !== null && (
              <Button variant="outlined" onClick={() => void team.loadMoreActivity()}>
                Load more ({team.activityTotal - lines.length} more)
              </Button>
            )}
          </Box>
        </ContentWidth>
      </Box>
    </ModuleScreen>
  );
}
