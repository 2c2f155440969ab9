// Type-checks the server, then bundles it (with core's sources) into dist/main.js.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";

const tsc = new URL("../node_modules/typescript/bin/tsc", import.meta.url).pathname;
/**
 * esbuild strips types without checking them, so this run is what catches type errors.
 */
const check = spawnSync(process.execPath, [tsc, "-p", new URL("./tsconfig.json", import.meta.url).pathname], {
  stdio: "inherit",
});
// The status is null when tsc could not start or was killed by a signal; that counts as a failure
// too.
if (check.status !== 0) process.exit(check.status ?? 1);

// The external packages stay as imports and must be installed where the bundle runs. The banner
// supplies `require`, which an ES module lacks and bundled CommonJS code may call.
await build({
  entryPoints: [new URL("./src/main.ts", import.meta.url).pathname],
  outfile: new URL("./dist/main.js", import.meta.url).pathname,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  external: ["better-sqlite3", "ws", "bufferutil", "utf-8-validate"],
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: "warning",
});
