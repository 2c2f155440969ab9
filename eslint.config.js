/*
 * Sets the lint rules for the whole repository as a flat config, an array in which each entry
 * applies to the files it matches. When several entries match a file and set the same rule, the
 * last one wins and replaces the earlier options without merging them, so the order of entries
 * carries meaning. General rules come first, then one entry per package with its import limits,
 * then narrower entries that relax or add rules for tests, integration rigs and product code. The
 * import limits are built by `layer`, while folder order and the ban on test support come from the
 * local `kitora` plugin.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import kitora from "./scripts/lint-rules.mjs";

/**
 * Bare module names, handed to the core entry as exact paths. Exact matching is why "fs/promises"
 * stands beside "fs": banning one does not cover the other. Imports written with the "node:"
 * prefix are caught by a separate pattern in the core entry, so both spellings are refused there.
 */
const nodeBuiltins = [
  "assert",
  "buffer",
  "child_process",
  "crypto",
  "events",
  "fs",
  "fs/promises",
  "http",
  "https",
  "net",
  "os",
  "path",
  "process",
  "stream",
  "timers",
  "url",
  "util",
  "worker_threads",
  "zlib",
];

// Imports point down only: owner app → ui → core; adapters → core; the local
// backend may use core's pure modules. Deep imports into another package are refused.
const deepImports = { group: ["@kitora/*/src/*", "@kitora/*/src"], message: "Import the package root." };
const layer = (forbidden, extraPatterns = [], extraPaths = []) => ({
  "no-restricted-imports": [
    "error",
    {
      paths: [
        ...forbidden.map((name) => ({ name, message: "This layer may not import that package." })),
        ...extraPaths.map((name) => ({ name, message: "Core stays free of Node built-ins." })),
      ],
      patterns: [deepImports, ...extraPatterns],
    },
  ],
});

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; an `ignores`
 * beside `files` narrows just its own entry. Exceptions must stay below the entry they loosen. A
 * file such as "platform/x.test.ts" matches both platform entries, and the second, which leaves
 * the local backend out of its list, decides. Core's tests are freed from the limits on globals
 * and properties but keep core's import limits, since their entry does not touch that rule. The
 * `kitora` rules have names of their own and so add to the import limits instead of replacing
 * them.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "artifacts/**", ".kitora-data/**", "**/*.d.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    files: ["core/**/*.ts"],
    languageOptions: { globals: { ...globals["shared-node-browser"] } },
    rules: {
      ...layer(
        ["react", "react-dom", "@kitora/ui", "@kitora/owner", "@kitora/platform", "@kitora/local-backend"],
        [
          { group: ["node:*"], message: "Core stays free of Node built-ins." },
          {
            group: ["react/*", "react-dom/*", "@kitora/platform/*"],
            message: "Core imports no UI or adapter.",
          },
        ],
        nodeBuiltins,
      ),
      "no-restricted-globals": [
        "error",
        ...[
          "window",
          "document",
          "navigator",
          "localStorage",
          "indexedDB",
          "setTimeout",
          "setInterval",
          "clearTimeout",
          "clearInterval",
          "requestAnimationFrame",
          "process",
        ].map((name) => ({
          name,
          message: "Core reaches the platform through its ports (clock, timers, …).",
        })),
      ],
      "no-restricted-properties": [
        "error",
        { object: "Date", property: "now", message: "Use the injected Clock." },
        { object: "Math", property: "random", message: "Use the secure random port." },
      ],
    },
  },
  {
    // Tests may wait on real time; the code they test may not.
    files: ["core/**/*.test.ts", "core/**/*_fake.ts", "core/bench/**"],
    rules: { "no-restricted-globals": "off", "no-restricted-properties": "off" },
  },
  {
    files: ["ui/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...layer(
        ["@kitora/owner", "@kitora/platform", "@kitora/local-backend"],
        [{ group: ["@kitora/platform/*"], message: "The kit does not use adapters." }],
      ),
    },
  },
  {
    files: ["v3_owner/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, ...layer(["@kitora/local-backend"]) },
  },
  {
    // The owner app's integration tests and their rigs start the local backend in-process.
    files: ["v3_owner/**/*.integration.test.ts", "v3_owner/**/*.integration.ts"],
    languageOptions: { globals: { ...globals.node } },
    rules: layer([]),
  },
  {
    files: ["platform/**/*.ts"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: layer(["react", "react-dom", "@kitora/ui", "@kitora/owner", "@kitora/local-backend"]),
  },
  {
    // Adapters are tested against the real local backend, started in-process.
    files: ["platform/**/*.test.ts", "platform/**/test_*.ts", "platform/**/bench/**/*.ts"],
    rules: layer(["react", "react-dom", "@kitora/ui", "@kitora/owner"]),
  },
  {
    files: ["local-backend/**/*.{ts,mjs}"],
    languageOptions: { globals: { ...globals.node } },
    rules: layer(
      ["react", "react-dom", "@kitora/ui", "@kitora/owner", "@kitora/platform"],
      [{ group: ["@kitora/platform/*"], message: "The backend uses no client adapter." }],
    ),
  },
  {
    // Test support stays out of the product: tests, harness pages and benchmarks
    // may use `@kitora/*/testing`, what ships may not.
    files: ["{core,ui,v3_owner,platform,local-backend}/**/*.{ts,tsx,mjs}"],
    ignores: [
      "**/*.test.{ts,tsx}",
      "**/*_{fake,fixtures,rig,testing}.{ts,tsx}",
      "**/*test_support.{ts,tsx}",
      "**/test_*.ts",
      "**/testing.ts",
      "**/testing/**",
      "**/bench/**",
      "**/*_bench.ts",
      "ui/harness/**",
      "v3_owner/harness/**",
      "**/test_setup.ts",
    ],
    plugins: { kitora },
    rules: { "kitora/no-test-support": "error" },
  },
  {
    // Inside core, product modules import down the folder order (scripts/lint-rules.mjs).
    files: ["core/src/**/*.ts"],
    ignores: [
      "core/src/index.ts",
      "core/src/testing.ts",
      "core/src/*/index.ts",
      "**/*.test.ts",
      "**/*_{fake,fixtures,rig,testing}.ts",
    ],
    plugins: { kitora },
    rules: { "kitora/core-folder-order": "error" },
  },
  {
    // The owner app's product modules import down its folder order (scripts/lint-rules.mjs).
    files: ["v3_owner/{app,widgets,screens}/**/*.{ts,tsx}"],
    ignores: [
      "**/*.test.{ts,tsx}",
      "**/*_{fake,fixtures,rig,testing}.{ts,tsx}",
      "**/*test_support.{ts,tsx}",
      "**/testing/**",
    ],
    plugins: { kitora },
    rules: { "kitora/owner-folder-order": "error" },
  },
  {
    // Likewise the local backend's.
    files: ["local-backend/src/**/*.ts"],
    ignores: ["**/*.test.ts", "**/testing/**", "**/test_*.ts"],
    plugins: { kitora },
    rules: { "kitora/backend-folder-order": "error" },
  },
  {
    files: [
      "e2e/**/*.ts",
      "scripts/**/*.mjs",
      "*.config.{js,ts}",
      "**/vite.config.ts",
      "**/vitest.config.ts",
      "**/build.mjs",
      ".ci/**",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
