import { useState } from "react";
import { Box, Chip } from "@mui/material";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { ListTools, type SortOrder } from "../../ui/list_tools";
import { colors, textSizes } from "../../ui/theme";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { ProductCard } from "./product_card";
import { productView } from "./product_texts";
import { useReportFailure } from "./update_failed";

export function AdminProductsScreen({
  initialFilter = "all",
  initialSort = "newest",
}: { initialFilter?: "all" | "pending"; initialSort?: SortOrder } = {}) {
  const store = useAdminData("counts", "session");
  const reportFailure = useReportFailure("product");
  const [showPendingOnly, setShowPendingOnly] = useState(initialFilter === "pending");
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<SortOrder>(initialSort);
  const list = usePagedList("products", { status: showPendingOnly ? "pending" : "all", q: search, sort });
  const listed = list.records;
  const pendingCount = store.count("products", "pending");

  const title = (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {/* Wraps rather than cut the count off on a phone, where the chip takes a third of the bar. */}
      <Box
        component="span"
        sx={{ flex: "1 1 auto", minWidth: 0, whiteSpace: "normal", fontSize: { xs: 18, sm: 20 }, lineHeight: 1.2 }}
      >
        Catalog & Approvals ({list.total})
      </Box>
      <Chip
        label={`Pending (${pendingCount})`}
        aria-pressed={showPendingOnly}
        color={showPendingOnly ? "warning" : "default"}
        variant={showPendingOnly ? "filled" : "outlined"}
        onClick={() => setShowPendingOnly((on) => !on)}
        sx={{
          height: 44,
          borderRadius: 22,
          fontSize: textSizes.body,
          color: showPendingOnly ? colors.onAccent : undefined,
        }}
      />
    </Box>
  );

  return (
    <ModuleScreen title={title}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <ListTools searchLabel="Search products" onSearch={setSearch} sort={sort} onSort={setSort} />
        <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
          {listed.length === 0 && !list.loading ? (
            <EmptyText text="No products found." />
          ) : (
            <ModuleList
              items={listed}
              onEndReached={() => void store.loadMore("products")}
              loadingMore={list.loading || list.loadingMore}
              renderItem={(record) => {
                const view = productView(record);
                return (
                  <ProductCard
                    view={view}
                    onModerate={(word) => reportFailure(store.moderateProduct(view.id, word))}
                    onStockChange={(inStock) => reportFailure(store.toggleProductStock(view.id, inStock))}
                  />
                );
              }}
            />
          )}
        </Box>
      </Box>
    </ModuleScreen>
  );
}
