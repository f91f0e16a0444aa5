import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SwipeableTabs } from "./swipeable_tabs";

const pages = ["One", "Two", "Three"].map((name) => ({ label: name, content: <p>{name} page</p> }));

function strip(): HTMLElement {
  const element = screen.getAllByRole("tabpanel")[0].parentElement;
  if (!element) throw new Error("no strip");
  Object.defineProperty(element, "clientWidth", { configurable: true, value: 400 });
  return element;
}

function scrollStripTo(element: HTMLElement, left: number) {
  element.scrollLeft = left;
  fireEvent.scroll(element);
}

function selectedLabel(): string | null {
  return screen.getByRole("tab", { selected: true }).textContent;
}

describe("SwipeableTabs", () => {
  it("starts on the first tab with only its page reachable", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    expect(selectedLabel()).toBe("One");
    const panels = screen.getAllByRole("tabpanel");
    expect(panels.map((panel) => panel.hasAttribute("inert"))).toEqual([false, true, true]);
  });

  it("a swipe that settles on a page selects its tab; a half-done swipe does not", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    scrollStripTo(element, 230);
    expect(selectedLabel()).toBe("One");
    scrollStripTo(element, 800);
    expect(selectedLabel()).toBe("Three");
    expect(screen.getAllByRole("tabpanel")[2].hasAttribute("inert")).toBe(false);
  });

  it("a tapped tab is not overridden by the pages the strip passes on its way", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    expect(selectedLabel()).toBe("Three");
    scrollStripTo(element, 400);
    expect(selectedLabel()).toBe("Three");
    scrollStripTo(element, 800);
    scrollStripTo(element, 400);
    expect(selectedLabel()).toBe("Two");
  });

  it("a tapped tab's scroll that a finger stops on another page hands the choice back to the strip", () => {
    render(<SwipeableTabs pages={pages} ariaLabel="Sections" />);
    const element = strip();
    fireEvent.click(screen.getByRole("tab", { name: "Three" }));
    scrollStripTo(element, 400);
    fireEvent(element, new Event("scrollend"));
    expect(selectedLabel()).toBe("Two");
    expect(screen.getAllByRole("tabpanel")[1].hasAttribute("inert")).toBe(false);
    scrollStripTo(element, 0);
    expect(selectedLabel()).toBe("One");
  });
});
