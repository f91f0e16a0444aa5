/*
 * Checks the live fleet radar against the back office's fleet read, and the labelled sample radar
 * that takes its place when that read is refused. For the live part, positions are posted with a
 * rider's own key, and the tests wait for the screen to follow without touching it. The refused
 * part runs on an extended `test` whose base URL is a proxy in front of the back office. Lists are
 * virtual, so the helpers scroll to find a card or to collect them all.
 */
import type { Locator, Page } from "@playwright/test";
import { isRecord, textForm, type JsonRecord } from "../../console/src/json/index";
import { startFaultProxy, type FaultProxy } from "../support/fault_proxy";
import { AdminApi, expect, openTab, signIn, test } from "../support/fixtures";

async function fleet(api: AdminApi): Promise<JsonRecord[]> {
  const reply = await api.get("admin.php?action=fleet");
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/** Approved riders the demo fleet leaves alone (offline) and that never reported: theirs to move. */
async function silentRiders(api: AdminApi): Promise<JsonRecord[]> {
  // Both comparisons are strict, so a rider whose fields are missing is left out and not taken for
  // silent.
  return (await fleet(api)).filter((r) => r.is_online === false && r.last_fix_at === null);
}

/**
 * Plays the part of the rider's device, sending the key as a bearer token. It returns the status
 * and does not throw on a refusal, which lets a caller poll until a report is accepted.
 */
async function report(origin: string, key: string, position: Record<string, number>): Promise<number> {
  const reply = await fetch(`${origin}/api/rider_location.php`, {
    method: "POST",
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify(position),
  });
  return reply.status;
}

async function selectTab(page: Page, tab: RegExp): Promise<Locator> {
  await page.getByRole("tab", { name: tab }).click();
  await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  const panel = page.getByRole("tabpanel", { name: tab });
  // The tab is marked selected before the slide need have ended, so the page's left edge must also
  // reach 0.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  return panel;
}

/** A rider's telemetry card, scrolled to: the cards are a virtual list, drawn a screenful at a time. */
async function telemetryCard(radar: Locator, name: string): Promise<Locator> {
  const card = radar
    .getByTestId("telemetry-card")
    .filter({ has: radar.page().getByRole("heading", { name, exact: true }) })
    .first();
  const scroller = radar.locator("[data-scroll-container]");
  // Covers at most 100 steps of 300 px, downwards from the current position. The locator is
  // returned even when nothing was found, and the caller's next expectation then fails.
  for (let step = 0; step < 100 && !(await card.isVisible()); step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 300));
  }
  return card;
}

/** Every telemetry card in the list, by its place, read by scrolling the list from its top to its end. */
async function telemetryRows(radar: Locator): Promise<{ name: string; sample: boolean }[]> {
  // Runs as one function inside the page, so reading and scrolling take turns without a round trip
  // to the test between them.
  const rows = await radar.locator("[data-scroll-container]").evaluate(async (scroller) => {
    // Keyed by the row's place in the list, because steps of 300 px show the same row several
    // times and it should count once.
    const seen = new Map<number, { name: string; sample: boolean }>();
    // Waits for two animation frames: the callback of the second runs after the first frame has
    // been produced, which gives the list a chance to draw its new rows.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    scroller.scrollTo(0, 0);
    await frame();
    for (let step = 0; step < 500; step++) {
      for (const row of Array.from(scroller.querySelectorAll('[role="listitem"]'))) {
        const card = row.querySelector('[data-testid="telemetry-card"]');
        if (card === null) continue;
        seen.set(Number(row.getAttribute("aria-posinset")), {
          name: card.querySelector("h3")?.textContent ?? "",
          sample: card.querySelector('[data-testid="sample-label"]') !== null,
        });
      }
      // Checked after the rows are read, so the last screenful is included. The 1 px margin allows
      // for fractional positions: with 2000 px of content in a 600 px window, the loop ends from
      // 1399 on.
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) break;
      scroller.scrollBy(0, 300);
      await frame();
    }
    // Leaves the list at its top, so a later downward search with `telemetryCard` can reach each
    // card.
    scroller.scrollTo(0, 0);
    // A map keeps the order of insertion, so the rows are put in order of place by number.
    return [...seen.entries()].sort(([a], [b]) => a - b);
  });
  // Every place from 1 on was seen: no card was skipped on the way down.
  expect(rows.map(([place]) => place)).toEqual(rows.map((_, i) => i + 1));
  return rows.map(([, row]) => row);
}

