/*
 * Shows which rider carries which order as a scrolling list of cards, with a switch between
 * deliveries under way and past ones. The tab decides where the records come from, either a paged
 * list of the store or the built-in samples, and works out each card's GPS line before handing it
 * over. With a live fleet that line rests on the fleet's fix alone; without one, the order's own
 * fields serve. The strip with the GPS line passes the record up through `onOpenMap`, along with
 * whether it is a sample, so the map dialog itself belongs to the caller.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import PersonIcon from "@mui/icons-material/Person";
import StorefrontIcon from "@mui/icons-material/Storefront";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { textForm, type JsonRecord } from "../../json";
import type { FleetView } from "../../providers/fleet_view";
import { sampleAssignments } from "../../providers/fleet_samples";
import { useState } from "react";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { useNow } from "../../ui/clock";
import { EmptyText } from "../../ui/empty_text";
import { AppCard } from "../../ui/app_card";
import { ContentWidth } from "../../ui/content_width";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { StatusChip } from "../../ui/status_chip";
import { colors, tint, textSizes } from "../../ui/theme";
import { keyById, VirtualList } from "../../ui/virtual_list";
import { assignmentCardTexts, gpsLine } from "./assignment_texts";
import { liveGpsLine } from "./fleet_texts";
import { SampleLabel } from "./sample_label";
import { ReadableLine } from "../../ui/readable_line";

interface AssignmentCardProps {
  record: JsonRecord;
  /** The GPS line: the rider's fix from the fleet, or the sample's own values, labelled. */
  gps: { text: string; stale: boolean };
  /**
   * True for a built-in record. It brings up the label on the card and goes along to the map,
   * which has to know the difference too.
   */
  sample: boolean;
  onOpenMap(record: JsonRecord, sample: boolean): void;
}

/**
 * Draws one record and holds no state. The GPS line comes in from outside because it depends on
 * the fleet and the current time, which the record does not contain.
 */
function AssignmentCard({ record, gps, sample, onOpenMap }: AssignmentCardProps) {
  // The strip shows the `gps` prop and not the `gps` among these texts: that one falls back to the
  // hub's coordinates, which would give a real order without a fix a made-up position.
  const texts = assignmentCardTexts(record);
  // In the flex rows, `minWidth: 0` lets a text shrink below its natural width, so a long order
  // number is cut and a long rider name wraps instead of pushing the chip out of the card. The
  // `bdi` elements keep a customer or store name written right to left from reordering the label
  // before it. The strip's aria-label replaces its inner text for screen readers, which is why it
  // repeats the GPS line.
  return (
    <Box sx={{ borderRadius: 3, boxShadow: `0 1px 4px ${tint(colors.shadow, 0.06)}` }}>
      <AppCard>
        {/* The header band runs to the card's edges, through the card's own padding. */}
        <Box sx={{ m: -2 }}>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              px: 2,
              py: 1.25,
              bgcolor: tint(texts.statusColor, 0.08),
            }}
          >
            <TwoWheelerIcon sx={{ color: colors.brand, fontSize: textSizes.title }} />
            <Typography
              component="h3"
              sx={{ fontWeight: 800, fontSize: textSizes.emphasis, flex: 1, minWidth: 0 }}
              noWrap
            >
              {texts.orderNumber}
            </Typography>
            <Box
              component="span"
              data-testid="assignment-status"
              sx={{
                flexShrink: 0,
                bgcolor: texts.statusColor,
                color: colors.onAccent,
                fontSize: textSizes.caption,
                fontWeight: 800,
                borderRadius: 1.5,
                px: 1,
                py: 0.375,
              }}
            >
              {texts.statusChip}
            </Box>
          </Box>
          <Box sx={{ px: 2, pt: 1.5, pb: 1.75, display: "flex", flexDirection: "column", gap: 1.25 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
              <Avatar sx={{ width: 40, height: 40, bgcolor: tint(colors.brand, 0.12), color: colors.brand }}>
                <PersonIcon />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
                  <Typography
                    sx={{ fontWeight: 700, fontSize: textSizes.label, minWidth: 0, overflowWrap: "anywhere" }}
                  >
                    {texts.riderName}
                  </Typography>
                  <StatusChip label={texts.loadChip} color={colors.success} />
                </Box>
                <Typography variant="cardNote" sx={{ overflowWrap: "anywhere" }}>
                  <ReadableLine text={texts.riderLine} />
                </Typography>
              </Box>
            </Box>
            <Divider />
            <Box sx={{ display: "flex", gap: 1 }}>
              <LocationOnIcon sx={{ color: colors.success, fontSize: textSizes.title, mt: 0.125 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: textSizes.body }}>
                  {"Delivery to: "}
                  <Box component="bdi" sx={{ fontWeight: 700 }}>
                    {texts.customerName}
                  </Box>
                </Typography>
                <Typography variant="cardNote">{texts.address}</Typography>
              </Box>
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <StorefrontIcon sx={{ color: colors.info, fontSize: textSizes.title }} />
              <Typography
                sx={{ fontSize: textSizes.body, color: colors.info, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
              >
                {"From: "}
                <bdi>{texts.storeName}</bdi>
              </Typography>
              <AccessTimeIcon sx={{ color: colors.secondaryText, fontSize: textSizes.emphasis }} />
              <Typography variant="cardNote" sx={{ whiteSpace: "nowrap" }}>
                {texts.assignedAt}
              </Typography>
            </Box>
            {sample && (
              <Box>
                <SampleLabel />
              </Box>
            )}
            <ButtonBase
              onClick={() => onOpenMap(record, sample)}
              aria-label={`Live Map: ${gps.text}`}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                width: "100%",
                minHeight: 44,
                px: 1.25,
                bgcolor: tint(colors.success, 0.06),
                border: `1px solid ${tint(colors.success, 0.3)}`,
                borderRadius: 2,
                justifyContent: "flex-start",
                textAlign: "left",
              }}
            >
              <GpsFixedIcon sx={{ color: gps.stale ? colors.mutedText : colors.success, fontSize: textSizes.lead }} />
              <Typography
                // Wraps rather than cuts, so the speed at the end always shows.
                sx={{
                  fontSize: textSizes.small,
                  fontWeight: 800,
                  // A fix that is no longer live, or none at all, reads greyed.
                  color: gps.stale ? colors.secondaryText : colors.success,
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: "pre-wrap",
                }}
                data-testid="assignment-gps"
              >
                {gps.text}
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  bgcolor: colors.brand,
                  color: colors.onAccent,
                  fontSize: textSizes.caption,
                  fontWeight: 700,
                  borderRadius: 1.5,
                  px: 1,
                  py: 0.375,
                }}
              >
                Live Map
              </Box>
            </ButtonBase>
          </Box>
        </Box>
      </AppCard>
    </Box>
  );
}

