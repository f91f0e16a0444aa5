import { textForm, type JsonRecord } from "../../json";

export type CommissionView = { heading: string; detail: string; earned: string };

// Every value is shown by its text form as it arrived (250 stays "250", 218.75 stays "218.75").
export function commissionView(record: JsonRecord): CommissionView {
  const text = (key: string) => textForm(record[key]);
  return {
    heading: `${text("order_number")} • ${text("store_name")}`,
    detail: `Order: $${text("order_amount")} • Rate: ${text("commission_rate")}% • Partner Net: $${text("partner_net")}`,
    earned: `+$${text("commission_amount")}`,
  };
}
