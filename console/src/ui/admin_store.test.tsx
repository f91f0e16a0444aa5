import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AdminProvider } from "../providers/admin_provider";
import type { AdminApi } from "../services/admin_api_service";
import { AdminStoreProvider, useAdminStore, useAdminStoreOnce } from "./admin_store";

function storeAcceptingSettings(): AdminProvider {
  const api = new Proxy({} as AdminApi, {
    get: (_target, name) =>
      name === "updateSettings"
        ? () => Promise.resolve({ success: true })
        : () => {
            throw new Error(`${String(name)} is not implemented`);
          },
  });
  return new AdminProvider({ api });
}

function TaxRate() {
  return <p>{useAdminStore().settings.tax_rate}</p>;
}

function TaxRateReadOnce() {
  return <p>{useAdminStoreOnce().settings.tax_rate}</p>;
}

describe("store binding", () => {
  test("a subscribed component rebuilds when the store notifies; a one-time reader does not", async () => {
    const store = storeAcceptingSettings();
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
