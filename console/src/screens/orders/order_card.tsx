import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { JsonRecord } from "../../json";
import { AppCard } from "../../ui/app_card";
import { StatusChip } from "../../ui/status_chip";
import { colors } from "../../ui/theme";
import { orderCardTexts } from "./order_texts";

export interface OrderCardProps {
  order: JsonRecord;
  onOpen(order: JsonRecord): void;
}

export function OrderCard({ order, onOpen }: OrderCardProps) {
  const texts = orderCardTexts(order);
  return (
    <AppCard onClick={() => onOpen(order)}>
      <Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Typography variant="h6" component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
            {texts.orderNumber}
          </Typography>
          {/* Every status gets the same badge: the text in teal on the brand tint. */}
          <StatusChip label={texts.badge} color={colors.teal} tintOf={colors.brand} />
        </Box>
        <Typography variant="body2" sx={{ color: colors.ink }}>
          {texts.customer}
        </Typography>
        <Typography variant="body2" sx={{ color: colors.secondaryText, mt: 0.5, whiteSpace: "pre-wrap" }}>
          {texts.storeAndRider}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600, color: colors.ink }}>
            {texts.totals}
          </Typography>
          <Typography variant="body2" sx={{ color: colors.brand, fontSize: 12, fontWeight: 500, flexShrink: 0 }}>
            Manage / Assign &gt;
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}
