/*
 * Renders the whole delivery screen on a fake store, opens its radar tab and checks what can be
 * read and clicked there. One group uses the built-in samples, where marker labels and places are
 * fixed; the other uses live riders, where ages, badges and the count of active units follow from
 * time stamps. Some tests go one step further, from a marker or a card's button into the map
 * dialog it opens. Most queries are scoped to the radar panel or the dialog, because the same text
 * can appear in both.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { decimal } from "../../json";
import type * as wire from "../../providers/records";
import { sampleLiveRiders } from "../../providers/fleet_samples";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { fleetRiderRecord } from "../../test_support/records";
import { AdminDeliveryScreen } from "./admin_delivery_screen";

/** A store on a back office without the fleet read: the built-in samples stand in. */
const sampleStore = () => fakeStore({ fleet: { kind: "samples", riders: sampleLiveRiders() } });

/**
 * The tab's name carries the rider count, so a wrong count already fails here. The tab's
 * aria-controls holds the id of its panel, and the tests then search inside that element.
 */
async function openRadar(name = "Live GPS Radar (3)"): Promise<HTMLElement> {
  const tab = screen.getByRole("tab", { name });
  await userEvent.click(tab);
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
}

function firstName(name: string): string {
  return name.split(" ")[0];
}

describe("the sample radar, for a back office without a fleet", () => {
  it("shows the sample fleet with fixed marker labels at fixed edge distances", async () => {
    const store = sampleStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    // The names are read from the store, so the checks hold whatever the samples are called; the
    // speeds in the labels below are the fixed ones from radarMarkers.
    const [first, second, third] = store.liveGpsRiders.map((entry) => String(entry.name));
    expect(within(radar).getByText("3 Active GPS Units")).toBeInTheDocument();

    const places = [
      { label: `${firstName(first)} • 24 km/h`, top: "35px", right: "60px" },
      { label: `${firstName(second)} • 31 km/h`, right: "40px", bottom: "45px" },
      { label: `${firstName(third)} • 16 km/h`, left: "65px", bottom: "50px" },
    ];
    // Taking the label out leaves just the edges a marker sets, so each marker is checked on its
    // own two distances, in pixels.
    places.forEach(({ label, ...edges }, i) => {
      const marker = within(radar).getByTestId(`radar-marker-${i + 1}`);
      expect(marker).toHaveTextContent(label);
      const style = getComputedStyle(marker);
      expect(style.position).toBe("absolute");
      for (const [edge, distance] of Object.entries(edges)) expect(style.getPropertyValue(edge)).toBe(distance);
    });

    expect(within(radar).getByText("Fix: 12.9716° N, 77.5946° E")).toBeInTheDocument();
    expect(within(radar).getByText("31.0 km/h")).toBeInTheDocument();
    expect(within(radar).getAllByRole("button", { name: "Live Track" })).toHaveLength(3);
    // Four labels: one in the radar header and one on each of the three cards.
    expect(within(radar).getAllByText("Sample data — not live")).toHaveLength(4);
  });

  // The marker's label says 31 km/h, while the dialog shows the entry's own value as 31.0 km/h,
  // with its decimal kept.
  it("marker 2 opens the live map of the second rider with its real speed", async () => {
    const store = sampleStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    await userEvent.click(within(radar).getByTestId("radar-marker-2"));
    const dialog = await screen.findByRole("dialog");
    const second = store.liveGpsRiders[1];
    expect(within(dialog).getByText(`Live GPS Tracking: ${String(second.name)}`)).toBeInTheDocument();
    expect(within(dialog).getByText("31.0 km/h")).toBeInTheDocument();
    expect(within(dialog).getByText(`Drop-off: ${String(second.destination)}`)).toBeInTheDocument();
    expect(within(dialog).getByText("Pickup: Gluvora Flagship Studio")).toBeInTheDocument();
    expect(within(dialog).getByText("ACCURACY: 3.8M")).toBeInTheDocument();
    expect(within(dialog).getByText("Sample data — not live")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Close Tracking" }));
    // The dialog may stay in the document while it closes, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("Live Track on the third card opens that rider's map", async () => {
    const store = sampleStore();
    renderWithStore(<AdminDeliveryScreen />, { store });
    const radar = await openRadar();
    // Index 2 is the third rider because the cards are drawn in the order of the store's riders.
    await userEvent.click(within(radar).getAllByRole("button", { name: "Live Track" })[2]);
    const third = store.liveGpsRiders[2];
    expect(await screen.findByText(`Live GPS Tracking: ${String(third.name)}`)).toBeInTheDocument();
    expect(screen.getByText("12.9352° N, 77.6245° E")).toBeInTheDocument();
  });
});

describe("the live radar", () => {
  // Three riders cover the three states of a fix: Asha's is 40 s old and fresh, Ravi's is 12 min
  // old and stale, and Neha has none. Ages are counted back from the given time.
  const fleetAt = (now: number): wire.FleetRider[] => [
    fleetRiderRecord(4, {
      name: "Asha Rao",
      phone: "+91 1",
      vehicle: "Ather 450X (KA-01)",
      latitude: decimal(12.9716),
      longitude: decimal(77.5946),
      speed_kmh: decimal(24.5),
      heading_deg: 90,
      accuracy_m: decimal(4.2),
      battery_pct: 80,
      last_fix_at: new Date(now - 40_000).toISOString(),
      active_orders: 2,
      current_order: {
        order_number: "GLV-100200",
        status: "out_for_delivery",
        store_name: "Fresh Basket",
        delivery_address: "12 MG Road",
        store_latitude: decimal(12.97),
        store_longitude: decimal(77.59),
        delivery_latitude: decimal(12.98),
        delivery_longitude: decimal(77.6),
      },
    }),
    fleetRiderRecord(5, {
      name: "Ravi Das",
      phone: "+91 2",
      vehicle: "Honda Activa (KA-02)",
      latitude: decimal(12.95),
      longitude: decimal(77.6),
      speed_kmh: 0,
      last_fix_at: new Date(now - 12 * 60_000).toISOString(),
    }),
    fleetRiderRecord(6, { name: "Neha Iyer", phone: "+91 3", vehicle: "TVS (KA-03)", is_online: false }),
  ];
  // Taken once, when the tests are collected, and used just for the track points. The riders get a
  // new Date.now() in each liveStore call, so time spent on earlier tests does not push Asha's fix
  // of 40 s towards the two-minute limit.
  const now = Date.now();
  const liveStore = () =>
    fakeStore(
      { fleet: { kind: "live", riders: fleetAt(Date.now()) } },
      {
        // Answers the track request with two points 20 s apart; the later one equals Asha's
        // current position.
        fetchRiderTrack: async () => ({
          success: true,
          data: [
            { latitude: 12.971, longitude: 77.594, recorded_at: new Date(now - 60_000).toISOString() },
            { latitude: 12.9716, longitude: 77.5946, recorded_at: new Date(now - 40_000).toISOString() },
          ],
        }),
      },
    );

  it("counts the real riders, tells each fix's age and invents nothing", async () => {
    renderWithStore(<AdminDeliveryScreen />, { store: liveStore() });
    const radar = await openRadar("Live GPS Radar (3)");
    // Three riders are listed, but only Asha's fix is under two minutes old, so one unit counts as
    // active.
    expect(within(radar).getByText("1 Active GPS Units")).toBeInTheDocument();
    expect(within(radar).queryByText("Sample data — not live")).not.toBeInTheDocument();
    // Cards come in fleet order, so indexes 0, 1 and 2 are Asha, Ravi and Neha.
    const cards = within(radar).getAllByTestId("telemetry-card");
    // The clock runs on while a busy machine renders: the fresh fix reads 40 s or a little more.
    expect(cards.map((card) => within(card).queryByTestId("fix-age")?.textContent ?? null)).toEqual([
      expect.stringMatching(/^fix 4\d s ago$/),
      "last seen 12 min ago",
      null,
    ]);
    expect(within(cards[0]).getByText("LIVE GPS")).toBeInTheDocument();
    expect(within(cards[0]).getByText("2/10 orders")).toBeInTheDocument();
    expect(within(cards[0]).getByText("Fix: 12.9716° N, 77.5946° E")).toBeInTheDocument();
    // Ravi still has a position, but the badge goes by the age of the fix alone.
    expect(within(cards[1]).queryByText("LIVE GPS")).not.toBeInTheDocument();
    expect(within(cards[2]).getByText("No position")).toBeInTheDocument();
    expect(within(cards[2]).queryByText(/km\/h|Battery/)).not.toBeInTheDocument();
    // Only the rider with an order has a store to stand around on the radar.
    expect(within(radar).getAllByTestId("radar-marker")).toHaveLength(1);
  });

  it("opens a rider's map with its own accuracy and the track of the last hour", async () => {
    renderWithStore(<AdminDeliveryScreen />, { store: liveStore() });
    const radar = await openRadar("Live GPS Radar (3)");
    // The marker rounds 24.5 to 25, though the card keeps 24.5 km/h.
    await userEvent.click(within(radar).getByRole("button", { name: "Track Asha • 25 km/h" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Live GPS Tracking: Asha Rao")).toBeInTheDocument();
    expect(within(dialog).getByText("ACCURACY: 4.2M")).toBeInTheDocument();
    expect(within(dialog).getByText("Pickup: Fresh Basket")).toBeInTheDocument();
    expect(within(dialog).getByText("Drop-off: 12 MG Road")).toBeInTheDocument();
    // The track comes from an async fetch, so it may appear later than the dialog itself.
    await waitFor(() => expect(within(dialog).getByTestId("live-track")).toBeInTheDocument());
    expect(within(dialog).getByTestId("map-store")).toBeInTheDocument();
    expect(within(dialog).getByTestId("map-destination")).toBeInTheDocument();
  });

  it("says No position on the map of a rider who never reported", async () => {
    renderWithStore(<AdminDeliveryScreen />, { store: liveStore() });
    const radar = await openRadar("Live GPS Radar (3)");
    await userEvent.click(within(radar).getAllByRole("button", { name: "Live Track" })[2]);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("map-fix")).toHaveTextContent("No position");
    expect(within(dialog).queryByText(/ACCURACY/)).not.toBeInTheDocument();
    // 12.9716 is Asha's latitude; finding it here would mean another position was shown for Neha.
    expect(within(dialog).queryByText(/12\.9716/)).not.toBeInTheDocument();
  });

  it("draws the cards of a large fleet a screenful at a time, each telling its place", async () => {
    const riders = Array.from({ length: 600 }, (_, i) => fleetRiderRecord(i + 1, { name: `Rider ${i + 1}` }));
    renderWithStore(<AdminDeliveryScreen />, { store: fakeStore({ fleet: { kind: "live", riders } }) });
    const radar = await openRadar("Live GPS Radar (600)");
    const list = within(radar).getByRole("list", { name: "Live On-Duty Couriers Telemetry" });
    const rows = within(list).getAllByRole("listitem");
    // The bound is loose, since how many rows are drawn is the list's own choice; what matters is
    // that it stays far below 600.
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]).toHaveAttribute("aria-setsize", "600");
    expect(within(rows[0]).getByRole("heading", { name: "Rider 1" })).toBeInTheDocument();
    // One card per drawn row shows that no card is drawn outside the list.
    expect(within(radar).getAllByTestId("telemetry-card")).toHaveLength(rows.length);
  });
});
