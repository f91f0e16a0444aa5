import { createContext, useContext, type ReactNode } from "react";

/**
 * The two changes of session, supplied by the root: the sign-in screen calls `signedIn` and the
 * settings screen `signedOut`, so neither needs to import the other's screen.
 */
export interface SessionRoutes {
  /** Replaces the sign-in screen with the main frame (it leaves the history). */
  signedIn(): void;
  /** Resets the navigator to a fresh sign-in screen, with no way back. */
  signedOut(): void;
}

const SessionRoutesContext = createContext<SessionRoutes | null>(null);

export function SessionRoutesProvider({ routes, children }: { routes: SessionRoutes; children: ReactNode }) {
  return <SessionRoutesContext.Provider value={routes}>{children}</SessionRoutesContext.Provider>;
}

export function useSessionRoutes(): SessionRoutes {
  const routes = useContext(SessionRoutesContext);
  if (!routes) throw new Error("useSessionRoutes needs a SessionRoutesProvider above it");
  return routes;
}
