/*
 * Checks that the audit log can only grow, that a changed or removed line breaks its hash chain,
 * and that sign-ins refused by the limit share one counted line per address. The first block runs
 * once per dialect: each test writes through appendAuditLine or the HTTP endpoints, then reads the
 * log back or walks it with verifyAuditChain. The command-line check runs as a child process on a
 * SQLite database that the test fills first. The last block needs PostgreSQL and tells the table's
 * owner from a role with read access.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { appendAuditLine, ownsAuditLog, verifyAuditChain } from "../src/db/audit_log.js";
import { openDatabase } from "../src/db/database.js";
import { migrateToLatest } from "../src/db/migrations/index.js";
import { ADMIN, DIALECTS, smallMarketplace, startHarness, type Harness } from "./support.js";

const backofficeDir = path.resolve(import.meta.dirname, "..");

/**
 * The details depend on n, so a test can tell which line survived: line(1) reads "tax_rate 1 → 2".
 */
const line = (n: number) => ({
  created_at: 1_700_000_000_000 + n,
  actor_id: null,
  actor_email: "boss@gluvora.test",
  action: "update_settings",
  outcome: "done",
  target_kind: "setting",
  target_id: "tax_rate",
  target: "setting tax_rate",
  details: `tax_rate ${n} → ${n + 1}`,
});

/**
 * The caller picks the address because refusals are counted by address, so one test can fill one
 * bucket and leave another untouched.
 */
const login = (h: Harness, password: string, ip: string) =>
  h.app.inject({
    method: "POST",
    url: "/api/auth.php",
    remoteAddress: ip,
    headers: { "content-type": "application/json" },
    payload: { action: "login", role: "admin", email: ADMIN.email, password },
  });

interface Line {
  action: string;
  outcome: string;
  details: string;
}
const readLog = async (h: Harness): Promise<Line[]> =>
  (await h.get("/api/admin.php?action=audit&limit=200")).json<{ data: Line[] }>().data;

for (const dialect of DIALECTS) {
  describe(`the activity log cannot be rewritten unseen (${dialect})`, () => {
    let h: Harness;
    // The tests count lines and name ids 1 and 2, which holds only if each starts with an empty
    // log.
    beforeEach(async () => {
      h = await startHarness(dialect);
    });
    afterEach(async () => h.close());

    it("refuses an insert that would replace a line", async () => {
      for (let n = 1; n <= 2; n++) await appendAuditLine(h.db, line(n));
      // These statements aim at ids that already exist. In SQLite, REPLACE removes the old row
      // without firing delete triggers unless recursive triggers are on, so guards on update and
      // delete alone would not catch it. On PostgreSQL the overwrite goes through ON CONFLICT DO
      // UPDATE.
      const replaces =
        dialect === "sqlite"
          ? [
              sql`insert or replace into audit_log (id, created_at, actor_email, action, outcome, target_kind, target_id, target, details, hash)
                values (1, 0, 'x', 'x', 'done', 'x', 'x', 'x', 'nothing happened', 'x')`,
              sql`replace into audit_log (id, created_at, actor_email, action, outcome, target_kind, target_id, target, details, hash)
                values (2, 0, 'x', 'x', 'done', 'x', 'x', 'x', 'nothing happened', 'x')`,
            ]
          : [
              sql`insert into audit_log (id, created_at, actor_email, action, outcome, target_kind, target_id, target, details, hash)
                values (1, 0, 'x', 'x', 'done', 'x', 'x', 'x', 'nothing happened', 'x')
                on conflict (id) do update set details = excluded.details`,
            ];
      for (const statement of replaces) await expect(statement.execute(h.db)).rejects.toThrow(/append-only/);
      const kept = await h.db.selectFrom("audit_log").select("details").orderBy("id").execute();
      expect(kept.map((l) => l.details)).toEqual(["tax_rate 1 → 2", "tax_rate 2 → 3"]);
    });

    it("chains every line to the one before, and names the first line that was changed", async () => {
      const f = await smallMarketplace(h.db, h.clock.now);
      // Lines from writes, from refusals and from concurrent writes all chain in order.
      await Promise.all(
        [1, 2, 3, 4].map((cents) =>
          h.post("/api/admin.php", { action: "update_rider", rider_id: String(f.riderId), fund_transfer: cents }),
        ),
      );
      for (let n = 1; n <= 3; n++) await appendAuditLine(h.db, line(n));
      // Four lines come from the concurrent rider updates and three from the loop. Two writes that
      // built on the same predecessor would break the chain, so this also shows that concurrent
      // appends are put in order.
      expect(await verifyAuditChain(h.db)).toEqual({ ok: true, lines: 7 });

      // Tampering as the tables' owner would: lift the guard, change line 3, put the guard back.
      const third = await h.db
        .selectFrom("audit_log")
        .select("id")
        .orderBy("id")
        .offset(2)
        .limit(1)
        .executeTakeFirstOrThrow();
      if (dialect === "postgres") await sql`alter table audit_log disable trigger audit_log_no_change`.execute(h.db);
      else await sql`drop trigger audit_log_no_update`.execute(h.db);
      await h.db.updateTable("audit_log").set({ details: "nothing happened" }).where("id", "=", third.id).execute();
      // The count includes the broken line: two match and the third does not, so lines is 3.
      // brokenAt is the row's id, not its position.
      expect(await verifyAuditChain(h.db)).toEqual({ ok: false, lines: 3, brokenAt: Number(third.id) });
    });

    it("keeps a flood of refused sign-ins from one address as one line with its count", async () => {
      // The first five guesses still reach the password check; the other 45 - 5 = 40 are refused
      // by the limit, and only those are counted.
      for (let i = 0; i < 45; i++) await login(h, "wrong guess", "203.0.113.7");
      const refused = (await readLog(h)).filter((l) => l.action === "sign_in");
      expect(refused).toEqual([
        expect.objectContaining({
          outcome: "refused",
          details: "40 refused sign-ins for boss@gluvora.test from 203.0.113.7: too many attempts",
        }),
      ]);
      // Another address is another bucket, another line.
      for (let i = 0; i < 7; i++) await login(h, "wrong guess", "203.0.113.8");
      const details = (await readLog(h)).filter((l) => l.action === "sign_in").map((l) => l.details);
      expect(details).toEqual([
        "2 refused sign-ins for boss@gluvora.test from 203.0.113.8: too many attempts",
        "40 refused sign-ins for boss@gluvora.test from 203.0.113.7: too many attempts",
      ]);
      expect(await verifyAuditChain(h.db)).toMatchObject({ ok: true });
    });

    it("limits and logs the current-password check of change_password", async () => {
      const change = (current: string) =>
        h.post("/api/admin.php", {
          action: "change_password",
          current_password: current,
          new_password: "a brand new passphrase",
        });
      const statuses = [];
      for (let i = 0; i < 8; i++) statuses.push((await change(`guess ${i}`)).statusCode);
      expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
      // Limited like a sign-in of the same account from the same address: the right one waits too.
      const right = await change(ADMIN.password);
      expect([right.statusCode, right.json().message]).toEqual([
        429,
        "Too many sign-in attempts. Try again in 15 minutes.",
      ]);
      const log = (await readLog(h)).filter((l) => l.action === "change_password");
      // Each checked guess has a line of its own, while refusals share one: three from the loop
      // plus the correct password make 4. The log is read newest first, so the shared line leads.
      expect(log.map((l) => l.details)).toEqual([
        "4 refused sign-ins for boss@gluvora.test from 127.0.0.1: too many attempts",
        ...Array.from({ length: 5 }, () => "current_password is not your current password (from 127.0.0.1)"),
      ]);
      expect(log.every((l) => l.outcome === "refused")).toBe(true);
    });
  });
}

