/*
 * Starts a backend with at most one limit set per test and drives it with real sockets, then
 * checks who is refused and who is still served. `start` sets the shared `rig`, so it has to run
 * before `connect` or `open`, which take the address and tokens from it. Answers are matched by
 * the `id` the client chose for its listener; where many are sent on one socket, waiting for the
 * last relies on their being answered in order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestAccount, type TestBackend } from "../testing/index";
import type { LiveLimits } from "./protocol";

let rig: TestBackend;
const sockets: WebSocket[] = [];

/** A backend with these limits (the others as shipped) and its seeded owner and staff. */
async function start(limits: Partial<LiveLimits>): Promise<{ owner: TestAccount; staff: TestAccount }> {
  rig = await startTestBackend({ liveLimits: limits });
  return { owner: rig.owner, staff: rig.staff };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none; `terminate` does not wait for a closing handshake, which a paused socket could not
  // answer.
  for (const socket of sockets.splice(0)) socket.terminate();
  await rig.close();
});

interface Client {
  socket: WebSocket;
  messages: Array<Record<string, unknown>>;
  closed: Promise<number>;
  until(match: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

/**
 * A socket, open (or the HTTP status that refused it), signed in as `account`
 * when given, from another loopback address when `from` names one.
 */
async function connect(account?: TestAccount, from?: string): Promise<Client | number> {
  const socket = new WebSocket(rig.wsUrl, from === undefined ? {} : { localAddress: from });
  sockets.push(socket);
  const messages: Array<Record<string, unknown>> = [];
  socket.on("message", (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  // The first of the three events settles it: null for an open socket, the HTTP status for a
  // refused upgrade, -1 for another failure. After an open, the error handler stays on, so a later
  // error meets a listener instead of being thrown.
  const refused = await new Promise<number | null>((resolve) => {
    socket.once("open", () => resolve(null));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(-1));
  });
  if (refused !== null) return refused;
  const until = async (match: (m: Record<string, unknown>) => boolean) => {
    for (
      const deadline = Date.now() + 3000;
      Date.now() < deadline;
      await new Promise((r) => setTimeout(r, 10))
    ) {
      const found = messages.find(match);
      if (found) return found;
    }
    throw new Error(`nothing matched in ${JSON.stringify(messages)}`);
  };
  const client = { socket, messages, closed, until };
  if (account) {
    socket.send(JSON.stringify({ type: "auth", token: await rig.token(account) }));
    // Either answer ends the wait, because the test of the account cap needs a client back whose
    // sign-in was refused.
    await until((m) => m["type"] === "auth" || m["type"] === "error");
  }
  return client;
}

const open = async (account?: TestAccount, from?: string) => {
  const client = await connect(account, from);
  if (typeof client === "number") throw new Error(`refused with ${client}`);
  return client;
};

const listen = (client: Client, id: string, account: TestAccount) =>
  client.socket.send(
    JSON.stringify({ type: "listen", id, doc: `v3_restaurants/${account.rid}/tables/${id}` }),
  );

describe("limits of the live-query sockets", () => {
  it("refuses a socket past the cap for one address with 429, and takes one again once another closed", async () => {
    await start({ socketsPerAddress: 4 });
    const held = await Promise.all([open(), open(), open(), open()]);
    expect(await connect()).toBe(429);
    held[0]!.socket.close();
    await held[0]!.closed;
    expect(typeof (await connect())).toBe("object");
  });

  it("ends a socket signed in past the cap for one account, and only for that account", async () => {
    const { owner, staff } = await start({ socketsPerAccount: 3 });
    const first = await Promise.all([open(owner), open(owner), open(owner)]);
    for (const client of first) expect(client.messages).toEqual([{ type: "auth", ok: true }]);
    const extra = await open(owner);
    expect(extra.messages).toEqual([
      { type: "error", code: "resource-exhausted", message: "Too many connections for this account" },
    ]);
    expect(await extra.closed).toBe(1008);
    expect((await open(staff)).messages).toEqual([{ type: "auth", ok: true }]);
    // Signed in again as another account, a socket no longer counts for the first.
    first[0]!.socket.send(JSON.stringify({ type: "auth", token: await rig.token(staff) }));
    // Both sign-ins are answered with the same content, so the second is told from the first by
    // object identity.
    await first[0]!.until((m) => m["type"] === "auth" && m !== first[0]!.messages[0]);
    expect((await open(owner)).messages).toEqual([{ type: "auth", ok: true }]);
  });

  it("refuses a listener past the cap for one account over all its sockets, with a per-listener error", async () => {
    const { owner, staff } = await start({ listenersPerAccount: 5 });
    const a = await open(owner);
    const b = await open(owner);
    for (const id of ["t1", "t2", "t3"]) listen(a, id, owner);
    for (const id of ["t4", "t5", "t6"]) listen(b, id, owner);
    // Three listeners on one socket and two on the other fill the cap of five, so t6 is the sixth.
    expect(await b.until((m) => m["id"] === "t6")).toEqual({
      type: "error",
      id: "t6",
      code: "resource-exhausted",
      message: "Too many listeners for this account",
    });
    for (const id of ["t4", "t5"])
      expect(await b.until((m) => m["id"] === id)).toMatchObject({ type: "doc" });
    // Leaving t1 on one socket frees the place that t7 takes on the other; a table that does not
    // exist still gets a `doc` answer, with `exists` false.
    a.socket.send(JSON.stringify({ type: "unlisten", id: "t1" }));
    listen(b, "t7", owner);
    expect(await b.until((m) => m["id"] === "t7")).toMatchObject({ type: "doc", exists: false });
    const other = await open(staff);
    listen(other, "s1", staff);
    expect(await other.until((m) => m["id"] === "s1")).toMatchObject({ type: "doc" });
  });

  it("closes a socket that does not sign in in time, or signs out, and keeps one that did", async () => {
    const { owner } = await start({ signInWithinMs: 300 });
    const silent = await open();
    const signedIn = await open(owner);
    const signsOut = await open(owner);
    signsOut.socket.send(JSON.stringify({ type: "auth", token: null }));
    const started = Date.now();
    expect(await silent.closed).toBe(1008);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await signsOut.closed).toBe(1008);
    // Another 400 ms after the silent socket was closed puts the signed-in one well past the 300
    // ms limit.
    await new Promise((r) => setTimeout(r, 400));
    expect(signedIn.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe("many accounts from one address", () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

  /** Milliseconds of each of `n` settings writes of the shop's owner, `gapMs` apart. */
  async function writeTimes(owner: TestAccount, n: number, gapMs = 0): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      // The value changes from one write to the next (10, 11, 12 and on), so no write repeats the
      // one before it; the gap follows the measurement and is not part of it.
      await rig.ok("v3_settings_update", { lateMinutes: 10 + (i % 50) }, owner);
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, gapMs));
    }
    return times;
  }

  it("hold no more listeners together than the address's cap, while a shop elsewhere is served", async () => {
    await start({ listenersPerAddress: 300 });
    const shops = await Promise.all(
      Array.from({ length: 10 }, (_, i) => rig.addShop({ owner: `flood${i}` })),
    );
    const victim = await rig.addShop({ owner: "nan.nhan" });
    const floods = await Promise.all(shops.map((shop) => open(shop.owner)));
    floods.forEach((client, n) => {
      const collection = `v3_restaurants/${shops[n]!.rid}/tables`;
      for (let i = 0; i < 100; i++)
        client.socket.send(JSON.stringify({ type: "listen", id: `q${i}`, query: { collection } }));
    });
    for (const client of floods) await client.until((m) => m["id"] === "q99");
    const answers = floods.flatMap((c) => c.messages).filter((m) => m["type"] !== "auth");
    // Ten sockets with 100 queries each ask for 1,000 listeners; the cap lets 300 through,
    // whichever sockets they fall to, and 700 get an error.
    expect(answers.filter((m) => m["type"] === "query")).toHaveLength(300);
    expect(answers.filter((m) => m["message"] === "Too many listeners for this address")).toHaveLength(700);

    // A second loopback address has its own count, so this listener is accepted although the first
    // address is full.
    const own = await open(victim.owner, "127.0.0.2");
    own.socket.send(JSON.stringify({ type: "listen", id: "shop", doc: `v3_restaurants/${victim.rid}` }));
    expect(await own.until((m) => m["id"] === "shop")).toMatchObject({ type: "doc", exists: true });

    const idle = await writeTimes(victim.owner, 20);
    let writes = 0;
    // About the rate of the flood seen from outside: 20 writes a second over the shops.
    const flood = setInterval(() => {
      const shop = shops[writes % shops.length]!;
      // The table number is taken before the increment and the name after it, so the first write
      // sets t0 to `Bàn 1`. Over 50 writes the first of the ten shops would get t0, t10, t20, t30
      // and t40.
      rig.backend.store.set(`v3_restaurants/${shop.rid}/tables/t${writes++ % 50}`, { name: `Bàn ${writes}` });
    }, 50);
    let busy: number[];
    try {
      busy = await writeTimes(victim.owner, 30, 25);
    } finally {
      // Runs when a write fails too, or the timer would go on writing to the store after the
      // backend is closed.
      clearInterval(flood);
    }
    // The medians are printed and no expectation rests on them, so a slow machine does not fail
    // the test here.
    console.log(
      `victim's settings write: median ${median(idle).toFixed(1)} ms idle, ${median(busy).toFixed(1)} ms while ${writes} flood writes ran`,
    );
    // `messages[0]` is the sign-in and `messages[1]` the first answer for the shop, so this waits
    // for a further one.
    expect(await own.until((m) => m["id"] === "shop" && m !== own.messages[1])).toMatchObject({
      type: "doc",
    });
  });

  it("lose a socket that does not read once their queued output passes the address's budget; the others go on", async () => {
    const { owner } = await start({ bufferedBytesPerAddress: 1024 * 1024 });
    const collection = `v3_restaurants/${owner.rid}/tables`;
    const stalled = await open(owner);
    const reading = await open(owner);
    for (const client of [stalled, reading]) {
      client.socket.send(JSON.stringify({ type: "listen", id: "all", query: { collection } }));
      await client.until((m) => m["id"] === "all");
    }
    // Pausing the TCP socket underneath, a private field of `ws`, stops the client reading while
    // the connection stays open, so the server's output for it queues up.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const filler = "x".repeat(100_000);
    // 12 answers of up to 1.2 MB queue 7.8 MB at most: under the 8 MB of one socket, over the budget.
    for (let i = 0; i < 12 && rig.backend.live.connectionCount === 2; i++) {
      rig.backend.store.set(`${collection}/t${i}`, { name: `Bàn ${i}`, filler });
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(rig.backend.live.connectionCount).toBe(1);
    rig.backend.store.set(`${collection}/last`, { name: "Bàn cuối" });
    await reading.until((m) => JSON.stringify(m).includes("Bàn cuối"));
  });
});

describe("memory of the live queries", () => {
  it("keeps nothing of 20,000 missing paths (one in ten a query, half of those filtered beside a held one) listened to and left", async () => {
    const { owner } = await start({});
    const client = await open(owner);
    const orders = `v3_restaurants/${owner.rid}/orders`;
    client.socket.send(JSON.stringify({ type: "listen", id: "probe", doc: `v3_restaurants/${owner.rid}` }));
    // Held throughout, so the filtered queries of its collection come and go beside it.
    client.socket.send(JSON.stringify({ type: "listen", id: "held", query: { collection: orders } }));
    await client.until((m) => m["id"] === "held");
    const mirror = rig.backend.live.mirror;
    const listeners = rig.backend.live.listeners;
    // `size` builds a new object when read, so these are values from before the rounds, not live
    // views.
    const base = { size: mirror.size, entries: mirror.entries, listenerEntries: listeners.entries };
    // With the probe and the held query, the socket's 1,000 listeners.
    const batch = 998;
    for (let round = 0; round < 20; round++) {
      for (let i = 0; i < batch; i++) {
        const id = `m${round}_${i}`;
        // Of 998 targets, 50 are queries of collections that do not exist (i = 0, 20 up to 980),
        // 50 are filtered queries of the held collection (10, 30 up to 990) and 898 are single
        // documents.
        const target =
          i % 20 === 0
            ? { query: { collection: `v3_restaurants/${owner.rid}/gone${id}` } }
            : i % 20 === 10
              ? { query: { collection: orders, where: [["status", "==", id]] } }
              : { doc: `${orders}/missing${id}` };
        client.socket.send(JSON.stringify({ type: "listen", id, ...target }));
      }
      const last = `m${round}_${batch - 1}`;
      // The unlistens go out before the next round's listens on the same socket, so the count does
      // not pass 1,000.
      await client.until((m) => m["id"] === last);
      for (let i = 0; i < batch; i++)
        client.socket.send(JSON.stringify({ type: "unlisten", id: `m${round}_${i}` }));
    }
    // The test waits for no answer to an unlisten, so a listener sent after them marks the point
    // where they have been handled.
    client.socket.send(JSON.stringify({ type: "listen", id: "probe2", doc: `v3_restaurants/${owner.rid}` }));
    await client.until((m) => m["id"] === "probe2");
    // A refused listener would hold nothing and leave the counts below unchanged, so they prove
    // something only when there was no error.
    expect(client.messages.filter((m) => m["type"] === "error")).toEqual([]);
    expect(mirror.size).toEqual(base.size);
    // Every map entry too: hold counts, listener sets by path, the query index.
    expect(mirror.entries).toBe(base.entries);
    expect(listeners.size).toEqual({ queries: 1, documents: 2, results: 1 });
    // The second probe joins the first one's set of listeners of that path.
    expect(listeners.entries).toBe(base.listenerEntries + 1);
  }, 60_000);
});
