import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { present, textForm, textOr, type JsonRecord } from "../../json";
import { timeDisplay } from "../../ui/time_display";
import { colors, textSizes } from "../../ui/theme";
import { paymentLabel } from "./order_age";
import { statusLabel } from "./order_texts";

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

const line = { display: "flex", justifyContent: "space-between", gap: 2, py: 0.25 } as const;
const detail = { fontSize: textSizes.body, color: colors.ink, overflowWrap: "anywhere" } as const;
const quiet = { fontSize: textSizes.small, color: colors.secondaryText } as const;

/** A phone number as a link the phone dials. */
function Call({ label, phone }: { label: string; phone: string }) {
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
export function timelineText(event: JsonRecord, previous: JsonRecord | null): string {
  const status = statusLabel(textOr(event, "status", ""));
  if (previous === null) return `Placed · ${status}`;
  const rider = present(event.rider_name) ? textForm(event.rider_name) : null;
  const riderChanged =
    rider !== null && rider !== (present(previous.rider_name) ? textForm(previous.rider_name) : null);
  const statusChanged = textOr(event, "status", "") !== textOr(previous, "status", "");
  const parts = [...(statusChanged || !riderChanged ? [status] : []), ...(riderChanged ? [`Rider ${rider}`] : [])];
  return parts.join(" · ");
}

/** The sheet's account of the order: what it holds, where it goes, how it is paid, whom to call, its history. */
export function OrderDetails({ order, timeline }: { order: JsonRecord; timeline: readonly JsonRecord[] | null }) {
  const items = Array.isArray(order.items)
    ? order.items.filter((i): i is JsonRecord => typeof i === "object" && i !== null && !Array.isArray(i))
    : [];
  const payment = paymentLabel(order);
  return (
    <Box>
      <Section title="Items">
        {items.length === 0 ? (
          <Typography sx={quiet}>No items recorded.</Typography>
        ) : (
          items.map((item, index) => (
            <Box key={index} sx={line}>
              <Typography sx={detail}>{`${textOr(item, "quantity", "1")} × ${textForm(item.title)}`}</Typography>
              <Typography sx={{ ...detail, whiteSpace: "nowrap" }}>{`$${textForm(item.unit_price)}`}</Typography>
            </Box>
          ))
        )}
        {present(order.delivery_fee) && (
          <Box sx={line}>
            <Typography sx={quiet}>Delivery fee</Typography>
            <Typography sx={quiet}>{`$${textForm(order.delivery_fee)}`}</Typography>
          </Box>
        )}
        {present(order.discount) && textForm(order.discount) !== "0.00" && (
          <Box sx={line}>
            <Typography sx={quiet}>Discount</Typography>
            <Typography sx={quiet}>{`-$${textForm(order.discount)}`}</Typography>
          </Box>
        )}
        <Box sx={line}>
          <Typography sx={{ ...detail, fontWeight: 700 }}>Total</Typography>
          <Typography sx={{ ...detail, fontWeight: 700 }}>{`$${textForm(order.total)}`}</Typography>
        </Box>
      </Section>
      <Section title="Delivery">
        <Typography sx={detail}>{textOr(order, "delivery_address", "No address")}</Typography>
        {payment !== null && <Typography sx={{ ...quiet, mt: 0.5 }}>{`Payment: ${payment}`}</Typography>}
      </Section>
      <Section title="Contacts">
        {present(order.customer_phone) && (
          <Call
            label={`Customer ${textOr(order, "customer_name", "")}`.trim()}
            phone={textForm(order.customer_phone)}
          />
        )}
        {present(order.store_phone) && (
          <Call label={`Store ${textOr(order, "store_name", "")}`.trim()} phone={textForm(order.store_phone)} />
        )}
        {present(order.rider_phone) && (
          <Call label={`Rider ${textOr(order, "rider_name", "")}`.trim()} phone={textForm(order.rider_phone)} />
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
                  {present(event.actor_email) && <Typography sx={quiet}>{textForm(event.actor_email)}</Typography>}
                </Box>
                <Typography sx={{ ...quiet, whiteSpace: "nowrap" }}>{timeDisplay(textOr(event, "at", ""))}</Typography>
              </Box>
            ))}
          </Box>
        )}
      </Section>
    </Box>
  );
}
