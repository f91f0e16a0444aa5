/// <reference types="node" />
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const backOffice = process.env.BACKOFFICE_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: { sourcemap: false, outDir: "dist" },
  // The dev server hands the API and product pictures to the back office (npm run dev sets where).
  server: { proxy: { "/api": { target: backOffice }, "/media": { target: backOffice } } },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test_setup.ts"],
    // MUI screens render slowly in jsdom when the machine is busy; a slow test is not a failed one.
    testTimeout: 20000,
  },
});
