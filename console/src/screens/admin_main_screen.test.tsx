/*
 * Checks the main tab frame: the order of its tabs, their loading in the background, the pending
 * badges, the state kept across switches and the dashboard's chips. The screens behind the other
 * four tabs are mocked with a counter button, while the dashboard is the real one. Each test
 * renders the frame over a fake store, then reads the navigation bar for names and badges, and the
 * one reachable tab panel for what is current.
 */
import { useState } from "react";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { parseJson, type JsonRecord } from "../json";

import { fakeStore, renderWithStore, type FakeFields, type FakeOperations } from "../test_support/render_with_store";
import { AdminMainScreen } from "./admin_main_screen";

// Stand-ins for the four later tabs: each keeps a counter, so a reset would show, and notes when
// its code was fetched.
const fetched = vi.hoisted(() => new Set<string>());
// Vitest moves these calls above the imports, so `fetched` has to come from vi.hoisted to exist in
// time. The factory runs when the module is first imported, not when the mock is registered, which
// is what makes the added name a record of the fetch.
vi.mock("./orders/admin_orders_screen", () => {
  fetched.add("Orders");
  return { AdminOrdersScreen: () => <Kept name="Orders" /> };
});
vi.mock("./partners/admin_partners_screen", () => {
  fetched.add("Partners");
  return { AdminPartnersScreen: () => <Kept name="Partners" /> };
});
vi.mock("./delivery/admin_delivery_screen", () => {
  fetched.add("Delivery");
  return { AdminDeliveryScreen: () => <Kept name="Delivery" /> };
});
vi.mock("./hub/admin_hub_screen", () => {
  fetched.add("Modules");
  return { AdminHubScreen: () => <Kept name="Modules" /> };
});

/**
 * The count lives in component state, so it lasts only while the component stays mounted; a
 * remount would show 0 again.
 */
function Kept({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`${name} taps ${taps}`}</button>;
}

/**
 * The cast checks nothing, which lets a test pass partial rows, even `{}`.
 */
const records = (json: string) => parseJson(json) as JsonRecord[];
/**
 * The pattern is anchored only at the start, because a pending count extends the name: "Partners"
 * must also find "Partners, 3 pending".
 */
const tabButton = (label: string) =>
  within(screen.getByRole("navigation", { name: "Main" })).getByRole("button", { name: new RegExp(`^${label}`) });
/**
 * Material UI keeps a hidden badge in the document and marks it with a class, so those have to be
 * filtered out. The texts come in document order, Partners before Delivery.
 */
const shownBadges = () =>
  [...document.querySelectorAll(".MuiBadge-badge:not(.MuiBadge-invisible)")].map((badge) => badge.textContent);
/**
 * Role queries skip hidden elements and getByRole throws on more than one match, so each use also
 * checks that exactly one panel is reachable.
 */
const currentPanel = () => screen.getByRole("tabpanel");

/**
 * Waits for the dashboard's greeting, so that tests can query the frame synchronously afterwards.
 */
async function renderFrame(fields: FakeFields = {}, api: FakeOperations = {}) {
  const result = renderWithStore(<AdminMainScreen />, { store: fakeStore(fields, api) });
  await screen.findByText("Welcome, Admin");
  return result;
}

