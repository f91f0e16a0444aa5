/*
 * Checks who is offered the export and what a download goes through, using a store with a chosen
 * role and a stubbed export call. The stub reports progress once and then stays pending until the
 * test resolves it, which holds the button in its progress state long enough to be read.
 */
import { describe, expect, it, vi } from "vitest";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { fakeStore, renderWithStore } from "../test_support/render_with_store";
import { ExportButton } from "./export_button";

describe("the export button", { timeout: 20_000 }, () => {
  it("is not offered to operations, who read the figures but may not export", () => {
    renderWithStore(<ExportButton list="orders" filters={{}} />, { store: fakeStore({ adminRole: "operations" }) });
    expect(screen.queryByRole("button", { name: "Export CSV" })).toBeNull();
  });

  it("downloads the list under the screen's filters, showing progress until the file is in", async () => {
    const store = fakeStore({ adminRole: "finance" });
    let finish: (value: { file: Blob; name: string }) => void = () => {};
    const exportCsv = vi.spyOn(store, "exportCsv").mockImplementation((_list, _filters, onProgress) => {
      onProgress(2.5 * 1024 * 1024);
      return new Promise((resolve) => (finish = resolve));
    });
    const createObjectURL = vi.fn(() => "blob:x");
    // jsdom has no object URLs, so both functions are put in place before the file is saved.
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    renderWithStore(<ExportButton list="withdrawals" filters={{ role: "rider", from: "2026-12-01", to: "" }} />, {
      store,
    });
    await userEvent.click(screen.getByRole("button", { name: "Export CSV" }));
    // Only the list and filters are compared; the remaining arguments are the progress callback
    // and the abort signal.
    expect(exportCsv.mock.calls[0].slice(0, 2)).toEqual(["withdrawals", { role: "rider", from: "2026-12-01", to: "" }]);
    // 2.5 * 1024 * 1024 bytes is at least one megabyte, so the size is shown in MB with one
    // decimal.
    expect(await screen.findByText("Exporting… 2.5 MB")).toBeVisible();
    finish({ file: new Blob(["id\r\n"]), name: "withdrawals_2026-12-01_now.csv" });
    expect(await screen.findByText("Exported withdrawals_2026-12-01_now.csv")).toBeVisible();
    expect(createObjectURL).toHaveBeenCalledOnce();
  });
});
