// Errors that say the database could not be reached or went away mid-request, as opposed to a
// fault in the request or in our code. They are answered with a 503 the console can retry.
const NODE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
]);
// PostgreSQL SQLSTATE classes 08 (connection exception) and 57P (operator intervention:
// admin shutdown, crash shutdown, cannot connect now), plus 53300 (too many connections).
const PG_CODE = /^(08...|57P0[1-4]|53300)$/;
// pg reports a dropped socket without a code.
const PG_MESSAGES = [
  "Connection terminated unexpectedly",
  "Connection terminated",
  "Client has encountered a connection error and is not queryable",
  "timeout exceeded when trying to connect",
];
// SQLite: the file is locked past busy_timeout, the disk is full, or the file cannot be reached.
const SQLITE_CODES = new Set(["SQLITE_BUSY", "SQLITE_FULL", "SQLITE_IOERR", "SQLITE_CANTOPEN"]);

export const DATABASE_UNAVAILABLE = "The database is unavailable. Please try again.";

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = "code" in error && typeof error.code === "string" ? error.code : "";
  if (NODE_CODES.has(code) || PG_CODE.test(code) || SQLITE_CODES.has(code) || code.startsWith("SQLITE_IOERR"))
    return true;
  const message = error instanceof Error ? error.message : "";
  if (PG_MESSAGES.some((text) => message.startsWith(text))) return true;
  // An AggregateError (several addresses refused) carries its parts.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
