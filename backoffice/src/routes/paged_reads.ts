import type { FastifyReply, FastifyRequest } from "fastify";
import type { PageRequest } from "../domain/lists/paging.js";
import type { VersionedTable } from "../domain/table_versions.js";
import type { RouteDeps } from "./deps.js";

/** The parts of a page request that are not free text: known statuses, flags, roles, the order and the size. */
const pageKey = (page: PageRequest): string => {
  const f = page.filters;
  return `limit=${page.limit}&status=${[...(f.statuses ?? [])].sort().join(",")}&has_rider=${String(f.hasRider)}&role=${f.role ?? ""}&sort=${page.sort}`;
};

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
  read: () => Promise<object>,
): Promise<object> {
  if (page.cursor === null && page.filters.q === null) {
    return deps.readCache.serve(request, reply, `${key}#${pageKey(page)}`, tables, read);
  }
  return read().then((body) => ({ success: true, ...body }));
}
