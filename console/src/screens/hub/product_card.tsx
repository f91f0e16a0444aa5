/*
 * Draws one product with its picture, status, stock switch and moderation buttons. The card writes
 * nothing itself: presses and switch changes go to the caller through two callbacks, and what is
 * drawn follows the view passed in. The only state kept here is the picture address that failed to
 * load. One permission reading disables every control together and explains why.
 */
import { useState } from "react";
import { Box, Button, Switch, Typography } from "@mui/material";
import CheckroomIcon from "@mui/icons-material/Checkroom";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import { AppCard } from "../../ui/app_card";
import { colors, textSizes } from "../../ui/theme";
import type { ProductView } from "./product_texts";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";

/**
 * Approve and reject come from pending products, delete from all others; the card never offers the
 * three at once.
 */
export type ModerationWord = "approve" | "reject" | "delete";

/**
 * Shared by the image and both placeholders, so the row keeps its layout whichever one is shown.
 */
const pictureSx = { flex: "0 0 auto", width: 64, height: 64, borderRadius: "10px" } as const;
const placeholderSx = {
  ...pictureSx,
  bgcolor: colors.fieldFill,
  border: `1px solid ${colors.border}`,
  color: colors.secondaryText,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Has three outcomes: no address gives the clothing icon, a failed address gives the picture icon,
 * and anything else is tried as an image. The two icons carry different titles, so a missing
 * picture can be told from a broken one.
 */
function ProductPicture({ address, title }: { address: string | null; title: string }) {
  // Remembers which address failed, so a record that later carries a new address tries again.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  if (address === null) {
    return (
      <Box sx={placeholderSx}>
        <CheckroomIcon titleAccess="No picture" />
      </Box>
    );
  }
  // Compares addresses instead of keeping a yes or no flag. If a.png fails and the record then
  // carries b.png, the two differ and b.png is loaded without any reset.
  if (failedAddress === address) {
    return (
      <Box sx={placeholderSx}>
        <ImageOutlinedIcon titleAccess="Picture unavailable" />
      </Box>
    );
  }
  // Loading is left to the browser until the picture comes near the visible area, which spares a
  // long list many requests. An error stores the address of this render, and the next render shows
  // the placeholder.
  return (
    <Box
      component="img"
      src={address}
      alt={title}
      loading="lazy"
      onError={() => setFailedAddress(address)}
      sx={{ ...pictureSx, objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * The pending state picks the button row: Reject and Approve Product while a decision is due,
 * otherwise Delete alone. The stock switch is there in both cases.
 */
export function ProductCard({
  view,
  onModerate,
  onStockChange,
}: {
  view: ProductView;
  /**
   * Receives the word for the pressed button. The card asks for no confirmation, so any question
   * before a delete is up to the caller.
   */
  onModerate: (word: ModerationWord) => void;
  /**
   * Receives the value the user wants, not the one in force. If the caller does nothing, the
   * switch stays where view.inStock puts it.
   */
  onStockChange: (inStock: boolean) => void;
}) {
  // Null means the user may change products; otherwise it is the reason printed at the foot of the
  // card, pending or not.
  const refused = useRefusalReason("products");
  return (
    <Box component="article" aria-label={view.title}>
      <AppCard borderColor={view.borderColor} radius={16}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <ProductPicture address={view.pictureAddress} title={view.title} />
          <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography variant="cardTitle">{view.title}</Typography>
            <Typography variant="cardDetail">{view.detailLine}</Typography>
            <Typography sx={{ fontSize: textSizes.small, fontWeight: 600, color: view.statusColor, mt: 0.25 }}>
              {view.statusLine}
            </Typography>
          </Box>
          {/* The label around it makes the whole 44 px square a tap target for the 38 px high switch. */}
          <Box
            component="label"
            sx={{
              flex: "0 0 auto",
              minWidth: 44,
              minHeight: 44,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            {/* Controlled by the record alone: it moves only when the reloaded record says so. */}
            <Switch
              checked={view.inStock}
              disabled={refused !== null}
              onChange={(_event, checked) => onStockChange(checked)}
              slotProps={{ input: { "aria-label": `In stock: ${view.title}` } }}
            />
          </Box>
        </Box>
        {view.isPending ? (
          <Box sx={{ display: "flex", gap: 1.25, mt: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              disabled={refused !== null}
              onClick={() => onModerate("reject")}
              sx={{ color: colors.danger, borderColor: colors.danger, whiteSpace: "nowrap" }}
            >
              Reject
            </Button>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              disabled={refused !== null}
              onClick={() => onModerate("approve")}
              sx={{ whiteSpace: "nowrap" }}
            >
              Approve Product
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
            <Button
              startIcon={<DeleteOutlineIcon />}
              disabled={refused !== null}
              onClick={() => onModerate("delete")}
              sx={{ color: colors.danger }}
            >
              Delete
            </Button>
          </Box>
        )}
        {refused !== null && (
          <Box sx={{ mt: 1 }}>
            <RoleNote reason={refused} />
          </Box>
        )}
      </AppCard>
    </Box>
  );
}
