/*
 * Draws one partner as a card and hands button presses to its caller, without changing anything
 * itself. The status decides most of the look: the tint, the border, the chip and which two
 * actions are offered. Each action's label, colour, width and permission are then looked up by its
 * name, and a refused permission disables the button while the reason is written below. The card
 * is memoized on the partner's values, so a fresh but equal record does not redraw it.
 */
import { memo, useId, type CSSProperties, type ReactNode } from "react";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import PercentIcon from "@mui/icons-material/Percent";
import StorefrontIcon from "@mui/icons-material/Storefront";
import Button from "@mui/material/Button";
import { sameValue, textForm } from "../../json";
import type * as wire from "../../providers/records";
import type { Permission } from "../../providers/roles";
import { useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { HistoryLink } from "../team/history_link";
import { AppCard } from "../../ui/app_card";
import { StatusChip } from "../../ui/status_chip";
import { colors } from "../../ui/theme";
import parts from "../../ui/card_parts.module.css";
import classes from "./partner_card.module.css";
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
  /**
   * Compared by identity in sameCard, so the caller must pass a stable function; a new one on each
   * render would redraw every card.
   */
  onAction(partner: wire.Partner, action: PartnerAction): void;
}

interface ButtonLook {
  label: string;
  icon?: ReactNode;
  color: string;
  /**
   * Chooses the contained button; when absent the button is outlined.
   */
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

/**
 * Only disables the button when the role refuses the action. The reason is shown by the card, so
 * that two buttons refused for the same reason share one note.
 */
function ActionButton({ action, onClick }: { action: PartnerAction; onClick(): void }) {
  const look = buttonLooks[action];
  const refused = useRefusalReason(permissionOf(action)) !== null;
  // Colour and share reach the stylesheet as custom properties, which CSSProperties does not list,
  // hence the cast. A pending card passes 2 for Reject and 3 for Approve Partner.
  const style = { "--action-color": look.color, "--action-share": widthShare[action] } as CSSProperties;
  return (
    <Button
      variant={look.filled ? "contained" : "outlined"}
      disableElevation
      startIcon={look.icon}
      disabled={refused}
      onClick={onClick}
      className={`${classes.action} ${look.filled ? parts.filled : parts.outlined}`}
      style={style}
    >
      {look.label}
    </Button>
  );
}

/**
 * The children are placed inside a paragraph, so they must be text or inline elements; a block
 * such as a div would be invalid there.
 */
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
  const style = { "--figure-ink": captionColor, "--figure-fill": fill } as CSSProperties;
  return (
    <div className={classes.figure} style={style}>
      <p className={`${parts.text} ${classes.caption}`}>{caption}</p>
      <p className={`${parts.text} ${classes.value}`}>{children}</p>
    </div>
  );
}

// A list read again gives every partner as a new record: only one whose values changed is drawn again.
const sameCard = (a: PartnerCardProps, b: PartnerCardProps) =>
  a.onAction === b.onAction && sameValue(a.partner, b.partner);

/** Drawn again only when its partner or the action handler changes, not when the list around it does. */
export const PartnerCard = memo(function PartnerCard({ partner, onAction }: PartnerCardProps) {
  const status = cardStatus(partner);
  const color = statusColor(status);
  const texts = partnerCardTexts(partner);
  // A pending partner gets reject and approve, an approved one commission and deactivate, and a
  // rejected or deactivated one commission and reapprove.
  const [left, right] = actionRow(status);
  // Generated for each card rather than built from the partner's id, because a pending partner can
  // be drawn under both Requests and All, and two equal ids in the page would break the heading
  // reference.
  const titleId = useId();
  // Read here as well as in the buttons, for the notes under them. On a pending card both actions
  // need partner_status, so the reasons are equal and the second note is left out. On the others
  // one action needs commission_rate and the other partner_status, so two different notes can
  // appear.
  const leftRefused = useRefusalReason(permissionOf(left));
  const rightRefused = useRefusalReason(permissionOf(right));
  // Only a pending card gets the warning border. The commission is written with one decimal, so 10
  // reads "10.0%" and 7.5 reads "7.5%".
  return (
    <AppCard borderColor={status === "pending" ? colors.warning : undefined}>
      <article aria-labelledby={titleId}>
        <div className={parts.head}>
          <div className={parts.avatar} style={{ "--tint-color": color } as CSSProperties}>
            <StorefrontIcon />
          </div>
          <div className={parts.names}>
            <h3 id={titleId} className={`${parts.text} ${classes.title}`}>
              {texts.title}
            </h3>
            <p className={`${parts.text} ${classes.line} ${classes.owner}`}>
              <ReadableLine text={texts.owner} />
            </p>
          </div>
          <StatusChip label={status.toUpperCase()} color={color} />
        </div>
        <p className={`${parts.text} ${classes.line} ${classes.contact}`}>
          <ReadableLine text={texts.contact} />
        </p>
        <p className={`${parts.text} ${classes.line} ${classes.registration}`}>
          <ReadableLine text={texts.registration} />
        </p>
        <hr className={`${parts.divider} ${classes.divider}`} />
        <div className={classes.row}>
          <FigureBox caption="PARTNER COMMISSION" captionColor={violet} fill={violetFill}>
            {percentText(commissionRate(partner))}
          </FigureBox>
          <FigureBox caption="WALLET / LIFETIME" captionColor={colors.teal} fill={mintFill}>
            <ReadableLine text={texts.earnings} />
          </FigureBox>
        </div>
        <div className={`${classes.row} ${classes.buttons}`}>
          <ActionButton action={left} onClick={() => onAction(partner, left)} />
          <ActionButton action={right} onClick={() => onAction(partner, right)} />
        </div>
        <div className={classes.notes}>
          <RoleNote reason={leftRefused} />
          {rightRefused !== leftRefused && <RoleNote reason={rightRefused} />}
          <HistoryLink target={`partner:${textForm(partner.id)}`} name={texts.title} />
        </div>
      </article>
    </AppCard>
  );
}, sameCard);
