// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../json";
import { fakeApi } from "../test_support/render_with_store";
import { fleetRiderRecord } from "../test_support/records";
import { AdminProvider } from "./admin_provider";
import { sampleLiveRiders } from "./fleet_samples";
import { fleetViewOf, type FleetView } from "./fleet_view";

/**
 * The id 7 matters: the store test below looks up this rider and its track under the text "7".
 */
const rider = fleetRiderRecord(7, { name: "Asha Rao" });
const live: FleetView = { kind: "live", riders: [rider] };

describe("the fleet view", () => {
  // Each row gives a reply, the view before it and the view expected after. A null result means
  // the reply changes nothing, so a failed or malformed read leaves a fleet already shown in
  // place.
  it.each<[string, JsonRecord, FleetView, FleetView | null]>([
    ["a fleet read", { success: true, data: [rider] }, { kind: "loading" }, live],
    [
      "a back office without the fleet read",
      { success: false, message: 'Unknown action "fleet"' },
      { kind: "loading" },
      { kind: "samples", riders: sampleLiveRiders() },
    ],
    [
      "a failure before any fleet",
      { success: false, message: "Network error: reset" },
      { kind: "loading" },
      {
        kind: "failed",
        message: "Network error: reset",
      },
    ],
    ["a failure after a fleet was shown", { success: false, message: "Network error: reset" }, live, null],
    ["a malformed fleet", { success: true, data: [1, 2] }, live, null],
  ])("%s", (_what, reply, before, after) => {
    expect(fleetViewOf(reply, before)).toEqual(after);
  });

  it("is read while shown, and a watched track is read again whenever the fleet changes", async () => {
    // Both reads are spies, because the test is about how often they are called as much as what
    // they return.
    const fetchFleet = vi.fn(async (): Promise<JsonRecord> => ({ success: true, data: [rider] }));
    const fetchRiderTrack = vi.fn(async (id: string): Promise<JsonRecord> => ({
      success: true,
      rider_id: Number(id),
      data: [{ latitude: 12.97, longitude: 77.59, recorded_at: "2026-12-21T08:00:00Z" }],
    }));
    const store = new AdminProvider({ api: fakeApi({ fetchFleet, fetchRiderTrack }) });
    // Watching the set is what starts its first read here; nothing in the test asks for it
    // directly.
    const unwatch = store.watch("fleet");
    await vi.waitFor(() => expect(store.fleet).toEqual(live));
    expect(store.fleetRider("7")).toEqual(rider);

    const endTrack = store.watchTrack("7");
    await vi.waitFor(() => expect(store.trackOf("7")).toHaveLength(1));
    // One change brings both counts to two: the first reads came from the two watches, the second
    // from this call. The track's second read is polled for, as it may start after the awaited
    // call has finished.
    await store.revalidate(["fleet"]);
    await vi.waitFor(() => expect(fetchRiderTrack).toHaveBeenCalledTimes(2));
    expect(fetchFleet).toHaveBeenCalledTimes(2);

    // Nobody watches any more: a change reads neither.
    endTrack();
    // Both watches must end before the next change; the counts then have to stay at two.
    unwatch();
    await store.revalidate(["fleet"]);
    expect(fetchRiderTrack).toHaveBeenCalledTimes(2);
    expect(fetchFleet).toHaveBeenCalledTimes(2);
  });
});
