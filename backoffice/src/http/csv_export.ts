import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { appendActivity } from "../domain/activity.js";
import { csvHeader, csvRows, type CsvColumn } from "../domain/csv.js";
import type { JsonRecord } from "../domain/lists/paging.js";
import { periodWords, type DatePeriod } from "../domain/periods.js";
import { refuseOutsideRole } from "./access.js";

export interface CsvExport {
  /** The list's name, in the file name and the activity line's target. */
  list: string;
  /** What one line is, in the plural, for the activity line: "orders", "cash statement lines". */
  noun: string;
  columns: readonly CsvColumn[];
  rows: AsyncIterable<JsonRecord[]>;
  period: DatePeriod | null;
  zone: string;
}

const count = (n: number): string => n.toLocaleString("en-US");

/**
 * Streams a list as CSV, chunk by chunk as the reader takes them, so no export of any size is
 * held in memory. Owner and finance export; anyone else is refused with 403 and the attempt is
 * logged. Once the stream ends, one activity line says what went out ("exported 12,345 orders,
 * 1–31 Dec"), or how far it got when the reader went away.
 */
export async function sendCsv(
  deps: { db: Kysely<Database>; now: () => number },
  request: FastifyRequest,
  reply: FastifyReply,
  job: CsvExport,
): Promise<FastifyReply> {
  const who = request.admin;
  const target = { kind: "export", id: job.list, label: `${job.list} export` } as const;
  const refused = await refuseOutsideRole(deps, reply, who, ["exports"], { action: "export", target });
  if (refused !== null) return refused;

  const period = periodWords(job.period, deps.now());
  let lines = 0;
  let finished = false;
  async function* body(): AsyncGenerator<string> {
    try {
      yield csvHeader(job.columns);
      for await (const chunk of job.rows) {
        lines += chunk.length;
        yield csvRows(job.columns, chunk, job.zone);
      }
      finished = true;
    } finally {
      const details = finished
        ? `exported ${count(lines)} ${job.noun}, ${period}`
        : `export of ${job.noun}, ${period}, broke off after ${count(lines)}`;
      await appendActivity(deps.db, { actor: who, action: "export", outcome: "done", target, details, at: deps.now() });
    }
  }
  const dates = [job.period?.from ?? "start", job.period?.to ?? "now"].join("_");
  return reply
    .header("content-type", "text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${job.list}_${dates}.csv"`)
    .header("cache-control", "no-store")
    .send(Readable.from(body()));
}
