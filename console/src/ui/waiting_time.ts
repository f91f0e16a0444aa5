import { textForm, type JsonValue } from "../json";

const MINUTE = 60_000;

/** Whole minutes from an ISO time to now; null for a missing or unreadable time. */
export function minutesSince(value: JsonValue | undefined, now: number): number | null {
  if (value === undefined || value === null) return null;
  const at = Date.parse(textForm(value));
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.floor((now - at) / MINUTE));
}

/** A wait as a person says it: "42 min", "2 h 5 min", "3 d 4 h". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 24 * 60) {
    const rest = minutes % 60;
    return `${Math.floor(minutes / 60)} h${rest === 0 ? "" : ` ${rest} min`}`;
  }
  const hours = Math.floor((minutes % (24 * 60)) / 60);
  return `${Math.floor(minutes / (24 * 60))} d${hours === 0 ? "" : ` ${hours} h`}`;
}

/** A target beside a wait: minutes stay a bare number ("target 10"); whole hours read in hours ("target 24 h"). */
export const targetText = (minutes: number): string =>
  minutes >= 60 && minutes % 60 === 0 ? `target ${minutes / 60} h` : `target ${minutes}`;

export interface WorkTargets {
  dispatchMinutes: number;
  deliveryMinutes: number;
}

// The back office's defaults, for a back office that does not send the targets.
const targetDefaults = { dispatch_target_minutes: 10, delivery_target_minutes: 45 } as const;

/** The order targets from the platform settings, each falling back to its default. */
export function workTargets(settings: Readonly<Record<string, string>>): WorkTargets {
  const whole = (key: keyof typeof targetDefaults) => {
    const value = Number(settings[key]);
    return Number.isSafeInteger(value) && value > 0 ? value : targetDefaults[key];
  };
  return { dispatchMinutes: whole("dispatch_target_minutes"), deliveryMinutes: whole("delivery_target_minutes") };
}
