/*
 * Covers a screen loaded as a separate chunk: the spinner, a failed load with Retry, and
 * prefetching. The loader is a mock that reads a shared network flag, so a test can break or
 * restore loading midway and count how many fetches were really made.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Greeting({ name }: { name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

/** A chunk that fails to load while the network is down. */
function chunk(network = { down: false }) {
  // The flag is read on each call, so changing it affects the next fetch and not one already
  // settled.
  return vi.fn(async () => {
    if (network.down) throw new TypeError("Failed to fetch dynamically imported module");
    return Greeting;
  });
}

describe("a screen in its own chunk", () => {
  it("shows the spinner, then the screen with its props", async () => {
    const { Screen } = lazyScreen(chunk());
    render(<Screen name="Ada" />);
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
  });

  it("fails only its own place when the chunk does not load, and Retry fetches it again", async () => {
    const network = { down: true };
    const load = chunk(network);
    const { Screen } = lazyScreen(load);
    render(
      <div>
        <h1>Console</h1>
        <Screen name="Ada" />
      </div>,
    );
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't load this screen.");
    expect(screen.getByRole("heading", { name: "Console" })).toBeInTheDocument();

    // Retry while the network is still down fails again, and says so; once it is back, it loads.
    const attempts = load.mock.calls.length;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Both failures show the same alert text, so the higher call count is what proves that Retry
    // fetched again.
    await vi.waitFor(() => expect(load.mock.calls.length).toBeGreaterThan(attempts));
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't load this screen.");
    network.down = false;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("prefetches once, draws nothing, and a failed prefetch leaves the first visit to try again", async () => {
    const network = { down: true };
    const load = chunk(network);
    const screenChunk = lazyScreen(load);
    // Both answer that the chunk did not arrive, from the one fetch.
    expect(await Promise.all([screenChunk.prefetch(), screenChunk.prefetch()])).toEqual([false, false]);
    // The second prefetch joins the promise the first one left pending instead of calling the
    // loader again.
    expect(load).toHaveBeenCalledTimes(1);
    network.down = false;
    render(<screenChunk.Screen name="Ada" />);
    expect(await screen.findByText("Hello Ada")).toBeInTheDocument();
    // The failed fetch cleared the stored promise, so drawing the screen starts a second one.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(await screenChunk.prefetch()).toBe(true);
    // A successful promise is kept, so this prefetch answers true from it and the count stays at
    // two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
