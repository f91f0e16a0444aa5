import { textOr, type JsonRecord } from "../json";
import { replyFacts } from "../services/admin_api_service";
import { randomId } from "../services/random_id";

/**
 * What became of one write, as far as the console can know:
 * - `done`: the back office applied it;
 * - `refused`: the back office said no and changed nothing; `message` is its reason, when given;
 * - `unknown`: no answer of the back office's came (lost, cut, timed out, not its JSON), so it may
 *   or may not have been applied;
 * - `sessionExpired`: answered 401, the session is gone;
 * - `repeat`: the same write was still in flight, so nothing was sent.
 * `requestId` is what the back office's logs know the request by.
 */
export type WriteOutcome =
  | { kind: "done" }
  | { kind: "refused"; message: string | null; status: number | null; requestId: string | null }
  | { kind: "unknown"; requestId: string | null }
  | { kind: "sessionExpired" }
  | { kind: "repeat" };

// The back office's answer to a repeat of a key whose first request has not finished: that first
// request may still apply, so the outcome is as open as before.
const stillBeingHandled = "A request with this Idempotency-Key is still being handled";

export function writeOutcome(reply: JsonRecord): WriteOutcome {
  const { answered, status, requestId } = replyFacts(reply);
  if (!answered) return { kind: "unknown", requestId };
  if (status === 401) return { kind: "sessionExpired" };
  if (reply.success === true) return { kind: "done" };
  const said = textOr(reply, "message", "").trim();
  if (said === stillBeingHandled) return { kind: "unknown", requestId };
  return { kind: "refused", message: said === "" ? null : said, status, requestId };
}

/**
 * Idempotency keys for one run of writes (the store's, or one dialog opening's). A request gets a
 * new key unless it repeats, unchanged, a request whose outcome is still unknown: only then does
 * the old key go out again, so the back office applies it at most once. Any answer ends the key.
 */
export class WriteKeys {
  readonly #unanswered = new Map<string, string>();

  keyFor(request: string): string {
    return this.#unanswered.get(request) ?? randomId();
  }

  settle(request: string, key: string, outcome: WriteOutcome): void {
    if (outcome.kind === "unknown") this.#unanswered.set(request, key);
    else this.#unanswered.delete(request);
  }
}
