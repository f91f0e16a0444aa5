import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Box, CircularProgress } from "@mui/material";
import { colors } from "./theme";

/** How far (px) the page must be pulled down at its top before letting go refreshes it. */
export const pullThreshold = 64;
const maxPull = 110;
// The finger travels further than the indicator, which makes the pull feel elastic.
const resistance = 0.5;

const ScrollParentContext = createContext<HTMLElement | null>(null);

/** The scroll container of the enclosing PullToRefresh, for lists that scroll inside it. */
export function useScrollParent(): HTMLElement | null {
  return useContext(ScrollParentContext);
}

/**
 * The scroll container of a screen body. Pulling it down from its top (by touch, or by pointer
 * for a mouse or pen) past the threshold calls `onRefresh`; the brand-coloured indicator stays
 * until the returned promise settles. It fills the rest of the screen's flex column.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; pulling: boolean } | null>(null);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const release = useCallback((distance: number) => {
    gesture.current = null;
    setPull(0);
    if (distance < pullThreshold || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    // Whatever the refresh does, throwing included, the indicator must go away when it ends.
    let running: Promise<void>;
    try {
      running = onRefreshRef.current();
    } catch {
      running = Promise.resolve();
    }
    void running
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    if (!scroller) return;
    let distance = 0;
    const begin = (y: number) => {
      distance = 0;
      gesture.current = scroller.scrollTop <= 0 ? { startY: y, pulling: false } : null;
    };
    const move = (y: number, event: Event) => {
      const g = gesture.current;
      if (!g) return;
      const delta = (y - g.startY) * resistance;
      if (delta <= 0 || scroller.scrollTop > 0) {
        // Moving up scrolls the content as usual.
        if (g.pulling) setPull(0);
        g.pulling = false;
        distance = 0;
        return;
      }
      g.pulling = true;
      distance = Math.min(delta, maxPull);
      if (event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const end = () => {
      if (gesture.current) release(distance);
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    // Touch is handled through touch events (they allow cancelling the native scroll), so the
    // pointer path only serves mice and pens.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "touch" && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== "touch") move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== "touch") end();
    };

    scroller.addEventListener("touchstart", onTouchStart, { passive: true });
    scroller.addEventListener("touchmove", onTouchMove, { passive: false });
    scroller.addEventListener("touchend", end);
    scroller.addEventListener("touchcancel", end);
    scroller.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("touchend", end);
      scroller.removeEventListener("touchcancel", end);
      scroller.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [scroller, release]);

  const shownPull = refreshing ? pullThreshold : pull;
  return (
    <Box
      ref={setScroller}
      data-scroll-container=""
      sx={{
        flex: "1 1 auto",
        minHeight: 0,
        overflowY: "auto",
        position: "relative",
        // The browser's own pull-to-refresh would reload the page and sign the administrator out.
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
      }}
    >
      {/* The height follows the finger every frame: an inline style, not a new style rule per value. */}
      <Box
        aria-hidden={!refreshing}
        sx={{ overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" }}
        style={{ height: shownPull, transition: pull > 0 ? "none" : "height 160ms ease-out" }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={26}
            thickness={5}
            aria-label="Refreshing"
            sx={{ color: colors.brand }}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        )}
      </Box>
      {/* The body waits for its container, so a list inside binds to it from its first render. */}
      {scroller && <ScrollParentContext.Provider value={scroller}>{children}</ScrollParentContext.Provider>}
    </Box>
  );
}
