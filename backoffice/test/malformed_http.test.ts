/*
 * Writes raw bytes to a listening server, because an ordinary HTTP client would not send requests
 * this broken. Each case goes over a socket of its own, and the reply must be a JSON refusal with
 * the expected status, message and request id. The server under test is built on the harness's
 * database and listens on a real port.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/server.js";
import { startHarness, type Harness } from "./support.js";

/** Sends bytes as they are and collects everything until the server closes the connection. */
function exchange(port: number, request: string): Promise<{ status: number; body: unknown; requestId?: string }> {
  // Settles on close, not on the first data, so a reply that leaves the connection open fails the
  // test by timing out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(request));
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString()));
    socket.on("error", reject);
    socket.on("close", () => {
      const [head, body] = received.split("\r\n\r\n");
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
        body: JSON.parse(body),
        requestId: /^x-request-id: (.+)$/im.exec(head)?.[1],
      });
    });
  });
}

/**
 * Plain ASCII, so its length in characters is also its length in bytes, as Content-Length needs.
 * The unfinished body case declares all 64 and sends 10.
 */
const LOGIN = '{"action":"login","role":"admin","email":"a@b.c","password":"x"}';

describe("requests that are not sound HTTP", () => {
  let h: Harness;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    h = await startHarness("sqlite");
    // The one-second request timeout lets the two cases that never complete reach their 408
    // quickly.
    app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      logLevel: "silent",
      requestTimeoutMs: 1000,
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    // address() may also return a string or null, so the type has to be narrowed before the port
    // is read.
    port = typeof address === "object" && address !== null ? address.port : 0;
  });
  afterAll(async () => {
    // The app goes first, as it works on the harness's database.
    await app.close();
    await h.close();
  });

  it.each([
    [
      "two Content-Length headers",
      `POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LOGIN.length}\r\nContent-Length: 3\r\n\r\n${LOGIN}`,
      400,
      "The request is not valid HTTP",
    ],
    [
      "a bad chunk size",
      "POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n",
      400,
      "The request is not valid HTTP",
    ],
    [
      "oversize headers",
      `GET /api/admin.php?action=settings HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "The request headers are too large",
    ],
    [
      "no Host header",
      "GET /api/admin.php?action=settings HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      "The request has no Host header",
    ],
    [
      "a body that never completes, on sign-in without a token",
      `POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LOGIN.length}\r\n\r\n${LOGIN.slice(0, 10)}`,
      408,
      "The request did not arrive in time; please send it again.",
    ],
    [
      "headers that never complete",
      "GET /api/admin.php?action=settings HTTP/1.1\r\nHost: x\r\n",
      408,
      "The request did not arrive in time; please send it again.",
    ],
  ])("answers %s with a JSON refusal and closes the connection", async (_case, request, status, message) => {
    const reply = await exchange(port, request);
    // Even a refused request must carry an x-request-id header, of at least eight word characters
    // or hyphens.
    expect(reply).toEqual({
      status,
      body: { success: false, message },
      requestId: expect.stringMatching(/^[\w-]{8,}$/),
    });
  });
});
