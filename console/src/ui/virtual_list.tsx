import { useCallback, useMemo, type Key, type ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { Virtuoso, type Components, type ContextProp, type ItemProps, type ListProps } from "react-virtuoso";
import { textForm } from "../json";
import { useScrollParent } from "./pull_to_refresh";

/** What the list's parts read from the list: its name, its length, whether a page is coming. */
interface ListContext {
  label: string | undefined;
  total: number;
  loadingMore: boolean;
}

// Only the rows in view are in the page, so each row says where it stands in the whole list:
// a screen reader announces "3 of 2,000" rather than a list of eight.
const parts: Components<unknown, ListContext> = {
  List: function List({ context, ...props }: ListProps & ContextProp<ListContext>) {
    return <div {...props} role="list" aria-label={context.label} />;
  },
  Item: function Item({ context, item: _item, ...props }: ItemProps<unknown> & ContextProp<ListContext>) {
    return <div {...props} role="listitem" aria-setsize={context.total} aria-posinset={props["data-index"] + 1} />;
  },
  Footer: function Footer({ context }: ContextProp<ListContext>) {
    if (!context.loadingMore) return null;
    return (
      <div style={{ display: "grid", placeItems: "center", padding: 16 }}>
        <CircularProgress size={24} aria-label="Loading more" />
      </div>
    );
  },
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
  label,
}: {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  defaultItemHeight?: number;
  /** Called as the operator nears the end, to read the next page. */
  onEndReached?: () => void;
  /** A page is on its way: a spinner below the last row. */
  loadingMore?: boolean;
  /** The list's name for a screen reader, where the screen has more than one list. */
  label?: string;
}) {
  const scrollParent = useScrollParent();
  const itemContent = useCallback((index: number, item: T) => renderItem(item, index), [renderItem]);
  const computeItemKey = useCallback((index: number, item: T) => (itemKey ? itemKey(item, index) : index), [itemKey]);
  // Virtuoso falls back to its own key only when the prop is absent, not when it is undefined.
  const keyProps = itemKey ? { computeItemKey } : {};
  const heightProps = defaultItemHeight === undefined ? {} : { defaultItemHeight };
  const endProps = onEndReached ? { endReached: onEndReached } : {};
  const context = useMemo(
    (): ListContext => ({ label, total: items.length, loadingMore }),
    [label, items.length, loadingMore],
  );
  const placement = scrollParent ? { customScrollParent: scrollParent } : { style: { height: "100%" } };
  return (
    <Virtuoso
      data={items}
      {...placement}
      {...keyProps}
      {...heightProps}
      {...endProps}
      context={context}
      components={parts as Components<T, ListContext>}
      itemContent={itemContent}
      increaseViewportBy={400}
    />
  );
}
