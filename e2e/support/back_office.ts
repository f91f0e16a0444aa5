import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./paths";

export interface RunningBackOffice {
  /** The origin that serves the console at / and the API under /api. */
  url: string;
  /** Its SQLite database, for journeys that play another program writing to it (a partner app). */
  databaseFile: string;
  stop(): Promise<void>;
  /** Ends the process as a crash or a maintenance stop would, keeping its data and its port. */
  halt(): Promise<void>;
  /** Starts the process again, after `halt`, on the same port and data. */
  resume(): Promise<void>;
}

/** A port nobody listens on right now, so several runs can go side by side. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`back office exited with ${child.exitCode}:\n${output()}`);
    try {
      // The back office listens while it migrates and seeds; it is ready once the data is there.
      const reply = await fetch(`${url}/api/ready`, { signal: AbortSignal.timeout(2_000) });
      await reply.arrayBuffer();
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`back office did not answer at ${url} within 90 s:\n${output()}`);
}

/** One run of the back-office process on the given port and data folder. */
function launch(
  port: number,
  dataDir: string,
  consoleDir: string,
  seed: string,
): { ready: Promise<void>; end(): Promise<void> } {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    SEED: seed,
    CONSOLE_DIR: consoleDir,
  };
  // The journeys use the demo administrator on a fresh SQLite file, whatever the shell has set.
  delete env.DATABASE_URL;
  delete env.ADMIN_EMAIL;
  delete env.ADMIN_PASSWORD;

  const child = spawn("npx", ["tsx", "--conditions=gluvora-source", "src/main.ts"], {
    cwd: join(repoRoot, "backoffice"),
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);

  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const end = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // Already gone.
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
    }
  };
  return { ready: waitUntilServing(`http://127.0.0.1:${port}`, child, () => output), end };
}

/**
 * Starts the real back office on demo data: a free port, a fresh data folder of its own, and the
 * console build given. Stopping it ends the process group it started and removes the data.
 */
export async function startBackOffice(consoleDir: string, seed = "demo"): Promise<RunningBackOffice> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "gluvora-data-"));
  let run = launch(port, dataDir, consoleDir, seed);
  const stop = async () => {
    await run.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await run.ready;
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    databaseFile: join(dataDir, "gluvora.sqlite"),
    stop,
    halt: () => run.end(),
    resume: async () => {
      run = launch(port, dataDir, consoleDir, seed);
      await run.ready;
    },
  };
}
