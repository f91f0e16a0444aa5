import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { colors } from "../../ui/theme";
import { fakeStore, renderWithStore } from "../../test_support/render_with_store";
import { AdminDeliveryScreen } from "./admin_delivery_screen";
import { wholeText } from "../../test_support/whole_text";

function assignmentsPanel(): HTMLElement {
  const tab = screen.getByRole("tab", { name: /^Assignments/ });
  return document.getElementById(tab.getAttribute("aria-controls") ?? "") as HTMLElement;
}

describe("assignments tab", () => {
  it("lists the three sample assignments in order on an empty store", () => {
    renderWithStore(<AdminDeliveryScreen />);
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
        const n = parseInt(hex.slice(1), 16);
        return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
      }),
    );
    expect(
      within(panel).getByText("GPS: 12.9716° N, 77.5946° E  •  24.5 km/h", { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(within(panel).getByText("2/10 active")).toBeInTheDocument();
  });

  it("shows an order's fallbacks, and only its GPS strip opens the live map", async () => {
    const orders = parseJson(
      '[{"order_number": "A-1"}, {"rider_id": 9, "shipping_address": {"street": "12 MG Road", "city": "Pune"}}]',
    ) as JsonRecord[];
    renderWithStore(<AdminDeliveryScreen />, { store: fakeStore({ orders }) });
    expect(screen.getByRole("tab", { name: "Assignments (1)" })).toBeInTheDocument();
    const panel = assignmentsPanel();
    expect(within(panel).getByRole("heading", { name: "#GLV" })).toBeInTheDocument();
    for (const text of [
      "ASSIGNED",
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

    await userEvent.click(within(panel).getByRole("heading", { name: "#GLV" }));
    await userEvent.click(within(panel).getByText("12 MG Road, Pune"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await userEvent.click(within(panel).getByRole("button", { name: /^Live Map/ }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Live GPS Tracking: Rider")).toBeInTheDocument();
    expect(within(dialog).getByText("12.9716° N, 77.5946° E")).toBeInTheDocument();
    expect(within(dialog).getByText("24.5 km/h")).toBeInTheDocument();
    expect(within(dialog).getByText("Drop-off: Customer Address")).toBeInTheDocument();
    expect(within(dialog).getByText("Pickup: Gluvora Flagship Studio")).toBeInTheDocument();
  });
});
