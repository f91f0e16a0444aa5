// The limit the back office is measured against: a bare node:http server that answers each
// request with the bytes the back office sent for it, doing no work at all.
import fs from "node:fs";
import http from "node:http";

const [file, port] = process.argv.slice(2);
const replies = new Map(
  Object.entries(JSON.parse(fs.readFileSync(file, "utf8"))).map(([key, r]) => [
    key,
    { ...r, body: Buffer.from(r.body, "base64") },
  ]),
);

const server = http.createServer((request, response) => {
  if (request.url === "/ready") {
    response.writeHead(204).end();
    return;
  }
  const conditional = request.headers["if-none-match"] !== undefined ? " 304" : "";
  const reply = replies.get(`${request.method} ${request.url}${conditional}`);
  request.resume();
  request.on("end", () => {
    if (reply === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(reply.status, { ...reply.headers, "content-length": reply.body.length });
    response.end(reply.body);
  });
});
server.keepAliveTimeout = 65_000;
server.listen(Number(port), "127.0.0.1");
process.on("SIGTERM", () => server.close(() => process.exit(0)));
