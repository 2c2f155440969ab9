// A shop's write latency while other accounts flood the live queries from one
// address: the backend runs in a process of its own; 100 owner accounts of
// 100 shops, all from 127.0.0.1, open 2 sockets each and ask for 1,000 copies
// of one query of their shop on each, then write in their shops at about 20
// writes a second; the victim shop, from 127.0.0.2, listens to its own shop
// and changes its settings. Prints the victim's write latency and /healthz
// idle and under the flood (and their ratio), what the address was let hold,
// and the server's memory. Asserts nothing. Run with `npm run bench -- fanout`;
// the same file, started with "--serve", is the backend's process.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { silentLogger, startBackend } from "../src/index";
import { addTestShop, testIdToken } from "../src/testing/index";

/**
 * The flood asks for 100 × 2 × 1,000 = 200,000 listens in all; raising any of the three factors
 * also lengthens the wait for their answers, which is capped further down.
 */
const FLOOD_SHOPS = 100;
const SOCKETS_PER_SHOP = 2;
const COPIES_PER_SOCKET = 1000;
const FLOOD_WRITES_PER_SECOND = 20;
const SAMPLES = 60;
/**
 * Another loopback address, so the server sees the victim as a different client address from the
 * flood's 127.0.0.1. The system must accept it as a local address, or binding to it fails.
 */
const VICTIM_ADDRESS = "127.0.0.2";

interface Shop {
  rid: string;
  token: string;
}

/**
 * The first message the backend's process sends to its parent: the address to call and a signed-in
 * identity for each shop, so the clients need no sign-in step of their own.
 */
interface Setup {
  url: string;
  victim: Shop;
  floods: Shop[];
}

