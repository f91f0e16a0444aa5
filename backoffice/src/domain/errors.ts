/** A refusal a person can act on; routes turn it into `{success:false, message}` with its status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string): Refusal => new Refusal(400, message);
export const notFound = (message: string): Refusal => new Refusal(404, message);
export const conflict = (message: string): Refusal => new Refusal(409, message);

export function oneOf<T extends string>(values: readonly T[], field: string, value: string): T {
  const found = values.find((v) => v === value);
  if (found === undefined) throw badInput(`${field} must be one of ${values.join(", ")}`);
  return found;
}

/** Identifiers arrive as texts (the console sends every id as its text form) or as whole numbers. */
export function recordId(field: string, value: string | number): number {
  const text = typeof value === "number" ? String(value) : value.trim();
  if (!/^[1-9]\d{0,14}$/.test(text)) throw badInput(`${field} must be a record id`);
  return Number(text);
}
