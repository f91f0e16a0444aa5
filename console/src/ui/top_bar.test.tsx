/*
 * Follows one action button through the tooltip's late loading, then a second bar that reuses the
 * loaded tooltip, so the order of the steps matters.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { renderWithStore } from "../test_support/render_with_store";
import { TopBar } from "./top_bar";

test("an action works and is named at once; its tooltip follows once the browser is idle", async () => {
  const onClick = vi.fn();
  renderWithStore(<TopBar title="Welcome" actions={[{ icon: <span />, tooltip: "Sync Live DB", onClick }]} />);
  const sync = () => screen.getByRole("button", { name: "Sync Live DB" });
  fireEvent.click(sync());
  expect(onClick).toHaveBeenCalledTimes(1);

  // Each retry finds the button and hovers again, because wrapping it in the tooltip mounts a new
  // button that has seen no hover.
  await waitFor(async () => {
    fireEvent.mouseOver(sync());
    expect(await screen.findByRole("tooltip", {}, { timeout: 300 })).toHaveTextContent("Sync Live DB");
  });
  fireEvent.click(sync());
  expect(onClick).toHaveBeenCalledTimes(2);

  // A top bar drawn later (another screen) has its tooltip from the start.
  cleanup();
  // Unmounting the first bar leaves the loaded component in its module variable, which this bar's
  // initial state reads.
  renderWithStore(<TopBar title="Orders" actions={[{ icon: <span />, tooltip: "Export", onClick }]} />);
  fireEvent.mouseOver(screen.getByRole("button", { name: "Export" }));
  expect(await screen.findByRole("tooltip")).toHaveTextContent("Export");
});