describe("npm run audit:verify", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-audit-"));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const verify = () => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
    // The child inherits this process's environment, and a DATABASE_URL set there could point the
    // script at a database other than the one in dataDir.
    delete env.DATABASE_URL;
    return spawnSync(process.execPath, ["--import", "tsx", "src/scripts/audit_verify.ts"], {
      cwd: backofficeDir,
      env,
      encoding: "utf8",
    });
  };

  it("says how many lines it checked, or names the first line that does not match and exits 1", async () => {
    const { db } = openDatabase({ databaseUrl: null, dataDir });
    try {
      await migrateToLatest(db, "sqlite");
      for (let n = 1; n <= 5; n++) await appendAuditLine(db, line(n));
      const sound = verify();
      expect([sound.status, sound.stdout.trim()]).toEqual([
        0,
        "The activity log verifies: 5 lines checked, none changed",
      ]);

      await sql`drop trigger audit_log_no_delete`.execute(db);
      await db.deleteFrom("audit_log").where("id", "=", 2).execute();
      const broken = verify();
      expect(broken.status).toBe(1);
      expect(broken.stderr.trim()).toBe(
        "The activity log does not verify: line 3 does not match its hash (it was changed, or a line before it was removed or moved); the 1 line before it matches",
      );
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(DIALECTS.includes("postgres"))("the tables' owner on PostgreSQL", () => {
  it("is told apart from a role that only uses them", async () => {
    const h = await startHarness("postgres");
    // PostgreSQL roles belong to the whole server, not to one database, so a name taken from the
    // time avoids a clash with another run's role.
    const role = `gluvora_app_${Date.now().toString(36)}`;
    try {
      expect(await ownsAuditLog(h.db)).toBe(true);
      await sql`create role ${sql.id(role)}`.execute(h.db);
      await sql`grant select on audit_log to ${sql.id(role)}`.execute(h.db);
      const asApp = h.db.transaction().execute(async (trx) => {
        await sql`set local role ${sql.id(role)}`.execute(trx);
        expect(await ownsAuditLog(trx)).toBe(false);
        await sql`alter table audit_log disable trigger audit_log_no_change`.execute(trx);
      });
      // Only the table's owner may alter it, so the last statement fails and rolls the transaction
      // back, which also ends the local role. Should the ownsAuditLog check inside fail instead,
      // its message would not mention an owner and this line would fail too.
      await expect(asApp).rejects.toThrow(/owner/);
    } finally {
      // Privileges go first, because PostgreSQL will not drop a role that still holds any. The
      // error is swallowed since the role may not exist if creating it failed.
      await sql`drop owned by ${sql.id(role)}`.execute(h.db).catch(() => {});
      await sql`drop role if exists ${sql.id(role)}`.execute(h.db);
      await h.close();
    }
  });
});
