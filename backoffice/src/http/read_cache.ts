import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { PreparedBody, yieldToEventLoop } from "../domain/lists/whole_list.js";
import type { VersionedTable } from "../domain/table_versions.js";
import type { Database } from "../db/schema.js";

type Encoding = "br" | "gzip";

interface Entry {
  /** The versions of the tables the reply was built from. */
  stamp: string;
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

// The same threshold and Brotli quality as the compression plugin uses for everything else.
const COMPRESS_FROM_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzip(body),
};

/** The tag a body gets; every API read carries it so an unchanged list costs a 304. */
export const etagOf = (body: string | Buffer): string => `W/"${createHash("sha1").update(body).digest("base64url")}"`;

export function etagMatches(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*");
}

function preferredEncoding(header: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    if (name !== "") offered.set(name, q === undefined || q === null ? 1 : Number(q[1]));
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

const tagged = (body: Buffer) => ({ body, etag: etagOf(body) });

/** A long body hashed part by part, other requests served in between; the same tag as etagOf gives. */
async function joinParts(prepared: PreparedBody): Promise<{ body: Buffer; etag: string }> {
  const hash = createHash("sha1");
  for (const part of prepared.parts) {
    hash.update(part);
    if (part.length > 256 * 1024) await yieldToEventLoop();
  }
  return { body: Buffer.concat(prepared.parts), etag: `W/"${hash.digest("base64url")}"` };
}

/**
 * The replies of the list reads, built once per change of the data they show. Before using a
 * kept reply, a read takes the versions of the tables it was built from from the database (read
 * with its session in one query by the guard, or here; triggers move them with every change), so
 * a reply is reused only while those tables are unchanged, whichever process changed them. The serialised body, its ETag and its
 * compressed forms are all kept, so a repeated read costs the version query and a copy.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();

  /** At most `maxEntries` replies are kept; the one used longest ago goes first. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxEntries = 64,
  ) {}

  /** How many replies are kept now. */
  get size(): number {
    return this.entries.size;
  }

  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    tables: readonly VersionedTable[],
    build: () => Promise<object | PreparedBody>,
  ): Promise<FastifyReply> {
    const entry = await this.entryFor(key, tables, build, request.tableVersions);
    reply.header("etag", entry.etag).type("application/json; charset=utf-8");
    if (etagMatches(request.headers["if-none-match"], entry.etag)) return reply.code(304).send();
    const encoding =
      entry.body.length >= COMPRESS_FROM_BYTES ? preferredEncoding(request.headers["accept-encoding"]) : null;
    if (encoding === null) return reply.send(entry.body);
    let encoded = entry.encoded.get(encoding);
    if (encoded === undefined) {
      encoded = compressors[encoding](entry.body);
      entry.encoded.set(encoding, encoded);
    }
    return reply.header("content-encoding", encoding).send(await encoded);
  }

  private async versions(tables: readonly VersionedTable[]): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom("table_versions")
      .select(["name", "version"])
      .where("name", "in", [...tables])
      .execute();
    return new Map(rows.map((r) => [r.name, Number(r.version)]));
  }

  private async entryFor(
    key: string,
    tables: readonly VersionedTable[],
    build: () => Promise<object | PreparedBody>,
    known: ReadonlyMap<string, number> | null,
  ): Promise<Entry> {
    const versions = known ?? (await this.versions(tables));
    const stamp = tables.map((t) => versions.get(t) ?? -1).join(".");
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.stamp === stamp) {
      // Map order is the order of use: moving the entry to the end keeps the busy ones.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }

    // Requests that arrive while the same reply is being built wait for that one build.
    const flight = `${key}@${stamp}`;
    let pending = this.building.get(flight);
    if (pending === undefined) {
      pending = (async () => {
        const built = await build();
        const entry: Entry =
          built instanceof PreparedBody
            ? { stamp, ...(await joinParts(built)), encoded: new Map() }
            : { stamp, ...tagged(Buffer.from(JSON.stringify({ success: true, ...built }))), encoded: new Map() };
        this.entries.delete(key);
        this.entries.set(key, entry);
        for (const oldest of this.entries.keys()) {
          if (this.entries.size <= this.maxEntries) break;
          this.entries.delete(oldest);
        }
        return entry;
      })().finally(() => this.building.delete(flight));
      this.building.set(flight, pending);
    }
    return pending;
  }
}
