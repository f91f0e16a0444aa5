/// <reference types="node" />
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

const backOffice = process.env.BACKOFFICE_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  // Brotli at its highest quality and gzip, written beside each file at build time: the back office
  // sends these as they are instead of compressing every download at a lower setting.
  plugins: [
    react(),
    compression({
      algorithms: [
        defineAlgorithm("brotliCompress", { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm("gzip", { level: 9 }),
      ],
      threshold: 1024,
      logLevel: "silent",
    }),
  ],
  // The contract shared with the back office, from its TypeScript sources.
  resolve: { alias: { "@gluvora/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)) } },
  build: { sourcemap: false, outDir: "dist" },
  // The dev server hands the API and product pictures to the back office (npm run dev sets where).
  server: { proxy: { "/api": { target: backOffice }, "/media": { target: backOffice } } },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test_setup.ts"],
    // MUI screens render slowly in jsdom when the machine is busy; a slow test is not a failed one.
    testTimeout: 20000,
    // Node 20 hands JSON.parse revivers the source text only behind this flag (browsers and Node 22
    // by default, where the flag is gone), so the tests run the parser the browsers run.
    execArgv: "rawJSON" in JSON ? [] : ["--harmony-json-parse-with-source"],
  },
});
