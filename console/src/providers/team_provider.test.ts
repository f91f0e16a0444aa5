/*
 * Checks how the activity log in TeamProvider holds up when replies come out of order, in pages or
 * as a refusal. A fake fetchActivity notes each query in `asked` and answers from a prepared list,
 * while a fresh QueryClient keeps the results. The provider's getters read the cache entry of the
 * current filters, so the expectations follow the latest loadActivity call.
 */
import { QueryClient } from "@tanstack/query-core";
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "../json";
import { fakeApi } from "../test_support/render_with_store";
import { noActivityFilters, TeamProvider } from "./team_provider";

/** A reply the test releases when it chooses, so replies can arrive out of order. */
function deferred() {
  // The assertion is sound because a Promise runs its executor at once, so `release` is set before
  // the function returns.
  let release!: (reply: JsonRecord) => void;
  const promise = new Promise<JsonRecord>((resolve) => (release = resolve));
  return { promise, release };
}

const noWrites = () => Promise.reject(new Error("no writes in these tests"));

/**
 * A null `next` marks the last page: the provider then has no cursor to ask with.
 */
const page = (ids: number[], next: string | null, total: number): JsonRecord => ({
  success: true,
  data: ids.map((id) => ({ id, action: "update_rider" })),
  next_cursor: next,
  total,
});

describe("the activity log in the store", () => {
  it("keeps the reply for the latest filters when an older one arrives after it", async () => {
    const replies = [deferred(), deferred()];
    const asked: JsonRecord[] = [];
    const team = new TeamProvider(
      fakeApi({
        fetchActivity: (query) => {
          asked.push(query as JsonRecord);
          // The query was pushed just before, so the first call gets reply 0 and the second gets
          // reply 1.
          return replies[asked.length - 1].promise;
        },
      }) as never,
      new QueryClient(),
      noWrites,
    );
    const everyone = team.loadActivity(noActivityFilters);
    const onePerson = team.loadActivity({ ...noActivityFilters, actor: "fiona@gluvora.test" });
    // The later request is answered first. The earlier reply, with three lines, then lands under
    // its own filters' key and leaves [7] showing.
    replies[1].release(page([7], null, 1));
    await onePerson;
    replies[0].release(page([9, 8, 7], null, 3));
    await everyone;
    expect(team.activity.map((l) => l.id)).toEqual([7]);
    expect([team.activityTotal, team.activityLoading]).toEqual([1, false]);
    expect(asked[1]).toMatchObject({ actor: "fiona@gluvora.test" });
  });

  it("appends the next page under the same filters, and keeps what it has when a re-read is refused", async () => {
    const asked: JsonRecord[] = [];
    const answers = [page([5, 4], "c2", 4), page([3, 2], null, 4)];
    const team = new TeamProvider(
      fakeApi({
        fetchActivity: async (query) => {
          asked.push(query as JsonRecord);
          // The two pages serve the first two reads; the third finds the list empty and gets the
          // refusal.
          return answers.shift() ?? { success: false, message: "Your role (operations) cannot read the activity log." };
        },
      }) as never,
      new QueryClient(),
      noWrites,
    );
    await team.loadActivity({ ...noActivityFilters, kind: "update_rider" });
    await team.loadMoreActivity();
    expect(team.activity.map((l) => l.id)).toEqual([5, 4, 3, 2]);
    expect(asked[1]).toMatchObject({ kind: "update_rider", cursor: "c2" });
    expect(team.activityNextCursor).toBeNull();

    // Same filters, so same cache entry: the refused re-read sets its error but leaves the two
    // loaded pages in place.
    await team.loadActivity({ ...noActivityFilters, kind: "update_rider" });
    expect(team.activity.map((l) => l.id)).toEqual([5, 4, 3, 2]);
    expect(team.activityError).toBe("Your role (operations) cannot read the activity log.");
  });
});
