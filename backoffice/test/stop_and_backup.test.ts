/*
 * Checks, against separately spawned server processes, that transfers survive a stop by SIGTERM
 * and a backup taken under load. Both suites start a server, stream transfers at it, and compare
 * what the senders saw acknowledged with what the database holds after a ledger position read
 * before the stream began. The SIGTERM suite runs once per dialect; the backup suite works on
 * SQLite and drives the backup and restore scripts as child processes through one helper. Servers
 * are stopped before their data folders are removed, and the teardown keeps that order.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { auditSqliteBooks } from "./live_server/ledger_audit.js";
import { freshAdmin, freshDataDir, SpawnedBackoffice } from "./live_server/spawned_backoffice.js";
import { lastLedgerLine, TransferStream, transfersApplied } from "./live_server/transfer_stream.js";
import { emptyPostgres } from "./live_server/empty_postgres.js";
import { DIALECTS, ledgerMismatches } from "./support.js";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const SENDERS = 6;

const backofficeDir = path.join(repoRoot, "backoffice");

/**
 * What `npm run <script> -w backoffice -- file` runs, from the sources: the script as an operator
 * starts it from the repository root (npm passes that folder as INIT_CWD).
 */
function opsScript(
  script: "backup" | "restore",
  file: string,
  dataDir: string,
): Promise<{ code: number | null; output: string }> {
  // Resolves on a failing exit too, so a test can assert code 1 together with the printed text; it
  // rejects when the child reports an error, such as failing to start.
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, INIT_CWD: repoRoot };
    // A run that also covers PostgreSQL has DATABASE_URL set in this process. The child must not
    // inherit it, because these tests mean the SQLite database under DATA_DIR.
    delete env.DATABASE_URL;
    const child = spawn(
      process.execPath,
      ["--conditions=gluvora-source", "--import", "tsx", `src/scripts/${script}.ts`, file],
      {
        cwd: backofficeDir,
        env,
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", reject);
    child.once("exit", (code) => resolve({ code, output }));
  });
}

