import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (broken framing, duplicate
 * Content-Length, bad chunk sizes, oversize headers) and requests whose body does not arrive in
 * time still get the API's own reply shape, then the connection is closed.
 */
export function refuseClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A peer that went away, or a socket that is already being answered, has no one to tell.
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "The request did not arrive in time; please send it again."]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "The request headers are too large"]
        : [400, "The request is not valid HTTP"];
  const body = JSON.stringify({ success: false, message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      "Content-Type: application/json; charset=utf-8\r\n" +
      // Like every reply; the caller's own id cannot be trusted from a request that did not parse.
      `X-Request-Id: ${randomUUID()}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      "Connection: close\r\n\r\n" +
      body,
  );
}
