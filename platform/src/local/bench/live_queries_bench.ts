// Live-query figures over the real path on loopback: the backend runs in a
// process of its own, a second client calls a function over HTTP, and the
// listener is the local adapter's document database. Prints figures; asserts
// nothing. Run with `npm run bench -- live`; the same file, started with
// "--serve", is the backend's process.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  collectionQuery,
  encodeDocData,
  Timestamp,
  type DocData,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import Database from "better-sqlite3";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket, WebSocketServer } from "ws";
import { silentLogger, startBackend } from "@kitora/local-backend";
import { addTestShop, testIdToken } from "@kitora/local-backend/testing";
import { IndexedDbCachePersistence } from "../indexed_db_cache";
import type { WebSocketLike } from "../live_connection";
import { LocalDocumentDb } from "../document_db";
import { LocalFunctions } from "../functions";

const LATENCY_SAMPLES = 300;
const CPU_SAMPLES = 100;
const OPEN_ORDERS = 300;
const DAY_START = 1_772_300_000;

type Request =
  | { op: "fill"; collection: "orders" | "audit"; count: number; open: number; varied?: boolean }
  | { op: "write"; kind: "activity" | "paidOrder" | "openOrder"; n: number }
  | { op: "cpu" }
  | { op: "stop" };

interface Setup {
  url: string;
  echoUrl: string;
  /** The floor's HTTP address; its socket is at the same port. */
  floorUrl: string;
  rid: string;
  token: string;
}

// ---- the backend's process ----

function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kitora-live-bench-"));
  const backend = await startBackend({ port: 0, dataDir: dir, logger: silentLogger });
  const { rid, owner } = await addTestShop(backend, { owner: "benchowner" });
  const token = await testIdToken(backend, owner.uid, 24 * 3600);
  const root = `v3_restaurants/${rid}`;
  const store = backend.store;
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => echo.once("listening", () => resolve()));
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(String(data))));
  let paid: string[] = [];
  let open: string[] = [];
  const floor = await startFloor(dir);

  const answer = (message: unknown) => process.send!(message);
  process.on("message", (message: Request) => {
    switch (message.op) {
      case "fill": {
        const collection = `${root}/${message.collection}`;
        store.transaction(() => {
          for (const doc of store.listJson(collection)) store.delete(doc.path);
          paid = [];
          open = [];
          for (let i = 0; i < message.count; i++) {
            const id = `${message.collection[0]}${String(i).padStart(5, "0")}`;
            if (message.collection === "audit") {
              const entry = message.varied
                ? fx.audit({
                    kind: ["order", "pay", "manage", "menu"][i % 4]!,
                    at: new Timestamp(DAY_START + i * 7, 0),
                    label: `Bàn ${i % 40}`,
                  })
                : fx.audit({ at: new Timestamp(DAY_START + i, 0) });
              store.set(`${collection}/${id}`, entry);
              continue;
            }
            const isOpen = i < message.open;
            (isOpen ? open : paid).push(id);
            store.set(
              `${collection}/${id}`,
              fx.order({ status: isOpen ? "open" : "paid", code: id, label: `Bàn ${i % 40}` }),
            );
          }
        });
        return answer({ ok: true });
      }
      case "write": {
        const started = cpuMicros();
        const wall = performance.now();
        // As a function writes: one transaction, then the live queries answer right after it.
        store.transaction(() => {
          if (message.kind === "activity") {
            store.set(
              `${root}/audit/w${String(message.n).padStart(6, "0")}`,
              fx.audit({
                action: "setBilling",
                kind: "pay",
                at: new Timestamp(DAY_START + 50_000 + message.n, 0),
              }),
            );
          } else {
            const ids = message.kind === "paidOrder" ? paid : open;
            store.merge(`${root}/orders/${ids[message.n % ids.length]!}`, { note: `n${message.n}` });
          }
        });
        const committed = cpuMicros();
        const commitMs = performance.now() - wall;
        setImmediate(() =>
          answer({ cpu: cpuMicros() - started, answers: cpuMicros() - committed, commitMs }),
        );
        return;
      }
      case "cpu":
        return answer({ cpu: cpuMicros() });
      case "stop":
        echo.close();
        floor.close();
        void backend.close().then(() => {
          rmSync(dir, { recursive: true, force: true });
          process.exit(0);
        });
        return;
    }
  });
  const setup: Setup = {
    url: backend.url,
    echoUrl: `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`,
    floorUrl: floor.url,
    rid,
    token,
  };
  answer(setup);
}

