/*
 * Starts the server on a real port with a throwaway self-signed certificate, then connects to it
 * with Node's own HTTP/2 and HTTPS clients. The certificate paths pass through loadConfig into
 * buildServer, so the settings and the listener are exercised together. The tests share one
 * server, one SQLite file and one temporary directory, which are set up before the first test and
 * removed after the last. The final cases start no server and only check what loadConfig rejects.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http2 from "node:http2";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { TLSSocket } from "node:tls";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { openSqliteFile } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { buildServer } from "../src/server.js";

/**
 * Created at load time because the it.each table below builds its paths while tests are being
 * collected, before beforeAll runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-tls-"));
const certFile = path.join(dir, "cert.pem");
const keyFile = path.join(dir, "key.pem");

describe("HTTPS with HTTP/2 when TLS_CERT and TLS_KEY are set", () => {
  let app: FastifyInstance;
  let origin: string;
  let cert: Buffer;

  beforeAll(async () => {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:P-256",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        keyFile,
        "-out",
        certFile,
      ],
      { stdio: "ignore" },
    );
    const config = loadConfig({ TLS_CERT: certFile, TLS_KEY: keyFile, DATA_DIR: dir });
    cert = fs.readFileSync(certFile);
    const { db, dialect } = openSqliteFile(path.join(dir, "tls.sqlite"));
    await migrateToLatest(db, dialect);
    app = await buildServer({
      db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: null,
      logLevel: "silent",
      tls: config.tls,
    });
    // Port 0 lets the system pick a free port, and listen returns the full address with its
    // scheme.
    origin = await app.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    // The app is still undefined if setup failed, and the directory must be removed even then.
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("answers over HTTP/2 with a certificate the client verifies", async () => {
    expect(origin).toMatch(/^https:/);
    // The self-signed certificate is its own authority, so passing it as ca keeps verification on
    // and lets it succeed.
    const session = http2.connect(origin, { ca: cert });
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const stream = session.request({ ":path": "/api/admin.php?action=settings" });
      let status = 0;
      let body = "";
      stream.on("response", (headers) => {
        status = Number(headers[":status"]);
      });
      stream.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      stream.on("end", () => resolve({ status, body }));
      stream.on("error", reject);
    });
    session.close();
    // No login is sent, so a 401 with a JSON body shows that the request got past TLS to the
    // application.
    expect(status).toBe(401);
    expect(JSON.parse(body)).toMatchObject({ success: false });
  });

  it("still answers HTTP/1.1 clients on the same port", async () => {
    const reply = await new Promise<{ status: number; alpn: string | false | null }>((resolve, reject) => {
      https
        .get(`${origin}/api/admin.php?action=settings`, { ca: cert, agent: false }, (res) => {
          const alpn = (res.socket as TLSSocket).alpnProtocol;
          // The body is not needed, but it must be drained or the end event never fires.
          res.resume();
          res.on("end", () => resolve({ status: res.statusCode ?? 0, alpn }));
        })
        .on("error", reject);
    });
    expect(reply.status).toBe(401);
    // The protocol may be false when none was negotiated, so the test only rules out h2.
    expect(reply.alpn).not.toBe("h2");
  });

  it.each([
    [{ TLS_CERT: certFile }, /TLS_CERT and TLS_KEY must be set together/],
    [{ TLS_KEY: keyFile }, /TLS_CERT and TLS_KEY must be set together/],
    [{ TLS_CERT: path.join(dir, "missing.pem"), TLS_KEY: keyFile }, /TLS_CERT cannot be read/],
  ])("refuses to start with %j", (env, message) => {
    // One call checks the error's class and the other its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
