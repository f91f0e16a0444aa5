import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import ShareLocationIcon from "@mui/icons-material/ShareLocation";
import StorefrontIcon from "@mui/icons-material/Storefront";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { present, textForm, textOr, type JsonRecord } from "../../json";
import type * as wire from "../../providers/records";
import { useAdminData } from "../../ui/admin_store";
import { useNow } from "../../ui/clock";
import { colors, textSizes } from "../../ui/theme";
import { assignmentAddress } from "./assignment_texts";
import { fixAge, riderPosition } from "./fleet_texts";
import { LiveRiderMap, type MapRider } from "./live_rider_map";
import { SampleLabel } from "./sample_label";
import { liveMapItems, type LiveMapItems } from "./live_map_items";
import { routeInset, routeLinePath } from "./route_line";
import { useWidth } from "./use_width";
import { MAP_INNER_HEIGHT, mapFrameSx } from "./live_rider_map";

/**
 * The route line, stroked in the box inset from every edge of the map's inner area. The path
 * is drawn in pixels, so the box's width is measured; it only changes with the dialog's width.
 */
function RouteLine() {
  const [box, width] = useWidth<SVGSVGElement>();
  const height = MAP_INNER_HEIGHT - 2 * routeInset;
  return (
    <svg
      ref={box}
      data-testid="route-line"
      aria-hidden
      style={{
        position: "absolute",
        left: routeInset,
        right: routeInset,
        top: routeInset,
        height,
        width: `calc(100% - ${2 * routeInset}px)`,
        overflow: "visible",
      }}
    >
      {width > 0 && (
        <path
          d={routeLinePath(width, height)}
          fill="none"
          stroke={colors.success}
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

// Eight rows of square cells cover the area's height at any width above 134 px; the area
// clips the rest.
const gridCells = Array.from({ length: 6 * 8 }, (_, i) => i);

function MapGrid() {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        gridTemplateColumns: "repeat(6, 1fr)",
        alignContent: "start",
        opacity: 0.1,
      }}
    >
      {gridCells.map((cell) => (
        <Box key={cell} sx={{ aspectRatio: "1", border: `1px solid ${colors.surface}` }} />
      ))}
    </Box>
  );
}

const markerLabel = { fontSize: textSizes.caption, fontWeight: 700, lineHeight: 1.2, whiteSpace: "nowrap" } as const;

function SampleMap({ speed }: { speed: string }) {
  return (
    <Box data-testid="live-map" sx={mapFrameSx}>
      <MapGrid />
      <RouteLine />
      <Box
        sx={{ position: "absolute", left: 20, top: 25, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <StorefrontIcon sx={{ fontSize: textSizes.title, color: colors.mapStore }} />
        <Typography sx={{ ...markerLabel, color: colors.mapStoreLabel }}>Store Hub</Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 110,
          top: 65,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 0.25,
        }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: "50%",
            bgcolor: colors.success,
            display: "grid",
            placeItems: "center",
          }}
        >
          <TwoWheelerIcon sx={{ fontSize: textSizes.lead, color: colors.nightText }} />
        </Box>
        <Typography
          sx={{
            ...markerLabel,
            fontWeight: 800,
            color: colors.mapRider,
            bgcolor: colors.mapInk,
            borderRadius: 1,
            px: 0.75,
            py: 0.25,
          }}
        >
          {`${speed} km/h`}
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          right: 20,
          bottom: 25,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <LocationOnIcon sx={{ fontSize: textSizes.headline, color: colors.danger }} />
        <Typography sx={{ ...markerLabel, color: colors.mapDrop }}>Customer Drop</Typography>
      </Box>
    </Box>
  );
}

/** What the info box under the map says; the same box serves the samples and the live fleet. */
interface MapInfo {
  fix: string;
  accuracy: string | null;
  age: { text: string; stale: boolean } | null;
  pickup: string;
  dropOff: string;
}

