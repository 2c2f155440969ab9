/*
 * Runs LocalDocumentDb clients against a test backend over WebSockets and checks what their
 * listeners and one-time reads deliver. Tests change data by writing straight to
 * server.backend.store, so a client learns of a change only through its connection, and then poll
 * with eventually until the recorded streams show it. The main signal is metadata.fromCache: true
 * for an answer from the local cache, false for one from the server. The randomized tests compare
 * cached results with the server's, or both with a full runQuery evaluation. The hooks build a
 * fresh backend and token around each test; within a test, clients share stored data only when
 * given the same IDBFactory and cacheName.
 */
import {
  collectionQuery,
  queryKey,
  DocumentDbError,
  runQuery,
  Timestamp,
  type DocData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from "@kitora/core";
import { recordStream as record } from "@kitora/core/testing";
import fc from "fast-check";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { WebSocketLike } from "./live_connection";
import { LocalDocumentDb } from "./document_db";
import { MemoryCachePersistence } from "./document_cache";
import { startTestBackend, type TestBackend } from "@kitora/local-backend/testing";
import { eventually, ListenLog, member, testClient, TestNetwork } from "./test_client";

let server: TestBackend;
/**
 * Clients opened by the current test. Anything that builds a client must add it here, or afterEach
 * will not close it.
 */
const dbs: LocalDocumentDb[] = [];
let token: string;

/**
 * Reads server and token when called, so it works only after beforeEach has run. The options are
 * spread after the default token, which lets a test replace the token with its own source.
 */
function client(options: Parameters<typeof testClient>[1] = {}): LocalDocumentDb {
  const db = testClient(server, { token, ...options });
  dbs.push(db);
  return db;
}

/**
 * Three path segments make this a collection; adding an id gives a document path. The
 * invalid-argument check below depends on that difference.
 */
const ORDERS = "v3_restaurants/r1/orders";

// Seeds only restaurant r1, with u1 as a member, and takes a token for that pair. The refusal
// tests rely on r2 staying outside this setup.
beforeEach(async () => {
  server = await startTestBackend();
  const store = server.backend.store;
  store.set("v3_restaurants/r1", { name: "Quán Một" });
  store.set("v3_restaurants/r1/members/u1", member());
  store.set(`${ORDERS}/o1`, { status: "open", total: 100, at: new Timestamp(1000, 0) });
  token = await server.tokenFor("u1", "r1");
});

afterEach(async () => {
  // splice(0) empties the list while handing back its clients, so the next test starts with none.
  // Clients close before the server because an open client reconnects after losing its socket.
  for (const db of dbs.splice(0)) db.close();
  await server.close();
});

describe("local document database", () => {
  it("streams a document from the server and follows its changes", async () => {
    const db = client();
    const doc = record(db.documentSnapshots(`${ORDERS}/o1`));
    // Waiting for fromCache false matters before writing: it shows that the server has answered
    // the listen, so the later changes are followed live and not just part of the first result.
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    expect(doc.last()).toMatchObject({ id: "o1", exists: true, data: { total: 100 } });
    // The timestamp has to come through the socket messages as an equal value, not as a plain
    // number or string.
    expect(doc.last().data!.at).toEqual(new Timestamp(1000, 0));
    server.backend.store.merge(`${ORDERS}/o1`, { total: 150 });
    await eventually(() => expect(doc.last().data!.total).toBe(150));
    server.backend.store.delete(`${ORDERS}/o1`);
    await eventually(() => expect(doc.last().exists).toBe(false));
    // All writes here happen at the server, so no snapshot, from first value to deletion, may
    // report a local write still waiting.
    expect(doc.values.every((v) => !v.metadata.hasPendingWrites)).toBe(true);
  });

  it("delivers a refused read as an error and ends the listener", async () => {
    const db = client();
    const other = record(db.documentSnapshots("v3_restaurants/r2"));
    // A refusal finishes the stream by itself, with no cancel from the reader. The one-time server
    // read of the same path reports the same code by rejecting.
    await eventually(() => expect(other.done).toBe(true));
    expect(other.errors).toHaveLength(1);
    expect(other.errors[0]).toBeInstanceOf(DocumentDbError);
    expect((other.errors[0] as DocumentDbError).code).toBe("permission-denied");
    await expect(db.getDocument("v3_restaurants/r2", "server")).rejects.toMatchObject({
      code: "permission-denied",
    });
    // This path names a collection, not a document. The mistake arrives through the stream as an
    // error and is not thrown by documentSnapshots, so callers handle it where they handle
    // refusals.
    const bad = record(db.documentSnapshots("v3_restaurants/r1/orders"));
    await eventually(() => expect(bad.done).toBe(true));
    expect((bad.errors[0] as DocumentDbError).code).toBe("invalid-argument");
  });

  it("answers every query from the cache as the server did", async () => {
    const store = server.backend.store;
    const statuses = ["open", "paid", "cancelled"];
    // The modulo steps give many equal values, so ties in the order are common. For i = 10 the
    // document x010 is paid, with total 370 % 50 = 20, day 2026-03-02, at Timestamp(2010, 1000)
    // and hidden true. The seeded o1 has no day, which also tests ordering and filtering on an
    // absent field.
    store.transaction(() => {
      for (let i = 0; i < 120; i++) {
        store.set(`${ORDERS}/x${String(i).padStart(3, "0")}`, {
          status: statuses[i % 3]!,
          total: (i * 37) % 50,
          day: `2026-03-${String((i % 9) + 1).padStart(2, "0")}`,
          at: new Timestamp(2000 + ((i * 13) % 40), (i % 3) * 1000),
          ...(i % 5 === 0 ? { hidden: true } : {}),
        });
      }
    });
    const db = client();
    // Each generated value is a function that adds one filter, so the property can chain up to
    // three of them. Contradictory pairs, such as two different statuses, are allowed: server and
    // cache must then agree on an empty result.
    const filter = fc.oneof(
      fc.constantFrom(...statuses).map((s) => (q: Query) => q.where("status", "==", s)),
      fc.subarray(statuses, { minLength: 1 }).map((s) => (q: Query) => q.where("status", "in", s)),
      fc.integer({ min: 0, max: 50 }).map((n) => (q: Query) => q.where("total", ">=", n)),
      fc.integer({ min: 2000, max: 2040 }).map((s) => (q: Query) => q.where("at", "<", new Timestamp(s, 0))),
      fc.constantFrom("2026-03-03", "2026-03-07").map((d) => (q: Query) => q.where("day", "<=", d)),
    );
    const shape = fc.record({
      filters: fc.array(filter, { maxLength: 3 }),
      order: fc.constantFrom(null, "total", "at", "day"),
      direction: fc.constantFrom("asc" as const, "desc" as const),
      limit: fc.option(fc.integer({ min: 1, max: 40 }), { nil: null }),
      after: fc.option(fc.integer({ min: 0, max: 119 }), { nil: null }),
    });
    await fc.assert(
      fc.asyncProperty(shape, async ({ filters, order, direction, limit, after }) => {
        let q = filters.reduce((acc, f) => f(acc), collectionQuery(ORDERS));
        // Collects the fields compared by range. Without a generated order, the first of them
        // becomes the order field: total >= 10 followed by day <= "2026-03-03" is ordered by
        // total. With neither an order nor a range, no orderBy is added.
        const ranges = q.filters.filter((f) => f.op !== "==" && f.op !== "in").map((f) => f.field);
        if (order !== null || ranges.length > 0) q = q.orderBy(order ?? ranges[0]!, direction);
        if (limit !== null) q = q.limit(limit);
        if (after !== null) {
          const cursor = await db.getDocument(`${ORDERS}/x${String(after).padStart(3, "0")}`, "server");
          // A cursor takes its position from the document's values in the ordered fields, so it is
          // used only when none of them is absent.
          if (q.orders.every((o) => cursor.data![o.field] !== undefined)) q = q.startAfterDocument(cursor);
        }
        // The server read must come first, because it puts the matching documents into the cache
        // that the next line reads. The client is shared by all runs, so the cache also holds
        // documents from earlier queries and has to filter, order and limit them itself.
        const fromServer = await db.getQuery(q, "server");
        const fromCache = await db.getQuery(q, "cache");
        expect(fromCache.metadata.fromCache).toBe(true);
        expect(fromServer.metadata.fromCache).toBe(false);
        // Comparing id lists checks membership, order and limit together; a different choice
        // between tied documents fails too.
        expect(fromCache.docs.map((d) => d.id)).toEqual(fromServer.docs.map((d) => d.id));
      }),
      { numRuns: 60 },
    );
  });

  it("starts offline from the persisted cache and switches to the server when back", async () => {
    // This factory stands for the browser storage that outlives a client. Both clients need the
    // same factory and cacheName for the second to find what the first stored.
    const idb = new IDBFactory();
    const first = client({ idb, cacheName: "persisted" });
    const open = collectionQuery(ORDERS).where("status", "==", "open");
    const before = record(first.querySnapshots(open));
    const order = record(first.documentSnapshots(`${ORDERS}/o1`));
    await eventually(() => expect(before.last().metadata.fromCache).toBe(false));
    await eventually(() => expect(order.last().metadata.fromCache).toBe(false));
    // The second client has only the stored data to start from, so the cache must be written out
    // before the first one closes.
    await first.flushCache();
    first.close();

    // Changed while no client is connected, so the total tells the source: 100 can only be the
    // persisted copy and 999 only the server's.
    server.backend.store.merge(`${ORDERS}/o1`, { total: 999 });
    const network = new TestNetwork(false);
    const second = client({ idb, cacheName: "persisted", network });
    const doc = record(second.documentSnapshots(`${ORDERS}/o1`));
    const list = record(second.querySnapshots(open));
    // A listener on a document absent from the cache still gets a snapshot while offline, with
    // exists false and fromCache true, so it is not left waiting.
    const unknown = record(second.documentSnapshots(`${ORDERS}/never-seen`));
    await eventually(() => expect(doc.values).toHaveLength(1));
    expect(doc.last()).toMatchObject({ exists: true, data: { total: 100 }, metadata: { fromCache: true } });
    await eventually(() => expect(list.values).toHaveLength(1));
    expect(list.last().docs.map((d) => d.id)).toEqual(["o1"]);
    expect(list.last().metadata.fromCache).toBe(true);
    await eventually(() => expect(unknown.values).toHaveLength(1));
    expect(unknown.last()).toMatchObject({ exists: false, metadata: { fromCache: true } });
    expect(second.isConnected).toBe(false);
    // Offline, an explicit server read fails instead of falling back, while the default read on
    // the next line settles for the cached copy.
    await expect(second.getDocument(`${ORDERS}/o1`, "server")).rejects.toMatchObject({ code: "unavailable" });
    expect((await second.getDocument(`${ORDERS}/o1`)).metadata.fromCache).toBe(true);

    network.set(true);
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    expect(doc.last().data!.total).toBe(999);
    await eventually(() => expect(list.last().metadata.fromCache).toBe(false));
  });

  it("closes its socket when told offline, shows the cache, and resubscribes when back", async () => {
    const network = new TestNetwork(true);
    const db = client({ network });
    const doc = record(db.documentSnapshots(`${ORDERS}/o1`));
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    network.set(false);
    // Checked without waiting: the client must count as disconnected as soon as the network
    // reports offline. The listener's switch to the cache may follow later.
    expect(db.isConnected).toBe(false);
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(true));
    server.backend.store.merge(`${ORDERS}/o1`, { total: 5 });
    // That something does not arrive cannot be polled for, so the test gives a stray change 50 ms
    // to show up before checking that the total is still 100.
    await new Promise((r) => setTimeout(r, 50));
    expect(doc.last().data!.total).toBe(100);
    network.set(true);
    await eventually(() =>
      expect(doc.last()).toMatchObject({ data: { total: 5 }, metadata: { fromCache: false } }),
    );
  });

  it("reconnects after the socket drops and listens again", async () => {
    // The client adds the sockets it creates to this array, which lets the test close one from
    // outside without any network event.
    const sockets: WebSocketLike[] = [];
    const db = client({ sockets });
    const doc = record(db.documentSnapshots(`${ORDERS}/o1`));
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    sockets[0]!.close();
    // The two waits must stay in this order. The drop first has to surface as a cached snapshot;
    // otherwise the wait for fromCache false would pass at once on the old value.
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(true));
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    expect(sockets.length).toBeGreaterThan(1);
    server.backend.store.merge(`${ORDERS}/o1`, { total: 7 });
    await eventually(() => expect(doc.last().data!.total).toBe(7));
  });

  it("reads from the cache only, the server only, or by default", async () => {
    const db = client();
    // Nothing has been read yet, so the cache cannot tell whether o1 exists. It rejects with
    // unavailable instead of claiming that the document is missing.
    await expect(db.getDocument(`${ORDERS}/o1`, "cache")).rejects.toMatchObject({ code: "unavailable" });
    const fromServer = await db.getDocument(`${ORDERS}/o1`, "server");
    expect(fromServer.metadata.fromCache).toBe(false);
    server.backend.store.merge(`${ORDERS}/o1`, { total: 1 });
    // No listener is open, so the cached total stays 100 after the server moves to 1. The default
    // read that follows returns 1, which shows that it asks the server while connected.
    expect((await db.getDocument(`${ORDERS}/o1`, "cache")).data!.total).toBe(100);
    expect((await db.getDocument(`${ORDERS}/o1`)).data!.total).toBe(1);
    const missing = await db.getDocument(`${ORDERS}/nope`, "server");
    expect(missing.exists).toBe(false);
    // A server answer that the document does not exist is cached as well, so this read resolves
    // with exists false where an unread document would reject.
    expect((await db.getDocument(`${ORDERS}/nope`, "cache")).exists).toBe(false);
    // The collection was never queried at the server; the cache answers from the single documents
    // it holds. The remembered absence of nope must not appear as a result.
    const q = await db.getQuery(collectionQuery(ORDERS), "cache");
    expect(q.docs.map((d) => d.id)).toEqual(["o1"]);
  });

  it("drops cached documents the server no longer lists", async () => {
    const db = client();
    server.backend.store.set(`${ORDERS}/o2`, { status: "open" });
    const open = collectionQuery(ORDERS).where("status", "==", "open");
    expect((await db.getQuery(open, "server")).docs).toHaveLength(2);
    server.backend.store.delete(`${ORDERS}/o2`);
    // The client gets no message about the deletion. It learns of it only because this second
    // server result omits o2, which it had cached as a match.
    expect((await db.getQuery(open, "server")).docs).toHaveLength(1);
    expect((await db.getQuery(open, "cache")).docs.map((d) => d.id)).toEqual(["o1"]);
  });

  it("clears the cache, here and in storage, and ends open listeners", async () => {
    const idb = new IDBFactory();
    const db = client({ idb, cacheName: "cleared" });
    const doc = record(db.documentSnapshots(`${ORDERS}/o1`));
    await eventually(() => expect(doc.last().metadata.fromCache).toBe(false));
    // Writes the document to storage first, so that the clear has something to remove there and
    // not just in memory.
    await db.flushCache();
    await db.clearCache();
    // Checked without eventually: open listeners have already ended by the time clearCache
    // resolves.
    expect(doc.done).toBe(true);
    await expect(db.getDocument(`${ORDERS}/o1`, "cache")).rejects.toMatchObject({ code: "unavailable" });
    // A second client, kept offline on the same storage, can only see what was persisted. Its
    // rejection shows that the stored copy is gone too.
    const again = client({ idb, cacheName: "cleared", network: new TestNetwork(false) });
    await expect(again.getDocument(`${ORDERS}/o1`, "cache")).rejects.toMatchObject({ code: "unavailable" });
    // Still usable after the clear.
    expect((await db.getDocument(`${ORDERS}/o1`, "server")).exists).toBe(true);
  });

  it("signs in again with a new token", async () => {
    // The token source is a function over this variable, so the same client can first connect
    // without a token and later with one.
    let current: string | null = null;
    const db = client({ token: () => current });
    const denied = record(db.documentSnapshots("v3_restaurants/r1"));
    await eventually(() => expect(denied.done).toBe(true));
    current = token;
    // current must be set before this call, which makes the client ask for its token again. The
    // denied listener has already ended and is not revived, so the test opens a new one.
    await db.refreshAuth();
    const allowed = record(db.documentSnapshots("v3_restaurants/r1"));
    await eventually(() => expect(allowed.last().exists).toBe(true));
    const snaps: Array<DocumentSnapshot | QuerySnapshot> = allowed.values;
    expect(snaps.length).toBeGreaterThan(0);
  });
});

