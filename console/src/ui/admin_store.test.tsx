import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { fakeStore } from "../test_support/render_with_store";
import { AdminStoreProvider, useAdminStore, useAdminStoreOnce } from "./admin_store";

function TaxRate() {
  return <p>{useAdminStore().settings.tax_rate}</p>;
}

function TaxRateReadOnce() {
  return <p>{useAdminStoreOnce().settings.tax_rate}</p>;
}

describe("store binding", () => {
  test("a subscribed component rebuilds when the store notifies; a one-time reader does not", async () => {
    const store = fakeStore({}, { updateSettings: () => Promise.resolve({ success: true }) });
    render(
      <AdminStoreProvider store={store}>
        <TaxRate />
        <section aria-label="once">
          <TaxRateReadOnce />
        </section>
      </AdminStoreProvider>,
    );
    expect(screen.getAllByText("8.0")).toHaveLength(2);
    await act(() => store.saveSettings({ tax_rate: "9.5" }));
    expect(screen.getByText("9.5")).toBeInTheDocument();
    expect(screen.getByLabelText("once")).toHaveTextContent("8.0");
  });

  test("a screen outside the provider fails clearly", () => {
    expect(() => render(<TaxRate />)).toThrow(/beneath AdminStoreProvider/);
  });
});
