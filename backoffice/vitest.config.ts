import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The contract is read from its TypeScript sources, so the suites need no build of it first.
  resolve: { alias: { "@gluvora/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) } },
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
