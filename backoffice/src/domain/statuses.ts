/** "out_for_delivery" → "out for delivery": a status as a sentence says it. */
export const statusWords = (code: string): string => code.replaceAll("_", " ");

/** "to_receive" → "To receive": a status as the activity log shows it. */
export const statusLabel = (code: string): string => {
  const words = statusWords(code);
  return words.charAt(0).toUpperCase() + words.slice(1);
};
