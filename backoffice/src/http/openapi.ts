import swagger from "@fastify/swagger";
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
        description:
          "The marketplace administrator's API. Every reply is a JSON object with `success`; a refusal " +
          "carries a readable `message`. A POST picks what it does with `action`; a write may carry an " +
          "Idempotency-Key header, and a repeat of the key within 24 hours gets the first reply again.",
      },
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
    transform: ({ schema, url }) => ({
      schema: { ...schema, security: schema?.security ?? [{ bearer: [] }] },
      url,
    }),
  });
  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
}
