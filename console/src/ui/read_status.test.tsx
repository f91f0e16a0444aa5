/*
 * Checks what the customers screen shows when its read fails, before and after any data has
 * arrived, and how the time of arrival is written. A store with scripted replies stands behind the
 * real screen, so a failure passes through the store to the text on screen. The order of the
 * replies is the scenario: failure then success for a retry, success then failure for stale data.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../json";
import { AdminProvider } from "../providers/admin_provider";
import { failureReply } from "../services/admin_api_service";
import { fakeApi, renderWithStore } from "../test_support/render_with_store";
import { AdminCustomersScreen } from "../screens/hub/admin_customers_screen";
import { clockTime, staleText } from "./read_status";

/** A customers read that answers as the test says, one reply at a time. */
function storeAnswering(replies: (() => JsonRecord)[]) {
  let served = 0;
  // Replies are served in order and the last one repeats: with `[down, three]` the first read
  // fails and any later one succeeds, however many the screen makes.
  const next = async () => (replies[Math.min(served++, replies.length - 1)] ?? replies[0])();
  return new AdminProvider({
    api: fakeApi({
      fetchCustomers: next,
      fetchDashboard: async () => failureReply("down"),
      fetchCounts: async () => failureReply("down"),
    }),
    defaultAdminEmail: "",
    // Each reply as scripted: no retry in between.
    retries: 0,
  });
}

const down = () => failureReply("connection refused");
const three = () => ({
  success: true,
  data: [
    { id: 1, name: "Ada" },
    { id: 2, name: "Bo" },
    { id: 3, name: "Cy" },
  ],
  next_cursor: null,
  total: 3,
});

describe("reads that fail", { timeout: 20_000 }, () => {
  it("say so in place of the list, never the empty-list text, and the count is not a 0", async () => {
    renderWithStore(<AdminCustomersScreen />, { store: storeAnswering([down, three]) });
    expect(await screen.findByText("Couldn't load customers.")).toBeInTheDocument();
    expect(screen.queryByText("No registered customers found.")).not.toBeInTheDocument();
    // The total is unknown after a failed first read, so the title must hold "…" rather than a
    // number.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (…)");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Ada")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Customers (3)");
  });

  it("keep what was loaded, marked with when it arrived", async () => {
    const store = storeAnswering([three, down]);
    renderWithStore(<AdminCustomersScreen />, { store });
    expect(await screen.findByText("Ada")).toBeInTheDocument();
    await store.refreshAll();
    // Read after the failed refresh, yet it must still be the time of the first, successful reply.
    const at = store.list("customers").updatedAt;
    expect(await screen.findByText(staleText(at))).toBeInTheDocument();
    // If `at` were null, `staleText` would leave out the time and this would fail, so the `?? 0`
    // cannot hide a lost timestamp.
    expect(staleText(at)).toBe(`Not up to date · last updated ${clockTime(at ?? 0)}`);
    await waitFor(() => expect(screen.getByText("Bo")).toBeInTheDocument());
  });

  // Built from local date parts and read back as local hours and minutes, so the result is the
  // same in any time zone; 09:05 covers the zero padding.
  it.each([
    [new Date(2026, 0, 1, 9, 5).getTime(), "09:05"],
    [new Date(2026, 0, 1, 23, 59).getTime(), "23:59"],
  ])("write the time of day as 24-hour %s", (at, text) => {
    expect(clockTime(at)).toBe(text);
  });
});