/**
 * The physical floor of a write reaching another client: a bare Node HTTP
 * server that commits the posted row in SQLite (WAL, synchronous=FULL, as
 * the backend's database) and pushes it on every open socket, then answers.
 * No sign-in, no rules, no reply record: what any such system must pay.
 */
async function startFloor(dir: string): Promise<{ url: string; close: () => void }> {
  const db = new Database(join(dir, "floor.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)");
  const upsert = db.prepare(
    "INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data",
  );
  const sockets = new Set<WebSocket>();
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const { path } = JSON.parse(body) as { path: string };
      upsert.run(path, body);
      for (const socket of sockets) socket.send(body);
      res.writeHead(200, { "content-type": "application/json" }).end('{"result":{}}');
    });
  });
  const wss = new WebSocketServer({ server: http });
  wss.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", () => resolve()));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => {
      wss.close();
      http.close();
      db.close();
    },
  };
}

// ---- the clients' process ----

class Server {
  private waiting: Array<(message: unknown) => void> = [];

  private constructor(private readonly child: ChildProcess) {
    child.on("message", (message) => this.waiting.shift()?.(message));
  }

  static async start(): Promise<{ server: Server; setup: Setup }> {
    // KITORA_BENCH_PROFILE=<dir> writes a CPU profile of the backend's process there.
    const profile = process.env["KITORA_BENCH_PROFILE"];
    const flags = profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
    const child = spawn(process.execPath, [...flags, process.argv[1]!, "--serve"], {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const server = new Server(child);
    const setup = (await server.next()) as Setup;
    return { server, setup };
  }

  next(): Promise<unknown> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async ask<T>(request: Request): Promise<T> {
    const reply = this.next();
    this.child.send(request);
    return (await reply) as T;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once("exit", () => resolve());
      this.child.send({ op: "stop" });
    });
  }
}

/** A device's document database on the local adapter, counting the bytes its socket receives. */
class Device {
  readonly db: LocalDocumentDb;
  received = 0;

  constructor(setup: Setup) {
    this.db = new LocalDocumentDb({
      url: `${setup.url.replace("http", "ws")}/ws`,
      tokenSource: async () => setup.token,
      persistence: new IndexedDbCachePersistence(`bench-${randomBytes(4).toString("hex")}`, new IDBFactory()),
      createSocket: (url) => {
        const socket = new WebSocket(url);
        socket.on("message", (data: Buffer) => (this.received += data.length));
        return socket as unknown as WebSocketLike;
      },
    });
  }

  /** Listens and resolves with the first snapshot from the server; `onSnapshot` hears every one. */
  listen(query: Query, onSnapshot: (snapshot: QuerySnapshot) => void): Promise<() => void> {
    return new Promise((resolve) => {
      let first = true;
      const sub = this.db.querySnapshots(query).listen((snapshot) => {
        onSnapshot(snapshot);
        if (first && !snapshot.metadata.fromCache) {
          first = false;
          resolve(() => sub.cancel());
        }
      });
    });
  }
}

/** The changed order as the listener holds it, as JSON; measured after the timing, never inside it. */
function changedSize(doc: QueryDocumentSnapshot | null): number {
  return doc === null ? 0 : JSON.stringify({ id: doc.id, data: encodeDocData(doc.data) }).length;
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

function line(name: string, samples: readonly number[]): string {
  return `${name.padEnd(52)} p50 ${ms(percentile(samples, 50)).padStart(10)}   p95 ${ms(percentile(samples, 95)).padStart(10)}`;
}

async function echoRoundTrip(socket: WebSocket, payload: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve) => {
    socket.once("message", () => resolve());
    socket.send(payload);
  });
  return performance.now() - started;
}

