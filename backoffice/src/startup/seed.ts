/*
 * Builds a whole marketplace in memory from fixed random seeds and writes it to the database in
 * one transaction. Partners, riders and customers come first, then products and orders that refer
 * to them by id, while money movements gather in one shared ledger. Withdrawals are sized from
 * that ledger, and a final walk over it in time order gives the running balances copied onto
 * partners, riders and the platform. The steps share one main random source as well as the ledger,
 * so their order decides both the data and whether the balances add up.
 */
import { ORDER_STATUSES } from "@gluvora/contract";
import { sql, type Insertable, type Kysely, type Transaction } from "kysely";
import type { DialectName } from "../db/database.js";
import type { Database, LedgerEntryTable } from "../db/schema.js";
import { commissionCents, hundredths } from "../domain/money.js";
import { DEFAULT_SETTINGS } from "../domain/settings.js";
import { PLATFORM_ID } from "../domain/ledger.js";
import {
  BRANDS,
  BROADCASTS,
  CATEGORIES,
  CITIES,
  CITY_CENTRES,
  FIRST_NAMES,
  LAST_NAMES,
  PRODUCT_WORDS,
  STORE_WORDS,
  STREETS,
  VEHICLES,
  VOUCHERS,
} from "./demo_data.js";

/**
 * The pending counts are part of the totals, not added to them: 12 partners with 3 pending means
 * nine others. Leave enough non-pending partners and riders for some to be approved, since orders
 * are dealt out among those.
 */
export interface SeedSize {
  partners: number;
  pendingPartners: number;
  riders: number;
  pendingRiders: number;
  customers: number;
  products: number;
  pendingProducts: number;
  orders: number;
  /**
   * An upper limit: each requester gets at most one payout, so fewer are made when the requesters
   * run out first.
   */
  withdrawals: number;
}

/**
 * The keys are the kinds of seed that write data; start-up looks the size up here by the kind it
 * settled on.
 */
export const SEED_SIZES: Record<"demo" | "large" | "xl", SeedSize> = {
  demo: {
    partners: 12,
    pendingPartners: 3,
    riders: 15,
    pendingRiders: 3,
    customers: 80,
    products: 60,
    pendingProducts: 5,
    orders: 320,
    withdrawals: 14,
  },
  large: {
    partners: 500,
    pendingPartners: 25,
    riders: 300,
    pendingRiders: 20,
    customers: 20000,
    products: 2000,
    pendingProducts: 60,
    orders: 10000,
    withdrawals: 400,
  },
  // A marketplace a few months into real use: what paged lists, counts and the bench are sized for.
  xl: {
    partners: 2000,
    pendingPartners: 60,
    riders: 1000,
    pendingRiders: 40,
    customers: 50000,
    products: 5000,
    pendingProducts: 120,
    orders: 100000,
    withdrawals: 1000,
  },
};

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/**
 * The span orders are spread over, counted back from now. Approved stores and riders join before
 * it begins, so no order predates its store or rider.
 */
const HISTORY_DAYS = 180;
/** One order in twenty was placed in this last stretch, so the queues hold current work. */
const RECENT_WINDOW = 150 * MINUTE;
/** Orders placed longer ago than this were all delivered or cancelled. */
const OPEN_ORDER_MAX_AGE = 6 * 60 * MINUTE;
/**
 * Reads the amount from the default settings, so seeded orders follow the same fee rules as a
 * fresh installation. A key missing there is passed on as 0 rather than failing, so a renamed
 * setting would go unnoticed.
 */
const defaultCents = (key: string) => hundredths(key, Number(DEFAULT_SETTINGS.find(([k]) => k === key)?.[1] ?? 0));
const DELIVERY_FEE_CENTS = defaultCents("default_delivery_fee");
const FREE_DELIVERY_MIN_CENTS = defaultCents("free_delivery_min");

/**
 * A small seeded generator, so every demo database holds the same believable marketplace (and
 * the load test replays the same mix of actions every run).
 */
export function randomSource(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, the range the steps below work in.
  let state = seed >>> 0;
  // The mulberry32 generator: the state moves on by a constant and a mixed copy of it becomes the
  // result. Changing any constant or shift changes every seeded record.
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each call to one of these helpers uses up exactly one draw, so an added or dropped call shifts
  // everything drawn later from the same source.
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (min: number, max: number): number => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined despite the return type, so callers have to make sure there is
    // something to pick from.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number): boolean => next() < p,
  };
}

/**
 * A ledger line as the seeding steps push it. The balance after it is unknown until all lines are
 * sorted by time, so walkLedger adds that field and the administrator.
 */
