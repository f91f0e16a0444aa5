import { memo, type KeyboardEvent } from "react";
import type * as wire from "../../providers/records";
import classes from "./order_card.module.css";
import { orderCardTexts } from "./order_texts";
import { ReadableLine } from "../../ui/readable_line";
import type { WorkTargets } from "../../ui/waiting_time";
import { orderAge, paymentLabel } from "./order_age";

export interface OrderCardProps {
  order: wire.Order;
  /** The minute clock and the platform's targets: how long the order has waited, and whether too long. */
  now: number;
  targets: WorkTargets;
  /** The card whose order is open beside the list (wide screens). */
  selected?: boolean;
  /** The last row keeps room below it, so the final card does not sit on the screen's edge. */
  last: boolean;
  onOpen(order: wire.Order): void;
}

/**
 * One row of the orders list: the tappable card with the order's number, badge, customer, store,
 * rider and totals. Memoised, so a row whose order is unchanged is not drawn again: every prop is
 * a value or a kept object (the age is worked out here, a fresh object each time it is asked for).
 */
export const OrderCard = memo(function OrderCard({
  order,
  now,
  targets,
  selected = false,
  last,
  onOpen,
}: OrderCardProps) {
  const texts = orderCardTexts(order);
  const age = orderAge(order, now, targets);
  const payment = paymentLabel(order);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onOpen(order);
  };
  return (
    <div className={last ? `${classes.row} ${classes.last}` : classes.row}>
      <div
        role="button"
        tabIndex={0}
        aria-current={selected || undefined}
        className={selected ? `${classes.card} ${classes.selected}` : classes.card}
        onClick={() => onOpen(order)}
        onKeyDown={onKeyDown}
      >
        <div className={classes.head}>
          <h3 className={classes.number}>
            <bdi>{texts.orderNumber}</bdi>
          </h3>
          {/* Every status gets the same badge: the text in teal on the brand tint. */}
          <span className={classes.badge}>{texts.badge}</span>
        </div>
        <p className={classes.text}>
          <ReadableLine text={texts.customer} />
        </p>
        <p className={`${classes.text} ${classes.storeAndRider}`}>
          <ReadableLine text={texts.storeAndRider} />
        </p>
        {(age !== null || payment !== null) && (
          <p className={`${classes.text} ${classes.age}`}>
            {age !== null && <span className={age.late ? classes.late : undefined}>{age.text}</span>}
            {age !== null && payment !== null && " · "}
            {payment !== null && <span className={classes.payment}>{payment}</span>}
          </p>
        )}
        <hr className={classes.divider} />
        <div className={classes.foot}>
          <p className={`${classes.text} ${classes.totals}`}>
            <ReadableLine text={texts.totals} />
          </p>
          <p className={`${classes.text} ${classes.manage}`}>Manage / Assign &gt;</p>
        </div>
      </div>
    </div>
  );
});
