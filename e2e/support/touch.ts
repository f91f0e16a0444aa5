import type { Locator, Page } from "@playwright/test";

/**
 * One finger moving in a straight line between two points of the page, in small steps, as real
 * touch events through the DevTools protocol: the browser scrolls, snaps and fires
 * touchstart/touchmove/touchend exactly as for a finger on a phone.
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }],
    });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

/** A swipe across `target` from a point (given as fractions of its box) by dx, dy. */
export async function drag(
  page: Page,
  target: Locator,
  from: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to drag is not laid out");
  const start = { x: box.x + box.width * from.x, y: box.y + box.height * from.y };
  await swipe(page, start, { x: start.x + dx, y: start.y + dy });
}

/** Pulls a screen body down from near its top, far enough to refresh it. */
export function pullDown(page: Page, scroller: Locator): Promise<void> {
  return drag(page, scroller, { x: 0.5, y: 0.05 }, 0, 260);
}
