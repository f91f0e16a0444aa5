import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ActivityLine,
  Commission,
  Customer,
  Member,
  Notification,
  Order,
  Partner,
  Product,
  Rider,
  Voucher,
  Withdrawal,
} from "@gluvora/contract";
import { startHarness, type Harness } from "./support.js";

type Schema = {
  title?: string;
  items?: Schema;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  enum?: string[];
  required?: string[];
  additionalProperties?: boolean;
};
type Operation = {
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; schema: Schema }[];
  requestBody?: { content: { "application/json": { schema: Schema } } };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every method and path the server answers, read from its own route table. */
function servedRoutes(h: Harness): string[] {
  const served: string[] = [];
  for (const line of h.app.printRoutes({ commonPrefix: false }).split("\n")) {
    const found = /([^\s─│├└]+) \(([A-Z, ]+)\)/.exec(line);
    if (found === null) continue;
    const path = `/${found[1]}`.replace(/^\/\//, "/").replace(/:(\w+)/g, "{$1}");
    for (const method of found[2].split(", ")) if (method !== "HEAD") served.push(`${method.toLowerCase()} ${path}`);
  }
  // The console's page and the description itself are not part of the API.
  return served.filter((route) => route !== "get /" && route !== "get /api/openapi.json").sort();
}

const actionsOf = (schema: Schema | undefined): string[] =>
  (schema?.anyOf ?? []).map((member) => member.properties?.action?.enum?.[0] ?? "?");

/** The one endpoint a rider's device calls; its body is a position, not an action. */
const DEVICE_ROUTE = "/api/rider_location.php";

describe("the API description", () => {
  let h: Harness;
  let doc: Document;
  beforeAll(async () => {
    h = await startHarness("sqlite", { seed: "demo" });
    const reply = await h.get("/api/openapi.json", null);
    expect(reply.statusCode).toBe(200);
    doc = reply.json<Document>();
  });
  afterAll(async () => h?.close());

  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ path, method, op })),
    );

  it("is OpenAPI 3.1, readable without a session, and names every route the server answers", () => {
    expect(doc.openapi).toBe("3.1.0");
    const documented = operations()
      .map(({ method, path }) => `${method} ${path}`)
      .sort();
    expect(documented).toEqual(servedRoutes(h));
  });

  it("marks every operation with a bearer scheme and gives it reply shapes", () => {
    for (const { path, method, op } of operations()) {
      const label = `${method} ${path}`;
      // Rider devices report with a device key of their own; everything else takes the session's.
      const scheme = path === DEVICE_ROUTE ? "device_key" : "bearer";
      expect(
        op.security?.some((given) => scheme in given),
        label,
      ).toBe(true);
      expect(Object.keys(op.responses), label).toEqual(expect.arrayContaining(["200", "4XX"]));
      const refusal = op.responses["4XX"].content?.["application/json"].schema;
      expect(refusal?.required, label).toEqual(["success", "message"]);
      // The event stream is the one reply that is not a JSON object.
      if (path.startsWith("/api/") && op.responses["200"].content?.["text/event-stream"] === undefined) {
        const ok = op.responses["200"].content?.["application/json"].schema;
        const shapes = ok?.anyOf ?? [ok];
        for (const shape of shapes) expect(shape?.properties?.success, label).toBeDefined();
      }
      if (method === "post" && path === DEVICE_ROUTE) {
        expect(op.requestBody?.content["application/json"].schema.additionalProperties, label).toBe(false);
      } else if (method === "post") {
        const body = op.requestBody?.content["application/json"].schema;
        expect(actionsOf(body).length, label).toBeGreaterThan(0);
        for (const member of body?.anyOf ?? []) expect(member.additionalProperties, label).toBe(false);
      }
    }
  });

  // Reads that answer only with their parameters.
  const READ_NEEDS: Record<string, string> = {
    rider_track: "&rider_id=1",
    cash_statement: "&rider_id=1",
    report: "&from=2026-12-01&to=2026-12-31",
  };

  // The description and the handlers must agree: every documented action is one the endpoint
  // takes (it is answered as that action, not as an unknown one).
  it("documents exactly the actions each endpoint takes", async () => {
    for (const { path, method, op } of operations()) {
      if (method === "post" && path !== DEVICE_ROUTE) {
        const actions = actionsOf(op.requestBody?.content["application/json"].schema);
        for (const action of actions) {
          const reply = await h.post(path, { action }, path === "/api/auth.php" ? null : undefined);
          expect(reply.json().message ?? "", `${path} ${action}`).not.toMatch(/Unknown action/);
        }
        const unknown = await h.post(path, { action: "no_such_action" }, null);
        expect(unknown.statusCode).not.toBe(200);
      }
      const query = op.parameters?.find((p) => p.in === "query" && p.name === "action");
      if (method === "get" && query !== undefined) {
        const reads = (query.schema.anyOf ?? []).map((s) => s.enum?.[0] ?? "?");
        expect(reads.length).toBeGreaterThan(0);
        for (const action of reads) {
          const reply = await h.get(`${path}?action=${action}${READ_NEEDS[action] ?? ""}`);
          // A read of one order needs the order's number, and says so.
          if (action === "order" || action === "rider_suggestions") {
            expect(reply.statusCode, action).toBe(400);
            expect(reply.json().message, action).toBe("order_number is required");
            continue;
          }
          expect(reply.statusCode, action).toBe(200);
          expect(reply.json().success, action).toBe(true);
        }
      }
    }
  });

  it("describes every field of every record the reads answer with", () => {
    const described = new Map<string, string[]>();
    const walk = (schema: Schema | undefined): void => {
      if (schema === undefined) return;
      if (schema.title !== undefined && schema.properties !== undefined)
        described.set(schema.title, Object.keys(schema.properties));
      for (const inner of [...(schema.anyOf ?? []), ...Object.values(schema.properties ?? {}), schema.items])
        walk(inner);
    };
    for (const { op } of operations()) walk(op.responses["200"].content?.["application/json"]?.schema);
    for (const record of [
      Order,
      Partner,
      Rider,
      Product,
      Customer,
      Withdrawal,
      Commission,
      Voucher,
      Notification,
      Member,
      ActivityLine,
    ])
      expect(described.get(record.title ?? ""), record.title).toEqual(Object.keys(record.properties));
  });
});