test.describe("the live fleet", () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, "Delivery");
  });

  test("the radar shows the seeded riders with the age of each fix", async ({ page, api }) => {
    const riders = await fleet(api);
    // The count in the tab has to equal the fleet read: with 7 riders the pattern is `^Live GPS
    // Radar \(7\)$`.
    const radar = await selectTab(page, new RegExp(`^Live GPS Radar \\(${riders.length}\\)$`));
    await expect(radar.getByTestId("telemetry-card").first()).toBeVisible();
    const names = (await telemetryRows(radar)).map((row) => row.name);
    // Both lists are sorted, so the names must agree, duplicates included, while their order on
    // screen is left open.
    expect([...names].sort()).toEqual(riders.map((r) => textForm(r.name)).sort());
    const moving = riders.find((r) => r.is_online === true);
    expect(moving).toBeDefined();
    const card = await telemetryCard(radar, textForm(moving?.name));
    // Any number of seconds passes, because the age depends on when it is read. An age given in
    // another unit would fail.
    await expect(card.getByTestId("fix-age")).toHaveText(/^fix \d+ s ago$/);
    await expect(card.getByText("LIVE GPS")).toBeVisible();
    await expect(radar.getByTestId("radar-marker").first()).toBeVisible();
    // With a working fleet read, no sample label may appear on the radar.
    await expect(radar.getByTestId("sample-label")).toHaveCount(0);
  });

  test("a rider reported through the endpoint appears and moves without a tap", async ({ page, api, backOffice }) => {
    // Takes the first silent rider, so that the card starts with no position and the first report
    // brings a visible change.
    const [rider] = await silentRiders(api);
    const name = textForm(rider.name);
    const issued = await api.post("admin.php", { action: "issue_rider_key", rider_id: textForm(rider.rider_id) });
    const key = textForm(issued.device_key);
    const radar = await selectTab(page, /^Live GPS Radar/);
    const card = await telemetryCard(radar, name);
    await expect(card.getByTestId("telemetry-fix")).toHaveText("No position");

    expect(await report(backOffice.url, key, { latitude: 12.9716, longitude: 77.5946, speed_kmh: 18.5 })).toBe(200);
    // Nothing is tapped between the report and this check, so the radar has to pick up the fix by
    // itself within five seconds.
    await expect(card.getByTestId("telemetry-fix")).toHaveText("Fix: 12.9716° N, 77.5946° E", { timeout: 5000 });
    await expect(card.getByText("18.5 km/h")).toBeVisible();

    // The next report may come two seconds after the first.
    await expect
      .poll(() => report(backOffice.url, key, { latitude: 12.975, longitude: 77.6, speed_kmh: 22 }), { timeout: 5000 })
      .toBe(200);
    // Coordinates are shown without trailing zeros, so 77.6 stays `77.6`, whereas the first fix
    // had four decimals.
    await expect(card.getByTestId("telemetry-fix")).toHaveText("Fix: 12.975° N, 77.6° E", { timeout: 5000 });

    await card.getByRole("button", { name: "Live Track" }).click();
    const map = page.getByRole("dialog");
    await expect(map.getByText(`Live GPS Tracking: ${name}`)).toBeVisible();
    // The map must open on the second position, not on the one the card showed first.
    await expect(map.getByTestId("map-fix")).toHaveText("12.975° N, 77.6° E");
    await expect(map.getByTestId("live-track")).toBeVisible();
    await map.getByRole("button", { name: "Close Tracking" }).click();
  });

  test("an order whose rider has no position says so", async ({ page, api }) => {
    const riders = await silentRiders(api);
    // The last silent rider, while the reporting test takes the first: with two or more of them,
    // the tests do not meet on the same rider when they share a back office.
    const rider = riders[riders.length - 1];
    // Asks for a single order that has no rider yet, so the assignment does not take one away from
    // somebody else.
    const open = await api.get("orders.php?limit=1&has_rider=0&status=to_receive");
    const order = Array.isArray(open.data) && isRecord(open.data[0]) ? open.data[0] : null;
    expect(order).not.toBeNull();
    const assigned = await api.post("orders.php", {
      action: "assign_rider",
      order_id: textForm(order?.order_number),
      rider_id: textForm(rider.rider_id),
    });
    // Confirmed before the screen is opened; without the assignment, the missing card would look
    // like a fault in the list.
    expect(assigned.success).toBe(true);
    const assignments = await selectTab(page, /^Assignments/);
    // The card of that order, scrolled to in the virtualised list.
    const number = textForm(order?.order_number);
    const heading = assignments.getByRole("heading", { name: number, exact: true });
    const scroller = assignments.locator("[data-scroll-container]");
    // Goes down by at most 60 steps of 400 px until the order's heading is drawn.
    for (let step = 0; step < 60 && !(await heading.isVisible()); step++) {
      await scroller.evaluate((element) => element.scrollBy(0, 400));
    }
    const card = assignments
      .locator("div")
      // `has` locators are relative to each candidate, so they start from the page.
      .filter({ has: page.getByRole("heading", { name: number, exact: true }) })
      .filter({ has: page.getByTestId("assignment-gps") })
      .last();
    await expect(card.getByTestId("assignment-gps")).toHaveText("GPS: No position");
    // Counts only what is drawn at that moment, so it comes while the order's card is in view.
    await expect(assignments.getByText("24.5 km/h")).toHaveCount(0);
  });
});

/**
 * A variant of `test` for the refused fleet read. The proxy is set up once per worker and shared
 * by the tests there, so whatever it depends on must live as long as the worker too.
 */
