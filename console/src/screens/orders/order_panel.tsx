import { useId, useState } from "react";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { deliveryOtpPlaceholder, pickupOtpPlaceholder } from "../../settings";
import { colors, textSizes } from "../../ui/theme";
import {
  initialDispatchValues,
  otpLine,
  riderLabel,
  shownRiderId,
  shownStatus,
  type DispatchValues,
  type RiderChoice,
} from "./dispatch";
import { orderStatusChoices, statusLabel } from "./order_texts";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { OrderDetails } from "./order_details";
import { useOrderDetail } from "./use_order_detail";

export interface OrderPanelProps {
  order: wire.Order;
  /** The approved riders as they were when the order was opened; the ranked suggestions replace them once read. */
  riderChoices: readonly RiderChoice[];
  onClose(): void;
  /** Sends the values; the panel stays busy until it settles. */
  onSave(values: DispatchValues): Promise<void>;
}

const riderHint = "Select approved courier";

/**
 * One order to manage: its codes and details, the riders ranked for it and its status. Its
 * working values are fixed from the order when it mounts, so the owner gives each opening its
 * own key. A role that may not dispatch sees the same order with nothing to change.
 */
export function OrderPanel({ order, riderChoices, onClose, onSave }: OrderPanelProps) {
  const [values, setValues] = useState<DispatchValues>(() => initialDispatchValues(order));
  const [saving, setSaving] = useState(false);
  const dispatchRefused = useRefusalReason("dispatch");
  const readOnly = dispatchRefused !== null;
  const riderHeading = useId();
  const statusHeading = useId();
  const { detail, suggestions } = useOrderDetail(order.order_number);
  const shown = detail?.order ?? order;
  const choices: readonly RiderChoice[] = suggestions ?? riderChoices;
  const riderShown = shownRiderId(values.chosenRiderId, choices);

  const save = async () => {
    // One tap sends one pair of writes; further taps wait for this one.
    if (saving) return;
    setSaving(true);
    try {
      await onSave(values);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Box
      sx={{
        px: 2.5,
        pt: 1,
        pb: "calc(24px + env(safe-area-inset-bottom))",
        overflowY: "auto",
        maxWidth: 720,
        width: "100%",
        mx: "auto",
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.border, mx: "auto", mb: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          variant="h6"
          component="h2"
          sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
        >
          Order {order.order_number}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography variant="body2" sx={{ color: colors.info, fontWeight: 600, mt: 1, whiteSpace: "pre-wrap" }}>
        {otpLine(order, pickupOtpPlaceholder, deliveryOtpPlaceholder)}
      </Typography>
      <OrderDetails order={shown} timeline={detail?.timeline ?? null} />

      <Typography id={riderHeading} variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
        Assign Delivery Boy
      </Typography>
      <Select
        fullWidth
        displayEmpty
        value={riderShown}
        disabled={choices.length === 0 || readOnly}
        labelId={riderHeading}
        // Named by the heading alone, not also by the value shown.
        SelectDisplayProps={{ "aria-labelledby": riderHeading } as object}
        renderValue={(value) => {
          const rider = choices.find((choice) => textForm(choice.id) === value);
          return rider ? (
            riderLabel(rider)
          ) : (
            <Box component="span" sx={{ color: colors.secondaryText }}>
              {riderHint}
            </Box>
          );
        }}
        onChange={(event) => setValues((current) => ({ ...current, chosenRiderId: event.target.value }))}
        sx={{ bgcolor: colors.fieldFill, minHeight: 48 }}
      >
        {choices.map((rider, index) => (
          <MenuItem
            key={`${index}-${textForm(rider.id)}`}
            value={textForm(rider.id)}
            sx={{ minHeight: 48, display: "block", whiteSpace: "normal" }}
          >
            {riderLabel(rider)}
            {rider.reason !== undefined && (
              <Box component="span" sx={{ display: "block", fontSize: textSizes.small, color: colors.secondaryText }}>
                {rider.reason}
              </Box>
            )}
          </MenuItem>
        ))}
      </Select>

      <Typography id={statusHeading} variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
        Order Lifecycle Status
      </Typography>
      <Select
        fullWidth
        value={shownStatus(values.chosenStatus)}
        disabled={readOnly}
        labelId={statusHeading}
        SelectDisplayProps={{ "aria-labelledby": statusHeading } as object}
        sx={{ bgcolor: colors.fieldFill, minHeight: 48 }}
      >
        {orderStatusChoices.map((status) => (
          // Set on the item's own tap rather than on change, so picking the entry already shown
          // (TO RECEIVE for an order whose status is outside the six) still takes it.
          <MenuItem
            key={status}
            value={status}
            onClick={() => setValues((current) => ({ ...current, chosenStatus: status }))}
            sx={{ minHeight: 48 }}
          >
            {statusLabel(status)}
          </MenuItem>
        ))}
      </Select>

      {!readOnly && (
        <Button
          fullWidth
          variant="contained"
          disableElevation
          loading={saving}
          onClick={() => void save()}
          sx={{
            mt: 4,
            height: 48,
            color: colors.onAccent,
            bgcolor: colors.brand,
            fontWeight: 700,
            textTransform: "none",
          }}
        >
          Save Dispatch Changes
        </Button>
      )}
      <Box sx={{ mt: 1 }}>
        <RoleNote reason={dispatchRefused} />
      </Box>
    </Box>
  );
}
