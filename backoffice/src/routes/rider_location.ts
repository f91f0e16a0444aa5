import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bearerToken } from "../auth/sessions.js";
import { riderForKey } from "../domain/device_keys.js";
import { checkedFix, recordPosition } from "../domain/fleet.js";
import { PositionStored } from "@gluvora/contract";
import { Num, replies, Text } from "../http/body.js";
import type { RouteDeps } from "./deps.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The rider whose device key came with the request; set by the device guard. */
    deviceRiderId: number;
  }
}

const Report = Type.Object(
  {
    latitude: Num(),
    longitude: Num(),
    speed_kmh: Type.Optional(Num()),
    heading_deg: Type.Optional(Num()),
    accuracy_m: Type.Optional(Num()),
    battery_pct: Type.Optional(Num()),
    recorded_at: Type.Optional(Text()),
  },
  { additionalProperties: false, title: "position report" },
);

/** Runs before the body is read: only a live device key gets further, and nothing is stored without one. */
function deviceGuard(deps: RouteDeps) {
  return async (request: FastifyRequest, res: FastifyReply): Promise<void> => {
    const key = bearerToken(request.headers.authorization);
    const riderId = key === null ? null : await riderForKey(deps.db, key);
    if (riderId === null) {
      await res.code(401).header("www-authenticate", "Bearer").send({
        success: false,
        message: "Send Authorization: Bearer with the rider's device key; this one is unknown or revoked.",
      });
      return;
    }
    request.deviceRiderId = riderId;
  };
}

/** Rider devices report where they are, with the device key an owner or operations issued. */
export function riderLocationRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  app.decorateRequest("deviceRiderId", 0);
  const schema = {
    summary: "Report a rider's position, with Authorization: Bearer <rider device key>; one report per rider every 2 s",
    security: [{ device_key: [] }],
    body: Report,
    response: replies(PositionStored),
  };
  api.post("/api/rider_location.php", { schema, onRequest: deviceGuard(deps) }, async (request) => {
    const now = deps.now();
    const fix = checkedFix(request.body, now);
    await recordPosition(deps.db, request.deviceRiderId, fix, now, deps.positionRetentionMs);
    return { success: true, recorded_at: new Date(fix.recordedAt).toISOString() };
  });
}
