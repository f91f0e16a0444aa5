import swagger from "@fastify/swagger";
import { Type, type TSchema } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";

/** Routes that answer without a session say so: the bearer token is optional there. */
export const PUBLIC: { [scheme: string]: string[] }[] = [{ bearer: [] }, {}];

/**
 * Describes every route from its own schemas as OpenAPI 3.1 at /api/openapi.json, readable
 * without a session, so API clients and partner tools need not read the code. Registered
 * before the routes, since it collects them as they are added.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Gluvora Admin back office",
        version: "1",
        license: { name: "Proprietary", identifier: "LicenseRef-Proprietary" },
        description:
          "The marketplace administrator's API. Every reply is a JSON object with `success`; a refusal " +
          "carries a readable `message`. A POST picks what it does with `action`; a write may carry an " +
          "Idempotency-Key header, and a repeat of the key within 24 hours gets the first reply again.",
      },
      // The API is served by the same origin as the console, under /api.
      servers: [{ url: "/", description: "this back office" }],
      components: {
        securitySchemes: {
          bearer: {
            type: "http",
            scheme: "bearer",
            description: "the token that auth.php's login replies with (for /metrics: the METRICS_TOKEN setting)",
          },
          device_key: {
            type: "http",
            scheme: "bearer",
            description: "a rider's device key, as admin.php's issue_rider_key replies with it",
          },
        },
      },
    },
    // Each operation names its scheme itself, so a tool reading one operation sees it too.
    transform: ({ schema, url, route }) => {
      const method = String(Array.isArray(route.method) ? route.method[0] : route.method).toLowerCase();
      // Every API read answers a revalidation whose ETag still matches with an empty 304.
      const revalidated = method === "get" && url.startsWith("/api/");
      const response = (schema?.response ?? {}) as Record<string, unknown>;
      return {
        schema: {
          ...schema,
          operationId: `${method}${url.replace(/\.php$/, "").replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? "").toUpperCase())}`,
          security: schema?.security ?? [{ bearer: [] }],
          ...(schema?.querystring === undefined ? {} : { querystring: documentedReads(schema.querystring as TSchema) }),
          ...(revalidated ? { response: { ...response, 304: NOT_MODIFIED } } : {}),
        },
        url,
      };
    },
  });
  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
}

const NOT_MODIFIED = { description: "Not modified: the ETag sent in If-None-Match still matches; no body" };

/**
 * A query that is one of several reads (each with its own parameters) is checked as a union,
 * but OpenAPI lists an operation's parameters once: they are merged, `action` names every read,
 * and each parameter says which reads take it.
 */
function documentedReads(query: TSchema): TSchema {
  const members = query.anyOf as TSchema[] | undefined;
  if (!Array.isArray(members)) return query;
  const actions: string[] = [];
  const uses = new Map<string, Map<string, string[]>>();
  for (const member of members) {
    const properties = (member.properties ?? {}) as Record<string, TSchema>;
    const action = String(properties.action?.const);
    actions.push(action);
    for (const [name, parameter] of Object.entries(properties)) {
      if (name === "action") continue;
      const byText = uses.get(name) ?? new Map<string, string[]>();
      const text = String(parameter.description ?? "");
      byText.set(text, [...(byText.get(text) ?? []), action]);
      uses.set(name, byText);
    }
  }
  const parameters = Object.fromEntries(
    [...uses].map(([name, byText]) => [
      name,
      Type.Optional(
        Type.String({ description: [...byText].map(([text, reads]) => `${reads.join(", ")}: ${text}`).join("; ") }),
      ),
    ]),
  );
  return Type.Object({
    action: Type.Union(
      actions.map((action) => Type.Literal(action)),
      { description: "the read" },
    ),
    ...parameters,
  });
}
