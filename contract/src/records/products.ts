/*
 * Defines a product record and hands the same schema to its page and whole-list envelopes, so both
 * describe the same rows.
 */
import { Type } from "@sinclair/typebox";
import { ListPage, WholeList } from "../envelopes.js";
import { Count, Money, OneOf, RecordSchema, RecordId, Text, Time } from "../fields.js";
import { PRODUCT_APPROVALS } from "../statuses.js";

/**
 * An empty images array is valid, and in_stock and stock_quantity are separate fields that this
 * schema does not tie together.
 */
export const Product = RecordSchema("product", {
  id: RecordId(),
  title: Text(),
  brand: Text(),
  category: Text(),
  price: Money(),
  images: Type.Array(Type.String({ description: "a picture's address" })),
  approval_status: OneOf(PRODUCT_APPROVALS, "a product approval status"),
  in_stock: Type.Boolean(),
  stock_quantity: Count(),
  partner_id: RecordId(),
  store_name: Text(),
  created_at: Time(),
});

export const ProductPage = ListPage("product page", Product);
export const ProductList = WholeList("product list", Product);
