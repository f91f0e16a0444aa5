import { offsetKm, type Position } from "./fleet_texts";

export interface MapPoint {
  x: number;
  y: number;
}

// With one place only (or all in one spot), the map shows this much around it.
const SMALLEST_SPAN_KM = 0.5;

/**
 * Fits places into a box of `width` × `height` pixels, `pad` from every edge, at one scale for
 * both directions (north up), so distances and bearings on the map are true.
 */
export function fitProjection(
  places: readonly Position[],
  width: number,
  height: number,
  pad: number,
): (place: Position) => MapPoint {
  if (places.length === 0) return () => ({ x: width / 2, y: height / 2 });
  const origin = places[0];
  const offsets = places.map((place) => offsetKm(origin, place));
  const east = offsets.map((o) => o.east);
  const north = offsets.map((o) => o.north);
  const [minE, maxE, minN, maxN] = [Math.min(...east), Math.max(...east), Math.min(...north), Math.max(...north)];
  const spanE = Math.max(maxE - minE, SMALLEST_SPAN_KM);
  const spanN = Math.max(maxN - minN, SMALLEST_SPAN_KM);
  const scale = Math.min((width - 2 * pad) / spanE, (height - 2 * pad) / spanN);
  const midE = (minE + maxE) / 2;
  const midN = (minN + maxN) / 2;
  return (place) => {
    const o = offsetKm(origin, place);
    return { x: width / 2 + (o.east - midE) * scale, y: height / 2 - (o.north - midN) * scale };
  };
}