type Ledger = Omit<Insertable<LedgerEntryTable>, "balance_after_cents" | "admin_id">;

async function insertChunked<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  // Both dialects cap the bound values of one statement (SQLite 32,766, PostgreSQL 65,535); fewer,
  // larger statements keep the large seeds quick.
  // A statement has the columns of all its rows (some rows leave optional ones out).
  const names = new Set<string>();
  for (const row of rows) for (const name of Object.keys(row)) names.add(name);
  const columns = Math.max(1, names.size);
  // The 30,000 stays under both limits. An order row has 21 columns, so a batch holds 1,428 rows
  // and binds 29,988 values.
  const batch = Math.floor(30000 / columns);
  for (let i = 0; i < rows.length; i += batch) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

/**
 * Only partners and orders are looked at, one row of each at most, so the check stays quick on a
 * large database. Rows in other tables, such as administrators, do not stop a database from
 * counting as empty.
 */
export async function databaseIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const [partners, orders] = await Promise.all([
    db.selectFrom("partners").select("id").limit(1).execute(),
    db.selectFrom("orders").select("id").limit(1).execute(),
  ]);
  return partners.length === 0 && orders.length === 0;
}

/**
 * The seed chooses ids itself, so they are required here: later steps link rows by id before
 * anything has been written.
 */
type Row<T extends keyof Database> = Insertable<Database[T]> & { id: number };
type Partner = Row<"partners">;
/**
 * Both counters are plain numbers here because earnDelivery adds to the trips and pays out the
 * bonus while orders are being made.
 */
type Rider = Row<"riders"> & { completed_trips: number; bonus_cents: number };
type Customer = Row<"customers">;
type Product = Row<"products">;

/** What every piece of the seed shares: the clock, the random sources and the ledger being written. */
interface Seeding {
  size: SeedSize;
  /**
   * The one clock of the whole seed, in milliseconds. Dates are worked out from it, so two runs
   * with the same value and time zone agree.
   */
  now: number;
  /** When the marketplace's history begins. */
  start: number;
  rnd: ReturnType<typeof randomSource>;
  /**
   * Draws added after the first demo marketplace was published come from sources of their own,
   * so every record the main source made stays as it was.
   */
  places: ReturnType<typeof randomSource>;
  baskets: ReturnType<typeof randomSource>;
  /**
   * Appended to by riders, customers, delivered orders and withdrawals, in no time order until
   * walkLedger sorts it.
   */
  ledger: Ledger[];
}

const person = (s: Seeding) => `${s.rnd.pick(FIRST_NAMES)} ${s.rnd.pick(LAST_NAMES)}`;
const phone = (s: Seeding) => `+91 ${s.rnd.int(70000, 99999)} ${s.rnd.int(10000, 99999)}`;
const emailOf = (name: string, n: number) => `${name.toLowerCase().replace(/[^a-z]+/g, ".")}${n}@example.com`;
/**
 * Shifts a coordinate by up to 0.04 degrees either way, so 12.9716 lands between 12.9316 and
 * 13.0116. It draws from the separate places source and leaves the main sequence alone.
 */
const near = (s: Seeding, centre: number) => Number((centre + (s.places.next() - 0.5) * 0.08).toFixed(6));

function seedPartners(s: Seeding): Partner[] {
  const { rnd, size, now, start } = s;
  return Array.from({ length: size.partners }, (_, i) => {
    const id = i + 1;
    const owner = person(s);
    const city = rnd.pick(CITIES);
    const [lat, lng] = CITY_CENTRES[city];
    const category = rnd.pick(CATEGORIES);
    // The last rows are the pending ones. In the demo size that is indexes 9 to 11, and of the
    // rest index 7 is rejected, which leaves eight approved stores.
    const pending = i >= size.partners - size.pendingPartners;
    // Pending is tested first and wins over the position rules, so which indexes come out
    // deactivated or rejected depends on the size as well.
    const status = pending ? "pending" : i % 11 === 9 ? "deactivated" : i % 13 === 7 ? "rejected" : "approved";
    // Pending stores applied within the last five days; the others joined at least a day before
    // the history starts, ahead of their first possible order.
    const createdAt = pending ? now - rnd.int(1, 5) * DAY : start - rnd.int(1, 200) * DAY;
    // A store's wallet holds only what its delivered orders earned, less its payouts: no opening balance.
    return {
      id,
      store_name: `${rnd.pick(STORE_WORDS[0])} ${rnd.pick(STORE_WORDS[1])}${size.partners > 50 ? ` ${id}` : ""}`,
      owner_name: owner,
      city,
      email: emailOf(owner, id),
      phone: phone(s),
      gstin: `${rnd.int(10, 36)}ABCDE${rnd.int(1000, 9999)}F1Z${rnd.int(1, 9)}`,
      category,
      status,
      commission_rate_bp: rnd.pick([800, 1000, 1200, 1200, 1250, 1500]),
      wallet_cents: 0,
      lifetime_cents: 0,
      latitude: near(s, lat),
      longitude: near(s, lng),
      created_at: createdAt,
    };
  });
}

