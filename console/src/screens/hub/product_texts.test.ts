import { describe, expect, it } from "vitest";
import { parseJson, type JsonRecord } from "../../json";
import { pictureAddress, productView } from "./product_texts";

const record = (text: string) => parseJson(text) as JsonRecord;

describe("product card reading", () => {
  it.each([
    ["pending", "#F59E0B", "Approval: PENDING", "#F59E0B", true],
    ["Pending", "#E2E8F0", "Approval: PENDING", "#F59E0B", false],
    [null, "#E2E8F0", "Approval: APPROVED", "#10B981", false],
    ["rejected", "#E2E8F0", "Approval: REJECTED", "#F59E0B", false],
    ["APPROVED", "#E2E8F0", "Approval: APPROVED", "#F59E0B", false],
  ])("status %s: border %s, %s in %s, pending %s", (status, border, statusStart, statusColor, pending) => {
    const view = productView(status === null ? {} : { approval_status: status });
    expect(view.borderColor).toBe(border);
    expect(view.statusLine.startsWith(statusStart)).toBe(true);
    expect(view.statusColor).toBe(statusColor);
    expect(view.isPending).toBe(pending);
  });

  it.each([
    ["true", true],
    ["1", true],
    ["1.0", true],
    ["false", false],
    ["0", false],
    ['"1"', false],
    ["null", false],
  ])("in_stock %s reads %s", (value, on) => {
    expect(productView(record(`{"in_stock": ${value}}`)).inStock).toBe(on);
  });

  it("reads the texts with their fallbacks", () => {
    const full = productView(
      record(
        '{"id": 7, "title": "Linen Shirt", "brand": "Oda", "category": "Shirts", "price": 24.0, "stock_quantity": 3}',
      ),
    );
    expect(full).toMatchObject({
      id: "7",
      title: "Linen Shirt",
      detailLine: "Oda • Shirts • $24.0",
      statusLine: "Approval: APPROVED • Stock: 3",
    });
    const bare = productView({});
    expect(bare).toMatchObject({
      id: "null",
      title: "",
      detailLine: "null • null • $null",
      statusLine: "Approval: APPROVED • Stock: 20",
    });
  });

  it.each([
    ["a text, not a list", '"https://cdn.test/a.jpg"', null],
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
    expect(pictureAddress(parseJson(images), "https://admin.test/api")).toBe(expected);
  });
});
