/*
 * Checks which components rebuild when the admin store changes. The first group compares a
 * subscribed reader with a one-time reader beneath the same provider, then renders a reader with
 * no provider. The second counts renders per list while one reader goes from hidden to shown.
 */
import { memo } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { fakeStore } from "../test_support/render_with_store";
import type { JsonRecord } from "../json";
import type { ListName } from "../providers/admin_provider";
import { AdminStoreProvider, useAdminStore, useAdminStoreOnce, usePagedList } from "./admin_store";
import { ShownProvider } from "./shown";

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
    // `act` flushes the rebuild that the store's notification causes, so the checks below see the
    // settled screen.
    await act(() => store.saveSettings({ tax_rate: "9.5" }));
    expect(screen.getByText("9.5")).toBeInTheDocument();
    // The store already holds 9.5, but nothing rebuilt this reader, so its first picture stays.
    expect(screen.getByLabelText("once")).toHaveTextContent("8.0");
  });

  test("a screen outside the provider fails clearly", () => {
    expect(() => render(<TaxRate />)).toThrow(/beneath AdminStoreProvider/);
  });
});

/**
 * Render counts by list name, shared by the whole module, so a test compares them with a copy
 * taken earlier.
 */
const renders: Record<string, number> = {};

// Memoised, as the tab screens are, so only the store or the shown state can rebuild it.
const ListSize = memo(function ListSize({ name }: { name: ListName }) {
  const list = usePagedList(name);
  renders[name] = (renders[name] ?? 0) + 1;
  return <p aria-label={name}>{list.records.length}</p>;
});

describe("per-list subscriptions", () => {
  test("a change to one list rebuilds only its readers; a hidden reader catches up once shown", async () => {
    let partners: JsonRecord[] = [{ status: "pending" }];
    // `fetchPartners` reads the variable when called, so reassigning `partners` later changes what
    // the next read returns.
    const store = fakeStore(
      { orders: [{ status: "preparing" }], partners, riders: [{ status: "approved" }] },
      { fetchPartners: async () => ({ success: true, data: partners }) },
    );
    const frame = (partnersShown: boolean) => (
      <AdminStoreProvider store={store}>
        <ListSize name="orders" />
        <ShownProvider shown={partnersShown}>
          <ListSize name="partners" />
        </ShownProvider>
        <ListSize name="riders" />
      </AdminStoreProvider>
    );
    const { rerender } = render(frame(false));
    // A copy is needed because `ListSize` goes on changing `renders` itself.
    const before = { ...renders };

    partners = [{ status: "pending" }, { status: "approved" }];
    await act(() => store.revalidate(["partners"]));
    // Hidden: the partners list is not read and its reader keeps its last picture.
    expect(renders.partners).toBe(before.partners);
    expect(screen.getByLabelText("partners")).toHaveTextContent("1");

    // Shown: read once and rebuilt; the other lists' readers are not.
    rerender(frame(true));
    // The read starts on being shown and ends later, hence the wait. Only partners can show 2, as
    // the other lists hold one record.
    expect(await screen.findByText("2")).toBeInTheDocument();
    expect(renders.orders).toBe(before.orders);
    expect(renders.riders).toBe(before.riders);
  });
});
