import "../test_support/jsdom_gaps";
import { render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";
import { VirtualList } from "./virtual_list";

describe("VirtualList", () => {
  it.each([
    ["its own keys", (item: string) => item],
    ["the list's default keys", undefined],
  ])("renders the rows in view with %s", (_label, itemKey) => {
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
});
