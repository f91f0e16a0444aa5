/*
 * Checks fitProjection on two inputs: three places that span a real distance both ways, and a
 * single place whose span is zero.
 */
import { describe, expect, it } from "vitest";
import { fitProjection } from "./map_projection";

describe("map projection", () => {
  it("fits every place inside the padded box, north up, at one scale for both directions", () => {
    const store = { latitude: 12.97, longitude: 77.59 };
    const east = { latitude: 12.97, longitude: 77.63 };
    const north = { latitude: 13.0, longitude: 77.59 };
    // The inner box is 260 × 138 px; about 4.34 × 3.34 km fits it at roughly 41 px per km, so the
    // height sets the scale and the width keeps slack.
    const project = fitProjection([store, east, north], 300, 178, 20);
    const [s, e, n] = [store, east, north].map(project);
    for (const p of [s, e, n]) {
      expect(p.x).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(p.x).toBeLessThanOrEqual(280 + 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(p.y).toBeLessThanOrEqual(158 + 1e-9);
    }
    expect(e.y).toBeCloseTo(s.y, 6);
    expect(e.x).toBeGreaterThan(s.x);
    expect(n.x).toBeCloseTo(s.x, 6);
    expect(n.y).toBeLessThan(s.y);
    // About 4.34 km east and 3.34 km north: the same pixels per kilometre both ways.
    expect((e.x - s.x) / 4.34).toBeCloseTo((s.y - n.y) / 3.336, 0);
  });

  // The 0.5 km minimum span keeps the scale finite here.
  it("puts a lone place in the middle", () => {
    expect(fitProjection([{ latitude: 1, longitude: 2 }], 200, 100, 10)({ latitude: 1, longitude: 2 })).toEqual({
      x: 100,
      y: 50,
    });
  });
});
