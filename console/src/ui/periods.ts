/** The period chips' choices; "all" is no period at all. */
export type PeriodKind = "all" | "today" | "week" | "month" | "custom";

/** Inclusive days, YYYY-MM-DD, in the platform's time zone; empty for an open end. */
export interface Period {
  kind: PeriodKind;
  from: string;
  to: string;
}

export const allTime: Period = { kind: "all", from: "", to: "" };

/** The calendar date in a time zone; a zone this browser does not know counts as UTC. */
export function todayIn(zone: string, now: number = Date.now()): string {
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(now);
  try {
    return format(zone);
  } catch {
    return format("UTC");
  }
}

// Calendar arithmetic on dates alone: once "today" is known in the platform's zone, weeks and
// months are the same everywhere.
const asUtc = (date: string) => new Date(`${date}T00:00:00Z`);
const dateText = (d: Date) => d.toISOString().slice(0, 10);

/** Today, this week (Monday on) or this month up to today, in the platform's time zone. */
export function periodOf(kind: Exclude<PeriodKind, "custom">, zone: string, now: number = Date.now()): Period {
  if (kind === "all") return allTime;
  const today = todayIn(zone, now);
  if (kind === "today") return { kind, from: today, to: today };
  const day = asUtc(today);
  if (kind === "week") {
    day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
    return { kind, from: dateText(day), to: today };
  }
  return { kind, from: `${today.slice(0, 8)}01`, to: today };
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const words = (date: string, withMonth: boolean, withYear: boolean) => {
  const [year, month, day] = date.split("-");
  return `${Number(day)}${withMonth ? ` ${MONTHS[Number(month) - 1]}` : ""}${withYear ? ` ${year}` : ""}`;
};

/** "21 Dec", "1–21 Dec", "28 Nov – 3 Dec", "All time", the year shown where it differs from this one. */
export function periodText(period: Period, thisYear: string): string {
  const { from, to } = period;
  if (from === "" && to === "") return "All time";
  if (from === "") return `Up to ${words(to, true, to.slice(0, 4) !== thisYear)}`;
  if (to === "") return `From ${words(from, true, from.slice(0, 4) !== thisYear)}`;
  const year = to.slice(0, 4) !== thisYear || from.slice(0, 4) !== to.slice(0, 4);
  if (from === to) return words(from, true, year);
  if (from.slice(0, 7) === to.slice(0, 7)) return `${words(from, false, false)}–${words(to, true, year)}`;
  return `${words(from, true, from.slice(0, 4) !== to.slice(0, 4))} – ${words(to, true, year)}`;
}

/** A custom period is usable once both days are set and in order. */
export const isValidPeriod = (p: Period): boolean =>
  p.kind !== "custom" || (p.from !== "" && p.to !== "" && p.from <= p.to);

/** The period as a read's parameters: only the ends that are set. */
export function periodQuery(p: Period): { from?: string; to?: string } {
  return { ...(p.from !== "" ? { from: p.from } : {}), ...(p.to !== "" ? { to: p.to } : {}) };
}
