import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { runOutboxBench } from "../../../core/bench/outbox_bench";
import { NodeFileSystem } from "./file_system";

// Entry point of the outbox benchmark on the real disk (see core/bench/outbox_bench.ts).
const root = await mkdtemp(`${process.env["KITORA_BENCH_DIR"] ?? tmpdir()}/kitora-outbox-bench-`);
try {
  const fs = NodeFileSystem.under(root);
  await runOutboxBench({
    fileSystem: fs,
    directory: await fs.supportDirectory(),
    nowMs: () => performance.now(),
    print: (line) => console.log(line),
  });
} finally {
  await rm(root, { recursive: true, force: true });
}
