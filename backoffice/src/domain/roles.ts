import { isRole, refusalText, roleAllows, type Permission } from "@gluvora/contract";
import { Refusal } from "./errors.js";

export type { Permission } from "@gluvora/contract";

/** Whether a stored role may write what needs the permission; an unknown role may do nothing. */
export function allows(role: string, permission: Permission): boolean {
  return isRole(role) && roleAllows(role, permission);
}

/** The first of the needed permissions the role lacks, as a 403 refusal; null when all are held. */
export function refusalFor(role: string, needs: readonly Permission[]): Refusal | null {
  const missing = needs.find((p) => !allows(role, p));
  return missing === undefined ? null : new Refusal(403, refusalText(role, missing));
}
