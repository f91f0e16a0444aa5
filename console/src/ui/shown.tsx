import { createContext, useContext, type ReactNode } from "react";

const ShownContext = createContext(true);

/**
 * Marks what is beneath as shown or hidden (a kept-alive tab, a covered screen, a swiped-away
 * page). Hidden inside hidden stays hidden.
 */
export function ShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  const parentShown = useContext(ShownContext);
  return <ShownContext.Provider value={parentShown && shown}>{children}</ShownContext.Provider>;
}

/** Whether the calling component is on screen: kept-alive screens that are hidden do not rebuild. */
export function useShown(): boolean {
  return useContext(ShownContext);
}
