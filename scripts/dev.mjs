// The dev loop: the back office restarting on every change (tsx watch) and the console's Vite
// dev server, which reloads in the browser and passes /api and /media on to the back office.
// Ctrl-C stops both; when one of them exits, the other is stopped too.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const apiPort = process.env.PORT ?? "8080";

const children = [
  spawn("npx", ["tsx", "watch", "--conditions=gluvora-source", "src/main.ts"], {
    cwd: path.join(root, "backoffice"),
    env: { ...process.env, PORT: apiPort },
    stdio: "inherit",
    detached: true,
  }),
  spawn("npx", ["vite", "--port", process.env.CONSOLE_PORT ?? "5173", "--strictPort"], {
    cwd: path.join(root, "console"),
    env: {
      ...process.env,
      BACKOFFICE_URL: `http://127.0.0.1:${apiPort}`,
      VITE_DEFAULT_ADMIN_EMAIL: process.env.VITE_DEFAULT_ADMIN_EMAIL ?? "admin@gluvora.test",
      VITE_DEFAULT_ADMIN_PASSWORD: process.env.VITE_DEFAULT_ADMIN_PASSWORD ?? "gluvora-demo-admin",
    },
    stdio: "inherit",
    detached: true,
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    // Each child leads its own process group, so the watcher's and Vite's own children stop too.
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // Already gone.
      }
    }
  }
  process.exitCode = code;
}

for (const child of children) child.on("exit", (code) => stopAll(code ?? 1));
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));
