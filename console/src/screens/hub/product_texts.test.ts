/*
 * These tests check how a product record becomes the texts, colors and picture address of its
 * card. Records come from a shared builder with only the tested fields overridden, and go through
 * productView. Picture addresses are tested on pictureAddress directly, with an explicit back
 * office address so the result doesn't depend on the configured one.
 */
import { describe, expect, it } from "vitest";
import { productRecord } from "../../test_support/records";
import { pictureAddress, productView } from "./product_texts";

describe("product card reading", () => {
  // Border and status color are chosen separately: a rejected product has the warning color on its
  // status text but keeps the ordinary border, which only pending changes.
  it.each([
    ["pending", "#F59E0B", "Approval: PENDING", "#F59E0B", true],
    ["approved", "#E2E8F0", "Approval: APPROVED", "#10B981", false],
    ["rejected", "#E2E8F0", "Approval: REJECTED", "#F59E0B", false],
  ] as const)("status %s: border %s, %s in %s, pending %s", (status, border, statusStart, statusColor, pending) => {
    const view = productView(productRecord(1, { approval_status: status }));
    expect(view.borderColor).toBe(border);
    expect(view.statusLine.startsWith(statusStart)).toBe(true);
    expect(view.statusColor).toBe(statusColor);
    expect(view.isPending).toBe(pending);
  });

  it.each([true, false])("in_stock %s", (in_stock) => {
    expect(productView(productRecord(1, { in_stock })).inStock).toBe(in_stock);
  });

  it("reads the texts", () => {
    const full = productView(
      productRecord(7, { title: "Linen Shirt", brand: "Oda", category: "Shirts", price: "24.00", stock_quantity: 3 }),
    );
    expect(full).toMatchObject({
      id: "7",
      title: "Linen Shirt",
      detailLine: "Oda • Shirts • $24.00",
      statusLine: "Approval: APPROVED • Stock: 3",
    });
  });

  // Only the first element is looked at, so an empty one gives null even when a usable address
  // follows it.
  it.each([
    ["an empty list", "[]", null],
    ["an empty first element", '["", "https://cdn.test/b.jpg"]', null],
    ["a path from the root", '["/media/products/3-k.svg"]', "https://admin.test/media/products/3-k.svg"],
    ["a relative address", '["img/a.jpg"]', null],
    ["a protocol-relative address", '["//evil.test/a.jpg"]', null],
    ["a javascript: address", '["javascript:alert(1)"]', null],
    ["a data: address", '["data:image/png;base64,AAAA"]', null],
    ["an https address", '["https://cdn.test/a.jpg", "https://cdn.test/b.jpg"]', "https://cdn.test/a.jpg"],
    ["an http address", '["http://cdn.test/a.jpg"]', "http://cdn.test/a.jpg"],
  ])("images as %s gives %s", (_label, images, expected) => {
    expect(pictureAddress(JSON.parse(images) as string[], "https://admin.test/api")).toBe(expected);
  });
});