function InfoBox({ info }: { info: MapInfo }) {
  return (
    <Box
      sx={{
        bgcolor: colors.fieldFill,
        border: `1px solid ${colors.border}`,
        borderRadius: 3,
        p: 1.5,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontSize: textSizes.body, flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            GPS Fix:
          </Box>{" "}
          <Box
            component="span"
            data-testid="map-fix"
            sx={{ color: info.age?.stale ? colors.secondaryText : colors.brand, fontWeight: 600 }}
          >
            {info.fix}
          </Box>
        </Typography>
        {info.accuracy !== null && (
          <Box
            component="span"
            sx={{
              fontSize: textSizes.tiny,
              fontWeight: 800,
              color: colors.emerald,
              bgcolor: colors.mintFill,
              borderRadius: 1,
              px: 0.75,
              py: 0.25,
              whiteSpace: "nowrap",
            }}
          >
            {info.accuracy}
          </Box>
        )}
      </Box>
      {info.age !== null && (
        <Typography sx={{ fontSize: textSizes.small, color: colors.secondaryText }}>{info.age.text}</Typography>
      )}
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <StorefrontIcon sx={{ fontSize: textSizes.heading, color: colors.info }} />
        <Typography sx={{ fontSize: textSizes.body }}>{`Pickup: ${info.pickup}`}</Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocationOnIcon sx={{ fontSize: textSizes.heading, color: colors.danger }} />
        <Typography sx={{ fontSize: textSizes.body, fontWeight: 600 }}>{`Drop-off: ${info.dropOff}`}</Typography>
      </Box>
    </Box>
  );
}

/** A built-in sample: the fixed drawing and the sample's own texts, read once, labelled as samples. */
function sampleMapContent(items: LiveMapItems) {
  return {
    title: items.riderName,
    body: (
      <>
        <SampleLabel />
        <SampleMap speed={items.speed} />
        <InfoBox
          info={{
            fix: `${items.latitude}° N, ${items.longitude}° E`,
            accuracy: "ACCURACY: 3.8M",
            age: null,
            pickup: items.pickup,
            dropOff: items.dropOff,
          }}
        />
      </>
    ),
  };
}

/**
 * One rider of the fleet read, followed live: the map redraws as positions arrive, the track of
 * the last hour is read while the dialog is open. `record` is a fleet rider or an order with its
 * rider; a rider the fleet does not hold shows "No position".
 */
function liveMapContent(
  record: JsonRecord,
  rider: MapRider | undefined,
  track: readonly wire.TrackPoint[],
  now: number,
) {
  const shown = rider ?? { name: textOr(record, "rider_name", "Rider"), accuracy_m: null, current_order: null };
  const order = shown.current_order;
  const position = riderPosition(shown);
  // The current order's places; else the order the map was opened from, as its card shows them.
  const pickup = order !== null ? order.store_name : textOr(record, "store_name", "—");
  const hasAddress = present(record.delivery_address) || present(record.shipping_address);
  const dropOff = order !== null ? order.delivery_address : hasAddress ? assignmentAddress(record) : "—";
  return {
    title: shown.name,
    body: (
      <>
        <LiveRiderMap rider={shown} track={track} />
        <InfoBox
          info={{
            fix: position === null ? "No position" : `${textForm(shown.latitude)}° N, ${textForm(shown.longitude)}° E`,
            accuracy:
              position !== null && present(shown.accuracy_m) ? `ACCURACY: ${textForm(shown.accuracy_m)}M` : null,
            age: fixAge(shown.last_fix_at, now),
            pickup,
            dropOff,
          }}
        />
      </>
    ),
  };
}

interface ContentProps {
  record: JsonRecord;
  children(content: { title: string; body: ReactNode }): ReactNode;
}

/** Without a fleet read, an order's rider stands where the order says, under the order's rider name. */
const orderRider = (order: JsonRecord): MapRider => ({
  name: textOr(order, "rider_name", "Rider"),
  latitude: order.latitude,
  longitude: order.longitude,
  speed_kmh: order.speed_kmh,
  accuracy_m: null,
  current_order: null,
});

function LiveMapContent({ record, children }: ContentProps) {
  const store = useAdminData("fleet");
  const now = useNow();
  const riderId = textForm(record.rider_id);
  const hasFleet = store.fleet.kind !== "samples";
  useEffect(() => (hasFleet ? store.watchTrack(riderId) : undefined), [store, riderId, hasFleet]);
  // Without a fleet read, an order shows only the position it carries itself.
  const rider = store.fleetRider(riderId) ?? (hasFleet ? undefined : orderRider(record));
  return children(liveMapContent(record, rider, store.trackOf(riderId) ?? [], now));
}

function SampleContent({ record, children }: ContentProps) {
  const [items] = useState(() => liveMapItems(record));
  return children(sampleMapContent(items));
}

/** What the map is opened on: a fleet rider or an order, or one of the built-in samples. */
export interface MapOpening {
  record: JsonRecord;
  sample: boolean;
}

/**
 * One rider on a small map: the rider's real surroundings, kept current, or, for a built-in
 * sample, the samples' fixed drawing, labelled.
 */
export function RiderLiveMapDialog({ record, sample, open, onClose }: MapOpening & { open: boolean; onClose(): void }) {
  const Content = sample ? SampleContent : LiveMapContent;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="live-map-title"
      // Narrow margins on phones: the map wants all the width it can get.
      slotProps={{ paper: { sx: { mx: 2, width: "calc(100% - 32px)" } } }}
    >
      <Content record={record}>
        {({ title, body }) => (
          <>
            <DialogTitle id="live-map-title" sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pb: 1 }}>
              <ShareLocationIcon sx={{ fontSize: textSizes.figure, color: colors.brand, flexShrink: 0 }} />
              <Typography component="span" sx={{ fontWeight: 800, fontSize: textSizes.lead }} noWrap>
                {`Live GPS Tracking: ${title}`}
              </Typography>
            </DialogTitle>
            <DialogContent sx={{ px: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>{body}</DialogContent>
          </>
        )}
      </Content>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={onClose}
          sx={{ bgcolor: colors.brand, color: colors.onAccent }}
        >
          Close Tracking
        </Button>
      </DialogActions>
    </Dialog>
  );
}
