import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";

/**
 * Whether a part of the screen is shown, as a small store rather than a context value: when a
 * kept-alive tab comes back, only what changed while it was hidden rebuilds, not every reader.
 */
export class ShownState {
  readonly #parent: ShownState | null;
  #own: boolean;
  readonly #listeners = new Set<() => void>();

  constructor(parent: ShownState | null, own: boolean) {
    this.#parent = parent;
    this.#own = own;
  }

  /** Shown here and in every part above. */
  get shown(): boolean {
    return this.#own && (this.#parent?.shown ?? true);
  }

  set(own: boolean): void {
    if (own === this.#own) return;
    this.#own = own;
    this.#emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Tells this part's readers that a part above changed. */
  relay = (): void => this.#emit();

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const alwaysShown = new ShownState(null, true);
const ShownContext = createContext<ShownState>(alwaysShown);

/**
 * Marks what is beneath as shown or hidden (a kept-alive tab, a covered screen, a swiped-away
 * page). Hidden inside hidden stays hidden.
 */
export function ShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  const parent = useContext(ShownContext);
  const [state] = useState(() => new ShownState(parent, shown));
  useLayoutEffect(() => state.set(shown), [state, shown]);
  useLayoutEffect(() => parent.subscribe(state.relay), [parent, state]);
  return <ShownContext.Provider value={state}>{children}</ShownContext.Provider>;
}

/** The shown state of the caller's place, to read without rebuilding. */
export function useShownState(): ShownState {
  return useContext(ShownContext);
}
