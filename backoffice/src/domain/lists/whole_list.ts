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
  let cursor: Cursor | null = null;
  let first = true;
  for (;;) {
    const page = await keysetPage(filtered, keys, { limit: WHOLE_LIST_CHUNK, cursor }, false);
    if (page.ids.length > 0) {
      const text = JSON.stringify(await records(page.ids));
      parts.push(Buffer.from((first ? "" : ",") + text.slice(1, -1)));
      first = false;
    }
    if (page.next_cursor === null) break;
    cursor = decodeCursor(page.next_cursor);
    await yieldToEventLoop();
  }
  const tail = JSON.stringify({ success: true, ...after }).slice('{"success":true'.length);
  parts.push(Buffer.from(`]${tail}`));
  return new PreparedBody(parts);
}
