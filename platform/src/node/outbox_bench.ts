/*
 * Runs the shared outbox benchmark over NodeFileSystem in a throwaway root, then starts this same
 * script again as a child process for each cold load and prints the median and slowest time.
 * Parent and child share only the root path on the command line and the child's standard output.
 * The benchmark has to finish first, because the children load the outbox it leaves under the
 * root's support directory.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { FileOutboxStore } from "@kitora/core";
import { LOAD_SCOPE, runOutboxBench } from "../../../core/bench/outbox_bench";
import { NodeFileSystem } from "./file_system";

// Entry point of the outbox benchmark on the real disk (see core/bench/outbox_bench.ts).
// Started with "--cold-load <root>" it is the fresh process that loads the large outbox once.
const COLD_LOADS = 7;

async function coldLoad(root: string): Promise<void> {
  const fs = NodeFileSystem.under(root);
  const store = new FileOutboxStore(fs, await fs.supportDirectory(), LOAD_SCOPE);
  // The clock starts after the store is built, so process start and module loading stay out of the
  // figure.
  const started = performance.now();
  const entries = await store.load();
  const ms = performance.now() - started;
  // The parent parses the whole standard output as one JSON value, so nothing else may be printed
  // in this mode.
  console.log(JSON.stringify({ ms, entries: entries.length }));
}

async function bench(): Promise<void> {
  const root = await mkdtemp(`${process.env["KITORA_BENCH_DIR"] ?? tmpdir()}/kitora-outbox-bench-`);
  try {
    const fs = NodeFileSystem.under(root);
    await runOutboxBench({
      fileSystem: fs,
      directory: await fs.supportDirectory(),
      nowMs: () => performance.now(),
      print: (line) => console.log(line),
    });
    const loads: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      // The synchronous spawn keeps the loads one after another, so they do not compete for the
      // disk.
      const run = spawnSync(process.execPath, [process.argv[1]!, "--cold-load", root], { encoding: "utf8" });
      const answer = JSON.parse(run.stdout) as { ms: number; entries: number };
      if (answer.entries !== 1000) throw new Error(`Loaded ${answer.entries} entries`);
      loads.push(answer.ms);
    }
    loads.sort((a, b) => a - b);
    // With 7 sorted loads the index is floor(3.5) = 3, the fourth value.
    const median = loads[Math.floor(loads.length / 2)]!;
    console.log(
      `cold load of the 1,000-entry file in a fresh process, ${COLD_LOADS} processes: median ${median.toFixed(2)} ms, ` +
        `slowest ${loads[loads.length - 1]!.toFixed(2)} ms (goal ≤ 30 ms: ${(median / 30).toFixed(2)} of it)`,
    );
  } finally {
    if (process.env["KITORA_BENCH_KEEP"] === undefined) await rm(root, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf("--cold-load");
await (at >= 0 ? coldLoad(process.argv[at + 1]!) : bench());
