import { describe, expect, it } from "vitest";
import type { WriteOutcome } from "../providers/write_outcome";
import { bulkSummary, sendEach, type BulkResult, type Picked } from "./bulk_actions";

const refusal = (message: string | null): WriteOutcome => ({ kind: "refused", message, status: 409, requestId: null });
const picked = (...names: string[]): Picked[] => names.map((name, i) => ({ id: String(i + 1), name }));

describe("bulk decisions", () => {
  it.each<[string, BulkResult, string]>([
    ["all done", { done: 12, refused: [], unknown: 0 }, "12 approved"],
    [
      "one refused with the back office's reason",
      { done: 12, refused: [{ name: "Store X", message: "Store X is already approved" }], unknown: 0 },
      "12 approved, 1 refused: Store X is already approved",
    ],
    [
      "a refusal without a reason names the record",
      {
        done: 0,
        refused: [
          { name: "Store X", message: null },
          { name: "Ravi", message: "No rider with id 4" },
        ],
        unknown: 0,
      },
      "0 approved, 2 refused: Store X could not be changed; No rider with id 4",
    ],
    [
      "writes without an answer are told apart",
      { done: 2, refused: [], unknown: 1 },
      "2 approved, 1 without an answer (check them before trying again)",
    ],
  ])("summary: %s", (_label, result, text) => {
    expect(bulkSummary("approved", result)).toBe(text);
  });

  it("sends one write per record, in order, and tallies each outcome", async () => {
    const outcomes: Record<string, WriteOutcome> = {
      "1": { kind: "done" },
      "2": refusal("Store B is already approved"),
      "3": { kind: "unknown", requestId: null },
      "4": { kind: "done" },
    };
    const sent: string[] = [];
    const result = await sendEach(picked("A", "B", "C", "D"), async (item) => {
      sent.push(item.id);
      return outcomes[item.id];
    });
    expect(sent).toEqual(["1", "2", "3", "4"]);
    expect(result).toEqual({ done: 2, refused: [{ name: "B", message: "Store B is already approved" }], unknown: 1 });
  });

  it("stops at a session that ended, sending nothing more", async () => {
    const sent: string[] = [];
    await sendEach(picked("A", "B", "C"), async (item) => {
      sent.push(item.id);
      return item.id === "2" ? { kind: "sessionExpired" } : { kind: "done" };
    });
    expect(sent).toEqual(["1", "2"]);
  });
});
