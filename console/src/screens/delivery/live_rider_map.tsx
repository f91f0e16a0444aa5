import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { present, textForm, type JsonRecord } from "../../json";
import { colors, textSizes } from "../../ui/theme";
import { currentOrder, deliveryPosition, positionOf, riderPosition, storePosition, type Position } from "./fleet_texts";
import { fitProjection } from "./map_projection";

const MAP_HEIGHT = 180;
const INNER_HEIGHT = MAP_HEIGHT - 2;
const PAD = 26;

/** The width of an element, measured and kept current as it resizes. */
function useWidth<T extends Element>(): [RefObject<T | null>, number] {
  const box = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

const trackPositions = (track: readonly JsonRecord[]): Position[] =>
  track.flatMap((point) => {
    const place = positionOf(point.latitude, point.longitude);
    return place === null ? [] : [place];
  });

/**
 * The rider's real surroundings, north up, at one scale: the track of the last hour, the store
 * and the destination of the current order, and the rider where the latest fix puts it.
 */
export function LiveRiderMap({ rider, track }: { rider: JsonRecord; track: readonly JsonRecord[] }) {
  const [box, measured] = useWidth<HTMLDivElement>();
  // Until the area is measured (the first layout, or a test's DOM without layout), a phone's width.
  const width = measured > 0 ? measured : 300;
  const order = currentOrder(rider);
  const here = riderPosition(rider);
  const store = storePosition(order);
  const drop = deliveryPosition(order);
  const path = trackPositions(track);
  const places = [...path, ...[here, store, drop].filter((p): p is Position => p !== null)];
  const project = fitProjection(places, Math.max(width, 1), INNER_HEIGHT, PAD);
  const line = path.map((p) => project(p)).map((p, i) => `${i === 0 ? "M" : "L"} ${p.x.toFixed(1)} ${p.y.toFixed(1)}`);
  const at = (place: Position) => project(place);
  return (
    <Box
      ref={box}
      data-testid="live-map"
      sx={{
        position: "relative",
        height: MAP_HEIGHT,
        bgcolor: colors.nightSurface,
        border: `1px solid ${colors.mapLine}`,
        borderRadius: "16px",
        overflow: "hidden",
        forcedColorAdjust: "none",
      }}
    >
      {
        <svg aria-hidden width={width} height={INNER_HEIGHT} style={{ position: "absolute", inset: 0 }}>
          <defs>
            <pattern id="live-map-grid" width={width / 6} height={width / 6} patternUnits="userSpaceOnUse">
              <rect width={width / 6} height={width / 6} fill="none" stroke={colors.surface} strokeOpacity={0.1} />
            </pattern>
          </defs>
          <rect width={width} height={INNER_HEIGHT} fill="url(#live-map-grid)" />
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
            <g data-testid="map-store">
              <rect x={at(store).x - 7} y={at(store).y - 7} width={14} height={14} rx={3} fill={colors.mapStore} />
              <text
                x={at(store).x}
                y={at(store).y + 20}
                textAnchor="middle"
                fill={colors.mapStoreLabel}
                fontSize={11}
                fontWeight={700}
              >
                Store Hub
              </text>
            </g>
          )}
          {drop !== null && (
            <g data-testid="map-destination">
              <circle cx={at(drop).x} cy={at(drop).y} r={7} fill={colors.danger} />
              <text
                x={at(drop).x}
                y={at(drop).y + 20}
                textAnchor="middle"
                fill={colors.mapDrop}
                fontSize={11}
                fontWeight={700}
              >
                Customer Drop
              </text>
            </g>
          )}
          {here !== null && (
            <g data-testid="map-rider">
              <circle
                cx={at(here).x}
                cy={at(here).y}
                r={11}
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
      {here !== null && present(rider.speed_kmh) && (
        <Typography
          sx={{
            position: "absolute",
            left: Math.min(Math.max(at(here).x, 40), width - 40),
            top: Math.min(at(here).y + 14, INNER_HEIGHT - 22),
            transform: "translateX(-50%)",
            fontSize: textSizes.caption,
            fontWeight: 800,
            color: colors.mapRider,
            bgcolor: colors.mapInk,
            borderRadius: 1,
            px: 0.75,
            py: 0.25,
            whiteSpace: "nowrap",
          }}
        >
          {`${textForm(rider.speed_kmh)} km/h`}
        </Typography>
      )}
    </Box>
  );
}
