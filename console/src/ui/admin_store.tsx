import { createContext, useContext, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { AdminProvider } from "../providers/admin_provider";

const AdminStoreContext = createContext<AdminProvider | null>(null);

/** Makes the one store of the run reachable from every screen beneath it. */
export function AdminStoreProvider({ store, children }: { store: AdminProvider; children: ReactNode }) {
  return <AdminStoreContext.Provider value={store}>{children}</AdminStoreContext.Provider>;
}

/** The store without subscribing: for screens that only call it (sign-in, settings). */
export function useAdminStoreOnce(): AdminProvider {
  const store = useContext(AdminStoreContext);
  if (store === null) throw new Error("useAdminStore must be used beneath AdminStoreProvider");
  return store;
}

/** The store, rebuilding the calling component every time the store notifies. */
export function useAdminStore(): AdminProvider {
  const store = useAdminStoreOnce();
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}

/** The store when there is one above (a top bar may be drawn on its own), subscribed; else null. */
export function useOptionalAdminStore(): AdminProvider | null {
  const store = useContext(AdminStoreContext);
  useSyncExternalStore(store?.subscribe ?? noSubscription, () => store?.version ?? 0);
  return store;
}

const noSubscription = () => () => {};
