// What syncing every commit costs: document writes in their own transaction,
// as a callable function commits them, with synchronous=FULL (what the
// backend runs) against NORMAL, on the disk of the repository (not /tmp,
// which is often memory). Prints figures; asserts nothing.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Timestamp } from "@kitora/core";
import { openDatabase } from "../src/database";
import { DocumentStore } from "../src/store/document_store";

const WRITES = 1000;
const base = join(process.cwd(), "node_modules", ".cache", "kitora-bench");
mkdirSync(base, { recursive: true });

function order(i: number) {
  return {
    tableId: `t${i % 20}`,
    status: "open",
    createdAt: Timestamp.fromMillis(Date.now()),
    items: Array.from({ length: 4 }, (_, k) => ({ itemId: `m${k}`, name: "Phở bò", qty: 2, price: 45_000 })),
    total: 360_000,
  };
}

function run(mode: "FULL" | "NORMAL"): number[] {
  const dir = mkdtempSync(join(base, `durability-${mode}-`));
  try {
    const db = openDatabase(dir);
    db.pragma(`synchronous = ${mode}`);
    const store = new DocumentStore(db);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const started = performance.now();
      store.transaction(() => {
        store.set(`v3_restaurants/r1/orders/o${i}`, order(i));
        store.set(`v3_restaurants/r1/audit/a${i}`, { action: "order.create", orderId: `o${i}` });
      });
      times.push(performance.now() - started);
    }
    db.close();
    return times.sort((a, b) => a - b);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

run("FULL"); // warm-up: file system caches and the JIT
const results = { NORMAL: run("NORMAL"), FULL: run("FULL") };
console.log(`${WRITES} commits of an order and its audit entry, in ${base}`);
for (const [mode, times] of Object.entries(results))
  console.log(
    `synchronous=${mode.padEnd(6)} mean ${mean(times).toFixed(3)} ms  p50 ${at(times, 0.5).toFixed(3)} ms  p99 ${at(times, 0.99).toFixed(3)} ms`,
  );
console.log(`cost of FULL per commit: ${(mean(results.FULL) - mean(results.NORMAL)).toFixed(3)} ms (mean)`);
