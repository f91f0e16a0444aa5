import type { Key, ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { useScrollParent } from "./pull_to_refresh";

/**
 * A list that only renders the rows in view, so ten thousand orders scroll smoothly. Inside a
 * PullToRefresh it scrolls with that container (together with whatever sits above the list);
 * elsewhere it needs a parent with a height and scrolls by itself.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
}: {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  const scrollParent = useScrollParent();
  // Virtuoso falls back to its own key only when the prop is absent, not when it is undefined.
  const keyProps = itemKey ? { computeItemKey: (index: number, item: T) => itemKey(item, index) } : {};
  const placement = scrollParent ? { customScrollParent: scrollParent } : { style: { height: "100%" } };
  return (
    <Virtuoso
      data={items}
      {...placement}
      {...keyProps}
      itemContent={(index: number, item: T) => renderItem(item, index)}
      increaseViewportBy={400}
    />
  );
}
