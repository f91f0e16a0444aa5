/*
 * Checks the chips by role and accessible name, as assistive technology meets them, and then the
 * values reported on taps.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChoiceChips } from "./choice_chips";

describe("ChoiceChips", () => {
  it("is a radio group with one chip chosen, named apart from what it shows, and reports each tap", async () => {
    const onChange = vi.fn();
    render(
      <ChoiceChips
        label="Order status"
        dense
        value="all"
        onChange={onChange}
        choices={[
          { value: "all", label: "ALL 12", name: "ALL", description: "12 orders" },
          { value: "preparing", label: "PREPARING 3", name: "PREPARING", description: "3 orders" },
        ]}
      >
        <button type="button">Export CSV</button>
      </ChoiceChips>,
    );
    const group = screen.getByRole("radiogroup", { name: "Order status" });
    // A string name must match in full, so this finds the chip by "ALL" and would fail if the
    // shown "ALL 12" were its name.
    const all = screen.getByRole("radio", { name: "ALL" });
    const preparing = screen.getByRole("radio", { name: "PREPARING" });
    expect([all, preparing].map((chip) => chip.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    expect(preparing).toHaveAccessibleDescription("3 orders");
    expect(group).toContainElement(screen.getByRole("button", { name: "Export CSV" }));

    await userEvent.click(preparing);
    // The mock never changes `value`, so "all" is still the chosen chip here; tapping it is
    // reported all the same.
    await userEvent.click(all);
    expect(onChange.mock.calls).toEqual([["preparing"], ["all"]]);
  });
});
