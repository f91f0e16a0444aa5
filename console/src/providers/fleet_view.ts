import { isRecord, missing, textForm } from "../json";
import type { JsonRecord } from "../json";
import type * as wire from "../services/wire";
import { sampleLiveRiders } from "./fleet_samples";

/**
 * What the live fleet views show: the back office's fleet read, or, for a back office that has
 * none, the built-in sample fleet (labelled as such wherever it shows).
 */
export type FleetView =
  | { kind: "loading" }
  | { kind: "live"; riders: wire.FleetRider[] }
  | { kind: "samples"; riders: JsonRecord[] }
  | { kind: "failed"; message: string };

/** Shown wherever the built-in samples stand in for a fleet. */
export const SAMPLE_LABEL = "Sample data — not live";

// How a back office without the fleet read refuses it.
const unknownAction = /^Unknown action\b/;

/**
 * The view a fleet reply gives, or null when the reply changes nothing (a failure after the fleet
 * was shown keeps the last picture; the next change or refresh reads it again).
 */
export function fleetViewOf(reply: JsonRecord, before: FleetView): FleetView | null {
  if (reply.success === true) {
    const data = reply.data;
    if (!missing(data) && (!Array.isArray(data) || !data.every(isRecord))) return null;
    // An accepted reply was checked against the contract at the transport.
    return { kind: "live", riders: Array.isArray(data) ? [...(data as wire.FleetRider[])] : [] };
  }
  const message = textForm(reply.message ?? "");
  if (unknownAction.test(message)) return { kind: "samples", riders: sampleLiveRiders() };
  if (before.kind === "live" || before.kind === "samples") return null;
  return { kind: "failed", message: message === "" ? "The fleet could not be read." : message };
}

/** A rider's points of the last hour from a track reply, or null for a failed or malformed one. */
export function trackPointsOf(reply: JsonRecord): wire.TrackPoint[] | null {
  if (reply.success !== true || !Array.isArray(reply.data) || !reply.data.every(isRecord)) return null;
  return [...(reply.data as wire.TrackPoint[])];
}
