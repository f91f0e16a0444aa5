import { allows, refusalReason, type Permission } from "../providers/roles";
import { useAdminStoreOnce } from "./admin_store";

// The role is set at sign-in, which draws every screen anew, so these read it without
// subscribing: a card in a long list does not redraw on every change of the store.

/** Why the signed-in role may not make this kind of change, or null when it may. */
export function useRefusalReason(permission: Permission): string | null {
  return refusalReason(useAdminStoreOnce().adminRole, permission);
}

export function useAllowed(permission: Permission): boolean {
  return allows(useAdminStoreOnce().adminRole, permission);
}
