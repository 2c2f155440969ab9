/*
 * Measures what a durable enqueue costs at several outbox sizes, then how long a large outbox
 * takes to load, and prints one row per size plus a load summary. For each size a store is loaded,
 * filled and handed to a runner, which is initialised before the first enqueue and disposed before
 * the next size starts. Each enqueue sample is followed at once by a raw write and rename of the
 * bytes the store has just written, so both columns see similar disk conditions. The transport
 * wraps a fake, so no server takes part.
 */
import { FunctionsTransport } from "../src/api/functions_transport";
import { FakeFunctions } from "../src/platform/functions_fake";
import { filePathIn, type FileSystem } from "../src/platform/file_system";
import { FakeSecureRandom } from "../src/platform/secure_random_fake";
import { SystemClock } from "../src/platform/clock";
import { Instant } from "../src/time/instant";
import { OutboxEntry } from "../src/outbox/outbox_entry";
import { FileOutboxStore } from "../src/outbox/outbox_store";
import { OutboxRegistry, OutboxRunner } from "../src/outbox/outbox_runner";

/**
 * Enqueue-to-durable latency of the outbox against a raw write + flush +
 * rename of the same bytes, and the load time of a large outbox file. Runs
 * over whatever file system it is given; the Node entry point gives it the
 * real disk.
 */
export interface OutboxBenchOptions {
  /**
   * Serves both the outbox store and the raw writes, so the ratio compares like with like.
   */
  fileSystem: FileSystem;
  directory: string;
  /** A monotonic clock in milliseconds. */
  nowMs: () => number;
  print: (line: string) => void;
  /**
   * Outbox sizes to start from, one table row each; 0, 100 and 1000 when left out.
   */
  queuedBefore?: readonly number[];
  /**
   * Enqueue samples per size, 150 by default. At least one is needed for the quantiles.
   */
  samples?: number;
  /**
   * Timed loads of the large outbox, 30 by default.
   */
  loadSamples?: number;
}

/**
 * Apart from the order number the content is constant, so entries differ in size by only a few
 * digits.
 */
function payload(i: number): Record<string, unknown> {
  return {
    deviceId: "bench-device-000000000000000000",
    orderId: `order-${i}`,
    items: Array.from({ length: 4 }, (_, k) => ({ itemId: `item-${k}`, qty: 1 + (k % 3), note: "ít đá" })),
  };
}

/**
 * The seed depends on n, so a given size gets the same request ids on every run. Sequence numbers
 * start at 1, and order keys repeat after 40 entries: entries 0, 40 and 80 share one key.
 */
function preQueued(n: number): OutboxEntry[] {
  const random = new FakeSecureRandom(n + 1);
  const created = Instant.parseIso("2026-01-01T00:00:00Z");
  return Array.from(
    { length: n },
    (_, i) =>
      new OutboxEntry({
        requestId: Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, "0")).join(""),
        action: "addItems",
        payload: payload(i),
        orderKey: `order:order-${i % 40}`,
        createdAt: created.plusSeconds(i),
        seq: i + 1,
      }),
  );
}

/**
 * Nearest rank on an ascending, non-empty list. For 150 samples the median is index 74 and p95 is
 * index 142 (0.95 × 150 = 142.5, rounded up to 143, less one).
 */
function quantile(sorted: readonly number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

/** The scope of the 1,000-entry outbox the load figures read; it stays in the directory afterwards. */
export const LOAD_SCOPE = "bench-load@owner";

export async function runOutboxBench(options: OutboxBenchOptions): Promise<void> {
  const { fileSystem: fs, directory, nowMs, print } = options;
  const samples = options.samples ?? 150;
  await fs.makeDirectory(directory);
  print(
    `outbox enqueue → durable, ${samples} samples each, interleaved with a raw write+fsync+rename of the same bytes`,
  );
  print("queued | enqueue median | enqueue p95 | raw median | raw p95 | ratio median | ratio p95");
  for (const n of options.queuedBefore ?? [0, 100, 1000]) {
    // A scope per size keeps the outboxes of the rows apart.
    const scope = `bench${n}@owner`;
    const store = new FileOutboxStore(fs, directory, scope);
    await store.load();
    if (n > 0) await store.save(preQueued(n));
    const runner = new OutboxRunner(store, new FunctionsTransport(new FakeFunctions()), () => false, {
      random: new FakeSecureRandom(7),
      clock: new SystemClock(),
      registry: new OutboxRegistry(),
    });
    await runner.init();
    const enqueue: number[] = [];
    const raw: number[] = [];
    const rawTarget = filePathIn(directory, `raw-${n}.json`);
    for (let i = 0; i < samples; i++) {
      let t = nowMs();
      await runner.enqueue("addItems", payload(n + i), { orderKey: `order:order-${i % 40}` });
      enqueue.push(nowMs() - t);
      // Keep the list at its size, so every sample writes about the same bytes.
      const bytes = await fs.read(store.mainPath);
      // The clock restarts only after the read above, so reading the bytes back counts in neither
      // figure.
      t = nowMs();
      // Write to a temporary name, then rename over the target, so the target is replaced in one
      // step.
      await fs.write(`${rawTarget}.tmp`, bytes);
      await fs.rename(`${rawTarget}.tmp`, rawTarget);
      raw.push(nowMs() - t);
    }
    await runner.dispose();
    const e = stats(enqueue);
    const r = stats(raw);
    // Ratios divide enqueue by raw: 3 ms against 2 ms prints 1.50×. The padding widths match the
    // header's columns.
    print(
      `${String(n).padStart(6)} | ${ms(e.median).padStart(14)} | ${ms(e.p95).padStart(11)} | ${ms(r.median).padStart(10)} | ` +
        `${ms(r.p95).padStart(7)} | ${(e.median / r.median).toFixed(2).padStart(12)}× | ${(e.p95 / r.p95).toFixed(2).padStart(8)}×`,
    );
  }

  const loadSamples = options.loadSamples ?? 30;
  const scope = LOAD_SCOPE;
  const writer = new FileOutboxStore(fs, directory, scope);
  await writer.load();
  await writer.save(preQueued(1000));
  const size = (await fs.read(writer.mainPath)).length;
  const loads: number[] = [];
  for (let i = 0; i < loadSamples; i++) {
    // A new store for each sample, so no entries held in memory by an earlier one can shorten the
    // load.
    const reader = new FileOutboxStore(fs, directory, scope);
    const t = nowMs();
    const entries = await reader.load();
    loads.push(nowMs() - t);
    // Checked after the clock has stopped. An incomplete load would give a misleadingly quick
    // sample, so the run ends instead.
    if (entries.length !== 1000) throw new Error(`Loaded ${entries.length} entries`);
  }
  const l = stats(loads);
  print(
    `load of a 1,000-entry file in this process (${(size / 1024).toFixed(0)} KiB), ${loadSamples} samples: median ${ms(l.median)}, p95 ${ms(l.p95)} ` +
      `(goal ≤ 30 ms: ${(l.median / 30).toFixed(2)} of it)`,
  );
}
