import { ListPage, WholeList } from "../envelopes.js";
import { Money, Nullable, Rate, RecordSchema, RecordId, Text, Time } from "../fields.js";

/** A delivered order as the platform earned from it. */
export const Commission = RecordSchema("commission", {
  id: RecordId(),
  order_number: Text(),
  store_name: Text(),
  order_amount: Money(),
  commission_rate: Rate(),
  partner_net: Money(),
  commission_amount: Money(),
  delivered_at: Nullable(Time()),
});

/** Over every delivered order of the period (all of them without one), not just the page. */
const totals = { total_commission: Money(), total_gross: Money() };

export const CommissionPage = ListPage("commission page", Commission, totals);
export const CommissionList = WholeList("commission list", Commission, totals);
