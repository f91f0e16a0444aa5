/*
 * Opens a real listening server with a cap of 8 connections per address, then floods it from one
 * loopback address with sockets that stay silent. Counting the closed sockets shows the cap at
 * work, a health request shows that other callers are still served, and the close times show that
 * the request-head limit ends the rest.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/server.js";
import { startHarness, type Harness } from "./support.js";

const PER_ADDRESS = 8;

/** A TCP connection from `from` that sends nothing; resolves once it is connected, and tells when it closes. */
function idleConnection(port: number, from: string) {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress: from });
  const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
  // A reset socket emits an error, which Node would throw as uncaught if nothing listened for it.
  socket.on("error", () => {});
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, closed, connected };
}

describe("open connections", () => {
  let h: Harness;
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    h = await startHarness("sqlite");
    app = await buildServer({
      db: h.db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: null,
      logLevel: "silent",
      requestTimeoutMs: 2000,
      maxConnections: 100,
      connectionsPerAddress: PER_ADDRESS,
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await app?.close();
    await h?.close();
  });

  it("keeps health answered while one address holds idle connections, closes those past its cap at once and the rest when no request head comes", async () => {
    const openedAt = Date.now();
    const held = Array.from({ length: PER_ADDRESS * 3 }, () => idleConnection(port, "127.0.0.2"));
    // A socket over the cap may close before its connect is seen, so either event ends the wait.
    await Promise.all(held.map((c) => Promise.race([c.connected, c.closed])));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const early = held.filter((c) => c.socket.destroyed || c.socket.readyState !== "open");
    // 24 sockets are opened and 8 may stay, so 16 must be gone by now.
    expect(early.length).toBe(PER_ADDRESS * 2);

    const health = await fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(1000) });
    expect(health.status).toBe(200);

    // The kept ones never sent a request head: closed after the head time limit (2 s here).
    const closedAt = await Promise.all(held.map((c) => c.closed));
    expect(Math.max(...closedAt) - openedAt).toBeLessThan(5000);
    // The latest close belongs to a kept socket; the lower bound proves it was not dropped early
    // with the others.
    expect(Math.max(...closedAt) - openedAt).toBeGreaterThanOrEqual(1500);
  });
});
