/*
 * Draws the body of the order sheet: items and amounts, address and payment, phone links and the
 * event history. OrderDetails accepts a bare list record as well as a detailed one, so the fields
 * that come with the details are checked before use and appear on a later render. Each history row
 * gets its words from timelineText, which compares an event with the one before it, so the
 * timeline must run from oldest to newest. No state is kept here; what shows follows from the
 * props.
 */
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { timeDisplay } from "../../ui/time_display";
import { colors, textSizes } from "../../ui/theme";
import { paymentLabel } from "./order_age";
import { statusLabel } from "./order_texts";

/**
 * The title serves twice, as the visible heading and as the section's accessible name. Without a
 * name, a section element is not announced as a region.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2.5 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: textSizes.body, color: colors.ink, mb: 0.75 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The const assertion keeps values such as "space-between" as literal types; widened to string,
 * they would no longer fit what sx accepts once spread into another object.
 */
const line = { display: "flex", justifyContent: "space-between", gap: 2, py: 0.25 } as const;
/**
 * Lets a long unbroken word, in an address or an item title, wrap instead of pushing the row wider
 * than the sheet.
 */
const detail = { fontSize: textSizes.body, color: colors.ink, overflowWrap: "anywhere" } as const;
const quiet = { fontSize: textSizes.small, color: colors.secondaryText } as const;

/** A phone number as a link the phone dials. */
function Call({ label, phone }: { label: string; phone: string }) {
  // The link target keeps digits and plus signs only, so "+91 98765 43210" dials tel:+919876543210
  // while the visible text keeps its spacing.
  return (
    <Box sx={{ ...line, alignItems: "center", minHeight: 44 }}>
      <Typography sx={detail}>{label}</Typography>
      <Link
        href={`tel:${phone.replace(/[^\d+]/g, "")}`}
        aria-label={`Call ${label} ${phone}`}
        sx={{ fontWeight: 700, color: colors.brand, whiteSpace: "nowrap", py: 1 }}
      >
        {phone}
      </Link>
    </Box>
  );
}

/** What one event of the history says: what the order became, with its rider and who did it. */
export function timelineText(event: wire.OrderEvent, previous: wire.OrderEvent | null): string {
  const status = statusLabel(event.status);
  // The first event has nothing to be compared with, so it reads "Placed · TO RECEIVE" for
  // to_receive, and a rider already on it is not mentioned.
  if (previous === null) return `Placed · ${status}`;
  const rider = event.rider_name;
  // An event without a rider never counts as a rider change, so a rider being taken off adds no
  // words of its own.
  const riderChanged = rider !== null && rider !== previous.rider_name;
  const statusChanged = event.status !== previous.status;
  // The status is dropped only when the rider alone changed, so the text is never empty. From
  // preparing without a rider, preparing with Ravi gives "Rider Ravi", and ready_for_pickup with
  // Ravi gives "READY FOR PICKUP · Rider Ravi". An event that changes neither repeats its status.
  const parts = [...(statusChanged || !riderChanged ? [status] : []), ...(riderChanged ? [`Rider ${rider}`] : [])];
  return parts.join(" · ");
}

/** The sheet's account of the order: what it holds, where it goes, how it is paid, whom to call, its history. */
/** The order as the sheet shows it: the list record until its details arrive. */
export type ShownOrder = wire.Order &
  Partial<Pick<wire.OrderDetail, "items" | "store_phone" | "delivery_fee" | "discount">>;

/**
 * A null timeline means the history is still loading, an empty one that there is none; the two
 * show different lines, so callers must keep them apart.
 */
export function OrderDetails({ order, timeline }: { order: ShownOrder; timeline: readonly wire.OrderEvent[] | null }) {
  const items = order.items ?? [];
  const payment = paymentLabel(order);
  // Amounts are printed as they arrive, with no arithmetic. The store's phone is tested against
  // undefined because the list record may lack the field, the rider's against null.
  return (
    <Box>
      <Section title="Items">
        {items.length === 0 ? (
          <Typography sx={quiet}>No items recorded.</Typography>
        ) : (
          items.map((item, index) => (
            <Box key={index} sx={line}>
              <Typography sx={detail}>{`${textForm(item.quantity)} × ${item.title}`}</Typography>
              <Typography sx={{ ...detail, whiteSpace: "nowrap" }}>{`$${item.unit_price}`}</Typography>
            </Box>
          ))
        )}
        {order.delivery_fee !== undefined && (
          <Box sx={line}>
            <Typography sx={quiet}>Delivery fee</Typography>
            <Typography sx={quiet}>{`$${order.delivery_fee}`}</Typography>
          </Box>
        )}
        {order.discount !== undefined && order.discount !== "0.00" && (
          <Box sx={line}>
            <Typography sx={quiet}>Discount</Typography>
            <Typography sx={quiet}>{`-$${order.discount}`}</Typography>
          </Box>
        )}
        <Box sx={line}>
          <Typography sx={{ ...detail, fontWeight: 700 }}>Total</Typography>
          <Typography sx={{ ...detail, fontWeight: 700 }}>{`$${order.total}`}</Typography>
        </Box>
      </Section>
      <Section title="Delivery">
        <Typography sx={detail}>{order.delivery_address ?? "No address"}</Typography>
        {payment !== null && <Typography sx={{ ...quiet, mt: 0.5 }}>{`Payment: ${payment}`}</Typography>}
      </Section>
      <Section title="Contacts">
        <Call label={`Customer ${order.customer_name}`.trim()} phone={order.customer_phone} />
        {order.store_phone !== undefined && (
          <Call label={`Store ${order.store_name}`.trim()} phone={order.store_phone} />
        )}
        {order.rider_phone !== null && (
          <Call label={`Rider ${order.rider_name ?? ""}`.trim()} phone={order.rider_phone} />
        )}
      </Section>
      <Section title="Timeline">
        {timeline === null ? (
          <Typography sx={quiet}>Loading the history…</Typography>
        ) : timeline.length === 0 ? (
          <Typography sx={quiet}>No history recorded.</Typography>
        ) : (
          <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {timeline.map((event, index) => (
              <Box component="li" key={index} sx={{ ...line, borderLeft: `2px solid ${colors.border}`, pl: 1.5 }}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ ...detail, fontWeight: 600 }}>
                    {timelineText(event, index === 0 ? null : timeline[index - 1])}
                  </Typography>
                  {event.actor_email !== null && <Typography sx={quiet}>{event.actor_email}</Typography>}
                </Box>
                <Typography sx={{ ...quiet, whiteSpace: "nowrap" }}>{timeDisplay(event.at)}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Section>
    </Box>
  );
}
