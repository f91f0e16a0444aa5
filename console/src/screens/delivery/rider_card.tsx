import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { useAllowed, useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { HistoryLink } from "../team/history_link";
import { AppCard } from "../../ui/app_card";
import { StatusChip } from "../../ui/status_chip";
import { colors, tint, textSizes } from "../../ui/theme";
import { riderCardTexts } from "./rider_texts";
import { ReadableLine } from "../../ui/readable_line";

export interface RiderCardActions {
  onApprove(rider: wire.Rider): void;
  onReject(rider: wire.Rider): void;
  onFundTransfer(rider: wire.Rider): void;
  onCollectCash(rider: wire.Rider): void;
}

const tiles = [
  { caption: "RIDER WALLET", ink: colors.teal, fill: colors.mintFill },
  { caption: "COD CASH IN HAND", ink: colors.amberInk, fill: colors.amberFill },
  { caption: "TRIPS / FEE", ink: colors.info, fill: colors.indigoFill },
] as const;

export function RiderCard({ rider, actions }: { rider: wire.Rider; actions: RiderCardActions }) {
  const texts = riderCardTexts(rider);
  const pending = texts.status === "pending";
  const tileValues = [texts.wallet, texts.cashInHand, texts.tripsAndFee];
  const statusRefused = useRefusalReason("rider_status");
  // Operations does not see money actions at all: a dispatcher never credits a wallet.
  const moneyAllowed = useAllowed("rider_money");

  return (
    <AppCard borderColor={pending ? colors.warning : undefined}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Avatar sx={{ bgcolor: tint(texts.statusColor, 0.12), color: texts.statusColor, width: 44, height: 44 }}>
            <TwoWheelerIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 1, minWidth: 0 }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: textSizes.lead, overflowWrap: "anywhere" }}>
                {texts.name}
              </Typography>
              {texts.online && <StatusChip label="ONLINE" color={colors.success} />}
            </Box>
            <Typography variant="cardNote" sx={{ overflowWrap: "anywhere" }}>
              <ReadableLine text={texts.vehicleLine} />
            </Typography>
          </Box>
          <StatusChip label={texts.statusChip} color={texts.statusColor} />
        </Box>

        <Typography variant="cardDetail" sx={{ whiteSpace: "pre-wrap" }}>
          <ReadableLine text={texts.detailsLine} />
        </Typography>
        <Divider />

        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1 }}>
          {tiles.map((tile, i) => (
            <Box
              key={tile.caption}
              sx={{
                bgcolor: tile.fill,
                color: tile.ink,
                borderRadius: 2,
                px: 1,
                py: 1,
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                justifyContent: "space-between",
                gap: 0.5,
              }}
            >
              <Typography sx={{ fontSize: textSizes.tiny, fontWeight: 700, letterSpacing: 0.3, lineHeight: 1.25 }}>
                {tile.caption}
              </Typography>
              <Typography
                sx={{ fontSize: textSizes.emphasis, fontWeight: 800, overflowWrap: "anywhere" }}
                aria-label={tile.caption}
              >
                {tileValues[i]}
              </Typography>
            </Box>
          ))}
        </Box>

        {pending ? (
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 2fr", gap: 1 }}>
            <Button
              variant="outlined"
              disabled={statusRefused !== null}
              onClick={() => actions.onReject(rider)}
              sx={{
                color: colors.danger,
                borderColor: colors.danger,
                "&:hover": { borderColor: colors.danger, bgcolor: tint(colors.danger, 0.06) },
              }}
            >
              Reject
            </Button>
            <Button
              variant="contained"
              disableElevation
              startIcon={<CheckCircleIcon />}
              disabled={statusRefused !== null}
              onClick={() => actions.onApprove(rider)}
            >
              Approve Rider
            </Button>
          </Box>
        ) : (
          moneyAllowed && (
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
              <Button variant="outlined" onClick={() => actions.onFundTransfer(rider)}>
                + Fund Transfer
              </Button>
              <Button variant="outlined" onClick={() => actions.onCollectCash(rider)}>
                Collect Cash
              </Button>
            </Box>
          )
        )}
        {pending && <RoleNote reason={statusRefused} />}
        <HistoryLink target={`rider:${textForm(rider.id)}`} name={texts.name} />
      </Box>
    </AppCard>
  );
}
