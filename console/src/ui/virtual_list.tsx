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
  const computeItemKey = itemKey ? (index: number, item: T) => itemKey(item, index) : undefined;
  const itemContent = (index: number, item: T) => renderItem(item, index);
  if (scrollParent) {
    return (
      <Virtuoso
        data={items}
        customScrollParent={scrollParent}
        computeItemKey={computeItemKey}
        itemContent={itemContent}
        increaseViewportBy={400}
      />
    );
  }
  return (
    <Virtuoso
      data={items}
      style={{ height: "100%" }}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      increaseViewportBy={400}
    />
  );
}
