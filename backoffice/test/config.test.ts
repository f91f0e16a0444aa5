/*
 * Checks how environment variables become a config, and how prepareDatabase uses that config on
 * first and later starts. The first describe passes plain objects to loadConfig, so the real
 * environment plays no part. The second opens a new SQLite file for each test and calls
 * prepareDatabase, in several tests twice on the same file, to show what a restart keeps, replaces
 * or refuses.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { openSqliteFile } from "../src/db/database.js";
import { prepareDatabase } from "../src/startup/prepare.js";
import { passwordMatches } from "../src/auth/passwords.js";

describe("settings from the environment", () => {
  it("uses the documented defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: null,
      adminEmail: null,
      adminPassword: null,
      seed: null,
      sessionTtlHours: 12,
      sessionIdleMinutes: 30,
      trustProxy: false,
      metricsToken: null,
      shutdownGraceSeconds: 10,
      shutdownDrainSeconds: 0,
      databasePoolSize: 10,
      startupLockWaitSeconds: 300,
      eventsHeartbeatSeconds: 15,
      metricsPort: null,
    });
    // The data directory is resolved against the working directory, while the console's is found
    // relative to the source tree, wherever the process is started.
    expect(config.dataDir).toBe(path.resolve("./data"));
    expect(config.consoleDir).toBe(path.resolve(import.meta.dirname, "../../console/dist"));
  });

  // Trailing slashes are dropped, however many there are, while a path such as /gluvora stays.
  it.each([
    ["https://admin.example.com/", "https://admin.example.com"],
    ["https://example.com/gluvora//", "https://example.com/gluvora"],
  ])("takes PUBLIC_URL=%j as %j", (raw, url) => {
    expect(loadConfig({ PUBLIC_URL: raw }).publicUrl).toBe(url);
  });

  // A whole number is a count of proxy hops, and true means one hop. Anything else is a list of
  // addresses, kept as one string with the blanks after its commas removed.
  it.each([
    ["1", 1],
    ["true", 1],
    ["2", 2],
    ["127.0.0.1", "127.0.0.1"],
    ["loopback, 10.0.0.0/8, ::1, 192.168.0.0/255.255.0.0", "loopback,10.0.0.0/8,::1,192.168.0.0/255.255.0.0"],
  ])("takes TRUST_PROXY=%j as the proxies to trust", (raw, trusted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  // Some cases clash with a default and not with another variable given here: a drain of 10
  // seconds equals the default grace of 10 and must be shorter, and metrics port 8080 equals the
  // default PORT.
  it.each([
    [{ PORT: "eighty" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be a whole number from 0 to 65535/],
    [{ SEED: "huge" }, /SEED must be one of demo, large, xl, none/],
    [{ SESSION_TTL_HOURS: "0" }, /SESSION_TTL_HOURS/],
    [{ SESSION_IDLE_MINUTES: "-5" }, /SESSION_IDLE_MINUTES/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL must be a postgres/],
    [{ ADMIN_EMAIL: "root", ADMIN_PASSWORD: "long enough password" }, /ADMIN_EMAIL must be an e-mail/],
    [{ ADMIN_EMAIL: "a@b.c", ADMIN_PASSWORD: "short" }, /at least 12 characters/],
    [{ ADMIN_PASSWORD: "long enough password" }, /set together/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY must be 0, a number of proxy hops or a comma-separated list/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ METRICS_TOKEN: "short" }, /METRICS_TOKEN must be at least 16 visible characters/],
    [{ METRICS_TOKEN: "sixteen chars with blanks" }, /METRICS_TOKEN/],
    [{ SHUTDOWN_GRACE_SECONDS: "ten" }, /SHUTDOWN_GRACE_SECONDS must be a whole number from 0 to 3600/],
    [
      { SHUTDOWN_DRAIN_SECONDS: "10" },
      /SHUTDOWN_DRAIN_SECONDS \(10\) must be shorter than SHUTDOWN_GRACE_SECONDS \(10\)/,
    ],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE must be a whole number from 1 to 1000/],
    [{ EVENTS_HEARTBEAT_SECONDS: "0" }, /EVENTS_HEARTBEAT_SECONDS/],
    [{ STARTUP_LOCK_WAIT_SECONDS: "soon" }, /STARTUP_LOCK_WAIT_SECONDS/],
    [{ METRICS_PORT: "9464" }, /METRICS_PORT needs METRICS_TOKEN/],
    [{ METRICS_PORT: "8080", METRICS_TOKEN: "sixteen-chars-token" }, /METRICS_PORT must differ from PORT/],
    [{ PUBLIC_URL: "admin.example.com" }, /PUBLIC_URL must be an http:\/\/ or https:\/\/ address/],
    [{ PUBLIC_URL: "ftp://admin.example.com" }, /PUBLIC_URL/],
    [{ PUBLIC_URL: "https://admin.example.com/?x=1" }, /PUBLIC_URL/],
  ])("stops on %j", (env, message) => {
    // Loaded twice because each toThrow checks one thing: first the error's class, then the text
    // that names the variable.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("preparing the database at start", () => {
  // Collects the directories made by the tests, so that afterEach can delete them even when a test
  // fails halfway.
  const dirs: string[] = [];
  // Each call gives an empty database in a directory of its own, so tests share no rows.
  const freshDb = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gluvora-prepare-"));
    dirs.push(dir);
    return openSqliteFile(path.join(dir, "db.sqlite"));
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("seeds an empty database with demo data and the demo administrator by default, once", async () => {
    const { db, dialect } = freshDb();
    const first = await prepareDatabase(db, dialect, loadConfig({}), Date.now());
    expect(first.seeded).toBe("demo");
    expect(first.demoSignIn?.email).toBe("admin@gluvora.test");
    // On the second start the database already has data, so nothing is seeded, but the demo
    // sign-in is still reported. The 12 partners counted below show that the demo data was not
    // added twice.
    const again = await prepareDatabase(db, dialect, loadConfig({}), Date.now());
    expect(again.seeded).toBe("none");
    expect(again.demoSignIn?.email).toBe("admin@gluvora.test");
    const partners = await db.selectFrom("partners").select("id").execute();
    expect(partners).toHaveLength(12);
    await db.destroy();
  });

  // Empty strings count as not set: the second case is refused with the same message as the first.
  it.each([[{ SEED: "none" }], [{ SEED: "none", ADMIN_EMAIL: "", ADMIN_PASSWORD: "" }]])(
    "refuses to start outside the demo data without an administrator password (%j)",
    async (env) => {
      const { db, dialect } = freshDb();
      await expect(prepareDatabase(db, dialect, loadConfig(env), Date.now())).rejects.toThrow(
        /Set ADMIN_EMAIL and ADMIN_PASSWORD/,
      );
      await db.destroy();
    },
  );

  // The empty environment stands for the default seed, so asking for demo data, by name or by
  // default, does not bring a demo administrator into a marketplace that already has its own.
  it.each([[{ SEED: "demo" }], [{ SEED: "large" }], [{}]])(
    "gives a marketplace run with its own administrator no demo administrator when restarted without one (%j)",
    async (env) => {
      const { db, dialect } = freshDb();
      await prepareDatabase(
        db,
        dialect,
        loadConfig({ SEED: "demo", ADMIN_EMAIL: "ops@example.com", ADMIN_PASSWORD: "a long passphrase" }),
        Date.now(),
      );
      await expect(prepareDatabase(db, dialect, loadConfig(env), Date.now())).rejects.toThrow(
        /Set ADMIN_EMAIL and ADMIN_PASSWORD/,
      );
      // Read after the refused start, to show that it left the list of administrators as it was.
      expect((await db.selectFrom("admins").select("email").execute()).map((a) => a.email)).toEqual([
        "ops@example.com",
      ]);
      await db.destroy();
    },
  );

  it("makes the configured administrator exist with the configured password, and a new password replaces it", async () => {
    const { db, dialect } = freshDb();
    // The address has capitals on purpose: it is stored in lower case, so the second start finds
    // the same administrator and does not add another.
    const env = { SEED: "none", ADMIN_EMAIL: "Ops@Example.com", ADMIN_PASSWORD: "first long password" };
    expect((await prepareDatabase(db, dialect, loadConfig(env), Date.now())).demoSignIn).toBeNull();
    // Same address, new password: the start replaces the stored hash, so the first password stops
    // working.
    await prepareDatabase(db, dialect, loadConfig({ ...env, ADMIN_PASSWORD: "second long password" }), Date.now());
    const admins = await db.selectFrom("admins").selectAll().execute();
    expect(admins.map((a) => a.email)).toEqual(["ops@example.com"]);
    expect(admins[0].password_hash).toMatch(/^\$argon2id\$/);
    expect(await passwordMatches(admins[0].password_hash, "second long password")).toBe(true);
    expect(await passwordMatches(admins[0].password_hash, "first long password")).toBe(false);
    // With SEED set to none, the administrator is created but no marketplace data.
    expect(await db.selectFrom("partners").select("id").execute()).toEqual([]);
    await db.destroy();
  });
});
