import type { FastifyReply, FastifyRequest } from "fastify";
import { MAX_PAGE, SORTS, type FilterSpec, type PageRequest } from "../domain/lists/paging.js";
import { Param } from "../http/body.js";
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
  // A period's pages are read afresh too: which days they hold follows the time zone setting.
  if (page.cursor === null && page.filters.q === null && page.filters.period === null) {
    return deps.readCache.serve(request, reply, `${key}#${pageKey(page)}`, tables, read);
  }
  return read().then((body) => ({ success: true, ...body }));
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
