import { SETTINGS_DEFAULTS } from "@gluvora/contract";

/** The contract's defaults as a fresh map the store may change: what shows until the back office's arrive. */
export function defaultSettings(): Record<string, string> {
  return { ...SETTINGS_DEFAULTS };
}
