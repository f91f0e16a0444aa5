/**
 * What each role may change, as the back office enforces it; the console uses it to hide or
 * disable what would only be refused, and to say why.
 */
export const PERMISSIONS = {
  dispatch: { roles: ["operations"], what: "assign riders or change order statuses" },
  partner_status: { roles: ["operations"], what: "change a partner's status" },
  commission_rate: { roles: ["finance"], what: "change commission rates" },
  rider_status: { roles: ["operations"], what: "change a rider's status" },
  rider_devices: { roles: ["operations"], what: "issue or revoke rider device keys" },
  rider_money: { roles: ["finance"], what: "credit a rider's wallet or collect cash" },
  products: { roles: ["operations"], what: "approve, reject, delete or restock products" },
  customers: { roles: ["operations"], what: "block or unblock customers" },
  broadcasts: { roles: ["operations"], what: "send notifications" },
  withdrawals: { roles: ["finance"], what: "settle withdrawal requests" },
  vouchers: { roles: ["finance"], what: "create or delete vouchers" },
  settings: { roles: ["finance"], what: "change platform settings" },
  team: { roles: [], what: "manage the team" },
  activity_log: { roles: ["finance"], what: "read the activity log" },
} as const satisfies Record<string, { roles: readonly string[]; what: string }>;

export type Permission = keyof typeof PERMISSIONS;

export const ROLE_NAMES = ["owner", "operations", "finance"] as const;

/** Shown only to a back office that names roles: one without them has no team or log to show. */
const TEAM_FEATURES: readonly Permission[] = ["team", "activity_log"];

/**
 * A missing or unknown role (a back office that sends none) leaves every write offered, so the
 * console never hides what the back office would allow; the back office still decides.
 */
export function allows(role: string, permission: Permission): boolean {
  if (role === "") return !TEAM_FEATURES.includes(permission);
  if (role === "owner" || !ROLE_NAMES.some((r) => r === role)) return true;
  return (PERMISSIONS[permission].roles as readonly string[]).includes(role);
}

/** The reason a write is not offered, in the back office's own words; null when allowed. */
export function refusalReason(role: string, permission: Permission): string | null {
  return allows(role, permission) ? null : `Your role (${role}) cannot ${PERMISSIONS[permission].what}.`;
}