/**
 * Wallet, cash and trips start at zero: earnDelivery counts the trips, and seedMarketplace fills
 * in the money from the ledger walk. Position and speed are set for online riders and null for the
 * rest, which later decides who gets a location fix.
 */
function seedRiders(s: Seeding): Rider[] {
  const { rnd, size, now, start } = s;
  return Array.from({ length: size.riders }, (_, i) => {
    const id = i + 1;
    const city = rnd.pick(CITIES);
    const [lat, lng] = CITY_CENTRES[city];
    const pending = i >= size.riders - size.pendingRiders;
    const status = pending ? "pending" : i % 9 === 8 ? "rejected" : "approved";
    const createdAt = pending ? now - rnd.int(1, 4) * DAY : start - rnd.int(1, 120) * DAY;
    // Between 0 and 40,000 cents, in whole hundreds. Only approved riders use a draw here, so
    // changing the status rule also shifts the records that follow.
    const opening = status === "approved" ? rnd.int(0, 400) * 100 : 0;
    // The opening amount goes into the ledger rather than onto the row, so the wallet filled in
    // later equals the sum of its lines. Zero gets no line.
    if (opening > 0)
      s.ledger.push({
        owner_type: "rider",
        owner_id: id,
        account: "wallet",
        kind: "opening_balance",
        amount_cents: opening,
        created_at: createdAt,
      });
    const online = status === "approved" && rnd.chance(0.6);
    return {
      id,
      name: person(s),
      phone: phone(s),
      city,
      vehicle_type: rnd.pick(VEHICLES),
      vehicle_number: `KA-${String(rnd.int(1, 99)).padStart(2, "0")}-${String.fromCharCode(65 + rnd.int(0, 25))}${String.fromCharCode(65 + rnd.int(0, 25))}-${rnd.int(1000, 9999)}`,
      license_no: `DL-${rnd.int(10, 99)}${rnd.int(2005, 2023)}${rnd.int(1000000, 9999999)}`,
      pin_code: String(rnd.int(1000, 9999)),
      status,
      is_online: online ? 1 : 0,
      wallet_cents: 0,
      cash_cents: 0,
      completed_trips: 0,
      bonus_cents: rnd.pick([750, 850, 850, 1000]),
      latitude: online ? Number((lat + (rnd.next() - 0.5) * 0.08).toFixed(6)) : null,
      longitude: online ? Number((lng + (rnd.next() - 0.5) * 0.08).toFixed(6)) : null,
      speed_kmh: online ? Number((rnd.next() * 38).toFixed(1)) : null,
      created_at: createdAt,
    };
  });
}

/**
 * A customer's wallet is written straight onto the row, unlike those of partners and riders: the
 * opening balance is the one ledger line customers get, so the two already agree.
 */
function seedCustomers(s: Seeding): Customer[] {
  const { rnd, size, start } = s;
  return Array.from({ length: size.customers }, (_, i) => {
    const id = i + 1;
    const name = person(s);
    // Anywhere from 300 days before the history starts up to now, since the second term adds at
    // most the 180 days of history.
    const createdAt = start - rnd.int(0, 300) * DAY + rnd.int(0, HISTORY_DAYS) * DAY;
    const wallet = rnd.chance(0.3) ? rnd.int(1, 150) * 100 : 0;
    if (wallet > 0)
      s.ledger.push({
        owner_type: "customer",
        owner_id: id,
        account: "wallet",
        kind: "opening_balance",
        amount_cents: wallet,
        created_at: createdAt,
      });
    return {
      id,
      name,
      email: emailOf(name, id),
      phone: phone(s),
      status: i % 19 === 5 ? "blocked" : "active",
      loyalty_points: rnd.int(0, 2500),
      wallet_cents: wallet,
      created_at: createdAt,
    };
  });
}

