/*
 * Checks the assignments section as part of the whole delivery screen, since the tab label and the
 * map dialog belong to the screen and not to the section. The three cases follow the source of the
 * data: built-in samples, a live fleet without orders, and a live fleet whose order has no known
 * position. The last one also guards the line between real orders and sample values.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { colors } from "../../ui/theme";
import { sampleLiveRiders } from "../../providers/fleet_samples";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminDeliveryScreen } from "./admin_delivery_screen";
import { wholeText } from "../../test_support/whole_text";

/**
 * Matches the start of the label because the count behind it changes from test to test. No click
 * is needed, as this tab is the one selected at the start.
 */
function assignmentsPanel(): HTMLElement {
  const tab = screen.getByRole("tab", { name: /^Assignments/ });
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
}

describe("assignments tab", () => {
  it("lists the three sample assignments, labelled, for a back office without a fleet and orders with riders", () => {
    renderWithStore(<AdminDeliveryScreen />, {
      store: fakeStore({ fleet: { kind: "samples", riders: sampleLiveRiders() } }),
    });
    const panel = assignmentsPanel();
    expect(
      within(panel)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(["GLV-892401", "GLV-773129", "GLV-991234"]);
    const chips = within(panel).getAllByTestId("assignment-status");
    expect(chips.map((chip) => chip.textContent)).toEqual(["OUT FOR DELIVERY", "DELIVERED", "ASSIGNED"]);
    expect(chips.map((chip) => getComputedStyle(chip).backgroundColor)).toEqual(
      [colors.info, colors.success, colors.warning].map((hex) => {
        // The theme gives hex text while the computed style reads rgb(...), so the number is split
        // into its three bytes. For example #ff8000 parses to 16744448, which yields 255, 128 and
        // 0.
        const n = parseInt(hex.slice(1), 16);
        return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
      }),
    );
    // By default runs of white space are collapsed before matching; passing the text through
    // unchanged keeps the double spaces around the dot.
    expect(
      within(panel).getByText("GPS: 12.9716° N, 77.5946° E  •  24.5 km/h", { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(within(panel).getByText("2/10 active")).toBeInTheDocument();
    expect(within(panel).getAllByText("Sample data — not live")).toHaveLength(3);
  });

  it("shows no samples where the back office has a fleet", () => {
    // A live fleet without riders is still a fleet, and that alone rules out the samples.
    renderWithStore(<AdminDeliveryScreen />, { store: fakeStore({ fleet: { kind: "live", riders: [] } }) });
    expect(screen.getByRole("tab", { name: "Assignments (0)" })).toBeInTheDocument();
    expect(within(assignmentsPanel()).getByText("No orders carry a rider yet.")).toBeInTheDocument();
  });

  it("shows an order's fallbacks but never a sample position, and only its GPS strip opens the live map", async () => {
    // The first order names no rider and must not be counted or listed. The second has rider 9,
    // who is not in the empty fleet, so no position is known.
    const orders = parseJson(
      '[{"order_number": "A-1"}, {"rider_id": 9, "status": "preparing", "shipping_address": {"street": "12 MG Road", "city": "Pune"}}]',
    ) as JsonRecord[];
    renderWithStore(<AdminDeliveryScreen />, {
      store: fakeStore(
        { orders, fleet: { kind: "live", riders: [] } },
        { fetchRiderTrack: async () => ({ success: true, data: [] }) },
      ),
    });
    expect(screen.getByRole("tab", { name: "Assignments (1)" })).toBeInTheDocument();
    const panel = assignmentsPanel();
    expect(within(panel).getByRole("heading", { name: "#GLV" })).toBeInTheDocument();
    // The order's texts may fall back to defaults, but its position may not: hub coordinates here
    // would pass for a real fix.
    expect(within(panel).getByTestId("assignment-gps")).toHaveTextContent("GPS: No position");
    for (const text of [
      "PREPARING",
      "Assigned Rider",
      "1/10 active",
      " • Scooter",
      "Customer",
      "12 MG Road, Pune",
      "From: Gluvora Studio",
      "Today",
    ]) {
      expect(within(panel).getByText(wholeText(text))).toBeInTheDocument();
    }

    // Neither the heading nor the address may react to a tap; a dialog at this point would mean
    // the whole card had become a button.
    await userEvent.click(within(panel).getByRole("heading", { name: "#GLV" }));
    await userEvent.click(within(panel).getByText("12 MG Road, Pune"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    // The button's accessible name goes on with the GPS text, hence a pattern for its start.
    await userEvent.click(within(panel).getByRole("button", { name: /^Live Map/ }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Live GPS Tracking: Rider")).toBeInTheDocument();
    expect(within(dialog).getByTestId("map-fix")).toHaveTextContent("No position");
    // The sample's latitude and speed must not reach the map of a real order either.
    expect(within(dialog).queryByText(/12\.9716|24\.5 km\/h|ACCURACY/)).not.toBeInTheDocument();
    expect(within(dialog).getByText("Drop-off: 12 MG Road, Pune")).toBeInTheDocument();
  });
});
