import { useCallback, type Key, type ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { Virtuoso } from "react-virtuoso";
import { textForm } from "../json";
import { useScrollParent } from "./pull_to_refresh";

const noFooter = {};
const loadingFooter = {
  Footer: () => (
    <div style={{ display: "grid", placeItems: "center", padding: 16 }}>
      <CircularProgress size={24} aria-label="Loading more" />
    </div>
  ),
};

/**
 * A row's key: its record's id, so a row keeps its state (focus, a measured height) when pages
 * are read again or records ahead of it come and go; its place only for a record without one
 * (the built-in samples).
 */
export function keyById(record: object, index: number): Key {
  const id: unknown = "id" in record ? record.id : undefined;
  return id === undefined || id === null ? `#${index}` : `id:${textForm(id)}`;
}

/**
 * A list that only renders the rows in view, so ten thousand orders scroll smoothly. Inside a
 * PullToRefresh it scrolls with that container (together with whatever sits above the list);
 * elsewhere it needs a parent with a height and scrolls by itself. `defaultItemHeight` (px) is
 * the first estimate of a row, which spares a measuring pass when a screen knows its rows. A paged
 * list passes `onEndReached`, which Virtuoso calls as the last rows come into view.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  defaultItemHeight,
  onEndReached,
  loadingMore = false,
}: {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  defaultItemHeight?: number;
  /** Called as the operator nears the end, to read the next page. */
  onEndReached?: () => void;
  /** A page is on its way: a spinner below the last row. */
  loadingMore?: boolean;
}) {
  const scrollParent = useScrollParent();
  const itemContent = useCallback((index: number, item: T) => renderItem(item, index), [renderItem]);
  const computeItemKey = useCallback((index: number, item: T) => (itemKey ? itemKey(item, index) : index), [itemKey]);
  // Virtuoso falls back to its own key only when the prop is absent, not when it is undefined.
  const keyProps = itemKey ? { computeItemKey } : {};
  const heightProps = defaultItemHeight === undefined ? {} : { defaultItemHeight };
  const endProps = onEndReached ? { endReached: onEndReached } : {};
  const placement = scrollParent ? { customScrollParent: scrollParent } : { style: { height: "100%" } };
  return (
    <Virtuoso
      data={items}
      {...placement}
      {...keyProps}
      {...heightProps}
      {...endProps}
      components={loadingMore ? loadingFooter : noFooter}
      itemContent={itemContent}
      increaseViewportBy={400}
    />
  );
}
