import { useEffect, useState } from "react";
import type { OrderDetail } from "../../providers/admin_provider";
import type * as wire from "../../providers/records";
import { useAdminStoreOnce } from "../../ui/admin_store";

/**
 * The order's details and the riders ranked for it, read once when the sheet or pane opens it;
 * null until they arrive (or when they could not be read: the sheet then offers what it has).
 */
export function useOrderDetail(orderNumber: string): {
  detail: OrderDetail | null;
  suggestions: wire.RiderSuggestion[] | null;
} {
  const store = useAdminStoreOnce();
  const [detail, setDetail] = useState<OrderDetail | null>(null);
  const [suggestions, setSuggestions] = useState<wire.RiderSuggestion[] | null>(null);
  useEffect(() => {
    let current = true;
    setDetail(null);
    setSuggestions(null);
    void store.orderDetail(orderNumber).then((read) => current && setDetail(read));
    void store.riderSuggestions(orderNumber).then((read) => current && setSuggestions(read));
    return () => {
      current = false;
    };
  }, [store, orderNumber]);
  return { detail, suggestions };
}
