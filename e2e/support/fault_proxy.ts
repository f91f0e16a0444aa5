import { createServer, request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * What the proxy does to a request it is told to spoil:
 * - `late-head`: holds the request back past the console's reply-head limit, then passes it on;
 * - `trickle`: sends the real head at once and the real body in small pieces over a few seconds;
 * - `reset`: drops the connection without a word;
 * - `html`: an HTML error page, as a gateway in front of a dead server sends;
 * - `json-list`: a JSON list where an object belongs;
 * - `bad-utf8`: bytes that are not UTF-8;
 * - `refusal-500`: status 500 with a JSON refusal `{ success: false, message }`;
 * - `unauthorized`: status 401 with a JSON refusal, as for an expired session;
 * - `unknown-action`: status 400 refusing the request's `action` as unknown, as a back office from
 *   before that read answers;
 * - `lost-reply`: passes the request on and, once the back office has answered (and so applied
 *   it), drops the connection instead of handing the reply back.
 */
export type Fault =
  | "late-head"
  | "trickle"
  | "reset"
  | "html"
  | "json-list"
  | "bad-utf8"
  | "refusal-500"
  | "unauthorized"
  | "unknown-action"
  | "lost-reply";

/** Which requests a fault spoils: by method, and by the path under /api/ with its query. */
export interface FaultTarget {
  method?: "GET" | "POST";
  /** `admin.php?action=partners`, `orders.php`, `auth.php`; every API request when left out. */
  path?: string;
}

export const refusalMessage = "Storage is being repaired, try again later";

export interface FaultProxy {
  /** The origin the browser opens: it serves what the back office serves, faults aside. */
  url: string;
  /** Spoils the requests that match `target` until `clear`; a later fault for the same target wins. */
  inject(fault: Fault, target?: FaultTarget): void;
  clear(): void;
  /** How many requests a fault has spoiled since the last `clear`. */
  spoiled(): number;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** How long `late-head` holds a request: longer than the console's limit. */
  lateHeadMs: number;
  /** How long `trickle` spreads a body over: longer than the console's limit, to show it waits. */
  trickleMs: number;
}

interface Rule {
  fault: Fault;
  target: FaultTarget;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function apiPath(incoming: IncomingMessage): string | null {
  const url = incoming.url ?? "";
  return url.startsWith("/api/") ? url.slice("/api/".length) : null;
}

function matches(target: FaultTarget, method: string, path: string): boolean {
  return (
    (target.method === undefined || target.method === method) && (target.path === undefined || target.path === path)
  );
}

function answer(response: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  response.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) });
  response.end(body);
}

/**
 * A loopback HTTP proxy between the browser and the real back office that can spoil chosen API
 * requests. Everything it is not told to spoil passes through unchanged, compressed bodies and
 * ETags included.
 */
export async function startFaultProxy(
  upstream: string,
  { lateHeadMs, trickleMs }: FaultProxyOptions,
): Promise<FaultProxy> {
  const target = new URL(upstream);
  let rules: Rule[] = [];
  let spoiled = 0;
  const sockets = new Set<Socket>();

  /** Passes the request on; the reply comes back whole, in pieces for `trickle`, or not at all for `lost`. */
  function pass(
    incoming: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    trickle: boolean,
    lost = false,
  ): void {
    const outgoing = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () => {
          if (lost) return incoming.socket.destroy();
          const whole = Buffer.concat(chunks);
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          if (!trickle) return response.end(whole);
          void (async () => {
            const pieces = 8;
            const size = Math.max(1, Math.ceil(whole.length / pieces));
            for (let at = 0; at < whole.length; at += size) {
              if (response.destroyed) return;
              response.write(whole.subarray(at, at + size));
              await sleep(trickleMs / pieces);
            }
            response.end();
          })();
        });
      },
    );
    // The back office is down or went away mid-reply: the browser sees the connection drop, as it
    // would without the proxy.
    outgoing.on("error", () => incoming.socket.destroy());
    outgoing.end(body);
  }

  async function handle(incoming: IncomingMessage, response: ServerResponse, body: Buffer): Promise<void> {
    const path = apiPath(incoming);
    const rule =
      path === null ? undefined : [...rules].reverse().find((r) => matches(r.target, incoming.method ?? "", path));
    if (!rule) return pass(incoming, response, body, false);
    spoiled += 1;
    switch (rule.fault) {
      case "late-head":
        await sleep(lateHeadMs);
        if (!incoming.socket.destroyed) pass(incoming, response, body, false);
        return;
      case "trickle":
        return pass(incoming, response, body, true);
      case "lost-reply":
        return pass(incoming, response, body, false, true);
      case "reset":
        incoming.socket.destroy();
        return;
      case "html":
        return answer(response, 502, "text/html; charset=utf-8", "<html><body><h1>502 Bad Gateway</h1></body></html>");
      case "json-list":
        return answer(response, 200, "application/json; charset=utf-8", "[]");
      case "bad-utf8":
        // A JSON object whose text holds bytes that can never start or continue a UTF-8 character.
        return answer(
          response,
          200,
          "application/json; charset=utf-8",
          Buffer.concat([
            Buffer.from('{"success":true,"data":[],"message":"'),
            Buffer.from([0xc3, 0x28, 0xff]),
            Buffer.from('"}'),
          ]),
        );
      case "refusal-500":
        return answer(
          response,
          500,
          "application/json; charset=utf-8",
          JSON.stringify({ success: false, message: refusalMessage }),
        );
      case "unknown-action": {
        const action = new URL(`http://x/${path ?? ""}`).searchParams.get("action") ?? "";
        return answer(
          response,
          400,
          "application/json; charset=utf-8",
          JSON.stringify({ success: false, message: `Unknown action "${action}"` }),
        );
      }
      case "unauthorized":
        return answer(
          response,
          401,
          "application/json; charset=utf-8",
          JSON.stringify({ success: false, message: "Session expired" }),
        );
    }
  }

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => void handle(incoming, response, Buffer.concat(chunks)));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // A browser that gave up on a held reply leaves its socket to be written to after it closed.
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    inject(fault, faultTarget = {}) {
      rules.push({ fault, target: faultTarget });
    },
    clear() {
      rules = [];
      spoiled = 0;
    },
    spoiled: () => spoiled,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