describe("live queries by change sets", () => {
  it("keeps every listener and the cache equal to a full evaluation after every write", async () => {
    const store = server.backend.store;
    const db = client();
    // A marker document on the same client. Once its newest value arrives, the changes written
    // before it are taken to have arrived too.
    const barrier = record(db.documentSnapshots("v3_restaurants/r1/barrier/b"));
    // Few ids and few totals on purpose: writes often hit the same document, and ties and limit
    // boundaries come up often.
    const ids = ["a", "b", "c", "d", "e", "f"];
    const status = fc.constantFrom("open", "paid");
    const total = fc.integer({ min: 0, max: 3 });
    // With no required keys a document may lack any field, so writes also move documents in and
    // out of results by adding or dropping a filtered or ordered field.
    const fields = fc.record({ status, total, day: fc.constantFrom("d1", "d2") }, { requiredKeys: [] });
    // Null data stands for a deletion; put turns it into store.delete.
    const write = fc.record({ id: fc.constantFrom(...ids), data: fc.option(fields, { nil: null }) });
    const shape = fc.record({
      status: fc.option(status, { nil: null }),
      minTotal: fc.option(total, { nil: null }),
      order: fc.constantFrom(null, "total", "day"),
      direction: fc.constantFrom("asc" as const, "desc" as const),
      limit: fc.option(fc.integer({ min: 1, max: 3 }), { nil: null }),
      after: fc.option(fc.tuple(total, fc.constantFrom(...ids)), { nil: null }),
    });
    let run = 0;
    let tick = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(shape, { minLength: 1, maxLength: 3 }),
        fc.array(write, { maxLength: 6 }),
        fc.array(write, { minLength: 1, maxLength: 12 }),
        async (shapes, seed, writes) => {
          // Each run gets its own collection, because the store and the client's cache live on
          // across runs and earlier documents would spoil the expected results.
          const collection = `v3_restaurants/r1/p${run++}`;
          const put = (w: { id: string; data: DocData | null }) => {
            if (w.data === null) store.delete(`${collection}/${w.id}`);
            else store.set(`${collection}/${w.id}`, w.data);
          };
          store.transaction(() => seed.forEach(put));
          const queries = shapes.map((s) => {
            let q = collectionQuery(collection);
            if (s.status !== null) q = q.where("status", "==", s.status);
            if (s.minTotal !== null) q = q.where("total", ">=", s.minTotal);
            if (s.order !== null) q = q.orderBy(s.order, s.direction);
            if (s.limit !== null) q = q.limit(s.limit);
            // A cursor on the total, then the id, when the query orders by the total first.
            if (s.after !== null && (s.order === "total" || (s.order === null && s.minTotal !== null))) {
              // With after = [2, "c"] in ascending order, a document with total 2 and id d follows
              // the cursor, while one with total 2 and id b does not.
              q = q.startAfter(...s.after);
            }
            return q;
          });
          const streams = queries.map((q) => record(db.querySnapshots(q)));
          // Gives the marker a number not used before and waits for it. This also covers writes
          // that change no result and so produce no snapshot to wait for.
          const settled = async () => {
            const n = ++tick;
            store.set("v3_restaurants/r1/barrier/b", { n });
            await eventually(() => expect(barrier.last()?.data?.n).toBe(n));
          };
          const check = async () => {
            await settled();
            const all = store.list(collection).map((d) => ({ id: d.id, data: d.data }));
            // runQuery over the whole collection is the reference. Ids and data are compared in
            // order, for both the listener and the cache. The queries share one cache, so
            // documents held for one must not leak into another's result.
            for (const [i, q] of queries.entries()) {
              const expected = runQuery(q, all).map((d) => [d.id, d.data]);
              const shown = streams[i]!.last();
              expect(shown.metadata.fromCache).toBe(false);
              expect(shown.docs.map((d) => [d.id, d.data])).toEqual(expected);
              const cached = await db.getQuery(q, "cache");
              expect(cached.docs.map((d) => [d.id, d.data])).toEqual(expected);
            }
          };
          await eventually(() => streams.forEach((s) => expect(s.last()?.metadata.fromCache).toBe(false)));
          await check();
          // Checking after each single write exposes a wrong intermediate state that a later write
          // could cover up.
          for (const w of writes) {
            put(w);
            await check();
          }
          // Without this, listeners from finished runs would pile up on the shared client.
          streams.forEach((s) => s.cancel());
        },
      ),
      { numRuns: 25 },
    );
  });

  it("resumes with a whole result after being offline, then follows by change sets again", async () => {
    const store = server.backend.store;
    store.transaction(() => {
      for (const [id, total] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const) {
        store.set(`${ORDERS}/${id}`, { status: "open", total });
      }
    });
    // What each socket brought, by message type, in order.
    const received: string[][] = [];
    const sockets: WebSocketLike[] = [];
    // Keeps the real push before replacing it, so the replacement can store sockets without
    // calling itself. This must happen before the client gets the array, or the first socket would
    // go unobserved.
    const push = sockets.push.bind(sockets);
    sockets.push = (...added) => {
      for (const socket of added) {
        const types: string[] = [];
        received.push(types);
        (socket as unknown as WebSocket).on("message", (data: Buffer) => {
          const message = JSON.parse(String(data)) as { type: string; id?: string };
          // Only messages that carry an id are noted; others would disturb the exact sequences
          // expected below.
          if (message.id !== undefined) types.push(message.type);
        });
      }
      return push(...added);
    };
    const network = new TestNetwork(true);
    const db = client({ sockets, network });
    const q = collectionQuery(ORDERS).where("status", "==", "open").orderBy("total").limit(2);
    const shown = record(db.querySnapshots(q));
    const expected = () =>
      runQuery(
        q,
        store.list(ORDERS).map((d) => ({ id: d.id, data: d.data })),
      ).map((d) => [d.id, d.data]);
    const matches = async (fromCache: boolean) => {
      await eventually(() => {
        expect(shown.last()?.metadata.fromCache).toBe(fromCache);
        expect(shown.last()!.docs.map((d) => [d.id, d.data])).toEqual(expected());
      });
      const cached = await db.getQuery(q, "cache");
      expect(cached.docs.map((d) => [d.id, d.data])).toEqual(expected());
    };
    await matches(false);
    // The open totals are now b 2, c 3, a 5 and o1 100, so with limit 2 the result moves from a, b
    // to b, c: one change takes a out and brings c in.
    store.merge(`${ORDERS}/a`, { total: 5 });
    await matches(false);
    expect(received[0]).toEqual(["query", "changes"]);

    network.set(false);
    await eventually(() => expect(shown.last().metadata.fromCache).toBe(true));
    // Unseen while offline: one shown leaves, one enters ahead, one past the limit changes.
    store.delete(`${ORDERS}/b`);
    store.set(`${ORDERS}/d`, { status: "open", total: 0 });
    store.merge(`${ORDERS}/a`, { total: 4 });
    network.set(true);
    // The result is now d 0 and c 3. The new socket starts with a whole query result, since
    // changes relative to the old one would miss what happened offline.
    await matches(false);
    // Taking d out leaves c 3 and a 4. The update of a to 4 happened offline and past the limit,
    // so this change set has to bring its current data along.
    store.merge(`${ORDERS}/d`, { status: "paid" });
    await matches(false);
    expect(received[1]).toEqual(["query", "changes"]);
  });

  it("drops a cached copy that changed unseen past the limit once the result's end moves over it", async () => {
    const store = server.backend.store;
    store.set(`${ORDERS}/o1`, { total: 1 });
    store.set(`${ORDERS}/o2`, { total: 0 });
    const db = client();
    const first = collectionQuery(ORDERS).where("total", ">=", 0).orderBy("total").limit(1);
    const shown = record(db.querySnapshots(first));
    await eventually(() => expect(shown.last()?.docs.map((d) => d.id)).toEqual(["o2"]));
    store.merge(`${ORDERS}/o2`, { total: 5 });
    await eventually(() => expect(shown.last().docs.map((d) => d.id)).toEqual(["o1"]));
    // Past the limit, this change is not sent; the cache still has total 5.
    store.merge(`${ORDERS}/o2`, { total: "none" });
    // The server now has no match, because the text total fails the >= 0 filter. The cached o2
    // with total 5 would still match and fill the free place, so that copy must go.
    store.delete(`${ORDERS}/o1`);
    await eventually(() => expect(shown.last().docs).toEqual([]));
    expect((await db.getQuery(first, "cache")).docs).toEqual([]);
  });

  it("keeps what open listeners show when the cache reaches its bound", async () => {
    const store = server.backend.store;
    store.transaction(() => {
      for (let i = 0; i < 30; i++) store.set(`${ORDERS}/p${i}`, { status: i < 3 ? "open" : "paid", n: i });
    });
    // Built directly to set maxCachedDocuments, so it has to be added to dbs by hand for the
    // cleanup.
    const db = new LocalDocumentDb({
      url: server.wsUrl,
      tokenSource: async () => token,
      persistence: new MemoryCachePersistence(),
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      maxCachedDocuments: 10,
    });
    dbs.push(db);
    const open = collectionQuery(ORDERS).where("status", "==", "open");
    const shown = record(db.querySnapshots(open));
    await eventually(() => expect(shown.last()?.metadata.fromCache).toBe(false));
    const paid = await db.getQuery(collectionQuery(ORDERS).where("status", "==", "paid"), "server");
    // The bound limits what is kept, not what a read returns: all 27 paid documents come back
    // although only 10 may stay cached.
    expect(paid.docs).toHaveLength(27);
    const cached = await db.getQuery(open, "cache");
    // The listener shows four documents, o1 and p0 to p2. They are older in the cache than the
    // paid ones just read, yet must survive, since dropping them would leave the open listener
    // with a partial cached result.
    expect(cached.docs.map((d) => d.id)).toEqual(["o1", "p0", "p1", "p2"]);
    expect((await db.getQuery(collectionQuery(ORDERS), "cache")).docs.length).toBeLessThanOrEqual(10);
  });

  it("keeps what a change set brings into a listener's result and lets go of what it takes out", async () => {
    const store = server.backend.store;
    store.transaction(() => {
      for (let i = 0; i < 3; i++) store.set(`${ORDERS}/p${i}`, { status: "open", n: i });
      for (let i = 0; i < 20; i++) store.set(`v3_restaurants/r1/tables/t${i}`, { n: i });
    });
    const db = new LocalDocumentDb({
      url: server.wsUrl,
      tokenSource: async () => token,
      persistence: new MemoryCachePersistence(),
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      maxCachedDocuments: 10,
    });
    dbs.push(db);
    const open = collectionQuery(ORDERS).where("status", "==", "open");
    const shown = record(db.querySnapshots(open));
    await eventually(() => expect(shown.last()?.metadata.fromCache).toBe(false));
    // One document enters and one leaves after the first result. Protection from removal has to
    // follow both moves: p3 gains it and p0 loses it.
    store.set(`${ORDERS}/p3`, { status: "open", n: 3 });
    store.merge(`${ORDERS}/p0`, { status: "paid" });
    await eventually(() => expect(shown.last().docs.map((d) => d.id)).toEqual(["o1", "p1", "p2", "p3"]));
    // Twice the bound: the documents returned longest ago that no listener shows go first.
    await db.getQuery(collectionQuery("v3_restaurants/r1/tables"), "server");
    const cached = await db.getQuery(open, "cache");
    expect(cached.docs.map((d) => d.id)).toEqual(["o1", "p1", "p2", "p3"]);
    // Shows that documents really were dropped, and that p0 lost its protection when it left the
    // result.
    await expect(db.getDocument(`${ORDERS}/p0`, "cache")).rejects.toMatchObject({ code: "unavailable" });
  });
});

