/*
 * Serves products as a keyset page or as the whole list in a prepared body, with unapproved ones
 * kept or left out. The caller's choice goes into the filtered query, so it governs the page, its
 * cursor and its total alike. The ids found are then looked up together with their partners to
 * build the records.
 */
import { moneyText } from "../money.js";
import { productImageUrl, type PictureAddresses } from "../pictures.js";
import { PRODUCT_APPROVALS } from "@gluvora/contract";
import {
  containsText,
  inOrder,
  isoTime,
  keysetPage,
  type Db,
  type FilterSpec,
  type JsonRecord,
  type ListFilters,
  type Page,
  type PageRequest,
  NO_FILTERS,
} from "./paging.js";
import { wholeListBody, type PreparedBody } from "./whole_list.js";

export const PRODUCT_FILTERS: FilterSpec = { statuses: PRODUCT_APPROVALS, q: true };
const KEYS = { sort: "created_at", id: "id" };

function filteredProducts(db: Db, includePending: boolean, f: ListFilters) {
  let query = db.selectFrom("products");
  if (!includePending) query = query.where("approval_status", "=", "approved");
  // Combined with the condition above by `and`: when includePending is false, a filter of only
  // "pending" matches no product and gives an empty page, not an error.
  if (f.statuses !== null) query = query.where("approval_status", "in", [...f.statuses]);
  if (f.q !== null) query = query.where(containsText(db, "products", ["title", "brand"], f.q));
  return query;
}

async function productRecords(db: Db, pictures: PictureAddresses, ids: number[]): Promise<JsonRecord[]> {
  if (ids.length === 0) return [];
  // Both tables have an `id`, hence the aliases. filteredProducts keeps the bare table name
  // instead, which containsText needs.
  const rows = await db
    .selectFrom("products as pr")
    .innerJoin("partners as p", "p.id", "pr.partner_id")
    .select([
      "pr.id",
      "pr.title",
      "pr.brand",
      "pr.category",
      "pr.price_cents",
      "pr.approval_status",
      "pr.in_stock",
      "pr.stock_quantity",
      "pr.partner_id",
      "pr.created_at",
      "p.store_name",
    ])
    .where("pr.id", "in", ids)
    .execute();
  // in_stock is stored as a number and becomes a boolean: 1 gives true, anything else false.
  // images is a list of exactly one address, made from the product's id.
  return inOrder(ids, rows).map((p) => ({
    id: p.id,
    title: p.title,
    brand: p.brand,
    category: p.category,
    price: moneyText(p.price_cents),
    images: [productImageUrl(pictures, p.id)],
    approval_status: p.approval_status,
    in_stock: p.in_stock === 1,
    stock_quantity: p.stock_quantity,
    partner_id: p.partner_id,
    store_name: p.store_name,
    created_at: isoTime(p.created_at),
  }));
}

export async function productPage(
  db: Db,
  pictures: PictureAddresses,
  includePending: boolean,
  request: PageRequest,
): Promise<Page<JsonRecord>> {
  const page = await keysetPage(filteredProducts(db, includePending, request.filters), KEYS, request);
  return { data: await productRecords(db, pictures, page.ids), next_cursor: page.next_cursor, total: page.total };
}

export const allProductsBody = (db: Db, pictures: PictureAddresses, includePending: boolean): Promise<PreparedBody> =>
  wholeListBody(filteredProducts(db, includePending, NO_FILTERS), KEYS, (ids) => productRecords(db, pictures, ids));
