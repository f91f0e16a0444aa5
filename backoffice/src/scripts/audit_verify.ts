/*
 * Checks the activity log from the command line: it exits with 1 and a message when the log does
 * not verify or cannot be read, and otherwise prints how many lines were checked.
 */
import { ConfigError, loadConfig } from "../config.js";
import { verifyAuditChain } from "../db/audit_log.js";
import fs from "node:fs";
import { openDatabase, sqliteFileIn } from "../db/database.js";
import { fail } from "./script_args.js";

// Walks the activity log's hash chain of the database the settings name (DATA_DIR or DATABASE_URL).
try {
  const config = loadConfig();
  // Only SQLite has a file to look for; with a database URL set this check is skipped.
  if (config.databaseUrl === null && !fs.existsSync(sqliteFileIn(config.dataDir)))
    fail(`Cannot verify: there is no database in ${config.dataDir} (DATA_DIR)`);
  const { db } = openDatabase(config);
  try {
    const check = await verifyAuditChain(db);
    if (!check.ok) {
      // The count includes the line that failed, so 5 lines read means 4 matched.
      const sound = check.lines - 1;
      fail(
        `The activity log does not verify: line ${check.brokenAt} does not match its hash (it was changed, or a line before it was removed or moved); ${sound === 1 ? "the 1 line before it matches" : `the ${sound} lines before it match`}`,
      );
    }
    console.log(`The activity log verifies: ${check.lines} line${check.lines === 1 ? "" : "s"} checked, none changed`);
  } finally {
    // Runs after a verified log or a throw; `fail` ends the process at once and does not come
    // through here.
    await db.destroy();
  }
} catch (error) {
  if (error instanceof ConfigError) fail(`Cannot verify: ${error.message}`);
  fail(`Cannot verify: ${error instanceof Error ? error.message : String(error)}`);
}
