// A real HTTP server on a free local port standing in for the back office in tests.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  /** The request path after the base address's "/api/", query included: `admin.php?action=riders`. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestBackOffice {
  baseUrl: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export function sendText(response: ServerResponse, text: string | Uint8Array, status = 200): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  response.end(text);
}

export async function startTestBackOffice(handler: Handler): Promise<TestBackOffice> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request = {
        method: incoming.method ?? "",
        path: (incoming.url ?? "").replace(/^\/api\//, ""),
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      void handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Replies a test holds back on purpose must not keep the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A base address on which nothing listens: the port was just free. */
export async function unreachableBaseUrl(): Promise<string> {
  const backOffice = await startTestBackOffice(() => undefined);
  await backOffice.close();
  return backOffice.baseUrl;
}
