import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { textForm } from "../../json";
import { OrderPanel, type OrderPanelProps } from "./order_panel";

export interface OrderSheetProps extends OrderPanelProps {
  open: boolean;
}

/** The order management sheet of a phone: the order's panel in a bottom sheet a drag down dismisses. */
export function OrderSheet({ open, onClose, ...panel }: OrderSheetProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      // The drawer's paper is already the dialog; naming it avoids a second, nested dialog.
      slotProps={{ paper: { "aria-label": `Order ${textForm(panel.order.order_number)}`, sx: { maxHeight: "92%" } } }}
    >
      <OrderPanel {...panel} onClose={onClose} />
    </SwipeableDrawer>
  );
}
