import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Box } from "@mui/material";
import { KeptAliveLayer } from "./kept_alive_layer";
import { colors } from "./theme";

/**
 * A stack of full screens kept in step with the browser history: every push adds a history
 * entry, so the browser's back button or the phone's back gesture pops the top screen.
 * Screens below the top stay mounted (hidden and inert), so coming back finds them as they were.
 *
 * The stack shows where `<ScreenStack />` is placed inside the provider, so the root can put
 * providers that need the navigator (the session routes) between the two. Each screen is laid
 * out in a full-height flex column: a screen made of a TopBar followed by a PullToRefresh fills
 * the viewport and scrolls only its body.
 */
export interface Navigator {
  push(render: () => ReactNode): void;
  pop(): void;
  replace(render: () => ReactNode): void;
  reset(render: () => ReactNode): void;
  /** The screens above the first, bottom up, so they can be pushed again after a new sign-in. */
  above(): (() => ReactNode)[];
}

interface Entry {
  key: number;
  render: () => ReactNode;
}

/** What the navigator writes into `history.state`: which run of the stack and how deep. */
interface HistoryMark {
  gluvoraNav: number;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.gluvoraNav === "number" && typeof mark.depth === "number"
    ? { gluvoraNav: mark.gluvoraNav, depth: mark.depth }
    : null;
}

interface NavigatorState {
  navigator: Navigator;
  stack: Entry[];
  stackRef: { current: Entry[] };
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const ScreenContext = createContext<(() => boolean) | null>(null);

let nextKey = 1;

export function NavigatorProvider({ initial, children }: { initial: () => ReactNode; children?: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, render: initial }]);
  const stackRef = useRef(stack);
  // A reset starts a new generation: history entries of older generations lead nowhere.
  const generation = useRef(Date.now());

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    window.history.replaceState({ gluvoraNav: generation.current, depth: stackRef.current.length - 1 }, "");
    const onPopState = (event: PopStateEvent) => {
      const mark = readMark(event.state);
      const top = stackRef.current.length - 1;
      if (!mark || mark.gluvoraNav !== generation.current) {
        // An entry from before the last reset (or from outside the console): stay where we are.
        window.history.pushState({ gluvoraNav: generation.current, depth: top }, "");
        return;
      }
      if (mark.depth > top) {
        // A forward step to a screen that was already popped: it cannot be rebuilt, so undo it.
        window.history.go(top - mark.depth);
        return;
      }
      if (mark.depth < top) commit(stackRef.current.slice(0, mark.depth + 1));
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [commit]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(render) {
        const next = [...stackRef.current, { key: nextKey++, render }];
        commit(next);
        window.history.pushState({ gluvoraNav: generation.current, depth: next.length - 1 }, "");
      },
      pop() {
        // The history leads; the popstate handler then drops the screen, whichever way back came.
        if (stackRef.current.length > 1) window.history.back();
      },
      replace(render) {
        commit([...stackRef.current.slice(0, -1), { key: nextKey++, render }]);
      },
      above() {
        return stackRef.current.slice(1).map((entry) => entry.render);
      },
      reset(render) {
        generation.current += 1;
        commit([{ key: nextKey++, render }]);
        window.history.replaceState({ gluvoraNav: generation.current, depth: 0 }, "");
      },
    }),
    [commit],
  );

  const state = useMemo(() => ({ navigator, stack, stackRef }), [navigator, stack]);
  return <NavigatorContext.Provider value={state}>{children}</NavigatorContext.Provider>;
}

/** Draws the navigator's screens, the top one visible and the ones below it hidden. */
export function ScreenStack() {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error("ScreenStack needs a NavigatorProvider above it");
  const { stack, stackRef } = state;
  return (
    <Box sx={{ position: "fixed", inset: 0, overflow: "hidden", bgcolor: colors.pageBackground }}>
      {stack.map((entry, index) => (
        <ScreenLayer key={entry.key} entry={entry} isTop={index === stack.length - 1} stackRef={stackRef} />
      ))}
    </Box>
  );
}

function ScreenLayer({ entry, isTop, stackRef }: { entry: Entry; isTop: boolean; stackRef: { current: Entry[] } }) {
  const isShown = useCallback(() => stackRef.current.some((e) => e.key === entry.key), [entry.key, stackRef]);
  return (
    <ScreenContext.Provider value={isShown}>
      <KeptAliveLayer data-screen-layer="" shown={isTop} sx={{ bgcolor: colors.pageBackground }}>
        {entry.render()}
      </KeptAliveLayer>
    </ScreenContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error("useNavigator needs a NavigatorProvider above it");
  return state.navigator;
}

/**
 * For the checks after an await: the returned function tells whether the calling screen is
 * still in the navigator's stack. A dialog of the screen that has already closed still counts
 * as shown while its screen is. Outside the navigator it tells whether the caller is mounted.
 */
export function useStillShown(): () => boolean {
  const inStack = useContext(ScreenContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => (inStack ? inStack() : mounted.current), [inStack]);
}
