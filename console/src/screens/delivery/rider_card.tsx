/*
 * Draws one rider as a card and passes button taps up; it holds no state and writes nothing
 * itself. riderCardTexts turns the record into display texts, and its status picks the button row:
 * a pending rider gets Reject and Approve, any other status gets the money buttons if the role may
 * use them. The two permissions act differently: a refused status change leaves its buttons
 * visible but disabled, with the reason below, while a refused money action removes its row. The
 * history link is shown in either case.
 */
import type { CSSProperties } from "react";
import Button from "@mui/material/Button";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { useAllowed, useRefusalReason } from "../../ui/permission";
import { RoleNote } from "../../ui/role_note";
import { HistoryLink } from "../team/history_link";
import { AppCard } from "../../ui/app_card";
import { StatusChip } from "../../ui/status_chip";
import parts from "../../ui/card_parts.module.css";
import { colors } from "../../ui/theme";
import classes from "./rider_card.module.css";
import { riderCardTexts } from "./rider_texts";
import { ReadableLine } from "../../ui/readable_line";

/**
 * Each callback gets the whole record the card was drawn from, not just its id. The card does not
 * wait for a result, so busy states, dialogs and error messages are left to whoever supplies the
 * callbacks.
 */
export interface RiderCardActions {
  onApprove(rider: wire.Rider): void;
  onReject(rider: wire.Rider): void;
  onFundTransfer(rider: wire.Rider): void;
  onCollectCash(rider: wire.Rider): void;
}

/**
 * Captions and colours go by position: entry i is shown with tileValues[i], so reordering or
 * adding a tile here needs the same change there. The caption is also the React key and the
 * value's aria-label, so captions must stay unique.
 */
const tiles = [
  { caption: "RIDER WALLET", ink: colors.teal, fill: colors.mintFill },
  { caption: "COD CASH IN HAND", ink: colors.amberInk, fill: colors.amberFill },
  { caption: "TRIPS / FEE", ink: colors.info, fill: colors.indigoFill },
] as const;

export function RiderCard({ rider, actions }: { rider: wire.Rider; actions: RiderCardActions }) {
  const texts = riderCardTexts(rider);
  // Taken from riderCardTexts rather than from the record, so the buttons and the warning border
  // follow the same reading as the status chip.
  const pending = texts.status === "pending";
  const tileValues = [texts.wallet, texts.cashInHand, texts.tripsAndFee];
  // Null means the role may decide. Both permission hooks run whatever the status, because React
  // needs the same hooks in the same order on each render and a card can go from pending to
  // approved while mounted.
  const statusRefused = useRefusalReason("rider_status");
  // Operations does not see money actions at all: a dispatcher never credits a wallet.
  const moneyAllowed = useAllowed("rider_money");

  return (
    <AppCard borderColor={pending ? colors.warning : undefined}>
      <div className={classes.body}>
        <div className={parts.head}>
          <div className={parts.avatar} style={{ "--tint-color": texts.statusColor } as CSSProperties}>
            <TwoWheelerIcon />
          </div>
          <div className={parts.names}>
            <div className={classes.nameRow}>
              <h3 className={`${parts.text} ${classes.name}`}>{texts.name}</h3>
              {texts.online && <StatusChip label="ONLINE" color={colors.success} />}
            </div>
            <p className={`${parts.text} ${classes.note}`}>
              <ReadableLine text={texts.vehicleLine} />
            </p>
          </div>
          <StatusChip label={texts.statusChip} color={texts.statusColor} />
        </div>

        <p className={`${parts.text} ${classes.detail}`}>
          <ReadableLine text={texts.detailsLine} />
        </p>
        <hr className={`${parts.divider} ${classes.divider}`} />

        <div className={classes.tiles}>
          {tiles.map((tile, i) => (
            <div
              key={tile.caption}
              className={classes.tile}
              style={{ "--tile-fill": tile.fill, "--tile-ink": tile.ink } as CSSProperties}
            >
              <p className={`${parts.text} ${classes.caption}`}>{tile.caption}</p>
              <p className={`${parts.text} ${classes.value}`} aria-label={tile.caption}>
                {tileValues[i]}
              </p>
            </div>
          ))}
        </div>

        {pending ? (
          <div className={classes.decide}>
            <Button
              variant="outlined"
              disabled={statusRefused !== null}
              onClick={() => actions.onReject(rider)}
              className={parts.outlined}
              style={{ "--action-color": colors.danger } as CSSProperties}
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
          </div>
        ) : (
          moneyAllowed && (
            <div className={classes.money}>
              <Button variant="outlined" onClick={() => actions.onFundTransfer(rider)}>
                + Fund Transfer
              </Button>
              <Button variant="outlined" onClick={() => actions.onCollectCash(rider)}>
                Collect Cash
              </Button>
            </div>
          )
        )}
        {pending && <RoleNote reason={statusRefused} />}
        <HistoryLink target={`rider:${textForm(rider.id)}`} name={texts.name} />
      </div>
    </AppCard>
  );
}
