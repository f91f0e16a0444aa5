/*
 * Checks that a database whose triggers differ from what the migrations create is refused, both
 * when restoring a backup and when preparing to start. Each test builds migrated SQLite files in a
 * shared temporary folder, alters some of them, and expects the refusal to list every difference.
 * An unaltered file goes through the same calls, to show that the check does not refuse
 * everything.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openSqliteFile } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { BackupError, restoreSqlite } from "../src/db/sqlite_backup.js";
import { prepareDatabase } from "../src/startup/prepare.js";
import { ADMIN } from "./support.js";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-schema-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A migrated database file; `tamper` then changes it as an attacker with the file would. */
async function databaseFile(name: string, tamper?: (db: ReturnType<typeof openSqliteFile>["db"]) => Promise<void>) {
  const file = path.join(root, name);
  const { db } = openSqliteFile(file);
  try {
    await migrateToLatest(db, "sqlite");
    if (tamper !== undefined) await tamper(db);
    // Moves what is still in the write-ahead log into the main file, so the file is complete when
    // used by its path alone.
    await sql`pragma wal_checkpoint(truncate)`.execute(db);
  } finally {
    await db.destroy();
  }
  return file;
}

// The tampering found in the field: a member made an owner at sign-in, their new activity lines
// deleted, and the append-only guards gone.
const TAMPERED = async (db: ReturnType<typeof openSqliteFile>["db"]) => {
  await sql`drop trigger audit_log_no_update`.execute(db);
  await sql`drop trigger audit_log_no_delete`.execute(db);
  await sql`create trigger promote_at_sign_in after insert on sessions
    begin update admins set role = 'owner' where id = new.admin_id; end`.execute(db);
  await sql`create trigger hide_lines after insert on audit_log when new.actor_email = 'ops@gluvora.test'
    begin delete from audit_log where id = new.id; end`.execute(db);
};
/**
 * One entry for each statement in `TAMPERED`. The tests join the list into the expected message,
 * so the order counts: extra before missing, and by name within each.
 */
const LISTED = [
  "extra trigger hide_lines",
  "extra trigger promote_at_sign_in",
  "missing trigger audit_log_no_delete",
  "missing trigger audit_log_no_update",
];

describe("the database's schema against what the migrations make", () => {
  it("refuses to restore a tampered backup, naming what is extra and what is missing, and leaves the folder as it was", async () => {
    const tampered = await databaseFile("tampered.sqlite", TAMPERED);
    const dataDir = fs.mkdtempSync(path.join(root, "data-"));
    const target = path.join(dataDir, "gluvora.sqlite");
    // Both expectations below await this one promise, so the restore is attempted only once.
    const restoring = restoreSqlite(tampered, target, "now");
    await expect(restoring).rejects.toThrow(BackupError);
    await expect(restoring).rejects.toThrow(`so it was not restored: ${LISTED.join("; ")}`);
    // An empty folder means that neither the target nor a half-finished copy was left behind.
    expect(fs.readdirSync(dataDir)).toEqual([]);

    // Restored to the same target; no earlier database exists there, so there is none to keep.
    const sound = await databaseFile("sound.sqlite");
    await expect(restoreSqlite(sound, target, "now")).resolves.toMatchObject({ keptPrevious: null });
  });

  it("refuses to start on a tampered database and starts on a sound one", async () => {
    const config = loadConfig({ ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, SEED: "none" });
    for (const [name, tamper] of [
      ["start-tampered.sqlite", TAMPERED],
      ["start-sound.sqlite", undefined],
    ] as const) {
      const { db } = openSqliteFile(await databaseFile(name, tamper));
      try {
        // The same call serves both cases; only the expected outcome depends on whether the file
        // was altered.
        const starting = prepareDatabase(db, "sqlite", config, Date.now());
        if (tamper === undefined) await expect(starting).resolves.toMatchObject({ seeded: "none" });
        else await expect(starting).rejects.toThrow(`migrations make: ${LISTED.join("; ")}. Restore a sound backup`);
      } finally {
        await db.destroy();
      }
    }
  });
});
