import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * README's "layers only import downwards", enforced. Each workspace lists its layers top first
 * (a layer is a folder or a file at the source root); a layer may import those below it, never
 * one above. Tests may reach across. Imports are matched as written, relative to the file:
 * `../routes/admin.js` or `../../ui/theme`.
 */
function layerRules(root, layers, extra = []) {
  const entryOf = (name) => name.replace(/\.tsx?$/, "");
  const isFile = (name) => /\.tsx?$/.test(name);
  const pattern = (name, why) => ({
    regex: `^(\\./|(\\.\\./)+)${entryOf(name)}${isFile(name) ? "(\\.js)?$" : "/"}`,
    message: why,
  });
  const globOf = (name) => (isFile(name) ? `${root}/${name}` : `${root}/${name}/**`);
  const above = (name) =>
    layers
      .slice(
        0,
        layers.findIndex((layer) => layer.includes(name)),
      )
      .flat();
  const patternsOf = (name) =>
    above(name).map((upper) =>
      pattern(upper, `${upper} is a layer above ${name}: layers only import downwards (README)`),
    );
  const configs = layers.flat().map((name) => ({
    files: [globOf(name)],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: patternsOf(name) }] },
  }));
  // Narrower rules within a layer come after it and repeat its patterns, as a later rule replaces an earlier one.
  for (const { layer, files, forbidden } of extra) {
    configs.push({
      files: files.map((file) => `${root}/${file}`),
      ignores: ["**/*.test.ts", "**/*.test.tsx"],
      rules: {
        "no-restricted-imports": [
          "error",
          { patterns: [...patternsOf(layer), ...forbidden.map(([regex, message]) => ({ regex, message }))] },
        ],
      },
    });
  }
  return configs.filter((config) => config.rules["no-restricted-imports"][1].patterns.length > 0);
}

const backofficeLayers = [
  ["main.ts", "scripts"],
  ["server.ts", "startup"],
  ["routes"],
  ["live"],
  ["http"],
  ["domain"],
  ["auth"],
  ["db"],
  ["config.ts"],
];

const consoleLayers = [["main.tsx"], ["screens"], ["ui"], ["providers"], ["services"], ["json", "settings.ts"]];
const consoleScreens = "screens";
const screensApart = [
  {
    layer: consoleScreens,
    files: ["screens/**"],
    forbidden: [["^(\\.\\./)+services/", "Screens never call the service: they read the store and call its actions"]],
  },
  {
    // The main frame holds the areas, and the hub opens the modules (team, activity): neither is imported back.
    layer: consoleScreens,
    files: ["screens/*/**"],
    forbidden: [
      ["^(\\.\\./)+services/", "Screens never call the service: they read the store and call its actions"],
      ["^\\.\\./admin_main_screen$", "The main frame holds the areas; an area does not import it"],
    ],
  },
  {
    layer: consoleScreens,
    files: ["screens/!(hub)/**"],
    forbidden: [
      ["^(\\.\\./)+services/", "Screens never call the service: they read the store and call its actions"],
      ["^\\.\\./admin_main_screen$", "The main frame holds the areas; an area does not import it"],
      ["^\\.\\./hub/", "The hub opens the modules; a module does not import the hub (shared parts live in ui/)"],
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/data/**",
      "bench/results/**",
      "**/test-results/**",
      "**/playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Rules that need the types: promises that nobody awaits or that land where a void is
    // expected (an async handler passed to onClick), and awaiting what is not a promise.
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    // Migrations describe the tables as they were, not as the schema types say they are now.
    files: ["backoffice/src/db/migrations/**/*.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  {
    files: ["console/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...layerRules("backoffice/src", backofficeLayers),
  ...layerRules("console/src", consoleLayers, screensApart),
);
