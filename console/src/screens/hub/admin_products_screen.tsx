import { useState } from "react";
import { Box, Chip } from "@mui/material";
import { useAdminStore } from "../../ui/admin_store";
import { EmptyText } from "../../ui/empty_text";
import { colors } from "../../ui/theme";
import { ModuleList, ModuleScreen } from "./module_screen";
import { ProductCard } from "./product_card";
import { productView } from "./product_texts";
import { useReportFailure } from "./update_failed";

export function AdminProductsScreen() {
  const store = useAdminStore();
  const reportFailure = useReportFailure("product");
  const [showPendingOnly, setShowPendingOnly] = useState(false);
  const pending = store.pendingProducts;
  const listed = showPendingOnly ? pending : store.products;

  const title = (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {/* Wraps rather than cut the count off on a phone, where the chip takes a third of the bar. */}
      <Box
        component="span"
        sx={{ flex: "1 1 auto", minWidth: 0, whiteSpace: "normal", fontSize: { xs: 18, sm: 20 }, lineHeight: 1.2 }}
      >
        Catalog & Approvals ({listed.length})
      </Box>
      <Chip
        label={`Pending (${pending.length})`}
        aria-pressed={showPendingOnly}
        color={showPendingOnly ? "warning" : "default"}
        variant={showPendingOnly ? "filled" : "outlined"}
        onClick={() => setShowPendingOnly((on) => !on)}
        sx={{ height: 44, borderRadius: 22, fontSize: 13, color: showPendingOnly ? colors.onAccent : undefined }}
      />
    </Box>
  );

  return (
    <ModuleScreen title={title}>
      {listed.length === 0 ? (
        <EmptyText text="No products found." />
      ) : (
        <ModuleList
          items={listed}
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
    </ModuleScreen>
  );
}
