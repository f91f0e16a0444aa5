/*
 * Checks how the settings module turns build variables into settings. That module reads them once,
 * while it loads, so a case has to stub its variables first and then import a fresh copy.
 */
import { afterEach, expect, test, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
});

/** The settings as a build with these VITE_* variables would read them. */
async function settingsBuiltWith(env: Record<string, string>) {
  // Blanking comes before the case's own values, so nothing set in the surrounding environment
  // leaks in. An empty string takes the same default as an unset variable.
  vi.stubEnv("VITE_BASE_URL", "");
  vi.stubEnv("VITE_DEFAULT_ADMIN_EMAIL", "");
  vi.stubEnv("VITE_DEFAULT_ADMIN_PASSWORD", "");
  vi.stubEnv("VITE_REQUEST_TIMEOUT_MS", "");
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Without this reset the import would return the copy cached by an earlier case, with that
  // case's values.
  vi.resetModules();
  return (await import("./settings")).settings;
}

test.each<[string, Record<string, string>, Record<string, unknown>]>([
  [
    "nothing set: this page's back office, no sign-in defaults, the usual limit",
    {},
    {
      baseUrl: `${window.location.origin}/api`,
      defaultAdminEmail: "",
      defaultAdminPassword: "",
      requestTimeoutMs: 12_000,
    },
  ],
  [
    "a base address loses its trailing slashes",
    { VITE_BASE_URL: "https://shop.example/api//" },
    { baseUrl: "https://shop.example/api" },
  ],
  [
    "sign-in defaults",
    { VITE_DEFAULT_ADMIN_EMAIL: "admin@gluvora.test", VITE_DEFAULT_ADMIN_PASSWORD: "pw" },
    { defaultAdminEmail: "admin@gluvora.test", defaultAdminPassword: "pw" },
  ],
  ["a shorter reply-head limit", { VITE_REQUEST_TIMEOUT_MS: "2500" }, { requestTimeoutMs: 2500 }],
  ["a zero limit keeps the usual one", { VITE_REQUEST_TIMEOUT_MS: "0" }, { requestTimeoutMs: 12_000 }],
  [
    "a limit that is not a whole number keeps the usual one",
    { VITE_REQUEST_TIMEOUT_MS: "2.5s" },
    { requestTimeoutMs: 12_000 },
  ],
])("%s", async (_name, env, expected) => {
  // Only the fields a case lists are compared.
  expect(await settingsBuiltWith(env)).toMatchObject(expected);
});
