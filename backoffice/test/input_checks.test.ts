/*
 * Checks that the API refuses a NUL character in its text inputs, and takes the list of inputs
 * from the server's own OpenAPI document. textInputs turns that document into requests with one
 * bad field each, and the tests send them to a seeded harness for each dialect and compare status
 * and message. The cases are filled in beforeAll, since the document comes from the running
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIALECTS, startHarness, type Harness } from "./support.js";

type Schema = { type?: string; anyOf?: Schema[]; properties?: Record<string, Schema>; description?: string };
type Operation = {
  parameters?: { name: string; in: string; description?: string; schema: Schema }[];
  requestBody?: { content: { "application/json": { schema: Schema } } };
};
type Document = { paths: Record<string, Record<string, Operation>> };

/**
 * Looks through alternatives recursively, so a string that may also be null counts as text. An
 * object counts too, as a map whose values are texts.
 */
const takesText = (schema: Schema): boolean =>
  schema.type === "string" || schema.type === "object" || (schema.anyOf ?? []).some(takesText);

/** Every text a request can carry, read from the API's own description: [method, path, input, field]. */
function textInputs(doc: Document): [string, string, unknown, string][] {
  const cases: [string, string, unknown, string][] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    // Expects one anyOf member per action; a body without anyOf adds no cases.
    const post = operations.post?.requestBody?.content["application/json"].schema;
    for (const member of post?.anyOf ?? []) {
      const action = member.properties?.action?.anyOf?.[0] ?? member.properties?.action;
      const name = (action as { enum?: string[]; const?: string }).enum?.[0] ?? "";
      for (const [field, schema] of Object.entries(member.properties ?? {})) {
        // The action picks which member applies, so it has to stay valid for the check to reach
        // the field under test.
        if (field === "action" || !takesText(schema)) continue;
        // A map of texts carries the NUL in one of its values.
        const value = schema.type === "object" ? { tax_rate: "5\u0000" } : "x\u0000@e.test";
        const named = schema.type === "object" ? `${field}.tax_rate` : field;
        cases.push(["POST", path, { action: name, [field]: value }, named]);
      }
    }
    for (const parameter of operations.get?.parameters ?? []) {
      if (parameter.in !== "query" || parameter.name === "action") continue;
      const actionParam = operations.get?.parameters?.find((p) => p.name === "action");
      // "partners, riders: …; audit: …" names the reads that take it; one of them is enough.
      const read = actionParam === undefined ? null : (parameter.description ?? "").split(/[,:]/)[0];
      // %00 is the encoded NUL. For a parameter q whose description starts with "partners,
      // riders:", the query becomes action=partners&limit=5&q=%00.
      const query = `${read === null ? "" : `action=${read}&`}limit=5&${parameter.name}=%00`;
      cases.push(["GET", `${path}?${query}`, null, parameter.name]);
    }
  }
  return cases;
}

for (const dialect of DIALECTS) {
  describe(`text with U+0000 (${dialect})`, () => {
    let h: Harness;
    let cases: [string, string, unknown, string][] = [];
    beforeAll(async () => {
      h = await startHarness(dialect, { seed: "demo" });
      cases = textInputs((await h.get("/api/openapi.json", null)).json<Document>());
    });
    // h stays undefined when startHarness fails, hence the optional call.
    afterAll(async () => h?.close());

    it("is refused with a 400 naming the field, in every text input the schemas take", async () => {
      // Keeps the loop from passing on an empty list if the document's shape changes and
      // textInputs finds nothing.
      expect(cases.length).toBeGreaterThan(30);
      for (const [method, url, body, field] of cases) {
        const reply = method === "GET" ? await h.get(url) : await h.post(url, body);
        expect([reply.statusCode, reply.json().message], `${method} ${url} ${field}`).toEqual([
          400,
          `${field} must not contain the NUL character (U+0000)`,
        ]);
      }
    });

    it("is refused before sign-in too", async () => {
      const login = { action: "login", role: "admin", email: "x\u0000@e.test", password: "p" };
      const reply = await h.post("/api/auth.php", login, null);
      expect([reply.statusCode, reply.json().message]).toEqual([
        400,
        "email must not contain the NUL character (U+0000)",
      ]);
    });
  });
}