/**
 * How the second client sends its HTTP requests. Both go over one kept-alive
 * connection, as an app's calls do. "http" is Node's own HTTP client, as thin
 * over its socket as the `ws` client the echo is timed with; "fetch" is
 * Node's fetch, whose own work on every request (it builds WHATWG requests,
 * headers and body streams) belongs to that client, not to this system, and
 * is printed beside it. "app" is the app's own functions adapter, which
 * sends a signed-in caller's call on its open live socket (over HTTP when
 * there is none).
 */
type Client = "http" | "fetch" | "app";

const keptAlive = new Agent({ keepAlive: true, maxSockets: 1 });

function post(client: Client, url: string, token: string, body: string): Promise<string> {
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  if (client === "fetch")
    return fetch(url, { method: "POST", headers, body }).then((response) => response.text());
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        agent: keptAlive,
        headers: { ...headers, "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        response.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The calling device's functions adapter, on its own signed-in live socket. */
let appCaller: LocalFunctions | null = null;

/** A new request id, made as an app makes one: when the write is queued, before it is sent. */
function requestId(): string {
  return randomBytes(16).toString("hex");
}

/** A function call as the second client sends it. */
async function call(
  client: Client,
  setup: Setup,
  name: string,
  data: DocData,
  id: string = requestId(),
): Promise<unknown> {
  if (client === "app") {
    const caller = appCaller;
    if (!caller) throw new Error("the app's caller is opened first");
    return caller.call(
      name,
      { ...data, deviceId: "bench-caller-device", requestId: id },
      { timeoutMs: 10_000 },
    );
  }
  const text = await post(
    client,
    `${setup.url}/fn/${name}`,
    setup.token,
    JSON.stringify({ data: { ...data, deviceId: "bench-caller-device", requestId: id } }),
  );
  const body = JSON.parse(text) as { result?: unknown; error?: unknown };
  if (body.error) throw new Error(`${name}: ${JSON.stringify(body.error)}`);
  return body.result;
}

/**
 * The same request to a function that does not exist: the HTTP client and
 * server with no function's work, the floor under a call's figures.
 */
async function bareRoundTrip(setup: Setup): Promise<number> {
  const started = performance.now();
  await post(
    "http",
    `${setup.url}/fn/v3_bench_none`,
    setup.token,
    JSON.stringify({ data: { deviceId: "bench-caller-device" } }),
  );
  return performance.now() - started;
}

/** One write at the floor: POST to the bare server until the second client's socket has it. */
async function floorWrite(setup: Setup, listener: WebSocket, n: number): Promise<number> {
  const body = JSON.stringify({ path: `orders/o${n % OPEN_ORDERS}`, data: fx.order({ note: `n${n}` }) });
  const started = performance.now();
  await Promise.all([
    new Promise<void>((resolve) => listener.once("message", () => resolve())),
    post("http", setup.floorUrl, setup.token, body),
  ]);
  return performance.now() - started;
}

async function writeToListener(server: Server, setup: Setup): Promise<void> {
  const orders = `v3_restaurants/${setup.rid}/orders`;
  await server.ask({ op: "fill", collection: "orders", count: OPEN_ORDERS, open: OPEN_ORDERS });
  const device = new Device(setup);
  const openOrders = collectionQuery(orders).where("status", "==", "open");
  let waiting: { id: string; billing: boolean; resolve: () => void } | null = null;
  /** The changed order as JSON, as the last change left it. */
  let changed: QueryDocumentSnapshot | null = null;
  const stop = await device.listen(openOrders, (snapshot) => {
    if (!waiting) return;
    const doc = snapshot.docs.find((d) => d.id === waiting!.id);
    if (doc && (doc.data.billingAt !== undefined) === waiting.billing) {
      changed = doc;
      waiting.resolve();
    }
  });
  const echo = new WebSocket(setup.echoUrl);
  await new Promise<void>((resolve) => echo.once("open", () => resolve()));
  const floorListener = new WebSocket(setup.floorUrl.replace("http", "ws"));
  await new Promise<void>((resolve) => floorListener.once("open", () => resolve()));
  const oneOrder = JSON.stringify({ id: "o1", data: fx.order() });
  // The caller is a device of its own: its socket is signed in once a server read has come back.
  const caller = new Device(setup);
  await caller.db.getDocument(`v3_restaurants/${setup.rid}`, "server");
  appCaller = new LocalFunctions({
    origin: setup.url,
    idToken: async () => setup.token,
    socket: caller.db.socketCalls,
  });

  const appWrites: number[] = [];
  const appReplies: number[] = [];
  const writes: number[] = [];
  const fetchWrites: number[] = [];
  const replies: number[] = [];
  const echoes: number[] = [];
  const bareCalls: number[] = [];
  const floors: number[] = [];
  const bytes: number[] = [];
  /** One setBilling call; each side is timed when it arrives: the listener's change does not wait for the HTTP reply. */
  const oneCall = async (i: number, client: Client) => {
    const id = `o${String(i % OPEN_ORDERS).padStart(5, "0")}`;
    const billing = Math.floor(i / OPEN_ORDERS) % 2 === 0;
    const request = requestId();
    const started = performance.now();
    let replied = 0;
    let seen = 0;
    await Promise.all([
      new Promise<void>(
        (resolve) =>
          (waiting = {
            id,
            billing,
            resolve: () => {
              seen = performance.now() - started;
              resolve();
            },
          }),
      ),
      call(client, setup, "v3_order_setBilling", { orderId: id, billing }, request).then(
        () => (replied = performance.now() - started),
      ),
    ]);
    waiting = null;
    return { seen, replied };
  };
  let calls = 0;
  for (let i = 0; i < LATENCY_SAMPLES + 30; i++) {
    const echoTime = await echoRoundTrip(echo, oneOrder);
    const bareCall = await bareRoundTrip(setup);
    const floorTime = await floorWrite(setup, floorListener, i);
    const receivedBefore = device.received;
    const app = await oneCall(calls++, "app");
    const received = device.received - receivedBefore;
    const http = await oneCall(calls++, "http");
    if (i < 30) continue;
    echoes.push(echoTime);
    bareCalls.push(bareCall);
    floors.push(floorTime);
    appWrites.push(app.seen);
    appReplies.push(app.replied);
    writes.push(http.seen);
    replies.push(http.replied);
    bytes.push(received);
    fetchWrites.push((await oneCall(calls++, "fetch")).seen);
  }
  // The server's CPU over calls alone, without the interleaved echoes and calls to no function.
  const cpuBefore = (await server.ask<{ cpu: number }>({ op: "cpu" })).cpu;
  for (let i = 0; i < CPU_SAMPLES; i++) await oneCall(calls++, "app");
  const cpuAfter = (await server.ask<{ cpu: number }>({ op: "cpu" })).cpu;
  // The part of a write that is the database's durable commit, measured inside the backend.
  const commits: number[] = [];
  for (let i = 0; i < 100; i++) {
    commits.push((await server.ask<{ commitMs: number }>({ op: "write", kind: "openOrder", n: i })).commitMs);
  }
  stop();
  echo.close();
  floorListener.close();
  device.db.close();
  caller.db.close();
  appCaller = null;

  const ratio = (a: readonly number[], b: readonly number[], p: number) =>
    (percentile(a, p) / percentile(b, p)).toFixed(2);
  console.log(
    `Function call -> listener on the local adapter (${OPEN_ORDERS} open orders, v3_order_setBilling)`,
  );
  console.log(line("  app's call (on its live socket) -> listener has it", appWrites));
  console.log(line("  app's call (on its live socket) -> reply", appReplies));
  console.log(line("  the same call over HTTP (Node's client) -> listener", writes));
  console.log(line("  the same call over HTTP (Node's client) -> reply", replies));
  console.log(line("  the same call over HTTP with fetch -> listener", fetchWrites));
  console.log(line("  WebSocket echo round trip (one order, interleaved)", echoes));
  console.log(line("  HTTP round trip, no function's work (interleaved)", bareCalls));
  console.log(line("  of a write, the database commit alone (synchronous=FULL)", commits));
  console.log(line("  floor: bare POST -> commit (FULL) -> push (interleaved)", floors));
  console.log(
    `  write -> listener / echo: ${ratio(appWrites, echoes, 50)}x at p50, ${ratio(appWrites, echoes, 95)}x at p95 (goal <= 3x)`,
  );
  console.log(`  floor / echo: ${ratio(floors, echoes, 50)}x at p50, ${ratio(floors, echoes, 95)}x at p95`);
  console.log(
    `  write -> listener / floor: ${ratio(appWrites, floors, 50)}x at p50, ${ratio(appWrites, floors, 95)}x at p95 (goal <= 1.2x)`,
  );
  console.log(
    `  the same over HTTP / floor: ${ratio(writes, floors, 50)}x at p50, ${ratio(writes, floors, 95)}x at p95`,
  );
  console.log(
    `  the same with fetch: ${ratio(fetchWrites, echoes, 50)}x at p50, ${ratio(fetchWrites, echoes, 95)}x at p95`,
  );
  console.log(
    `  the HTTP round trip alone / echo: ${ratio(bareCalls, echoes, 50)}x at p50, ${ratio(bareCalls, echoes, 95)}x at p95`,
  );
  console.log(
    `  server CPU per call, whole path: ${((cpuAfter - cpuBefore) / CPU_SAMPLES / 1000).toFixed(3)} ms`,
  );
  console.log(
    `  bytes to the listener per change of one order among ${OPEN_ORDERS}: p50 ${percentile(bytes, 50)} ` +
      `(the changed order as JSON: ${changedSize(changed)})`,
  );
}

async function cpuPerWrite(server: Server, setup: Setup): Promise<void> {
  const root = `v3_restaurants/${setup.rid}`;
  const activity = collectionQuery(`${root}/audit`)
    .where("at", ">=", new Timestamp(DAY_START, 0))
    .where("at", "<", new Timestamp(DAY_START + 86_400, 0))
    .orderBy("at", "desc")
    .limit(50);
  const openOrders = collectionQuery(`${root}/orders`).where("status", "==", "open");
  let n = 0;
  const measure = async (kind: "activity" | "paidOrder", count: number, listeners: number) => {
    await server.ask(
      kind === "activity"
        ? { op: "fill", collection: "audit", count, open: 0 }
        : { op: "fill", collection: "orders", count, open: OPEN_ORDERS },
    );
    const devices = Array.from({ length: listeners }, () => new Device(setup));
    let expected = "";
    let heard = 0;
    let wake: (() => void) | null = null;
    const stops = await Promise.all(
      devices.map((d) =>
        d.listen(kind === "activity" ? activity : openOrders, (snapshot) => {
          if (kind === "activity" && snapshot.docs[0]?.id === expected && ++heard === listeners) wake?.();
        }),
      ),
    );
    const samples: number[] = [];
    const answers: number[] = [];
    for (let i = 0; i < CPU_SAMPLES + 10; i++) {
      n++;
      heard = 0;
      expected = `w${String(n).padStart(6, "0")}`;
      const all = new Promise<void>((resolve) => (wake = resolve));
      const written = await server.ask<{ cpu: number; answers: number }>({ op: "write", kind, n });
      if (kind === "activity") await all;
      if (i >= 10) {
        samples.push(written.cpu / 1000);
        answers.push(written.answers / 1000);
      }
    }
    for (const stop of stops) stop();
    for (const d of devices) d.db.close();
    return { write: percentile(samples, 50), answers: percentile(answers, 50) };
  };
  // One unprinted round first, so that the first row is not the one that warms the code up.
  await measure("activity", 1_000, 1);
  console.log(
    `Server CPU per write, median of ${CPU_SAMPLES}: the whole write (commit, then answers sent) and the answers alone`,
  );
  console.log("write                                   | documents | listeners |      write |    answers");
  for (const kind of ["activity", "paidOrder"] as const) {
    for (const count of [1_000, 10_000]) {
      for (const listeners of [1, 10]) {
        const median = await measure(kind, count, listeners);
        const name =
          kind === "activity"
            ? "activity entry added (day, at desc, 50)"
            : "paid order changed (open orders)";
        console.log(
          `${name.padEnd(39)} | ${String(count).padStart(9)} | ${String(listeners).padStart(9)} | ${ms(median.write).padStart(10)} | ${ms(median.answers).padStart(10)}`,
        );
      }
    }
  }
}

/** One-shot reads of a query over 10,000 documents, from the server and from the client cache. */
async function queryReads(server: Server, setup: Setup): Promise<void> {
  const audit = `v3_restaurants/${setup.rid}/audit`;
  await server.ask({ op: "fill", collection: "audit", count: 10_000, open: 0, varied: true });
  const device = new Device(setup);
  const page = collectionQuery(audit)
    .where("kind", "==", "pay")
    .where("at", ">=", new Timestamp(DAY_START, 0))
    .where("at", "<", new Timestamp(DAY_START + 86_400, 0))
    .orderBy("at", "desc")
    .limit(51);
  const wide = collectionQuery(audit).where("kind", "==", "manage").orderBy("at", "desc");
  const timed = async (read: () => Promise<unknown>) => {
    const started = performance.now();
    await read();
    return performance.now() - started;
  };
  const first = await timed(() => device.db.getQuery(page, "server"));
  const whole = await timed(() => device.db.getQuery(collectionQuery(audit), "server"));
  const runs = {
    serverPage: [] as number[],
    cachePage: [] as number[],
    serverWide: [] as number[],
    cacheWide: [] as number[],
  };
  for (let i = 0; i < 50; i++) {
    runs.serverPage.push(await timed(() => device.db.getQuery(page, "server")));
    runs.cachePage.push(await timed(() => device.db.getQuery(page, "cache")));
    runs.serverWide.push(await timed(() => device.db.getQuery(wide, "server")));
    runs.cacheWide.push(await timed(() => device.db.getQuery(wide, "cache")));
  }
  device.db.close();
  console.log("One-shot reads over 10,000 activity entries (page: kind == pay, one day, at desc, limit 51)");
  console.log(`  first page from the server (it loads the collection): ${first.toFixed(1)} ms`);
  console.log(`  whole collection from the server into the cache: ${whole.toFixed(1)} ms`);
  console.log(line("  page from the server", runs.serverPage));
  console.log(line("  page from the client cache", runs.cachePage));
  console.log(line("  2,500 results (kind == manage) from the server", runs.serverWide));
  console.log(line("  2,500 results (kind == manage) from the cache", runs.cacheWide));
}

async function main(): Promise<void> {
  const { server, setup } = await Server.start();
  try {
    console.log(`Live queries on loopback (node ${process.version}); backend in its own process`);
    // KITORA_BENCH_PART=latency, cpu or reads runs one part (for profiling).
    const part = process.env["KITORA_BENCH_PART"];
    if (part === undefined || part === "latency") await writeToListener(server, setup);
    if (part === undefined || part === "cpu") await cpuPerWrite(server, setup);
    if (part === undefined || part === "reads") await queryReads(server, setup);
  } finally {
    await server.stop();
  }
}

if (process.argv.includes("--serve")) void serve();
else void main();