function seedProducts(s: Seeding, partners: Partner[]): Product[] {
  const { rnd, size, now, start } = s;
  // Products waiting for approval go to approved stores, while settled ones may also belong to a
  // rejected or deactivated store. Neither list may be empty when products are to be made.
  const approvedPartners = partners.filter((p) => p.status === "approved");
  const sellingPartners = partners.filter((p) => p.status !== "pending");
  return Array.from({ length: size.products }, (_, i) => {
    const pending = i >= size.products - size.pendingProducts;
    const partner = pending ? rnd.pick(approvedPartners) : rnd.pick(sellingPartners);
    // The category is the store's own, so a product's title, its category and its store agree.
    const category = partner.category;
    const inStock = rnd.chance(0.85);
    return {
      id: i + 1,
      partner_id: partner.id,
      title: rnd.pick(PRODUCT_WORDS[category]),
      brand: rnd.pick(BRANDS),
      category,
      price_cents: rnd.int(2, 250) * 100 + rnd.pick([0, 49, 50, 99]),
      approval_status: pending ? "pending" : i % 17 === 3 ? "rejected" : "approved",
      in_stock: inStock ? 1 : 0,
      stock_quantity: inStock ? rnd.int(1, 400) : 0,
      created_at: pending ? now - rnd.int(1, 48) * 60 * MINUTE : start + rnd.int(0, HISTORY_DAYS - 2) * DAY,
    };
  });
}

/** When each order was placed, oldest first: most over the months, and some within the last hours. */
function orderTimes(s: Seeding): number[] {
  const { rnd, now } = s;
  // Midnight in the time zone of the running process, not in UTC.
  const todayStart = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate()).getTime();
  // In the first minutes after midnight the recent window starts at today's start, so "today" is never empty.
  const recentFrom = Math.max(todayStart, now - RECENT_WINDOW);
  // In the demo size 16 of the 320 orders are recent. For the others the power of 0.8 leans
  // towards older dates: a draw of 0.5 becomes about 0.574, or 103 days ago. The inner maximum
  // stops the range from turning round just after midnight. Sorting makes order ids rise with
  // time.
  return Array.from({ length: s.size.orders }, (_, i) =>
    i % 20 === 0
      ? rnd.int(recentFrom, Math.max(recentFrom, now - MINUTE))
      : now - Math.floor(Math.pow(rnd.next(), 0.8) * HISTORY_DAYS * DAY) - MINUTE,
  ).sort((a, b) => a - b);
}

/**
 * Amounts are in cents. The items' fields carry the column names of order_items because each item
 * is spread unchanged into its row.
 */
interface Basket {
  items: { title: string; quantity: number; unit_price_cents: number }[];
  deliveryFee: number;
  discount: number;
  total: number;
}

/**
 * What an order holds: a few of its store's products (or of its kind of goods, for a store with
 * none listed), the platform's delivery fee below the free-delivery minimum, and now and then a
 * voucher; its total is exactly what they add up to.
 */
function basketFor(s: Seeding, partner: Partner, offered: readonly Product[]): Basket {
  const { baskets } = s;
  const items = Array.from({ length: baskets.int(1, 3) }, () => {
    // Each line picks on its own, so the same product can appear twice in one basket. The price
    // comes from the product when there is one, otherwise it is drawn.
    const product = offered.length > 0 ? baskets.pick(offered) : null;
    return {
      title: product?.title ?? baskets.pick(PRODUCT_WORDS[partner.category]),
      quantity: baskets.int(1, 3),
      unit_price_cents: product?.price_cents ?? baskets.int(2, 60) * 100 + baskets.pick([0, 49, 99]),
    };
  });
  const subtotal = items.reduce((sum, item) => sum + item.quantity * item.unit_price_cents, 0);
  const deliveryFee = subtotal >= FREE_DELIVERY_MIN_CENTS ? 0 : DELIVERY_FEE_CENTS;
  // Only vouchers whose minimum the subtotal reaches take part. The one with a minimum of 0 keeps
  // the list from being empty.
  const voucher = baskets.chance(0.2) ? baskets.pick(VOUCHERS.filter((v) => v.min * 100 <= subtotal)) : undefined;
  // Rounded down to a whole cent: 1000 on a subtotal of 9,999 gives 999.9, so 999 comes off. The
  // delivery fee is not discounted.
  const discount = voucher === undefined ? 0 : Math.floor((subtotal * voucher.discount) / 10000);
  return { items, deliveryFee, discount, total: subtotal + deliveryFee - discount };
}