const samples = test.extend<object, { faultProxy: FaultProxy }>({
  faultProxy: [
    async ({ backOffice }, use) => {
      const proxy = await startFaultProxy(backOffice.url, { lateHeadMs: 0, trickleMs: 0 });
      // A back office from before the fleet read: it refuses the action as unknown.
      proxy.inject("unknown-action", { method: "GET", path: "admin.php?action=fleet" });
      // Hands the proxy to the tests and resumes when the worker is done, so closing has to come
      // after it.
      await use(proxy);
      await proxy.close();
    },
    { scope: "worker" },
  ],
  // Replacing the base URL sends the page's relative addresses through the proxy. The rule
  // injected above names the fleet read alone, so signing in can go on as usual.
  baseURL: async ({ faultProxy }, use) => use(faultProxy.url),
});

samples.describe("without a fleet read", () => {
  samples.beforeEach(async ({ page }) => {
    await signIn(page);
    await openTab(page, "Delivery");
  });

  // Run at a phone and a tablet width with the same expected numbers, which shows that the markers
  // are placed by distance from the edges and not by a share of the width.
  for (const width of [390, 820]) {
    samples(`the sample radar is labelled, its markers keep their edge distances at ${width} px`, async ({ page }) => {
      // The size changes after signing in, so the open console has to lay itself out again.
      await page.setViewportSize({ width, height: width === 390 ? 844 : 1180 });
      const radar = await selectTab(page, /^Live GPS Radar \(3\)$/);
      await expect(radar.getByTestId("radar-panel")).toBeVisible();
      await expect(radar.getByText("Sample data — not live").first()).toBeVisible();
      // The header's label, and one on each of the three cards.
      await expect(radar.getByTestId("sample-label").first()).toBeVisible();
      // Three rows in all, each with a sample label; the names may be any text.
      expect(await telemetryRows(radar)).toEqual([1, 2, 3].map(() => ({ name: expect.any(String), sample: true })));
      // Measured in one frame, from the inner area inside the panel's 1-px outline.
      const layout = await radar.evaluate((root) => {
        const box = (testId: string) => {
          const element = root.querySelector(`[data-testid="${testId}"]`);
          // A missing element raises an error that names its test id, instead of passing on as a
          // distance of zero.
          if (!element) throw new Error(`${testId} missing`);
          return element.getBoundingClientRect();
        };
        const outer = box("radar-panel");
        // Moves each side in by the 1-px outline: with the panel's top at 100 the inner top is
        // 101, so a marker at 136 stands 35 px from it.
        const inner = { left: outer.left + 1, top: outer.top + 1, right: outer.right - 1, bottom: outer.bottom - 1 };
        const edges = (testId: string) => {
          const marker = box(testId);
          return {
            top: marker.top - inner.top,
            right: inner.right - marker.right,
            bottom: inner.bottom - marker.bottom,
            left: marker.left - inner.left,
          };
        };
        return {
          height: outer.height,
          markers: [edges("radar-marker-1"), edges("radar-marker-2"), edges("radar-marker-3")],
        };
      });
      expect(layout.height).toBe(200);
      const [first, second, third] = layout.markers;
      // A precision of 0 accepts a difference under half a pixel. For each marker the two edges
      // with a fixed distance are checked; the other two change with the width.
      expect([first.top, first.right]).toEqual([35, 60].map((d) => expect.closeTo(d, 0)));
      expect([second.right, second.bottom]).toEqual([40, 45].map((d) => expect.closeTo(d, 0)));
      expect([third.left, third.bottom]).toEqual([65, 50].map((d) => expect.closeTo(d, 0)));

      await radar.getByTestId("radar-marker-2").click();
      const map = page.getByRole("dialog");
      await expect(map.getByText(/^Live GPS Tracking: \S+/)).toBeVisible();
      await expect(map.getByText("Sample data — not live")).toBeVisible();
      await expect(map.getByText("31.0 km/h")).toBeVisible();
      await expect(map.getByText("ACCURACY: 3.8M")).toBeVisible();
      const route = await map.getByTestId("live-map").evaluate((area) => {
        const outer = area.getBoundingClientRect();
        const line = area.querySelector('[data-testid="route-line"]');
        const box = line?.getBoundingClientRect();
        // Without a route line the inset and path are null and the width 0, so the expectations
        // below fail with readable values.
        return {
          innerWidth: outer.width - 2,
          inset: box ? [box.left - (outer.left + 1), box.top - (outer.top + 1)] : null,
          width: box?.width ?? 0,
          d: line?.querySelector("path")?.getAttribute("d") ?? null,
        };
      });
      expect(route.inset).toEqual([expect.closeTo(40, 1), expect.closeTo(40, 1)]);
      expect(route.width).toBeCloseTo(route.innerWidth - 80, 1);
      // The path bends at 45% of the width and half the height: at 270 px it reads `M 0 0 L 121.5
      // 49 L 270 98`. It is compared as text, so the page has to calculate from the same measured
      // width.
      expect(route.d).toBe(`M 0 0 L ${0.45 * route.width} 49 L ${route.width} 98`);
      await map.getByRole("button", { name: "Close Tracking" }).click();
      await expect(map).toBeHidden();
    });
  }
});
