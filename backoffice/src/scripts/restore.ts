/*
 * Puts a backup file in place as the SQLite database, holding the data folder for as long as the
 * work takes. The folder must exist before it can be taken, and it is given back whether the
 * restore succeeds or throws.
 */
import fs from "node:fs";
import { ConfigError, loadConfig } from "../config.js";
import { sqliteFileIn } from "../db/database.js";
import { makePrivateFolder } from "../db/private_files.js";
import { BackupError, restoreSqlite } from "../db/sqlite_backup.js";
import { DataDirBusy, takeDataDirForRestore } from "../startup/instance_locks.js";
import { fail, fileArgument } from "./script_args.js";

const file = fileArgument("npm run restore -w backoffice -- FILE");
try {
  const config = loadConfig();
  if (config.databaseUrl !== null)
    fail("DATABASE_URL is set: restore PostgreSQL with pg_restore (see README, Operating it)");
  // Checked before the folder is made, so a mistyped file name leaves nothing behind.
  if (!fs.existsSync(file)) fail(`Cannot restore: there is no file ${file}`);
  try {
    makePrivateFolder(config.dataDir);
  } catch (error) {
    fail(
      `Cannot restore: DATA_DIR ${config.dataDir} cannot be made (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  // Taken outside the inner try: if this throws, there is nothing to release, and the outer catch
  // reports it.
  const release = takeDataDirForRestore(config.dataDir);
  try {
    const target = sqliteFileIn(config.dataDir);
    // Colons are not allowed in Windows file names, so 10:20:30.123Z becomes 10-20-30-123Z.
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const { keptPrevious } = await restoreSqlite(file, target, stamp);
    console.log(`Restored ${file} into ${target}`);
    if (keptPrevious !== null) console.log(`The database it replaced is kept as ${keptPrevious}`);
  } finally {
    release();
  }
} catch (error) {
  if (error instanceof DataDirBusy || error instanceof BackupError || error instanceof ConfigError)
    fail(`Cannot restore: ${error.message}`);
  throw error;
}
