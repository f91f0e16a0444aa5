/*
 * Checks which records a watch reports as new across successive lists, and the sentence an alert
 * makes of them. Each watch test feeds its lists in order to one fresh NewWorkWatch, because the
 * result of a call depends on the ids and the newest creation time left by the calls before it.
 * The alert table needs no watch: it builds items directly and compares only the text.
 */
import { describe, expect, test } from "vitest";
import { orderRecord, partnerRecord, riderRecord } from "../test_support/records";
import { newWorkAlert, NewWorkWatch, type NewWorkItem } from "./new_work";

const partner = (id: number, status: "pending" | "approved", created: string, store_name = `Store ${id}`) =>
  partnerRecord(id, { status, store_name, created_at: created });
/**
 * For orders the number is both id and label, so results read "GLV-11", and the status plays no
 * part in what counts as work.
 */
const order = (n: number, created: string) =>
  orderRecord(n, { order_number: `GLV-${n}`, status: "to_receive", created_at: created });

describe("what counts as new work", () => {
  test("the first list is the baseline; later, unseen pending records count once", () => {
    const watch = new NewWorkWatch();
    const old = [partner(1, "pending", "2026-01-01T10:00:00Z"), partner(2, "approved", "2026-01-01T09:00:00Z")];
    expect(watch.observe("partner", old)).toEqual([]);
    const next = [
      partner(3, "pending", "2026-01-01T11:00:00Z", "Daily Basket"),
      partner(4, "approved", "2026-01-01T11:05:00Z"),
      ...old,
    ];
    // Partner 3 passes because 11:00 is not before 10:00, the newest time of the baseline. Partner
    // 4 is newer still but approved, so it is remembered without being reported.
    expect(watch.observe("partner", next)).toEqual<NewWorkItem[]>([
      { kind: "partner", id: "3", label: "Daily Basket" },
    ]);
    // Seen once is never new again.
    expect(watch.observe("partner", next)).toEqual([]);
  });

  test("records older than the newest seen (a further page coming into view) are not new", () => {
    const watch = new NewWorkWatch();
    watch.observe("order", [order(10, "2026-01-02T10:00:00Z")]);
    // Order 3 has an unseen id, yet its creation time sorts before the newest one seen, so only
    // the time check keeps it out.
    expect(watch.observe("order", [order(10, "2026-01-02T10:00:00Z"), order(3, "2026-01-01T08:00:00Z")])).toEqual([]);
    expect(watch.observe("order", [order(11, "2026-01-02T10:00:01Z")]).map((i) => i.id)).toEqual(["GLV-11"]);
  });

  test("a reset makes the next list the baseline again (a new sign-in)", () => {
    const watch = new NewWorkWatch();
    // Creation times are compared as text, so "1" and "2" are enough. Without the reset, rider 2
    // would be reported: pending, unseen and later.
    watch.observe("rider", [riderRecord(1, { status: "pending", name: "A", created_at: "1" })]);
    watch.reset();
    expect(watch.observe("rider", [riderRecord(2, { status: "pending", name: "B", created_at: "2" })])).toEqual([]);
  });
});

const item = (kind: NewWorkItem["kind"], label: string): NewWorkItem => ({ kind, id: label, label });

test.each<[string, NewWorkItem[], string | null]>([
  ["nothing", [], null],
  ["one partner application", [item("partner", "Daily Basket")], "New partner application: Daily Basket"],
  ["one rider application", [item("rider", "Neha Iyer")], "New rider application: Neha Iyer"],
  ["one withdrawal request", [item("withdrawal", "Fresh Basket")], "New withdrawal request: Fresh Basket"],
  ["one order", [item("order", "GLV-000123")], "New order: GLV-000123"],
  ["a burst of orders", [1, 2, 3, 4, 5].map((n) => item("order", `GLV-${n}`)), "5 new orders"],
  [
    "a mixed burst",
    [item("order", "a"), item("order", "b"), item("partner", "c")],
    "2 new orders, 1 new partner application",
  ],
])("the alert for %s", (_name, items, text) => {
  // An empty list gives a null alert, which optional chaining turns into undefined; the fallback
  // restores the null that the strict comparison needs.
  expect(newWorkAlert(items)?.text ?? null).toBe(text);
});
