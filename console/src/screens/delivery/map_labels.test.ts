/*
 * Checks that placeLabels puts labels under their marks when there is room, and otherwise keeps
 * them apart and inside a 300 by 178 map. Sizes come from labelWidth, as in the live map, and
 * boxes are rebuilt from the returned centres.
 */
import { describe, expect, it } from "vitest";
import { labelWidth, placeLabels, type LabelledMark } from "./map_labels";

const label = (text: string) => ({ width: labelWidth(text, 11), height: 14 });
const mark = (x: number, y: number, text: string): LabelledMark => ({ at: { x, y }, radius: 7, label: label(text) });

/** The box a label takes around its placed centre. */
const boxOf = (m: LabelledMark, at: { x: number; y: number }) => ({
  left: at.x - m.label.width / 2,
  right: at.x + m.label.width / 2,
  top: at.y - m.label.height / 2,
  bottom: at.y + m.label.height / 2,
});
/**
 * Strict comparisons let boxes share an edge without crossing, matching the zero overlap
 * placeLabels accepts.
 */
const crosses = (a: ReturnType<typeof boxOf>, b: ReturnType<typeof boxOf>) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("map labels", () => {
  it("puts each label under its mark where there is room", () => {
    const [store, drop] = placeLabels([mark(60, 40, "Store Hub"), mark(240, 120, "Customer Drop")], 300, 178);
    // Mark radius 7, gap 4 and half the label height 7 put the centre 18 below the mark.
    expect(store).toEqual({ x: 60, y: 40 + 7 + 4 + 7 });
    expect(drop).toEqual({ x: 240, y: 120 + 7 + 4 + 7 });
  });

  // In the first case the store label takes y 98, so the destination label moves above its mark to
  // y 66, its bottom edge just touching the store mark's top at 73.
  it.each([
    ["a store and a destination a few pixels apart", [mark(150, 80, "Store Hub"), mark(156, 84, "Customer Drop")]],
    ["three marks stacked", [mark(150, 60, "48 km/h"), mark(150, 80, "Store Hub"), mark(152, 100, "Customer Drop")]],
    ["side by side at the bottom edge", [mark(140, 170, "Store Hub"), mark(175, 170, "Customer Drop")]],
  ])("keeps labels apart and inside the map: %s", (_, marks) => {
    const placed = placeLabels(marks, 300, 178);
    const boxes = marks.map((m, i) => boxOf(m, placed[i]));
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(300);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(178);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(crosses(boxes[i], boxes[j]), `${i} and ${j}`).toBe(false);
  });

  it("keeps a label by the map's edge whole, pulled inwards", () => {
    // The label is 92 wide, so its centre is clamped from x 4 to 48, leaving a margin of 2.
    const [drop] = placeLabels([mark(4, 60, "Customer Drop")], 300, 178);
    expect(drop.x - label("Customer Drop").width / 2).toBeGreaterThanOrEqual(0);
  });
});
