/*
 * Checks how a queue item is worded and where it opens. Rows override a few fields of one sample
 * item and pass it to queueItemView or workOpening, both pure functions, so the cases can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import type * as wire from "../../providers/records";
import { queueItemView, workOpening } from "./queue_texts";

/**
 * The overrides are spread last so that they win over the sample values.
 */
const item = (over: Partial<wire.QueueItem>): wire.QueueItem => ({
  kind: "order_unassigned",
  id: "GLV-1",
  title: "GLV-1",
  waiting_since: "2026-12-21T11:18:00Z",
  waiting_minutes: 0,
  target_minutes: 10,
  late: false,
  ...over,
});

describe("queue items", () => {
  it.each([
    [
      "a late order without a rider",
      { kind: "order_unassigned", id: "GLV-1", title: "GLV-1", waiting_minutes: 42, target_minutes: 10, late: true },
      { kindName: "Orders without rider", waiting: "Waiting 42 min · target 10", late: true },
    ],
    [
      "an application within its target",
      {
        kind: "partner_application",
        id: 4,
        title: "Daily Basket",
        waiting_minutes: 125,
        target_minutes: 1440,
        late: false,
      },
      {
        kindName: "Partner applications",
        title: "Daily Basket",
        waiting: "Waiting 2 h 5 min · target 24 h",
        late: false,
      },
    ],
  ] as const)("%s", (_label, fields, view) => {
    // toMatchObject compares just the fields a row lists, which lets the first row leave out the
    // title. In the second, 125 minutes read as 2 h 5 min and the 1440 minute target as 24 h.
    expect(queueItemView(item(fields))).toMatchObject(view);
  });

  it.each([
    ["order_unassigned", { kind: "order", orderNumber: "GLV-7" }],
    ["order_late_delivery", { kind: "order", orderNumber: "GLV-7" }],
  ] as const)("%s opens %j", (kind, opening) => {
    expect(workOpening(item({ kind, id: "GLV-7" }))).toEqual(opening);
  });

  // The list opens searched by the name the title leads with, and marks the record by its id.
  it.each([
    ["partner_application", "Daily Basket · Pune", { kind: "partners", record: { id: "4", search: "Daily Basket" } }],
    ["rider_application", "Ravi Kumar · Pune", { kind: "riders", record: { id: "4", search: "Ravi Kumar" } }],
    [
      "product_review",
      "Oat Milk 1 L · Daily Basket",
      { kind: "products", record: { id: "4", search: "Oat Milk 1 L" } },
    ],
    ["withdrawal", "Daily Basket · $120.00", { kind: "withdrawals", record: { id: "4", search: "Daily Basket" } }],
  ] as const)("%s opens its record", (kind, title, opening) => {
    // The numeric id 4 must come out as the text "4", and the search is the part of the title
    // before " · ".
    expect(workOpening(item({ kind, id: 4, title }))).toEqual(opening);
  });
});