/** A client whose sockets note every listen and unlisten they send. */
function countingClient(options: Parameters<typeof testClient>[1] = {}) {
  const log = new ListenLog();
  // The sockets option comes last, so the log's own array wins over one passed in and the counts
  // stay complete.
  const db = client({ ...options, sockets: log.sockets });
  return { db, listens: (last = false) => log.listens(last), open: () => log.open() };
}

describe("one server listen per document or query", () => {
  // Builds a new Query object on each call, so listeners can share a listen only through equal
  // content, not through object identity.
  const openOrders = () => collectionQuery(ORDERS).where("status", "==", "open").orderBy("total");

  it("serves every listener of one query from one listen, a late one at once with the current result", async () => {
    const { db, listens } = countingClient();
    const streams = [0, 1, 2].map(() => record(db.querySnapshots(openOrders())));
    await eventually(() => streams.forEach((s) => expect(s.last()?.metadata.fromCache).toBe(false)));
    expect(listens()).toHaveLength(1);
    // Exactly one snapshot each: with nothing cached beforehand, no cached result comes ahead of
    // the server's.
    for (const s of streams) expect(s.values).toHaveLength(1);

    server.backend.store.merge(`${ORDERS}/o1`, { total: 120 });
    await eventually(() => streams.forEach((s) => expect(s.last().docs[0]!.data.total).toBe(120)));
    const late = record(db.querySnapshots(openOrders()));
    await eventually(() => expect(late.values).toHaveLength(1));
    // Not the cache's copy first: the shared listen's current result, as it is.
    expect(late.values[0]!.metadata.fromCache).toBe(false);
    expect(late.values[0]!.docs.map((d) => [d.id, d.data.total])).toEqual([["o1", 120]]);
    expect(listens()).toHaveLength(1);

    server.backend.store.set(`${ORDERS}/o2`, { status: "open", total: 130 });
    for (const s of [...streams, late])
      await eventually(() => expect(s.last().docs.map((d) => d.id)).toEqual(["o1", "o2"]));
    // One snapshot on joining and one for o2. Joining must neither replay older results nor cause
    // an extra delivery.
    expect(late.values).toHaveLength(2);

    const docs = [0, 1].map(() => record(db.documentSnapshots(`${ORDERS}/o2`)));
    await eventually(() => docs.forEach((d) => expect(d.last()?.data?.total).toBe(130)));
    // The query's listen already covers o2, but a document listener gets a listen of its own,
    // shared by both streams.
    expect(listens().filter((m) => m.doc !== undefined)).toHaveLength(1);
  });

  it.each([
    ["the first to join leaves first", [0, 1, 2]],
    ["the last to join leaves first", [2, 1, 0]],
    ["the middle one leaves first", [1, 2, 0]],
  ])("ends the server listen only when the last listener cancels: %s", async (_name, order) => {
    const { db, listens, open } = countingClient();
    const streams = [0, 1, 2].map(() => record(db.querySnapshots(openOrders())));
    await eventually(() => streams.forEach((s) => expect(s.last()?.metadata.fromCache).toBe(false)));
    // Turns the index order into streams: [1, 2, 0] cancels streams 1 and 2 and leaves stream 0 as
    // the last one.
    const [first, second, last] = order.map((i) => streams[i]!);
    first!.cancel();
    second!.cancel();
    let total = 200;
    server.backend.store.merge(`${ORDERS}/o1`, { total });
    await eventually(() => expect(last!.last().docs[0]!.data.total).toBe(total));
    expect(open()).toHaveLength(1);

    last!.cancel();
    await eventually(() => expect(open()).toHaveLength(0));
    // Raises total to 201 in the variable as well, so the checks below look for a value written
    // only after all three listeners had cancelled.
    server.backend.store.merge(`${ORDERS}/o1`, { total: ++total });
    // After the last one left, a new listener listens anew and sees the server's result.
    const again = record(db.querySnapshots(openOrders()));
    await eventually(() => expect(again.last()?.metadata.fromCache).toBe(false));
    expect(again.last().docs[0]!.data.total).toBe(total);
    // Counts the listens sent over the whole test: the shared one and the new one. Only the second
    // is still open.
    expect(listens()).toHaveLength(2);
    expect(open()).toHaveLength(1);
    for (const s of streams) expect(s.values.every((v) => v.docs[0]!.data.total !== total)).toBe(true);
  });

  it("tells every listener of a refused listen why, ends them all, and listens anew for the next", async () => {
    const { db, listens } = countingClient();
    const refused = [0, 1, 2].map(() => record(db.documentSnapshots("v3_restaurants/r2")));
    const allowed = record(db.documentSnapshots(`${ORDERS}/o1`));
    await eventually(() => refused.forEach((s) => expect(s.done).toBe(true)));
    for (const s of refused) {
      expect(s.errors).toHaveLength(1);
      expect((s.errors[0] as DocumentDbError).code).toBe("permission-denied");
    }
    expect(listens().filter((m) => m.doc === "v3_restaurants/r2")).toHaveLength(1);
    // The refusal must end only its own listen; another listen of the same client carries on.
    await eventually(() => expect(allowed.last()?.metadata.fromCache).toBe(false));
    expect(allowed.done).toBe(false);

    const next = record(db.documentSnapshots("v3_restaurants/r2"));
    await eventually(() => expect(next.done).toBe(true));
    expect((next.errors[0] as DocumentDbError).code).toBe("permission-denied");
    // A refusal is not remembered. The next listener sends a new request and gets the server's
    // answer of that moment.
    expect(listens().filter((m) => m.doc === "v3_restaurants/r2")).toHaveLength(2);
  });

  it("keeps queries that differ in filters, order, limit or cursor on listens of their own", async () => {
    const store = server.backend.store;
    store.transaction(() => {
      for (const [id, status, total] of [
        ["a", "open", 1],
        ["b", "open", 2],
        ["c", "paid", 3],
        ["d", "open", 4],
      ] as const)
        store.set(`${ORDERS}/${id}`, { status, total });
    });
    const base = () => collectionQuery(ORDERS).where("status", "==", "open");
    const queries: Array<[string, () => Query]> = [
      ["open", () => base()],
      ["open again, built anew", () => base()],
      ["paid", () => collectionQuery(ORDERS).where("status", "==", "paid")],
      ["open by total", () => base().orderBy("total")],
      ["open by total, again", () => base().orderBy("total")],
      ["open by total, descending", () => base().orderBy("total", "desc")],
      ["open by total, two", () => base().orderBy("total").limit(2)],
      ["open by total, one", () => base().orderBy("total").limit(1)],
      ["open by total after 1", () => base().orderBy("total").startAfter(1, "a")],
      ["the whole collection", () => collectionQuery(ORDERS)],
    ];
    const { db, listens } = countingClient();
    const streams = queries.map(([, q]) => record(db.querySnapshots(q())));
    const expected = () => {
      const all = store.list(ORDERS).map((d) => ({ id: d.id, data: d.data }));
      return queries.map(([, q]) => runQuery(q(), all).map((d) => d.id));
    };
    const shown = () => streams.map((s) => s.last()?.docs.map((d) => d.id));
    await eventually(() => expect(shown()).toEqual(expected()));
    // Two checks that complement each other: listens match the distinct query keys, and the fixed
    // count of 10 - 2 = 8 would fail if queryKey gave two different queries the same key.
    expect(listens()).toHaveLength(new Set(queries.map(([, q]) => queryKey(q()))).size);
    expect(listens()).toHaveLength(queries.length - 2);

    // These two writes affect the listens differently. Open by total becomes b 0, a 1, c 3, d 4,
    // o1 100; the limit of one moves from a to b; b falls before the cursor while c comes after
    // it; and paid becomes empty.
    store.merge(`${ORDERS}/b`, { total: 0 });
    store.merge(`${ORDERS}/c`, { status: "open" });
    await eventually(() => expect(shown()).toEqual(expected()));
  });

  it("answers from the cache while offline, to listeners that were there and ones that join, then from one listen again", async () => {
    const network = new TestNetwork(true);
    const { db, listens } = countingClient({ network });
    const streams = [0, 1].map(() => record(db.querySnapshots(openOrders())));
    await eventually(() => streams.forEach((s) => expect(s.last()?.metadata.fromCache).toBe(false)));

    network.set(false);
    await eventually(() => streams.forEach((s) => expect(s.last().metadata.fromCache).toBe(true)));
    // Joins while no listen can be sent, so its first snapshot must come from the cache. On
    // reconnecting it has to share the listen of the two older streams.
    const joined = record(db.querySnapshots(openOrders()));
    await eventually(() => expect(joined.values).toHaveLength(1));
    expect(joined.last()).toMatchObject({ metadata: { fromCache: true } });
    expect(joined.last().docs.map((d) => [d.id, d.data.total])).toEqual([["o1", 100]]);
    server.backend.store.merge(`${ORDERS}/o1`, { total: 300 });

    network.set(true);
    for (const s of [...streams, joined])
      await eventually(() =>
        expect(s.last()).toMatchObject({ docs: [{ data: { total: 300 } }], metadata: { fromCache: false } }),
      );
    expect(listens(true)).toHaveLength(1);
    // One snapshot for each switch, with no repeats: server, cache, server. The stream that joined
    // offline is left out because it never had the first server result.
    for (const s of streams) expect(s.values.map((v) => v.metadata.fromCache)).toEqual([false, true, false]);
  });
});
