import { useSyncExternalStore } from "react";
import type { TeamProvider } from "../../providers/team_provider";
import { useAdminStoreOnce } from "../../ui/admin_store";

/** The team and activity-log store, rebuilding the caller whenever it changes. */
export function useTeam(): TeamProvider {
  const team = useAdminStoreOnce().team;
  useSyncExternalStore(team.subscribe, () => team.version);
  return team;
}
