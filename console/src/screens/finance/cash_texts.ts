import { decimalReading, money, textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { MoneyRider } from "../delivery/rider_action_dialog";
import { timeDisplay } from "../../ui/time_display";

export interface RiderCashView {
  id: string;
  name: string;
  phone: string;
  collected: string;
  handedIn: string;
  held: string;
  /** "GLV-000123 · 42 h", or null when the rider holds no delivery cash. */
  oldest: string | null;
  late: boolean;
  holdsCash: boolean;
  /** The rider as the cash dialog reads one. */
  rider: MoneyRider;
}

/** How long ago, in hours, or days and hours past two days: "5 h", "2 d 3 h". */
export function ageText(hours: number): string {
  if (hours < 48) return `${hours} h`;
  const rest = hours % 24;
  return rest === 0 ? `${Math.floor(hours / 24)} d` : `${Math.floor(hours / 24)} d ${rest} h`;
}

/** One rider's cash card; late when the oldest held delivery is past the target hours. */
export function riderCashView(record: wire.RiderCash, targetHours: number): RiderCashView {
  const hours = record.oldest_held_hours === null ? null : decimalReading(record.oldest_held_hours, 0);
  const order = record.oldest_held_order_number ?? "Earlier cash";
  const held = decimalReading(record.cash_in_hand, 0);
  return {
    id: textForm(record.rider_id),
    name: record.name,
    phone: record.phone,
    collected: money(decimalReading(record.collected, 0)),
    handedIn: money(decimalReading(record.handed_in, 0)),
    held: money(held),
    oldest: hours === null ? null : `${order} · ${ageText(hours)}`,
    late: hours !== null && hours >= targetHours,
    holdsCash: held > 0,
    rider: { id: record.rider_id, name: record.name, cash_in_hand: record.cash_in_hand },
  };
}

const KIND_WORDS: Record<string, string> = {
  cod_collected: "Cash on delivery",
  cash_collected: "Handed in",
  opening_balance: "Opening balance",
};

export interface StatementLineView {
  id: string;
  what: string;
  when: string;
  amount: string;
  balance: string;
  /** "$10.00 still held", or null once handed in. */
  held: string | null;
  incoming: boolean;
}

/** One line of a statement, its time on the platform's clock. */
export function statementLineView(
  line: wire.CashStatementLine,
  zone: string,
  now: Date = new Date(),
): StatementLineView {
  const kind = line.kind;
  const order = line.order_number === null ? "" : ` ${line.order_number}`;
  const amount = decimalReading(line.amount, 0);
  const held = decimalReading(line.held, 0);
  return {
    id: textForm(line.id),
    what: `${KIND_WORDS[kind] ?? kind.replace(/_/g, " ")}${order}`,
    when: timeDisplay(line.created_at, now, zone),
    amount: `${amount > 0 ? "+" : ""}${money(amount)}`,
    balance: money(decimalReading(line.balance, 0)),
    held: held > 0 ? `${money(held)} still held` : null,
    incoming: amount > 0,
  };
}