describe("main tab frame", () => {
  it("shows the dashboard first, with the five tabs in order", async () => {
    await renderFrame();
    const labels = within(screen.getByRole("navigation", { name: "Main" }))
      .getAllByRole("button")
      .map((tab) => tab.textContent);
    expect(labels).toEqual(["Dashboard", "Orders", "Partners", "Delivery", "Modules"]);
    expect(currentPanel()).toHaveAccessibleName("Dashboard");
    expect(tabButton("Dashboard")).toHaveAttribute("aria-current", "page");
  });

  it("fetches the other tabs' code once the dashboard is shown, then draws each tab hidden, so a tap only shows it", async () => {
    await renderFrame();
    // Sorted because a set keeps insertion order, and the order in which the tabs' code arrives is
    // not what is checked.
    await waitFor(() => expect([...fetched].sort()).toEqual(["Delivery", "Modules", "Orders", "Partners"]));
    // Drawn behind the dashboard, out of reach: only the dashboard's panel is shown.
    const drawn = await screen.findByText("Partners taps 0");
    // Text queries find hidden elements and role queries do not. Four matches here and none by
    // role below together show that the tabs are drawn but out of reach.
    await waitFor(() => expect(screen.getAllByText(/taps 0$/)).toHaveLength(4));
    expect(currentPanel()).toHaveAccessibleName("Dashboard");
    expect(screen.queryByRole("button", { name: /taps/ })).not.toBeInTheDocument();

    fireEvent.click(tabButton("Partners"));
    // The very same element, now shown: the tap drew nothing anew.
    expect(within(currentPanel()).getByText("Partners taps 0")).toBe(drawn);
    expect(screen.getByRole("button", { name: "Partners taps 0" })).toBe(drawn);
  });

  // Each row gives the store's fields, the accessible names of the two tabs, and the badge texts.
  // In the second row three of five partners count: the approved one and the one without a status
  // do not.
  it.each<[string, FakeFields, string, string, (string | null)[]]>([
    ["nothing pending", {}, "Partners", "Delivery", []],
    [
      "3 pending partners, capitals counting",
      {
        partners: records(
          `[{"status": "pending"}, {"status": "PENDING"}, {"status": "Pending"}, {"status": "approved"}, {}]`,
        ),
      },
      "Partners, 3 pending",
      "Delivery",
      ["3"],
    ],
    [
      "pending riders on the Delivery tab",
      {
        riders: records(`[{"status": "pending"}, {"status": "rejected"}]`),
        partners: records(`[{"status": "pending"}]`),
      },
      "Partners, 1 pending",
      "Delivery, 1 pending",
      ["1", "1"],
    ],
    [
      "a long queue, counted in full",
      { partners: Array.from({ length: 1200 }, () => ({ status: "pending" })) },
      "Partners, 1200 pending",
      "Delivery",
      ["1200"],
    ],
  ])("badges: %s", async (_name, fields, partnersName, deliveryName, badges) => {
    await renderFrame(fields);
    expect(tabButton("Partners")).toHaveAccessibleName(partnersName);
    expect(tabButton("Delivery")).toHaveAccessibleName(deliveryName);
    expect(shownBadges()).toEqual(badges);
  });

  it("a refresh updates the badge without a tab switch", async () => {
    // Every list read fails, so the rows on hand stay at one pending partner.
    const failed = async (): Promise<JsonRecord> => ({ success: false });
    const api: FakeOperations = {
      fetchDashboard: failed,
      fetchRiders: failed,
      fetchOrders: failed,
      fetchProducts: failed,
      fetchCustomers: failed,
      fetchWithdrawals: failed,
      fetchCommissions: failed,
      fetchVouchers: failed,
      fetchSettings: failed,
      fetchNotifications: failed,
      fetchPartners: failed,
      // The only successful reply. It says 2 pending where the rows hold 1, so a badge that moves
      // from 1 to 2 must have taken its number from here.
      fetchCounts: async () => ({ success: true, counts: { partners: { all: 2, pending: 2 } } }),
    };
    const { store } = await renderFrame({ partners: records(`[{"status": "pending"}, {"status": "approved"}]`) }, api);
    expect(shownBadges()).toEqual(["1"]);
    // Wrapped in act so that the updates from the refresh are rendered before the next line reads
    // the badges.
    await act(() => store.refreshAll());
    expect(shownBadges()).toEqual(["2"]);
    expect(currentPanel()).toHaveAccessibleName("Dashboard");
  });

  it("keeps each tab's state across switches", async () => {
    await renderFrame();
    fireEvent.click(tabButton("Orders"));
    expect(currentPanel()).toHaveAccessibleName("Orders");
    // Waits for the tab's content, whose code may still be loading. Each click adds one, so the
    // counter goes from 0 to 2 before the tab is left.
    fireEvent.click(await within(currentPanel()).findByText("Orders taps 0"));
    fireEvent.click(within(currentPanel()).getByText("Orders taps 1"));

    fireEvent.click(tabButton("Dashboard"));
    expect(currentPanel()).toHaveAccessibleName("Dashboard");
    // The hidden tab is kept, but it is out of reach.
    expect(screen.queryByRole("button", { name: "Orders taps 2" })).not.toBeInTheDocument();

    fireEvent.click(tabButton("Orders"));
    // Still 2, so the component stayed mounted while hidden.
    expect(within(currentPanel()).getByText("Orders taps 2")).toBeInTheDocument();
  });

  it("the dashboard's queue chips switch tabs, and the bar follows", async () => {
    await renderFrame({ riders: records(`[{"status": "pending"}]`) });
    // The chip is looked up inside the dashboard's panel; its leading number is the one pending
    // rider given above.
    fireEvent.click(within(currentPanel()).getByRole("button", { name: "1 Rider Approvals" }));
    await waitFor(() => expect(currentPanel()).toHaveAccessibleName("Delivery"));
    expect(tabButton("Delivery")).toHaveAttribute("aria-current", "page");
    // The marker has to leave the old tab as well as reach the new one, or two tabs would be
    // announced as current.
    expect(tabButton("Dashboard")).not.toHaveAttribute("aria-current");
  });
});
