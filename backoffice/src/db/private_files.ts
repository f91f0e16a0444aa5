import fs from "node:fs";
import path from "node:path";

// The data folder holds password hashes and customers' details: the server's user alone reads it.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Makes `dir` and its missing parents, each readable by the owner only, one level at a time:
 * Node's recursive mkdir never returns on some paths (under /proc it retries for ever), while one
 * level that cannot be made fails at once. Returns the first folder it made, if any.
 */
export function makePrivateFolder(dir: string): string | undefined {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !fs.existsSync(at); at = path.dirname(at)) {
    if (path.dirname(at) === at) break;
    missing.unshift(at);
  }
  for (const folder of missing) fs.mkdirSync(folder, { mode: PRIVATE_FOLDER });
  return missing[0];
}

/** Creates `file` readable by the owner only when it does not exist; an existing file is left as it is. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_WRONLY, PRIVATE_FILE));
}

/** The folder and the files in it that users other than the owner can read. */
export function readableByOthers(dir: string): string[] {
  const exposed: string[] = [];
  const check = (entry: string) => {
    const stat = fs.statSync(entry, { throwIfNoEntry: false });
    if (stat !== undefined && (stat.mode & 0o044) !== 0) exposed.push(entry);
  };
  check(dir);
  for (const name of fs.readdirSync(dir)) {
    const entry = path.join(dir, name);
    if (fs.statSync(entry, { throwIfNoEntry: false })?.isFile() === true) check(entry);
  }
  return exposed;
}
