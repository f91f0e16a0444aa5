import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { Box, CircularProgress } from "@mui/material";
import { ErrorBoundary } from "react-error-boundary";
import { ReadFailed } from "./read_status";
import { colors } from "./theme";

/** The spinner a screen shows while its code arrives. */
export function ScreenLoading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      <CircularProgress sx={{ color: colors.brand }} aria-label="Loading" />
    </Box>
  );
}

export interface LazyScreen<P extends object> {
  /** Draws the screen: the spinner while its chunk arrives, "Couldn't load this screen." with Retry if it does not. */
  Screen: ComponentType<P>;
  /**
   * Fetches the chunk without drawing anything, so a later first visit finds it there; answers
   * whether it arrived. A failure is left to `Screen`.
   */
  prefetch(): Promise<boolean>;
}

/** A function component's props; `{}` for one that takes none. */
type PropsOf<C> = C extends (props: infer Q) => ReactNode ? (unknown extends Q ? object : NonNullable<Q>) : never;

/**
 * A screen whose code comes in its own chunk. A chunk that fails to load (the back office away, a
 * deploy that replaced the files) fails only its own screen, never the console around it; Retry
 * fetches it again. A fetch that failed is forgotten, so the next attempt goes to the network.
 */
export function lazyScreen<C extends (props: never) => ReactNode>(load: () => Promise<C>): LazyScreen<PropsOf<C>> {
  type P = PropsOf<C>;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let failed = false;
  const fetchChunk = () =>
    (loading ??= load().then(
      // C is a function component taking P; TypeScript cannot see through the conditional type.
      (component) => ({ default: component as unknown as ComponentType<P> }),
      (error: unknown) => {
        loading = null;
        failed = true;
        throw error;
      },
    ));
  let Loaded = lazy(fetchChunk);
  // React keeps a lazy component's failure for good: Retry after a failed fetch draws a fresh one.
  // (Not sooner: React draws again as soon as a fetch fails, and would fetch again and again.)
  const retry = () => {
    if (!failed) return;
    failed = false;
    Loaded = lazy(fetchChunk);
  };
  // Reads `Loaded` as it is when drawn, so the fresh one is drawn after a Retry.
  const Current = (props: P) => <Loaded {...props} />;
  function Screen(props: P) {
    return (
      <ErrorBoundary
        onReset={retry}
        fallbackRender={({ resetErrorBoundary }) => <ScreenFailed onRetry={resetErrorBoundary} />}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Current {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return {
    Screen,
    prefetch: () =>
      fetchChunk().then(
        () => true,
        () => false,
      ),
  };
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      <ReadFailed what="this screen" onRetry={onRetry} />
    </Box>
  );
}
