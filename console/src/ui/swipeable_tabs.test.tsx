/*
 * Checks how the selected tab and the scroll position of the page strip follow each other, and
 * which pages are drawn or inert. Swipes are imitated by setting the strip's offset and firing the
 * events by hand: `scrollStripTo` is movement still under way, `settleStripAt` adds the
 * `scrollend` that lets a position decide the tab. `strip` must be called after rendering and
 * before any scrolling, as it also gives the strip its width.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SwipeableTabs } from "./swipeable_tabs";

const pages = ["One", "Two", "Three"].map((name) => ({ label: name, content: <p>{name} page</p> }));

function strip(): HTMLElement {
  const element = screen.getAllByRole("tabpanel")[0].parentElement;
  if (!element) throw new Error("no strip");
  // jsdom reports a width of 0, so one is set: at 400 per page, the offsets 0, 400 and 800 are
  // pages One, Two and Three.
  Object.defineProperty(element, "clientWidth", { configurable: true, value: 400 });
  return element;
}

/** The strip moving (a finger, or a tapped tab's own scroll on its way). */
function scrollStripTo(element: HTMLElement, left: number) {
  // Setting the offset fires no event in jsdom, so the scroll event is sent separately.
  element.scrollLeft = left;
  fireEvent.scroll(element);
}

/** The strip coming to rest where it is: the browser's `scrollend`. */
function settleStripAt(element: HTMLElement, left: number) {
  scrollStripTo(element, left);
  fireEvent(element, new Event("scrollend"));
}

function selectedLabel(): string | null {
  return screen.getByRole("tab", { selected: true }).textContent;
}

describe("SwipeableTabs", () => {
  it("starts on the first tab with only its page reachable", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    expect(selectedLabel()).toBe("One");
    const panels = screen.getAllByRole("tabpanel");
    // `inert` keeps focus and clicks out of the pages beside the shown one.
    expect(panels.map((panel) => panel.hasAttribute("inert"))).toEqual([false, true, true]);
  });

  it("a swipe that settles on a page selects its tab; a half-done swipe does not", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    // 230 is more than half of 400 but still between two pages, so the selection must stay where
    // it was.
    settleStripAt(element, 230);
    expect(selectedLabel()).toBe("One");
    settleStripAt(element, 800);
    expect(selectedLabel()).toBe("Three");
    expect(screen.getAllByRole("tabpanel")[2].hasAttribute("inert")).toBe(false);
  });

  it("a tapped tab is not overridden by the pages the strip passes on its way", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    expect(selectedLabel()).toBe("Three");
    // Passing page Two without a `scrollend` must leave the tapped tab selected.
    scrollStripTo(element, 400);
    expect(selectedLabel()).toBe("Three");
    settleStripAt(element, 800);
    // The strip has arrived at the tapped page, so the next settled position counts as a swipe
    // again.
    settleStripAt(element, 400);
    expect(selectedLabel()).toBe("Two");
  });

  it("a tapped tab's scroll that a finger stops on another page hands the choice back to the strip", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    scrollStripTo(element, 400);
    // The scroll ends at 400, short of the 800 the tap was heading for, so the page it rests on
    // wins over the tapped tab.
    fireEvent(element, new Event("scrollend"));
    expect(selectedLabel()).toBe("Two");
    expect(screen.getAllByRole("tabpanel")[1].hasAttribute("inert")).toBe(false);
    settleStripAt(element, 0);
    expect(selectedLabel()).toBe("One");
  });

  it("draws a page when it is first shown or a swipe starts beside it, and keeps it drawn", () => {
    // The fourth page gives Three a neighbour on both sides, which the last step relies on.
    render(<SwipeableTabs pages={[...pages, { label: "Four", content: <p>Four page</p> }]} ariaLabel="Sections" />);
    const drawn = () => ["One", "Two", "Three", "Four"].filter((name) => screen.queryByText(`${name} page`) !== null);
    expect(drawn()).toEqual(["One"]);
    const element = strip();
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    // A tapped tab's own scroll draws only its page, not the ones it passes.
    scrollStripTo(element, 400);
    expect(drawn()).toEqual(["One", "Three"]);
    // Arriving at Three ends the tap's own scroll; without this, the move to 700 would still
    // belong to the tap.
    settleStripAt(element, 800);
    // A finger on the strip brings in the shown page's neighbours.
    scrollStripTo(element, 700);
    expect(drawn()).toEqual(["One", "Two", "Three", "Four"]);
  });
});
