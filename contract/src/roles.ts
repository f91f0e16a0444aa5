export const ROLES = ["owner", "operations", "finance"] as const;
export type Role = (typeof ROLES)[number];

/**
 * What each kind of write needs, and how a refusal names it. The owner may do everything;
 * every role reads everything but the team and the activity log.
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
  exports: { roles: ["finance"], what: "export lists" },
} as const satisfies Record<string, { roles: readonly Role[]; what: string }>;

export type Permission = keyof typeof PERMISSIONS;

export const isRole = (value: string): value is Role => ROLES.some((r) => r === value);

/** Whether a known role holds the permission: the owner holds them all. */
export function roleAllows(role: Role, permission: Permission): boolean {
  return role === "owner" || (PERMISSIONS[permission].roles as readonly Role[]).includes(role);
}

/** The refusal's words for a role that lacks the permission. */
export const refusalText = (role: string, permission: Permission): string =>
  `Your role (${role}) cannot ${PERMISSIONS[permission].what}.`;
