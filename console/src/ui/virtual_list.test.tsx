/*
 * Draws the list inside a mock context with fixed heights, since jsdom does no layout from which
 * to tell the rows in view. One test covers a short list with and without a key function, the
 * other the row positions and loading spinner of a long one.
 */
import "../test_support/jsdom_gaps";
import { render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";
import { VirtualList } from "./virtual_list";

describe("VirtualList", () => {
  it.each([
    ["its own keys", (item: string) => item],
    ["the list's default keys", undefined],
  ])("renders the rows in view with %s", (_label, itemKey) => {
    // A 300 px viewport at 50 px a row holds six rows, so all three items are in view.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 50 }}>
        <div style={{ height: 300 }}>
          <VirtualList items={["alpha", "beta", "gamma"]} itemKey={itemKey} renderItem={(item) => <p>{item}</p>} />
        </div>
      </VirtuosoMockContext.Provider>,
    );
    expect(screen.getByText("alpha")).toBeInTheDocument();
    expect(screen.getByText("gamma")).toBeInTheDocument();
  });

  it("tells each drawn row its place in the whole list, and shows the spinner only while a page comes", () => {
    const items = Array.from({ length: 500 }, (_, i) => `row ${i + 1}`);
    const shown = (loadingMore: boolean) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 50 }}>
        <div style={{ height: 300 }}>
          <VirtualList items={items} label="Orders" loadingMore={loadingMore} renderItem={(item) => <p>{item}</p>} />
        </div>
      </VirtuosoMockContext.Provider>
    );
    const { rerender } = render(shown(false));
    const rows = within(screen.getByRole("list", { name: "Orders" })).getAllByRole("listitem");
    // Only a screenful is drawn, yet every row knows the list is 500 long.
    expect(rows.length).toBeGreaterThan(0);
    // Six rows fill the viewport; the looser bound leaves room for extra rows drawn beyond it.
    expect(rows.length).toBeLessThan(50);
    // Positions count from 1, and the list opens at its top, so the first drawn row is item 1.
    rows.forEach((row, i) => {
      expect(row).toHaveAttribute("aria-setsize", "500");
      expect(row).toHaveAttribute("aria-posinset", String(i + 1));
      expect(row).toHaveTextContent(`row ${i + 1}`);
    });
    expect(screen.queryByLabelText("Loading more")).not.toBeInTheDocument();
    // The same items array is passed again, so only loadingMore changes on the mounted list.
    rerender(shown(true));
    expect(screen.getByLabelText("Loading more")).toBeInTheDocument();
  });
});
