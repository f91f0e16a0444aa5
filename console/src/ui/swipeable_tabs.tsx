import { memo, useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { ShownProvider } from "./shown";

export interface SwipeablePage {
  label: ReactNode;
  // A page is drawn when first shown (or when a swipe starts next to it) and then stays mounted,
  // so its scroll position and list state survive switching; it renders on each rebuild of the
  // owner from then on, not only while shown.
  content: ReactNode;
}

export interface SwipeableTabsProps {
  pages: SwipeablePage[];
  // The tab bar's accessible name.
  ariaLabel: string;
  initialIndex?: number;
  // Few tabs share the bar's width equally; many scroll sideways when they do not fit.
  equalWidth?: boolean;
  /** A page to bring up from outside (a shortcut); each new object shows its page once. */
  pageToShow?: { index: number } | null;
}

interface TabBarProps {
  labels: ReactNode[];
  index: number;
  onSelect(page: number): void;
  ariaLabel: string;
  equalWidth: boolean;
  idBase: string;
}

const sameLabels = (a: TabBarProps, b: TabBarProps) =>
  a.index === b.index &&
  a.onSelect === b.onSelect &&
  a.ariaLabel === b.ariaLabel &&
  a.equalWidth === b.equalWidth &&
  a.idBase === b.idBase &&
  a.labels.length === b.labels.length &&
  a.labels.every((label, i) => label === b.labels[i]);

/**
 * The bar, drawn again only when a label or the chosen tab changes: MUI's Tabs measure every tab
 * after each render (a forced layout of the whole screen), and the owner rebuilds on every change
 * of the data behind its pages.
 */
const TabBar = memo(function TabBar({ labels, index, onSelect, ariaLabel, equalWidth, idBase }: TabBarProps) {
  return (
    <Tabs
      value={index}
      onChange={(_event, page: number) => onSelect(page)}
      variant={equalWidth ? "fullWidth" : "scrollable"}
      {...(equalWidth ? {} : { scrollButtons: false })}
      aria-label={ariaLabel}
      textColor="primary"
      indicatorColor="primary"
      sx={{
        bgcolor: "background.paper",
        flexShrink: 0,
        // Equal tabs on a phone are narrow; a slimmer inset keeps a label with its count on one line.
        "& .MuiTab-root": { minHeight: 48, textTransform: "none", fontWeight: 600, ...(equalWidth ? { px: 1 } : {}) },
      }}
    >
      {labels.map((label, i) => (
        <Tab key={i} label={label} id={`${idBase}-tab-${i}`} aria-controls={`${idBase}-page-${i}`} />
      ))}
    </Tabs>
  );
}, sameLabels);

// Browsers with `scrollend` tell the strip's settled position once, when the scroll ends; the
// others are asked on every scroll event, which reads the strip's layout in the gesture.
const hasScrollEnd = typeof window !== "undefined" && "onscrollend" in window;

/**
 * A sideways-scrolling tab bar over pages that can also be changed by swiping. The pages sit
 * side by side in one horizontally scrolling strip with CSS scroll-snap, so the swipe itself is
 * the browser's own (momentum, rubber band, no gesture code); the strip's settled position picks
 * the tab. The pages fill the remaining height, each being its own vertical scroll container.
 */
export function SwipeableTabs({
  pages,
  ariaLabel,
  initialIndex = 0,
  equalWidth = false,
  pageToShow = null,
}: SwipeableTabsProps) {
  const [index, setIndex] = useState(initialIndex);
  // The pages drawn so far: the shown one, every one shown before, and the neighbours of the
  // shown one once a swipe starts (so the page coming in is there while the finger moves).
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const draw = useCallback(
    (wanted: number[]) =>
      setDrawn((pages) => (wanted.every((page) => pages.has(page)) ? pages : new Set([...pages, ...wanted]))),
    [],
  );
  useEffect(() => draw([index]), [draw, index]);
  const strip = useRef<HTMLDivElement>(null);
  // While a tap on a tab scrolls the strip, the pages passed on the way must not select their
  // tabs; the scroll is ours until it reaches this page.
  const scrollingTo = useRef<number | null>(null);
  const current = useRef(index);
  current.current = index;
  const idBase = useId();

  const scrollToPage = useCallback((page: number, behavior: ScrollBehavior) => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const left = page * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) {
      scrollingTo.current = null;
      return;
    }
    scrollingTo.current = page;
    if (typeof element.scrollTo === "function") element.scrollTo({ left, behavior });
    else element.scrollLeft = left;
  }, []);

  // Places the initial page, and after a rotation or window resize (a new page width) keeps the
  // chosen page in view; the observer reports once as soon as it starts observing.
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => scrollToPage(current.current, "instant"));
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollToPage]);

  const settle = () => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const position = element.scrollLeft / element.clientWidth;
    const page = Math.round(position);
    // Only a settled strip (resting on a page) picks a tab, so a half-done swipe changes nothing.
    if (Math.abs(position - page) > 0.01) return;
    if (scrollingTo.current !== null) {
      if (scrollingTo.current !== page) return;
      scrollingTo.current = null;
    }
    if (page !== current.current && page >= 0 && page < pages.length) setIndex(page);
  };

  const onScroll = () => {
    // A swipe (not a tapped tab's own scroll) brings the shown page's neighbours in.
    if (scrollingTo.current === null) draw([index - 1, index + 1].filter((page) => page >= 0 && page < pages.length));
    if (!hasScrollEnd) settle();
  };

  // A finger that catches the strip while a tapped tab's scroll runs ends that scroll elsewhere;
  // from then on the page the strip rests on picks the tab again, or it would stay inert under a
  // tab that is not shown.
  const onScrollEnd = () => {
    scrollingTo.current = null;
    settle();
  };

  const select = useCallback(
    (page: number) => {
      setIndex(page);
      scrollToPage(page, "smooth");
    },
    [scrollToPage],
  );

  useEffect(() => {
    if (pageToShow === null) return;
    setIndex(pageToShow.index);
    scrollToPage(pageToShow.index, "instant");
  }, [pageToShow, scrollToPage]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <TabBar
        labels={pages.map((page) => page.label)}
        index={index}
        onSelect={select}
        ariaLabel={ariaLabel}
        equalWidth={equalWidth}
        idBase={idBase}
      />
      <Box
        ref={strip}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`${idBase}-page-${i}`}
            aria-labelledby={`${idBase}-tab-${i}`}
            // Off-screen pages stay out of the keyboard order and the accessibility tree;
            // focusing into one would scroll the strip behind the tab bar's back.
            inert={i !== index}
            sx={{
              flex: "0 0 100%",
              width: "100%",
              minWidth: 0,
              height: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {(drawn.has(i) || i === index) && <ShownProvider shown={i === index}>{page.content}</ShownProvider>}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
