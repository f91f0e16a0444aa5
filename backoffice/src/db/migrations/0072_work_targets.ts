import type { Kysely, Migration } from "kysely";

// Frozen as they were when this migration was written; the live list of settings is the domain's.
const TARGETS = [
  ["dispatch_target_minutes", "10"],
  ["delivery_target_minutes", "45"],
  ["review_target_hours", "24"],
] as const;

/** How long each kind of work may wait before it counts as late. */
export const workTargets: Migration = {
  async up(db: Kysely<any>) {
    await db
      .insertInto("settings")
      .values(TARGETS.map(([key, value]) => ({ key, value })))
      .execute();
  },
};