/** When an order reached the status it has now, after its placement and its rider's assignment. */
function statusChangedAt(
  s: Seeding,
  status: string,
  createdAt: number,
  assignedAt: number | null,
  deliveredAt: number | null,
) {
  const { baskets, now } = s;
  // Capped at now, so an order placed a minute ago cannot have changed status in the future.
  const after = (from: number, min: number, max: number) => Math.min(now, from + baskets.int(min, max) * MINUTE);
  switch (status) {
    case "to_receive":
      return createdAt;
    case "preparing":
      return after(createdAt, 1, 4);
    case "ready_for_pickup":
      // Counted from the rider's assignment, which orders in this status have; the placement time
      // is a fallback for the type's null.
      return after(assignedAt ?? createdAt, 1, 10);
    case "out_for_delivery":
      return after(assignedAt ?? createdAt, 2, 15);
    case "delivered":
      return deliveredAt ?? createdAt;
    default:
      // Covers cancelled orders. If a rider had been assigned, the cancellation is moved to that
      // moment at the earliest, so the timeline never shows an assignment after it.
      return Math.max(after(createdAt, 1, 40), assignedAt ?? 0);
  }
}

interface SeededOrders {
  orders: Row<"orders">[];
  items: Insertable<Database["order_items"]>[];
  events: Insertable<Database["order_events"]>[];
}

function seedOrders(
  s: Seeding,
  partners: Partner[],
  riders: Rider[],
  customers: Customer[],
  products: Product[],
): SeededOrders {
  const { rnd, now } = s;
  const approvedPartners = partners.filter((p) => p.status === "approved");
  const approvedRiders = riders.filter((r) => r.status === "approved");
  // Approved products by store, so an order lists goods its own store may sell. A store missing
  // from the map falls back to made-up lines in basketFor.
  const offeredBy = new Map<number, Product[]>();
  for (const product of products) {
    if (product.approval_status !== "approved") continue;
    offeredBy.set(product.partner_id, [...(offeredBy.get(product.partner_id) ?? []), product]);
  }
  const seeded: SeededOrders = { orders: [], items: [], events: [] };
  orderTimes(s).forEach((createdAt, i) => {
    const id = i + 1;
    const age = now - createdAt;
    // Orders older than six hours are finished, about 85% of them delivered. Younger ones take any
    // status with equal chance, which fills the working queues.
    const status = age > OPEN_ORDER_MAX_AGE ? (rnd.chance(0.85) ? "delivered" : "cancelled") : rnd.pick(ORDER_STATUSES);
    const partner = rnd.pick(approvedPartners);
    const customer = rnd.pick(customers);
    // An order on its way to pickup or delivery has a rider without exception and a new one has
    // none; the other statuses have one by chance. The fixed cases use no draw.
    const withRider =
      status === "ready_for_pickup" || status === "out_for_delivery"
        ? true
        : status === "delivered"
          ? rnd.chance(0.9)
          : status === "preparing"
            ? rnd.chance(0.4)
            : status === "cancelled"
              ? rnd.chance(0.2)
              : false;
    const rider = withRider ? rnd.pick(approvedRiders) : null;
    const basket = basketFor(s, partner, offeredBy.get(partner.id) ?? []);
    const total = basket.total;
    // Taken on the full total, with the delivery fee added and the discount already off. The rate
    // is stored on the order too, next to the amount it produced.
    const commission = commissionCents(total, partner.commission_rate_bp);
    // At most 25 minutes after placement, while delivery takes at least 30, so a delivery never
    // comes before its assignment. Both are capped at now.
    const assignedAt = rider === null ? null : Math.min(now, createdAt + rnd.int(5, 25) * MINUTE);
    const deliveredAt = status === "delivered" ? Math.min(now, createdAt + rnd.int(30, 90) * MINUTE) : null;
    const changedAt = statusChangedAt(s, status, createdAt, assignedAt, deliveredAt);
    const payment = rnd.chance(0.35) ? "cod" : "online";
    // Only delivered orders move money. This has to happen before seedWithdrawals, which reads the
    // earnings from the ledger.
    if (deliveredAt !== null) earnDelivery(s, { id, total, commission, partner, rider, payment, deliveredAt });
    const house = rnd.int(1, 400);
    const street = rnd.pick(STREETS);
    // Addresses lie in their store's city; the city is still drawn, so the rest of the mix stays as it was.
    rnd.pick(CITIES);
    seeded.orders.push({
      id,
      order_number: `GLV-${100000 + id}`,
      customer_id: customer.id,
      partner_id: partner.id,
      rider_id: rider?.id ?? null,
      status,
      total_cents: total,
      commission_rate_bp: partner.commission_rate_bp,
      commission_cents: commission,
      payment_method: payment,
      delivery_address: `${house}, ${street}, ${partner.city} ${rnd.int(400001, 600099)}`,
      // A short ride from the store, so the demo fleet rides between the two.
      delivery_latitude: Number(((partner.latitude ?? 0) + (s.places.next() - 0.5) * 0.06).toFixed(6)),
      delivery_longitude: Number(((partner.longitude ?? 0) + (s.places.next() - 0.5) * 0.06).toFixed(6)),
      pickup_otp: String(rnd.int(1000, 9999)),
      delivery_otp: String(rnd.int(1000, 9999)),
      assigned_at: assignedAt,
      delivered_at: deliveredAt,
      status_changed_at: changedAt,
      delivery_fee_cents: basket.deliveryFee,
      discount_cents: basket.discount,
      created_at: createdAt,
    });
    for (const item of basket.items) seeded.items.push({ order_id: id, ...item });
    // The customer placed it; a rider was assigned while it was prepared; then it reached its status.
    const events: Insertable<Database["order_events"]>[] = [
      { order_id: id, at: createdAt, status: "to_receive", rider_id: null, actor_email: null },
    ];
    if (rider !== null && assignedAt !== null)
      events.push({ order_id: id, at: assignedAt, status: "preparing", rider_id: rider.id, actor_email: null });
    // A new order already has its one event, the placement, and a second would repeat it.
    if (status !== "to_receive")
      events.push({ order_id: id, at: changedAt, status, rider_id: rider?.id ?? null, actor_email: null });
    // The sort is stable, so events that share a time, for instance when both were capped at now,
    // stay in the order placed, assigned, reached status.
    seeded.events.push(...events.sort((a, b) => a.at - b.at));
  });
  return seeded;
}

