/*
 * Runs the real entry point as a child process and judges it by its exit code, its output and what
 * it leaves on disk. The first group hands it data folders that cannot work and expects a single
 * explanatory line with nothing created. The second lets it start on a fresh folder, checks the
 * file modes, loosens one and expects a warning on the next start. The unusable paths are built
 * while the module loads, because the table of cases needs them before any hook runs.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const backofficeDir = path.resolve(import.meta.dirname, "..");
const root = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-datadir-"));
const aFile = path.join(root, "a-file");
fs.writeFileSync(aFile, "not a folder");
const readOnly = path.join(root, "read-only");
fs.mkdirSync(readOnly, { mode: 0o555 });
const holdsFolderNamedLikeTheDatabase = path.join(root, "taken");
// The folder itself is usable, but a directory occupies the name of the database file, so the
// failure comes only when the database is opened.
fs.mkdirSync(path.join(holdsFolderNamedLikeTheDatabase, "gluvora.sqlite"), { recursive: true });

/** Starts the back office as production does and waits for it to stop (or for `until` in its output, then stops it). */
function start(dataDir: string, until?: RegExp): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: "0", SEED: "none" };
    // Administrator credentials are added just for runs that are expected to come up.
    if (until !== undefined)
      Object.assign(env, { ADMIN_EMAIL: "boss@gluvora.test", ADMIN_PASSWORD: "a long passphrase" });
    // The child inherits the test run's environment, where a database URL may be set for the
    // PostgreSQL tests.
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ["--conditions=gluvora-source", "--import", "tsx", "src/main.ts"], {
      cwd: backofficeDir,
      env,
    });
    let output = "";
    const heard = (chunk: Buffer) => {
      output += chunk.toString();
      // The pattern is tried on all output so far, since a message may arrive split over two
      // chunks.
      if (until?.test(output) === true) child.kill("SIGTERM");
    };
    child.stdout.on("data", heard);
    child.stderr.on("data", heard);
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe("a DATA_DIR that cannot hold the database", () => {
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const cases: [string, string, RegExp][] = [
    ["a folder inside a file", path.join(aFile, "data"), /ENOTDIR|not a directory/],
    ["a file", aFile, /it is a file|EEXIST/],
    ["a folder where the database file is itself a folder", holdsFolderNamedLikeTheDatabase, /directory|open/i],
    // Node's recursive mkdir never returns here; the start must still fail at once.
    ["a folder under /proc", "/proc/nope", /ENOENT/],
    // Root writes to a read-only folder regardless, so that case needs an ordinary user.
    ...(process.getuid?.() === 0
      ? []
      : [["a read-only folder", readOnly, /EACCES|permission/i] as [string, string, RegExp]]),
  ];
  it.each(cases)("stops the start with a message naming the setting for %s", async (_case, dataDir, reason) => {
    // Taken before the start and compared afterwards: a refused start must leave no half-made
    // folder or file behind.
    const before = fs.readdirSync(root, { recursive: true }).sort();
    const { code, output } = await start(dataDir);
    expect(code).not.toBe(0);
    const line = output.trim();
    // The path is escaped because its dots and slashes would otherwise be read as pattern syntax.
    // With both anchors and no multiline flag, the message must be the entire output.
    expect(line).toMatch(
      new RegExp(
        `^Cannot start: DATA_DIR ${dataDir.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")} is not a writable folder \\(.+\\)$`,
      ),
    );
    expect(line).toMatch(reason);
    expect(line).not.toMatch(/\n\s+at /);
    expect(fs.readdirSync(root, { recursive: true }).sort()).toEqual(before);
  });
});

describe("the data folder's permissions", () => {
  it("makes the folder 0700 and the database 0600, and warns when others can read them", async () => {
    // The inner folder does not exist yet, so the server has to create it and its mode is the
    // server's own choice.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-private-")), "data");
    try {
      const first = await start(dir, /listening on/);
      expect(first.output).toMatch(/listening on/);
      // The mask drops the file-type bits and keeps the permissions: 0o40700 becomes 0o700.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      // The name is compared along with the mode so that a failure tells which file is too open.
      for (const name of fs.readdirSync(dir)) expect([name, mode(path.join(dir, name))]).toEqual([name, 0o600]);
      expect(first.output).not.toMatch(/other users can read/);

      fs.chmodSync(path.join(dir, "gluvora.sqlite"), 0o644);
      const again = await start(dir, /listening on/);
      expect(again.output).toMatch(/other users can read [^\n]*gluvora\.sqlite/);
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
