import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { queueItemView, workOpening } from "./queue_texts";

const item = (fields: object) => parseJson(JSON.stringify(fields)) as JsonRecord;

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
    [
      "a kind this console does not know",
      { kind: "refund", id: 9, waiting_minutes: 3, target_minutes: 5 },
      { kindName: "refund", title: "9", waiting: "Waiting 3 min · target 5", late: false },
    ],
  ])("%s", (_label, fields, view) => {
    expect(queueItemView(item(fields))).toMatchObject(view);
  });

  it.each([
    ["order_unassigned", { kind: "order", orderNumber: "GLV-7" }],
    ["order_late_delivery", { kind: "order", orderNumber: "GLV-7" }],
    ["partner_application", { kind: "partners" }],
    ["rider_application", { kind: "riders" }],
    ["product_review", { kind: "products" }],
    ["withdrawal", { kind: "withdrawals" }],
    ["refund", null],
  ])("%s opens %j", (kind, opening) => {
    expect(workOpening(item({ kind, id: "GLV-7" }))).toEqual(opening);
  });
});
