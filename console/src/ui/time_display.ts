// A date and time as the back office writes them: "2026-12-20T04:14:22.033Z", with or without
// seconds, fraction and zone.
const isoTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

// Building an Intl.DateTimeFormat costs far more than using one, and every row of a list shows a
// time: each format is built once per time zone and kept.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(kind: "day" | "clock" | "date" | "dateWithYear", timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone ?? ""}`;
  let built = formats.get(key);
  if (built === undefined) {
    built =
      kind === "day"
        ? new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" })
        : kind === "clock"
          ? new Intl.DateTimeFormat("en-GB", { timeZone, hour: "2-digit", minute: "2-digit", hour12: false })
          : new Intl.DateTimeFormat("en-GB", {
              timeZone,
              day: "numeric",
              month: "short",
              ...(kind === "dateWithYear" ? { year: "numeric" } : {}),
            });
    formats.set(key, built);
  }
  return built;
}

const dayKey = (date: Date, timeZone: string | undefined): string => format("day", timeZone).format(date);

/**
 * A time the administrator reads at a glance, in the device's time zone (or `timeZone`): "09:44"
 * today, "Yesterday 18:02", "12 Dec 18:02" this year, "12 Dec 2025 18:02" before. Any text that is
 * not an ISO timestamp ("Today", "10 min ago") is shown as it comes.
 */
export function timeDisplay(text: string, now: Date = new Date(), timeZone?: string): string {
  const trimmed = text.trim();
  if (!isoTimestamp.test(trimmed)) return text;
  const at = new Date(trimmed);
  if (Number.isNaN(at.getTime())) return text;
  const clock = format("clock", timeZone).format(at);
  const day = dayKey(at, timeZone);
  if (day === dayKey(now, timeZone)) return clock;
  const yesterday = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  if (day === dayKey(yesterday, timeZone)) return `Yesterday ${clock}`;
  const sameYear = day.slice(0, 4) === dayKey(now, timeZone).slice(0, 4);
  const date = format(sameYear ? "date" : "dateWithYear", timeZone).format(at);
  return `${date} ${clock}`;
}
