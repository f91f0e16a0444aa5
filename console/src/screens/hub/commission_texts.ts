import { textForm } from "../../json";
import type * as wire from "../../providers/records";

export type CommissionView = { heading: string; detail: string; earned: string };

// Every value is shown by its text form as it arrived (250 stays "250", 218.75 stays "218.75").
export function commissionView(record: wire.Commission): CommissionView {
  return {
    heading: `${record.order_number} • ${record.store_name}`,
    detail: `Order: $${record.order_amount} • Rate: ${textForm(record.commission_rate)}% • Partner Net: $${record.partner_net}`,
    earned: `+$${record.commission_amount}`,
  };
}
