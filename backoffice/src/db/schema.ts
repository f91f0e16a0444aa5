import type { Generated, Selectable } from "kysely";

/**
 * Money is held in integer cents and percentages in hundredths of a percent, so sums and
 * comparisons are exact; replies turn them back into decimal texts and numbers.
 * Times are milliseconds since the epoch, which both dialects compare and index alike.
 */
export interface AdminTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
  role: Generated<string>;
  status: Generated<string>;
  /** "configured" (ADMIN_EMAIL), "demo" (the published demo team) or "member" (added by an owner). */
  origin: Generated<string>;
  last_sign_in_at: number | null;
}

export interface SessionTable {
  token_hash: string;
  admin_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

/** A session ended on purpose, and why; kept for as long as the session could have lasted. */
export interface EndedSessionTable {
  token_hash: string;
  reason: string;
  ended_at: number;
}

export interface LoginAttemptTable {
  bucket: string;
  failures: number;
  window_started_at: number;
}

export interface IdempotencyKeyTable {
  admin_id: number;
  key: string;
  request_hash: string;
  status_code: number;
  reply: string;
  created_at: number;
}

export interface PartnerTable {
  id: Generated<number>;
  store_name: string;
  owner_name: string;
  city: string;
  email: string;
  phone: string;
  gstin: string;
  category: string;
  status: string;
  commission_rate_bp: number;
  wallet_cents: number;
  lifetime_cents: number;
  /** The store's position in degrees; null while unknown. */
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface RiderTable {
  id: Generated<number>;
  name: string;
  phone: string;
  city: string;
  vehicle_type: string;
  vehicle_number: string;
  license_no: string;
  pin_code: string;
  status: string;
  is_online: number;
  wallet_cents: number;
  cash_cents: number;
  completed_trips: number;
  bonus_cents: number;
  latitude: number | null;
  longitude: number | null;
  speed_kmh: number | null;
  created_at: number;
}

export interface CustomerTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: string;
  status: string;
  loyalty_points: number;
  wallet_cents: number;
  created_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  partner_id: number;
  title: string;
  brand: string;
  category: string;
  price_cents: number;
  approval_status: string;
  in_stock: number;
  stock_quantity: number;
  created_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
  partner_id: number;
  rider_id: number | null;
  status: string;
  total_cents: number;
  commission_rate_bp: number;
  commission_cents: number;
  payment_method: string;
  delivery_address: string;
  pickup_otp: string;
  delivery_otp: string;
  assigned_at: number | null;
  delivered_at: number | null;
  /** When the status last changed; every write sets it, and a row written without it reads as its placement. */
  status_changed_at: number | null;
  delivery_fee_cents: Generated<number>;
  discount_cents: Generated<number>;
  created_at: number;
  /** Where the delivery address lies (degrees), null while unknown. */
  delivery_latitude: number | null;
  delivery_longitude: number | null;
}

/** One line of an order: what was bought, at the price it was sold for. */
export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  title: string;
  quantity: number;
  unit_price_cents: number;
}

/** An order's history: its placement and every status or rider change, with the state after it. */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  at: number;
  status: string;
  rider_id: number | null;
  /** Who made the change; null for the customer's placement and for history from before events were kept. */
  actor_email: string | null;
}

export interface WithdrawalTable {
  id: Generated<number>;
  role: string;
  requester_id: number;
  amount_cents: number;
  bank_or_upi: string;
  status: string;
  remark: string;
  created_at: number;
  settled_at: number | null;
  settled_by: number | null;
}

export interface VoucherTable {
  id: Generated<number>;
  code: string;
  code_key: string;
  title: string;
  discount_bp: number;
  discount_type: string;
  min_order_cents: number;
  created_at: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface NotificationTable {
  id: Generated<number>;
  target_role: string;
  title: string;
  message: string;
  sent_at: number;
  sent_by: number | null;
}

export interface LedgerEntryTable {
  id: Generated<number>;
  owner_type: string;
  owner_id: number;
  account: string;
  kind: string;
  amount_cents: number;
  balance_after_cents: number;
  order_id: number | null;
  withdrawal_id: number | null;
  admin_id: number | null;
  created_at: number;
}

export interface PlatformBalanceTable {
  account: string;
  balance_cents: number;
}

/** One row per table the list reads show; its version moves on every change to that table. */
export interface TableVersionTable {
  name: string;
  version: number;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

/** Append-only: the database refuses updates and deletes of these lines. */
export interface AuditLogTable {
  id: Generated<number>;
  created_at: number;
  actor_id: number | null;
  actor_email: string;
  action: string;
  /** "done" for an accepted write, "refused" for an attempt the rules stopped. */
  outcome: string;
  target_kind: string;
  target_id: string;
  target: string;
  details: string;
  /** Over the line's content and the previous line's hash (db/audit_log.ts). */
  hash: string;
}

/** How many sign-ins one bucket refused in one window, beside the one activity line that tells of them. */
export interface SignInRefusalTable {
  bucket: string;
  window_started_at: number;
  audit_id: number | null;
  refusals: number;
  last_at: number;
}

/** A rider device's key, kept only as its hash; revoked keys stay, so a revocation is never undone. */
export interface RiderDeviceKeyTable {
  id: Generated<number>;
  rider_id: number;
  key_hash: string;
  created_at: number;
  created_by: number | null;
  revoked_at: number | null;
}

/** A position as a rider's device reported it; degrees, km/h, metres and percent. */
interface Fix {
  rider_id: number;
  latitude: number;
  longitude: number;
  speed_kmh: number | null;
  heading_deg: number | null;
  accuracy_m: number | null;
  battery_pct: number | null;
  recorded_at: number;
}

/** Each rider's latest fix, and when the last report arrived. */
export interface RiderFixTable extends Fix {
  received_at: number;
}

/** Every fix, kept for POSITION_RETENTION_HOURS. */
export interface RiderPositionTable extends Fix {
  id: Generated<number>;
}

export interface Database {
  admins: AdminTable;
  sessions: SessionTable;
  ended_sessions: EndedSessionTable;
  login_attempts: LoginAttemptTable;
  idempotency_keys: IdempotencyKeyTable;
  partners: PartnerTable;
  riders: RiderTable;
  customers: CustomerTable;
  products: ProductTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  order_events: OrderEventTable;
  withdrawals: WithdrawalTable;
  vouchers: VoucherTable;
  settings: SettingTable;
  notifications: NotificationTable;
  ledger_entries: LedgerEntryTable;
  platform_balances: PlatformBalanceTable;
  table_versions: TableVersionTable;
  server_secrets: ServerSecretTable;
  audit_log: AuditLogTable;
  rider_device_keys: RiderDeviceKeyTable;
  rider_fixes: RiderFixTable;
  rider_positions: RiderPositionTable;
  sign_in_refusals: SignInRefusalTable;
}

export type PartnerRow = Selectable<PartnerTable>;
