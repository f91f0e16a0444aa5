import type { MapPoint } from "./map_projection";

/** A mark on the map, its label's size, and the room the mark itself takes around its point. */
export interface LabelledMark {
  at: MapPoint;
  radius: number;
  label: { width: number; height: number };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Room between a mark and its label, and between a label and the map's edge.
const GAP = 4;
const EDGE = 2;

/** A text's width at a bold font size, a little generous so a label never runs into its neighbour. */
export const labelWidth = (text: string, fontSize: number, padding = 0): number =>
  Math.ceil(text.length * fontSize * 0.64) + 2 * padding;

const boxAround = (centre: MapPoint, width: number, height: number): Box => ({
  left: centre.x - width / 2,
  top: centre.y - height / 2,
  right: centre.x + width / 2,
  bottom: centre.y + height / 2,
});

const overlap = (a: Box, b: Box): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where each label's centre goes: under its mark where that is free, else over it, then to its
 * right or left, always inside the map; a label never covers another label or a mark where any
 * of those places is free (otherwise it takes the place that covers least). Marks are placed in
 * the order given, so the first keeps its place below.
 */
export function placeLabels(marks: readonly LabelledMark[], width: number, height: number): MapPoint[] {
  const taken: Box[] = marks.map((mark) => boxAround(mark.at, 2 * mark.radius, 2 * mark.radius));
  return marks.map(({ at, radius, label }) => {
    const reach = radius + GAP;
    const candidates: MapPoint[] = [
      { x: at.x, y: at.y + reach + label.height / 2 },
      { x: at.x, y: at.y - reach - label.height / 2 },
      { x: at.x + reach + label.width / 2, y: at.y },
      { x: at.x - reach - label.width / 2, y: at.y },
    ].map((c) => ({
      x: clamp(c.x, label.width / 2 + EDGE, width - label.width / 2 - EDGE),
      y: clamp(c.y, label.height / 2 + EDGE, height - label.height / 2 - EDGE),
    }));
    const cost = (c: MapPoint) =>
      taken.reduce((sum, box) => sum + overlap(box, boxAround(c, label.width, label.height)), 0);
    const best = candidates.reduce((chosen, c) => (cost(c) < cost(chosen) ? c : chosen));
    taken.push(boxAround(best, label.width, label.height));
    return best;
  });
}
