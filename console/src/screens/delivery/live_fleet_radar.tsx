/*
 * Draws the fleet tab of the delivery screen from one FleetView: a head that depends on its kind,
 * and under it a virtual list of telemetry cards for live riders or samples. Each render reads the
 * clock once and hands the same time to the live cards, the radar panel and the count of active
 * units, so they agree on which fixes are fresh. The texts are prepared by telemetryTexts or
 * sampleTelemetryTexts, and one card component lays out both. Opening a map is left to the parent,
 * which is told whether the entry is a sample.
 */
import { useCallback, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import Battery5BarIcon from "@mui/icons-material/Battery5Bar";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import MapIcon from "@mui/icons-material/Map";
import NavigationIcon from "@mui/icons-material/Navigation";
import PersonIcon from "@mui/icons-material/Person";
import PlaceIcon from "@mui/icons-material/Place";
import RouteIcon from "@mui/icons-material/Route";
import SpeedIcon from "@mui/icons-material/Speed";
import { textForm, type JsonRecord, textOr } from "../../json";
import type { FleetView } from "../../providers/fleet_view";
import type * as wire from "../../providers/records";
import { AppCard } from "../../ui/app_card";
import { useNow } from "../../ui/clock";
import { ContentWidth } from "../../ui/content_width";
import { EmptyText } from "../../ui/empty_text";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { VirtualList } from "../../ui/virtual_list";
import { colors, tint, textSizes } from "../../ui/theme";
import { fixAge, sampleTelemetryTexts, telemetryTexts, type TelemetryTexts } from "./fleet_texts";
import { LiveRadarPanel, RadarHub, RadarMarkerButton, RadarRings, radarPanelSx } from "./live_radar_panel";
import { SampleLabel } from "./sample_label";

/** A marker's place, by its distances from the edges of the panel's inner area. */
export interface RadarMarker {
  /**
   * Each marker sets one horizontal and one vertical edge. The object is passed on as sx, where
   * plain numbers for these properties are pixels: top 35 becomes 35px.
   */
  place: { top?: number; right?: number; bottom?: number; left?: number };
  circle: string;
  labelColor: string;
  /**
   * Appended to the first name as it stands, so it must start with its own separator.
   */
  speedLabel: string;
}

// The samples' fixed picture: the markers do not follow the riders' coordinates, and their speed
// labels are not the entries' speeds (the live map shows those).
export const radarMarkers: readonly RadarMarker[] = [
  { place: { top: 35, right: 60 }, circle: colors.success, labelColor: colors.mapRider, speedLabel: " • 24 km/h" },
  {
    place: { right: 40, bottom: 45 },
    circle: colors.mapRiderBlue,
    labelColor: colors.mapStoreLabel,
    speedLabel: " • 31 km/h",
  },
  {
    place: { left: 65, bottom: 50 },
    circle: colors.warning,
    labelColor: colors.mapAmberLabel,
    speedLabel: " • 16 km/h",
  },
];

/**
 * Splits at any run of white space and keeps the first piece, so "Asha Rao" gives "Asha". A
 * missing entry gives an empty text.
 */
function firstName(entry: JsonRecord | undefined): string {
  return entry === undefined ? "" : textOr(entry, "name", "").split(/\s+/)[0];
}

/**
 * Loops over the fixed markers, not the riders, so the picture has three places whatever the
 * number of samples: marker i takes entry i, and samples beyond the third get a card but no
 * marker.
 */
function SampleRadarPanel({ riders, onOpenMap }: { riders: JsonRecord[]; onOpenMap(entry: JsonRecord): void }) {
  return (
    <Box data-testid="radar-panel" sx={radarPanelSx}>
      <RadarRings />
      <RadarHub />
      {radarMarkers.map((marker, i) => {
        // Undefined when there are fewer samples than markers; the marker is then still drawn with
        // its speed label, but disabled.
        const entry = riders[i];
        const label = `${firstName(entry)}${marker.speedLabel}`;
        return (
          <RadarMarkerButton
            key={i}
            testId={`radar-marker-${i + 1}`}
            label={label}
            circle={marker.circle}
            labelColor={marker.labelColor}
            disabled={entry === undefined}
            onClick={() => entry !== undefined && onOpenMap(entry)}
            sx={marker.place}
          />
        );
      })}
    </Box>
  );
}

/** One rider's telemetry; `live` marks a fresh fix with the LIVE GPS badge. */
function TelemetryCard({
  texts,
  live,
  sample,
  onTrack,
}: {
  /**
   * A null speed, battery, heading or age leaves its part out, along with any icon; with neither
   * battery nor heading their whole row goes.
   */
  texts: TelemetryTexts;
  live: boolean;
  /**
   * Adds the sample label, and also decides how a card without an age is coloured.
   */
  sample: boolean;
  onTrack(): void;
}) {
  // A card with an age follows that age. Without one, a live rider counts as stale, since there is
  // no usable time stamp, while a sample keeps full colour: its age is null, so !sample gives
  // false.
  const stale = texts.age?.stale ?? !sample;
  return (
    <AppCard>
      <Box data-testid="telemetry-card" sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <Avatar sx={{ bgcolor: tint(colors.brand, 0.12), color: colors.brand }}>
            <PersonIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 0.75, minWidth: 0 }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: textSizes.emphasis }}>
                {texts.name}
              </Typography>
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  fontSize: textSizes.caption,
                  fontWeight: 700,
                  color: colors.success,
                  bgcolor: tint(colors.success, 0.12),
                  borderRadius: 1,
                  px: 0.75,
                  py: 0.125,
                }}
              >
                {texts.load}
              </Box>
            </Box>
            <Typography variant="cardNote" sx={{ overflowWrap: "anywhere" }}>
              {texts.vehicleLine}
            </Typography>
          </Box>
          {live && (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                flexShrink: 0,
                color: colors.emerald,
                bgcolor: colors.mintFill,
                border: `1px solid ${tint(colors.success, 0.3)}`,
                borderRadius: 1.5,
                px: 0.75,
                py: 0.25,
              }}
            >
              <GpsFixedIcon sx={{ fontSize: textSizes.body }} />
              <Typography sx={{ fontSize: textSizes.tiny, fontWeight: 800 }}>LIVE GPS</Typography>
            </Box>
          )}
        </Box>
        {sample && (
          <Box>
            <SampleLabel />
          </Box>
        )}
        <Divider />
        <Box
          sx={{
            bgcolor: colors.fieldFill,
            borderRadius: 2,
            p: 1.25,
            display: "flex",
            flexDirection: "column",
            gap: 0.75,
            // A fix that is no longer live reads greyed, as last seen.
            color: stale ? colors.secondaryText : undefined,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <PlaceIcon sx={{ fontSize: textSizes.lead, color: stale ? colors.mutedText : colors.brand }} />
            <Typography
              data-testid="telemetry-fix"
              sx={{ fontSize: textSizes.body, fontWeight: 700, flex: 1, minWidth: 0 }}
            >
              {texts.fix}
            </Typography>
            {texts.speed !== null && (
              <>
                <SpeedIcon sx={{ fontSize: textSizes.lead, color: stale ? colors.mutedText : colors.info }} />
                <Typography
                  sx={{
                    fontSize: textSizes.body,
                    fontWeight: 700,
                    color: stale ? colors.secondaryText : colors.info,
                    whiteSpace: "nowrap",
                  }}
                >
                  {texts.speed}
                </Typography>
              </>
            )}
          </Box>
          {(texts.battery !== null || texts.heading !== null) && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: colors.secondaryText }}>
              {texts.battery !== null && (
                <>
                  <Battery5BarIcon sx={{ fontSize: textSizes.lead, color: colors.success }} />
                  <Typography sx={{ fontSize: textSizes.small }}>{texts.battery}</Typography>
                </>
              )}
              <Box sx={{ flex: 1 }} />
              {texts.heading !== null && (
                <>
                  <NavigationIcon sx={{ fontSize: textSizes.emphasis }} />
                  <Typography sx={{ fontSize: textSizes.small, whiteSpace: "nowrap" }}>{texts.heading}</Typography>
                </>
              )}
            </Box>
          )}
          {texts.age !== null && (
            <Typography data-testid="fix-age" sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>
              {texts.age.text}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <RouteIcon sx={{ fontSize: textSizes.title, color: colors.info }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: textSizes.body, fontWeight: 700 }}>{texts.task}</Typography>
            <Typography
              sx={{ fontSize: textSizes.small, color: colors.secondaryText }}
            >{`Dest: ${texts.destination}`}</Typography>
          </Box>
          <Button
            variant="contained"
            disableElevation
            size="small"
            startIcon={<MapIcon />}
            onClick={onTrack}
            sx={{ flexShrink: 0 }}
          >
            Live Track
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * The meaning of units depends on the caller: for samples it is all of them, for a live fleet only
 * the riders whose fix is fresh, so a 1 may stand above three cards.
 */
function RadarHeader({ units, sample }: { units: number; sample: boolean }) {
  return (
    <Box
      sx={{
        borderRadius: 4,
        p: 2,
        background: `linear-gradient(to bottom right, ${colors.nightSurface}, ${colors.nightSlate})`,
        forcedColorAdjust: "none",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: colors.success, flexShrink: 0 }} />
        <Typography
          sx={{
            color: colors.nightText,
            fontWeight: 800,
            letterSpacing: "0.8px",
            fontSize: textSizes.label,
            flex: 1,
            minWidth: 0,
          }}
        >
          LIVE GPS FLEET RADAR
        </Typography>
        <Box
          component="span"
          data-testid="active-units"
          sx={{
            flexShrink: 0,
            fontSize: textSizes.caption,
            fontWeight: 700,
            color: colors.mapRider,
            bgcolor: tint(colors.success, 0.2),
            borderRadius: 1.5,
            px: 1,
            py: 0.25,
          }}
        >
          {`${units} Active GPS Units`}
        </Box>
      </Box>
      {sample && (
        <Box sx={{ mt: 1 }}>
          <SampleLabel />
        </Box>
      )}
      <Typography sx={{ mt: 1, fontSize: textSizes.small, color: colors.mapMutedText, lineHeight: 1.4 }}>
        All on-duty couriers are transmitting mandatory high-accuracy GPS telemetry. Assigned nearest riders (&lt;10
        orders) within 5km radius.
      </Typography>
    </Box>
  );
}

interface LiveFleetRadarProps {
  fleet: FleetView;
  /**
   * Handed to the PullToRefresh around every state of the tab, so a failed load can be tried again
   * by pulling.
   */
  onRefresh(): Promise<void>;
  /**
   * The second argument tells the two sources apart, since a live rider and a sample are both
   * passed as a JsonRecord.
   */
  onOpenMap(entry: JsonRecord, sample: boolean): void;
}

/** The number of riders the radar tab names in its label: the fleet's, or the samples' three. */
export function radarTabCount(fleet: FleetView): number | null {
  // Null while loading or after a failure, when no count is known; a live fleet without riders
  // gives 0, which is a different answer.
  return fleet.kind === "live" || fleet.kind === "samples" ? fleet.riders.length : null;
}

/** A telemetry card in the list: the gap above it, and room below the last one. */
function TelemetryRow({ last, children }: { last: boolean; children: ReactNode }) {
  // Only the last row has space below it. Between rows the next one's top gap does the separating,
  // so bottom space on each would double the gaps.
  return (
    <ContentWidth>
      <Box sx={{ px: 2, pt: 2, pb: last ? 2 : 0 }}>{children}</Box>
    </ContentWidth>
  );
}

/**
 * The live fleet tab: the riders around their stores on the radar and one card per rider, each
 * with the age of its fix. A back office without a fleet read gets the built-in samples, labelled.
 * The cards are a virtual list under the radar: a fleet of thousands keeps only a screenful of
 * cards drawn, which matters here because the clock redraws them every second.
 */
export function LiveFleetRadar({ fleet, onRefresh, onOpenMap }: LiveFleetRadarProps) {
  const now = useNow();
  // Both lists exist for every kind, empty where they do not apply, because the callbacks below
  // are hooks and must run in the same order on each render, before any branch on the kind.
  const riders = fleet.kind === "live" ? fleet.riders : [];
  const samples = fleet.kind === "samples" ? fleet.riders : [];
  // The callback depends on this number rather than on the array, which for other kinds is a new
  // empty one on each render and would defeat the memo. Without riders it is -1, which matches no
  // row.
  const lastRider = riders.length - 1;
  // The clock belongs to the dependencies: each tick must give a new callback, or the drawn cards
  // would keep the ages of an earlier time.
  const renderRider = useCallback(
    (rider: wire.FleetRider, index: number) => {
      const texts = telemetryTexts(rider, now);
      return (
        <TelemetryRow last={index === lastRider}>
          <TelemetryCard
            texts={texts}
            live={texts.age?.stale === false}
            sample={false}
            onTrack={() => onOpenMap(rider, false)}
          />
        </TelemetryRow>
      );
    },
    [now, lastRider, onOpenMap],
  );
  const lastSample = samples.length - 1;
  // Needs no clock, because sample texts carry no age: the callback changes only with the number
  // of samples or with onOpenMap. The live flag is fixed to true, so a sample card shows the badge
  // together with its sample label.
  const renderSample = useCallback(
    (entry: JsonRecord, index: number) => (
      <TelemetryRow last={index === lastSample}>
        <TelemetryCard texts={sampleTelemetryTexts(entry)} live sample onTrack={() => onOpenMap(entry, true)} />
      </TelemetryRow>
    ),
    [lastSample, onOpenMap],
  );

  let head;
  let cards = null;
  // Each kind but the live one is tested by name, and the last else takes the rest. A new kind of
  // FleetView needs its own branch, or it would be drawn as a live fleet with no riders.
  if (fleet.kind === "loading")
    head = <CircularProgress sx={{ alignSelf: "center", my: 6 }} aria-label="Loading the fleet" />;
  else if (fleet.kind === "failed") head = <EmptyText text={fleet.message} />;
  else if (fleet.kind === "samples") {
    head = (
      <>
        <RadarHeader units={fleet.riders.length} sample />
        <SampleRadarPanel riders={fleet.riders} onOpenMap={(entry) => onOpenMap(entry, true)} />
        <TelemetryHeading />
      </>
    );
    cards = <VirtualList items={samples} label={telemetryHeading} renderItem={renderSample} />;
  } else {
    // fixAge returns null for a missing or unreadable time stamp, and the comparison with false
    // then fails, so such a rider is not counted. Testing for "not stale" instead would count it.
    const fresh = riders.filter((rider) => fixAge(rider.last_fix_at, now)?.stale === false);
    head = (
      <>
        <RadarHeader units={fresh.length} sample={false} />
        <LiveRadarPanel riders={riders} now={now} onOpenMap={(rider) => onOpenMap(rider, false)} />
        <TelemetryHeading />
        {riders.length === 0 && <EmptyText text="No approved riders yet." />}
      </>
    );
    if (riders.length > 0)
      cards = <VirtualList items={riders} itemKey={riderKey} label={telemetryHeading} renderItem={renderRider} />;
  }
  // The head drops its bottom padding when cards follow, because the first TelemetryRow brings its
  // own gap on top.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <ContentWidth>
        <Box sx={{ p: 2, pb: cards === null ? 2 : 0, display: "flex", flexDirection: "column", gap: 2 }}>{head}</Box>
      </ContentWidth>
      {cards}
    </PullToRefresh>
  );
}

/**
 * One text serves as the visible heading and as the label of the list, so the two cannot drift
 * apart. It may stand below the component that uses it because it is read only during rendering,
 * after the module has been evaluated.
 */
const telemetryHeading = "Live On-Duty Couriers Telemetry";

function TelemetryHeading() {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: textSizes.lead }}>
      {telemetryHeading}
    </Typography>
  );
}

/**
 * Keys a live card by rider id, not by index, so the key stays with its rider when a refresh
 * changes the order.
 */
const riderKey = (rider: wire.FleetRider): string => textForm(rider.rider_id);
