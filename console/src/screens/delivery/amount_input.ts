// Plain digits with at most two decimals: no sign, no exponent, no thousands separators, so
// a slip of the keyboard can never become a negative or oversized ledger entry.
const amountPattern = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;

export const amountError = "Enter an amount above 0 with at most two decimals.";

/** The typed amount, or null unless it is a number above 0 with at most two decimals. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!amountPattern.test(trimmed)) return null;
  const amount = Number(trimmed);
  return amount > 0 ? amount : null;
}
