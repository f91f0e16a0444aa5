import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";

// A caller's id is kept when it is short and plain, so it cannot forge log lines or bloat them.
const SANE_REQUEST_ID = /^[\w.:+=/-]{1,128}$/;

export const REQUEST_ID_HEADER = "x-request-id";

/** The caller's X-Request-Id if it is sane, else a new one. */
export function requestIdOf(request: IncomingMessage | { headers: IncomingMessage["headers"] }): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}
