// Type-checks every package with its own compiler settings, so that core is
// checked without DOM or Node typings and the apps with theirs.
import { spawnSync } from "node:child_process";

// The owner app's integration tests run in Node against the local backend, so
// they are checked apart, with Node's typings, which the app itself never gets.
const projects = [
  "core",
  "ui",
  "platform",
  "local-backend",
  "v3_owner",
  "v3_owner/tsconfig.integration.json",
  "e2e",
];
const tsc = new URL("../node_modules/typescript/bin/tsc", import.meta.url).pathname;
let failed = false;
for (const project of projects) {
  const run = spawnSync(
    process.execPath,
    [tsc, "-p", project.endsWith(".json") ? project : `${project}/tsconfig.json`],
    { stdio: "inherit" },
  );
  if (run.status !== 0) {
    console.error(`typecheck failed in ${project}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
