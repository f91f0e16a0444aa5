/*
 * Follows the demo accounts of one SQLite file through successive preparations with different
 * settings. A helper builds the database and the app and returns small functions for signing in,
 * reading with a token and preparing again. Tokens obtained before a change are tried after it, so
 * both old sessions and fresh sign-ins are covered.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { openSqliteFile } from "../src/db/database.js";
import { DEMO_TEAM } from "../src/startup/demo_data.js";
import { prepareDatabase } from "../src/startup/prepare.js";
import { buildServer } from "../src/server.js";

describe("the demo team once an administrator is configured", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Splicing empties the list while handing over its entries, so a folder is not removed again
    // after the next test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function demoDatabase() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-demo-team-"));
    dirs.push(dir);
    const { db, dialect } = openSqliteFile(path.join(dir, "db.sqlite"));
    // An empty configuration names no administrator, which is the case where the demo team can
    // sign in.
    await prepareDatabase(db, dialect, loadConfig({}), Date.now());
    const app = await buildServer({
      db,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      consoleDir: null,
      logLevel: "silent",
    });
    const signIn = (email: string, password: string) =>
      app.inject({
        method: "POST",
        url: "/api/auth.php",
        payload: { action: "login", role: "admin", email, password },
      });
    const read = (token: string) =>
      app.inject({
        method: "GET",
        url: "/api/admin.php?action=partners",
        headers: { authorization: `Bearer ${token}` },
      });
    // Repeats only the preparation step on the open database. The app keeps running, so a session
    // it refuses afterwards was ended through the stored data and not by a lost process.
    const restart = (env: Record<string, string>) => prepareDatabase(db, dialect, loadConfig(env), Date.now());
    return { db, app, signIn, read, restart };
  }

  it("gives demo data one member of each role with the published passwords", async () => {
    const { db, app, signIn } = await demoDatabase();
    const roles = [];
    for (const member of DEMO_TEAM) roles.push((await signIn(member.email, member.password)).json().admin.role);
    // The roles are collected in the order of the team list, so this fixes that order as well.
    expect(roles).toEqual(["owner", "operations", "finance"]);
    await app.close();
    await db.destroy();
  });

  it("disables the demo team and ends its sessions, keeps the data, and a changed ADMIN_EMAIL retires the previous one", async () => {
    const { db, app, signIn, read, restart } = await demoDatabase();
    const demoTokens: string[] = [];
    // These sessions must exist before the restart, or there would be nothing to show that it ends
    // them.
    for (const member of DEMO_TEAM) demoTokens.push((await signIn(member.email, member.password)).json().token);
    const partnersBefore = (await db.selectFrom("partners").select("id").execute()).length;

    const first = { ADMIN_EMAIL: "ops@example.com", ADMIN_PASSWORD: "first configured pw", SEED: "none" };
    expect((await restart(first)).demoSignIn).toBeNull();
    for (const [i, member] of DEMO_TEAM.entries()) {
      // An ended session gives 401, while a correct password for a disabled account gives 403.
      expect((await read(demoTokens[i])).statusCode, member.email).toBe(401);
      expect((await signIn(member.email, member.password)).statusCode, member.email).toBe(403);
    }
    expect((await db.selectFrom("partners").select("id").execute()).length).toBe(partnersBefore);
    // Taken while the first administrator is still valid, to be tried again once the address has
    // changed.
    const firstToken = (await signIn(first.ADMIN_EMAIL, first.ADMIN_PASSWORD)).json().token as string;

    // The later properties override the spread ones, so the address and password change and the
    // seed setting stays.
    await restart({ ...first, ADMIN_EMAIL: "boss@example.com", ADMIN_PASSWORD: "second configured pw" });
    expect((await read(firstToken)).statusCode).toBe(401);
    expect((await signIn(first.ADMIN_EMAIL, first.ADMIN_PASSWORD)).statusCode).toBe(403);
    const boss = await signIn("boss@example.com", "second configured pw");
    expect(boss.json().admin.role).toBe("owner");

    // Forgetting ADMIN_* later does not bring the demo team back.
    await expect(restart({})).rejects.toThrow(/Set ADMIN_EMAIL and ADMIN_PASSWORD/);
    // The refused preparation must not have re-enabled the account on its way to failing.
    expect((await signIn(DEMO_TEAM[0].email, DEMO_TEAM[0].password)).statusCode).toBe(403);
    await app.close();
    await db.destroy();
  });
});
