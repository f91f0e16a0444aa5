import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { consoleBuildVariable, demoAdmin, repoRoot } from "./paths";

/**
 * Builds the console, with the demo administrator as its default credentials and any further
 * build settings given, into a new temporary folder, and returns the folder.
 */
export function buildConsole(settings: Record<string, string> = {}): string {
  const outDir = mkdtempSync(join(tmpdir(), "gluvora-console-"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: join(repoRoot, "console"),
    env: {
      ...process.env,
      VITE_DEFAULT_ADMIN_EMAIL: demoAdmin.email,
      VITE_DEFAULT_ADMIN_PASSWORD: demoAdmin.password,
      ...settings,
    },
    encoding: "utf8",
  });
  if (build.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`console build failed:\n${build.stdout}\n${build.stderr}`);
  }
  return outDir;
}

/**
 * Builds the console once for the whole run into a temporary folder that every worker's back
 * office serves. A build already made (its folder in GLUVORA_CONSOLE_BUILD) is reused as it is.
 */
export default function globalSetup(): (() => void) | undefined {
  if (process.env[consoleBuildVariable]) return undefined;
  const outDir = buildConsole();
  process.env[consoleBuildVariable] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
