import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { badInput } from "../domain/errors.js";
import { MAX_PAGE, SORTS, type FilterSpec, type PageRequest } from "../domain/lists/paging.js";
import { Param } from "../http/body.js";
import type { VersionedTable } from "../domain/table_versions.js";
import type { RouteDeps } from "./deps.js";
import type { PictureAddresses } from "../domain/pictures.js";

/**
 * Cursors carry a signature over the list and every parameter of the request they came from
 * but the cursor and the size, so one given out for one list or one set of filters is refused on
 * another, and a cursor never given out at all is refused too. Whatever a list's schema takes
 * (a new filter, a sort) is covered without naming it here.
 */
export interface PageCursors {
  /** The request's query with its cursor as the list reads it (signature checked and taken off). */
  query: Record<string, unknown>;
  /** The list and its parameters, in one canonical text. */
  scope: string;
  /** The reply with its next_cursor signed for this list and these parameters. */
  seal: <T extends object>(body: T) => T;
}

const CURSOR_REFUSED = "cursor is not valid for this list and these filters: start the list again without it";

// The cursors' own key, derived from the server's key once rather than on every read.
const cursorKeys = new WeakMap<PictureAddresses, Buffer>();
function cursorKey(pictures: PictureAddresses): Buffer {
  let key = cursorKeys.get(pictures);
  if (key === undefined) {
    key = createHmac("sha256", pictures.key).update("cursors").digest();
    cursorKeys.set(pictures, key);
  }
  return key;
}

export async function pageCursors(deps: RouteDeps, request: FastifyRequest): Promise<PageCursors> {
  const query = { ...(request.query as Record<string, unknown>) };
  const scoped = Object.entries(query)
    .filter(([name]) => name !== "cursor" && name !== "limit")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const scope = `${request.routeOptions.url ?? ""}?${JSON.stringify(scoped)}`;
  const key = cursorKey(await deps.pictures());
  const sign = (inner: string) =>
    createHmac("sha256", key).update(`${scope}\n${inner}`).digest("base64url").slice(0, 22);
  const given = query.cursor;
  if (typeof given === "string" && given !== "") {
    const cut = given.lastIndexOf(".");
    const inner = given.slice(0, Math.max(cut, 0));
    const signature = Buffer.from(given.slice(cut + 1));
    const wanted = Buffer.from(sign(inner));
    if (cut < 1 || signature.length !== wanted.length || !timingSafeEqual(signature, wanted))
      throw badInput(CURSOR_REFUSED);
    query.cursor = inner;
  }
  const seal = <T extends object>(body: T): T => {
    const next = (body as { next_cursor?: unknown }).next_cursor;
    return typeof next === "string" ? { ...body, next_cursor: `${next}.${sign(next)}` } : body;
  };
  return { query, scope, seal };
}

/**
 * A page of a list. First pages without a search are what every console reads after every
 * change, so they are kept like the whole lists (rebuilt when what they show changes, served
 * with their tag and compressed forms); later pages and searches are read afresh.
 */
export function servePage(
  deps: RouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  tables: readonly VersionedTable[],
  page: PageRequest,
  cursors: PageCursors,
  read: () => Promise<object>,
): Promise<object> {
  const sealed = () => read().then(cursors.seal);
  // A period's pages are read afresh too: which days they hold follows the time zone setting.
  // A kept page is kept per exact set of parameters, as its next_cursor is signed for them.
  if (page.cursor === null && page.filters.q === null && page.filters.period === null) {
    return deps.readCache.serve(request, reply, `${key}#${page.limit}#${cursors.scope}`, tables, sealed);
  }
  return sealed().then((body) => ({ success: true, ...body }));
}

/**
 * The query parameters of a list read: `limit`, `cursor` and the filters the list takes. The
 * route's schema is made from it, so a parameter added here is taken (and any other refused)
 * by every list at once.
 */
export function listParameters(spec: FilterSpec) {
  return {
    limit: Param(`records per page, 1 to ${MAX_PAGE}; without it the whole list`),
    cursor: Param("next_cursor of the page before, with the same filters"),
    sort: Param(`${SORTS.join(" (the default) or ")} first`),
    ...(spec.statuses === undefined
      ? {}
      : { status: Param(`one or more of ${spec.statuses.join(", ")}, comma-separated`) }),
    ...(spec.q === true ? { q: Param("searched text, at most 100 characters") } : {}),
    ...(spec.hasRider === true ? { has_rider: Param("1: only orders with a rider; 0: only those without") } : {}),
    ...(spec.roles === undefined ? {} : { role: Param(`one of ${spec.roles.join(", ")}`) }),
    ...(spec.period === true ? PERIOD_PARAMETERS : {}),
  };
}

/** `from` and `to`: inclusive days in the platform's time zone. */
export const PERIOD_PARAMETERS = {
  from: Param("the period's first day, YYYY-MM-DD in the platform's time zone"),
  to: Param("the period's last day, YYYY-MM-DD in the platform's time zone"),
};

/** `format=csv`: the whole list under its filters, as a CSV file (owner and finance). */
export const EXPORT_PARAMETER = { format: Param("csv: the whole list under these filters as a CSV file") };