// ---- the backend's process ----

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kitora-fanout-bench-"));
  const backend = await startBackend({ port: 0, dataDir: dir, logger: silentLogger });
  const shop = async (owner: string): Promise<Shop> => {
    const made = await addTestShop(backend, { owner });
    return { rid: made.rid, token: await testIdToken(backend, made.owner.uid, 24 * 3600) };
  };
  const victim = await shop("nan.nhan");
  const floods: Shop[] = [];
  // The shops are made one after another, and the parent hears nothing until the last one is done.
  for (let i = 0; i < FLOOD_SHOPS; i++) floods.push(await shop(`flood${i}`));
  // The handler is in place before the setup message below goes out, so no request from the parent
  // can arrive unheard.
  process.on("message", (message: { op: string }) => {
    if (message.op === "memory") {
      const { listeners } = backend.live;
      // The spread supplies the `queries` and `results` counts that the parent prints.
      process.send!({
        rssMb: process.memoryUsage().rss / 1024 / 1024,
        sockets: backend.live.connectionCount,
        ...listeners.size,
      });
    } else if (message.op === "stop") {
      // The data directory goes only after the backend has closed its files. The explicit exit is
      // needed because the IPC channel with its message listener would keep the process alive.
      void backend.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  // Sending this doubles as the ready signal: the parent does nothing before it arrives.
  process.send!({ url: backend.url, victim, floods } satisfies Setup);
}

// ---- the clients ----

const victimAgent = new Agent({ keepAlive: true, localAddress: VICTIM_ADDRESS });
/**
 * At most 16 HTTP connections for the flood; requests beyond that queue inside the agent and not
 * at the server.
 */
const floodAgent = new Agent({ keepAlive: true, maxSockets: 16 });

/**
 * Resolves with the HTTP status whatever it is, a refusal included; only a transport error
 * rejects. The length header counts bytes, not characters: "Sân" is 3 characters but 4 bytes in
 * UTF-8.
 */
function post(url: string, body: unknown, token: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body must be drained even though it is not used: otherwise "end" does not fire and
        // the kept-alive connection does not return to the agent.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

function get(url: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on("end", () => resolve());
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Numbers each call so that no two share a request id; a repeated id could be answered from the
 * first reply without doing the write.
 */
let requestNo = 0;
const call = (setup: Setup, name: string, shop: Shop, data: Record<string, unknown>, agent: Agent) =>
  post(
    `${setup.url}/fn/${name}`,
    { data: { deviceId: "bench-device", requestId: `bench${++requestNo}`, ...data } },
    shop.token,
    agent,
  );

/** A socket signed in as the shop's owner; counts the answers it gets. */
async function socketOf(setup: Setup, shop: Shop, localAddress?: string) {
  const socket = new WebSocket(
    `${setup.url.replace(/^http/, "ws")}/ws`,
    localAddress === undefined ? {} : { localAddress },
  );
  // Counted by searching the raw text, without parsing what may be 200,000 messages. A message
  // without the refusal code counts as an answer whatever its type, later pushes included.
  const counts = { answers: 0, refused: 0 };
  socket.on("message", (data) => {
    const text = String(data);
    if (text.includes('"resource-exhausted"')) counts.refused++;
    else counts.answers++;
  });
  // Stays for the socket's whole life: an "error" event with no listener would throw and end the
  // benchmark.
  socket.on("error", () => undefined);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // Sent without waiting for a reply. Messages on one socket keep their order, so listens sent
  // later follow the sign-in.
  socket.send(JSON.stringify({ type: "auth", token: shop.token }));
  return { socket, counts };
}

/**
 * Picks a quantile by index from an ascending list: with 60 samples, q 0.5 gives index 30, the
 * 31st smallest. The cap keeps q = 1 inside the array.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/**
 * Runs the samples strictly one after another; the gap falls outside the measured time. The result
 * is sorted because `at` relies on ascending order.
 */
async function timed(run: () => Promise<unknown>, samples: number, gapMs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  // Starts this same script again in the server role. The fourth stdio entry opens the channel
  // that `child.send` and `process.send` use.
  const child: ChildProcess = spawn(process.execPath, [process.argv[1]!, "--serve"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Messages carry no id, so replies are matched to waiters by order alone: first asked, first
  // answered. A message that finds no waiter is dropped.
  const replies: ((message: unknown) => void)[] = [];
  child.on("message", (message) => replies.shift()?.(message));
  const next = () => new Promise<unknown>((resolve) => replies.push(resolve));
  const setup = (await next()) as Setup;
  const memory = async () => {
    // The waiter is queued before the question is sent, so the answer cannot come too early.
    const answer = next();
    child.send({ op: "memory" });
    return (await answer) as { rssMb: number; sockets: number; queries: number; results: number };
  };

  const victimSocket = await socketOf(setup, setup.victim, VICTIM_ADDRESS);
  // With this listener each of the victim's own changes to its shop document also has to be
  // pushed, not just stored.
  victimSocket.socket.send(
    JSON.stringify({ type: "listen", id: "shop", doc: `v3_restaurants/${setup.victim.rid}` }),
  );
  // The value runs through 10 to 109 and starts over, so consecutive writes differ and each really
  // changes the settings.
  const victimWrite = (() => {
    let n = 0;
    return () =>
      call(setup, "v3_settings_update", setup.victim, { lateMinutes: 10 + (n++ % 100) }, victimAgent);
  })();
  const health = () => get(`${setup.url}/healthz`, victimAgent);
  await timed(victimWrite, 10, 5); // warm-up
  const idle = { write: await timed(victimWrite, SAMPLES, 20), health: await timed(health, SAMPLES, 5) };
  const before = await memory();

  // The flood: every owner asks for its copies, then the shops write.
  const areas: string[] = [];
  // Gives each flood shop one area and keeps its id at the shop's own index, which the flood
  // writes rely on. The request is written out because `post` drops the body and the id is in it.
  for (const shop of setup.floods) {
    const answer = await new Promise<string>((resolve, reject) => {
      const text = JSON.stringify({
        data: {
          deviceId: "bench-device",
          requestId: `area-${shop.rid}`,
          name: "Sân",
          sort: 0,
          hidden: false,
        },
      });
      const req = request(
        `${setup.url}/fn/v3_area_upsert`,
        {
          method: "POST",
          agent: floodAgent,
          headers: { "content-type": "application/json", authorization: `Bearer ${shop.token}` },
        },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve(body));
        },
      );
      req.on("error", reject);
      req.end(text);
    });
    areas.push((JSON.parse(answer) as { result: { areaId: string } }).result.areaId);
  }
  const sockets: Awaited<ReturnType<typeof socketOf>>[] = [];
  for (const shop of setup.floods) {
    for (let s = 0; s < SOCKETS_PER_SHOP; s++) {
      const client = await socketOf(setup, shop);
      // The query is serialized once and only the listen id differs, q0 to q999, which makes the
      // listens copies of one query.
      const listen = JSON.stringify({ collection: `v3_restaurants/${shop.rid}/areas` });
      for (let i = 0; i < COPIES_PER_SOCKET; i++)
        client.socket.send(`{"type":"listen","id":"q${i}","query":${listen}}`);
      sockets.push(client);
    }
  }
  const asked = FLOOD_SHOPS * SOCKETS_PER_SHOP * COPIES_PER_SOCKET;
  // Waits until each listen is answered or refused, but gives up after about 60 seconds of
  // sleeping and carries on with what was heard.
  for (let waited = 0; waited < 60_000; waited += 100) {
    const heard = sockets.reduce((n, c) => n + c.counts.answers + c.counts.refused, 0);
    if (heard >= asked) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The writes go to the shops whose copies the server took: the worst case for the fan-out.
  const held = setup.floods
    .map((_, i) => i)
    .filter((i) =>
      sockets.slice(i * SOCKETS_PER_SHOP, (i + 1) * SOCKETS_PER_SHOP).some((c) => c.counts.answers > 2),
    );
  // Walks round the held shops, one write a tick. The number also goes into the area's name ("Sân
  // 1", "Sân 2"), so the listened result changes each time.
  let floodWrites = 0;
  // 1000 / 20 is one write every 50 ms. The calls are not awaited, so slow answers do not slow the
  // pace.
  const flood = setInterval(() => {
    const i = held[floodWrites++ % held.length]!;
    const shop = setup.floods[i]!;
    void call(
      setup,
      "v3_area_upsert",
      shop,
      { areaId: areas[i], name: `Sân ${floodWrites}`, sort: 0, hidden: false },
      floodAgent,
    ).catch(() => undefined);
  }, 1000 / FLOOD_WRITES_PER_SECOND);
  // Lets about 20 flood writes go out before measuring starts.
  await new Promise((r) => setTimeout(r, 1000));
  const busy = { write: await timed(victimWrite, SAMPLES, 20), health: await timed(health, SAMPLES, 5) };
  // Read while the flood still runs; stopping the interval first would show a server already
  // recovering.
  const during = await memory();
  clearInterval(flood);

  // Includes the pushes caused by the flood's writes, so it is more than the first answers to the
  // listens.
  const heard = sockets.reduce((n, c) => n + c.counts.answers, 0);
  const refused = sockets.reduce((n, c) => n + c.counts.refused, 0);
  // The ratio compares the medians: 2 ms idle and 3 ms under the flood print 1.50×.
  const line = (name: string, times: { idle: number[]; busy: number[] }) =>
    console.log(
      `${name.padEnd(22)} idle p50 ${at(times.idle, 0.5).toFixed(2)} ms p95 ${at(times.idle, 0.95).toFixed(2)} ms` +
        ` | flood p50 ${at(times.busy, 0.5).toFixed(2)} ms p95 ${at(times.busy, 0.95).toFixed(2)} ms` +
        ` | ratio p50 ${(at(times.busy, 0.5) / at(times.idle, 0.5)).toFixed(2)}×`,
    );
  console.log(
    `${FLOOD_SHOPS} accounts × ${SOCKETS_PER_SHOP} sockets × ${COPIES_PER_SOCKET} copies of one query from one address, ` +
      `${floodWrites} flood writes at ~${FLOOD_WRITES_PER_SECOND}/s in the shops holding them`,
  );
  console.log(
    `the address holds ${during.queries - 0} query listeners over ${during.results} kept results ` +
      `in ${held.length} shops (${heard} answers heard, ${refused} listens refused), ${during.sockets} sockets`,
  );
  line("victim settings write", { idle: idle.write, busy: busy.write });
  line("/healthz", { idle: idle.health, busy: busy.health });
  console.log(
    `server memory: ${before.rssMb.toFixed(0)} MB idle, ${during.rssMb.toFixed(0)} MB under the flood`,
  );

  // Open sockets and kept-alive connections would hold this process open, so they are dropped
  // first. The child exits on "stop", which closes the channel and lets the parent end.
  for (const client of [...sockets, victimSocket]) client.socket.terminate();
  victimAgent.destroy();
  floodAgent.destroy();
  child.send({ op: "stop" });
}

if (process.argv.includes("--serve")) void serve();
else void main();
