// What each role may change, as the back office enforces it; the console uses it to hide or
// disable what would only be refused, and to say why.
import { isRole, refusalText, roleAllows, type Permission } from "@gluvora/contract";

export type { Permission } from "@gluvora/contract";

/** Shown only to a back office that names roles: one without them has no team or log to show. */
const TEAM_FEATURES: readonly Permission[] = ["team", "activity_log"];

/**
 * A missing or unknown role (a back office that sends none) leaves every write offered, so the
 * console never hides what the back office would allow; the back office still decides.
 */
export function allows(role: string, permission: Permission): boolean {
  if (role === "") return !TEAM_FEATURES.includes(permission);
  return !isRole(role) || roleAllows(role, permission);
}

/** The reason a write is not offered, in the back office's own words; null when allowed. */
export function refusalReason(role: string, permission: Permission): string | null {
  return allows(role, permission) ? null : refusalText(role, permission);
}
