/*
 * Covers the two halves of a bulk decision: the sentence built from a finished tally, and the run
 * that produces the tally. The run is driven by a stub `send` that notes each id and answers with
 * a prepared outcome, so both the order of the writes and the point where they stop can be
 * checked.
 */
import { describe, expect, it } from "vitest";
import type { WriteOutcome } from "../providers/write_outcome";
import { bulkSummary, sendEach, type BulkResult, type Picked } from "./bulk_actions";

const refusal = (message: string | null): WriteOutcome => ({ kind: "refused", message, status: 409, requestId: null });
/**
 * Ids count from 1 in the order given: `picked("A", "B")` gives A id "1" and B id "2". The
 * outcomes below are chosen by these ids.
 */
const picked = (...names: string[]): Picked[] => names.map((name, i) => ({ id: String(i + 1), name }));

describe("bulk decisions", () => {
  // Each row holds a label for the test's title, a tally and the exact sentence expected. Parts
  // with nothing to tell are left out, except the done count, which shows even at 0. Seven unsent
  // names give five names and "2 more".
  it.each<[string, BulkResult, string]>([
    ["all done", { done: 12, refused: [], unknown: 0, notSent: [] }, "12 approved"],
    [
      "one refused with the back office's reason",
      { done: 12, refused: [{ name: "Store X", message: "Store X is already approved" }], unknown: 0, notSent: [] },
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
        notSent: [],
      },
      "0 approved, 2 refused: Store X could not be changed; No rider with id 4",
    ],
    [
      "writes without an answer are told apart",
      { done: 2, refused: [], unknown: 1, notSent: [] },
      "2 approved, 1 without an answer (check them before trying again)",
    ],
    [
      "a run cut short names what was not sent",
      { done: 1, refused: [], unknown: 1, notSent: ["Store C", "Store D"] },
      "1 approved, 1 without an answer (check them before trying again), 2 not sent: Store C, Store D",
    ],
    [
      "a long rest is named in part and counted",
      { done: 0, refused: [], unknown: 0, notSent: ["A", "B", "C", "D", "E", "F", "G"] },
      "0 approved, 7 not sent: A, B, C, D, E and 2 more",
    ],
  ])("summary: %s", (_label, result, text) => {
    expect(bulkSummary("approved", result)).toBe(text);
  });

  it("sends one write per record, in order, and tallies each outcome", async () => {
    const outcomes: Record<string, WriteOutcome> = {
      "1": { kind: "done" },
      "2": refusal("Store B is already approved"),
      "3": { kind: "repeat" },
      "4": { kind: "done" },
    };
    const sent: string[] = [];
    const result = await sendEach(picked("A", "B", "C", "D"), async (item) => {
      sent.push(item.id);
      return outcomes[item.id];
    });
    expect(sent).toEqual(["1", "2", "3", "4"]);
    // The `repeat` outcome of C adds to no count and does not stop the run, so four writes give 2
    // done and 1 refused, and D is still sent.
    expect(result).toEqual({
      done: 2,
      refused: [{ name: "B", message: "Store B is already approved" }],
      unknown: 0,
      notSent: [],
    });
  });

  // `refused` is left out of the rows because it is empty in both; the final check adds it.
  it.each<[string, WriteOutcome, string[], Omit<BulkResult, "refused">]>([
    // The 401 applied nothing: that record is not sent, like the ones after it.
    ["the session ended", { kind: "sessionExpired" }, ["1", "2"], { done: 1, unknown: 0, notSent: ["B", "C"] }],
    // The unanswered one may have been applied, so it is counted apart from those never sent.
    [
      "the back office stopped answering",
      { kind: "unknown", requestId: null },
      ["1", "2"],
      { done: 1, unknown: 1, notSent: ["C"] },
    ],
  ])("stops when %s and keeps the rest back", async (_label, stop, sentIds, tally) => {
    const sent: string[] = [];
    const result = await sendEach(picked("A", "B", "C"), async (item) => {
      sent.push(item.id);
      // B stops the run at index 1. An ended session keeps back the names from index 1, an
      // unanswered write those from index 2. A later write would add "3" to `sent`.
      return item.id === "2" ? stop : { kind: "done" };
    });
    expect(sent).toEqual(sentIds);
    expect(result).toEqual({ refused: [], ...tally });
  });
});
