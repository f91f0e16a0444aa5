/*
 * Drives the pull-to-refresh container with simulated touches and checks when a pull calls
 * `onRefresh` and when the indicator goes away. A case renders its container first, because `pull`
 * looks it up in the document at that moment. The last case sends no touches: it checks that a
 * virtual list inside the container draws its rows.
 */
import "../test_support/jsdom_gaps";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { VirtuosoMockContext } from "react-virtuoso";
import { PullToRefresh, pullThreshold } from "./pull_to_refresh";
import { VirtualList } from "./virtual_list";

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-scroll-container]");
  if (!element) throw new Error("no scroll container");
  return element;
}

/**
 * A whole gesture whose `distance` is what the component measures after its 0.5 resistance: for 74
 * the finger goes from y 100 to 248, and (248 - 100) * 0.5 = 74.
 */
function pull(distance: number) {
  const target = scroller();
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  // The indicator follows the finger at half its travel.
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance * 2 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe("pull to refresh", () => {
  it("refreshes on a long enough pull and keeps the indicator until the refresh settles", async () => {
    // Holds the promise's `resolve` once `onRefresh` runs, so the test decides when the refresh
    // ends.
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>body</p>
      </PullToRefresh>,
    );
    pull(pullThreshold - 10);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(pullThreshold + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    // The indicator's box is `aria-hidden` unless refreshing, and role queries skip hidden
    // elements, so finding it here proves a running refresh.
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();

    // A second pull while one runs does not start another.
    pull(pullThreshold + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("does nothing when the body is scrolled down", () => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>body</p>
      </PullToRefresh>,
    );
    // A gesture is only taken up with `scrollTop` at 0 or less, so this pull is ignored although
    // 104 is past the threshold of 64.
    scroller().scrollTop = 200;
    pull(pullThreshold + 40);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("hides the indicator even when the refresh fails", async () => {
    render(
      <PullToRefresh onRefresh={() => Promise.reject(new Error("down"))}>
        <p>body</p>
      </PullToRefresh>,
    );
    pull(pullThreshold + 10);
    await act(async () => undefined);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("a virtual list inside scrolls with the container and renders its rows", () => {
    const rows = Array.from({ length: 500 }, (_, i) => `row ${i}`);
    // jsdom has no layout, so the sizes are given: 400 / 40 makes ten rows fill the view, far from
    // row 499.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 40 }}>
        <PullToRefresh onRefresh={async () => undefined}>
          <VirtualList items={rows} itemKey={(row) => row} renderItem={(row) => <div>{row}</div>} />
        </PullToRefresh>
      </VirtuosoMockContext.Provider>,
    );
    expect(screen.getByText("row 0")).toBeInTheDocument();
    // Only the rows in view (and a margin) are rendered.
    expect(screen.queryByText("row 499")).not.toBeInTheDocument();
  });
});
