import {
  InfiniteQueryObserver,
  QueryObserver,
  type InfiniteData,
  type InfiniteQueryObserverOptions,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from "@tanstack/query-core";
import { textForm, type JsonRecord } from "../json";
import type { AdminApi, Refusal } from "../services/admin_api_service";
import type * as wire from "../services/wire";
import type { WriteOutcome } from "./write_outcome";

export type Listener = () => void;

export interface ActivityFilters {
  /** Searches who and the target. */
  q: string;
  actor: string;
  kind: string;
  /** "rider:12" style: one record's own history. */
  target: string;
  /** Inclusive days, YYYY-MM-DD; empty for no bound. */
  from: string;
  to: string;
}

export const noActivityFilters: ActivityFilters = { q: "", actor: "", kind: "", target: "", from: "", to: "" };

type TeamApi = Pick<AdminApi, "fetchMembers" | "createMember" | "updateMember" | "changePassword" | "fetchActivity">;

/**
 * The store's one write path: sends `request` (named by its action and arguments) with its key,
 * tells what became of it, and runs `reread` once it was done or may have been.
 */
export type TeamWrite = (
  request: unknown[],
  send: (idempotencyKey: string) => Promise<JsonRecord>,
  reread: () => Promise<void>,
) => Promise<WriteOutcome>;

/** What a refused reply says, or the given fallback when it says nothing readable. */
export function replyMessage(reply: JsonRecord, fallback: string): string {
  const message = reply.message;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

class TeamReadFailure extends Error {}

function readFacts(state: { error: unknown; data: unknown; dataUpdatedAt: number } | undefined) {
  const loaded = state?.data !== undefined;
  return { failed: state?.error instanceof Error, loaded, updatedAt: loaded ? state.dataUpdatedAt : null };
}

/** The reply when accepted; otherwise a failure in the reply's words, or the fallback's. */
function acceptedOr<T extends { success: true }>(reply: T | Refusal, fallback: string): T {
  if (reply.success !== true) throw new TeamReadFailure(replyMessage(reply, fallback));
  return reply;
}

type ActivityPages = InfiniteData<wire.ActivityPage, string | null>;

const membersKey: QueryKey = ["team", "members"];
const activityKey = (filters: ActivityFilters): QueryKey => ["team", "activity", filters];

/**
 * The team and the activity log, in the store's query cache: read on demand by their own screens
 * (they are not data sets, so neither a change event nor the refresh re-reads them), each with its
 * own loading state and error.
 */
export class TeamProvider {
  readonly #api: TeamApi;
  readonly #queries: QueryClient;
  readonly #write: TeamWrite;
  readonly #listeners = new Set<Listener>();
  readonly #members: QueryObserver<wire.MemberList, Error, wire.MemberList, wire.MemberList, QueryKey>;
  readonly #activity: InfiniteQueryObserver<wire.ActivityPage, Error, ActivityPages, QueryKey, string | null>;
  #version = 0;
  activityFilters: ActivityFilters = noActivityFilters;

  constructor(api: TeamApi, queries: QueryClient, write: TeamWrite) {
    this.#api = api;
    this.#queries = queries;
    this.#write = write;
    this.#members = new QueryObserver(queries, this.#membersOptions());
    this.#activity = new InfiniteQueryObserver(queries, this.#activityOptions(noActivityFilters));
    queries.getQueryCache().subscribe((event) => {
      if (event.query.queryKey[0] === "team" && (event.type === "updated" || event.type === "removed")) this.#notify();
    });
  }

  #membersOptions(): QueryObserverOptions<wire.MemberList, Error, wire.MemberList, wire.MemberList, QueryKey> {
    return {
      queryKey: membersKey,
      queryFn: async () => acceptedOr(await this.#api.fetchMembers(), "The team could not be loaded."),
      // Read fresh each time the team screen asks: another owner may have changed it.
      staleTime: 0,
      retry: false,
    };
  }

  #activityOptions(
    filters: ActivityFilters,
  ): InfiniteQueryObserverOptions<wire.ActivityPage, Error, ActivityPages, QueryKey, string | null> {
    return {
      queryKey: activityKey(filters),
      initialPageParam: null,
      queryFn: async ({ pageParam }) =>
        acceptedOr(
          await this.#api.fetchActivity({ ...filters, cursor: pageParam ?? undefined }),
          "The activity log could not be loaded.",
        ),
      getNextPageParam: (last) => last.next_cursor ?? undefined,
      staleTime: 0,
      retry: false,
    };
  }

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  get members(): wire.Member[] {
    return this.#queries.getQueryData<wire.MemberList>(membersKey)?.data ?? [];
  }
  get membersLoading(): boolean {
    return this.#queries.getQueryState(membersKey)?.fetchStatus === "fetching";
  }
  /** The team's read as the screens show it: failed, loaded before, and when. */
  get membersRead(): { failed: boolean; loaded: boolean; updatedAt: number | null } {
    return readFacts(this.#queries.getQueryState(membersKey));
  }
  /** The activity log's read (under the current filters) as the screens show it. */
  get activityRead(): { failed: boolean; loaded: boolean; updatedAt: number | null } {
    return readFacts(this.#activityState());
  }
  get membersError(): string | null {
    const error = this.#queries.getQueryState(membersKey)?.error;
    return error instanceof Error ? error.message : null;
  }

  #activityState() {
    return this.#queries.getQueryState<ActivityPages>(activityKey(this.activityFilters));
  }
  get activity(): wire.ActivityLine[] {
    return this.#activityState()?.data?.pages.flatMap((page) => page.data) ?? [];
  }
  get activityNextCursor(): string | null {
    return this.#activityState()?.data?.pages.at(-1)?.next_cursor ?? null;
  }
  get activityTotal(): number {
    const last = this.#activityState()?.data?.pages.at(-1);
    return last === undefined ? 0 : Number(textForm(last.total));
  }
  get activityLoading(): boolean {
    return this.#activityState()?.fetchStatus === "fetching";
  }
  get activityError(): string | null {
    const error = this.#activityState()?.error;
    return error instanceof Error ? error.message : null;
  }

  async loadMembers(): Promise<void> {
    // Options again first: a sign-in empties the cache, and the read must land in it.
    this.#members.setOptions(this.#membersOptions());
    await this.#members.refetch();
  }

  #reloadMembers = (): Promise<void> => this.loadMembers();

  /** The team is re-read once a change to it was done or may have been. */
  createMember(member: { email: string; name: string; role: string; password: string }): Promise<WriteOutcome> {
    return this.#write(["createMember", member], (key) => this.#api.createMember(member, key), this.#reloadMembers);
  }

  updateMember(
    memberId: string,
    change: { role?: string; status?: string; password?: string; reason?: string },
  ): Promise<WriteOutcome> {
    return this.#write(
      ["updateMember", memberId, change],
      (key) => this.#api.updateMember(memberId, change, key),
      this.#reloadMembers,
    );
  }

  /** Nothing the console shows changes with it, so nothing is re-read. */
  changePassword(currentPassword: string, newPassword: string): Promise<WriteOutcome> {
    return this.#write(
      ["changePassword", currentPassword, newPassword],
      (key) => this.#api.changePassword(currentPassword, newPassword, key),
      () => Promise.resolve(),
    );
  }

  /** Reads the first page for these filters; the pages of filters since replaced stay under their own key. */
  async loadActivity(filters: ActivityFilters): Promise<void> {
    this.activityFilters = filters;
    this.#activity.setOptions(this.#activityOptions(filters));
    this.#notify();
    await this.#activity.refetch();
  }

  async loadMoreActivity(): Promise<void> {
    if (this.activityNextCursor === null || this.activityLoading) return;
    await this.#activity.fetchNextPage();
  }
}
