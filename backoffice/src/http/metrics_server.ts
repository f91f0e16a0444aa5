import Fastify, { type FastifyInstance } from "fastify";
import { registerMetricsRoute } from "./operations.js";

/**
 * `GET /metrics` alone on a port of its own (METRICS_PORT), so a proxy that forwards the API's
 * port never exposes it. Every other address answers 404.
 */
export async function listenForMetrics(options: {
  host: string;
  port: number;
  token: string;
}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  registerMetricsRoute(app, options.token);
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ success: false, message: `No such endpoint: ${request.method} ${request.url.split("?")[0]}` }),
  );
  await app.listen({ host: options.host, port: options.port });
  return app;
}