/** A delivered order earns its store the net, the platform the commission and its rider the trip bonus (and the cash, if COD). */
function earnDelivery(
  s: Seeding,
  o: {
    id: number;
    total: number;
    commission: number;
    partner: Partner;
    rider: Rider | null;
    payment: string;
    deliveredAt: number;
  },
): void {
  // The store gets whatever the commission leaves, so both parts add up to the total without a
  // rounding gap: 10,000 with a commission of 1,200 leaves 8,800.
  const net = o.total - o.commission;
  const refs = { order_id: o.id, withdrawal_id: null, created_at: o.deliveredAt };
  const line = (owner_type: string, owner_id: number, account: string, kind: string, amount_cents: number) =>
    s.ledger.push({ owner_type, owner_id, account, kind, amount_cents, ...refs });
  line("partner", o.partner.id, "wallet", "order_net", net);
  // The same net is booked twice, in separate accounts. Payouts come out of the wallet alone, so
  // lifetime earnings keep the full sum.
  line("partner", o.partner.id, "lifetime_earnings", "order_net", net);
  line("platform", PLATFORM_ID, "commission", "order_commission", o.commission);
  if (o.rider === null) return;
  // Changes the rider object that is inserted later, so the row carries the final count.
  // Deliveries without a rider stop one line earlier.
  o.rider.completed_trips += 1;
  line("rider", o.rider.id, "wallet", "trip_bonus", o.rider.bonus_cents);
  // The rider holds the customer's whole payment, not just the commission; walkLedger later has
  // part of it handed in.
  if (o.payment === "cod") line("rider", o.rider.id, "cash_in_hand", "cod_collected", o.total);
}

/**
 * Payout requests. Each holds part of what the requester's wallet held at the time, so no wallet
 * goes below zero and a store is only ever paid what its orders earned.
 */
