/*
 * Kills a spawned server in the middle of concurrent fund transfers, then checks the SQLite books
 * it left on disk. Six senders and one killer share counters and sets that record what was sent
 * and what was acknowledged. A second server on the same folder then receives the unanswered
 * transfers again under their old keys. The audit runs three times: before the stream, after the
 * crash and after the retries, and only ledger lines newer than the first audit are counted.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { auditSqliteBooks, type LedgerLineRow } from "./live_server/ledger_audit.js";
import { apiCall, freshAdmin, freshDataDir, records, SpawnedBackoffice } from "./live_server/spawned_backoffice.js";

// Transfers keep flowing from several senders at once; the process is killed once this many
// have been acknowledged, so some are always on the wire or inside a transaction at that moment.
const SENDERS = 6;
const KILL_AFTER_ACKNOWLEDGED = 100;
/**
 * Bounds the run: senders and killer both stop once the numbers are used up, even if too few
 * transfers were acknowledged.
 */
const MAX_TRANSFERS = 2000;

// Transfer i credits 1.00 + i cents, so every ledger line names the one transfer it came from.
const centsOfTransfer = (i: number): number => 100 + i;
/**
 * The key depends on the number alone, so a retry after the crash carries the same key as the
 * first attempt.
 */
const keyOfTransfer = (i: number): string => `crash-transfer-${i}`;

/**
 * Maps each transfer number back to the owners credited for it. A line of 107 cents is transfer 7;
 * if it were applied twice, its list would hold two owners, which the single-owner comparisons
 * below catch.
 */
function transfersIn(lines: LedgerLineRow[], afterLineId: number): Map<number, number[]> {
  const found = new Map<number, number[]>();
  for (const line of lines) {
    if (line.id <= afterLineId || line.kind !== "fund_transfer") continue;
    const i = line.amount_cents - 100;
    found.set(i, [...(found.get(i) ?? []), line.owner_id]);
  }
  return found;
}

describe("a back office killed with SIGKILL during a stream of fund transfers", () => {
  const admin = freshAdmin();
  const dataDir = freshDataDir("crash");
  // Servers are recorded as soon as they start, so the cleanup can stop them even when an
  // assertion fails midway.
  const servers: SpawnedBackoffice[] = [];

  afterAll(async () => {
    for (const server of servers) await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged transfer, applies none by halves, and takes retries of the rest exactly once", async () => {
    const first = await SpawnedBackoffice.start({ dataDir, admin, seed: "demo" });
    servers.push(first);
    const token = await first.signIn(admin);
    const riders = records(await apiCall(first.baseUrl, token, "GET", "admin.php?action=riders"))
      .filter((r) => r.status === "approved")
      .slice(0, 6)
      .map((r) => Number(r.id));
    // Transfers go round the riders in turn: with six of them, transfer 7 goes to the second and
    // is sent as 1.07.
    const riderOf = (i: number): number => riders[i % riders.length];
    const before = await auditSqliteBooks(dataDir);
    const lastLineBefore = before.lines.at(-1)?.id ?? 0;

    const sent = new Set<number>();
    const acknowledged = new Set<number>();
    const refused: string[] = [];
    let next = 0;
    let outstanding = 0;
    let killed = false;
    let outstandingAtKill = 0;

    const sender = async () => {
      while (!killed && next < MAX_TRANSFERS) {
        // Nothing awaits between the loop check and this increment, so two senders cannot take the
        // same number. The number is noted as sent before the request leaves, so no transfer can
        // reach the ledger unrecorded.
        const i = next++;
        sent.add(i);
        outstanding += 1;
        try {
          const reply = await apiCall(
            first.baseUrl,
            token,
            "POST",
            "admin.php",
            { action: "update_rider", rider_id: String(riderOf(i)), fund_transfer: centsOfTransfer(i) / 100 },
            { "idempotency-key": keyOfTransfer(i) },
          );
          if (reply.status === 200 && reply.body.success === true) acknowledged.add(i);
          else refused.push(`transfer ${i} → ${reply.status} ${JSON.stringify(reply.body)}`);
        } catch {
          // The connection died with the server: the sender cannot know whether it was applied.
        } finally {
          outstanding -= 1;
        }
      }
    };
    const killer = async () => {
      while (acknowledged.size < KILL_AFTER_ACKNOWLEDGED && next < MAX_TRANSFERS)
        await new Promise((resolve) => setTimeout(resolve, 2));
      // Read before the kill, because the broken connections then fail and bring the count back to
      // zero.
      outstandingAtKill = outstanding;
      // Set before waiting for the kill, so that senders start nothing new against a dying server.
      killed = true;
      await first.kill();
    };
    await Promise.all([killer(), ...Array.from({ length: SENDERS }, sender)]);

    expect(refused).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER_ACKNOWLEDGED);
    expect(outstandingAtKill, "transfers on the wire when the process died").toBeGreaterThan(0);

    const second = await SpawnedBackoffice.start({ dataDir, admin });
    servers.push(second);
    const afterCrash = await auditSqliteBooks(dataDir);
    expect(afterCrash.problems).toEqual([]);
    const applied = transfersIn(afterCrash.lines, lastLineBefore);
    for (const i of acknowledged) expect(applied.get(i), `acknowledged transfer ${i}`).toEqual([riderOf(i)]);
    // A transfer that was applied but never acknowledged is allowed here, provided it was sent and
    // credited once to the right rider.
    for (const [i, owners] of applied) {
      expect(sent.has(i), `transfer ${i} was never sent`).toBe(true);
      expect(owners, `transfer ${i}`).toEqual([riderOf(i)]);
    }

    // The console retries what it never heard back about, under the same key.
    const token2 = await second.signIn(admin);
    const unanswered = [...sent].filter((i) => !acknowledged.has(i));
    const retries = await Promise.all(
      unanswered.map((i) =>
        apiCall(
          second.baseUrl,
          token2,
          "POST",
          "admin.php",
          { action: "update_rider", rider_id: String(riderOf(i)), fund_transfer: centsOfTransfer(i) / 100 },
          { "idempotency-key": keyOfTransfer(i) },
        ),
      ),
    );
    expect(retries.filter((r) => r.status !== 200 || r.body.success !== true).map((r) => r.body)).toEqual([]);
    await second.stop();

    const final = await auditSqliteBooks(dataDir);
    expect(final.problems).toEqual([]);
    const finalTransfers = transfersIn(final.lines, lastLineBefore);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    expect([...finalTransfers.keys()].sort((a, b) => a - b)).toEqual([...sent].sort((a, b) => a - b));
    for (const [i, owners] of finalTransfers) expect(owners, `transfer ${i}`).toEqual([riderOf(i)]);
    for (const rider of riders) {
      // With six riders the first one gets transfers 0, 6, 12 and so on, which add 100 + 106 + 112
      // cents.
      const credited = [...sent].filter((i) => riderOf(i) === rider).reduce((sum, i) => sum + centsOfTransfer(i), 0);
      expect(final.balances.riders.get(rider)?.wallet, `rider ${rider} wallet`).toBe(
        (before.balances.riders.get(rider)?.wallet ?? 0) + credited,
      );
    }
  }, 90_000);
});
