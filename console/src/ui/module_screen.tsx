import type { Key, ReactNode } from "react";
import { Box } from "@mui/material";
import { ContentWidth } from "./content_width";
import { useNavigator } from "./navigator";
import { colors, textSizes } from "./theme";
import { TopBar } from "./top_bar";
import { keyById, VirtualList } from "./virtual_list";

/** A module screen pushed above the main frame: a top bar with a back arrow over a body that fills the rest. */
export function ModuleScreen({ title, children }: { title: ReactNode; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.pageBackground }}
    >
      <TopBar title={title} onBack={navigator.pop} />
      <Box sx={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>{children}</Box>
    </Box>
  );
}

/**
 * The scrolling body of a module screen: rows at a readable width, spaced as cards. The module
 * screens have no pull-to-refresh, so the list scrolls by itself. `endSpace` keeps the last row
 * clear of a floating button.
 */
export function ModuleList<T>({
  items,
  itemKey,
  renderItem,
  endSpace = 2,
  onEndReached,
  loadingMore,
}: {
  items: readonly T[];
  itemKey?: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  endSpace?: number;
  onEndReached?: () => void;
  loadingMore?: boolean;
}) {
  return (
    <VirtualList
      items={items}
      onEndReached={onEndReached}
      loadingMore={loadingMore}
      // Always given: the list's own default key is lost when the key function is left out.
      itemKey={itemKey ?? ((item, index) => keyById(item as object, index))}
      renderItem={(item, index) => (
        <ContentWidth>
          <Box sx={{ px: 2, pt: index === 0 ? 2 : 0, pb: index === items.length - 1 ? endSpace : 1.5 }}>
            {renderItem(item, index)}
          </Box>
        </ContentWidth>
      )}
    />
  );
}

/** Small grey bold capitals over a group of controls or tiles. */
export function SectionHeading({ text }: { text: string }) {
  return (
    <Box
      component="h2"
      sx={{ m: 0, fontSize: textSizes.small, fontWeight: 700, letterSpacing: 1, color: colors.secondaryText }}
    >
      {text}
    </Box>
  );
}
