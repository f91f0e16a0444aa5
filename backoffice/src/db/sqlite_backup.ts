import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database } from "./schema.js";
import { schemaDifferences } from "./schema_check.js";

export class BackupError extends Error {}

// In one step: the copy is then read in one transaction, a single consistent moment, and the
// server's writes meanwhile neither wait long (WAL readers do not block writers) nor restart it.
const ALL_PAGES = 0x7fffffff;

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Checks that `file` is a sound SQLite database of this back office; returns its migrations. */
function checkDatabaseFile(file: string): string[] {
  let check: SQLite.Database;
  try {
    check = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const verdict = check.pragma("quick_check", { simple: true });
    if (verdict !== "ok") throw new BackupError(`${file} is damaged: ${String(verdict)}`);
    const tables = new Set(
      (check.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    if (!tables.has("kysely_migration") || !tables.has("ledger_entries"))
      throw new BackupError(`${file} is not a Gluvora back-office database`);
    return (check.prepare("select name from kysely_migration order by name").all() as { name: string }[]).map(
      (row) => row.name,
    );
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(
      `${file} is not a readable database: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    check.close();
  }
}

async function schemaDifferencesOf(file: string): Promise<string[]> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }),
  });
  try {
    return await schemaDifferences(db);
  } finally {
    await db.destroy();
  }
}

/** Copies the live database at `source` into `file` consistently while servers keep writing to it. */
async function copyLive(source: string, file: string): Promise<void> {
  // Customers' details and the administrators' password hashes: readable by the owner only.
  fs.writeFileSync(file, "", { mode: 0o600 });
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma("busy_timeout = 5000");
    await live.backup(file, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  // A plain single file (no -wal beside it) that can be moved and copied as it is.
  const copy = new SQLite(file);
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
  fsyncPath(file);
}

/** Writes a consistent copy of the SQLite database `source` to `destination`, which must not exist. */
export async function backupSqlite(source: string, destination: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}`);
  if (fs.existsSync(destination)) throw new BackupError(`${destination} already exists; choose a new file name`);
  const folder = path.dirname(destination);
  if (!fs.existsSync(folder)) throw new BackupError(`The folder ${folder} does not exist`);
  // Written beside the destination and renamed at the end, so a broken-off backup never looks whole.
  const partial = `${destination}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  try {
    await copyLive(source, partial);
    checkDatabaseFile(partial);
    fs.renameSync(partial, destination);
    fsyncPath(folder);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return { bytes: fs.statSync(destination).size };
}

/**
 * Puts the backup `file` in place as the database `target`. The caller holds the data folder, so
 * no server has it open. The database it replaces is kept beside it, WAL content included.
 */
export async function restoreSqlite(
  file: string,
  target: string,
  stamp: string,
): Promise<{ keptPrevious: string | null; migrations: number }> {
  const migrations = checkDatabaseFile(file);
  const differences = await schemaDifferencesOf(file);
  if (differences.length > 0)
    throw new BackupError(
      `${file} does not have the schema this version's migrations make, so it was not restored: ${differences.join("; ")}`,
    );
  const folder = path.dirname(target);
  let keptPrevious: string | null = null;
  if (fs.existsSync(target)) {
    keptPrevious = `${target}.before-restore-${stamp}`;
    await copyLive(target, keptPrevious);
  }
  const incoming = `${target}.restoring-${process.pid}`;
  try {
    fs.copyFileSync(file, incoming);
    fs.chmodSync(incoming, 0o600);
    fsyncPath(incoming);
    // The old WAL must go with the old database: SQLite would replay it into the restored one.
    for (const leftover of [`${target}-wal`, `${target}-shm`, `${target}-journal`])
      fs.rmSync(leftover, { force: true });
    fs.renameSync(incoming, target);
    fsyncPath(folder);
  } finally {
    fs.rmSync(incoming, { force: true });
  }
  return { keptPrevious, migrations: migrations.length };
}
