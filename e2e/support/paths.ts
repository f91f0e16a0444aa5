import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Where the global set-up leaves the console build for the workers. */
export const consoleBuildVariable = "GLUVORA_CONSOLE_BUILD";

/** The demo administrator of SEED=demo, which the demo build offers as its defaults. */
export const demoAdmin = { email: "admin@gluvora.test", password: "gluvora-demo-admin" } as const;
