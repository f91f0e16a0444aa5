import { isRecord, missing, textForm } from "../json";
import type { JsonRecord, JsonValue } from "../json";
import type { AdminApi } from "../services/admin_api_service";
import type { WriteOutcome } from "./write_outcome";

export type Listener = () => void;

export interface ActivityFilters {
  actor: string;
  kind: string;
  /** "rider:12" style: one record's own history. */
  target: string;
  /** Inclusive days, YYYY-MM-DD; empty for no bound. */
  from: string;
  to: string;
}

export const noActivityFilters: ActivityFilters = { actor: "", kind: "", target: "", from: "", to: "" };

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

const accepted = (reply: JsonRecord): boolean => reply.success === true;

function records(value: JsonValue | undefined): JsonRecord[] | null {
  if (!Array.isArray(value) || !value.every(isRecord)) return null;
  return [...value];
}

/** What a refused reply says, or the given fallback when it says nothing readable. */
export function replyMessage(reply: JsonRecord, fallback: string): string {
  const message = reply.message;
  return typeof message === "string" && message.trim() !== "" ? message : fallback;
}

/**
 * The team and the activity log: read on demand by their own screens (they are not part of the
 * console's refresh), each with its own loading state and error.
 */
export class TeamProvider {
  readonly #api: TeamApi;
  readonly #write: TeamWrite;
  readonly #listeners = new Set<Listener>();
  #version = 0;
  #activityRun = 0;

  members: JsonRecord[] = [];
  membersLoading = false;
  membersError: string | null = null;

  activity: JsonRecord[] = [];
  activityNextCursor: string | null = null;
  activityTotal = 0;
  activityLoading = false;
  activityError: string | null = null;
  activityFilters: ActivityFilters = noActivityFilters;

  constructor(api: TeamApi, write: TeamWrite) {
    this.#api = api;
    this.#write = write;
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

  async loadMembers(): Promise<void> {
    this.membersLoading = true;
    this.#notify();
    const reply = await this.#api.fetchMembers();
    const list = accepted(reply) ? records(reply.data) : null;
    if (list !== null) {
      this.members = list;
      this.membersError = null;
    } else {
      this.membersError = replyMessage(reply, "The team could not be loaded.");
    }
    this.membersLoading = false;
    this.#notify();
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

  /** Reads the first page for these filters; a reply for filters since replaced is dropped. */
  async loadActivity(filters: ActivityFilters): Promise<void> {
    const run = ++this.#activityRun;
    this.activityFilters = filters;
    this.activityLoading = true;
    this.#notify();
    const reply = await this.#api.fetchActivity(filters);
    if (run !== this.#activityRun) return;
    this.#applyActivity(reply, false);
  }

  async loadMoreActivity(): Promise<void> {
    const cursor = this.activityNextCursor;
    if (cursor === null || this.activityLoading) return;
    const run = ++this.#activityRun;
    this.activityLoading = true;
    this.#notify();
    const reply = await this.#api.fetchActivity({ ...this.activityFilters, cursor });
    if (run !== this.#activityRun) return;
    this.#applyActivity(reply, true);
  }

  #applyActivity(reply: JsonRecord, append: boolean): void {
    const list = accepted(reply) ? records(reply.data) : null;
    if (list !== null) {
      this.activity = append ? [...this.activity, ...list] : list;
      this.activityNextCursor = typeof reply.next_cursor === "string" ? reply.next_cursor : null;
      this.activityTotal = missing(reply.total) ? this.activity.length : Number(textForm(reply.total));
      this.activityError = null;
    } else {
      this.activityError = replyMessage(reply, "The activity log could not be loaded.");
    }
    this.activityLoading = false;
    this.#notify();
  }

  /** A new sign-in sees nothing the previous one read. */
  clear(): void {
    this.members = [];
    this.activity = [];
    this.activityNextCursor = null;
    this.activityTotal = 0;
    this.activityFilters = noActivityFilters;
    this.membersError = null;
    this.activityError = null;
    this.#activityRun += 1;
    this.activityLoading = false;
    this.#notify();
  }
}
