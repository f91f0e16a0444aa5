import { useCallback, type Key, type ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { useScrollParent } from "./pull_to_refresh";

/**
 * A list that only renders the rows in view, so ten thousand orders scroll smoothly. Inside a
 * PullToRefresh it scrolls with that container (together with whatever sits above the list);
 * elsewhere it needs a parent with a height and scrolls by itself. `defaultItemHeight` (px) is
 * the first estimate of a row, which spares a measuring pass when a screen knows its rows.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  defaultItemHeight,
}: {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  defaultItemHeight?: number;
}) {
  const scrollParent = useScrollParent();
  const itemContent = useCallback((index: number, item: T) => renderItem(item, index), [renderItem]);
  const computeItemKey = useCallback((index: number, item: T) => (itemKey ? itemKey(item, index) : index), [itemKey]);
  // Virtuoso falls back to its own key only when the prop is absent, not when it is undefined.
  const keyProps = itemKey ? { computeItemKey } : {};
  const heightProps = defaultItemHeight === undefined ? {} : { defaultItemHeight };
  const placement = scrollParent ? { customScrollParent: scrollParent } : { style: { height: "100%" } };
  return (
    <Virtuoso
      data={items}
      {...placement}
      {...keyProps}
      {...heightProps}
      itemContent={itemContent}
      increaseViewportBy={400}
    />
  );
}