/** The samples stand in only where the back office has no fleet read and no order carries a rider. */
export function showsSampleAssignments(fleet: FleetView, loaded: number, loading: boolean): boolean {
  // All three conditions must hold. `loading` keeps the samples from flashing up before the first
  // page is in: a samples fleet with 0 loaded and loading true gives false. The tab passes the
  // length and loading state of its list, while the screen passes a store count and a fixed false
  // to label the tab.
  return fleet.kind === "samples" && loaded === 0 && !loading;
}

interface AssignmentsTabProps {
  onRefresh(): Promise<void>;
  onOpenMap(record: JsonRecord, sample: boolean): void;
}

/**
 * Which rider carries which order, a page at a time, each with its rider's fix from the fleet:
 * the deliveries under way, or with the switch the past ones. Only a back office without a fleet
 * read, and without orders that carry a rider, gets the built-in sample records, labelled.
 */
export function AssignmentsTab({ onRefresh, onOpenMap }: AssignmentsTabProps) {
  const store = useAdminData("fleet", "counts");
  // Starts with the deliveries under way, which are also what the screen counts in the tab's
  // label.
  const [past, setPast] = useState(false);
  // This name chooses the list to read and is handed to `loadMore` below. Both have to use the
  // same one, or scrolling would fetch pages for the list that is not on display.
  const name = past ? "pastAssignments" : "assignments";
  const list = usePagedList(name);
  // The current time goes into the live GPS lines, so a fix can come to count as stale although no
  // new data has arrived.
  const now = useNow(5000);
  // Separates "no order has a rider" from "this list is empty"; the samples and the wording of the
  // empty text both depend on the difference.
  const everAssigned = store.count("orders_with_rider") > 0;
  // The count is checked as well as the list, because the chosen list alone can mislead: with the
  // switch on and no past deliveries it is empty, although orders under way do carry riders.
  // Samples must not appear then.
  const sample = !everAssigned && showsSampleAssignments(store.fleet, list.records.length, list.loading);
  // Samples stand in for the list as a whole and are not mixed with real records, so one flag is
  // enough for all cards.
  const records = sample ? sampleAssignments() : list.records;
  // The rider's fix from the fleet; a back office without one gives only what the order carries.
  const orderGps = (record: JsonRecord) =>
    liveGpsLine(store.fleetRider(textForm(record.rider_id)) ?? (store.fleet.kind === "live" ? undefined : record), now);
  // Built once and placed in both returns below. If the empty view left it out, someone who
  // switched to the past deliveries and found none would have no way back to those under way.
  const pastSwitch = (
    <Box sx={{ px: 2, py: 0.5, bgcolor: colors.surface, borderBottom: `1px solid ${colors.border}`, flexShrink: 0 }}>
      <ContentWidth>
        <FormControlLabel
          control={<Switch checked={past} onChange={(event) => setPast(event.target.checked)} />}
          label="Past deliveries"
          sx={{ minHeight: 44 }}
        />
      </ContentWidth>
    </Box>
  );
  // While the list is loading, the code goes on to the list view, so the empty text does not claim
  // there is nothing before the answer is in. The empty text still sits inside the
  // pull-to-refresh, so a new try is possible from there. Its wording is chosen in order: no order
  // with a rider at all comes first, and only then does the switch decide between past and under
  // way.
  if (!sample && !list.loading && records.length === 0)
    return (
      <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        {pastSwitch}
        <PullToRefresh onRefresh={onRefresh}>
          <EmptyText
            text={
              !everAssigned ? "No orders carry a rider yet." : past ? "No past deliveries." : "No deliveries under way."
            }
          />
        </PullToRefresh>
      </Box>
    );
  // The last card gets padding below it, and the others leave the gap to the next card's top
  // padding; with three records that is the card at index 2. A sample takes its GPS line from its
  // own values and is never marked stale, while an order goes through the fleet lookup. The first
  // load and later pages share one loading flag for the list.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {pastSwitch}
      <PullToRefresh onRefresh={onRefresh}>
        <VirtualList
          items={records}
          onEndReached={() => void store.loadMore(name)}
          loadingMore={list.loading || list.loadingMore}
          itemKey={keyById}
          renderItem={(record, index) => (
            <Box sx={{ px: 2, pt: 1.5, pb: index === records.length - 1 ? 2 : 0 }}>
              <ContentWidth>
                <AssignmentCard
                  record={record}
                  gps={sample ? { text: gpsLine(record), stale: false } : orderGps(record)}
                  sample={sample}
                  onOpenMap={onOpenMap}
                />
              </ContentWidth>
            </Box>
          )}
        />
      </PullToRefresh>
    </Box>
  );
}
