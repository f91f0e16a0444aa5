/*
 * Draws one queue item as a clickable card. The item goes through queueItemView for its wording,
 * and the card adds only layout and colour. Lateness comes from the view's flag and is not worked
 * out here from the minutes; that one flag drives the border, the LATE mark and the colour of the
 * waiting line.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type * as wire from "../../providers/records";
import { AppCard } from "../../ui/app_card";
import { colors, textSizes } from "../../ui/theme";
import { queueItemView } from "./queue_texts";

/** One piece of waiting work: what it is, how long it has waited against its target, late in red. */
export function QueueItemCard({ item, onOpen }: { item: wire.QueueItem; onOpen: (item: wire.QueueItem) => void }) {
  // The view is for display only: a click hands the original item to onOpen, since opening work
  // needs its kind and id, which the view lacks.
  const view = queueItemView(item);
  return (
    <Box component="article" aria-label={view.title}>
      <AppCard borderColor={view.late ? colors.danger : colors.border} onClick={() => onOpen(item)}>
        <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 1 }}>
          <Typography sx={{ fontSize: textSizes.small, fontWeight: 700, color: colors.secondaryText }}>
            {view.kindName}
          </Typography>
          {view.late && (
            <Typography sx={{ fontSize: textSizes.caption, fontWeight: 800, color: colors.danger, letterSpacing: 0.6 }}>
              LATE
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 700, color: colors.ink, overflowWrap: "anywhere" }}>{view.title}</Typography>
        <Typography
          sx={{ fontSize: textSizes.small, fontWeight: 600, color: view.late ? colors.danger : colors.secondaryText }}
        >
          {view.waiting}
        </Typography>
      </AppCard>
    </Box>
  );
}
