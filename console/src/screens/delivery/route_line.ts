/** How far the route's box stands in from every edge of the map's inner area. */
export const routeInset = 40;

export interface Point {
  x: number;
  y: number;
}

/**
 * The route line in a box of the given size: two straight segments from the top-left corner,
 * bending at 45% across and half-way down, to the bottom-right corner. It depends on the box
 * alone; the map is a fixed drawing, not the rider's real road.
 */
export function routeLinePoints(width: number, height: number): Point[] {
  return [
    { x: 0, y: 0 },
    { x: 0.45 * width, y: 0.5 * height },
    { x: width, y: height },
  ];
}

/** The same route as SVG path data, in the box's own coordinates. */
export function routeLinePath(width: number, height: number): string {
  return routeLinePoints(width, height)
    .map((point, i) => `${i === 0 ? "M" : "L"} ${point.x} ${point.y}`)
    .join(" ");
}
