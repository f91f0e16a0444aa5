import type { Locator, Page } from "@playwright/test";

/**
 * One finger moving across `target` from a point (given as fractions of its box) by dx, dy, in
 * small steps, as real touch events through the DevTools protocol: the browser scrolls, snaps and
 * fires touchstart/touchmove/touchend exactly as for a finger on a phone.
 */
export async function drag(
  page: Page,
  target: Locator,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to drag is not laid out");
  const touch = await page.context().newCDPSession(page);
  const x = box.x + box.width * from.x;
  const y = box.y + box.height * from.y;
  const steps = 12;
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps }],
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

/** Pulls a screen body down from near its top, far enough to refresh it. */
export function pullDown(page: Page, scroller: Locator): Promise<void> {
  return drag(page, scroller, { x: 0.5, y: 0.05 }, 0, 260);
}
