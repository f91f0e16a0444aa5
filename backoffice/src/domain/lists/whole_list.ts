import type { SelectQueryBuilder } from "kysely";
import { decodeCursor, keysetPage, type Cursor, type JsonRecord, type JsonValue, type Keys } from "./paging.js";

/** Records serialised per chunk, so no list of any size holds the event loop for long. */
export const WHOLE_LIST_CHUNK = 1000;

/** A reply body already serialised, in parts; the read cache tags and joins them without blocking. */
export class PreparedBody {
  constructor(readonly parts: readonly Buffer[]) {}
}

export const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A filtered list's records in keyset chunks, newest first: one short query per chunk, the next
 * read only when the one before was taken, so a list of any size is never held whole.
 */
export async function* keysetChunks<DB, TB extends keyof DB>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  keys: Keys,
  records: (ids: number[]) => Promise<JsonRecord[]>,
): AsyncGenerator<JsonRecord[]> {
  let cursor: Cursor | null = null;
  for (;;) {
    const page = await keysetPage(filtered, keys, { limit: WHOLE_LIST_CHUNK, cursor }, false);
    if (page.ids.length > 0) yield await records(page.ids);
    if (page.next_cursor === null) return;
    cursor = decodeCursor(page.next_cursor);
    await yieldToEventLoop();
  }
}

/**
 * `{"success":true,"data":[…],…after}` byte for byte as JSON.stringify writes it, built by
 * walking the list in keyset chunks: each chunk is one short query and one short serialisation,
 * and other requests are served in between.
 */
export async function wholeListBody<DB, TB extends keyof DB>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  keys: Keys,
  records: (ids: number[]) => Promise<JsonRecord[]>,
  after: Record<string, JsonValue> = {},
): Promise<PreparedBody> {
  const parts: Buffer[] = [Buffer.from('{"success":true,"data":[')];
  let first = true;
  for await (const chunk of keysetChunks(filtered, keys, records)) {
    const text = JSON.stringify(chunk);
    parts.push(Buffer.from((first ? "" : ",") + text.slice(1, -1)));
    first = false;
  }
  const tail = JSON.stringify({ success: true, ...after }).slice('{"success":true'.length);
  parts.push(Buffer.from(`]${tail}`));
  return new PreparedBody(parts);
}