for (const dialect of DIALECTS) {
  describe(`SIGTERM during a stream of writes (${dialect})`, () => {
    const dataDir = freshDataDir("sigterm");
    // Starts as a no-op so the teardown can call it on SQLite, or when creating the PostgreSQL
    // database failed before a real one was assigned.
    let drop = async () => {};
    afterAll(async () => {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it("finishes every write it took, exits 0, and keeps every acknowledged write and no other", async () => {
      let databaseUrl: string | undefined;
      if (dialect === "postgres") {
        const database = await emptyPostgres();
        databaseUrl = database.url;
        drop = database.drop;
      }
      const admin = freshAdmin();
      const server = await SpawnedBackoffice.start({ dataDir, admin, seed: "demo", databaseUrl });
      const { db } = openDatabase({ databaseUrl: databaseUrl ?? null, dataDir });
      try {
        const before = await lastLedgerLine(db);
        const stream = await TransferStream.begin(server, await server.signIn(admin), SENDERS);
        await stream.untilAcknowledged(60);
        // Read before the signal goes out, since the number falls as replies arrive. The check
        // that it is above zero keeps the test from passing when SIGTERM happened to land on an
        // idle server.
        const inFlightAtStop = stream.outstanding;
        server.signal("SIGTERM");
        await stream.finished();
        expect(await server.exited, server.output()).toBe(0);

        expect(stream.unexpected).toEqual([]);
        expect(inFlightAtStop, "writes on the wire at SIGTERM").toBeGreaterThan(0);
        // Read after the server has exited, so no late write can still change the result.
        const applied = await transfersApplied(db, before);
        // A write applied without its reply reaching the sender would be a request cut off.
        expect([...applied.keys()].sort((a, b) => a - b)).toEqual([...stream.acknowledged].sort((a, b) => a - b));
        // The list must hold exactly one rider, so a transfer applied twice fails here just as one
        // credited to the wrong rider does.
        for (const [i, riders] of applied) expect(riders, `transfer ${i}`).toEqual([stream.riderOf(i)]);
        expect(await ledgerMismatches(db)).toEqual([]);
      } finally {
        await db.destroy();
        await server.stop();
      }
    }, 90_000);
  });
}

describe("backup and restore of the SQLite database", () => {
  const dirs: string[] = [];
  const servers: SpawnedBackoffice[] = [];
  afterAll(async () => {
    for (const server of servers) await server.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("backs up while writes stream in, restores into a fresh folder, and the copy serves with sound books", async () => {
    const admin = freshAdmin();
    const liveDir = freshDataDir("backup-live");
    const restoredDir = freshDataDir("backup-restored");
    const spareDir = freshDataDir("backup-files");
    dirs.push(liveDir, restoredDir, spareDir);
    const backupFile = path.join(spareDir, "gluvora-backup.sqlite");

    const live = await SpawnedBackoffice.start({ dataDir: liveDir, admin, seed: "demo" });
    servers.push(live);
    const { db } = openDatabase({ databaseUrl: null, dataDir: liveDir });
    const before = await lastLedgerLine(db);
    await db.destroy();
    const stream = await TransferStream.begin(live, await live.signIn(admin), SENDERS);
    await stream.untilAcknowledged(40);
    // Copied into an array because the stream goes on adding to the set while the backup runs.
    const acknowledgedBeforeBackup = [...stream.acknowledged];
    const backup = await opsScript("backup", backupFile, liveDir);
    // With 40 acknowledged before the script started and 55 once it ended, this gives 15. Zero
    // would mean the backup held up the writes, or that none were running.
    const acknowledgedDuringBackup = stream.acknowledged.size - acknowledgedBeforeBackup.length;
    await stream.end();
    expect(backup, backup.output).toMatchObject({ code: 0 });
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(backupFile).mode & 0o777, "only the owner reads a backup").toBe(0o600);
    expect(stream.unexpected).toEqual([]);
    expect(acknowledgedDuringBackup, "writes kept being answered during the backup").toBeGreaterThan(0);

    // The data folder a server holds is not restored into.
    const refused = await opsScript("restore", backupFile, liveDir);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`Cannot restore: a back office is running on ${liveDir}; stop it first`);

    const restore = await opsScript("restore", backupFile, restoredDir);
    expect(restore, restore.output).toMatchObject({ code: 0 });
    const restored = await SpawnedBackoffice.start({ dataDir: restoredDir, admin });
    servers.push(restored);
    await restored.signIn(admin);
    // A server that died leaves no lock behind.
    await restored.kill();
    // The folder now holds a database from the first restore, so this run also covers replacing
    // one.
    const again = await opsScript("restore", backupFile, restoredDir);
    expect(again, again.output).toMatchObject({ code: 0 });
    expect(again.output).toContain("The database it replaced is kept as");

    const books = await auditSqliteBooks(restoredDir);
    expect(books.problems).toEqual([]);
    const { db: copy } = openDatabase({ databaseUrl: null, dataDir: restoredDir });
    try {
      const applied = await transfersApplied(copy, before);
      // Writes acknowledged before the backup began must be in the copy. Those answered while it
      // ran may have missed it, so the next check asks merely that whatever is there was really
      // sent.
      for (const i of acknowledgedBeforeBackup) expect(applied.get(i), `transfer ${i}`).toEqual([stream.riderOf(i)]);
      for (const i of applied.keys()) expect(stream.sent.has(i), `transfer ${i} was sent`).toBe(true);
    } finally {
      await copy.destroy();
    }
  }, 120_000);

  // Null content means the candidate file is never written, which gives the missing-file case.
  it.each([
    ["a file that is not a database", "not sqlite at all", /is not a readable database|cannot be opened/],
    ["a file that does not exist", null, /there is no file/],
  ])("refuses to restore %s and leaves the folder as it was", async (_what, content, message) => {
    const dir = freshDataDir("restore-refused");
    dirs.push(dir);
    const file = path.join(dir, "candidate.sqlite");
    if (content !== null) fs.writeFileSync(file, content);
    const result = await opsScript("restore", file, path.join(dir, "data"));
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    expect(fs.existsSync(path.join(dir, "data", "gluvora.sqlite"))).toBe(false);
  });
});
