/*
 * Copies the SQLite database to the file named on the command line and prints its size; PostgreSQL
 * is turned away.
 */
import { ConfigError, loadConfig } from "../config.js";
import { sqliteFileIn } from "../db/database.js";
import { BackupError, backupSqlite } from "../db/sqlite_backup.js";
import { fail, fileArgument } from "./script_args.js";

const file = fileArgument("npm run backup -w backoffice -- FILE");
try {
  const config = loadConfig();
  if (config.databaseUrl !== null)
    fail("DATABASE_URL is set: back up PostgreSQL with pg_dump (see README, Operating it)");
  const { bytes } = await backupSqlite(sqliteFileIn(config.dataDir), file);
  console.log(`Backed up ${sqliteFileIn(config.dataDir)} to ${file} (${bytes} bytes)`);
} catch (error) {
  if (error instanceof BackupError || error instanceof ConfigError) fail(`Cannot back up: ${error.message}`);
  // Expected failures end in one line; anything else is rethrown, so its stack trace is kept.
  throw error;
}
