import { useId, type ReactNode } from "react";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import PercentIcon from "@mui/icons-material/Percent";
import StorefrontIcon from "@mui/icons-material/Storefront";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { Permission } from "../../providers/roles";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { HistoryLink } from "../team/history_link";
import { AppCard } from "../../ui/app_card";
import { StatusChip } from "../../ui/status_chip";
import { colors, tint, textSizes } from "../../ui/theme";
import {
  actionRow,
  cardStatus,
  commissionRate,
  partnerCardTexts,
  percentText,
  statusColor,
  type PartnerAction,
} from "./partner_texts";
import { ReadableLine } from "../../ui/readable_line";

const violet = colors.violet;
const violetFill = colors.violetFill;
const mintFill = colors.mintFill;

export interface PartnerCardProps {
  partner: wire.Partner;
  onAction(partner: wire.Partner, action: PartnerAction): void;
}

interface ButtonLook {
  label: string;
  icon?: ReactNode;
  color: string;
  filled?: boolean;
}

const buttonLooks: Record<PartnerAction, ButtonLook> = {
  reject: { label: "Reject", icon: <CloseIcon />, color: colors.danger },
  approve: { label: "Approve Partner", icon: <CheckIcon />, color: colors.brand, filled: true },
  commission: { label: "Commission %", icon: <PercentIcon />, color: violet },
  deactivate: { label: "Deactivate", color: colors.danger },
  reapprove: { label: "Re-Approve", color: colors.success },
};

// The wider button is the one an administrator usually wants: approving, or the commission.
const widthShare: Record<PartnerAction, number> = { reject: 2, approve: 3, commission: 3, deactivate: 2, reapprove: 2 };

/** The commission is finance's; approving, rejecting and deactivating are operations'. */
const permissionOf = (action: PartnerAction): Permission =>
  action === "commission" ? "commission_rate" : "partner_status";

function ActionButton({ action, onClick }: { action: PartnerAction; onClick(): void }) {
  const look = buttonLooks[action];
  const refused = useRefusalReason(permissionOf(action)) !== null;
  return (
    <Button
      variant={look.filled ? "contained" : "outlined"}
      disableElevation
      startIcon={look.icon}
      disabled={refused}
      onClick={onClick}
      sx={{
        flex: widthShare[action],
        minWidth: 0,
        height: 44,
        whiteSpace: "nowrap",
        fontWeight: 700,
        ...(look.filled
          ? { bgcolor: look.color, color: colors.onAccent, "&:hover": { bgcolor: look.color } }
          : {
              color: look.color,
              borderColor: look.color,
              "&:hover": { borderColor: look.color, bgcolor: tint(look.color, 0.06) },
            }),
      }}
    >
      {look.label}
    </Button>
  );
}

function FigureBox({
  caption,
  captionColor,
  fill,
  children,
}: {
  caption: string;
  captionColor: string;
  fill: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: fill, borderRadius: 2, px: 1.5, py: 1 }}>
      <Typography sx={{ fontSize: textSizes.caption, fontWeight: 700, letterSpacing: 0.4, color: captionColor }}>
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: colors.ink, overflowWrap: "anywhere" }}>{children}</Typography>
    </Box>
  );
}

export function PartnerCard({ partner, onAction }: PartnerCardProps) {
  const status = cardStatus(partner);
  const color = statusColor(status);
  const texts = partnerCardTexts(partner);
  const [left, right] = actionRow(status);
  const titleId = useId();
  const leftRefused = useRefusalReason(permissionOf(left));
  const rightRefused = useRefusalReason(permissionOf(right));
  return (
    <AppCard borderColor={status === "pending" ? colors.warning : undefined}>
      <Box component="article" aria-labelledby={titleId}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: "50%",
              flexShrink: 0,
              display: "grid",
              placeItems: "center",
              color,
              bgcolor: tint(color, 0.12),
            }}
          >
            <StorefrontIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              id={titleId}
              variant="h6"
              component="h3"
              sx={{ fontWeight: 700, lineHeight: 1.25, overflowWrap: "anywhere" }}
            >
              {texts.title}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.secondaryText }}>
              <ReadableLine text={texts.owner} />
            </Typography>
          </Box>
          <StatusChip label={status.toUpperCase()} color={color} />
        </Box>
        <Typography variant="body2" sx={{ mt: 1.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          <ReadableLine text={texts.contact} />
        </Typography>
        <Typography
          variant="body2"
          sx={{ mt: 0.5, color: colors.secondaryText, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          <ReadableLine text={texts.registration} />
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <FigureBox caption="PARTNER COMMISSION" captionColor={violet} fill={violetFill}>
            {percentText(commissionRate(partner))}
          </FigureBox>
          <FigureBox caption="WALLET / LIFETIME" captionColor={colors.teal} fill={mintFill}>
            <ReadableLine text={texts.earnings} />
          </FigureBox>
        </Box>
        <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
          <ActionButton action={left} onClick={() => onAction(partner, left)} />
          <ActionButton action={right} onClick={() => onAction(partner, right)} />
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, mt: 1 }}>
          <RoleNote reason={leftRefused} />
          {rightRefused !== leftRefused && <RoleNote reason={rightRefused} />}
          <HistoryLink target={`partner:${textForm(partner.id)}`} name={texts.title} />
        </Box>
      </Box>
    </AppCard>
  );
}
