import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { AdminProvider, ListFilter, ListName, PagedList, Topic } from "../providers/admin_provider";
import type { ListRecords } from "../providers/data_lists";
import { useShownState, type ShownState } from "./shown";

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

/**
 * The store, rebuilding the caller only when one of `topics` changes, and only while it is on
 * screen: a hidden screen keeps its last picture and catches up when shown. While shown, the
 * topics are watched, so the store reads those that are stale and keeps them current.
 */
export function useAdminData(...topics: Topic[]): AdminProvider {
  return useTopics(topics, true);
}

function useTopics(topics: Topic[], watch: boolean): AdminProvider {
  const store = useAdminStoreOnce();
  const shown = useShownState();
  const key = topics.join(",");
  // The topics as a stable list for the callbacks below; `key` says when they changed.
  const watched = useCallback(() => key.split(",") as Topic[], [key]);
  const subscribe = useCallback(
    (listener: () => void) => {
      const endTopics = store.subscribeTo(watched(), listener);
      const endShown = shown.subscribe(listener);
      return () => {
        endTopics();
        endShown();
      };
    },
    [store, watched, shown],
  );
  const seen = useRef<string | null>(null);
  const snapshot = () => {
    if (!shown.shown && seen.current !== null) return seen.current;
    seen.current = store.versionOf(watched());
    return seen.current;
  };
  useSyncExternalStore(subscribe, snapshot);
  useEffect(() => {
    if (!watch) return;
    return whileShown(shown, () => {
      const ends = watched().map((topic) => store.watch(topic));
      return () => ends.forEach((end) => end());
    });
  }, [store, watched, shown, watch]);
  return store;
}

/** Runs `start` whenever the place becomes shown and its returned end when it is hidden again. */
function whileShown(shown: ShownState, start: () => () => void): () => void {
  let end: (() => void) | null = null;
  const sync = () => {
    if (shown.shown && end === null) end = start();
    else if (!shown.shown && end !== null) {
      end();
      end = null;
    }
  };
  sync();
  const stop = shown.subscribe(sync);
  return () => {
    stop();
    end?.();
  };
}

/**
 * One paged list under the screen's filter: the list is read under `filter` (the first page of a
 * new filter replaces the old pages), and the caller rebuilds when the list changes.
 */
export function usePagedList<N extends ListName>(name: N, filter: ListFilter = {}): PagedList<ListRecords[N]> {
  const store = useTopics([name], false);
  const shown = useShownState();
  const { status, q, role, from, to, sort, kind } = filter;
  // The filter first, then the watch, so a list shown under a new filter is read once.
  useEffect(
    () =>
      whileShown(shown, () => {
        store.setListFilter(name, { status, q, role, from, to, sort, kind });
        return store.watch(name);
      }),
    [store, name, status, q, role, from, to, sort, kind, shown],
  );
  return store.list(name);
}

/** Keeps a topic read and current while the caller is shown, without rebuilding the caller. */
export function useWatch(topic: Topic): void {
  const store = useAdminStoreOnce();
  const shown = useShownState();
  useEffect(() => whileShown(shown, () => store.watch(topic)), [store, topic, shown]);
}

/**
 * The store when there is one above (a top bar may be drawn on its own), rebuilding only when the
 * session changes (who signed in); else null.
 */
export function useOptionalAdminStore(): AdminProvider | null {
  const store = useContext(AdminStoreContext);
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribeTo(["session"], listener) : () => {}),
    [store],
  );
  useSyncExternalStore(subscribe, () => store?.versionOf(["session"]) ?? "");
  return store;
}
