// The back office's rule for a typed rate or setting: plain digits with at most two decimals, no
// sign, no exponent, no separators ("1e1", "+5", ".5" and "5.005" are all refused there).
const plainDecimal = /^\d+(\.\d{1,2})?$/;

/** The largest amount a setting may hold, as the back office allows. */
export const maxSettingAmount = 1_000_000_000;

/** The typed number (surrounding white space ignored) from 0 to `max`, or null when it is not one. */
export function readPlainDecimal(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!plainDecimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= max ? value : null;
}
