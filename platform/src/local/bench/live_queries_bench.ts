// Live-query figures on loopback: a backend write until the client's listener
// runs, beside a plain WebSocket echo, and a query over 10,000 documents
// answered by the server and by the client cache. Prints figures; asserts nothing.
// Run from the repository root:
//   npx esbuild platform/src/local/bench/live_queries_bench.ts --bundle --platform=node --format=cjs \
//     --external:better-sqlite3 --outfile=node_modules/.cache/kitora-bench/live_queries_bench.cjs \
//     && node node_modules/.cache/kitora-bench/live_queries_bench.cjs
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  collectionQuery,
  docFixtures as fx,
  Timestamp,
  type DocumentSnapshot,
  type Query,
} from "@kitora/core";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket, WebSocketServer } from "ws";
import { silentLogger, startBackend } from "@kitora/local-backend";
import { IndexedDbCachePersistence } from "../indexed_db_cache";
import type { WebSocketLike } from "../live_connection";
import { LocalDocumentDb } from "../document_db";

const UPDATES = 1000;
const QUERY_RUNS = 50;
const DOCS = 10_000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function line(name: string, samples: number[]): string {
  const f = (x: number) => x.toFixed(3).padStart(8);
  return `${name.padEnd(48)} p50 ${f(percentile(samples, 50))} ms   p95 ${f(percentile(samples, 95))} ms   (n=${samples.length})`;
}

async function echoRoundTrips(): Promise<number[]> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  wss.on("connection", (socket) => socket.on("message", (data) => socket.send(String(data))));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => client.once("open", () => resolve()));
  const samples: number[] = [];
  const payload = JSON.stringify({ type: "doc", id: "l1", synced: true, exists: true, data: fx.order() });
  for (let i = 0; i < UPDATES + 50; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      client.once("message", () => resolve());
      client.send(payload);
    });
    if (i >= 50) samples.push(performance.now() - started);
  }
  client.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  return samples;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kitora-bench-"));
  const backend = await startBackend({ port: 0, dataDir: dir, logger: silentLogger });
  const store = backend.store;
  const R = "v3_restaurants/r1";
  store.set(R, fx.restaurant());
  store.set(`${R}/members/u1`, fx.member({ role: "owner" }));
  store.set(`${R}/orders/o1`, fx.order({ n: 0 }));
  const { token } = await backend.tokens.sign({
    uid: "u1",
    rid: "r1",
    role: "owner",
    station: null,
    displayName: "Bench",
    phoneNumber: null,
  });
  const db = new LocalDocumentDb({
    url: `${backend.url.replace("http", "ws")}/ws`,
    tokenSource: async () => token,
    persistence: new IndexedDbCachePersistence("bench", new IDBFactory()),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });

  // Write → listener.
  let waiting: { n: number; resolve: () => void } | null = null;
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const sub = db.documentSnapshots(`${R}/orders/o1`).listen((snap: DocumentSnapshot) => {
    if (!snap.metadata.fromCache) ready();
    if (waiting && snap.data?.n === waiting.n) waiting.resolve();
  });
  await first;
  const writes: number[] = [];
  for (let i = 1; i <= UPDATES + 50; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      waiting = { n: i, resolve };
      store.merge(`${R}/orders/o1`, { n: i });
    });
    if (i > 50) writes.push(performance.now() - started);
  }
  sub.cancel();
  const echo = await echoRoundTrips();

  // 10,000 audit entries in one collection.
  store.transaction(() => {
    for (let i = 0; i < DOCS; i++) {
      store.set(
        `${R}/audit/e${String(i).padStart(5, "0")}`,
        fx.audit({
          kind: ["order", "pay", "manage", "menu"][i % 4]!,
          at: new Timestamp(1_772_300_000 + i * 7, 0),
          action: i % 3 === 0 ? "setBilling" : "createOrder",
          label: `Bàn ${i % 40}`,
        }),
      );
    }
  });
  const page: Query = collectionQuery(`${R}/audit`)
    .where("kind", "==", "pay")
    .where("at", ">=", new Timestamp(1_772_300_000, 0))
    .where("at", "<", new Timestamp(1_772_300_000 + 86_400, 0))
    .orderBy("at", "desc")
    .limit(51);
  const wide: Query = collectionQuery(`${R}/audit`).where("kind", "==", "manage").orderBy("at", "desc");

  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    await fn();
    return performance.now() - started;
  };
  const coldServer = await timed(() => db.getQuery(page, "server"));
  const fullLoad = await timed(() => db.getQuery(collectionQuery(`${R}/audit`), "server"));
  const serverPage: number[] = [];
  const cachePage: number[] = [];
  const serverWide: number[] = [];
  const cacheWide: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    serverPage.push(await timed(() => db.getQuery(page, "server")));
    cachePage.push(await timed(() => db.getQuery(page, "cache")));
    serverWide.push(await timed(() => db.getQuery(wide, "server")));
    cacheWide.push(await timed(() => db.getQuery(wide, "cache")));
  }
  const check = await db.getQuery(page, "cache");
  db.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });

  const ratio = (a: number[], b: number[]) => (percentile(a, 50) / percentile(b, 50)).toFixed(2);
  console.log(`Live queries on loopback (node ${process.version})`);
  console.log(line(`backend write -> client listener (${UPDATES} updates)`, writes));
  console.log(line("WebSocket echo round trip (same payload size)", echo));
  console.log(
    `  write->listener / echo at p50: ${ratio(writes, echo)}x; at p95: ${(percentile(writes, 95) / percentile(echo, 95)).toFixed(2)}x`,
  );
  console.log(
    `Query over ${DOCS} documents (page: kind == pay, one day, at desc, limit 51; ${check.docs.length} results)`,
  );
  console.log(
    `  first server answer (loads the collection into the server's memory): ${coldServer.toFixed(1)} ms`,
  );
  console.log(`  whole collection from the server into the cache: ${fullLoad.toFixed(1)} ms`);
  console.log(line("  page from the server", serverPage));
  console.log(line("  page from the client cache", cachePage));
  console.log(line("  2,500 results (kind == manage) from the server", serverWide));
  console.log(line("  2,500 results (kind == manage) from the cache", cacheWide));
}

void main();