function seedWithdrawals(s: Seeding, partners: Partner[], riders: Rider[]): Insertable<Database["withdrawals"]>[] {
  const { rnd, now, ledger, size } = s;
  // A snapshot of wallet movements taken before any payout is added. It stays correct because each
  // requester is used at most once.
  const walletLines = new Map<string, { at: number; cents: number }[]>();
  for (const line of ledger) {
    if (line.account !== "wallet") continue;
    const key = `${line.owner_type}:${line.owner_id}`;
    const lines = walletLines.get(key) ?? [];
    lines.push({ at: line.created_at, cents: line.amount_cents });
    walletLines.set(key, lines);
  }
  // Sums the lines strictly before the given time, so money earned after the request does not
  // count towards it.
  const walletAt = (key: string, at: number) =>
    (walletLines.get(key) ?? []).reduce((sum, line) => (line.at < at ? sum + line.cents : sum), 0);
  const requesters = [
    ...partners.filter((p) => p.status === "approved").map((p) => ({ role: "partner", id: p.id })),
    ...riders.filter((r) => r.status === "approved").map((r) => ({ role: "rider", id: r.id })),
  ].filter((who) => walletLines.has(`${who.role}:${who.id}`));
  const used = new Set<string>();
  const withdrawals: Insertable<Database["withdrawals"]>[] = [];
  // Stops at the wanted number or once all requesters are used. The second condition also
  // guarantees that the inner redraw loop finds someone new.
  while (withdrawals.length < size.withdrawals && used.size < requesters.length) {
    let who = rnd.pick(requesters);
    while (used.has(`${who.role}:${who.id}`)) who = rnd.pick(requesters);
    used.add(`${who.role}:${who.id}`);
    const createdAt = now - rnd.int(1, 20 * 24) * 60 * MINUTE;
    const held = walletAt(`${who.role}:${who.id}`, createdAt);
    // Between 10% and 50% of the wallet, rounded down to whole hundreds of cents. Holding 12,345
    // at 37% gives 4,567.65, which becomes 4,500.
    const amount = Math.floor((held * rnd.int(10, 50)) / 100 / 100) * 100;
    // Too little in the wallet for a payout. The requester stays marked as used, so the loop still
    // moves towards its end, and no id is spent, so ids have no gaps.
    if (amount < 100) continue;
    const i = withdrawals.length;
    const id: number = i + 1;
    const status = i % 3 === 0 ? "pending" : i % 3 === 1 ? "approved" : rnd.chance(0.5) ? "approved" : "rejected";
    const settledAt = status === "pending" ? null : Math.min(now, createdAt + rnd.int(1, 36) * 60 * MINUTE);
    const hold = { owner_type: who.role, owner_id: who.id, account: "wallet", order_id: null, withdrawal_id: id };
    // The money leaves the wallet at the request, whatever the outcome. A rejection returns the
    // same amount at settlement, and an approval needs no further line.
    ledger.push({ ...hold, kind: "withdrawal_hold", amount_cents: -amount, created_at: createdAt });
    if (status === "rejected" && settledAt !== null)
      ledger.push({ ...hold, kind: "withdrawal_refund", amount_cents: amount, created_at: settledAt });
    withdrawals.push({
      id,
      role: who.role,
      requester_id: who.id,
      amount_cents: amount,
      bank_or_upi:
        who.role === "partner"
          ? `HDFC0${rnd.int(100000, 999999)} / A/C ${rnd.int(10000000, 99999999)}`
          : `${rnd.pick(FIRST_NAMES).toLowerCase()}${rnd.int(1, 99)}@upi`,
      status,
      remark:
        status === "approved"
          ? "Payout transferred via UTR"
          : status === "rejected"
            ? "Rejected & refunded to wallet"
            : "",
      created_at: createdAt,
      settled_at: settledAt,
      settled_by: null,
    });
  }
  return withdrawals;
}

/**
 * The ledger in time order: running balances become each line's balance after, and riders hand
 * in their cash now and then, as they do in a real fleet.
 */
function walkLedger(s: Seeding) {
  const { rnd, ledger } = s;
  // Sorts the shared array in place. Running balances depend on this order, and lines with equal
  // times keep the order they were pushed in.
  ledger.sort((a, b) => a.created_at - b.created_at);
  const balances = new Map<string, number>();
  const lines: Insertable<LedgerEntryTable>[] = [];
  for (const line of ledger) {
    // One running balance per owner and account, so a store's wallet and its lifetime earnings
    // never mix.
    const key = `${line.owner_type}:${line.owner_id}:${line.account}`;
    const after = (balances.get(key) ?? 0) + line.amount_cents;
    balances.set(key, after);
    lines.push({ ...line, balance_after_cents: after, admin_id: null });
    // Above 15,000 cents a rider hands in 80% half the time: 20,000 becomes 16,000 handed in and
    // 4,000 kept. The extra line goes to the output, not the array being looped over, and the
    // lowered balance carries into the rider's next cash line.
    if (line.account === "cash_in_hand" && after > 15000 && rnd.chance(0.5)) {
      const handed = Math.floor(after * 0.8);
      balances.set(key, after - handed);
      lines.push({
        ...line,
        kind: "cash_collected",
        order_id: null,
        amount_cents: -handed,
        balance_after_cents: after - handed,
        created_at: line.created_at + 60 * MINUTE,
        admin_id: null,
      });
    }
  }
  // The balance after the last line, or 0 for an owner who has none, such as a pending store.
  const balanceOf = (owner: string, id: number, account: string) => balances.get(`${owner}:${id}:${account}`) ?? 0;
  return { lines, balanceOf };
}

