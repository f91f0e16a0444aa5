import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import StorefrontIcon from "@mui/icons-material/Storefront";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { decimalReading, textForm } from "../../json";
import type * as wire from "../../providers/records";
import { colors, tint, textSizes } from "../../ui/theme";
import { fixAge, offsetKm, riderPosition, storePosition } from "./fleet_texts";

/** The outer ring's radius: riders are drawn at their true distance and bearing from their pickup store. */
export const RADAR_RANGE_KM = 5;
const OUTER_RADIUS_PX = 90;
const PX_PER_KM = OUTER_RADIUS_PX / RADAR_RANGE_KM;
const HALF_HEIGHT_PX = 99;
const MARKER_PX = 22;

export const radarCircles = [
  { diameter: 180, stroke: colors.slate, width: 1.5 },
  { diameter: 120, stroke: colors.mapLine, width: 1 },
  { diameter: 60, stroke: tint(colors.success, 0.3), width: 1 },
] as const;

/** A rider's offset from the panel's centre, in pixels (east right, north up); null when it cannot be placed. */
export function radarOffset(rider: wire.FleetRider): { x: number; y: number } | null {
  const position = riderPosition(rider);
  const store = storePosition(rider.current_order);
  if (position === null || store === null) return null;
  const { east, north } = offsetKm(store, position);
  return { x: east * PX_PER_KM, y: -north * PX_PER_KM };
}

export function RadarRings() {
  return (
    <svg aria-hidden style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}>
      {radarCircles.map((circle) => (
        <circle
          key={circle.diameter}
          cx="50%"
          cy="50%"
          r={circle.diameter / 2}
          fill="none"
          stroke={circle.stroke}
          strokeWidth={circle.width}
        />
      ))}
    </svg>
  );
}

export function RadarHub() {
  return (
    <Box
      sx={{
        position: "absolute",
        top: "50%",
        left: "50%",
        transform: "translate(-50%, -50%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <StorefrontIcon sx={{ fontSize: textSizes.headline, color: colors.mapStore }} />
      <Typography
        sx={{ fontSize: textSizes.caption, fontWeight: 800, color: colors.mapStoreLabel, whiteSpace: "nowrap" }}
      >
        Store Hub
      </Typography>
    </Box>
  );
}

export const radarPanelSx = {
  position: "relative",
  height: 200,
  bgcolor: colors.mapNight,
  border: `1px solid ${colors.mapLine}`,
  borderRadius: "18px",
  // A night view drawn with light marks: forced system colours would leave them unreadable.
  forcedColorAdjust: "none",
  overflow: "hidden",
} as const;

/** A rider on the radar: its circle and its label, one tap to track it. `sx` places it. */
export function RadarMarkerButton({
  testId,
  label,
  circle,
  labelColor,
  disabled = false,
  onClick,
  sx,
}: {
  testId: string;
  label: string;
  circle: string;
  labelColor: string;
  disabled?: boolean;
  onClick(): void;
  sx: SxProps<Theme>;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={`Track ${label}`}
      disabled={disabled}
      onClick={onClick}
      sx={[
        {
          position: "absolute",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 0.25,
          borderRadius: 1,
          // The block keeps its drawn size (its edge distances are exact); the tap area
          // reaches a little beyond it so it stays easy to hit.
          "&::before": { content: '""', position: "absolute", inset: -6 },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          width: MARKER_PX,
          height: MARKER_PX,
          borderRadius: "50%",
          bgcolor: circle,
          display: "grid",
          placeItems: "center",
        }}
      >
        <TwoWheelerIcon sx={{ fontSize: textSizes.label, color: colors.nightText }} />
      </Box>
      <Box
        component="span"
        sx={{
          bgcolor: tint(colors.mapInk, 0.8),
          borderRadius: "4px",
          px: 0.5,
          fontSize: textSizes.tiny,
          fontWeight: 700,
          color: labelColor,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

function markerLabel(rider: wire.FleetRider): string {
  const first = rider.name.split(/\s+/)[0];
  return rider.speed_kmh !== null ? `${first} • ${textForm(Math.round(decimalReading(rider.speed_kmh)))} km/h` : first;
}

/**
 * The fleet around its stores: each rider with an order stands at its real distance and bearing
 * from that order's store (the hub), out to the outer ring at 5 km; farther riders wait at the
 * panel's edge. Stale fixes are drawn grey.
 */
export function LiveRadarPanel({
  riders,
  now,
  onOpenMap,
}: {
  riders: wire.FleetRider[];
  now: number;
  onOpenMap(rider: wire.FleetRider): void;
}) {
  const placed = riders.flatMap((rider) => {
    const offset = radarOffset(rider);
    return offset === null ? [] : [{ rider, offset }];
  });
  return (
    <Box data-testid="radar-panel" sx={radarPanelSx}>
      <RadarRings />
      <RadarHub />
      {placed.map(({ rider, offset }) => {
        const stale = fixAge(rider.last_fix_at, now)?.stale ?? true;
        const label = markerLabel(rider);
        const y = Math.max(-HALF_HEIGHT_PX + MARKER_PX / 2, Math.min(HALF_HEIGHT_PX - MARKER_PX, offset.y));
        return (
          <RadarMarkerButton
            key={textForm(rider.rider_id)}
            testId="radar-marker"
            label={label}
            circle={stale ? colors.mutedText : colors.success}
            labelColor={stale ? colors.mutedText : colors.mapRider}
            onClick={() => onOpenMap(rider)}
            sx={{
              left: `clamp(${MARKER_PX / 2}px, calc(50% + ${offset.x.toFixed(1)}px), calc(100% - ${MARKER_PX / 2}px))`,
              top: `calc(50% + ${y.toFixed(1)}px)`,
              transform: `translate(-50%, -${MARKER_PX / 2}px)`,
              opacity: stale ? 0.55 : 1,
              transition: "left 1s linear, top 1s linear",
            }}
          />
        );
      })}
      <Typography
        sx={{
          position: "absolute",
          left: 10,
          bottom: 6,
          fontSize: textSizes.tiny,
          color: colors.mapMutedText,
        }}
      >
        {`Outer ring ${RADAR_RANGE_KM} km from each rider's pickup store`}
      </Typography>
    </Box>
  );
}
