import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { textForm, type JsonValue } from "../../json";
import type * as wire from "../../providers/records";
import { colors, textSizes } from "../../ui/theme";
import { deliveryPosition, positionOf, riderPosition, storePosition, type Fix, type Position } from "./fleet_texts";
import { fitProjection, type MapPoint } from "./map_projection";
import { labelWidth, placeLabels, type LabelledMark } from "./map_labels";
import { useWidth } from "./use_width";

const MAP_HEIGHT = 180;
export const MAP_INNER_HEIGHT = MAP_HEIGHT - 2;
const PAD = 26;

/** The night map's frame, the same for the live map and the samples' drawing. */
export const mapFrameSx = {
  position: "relative",
  height: MAP_HEIGHT,
  bgcolor: colors.nightSurface,
  border: `1px solid ${colors.mapLine}`,
  borderRadius: "16px",
  overflow: "hidden",
  // A night view drawn with light marks: forced system colours would leave them unreadable.
  forcedColorAdjust: "none",
} as const;

// The marks' sizes and their labels' type.
const RIDER_RADIUS = 11;
const PLACE_RADIUS = 7;
const PLACE_LABEL = { fontSize: 11, height: 14 };
const SPEED_LABEL = { fontSize: textSizes.caption, padding: 6, height: 21 };

/** A place of the current order: its mark, and its name where the label placement put it. */
function Landmark({
  testId,
  at,
  label,
  labelAt,
  color,
  labelColor,
  shape,
}: {
  testId: string;
  at: MapPoint;
  label: string;
  labelAt: MapPoint;
  color: string;
  labelColor: string;
  shape: "square" | "round";
}) {
  return (
    <g data-testid={testId}>
      {shape === "square" ? (
        <rect
          x={at.x - PLACE_RADIUS}
          y={at.y - PLACE_RADIUS}
          width={2 * PLACE_RADIUS}
          height={2 * PLACE_RADIUS}
          rx={3}
          fill={color}
        />
      ) : (
        <circle cx={at.x} cy={at.y} r={PLACE_RADIUS} fill={color} />
      )}
      <text
        x={labelAt.x}
        y={labelAt.y}
        textAnchor="middle"
        dominantBaseline="central"
        fill={labelColor}
        fontSize={PLACE_LABEL.fontSize}
        fontWeight={700}
      >
        {label}
      </text>
    </g>
  );
}

/** The rider a live map follows: a fleet rider, or, without a fleet read, what an order says of its rider. */
export interface MapRider extends Fix {
  name: string;
  accuracy_m: JsonValue;
  current_order: wire.FleetOrder | null;
}

const trackPositions = (track: readonly wire.TrackPoint[]): Position[] =>
  track.flatMap((point) => {
    const place = positionOf(point.latitude, point.longitude);
    return place === null ? [] : [place];
  });

/**
 * The rider's real surroundings, north up, at one scale: the track of the last hour, the store
 * and the destination of the current order, and the rider where the latest fix puts it.
 */
export function LiveRiderMap({ rider, track }: { rider: MapRider; track: readonly wire.TrackPoint[] }) {
  const [box, measured] = useWidth<HTMLDivElement>();
  // Until the area is measured (the first layout, or a test's DOM without layout), a phone's width.
  const width = measured > 0 ? measured : 300;
  const order = rider.current_order;
  const here = riderPosition(rider);
  const store = storePosition(order);
  const drop = deliveryPosition(order);
  const path = trackPositions(track);
  const places = [...path, ...[here, store, drop].filter((p): p is Position => p !== null)];
  const project = fitProjection(places, Math.max(width, 1), MAP_INNER_HEIGHT, PAD);
  const line = path.map((p) => project(p)).map((p, i) => `${i === 0 ? "M" : "L"} ${p.x.toFixed(1)} ${p.y.toFixed(1)}`);
  const speed =
    here !== null && rider.speed_kmh !== undefined && rider.speed_kmh !== null
      ? `${textForm(rider.speed_kmh)} km/h`
      : null;
  // The labels, placed so that none covers another or a mark: the rider's speed first, under it.
  const mark = (place: Position | null, radius: number, label: LabelledMark["label"]): LabelledMark | null =>
    place === null ? null : { at: project(place), radius, label };
  const marks = [
    mark(speed === null ? null : here, RIDER_RADIUS, {
      width: labelWidth(speed ?? "", SPEED_LABEL.fontSize, SPEED_LABEL.padding),
      height: SPEED_LABEL.height,
    }),
    mark(store, PLACE_RADIUS, { width: labelWidth("Store Hub", PLACE_LABEL.fontSize), height: PLACE_LABEL.height }),
    mark(drop, PLACE_RADIUS, { width: labelWidth("Customer Drop", PLACE_LABEL.fontSize), height: PLACE_LABEL.height }),
  ];
  const shown = marks.filter((m): m is LabelledMark => m !== null);
  const placed = placeLabels(shown, Math.max(width, 1), MAP_INNER_HEIGHT);
  const labelAt = (i: number): MapPoint => placed[shown.indexOf(marks[i] as LabelledMark)];
  return (
    <Box ref={box} data-testid="live-map" sx={mapFrameSx}>
      {
        <svg aria-hidden width={width} height={MAP_INNER_HEIGHT} style={{ position: "absolute", inset: 0 }}>
          <defs>
            <pattern id="live-map-grid" width={width / 6} height={width / 6} patternUnits="userSpaceOnUse">
              <rect width={width / 6} height={width / 6} fill="none" stroke={colors.surface} strokeOpacity={0.1} />
            </pattern>
          </defs>
          <rect width={width} height={MAP_INNER_HEIGHT} fill="url(#live-map-grid)" />
          {line.length > 1 && (
            <path
              data-testid="live-track"
              d={line.join(" ")}
              fill="none"
              stroke={colors.success}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          )}
          {store !== null && (
            <Landmark
              testId="map-store"
              at={project(store)}
              label="Store Hub"
              labelAt={labelAt(1)}
              color={colors.mapStore}
              labelColor={colors.mapStoreLabel}
              shape="square"
            />
          )}
          {drop !== null && (
            <Landmark
              testId="map-destination"
              at={project(drop)}
              label="Customer Drop"
              labelAt={labelAt(2)}
              color={colors.danger}
              labelColor={colors.mapDrop}
              shape="round"
            />
          )}
          {here !== null && (
            <g data-testid="map-rider">
              <circle
                cx={project(here).x}
                cy={project(here).y}
                r={RIDER_RADIUS}
                fill={colors.success}
                stroke={colors.nightText}
                strokeWidth={2}
              />
            </g>
          )}
        </svg>
      }
      {here === null && (
        <Typography
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            color: colors.mapMutedText,
            fontSize: textSizes.body,
            fontWeight: 700,
          }}
        >
          No position
        </Typography>
      )}
      {speed !== null && (
        <Typography
          data-testid="map-speed"
          sx={{
            position: "absolute",
            left: labelAt(0).x,
            top: labelAt(0).y - SPEED_LABEL.height / 2,
            height: SPEED_LABEL.height,
            boxSizing: "border-box",
            transform: "translateX(-50%)",
            fontSize: SPEED_LABEL.fontSize,
            fontWeight: 800,
            color: colors.mapRider,
            bgcolor: colors.mapInk,
            borderRadius: 1,
            px: `${SPEED_LABEL.padding}px`,
            py: 0.25,
            whiteSpace: "nowrap",
          }}
        >
          {speed}
        </Typography>
      )}
    </Box>
  );
}