export async function seedMarketplace(
  db: Kysely<Database>,
  dialect: DialectName,
  size: SeedSize,
  now: number,
): Promise<void> {
  // Three sources with fixed seeds. A new kind of draw belongs in a source of its own, or it
  // shifts the records made from the existing ones.
  const s: Seeding = {
    size,
    now,
    start: now - HISTORY_DAYS * DAY,
    rnd: randomSource(20240601),
    places: randomSource(20240602),
    baskets: randomSource(20240603),
    ledger: [],
  };
  const partners = seedPartners(s);
  const riders = seedRiders(s);
  const customers = seedCustomers(s);
  const products = seedProducts(s, partners);
  const { orders, items, events } = seedOrders(s, partners, riders, customers, products);
  const withdrawals = seedWithdrawals(s, partners, riders);
  // Must follow the orders and withdrawals, since lines added afterwards would be missing from
  // both the stored ledger and the balances.
  const { lines, balanceOf } = walkLedger(s);
  // Puts the final balances on the rows before they are inserted, so no second pass of updates is
  // needed and each wallet matches its last ledger line.
  for (const p of partners) {
    p.wallet_cents = balanceOf("partner", p.id, "wallet");
    p.lifetime_cents = balanceOf("partner", p.id, "lifetime_earnings");
  }
  for (const r of riders) {
    r.wallet_cents = balanceOf("rider", r.id, "wallet");
    r.cash_cents = balanceOf("rider", r.id, "cash_in_hand");
  }

  // One transaction for everything: a failure halfway leaves nothing behind, so the database still
  // counts as empty and the next start can seed it again. Tables are filled after those whose ids
  // they carry.
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, "partners", partners);
    await insertChunked(trx, "riders", riders);
    await insertChunked(trx, "customers", customers);
    await insertChunked(trx, "products", products);
    await insertChunked(trx, "orders", orders);
    // Riders on duty start where they were last seen, a few seconds to a minute and a half ago.
    const fixes = riders.flatMap((r) =>
      r.latitude === null || r.latitude === undefined || r.longitude === null || r.longitude === undefined
        ? []
        : [
            {
              rider_id: r.id,
              latitude: r.latitude,
              longitude: r.longitude,
              speed_kmh: r.speed_kmh ?? null,
              heading_deg: Math.round(s.places.next() * 359),
              accuracy_m: Number((3 + s.places.next() * 5).toFixed(1)),
              battery_pct: Math.round(35 + s.places.next() * 65),
              recorded_at: now - Math.round(5_000 + s.places.next() * 85_000),
            },
          ],
    );
    // The history and the current position get the same single fix per rider, with the time of
    // receipt set equal to the time of recording.
    await insertChunked(
      trx,
      "rider_fixes",
      fixes.map((f) => ({ ...f, received_at: f.recorded_at })),
    );
    await insertChunked(trx, "rider_positions", fixes);
    await insertChunked(trx, "order_items", items);
    await insertChunked(trx, "order_events", events);
    await insertChunked(trx, "withdrawals", withdrawals);
    await insertChunked(trx, "ledger_entries", lines);
    // Creation dates lie a week apart, from 35 days ago for the first voucher to 7 days ago for
    // the last. The lower-case copy of the code goes into code_key.
    await insertChunked(
      trx,
      "vouchers",
      VOUCHERS.map((v, i) => ({
        code: v.code,
        code_key: v.code.toLowerCase(),
        title: v.title,
        discount_bp: v.discount,
        discount_type: "percent",
        min_order_cents: v.min,
        created_at: now - (VOUCHERS.length - i) * 7 * DAY,
      })),
    );
    await insertChunked(
      trx,
      "notifications",
      BROADCASTS.map((b, i) => ({
        target_role: b.role,
        title: b.title,
        message: b.message,
        sent_at: now - (BROADCASTS.length - i) * 5 * DAY,
        sent_by: null,
      })),
    );
    // An update, not an insert: it relies on the commission row being there already and would
    // change nothing, without an error, if it were not.
    await trx
      .updateTable("platform_balances")
      .set({ balance_cents: balanceOf("platform", PLATFORM_ID, "commission") })
      .where("account", "=", "commission")
      .execute();
    // These are the tables whose rows got their ids from the seed, so another table seeded that
    // way must join the list. With 12 partners the sequence is set to 12 and the next insert gets
    // 13.
    if (dialect === "postgres") {
      // Rows were written with their ids; move each sequence past them so later inserts do not collide.
      for (const table of ["partners", "riders", "customers", "products", "orders", "withdrawals"]) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select coalesce(max(id), 1) from ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
  });
  // Fresh statistics, so the planner picks the list indexes from the first query on.
  await sql`analyze`.execute(db);
}
