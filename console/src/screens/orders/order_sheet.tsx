import { useId, useState } from "react";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import { textForm, type JsonRecord } from "../../json";
import { deliveryOtpPlaceholder, pickupOtpPlaceholder } from "../../settings";
import { colors } from "../../ui/theme";
import { initialDispatchValues, otpLine, riderLabel, shownRiderId, shownStatus, type DispatchValues } from "./dispatch";
import { orderStatusChoices, statusLabel } from "./order_texts";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";

export interface OrderSheetProps {
  open: boolean;
  order: JsonRecord;
  /** The approved riders as they were when the sheet opened; a later refresh leaves them. */
  riderChoices: readonly JsonRecord[];
  onClose(): void;
  /** Sends the values; the sheet stays busy until it settles. */
  onSave(values: DispatchValues): Promise<void>;
}

const riderHint = "Select approved courier";

/**
 * The order management sheet. Its working values are fixed from the order when it mounts, so
 * the owner gives each opening its own key.
 */
export function OrderSheet({ open, order, riderChoices, onClose, onSave }: OrderSheetProps) {
  const [values, setValues] = useState<DispatchValues>(() => initialDispatchValues(order));
  const [saving, setSaving] = useState(false);
  const dispatchRefused = useRefusalReason("dispatch");
  const riderHeading = useId();
  const statusHeading = useId();
  const riderShown = shownRiderId(values.chosenRiderId, riderChoices);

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
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      // The drawer's paper is already the dialog; naming it avoids a second, nested dialog.
      slotProps={{ paper: { "aria-label": `Order ${textForm(order.order_number)}` } }}
    >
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
            Order {textForm(order.order_number)}
          </Typography>
          <IconButton aria-label="Close" onClick={onClose} sx={{ width: 44, height: 44 }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Typography variant="body2" sx={{ color: colors.info, fontWeight: 600, mt: 1, whiteSpace: "pre-wrap" }}>
          {otpLine(order, pickupOtpPlaceholder, deliveryOtpPlaceholder)}
        </Typography>

        <Typography id={riderHeading} variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Assign Delivery Boy
        </Typography>
        <Select
          fullWidth
          displayEmpty
          value={riderShown}
          disabled={riderChoices.length === 0}
          labelId={riderHeading}
          // Named by the heading alone, not also by the value shown.
          SelectDisplayProps={{ "aria-labelledby": riderHeading } as object}
          renderValue={(value) => {
            const rider = riderChoices.find((choice) => textForm(choice.id) === value);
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
          {riderChoices.map((rider, index) => (
            <MenuItem key={`${index}-${textForm(rider.id)}`} value={textForm(rider.id)} sx={{ minHeight: 48 }}>
              {riderLabel(rider)}
            </MenuItem>
          ))}
        </Select>

        <Typography id={statusHeading} variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Order Lifecycle Status
        </Typography>
        <Select
          fullWidth
          value={shownStatus(values.chosenStatus)}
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

        <Button
          fullWidth
          variant="contained"
          disableElevation
          loading={saving}
          disabled={dispatchRefused !== null}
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
        <Box sx={{ mt: 1 }}>
          <RoleNote reason={dispatchRefused} />
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
