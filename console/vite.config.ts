/// <reference types="node" />
import { fileURLToPath } from "node:url";
import { createServer, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { compression, defineAlgorithm } from "vite-plugin-compression2";

const backOffice = process.env.BACKOFFICE_URL ?? "http://127.0.0.1:8080";

/**
 * Draws the sign-in screen into the built index.html, with the styles it uses, from the same
 * components the script renders (src/sign_in_page.tsx, loaded through Vite with the build's mode
 * and settings); the script then hydrates those elements instead of drawing the screen anew.
 */
function prerenderedSignIn(): Plugin {
  let configFile: string | undefined;
  let mode = "production";
  return {
    name: "gluvora-prerendered-sign-in",
    apply: "build",
    configResolved(config) {
      configFile = config.configFile;
      mode = config.mode;
    },
    async transformIndexHtml(html) {
      const server = await createServer({
        configFile,
        mode,
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const page = (await server.ssrLoadModule("/src/sign_in_page.tsx")) as typeof import("./src/sign_in_page");
        const { markup, styleTags } = page.renderSignInPage();
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error(`index.html has no ${root} to draw the sign-in screen into`);
        // Replaced through functions: a string would read "$&" or "$'" in the markup (a demo
        // password, say) as a replacement pattern.
        return html
          .replace(root, () => `<div id="root" data-drawn-at-build>${markup}</div>`)
          .replace("</head>", () => `${styleTags}\n  </head>`);
      } finally {
        await server.close();
      }
    },
  };
}

export default defineConfig({
  // Brotli at its highest quality and gzip, written beside each file at build time: the back office
  // sends these as they are instead of compressing every download at a lower setting.
  plugins: [
    react(),
    prerenderedSignIn(),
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
