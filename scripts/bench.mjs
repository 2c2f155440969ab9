// Runs the benchmarks: `npm run bench` for all, `npm run bench -- outbox` for one.
// Each is bundled with esbuild and run by Node; they print figures and assert nothing.
import { build } from "esbuild";
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benches = {
  outbox: "platform/src/node/outbox_bench.ts",
  live: "platform/src/local/bench/live_queries_bench.ts",
  floor: "core/bench/floor_bench.ts",
  durability: "local-backend/bench/durability_bench.ts",
  report: "local-backend/bench/report_bench.ts",
  fanout: "local-backend/bench/fanout_bench.ts",
  startup: "e2e/bench/startup_bench.ts",
  scale: "e2e/bench/scale_bench.ts",
};
const chosen = process.argv.slice(2);
for (const name of chosen) {
  if (!(name in benches)) {
    console.error(`unknown benchmark ${name}; choose from ${Object.keys(benches).join(", ")}`);
    process.exit(2);
  }
}
const outDir = join(root, "node_modules", ".cache", "kitora-bench");
mkdirSync(outDir, { recursive: true });
let failed = false;
for (const name of chosen.length > 0 ? chosen : Object.keys(benches)) {
  const outfile = join(outDir, `${name}.mjs`);
  await build({
    entryPoints: [join(root, benches[name])],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: [
      "better-sqlite3",
      "ws",
      "bufferutil",
      "utf-8-validate",
      "vite",
      "@vitejs/plugin-react",
      "playwright-core",
      "esbuild",
      // Reached through the test backend's module; imported, never run, by a benchmark.
      "vitest",
    ],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  });
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [outfile], { stdio: "inherit", cwd: root });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
