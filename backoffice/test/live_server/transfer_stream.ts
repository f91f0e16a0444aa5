import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema.js";
import { apiCall, records, type SpawnedBackoffice } from "./spawned_backoffice.js";

// Transfer i credits 1.00 + i cents, so every ledger line names the one transfer it came from.
export const centsOfTransfer = (i: number): number => 100 + i;

/**
 * Fund transfers to riders, sent by several senders at once until told to stop or until the
 * server no longer takes them. Each records whether its transfer was acknowledged.
 */
export class TransferStream {
  readonly sent = new Set<number>();
  readonly acknowledged = new Set<number>();
  /** Replies other than success, 503 (stopping) or a broken connection: each one a fault. */
  readonly unexpected: string[] = [];
  outstanding = 0;
  private next = 0;
  private stopped = false;
  private running: Promise<void[]> = Promise.resolve([]);

  private constructor(
    private readonly server: SpawnedBackoffice,
    private readonly token: string,
    readonly riders: number[],
  ) {}

  static async begin(server: SpawnedBackoffice, token: string, senders: number): Promise<TransferStream> {
    const riders = records(await apiCall(server.baseUrl, token, "GET", "admin.php?action=riders"))
      .filter((r) => r.status === "approved")
      .slice(0, 6)
      .map((r) => Number(r.id));
    const stream = new TransferStream(server, token, riders);
    stream.running = Promise.all(Array.from({ length: senders }, () => stream.sender()));
    return stream;
  }

  riderOf(i: number): number {
    return this.riders[i % this.riders.length];
  }

  private async sender(): Promise<void> {
    while (!this.stopped) {
      const i = this.next++;
      this.sent.add(i);
      this.outstanding += 1;
      try {
        const reply = await apiCall(
          this.server.baseUrl,
          this.token,
          "POST",
          "admin.php",
          { action: "update_rider", rider_id: String(this.riderOf(i)), fund_transfer: centsOfTransfer(i) / 100 },
          { "idempotency-key": `stream-transfer-${i}` },
        );
        if (reply.status === 200 && reply.body.success === true) this.acknowledged.add(i);
        else if (reply.status === 503) this.stopped = true;
        else this.unexpected.push(`transfer ${i} → ${reply.status} ${JSON.stringify(reply.body)}`);
      } catch {
        // The server is gone or going: this sender stops; whether the transfer was applied is
        // what the test checks.
        this.stopped = true;
      } finally {
        this.outstanding -= 1;
      }
    }
  }

  async untilAcknowledged(count: number): Promise<void> {
    while (this.acknowledged.size < count && !this.stopped) await new Promise((resolve) => setTimeout(resolve, 2));
  }

  async end(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  /** Stops when the server stops taking transfers. */
  async finished(): Promise<void> {
    await this.running;
  }
}

/** The transfers whose ledger lines are in the database, each with the riders it credited. */
export async function transfersApplied(db: Kysely<Database>, afterLineId: number): Promise<Map<number, number[]>> {
  const lines = await db
    .selectFrom("ledger_entries")
    .select(["id", "owner_id", "amount_cents"])
    .where("kind", "=", "fund_transfer")
    .where("id", ">", afterLineId)
    .orderBy("id")
    .execute();
  const found = new Map<number, number[]>();
  for (const line of lines) {
    const i = Number(line.amount_cents) - 100;
    found.set(i, [...(found.get(i) ?? []), Number(line.owner_id)]);
  }
  return found;
}

export async function lastLedgerLine(db: Kysely<Database>): Promise<number> {
  const last = await db.selectFrom("ledger_entries").select("id").orderBy("id", "desc").limit(1).executeTakeFirst();
  return last?.id ?? 0;
}
