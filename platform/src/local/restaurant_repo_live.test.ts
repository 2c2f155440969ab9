/*
 * Runs RestaurantRepo through a LocalDocumentDb client against a backend that is started anew for
 * each test. Tests write documents straight into the backend's store, record the repository's
 * streams and compare what arrives, so a value has to pass the read rules, the listen and the
 * parsing on its way. Because delivery is asynchronous, expectations on streams are mostly wrapped
 * in eventually, and a plain expect after one relies on the state that wait has established.
 * Clients made by repoFor are gathered in dbs and closed ahead of the server after each test.
 */
import {
  ActivityKind,
  DocumentDbError,
  RestaurantRepo,
  Station,
  SystemClock,
  SystemTimers,
  type DocData,
  type Stream,
} from "@kitora/core";
import { docFixtures as fx, recordStream as record } from "@kitora/core/testing";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalDocumentDb } from "./document_db";
import { startTestBackend, type TestBackend } from "@kitora/local-backend/testing";
import { eventually, ListenLog, testClient, TestNetwork } from "./test_client";

const R = "v3_restaurants/r1";
let server: TestBackend;
const dbs: LocalDocumentDb[] = [];

/**
 * The token is issued for r1 whatever rid is, so passing "r2" gives a member of r1 reading another
 * shop. A null uid gives a client with no token at all.
 */
async function repoFor(
  uid: string | null,
  rid: string,
  options: {
    idb?: IDBFactory;
    network?: TestNetwork;
    cacheName?: string;
    sockets?: ListenLog["sockets"];
  } = {},
): Promise<{ repo: RestaurantRepo; db: LocalDocumentDb }> {
  const token = uid === null ? null : await server.tokenFor(uid, "r1");
  const db = testClient(server, { token, ...options });
  // Registered before the test gets it, so a test that fails halfway still has its client closed.
  // The offline test closes its first client by itself as well, so close has to bear a second
  // call.
  dbs.push(db);
  return { db, repo: new RestaurantRepo(db, rid, { clock: new SystemClock(), timers: new SystemTimers() }) };
}

/**
 * Paths are relative to r1: "orders/open1" is stored at "v3_restaurants/r1/orders/open1". The
 * documents of one call go in as one transaction. Seeding "members/u1" again writes over the owner
 * that beforeEach put there, which the disabled member case relies on.
 */
function seed(docs: Record<string, DocData>): void {
  server.backend.store.transaction(() => {
    for (const [path, data] of Object.entries(docs)) server.backend.store.set(`${R}/${path}`, data);
  });
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

// Only r1 gets a member, so r2 exists but u1 has no place in it. The lateMinutes of 20 is what the
// "restaurant" case reads back.
beforeEach(async () => {
  server = await startTestBackend();
  server.backend.store.set(R, fx.restaurant({ settings: { lateMinutes: 20 } }));
  server.backend.store.set("v3_restaurants/r2", fx.restaurant({ name: "Quán Khác" }));
  seed({ "members/u1": fx.member({ role: "owner" }) });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // does not close them again.
  for (const db of dbs.splice(0)) db.close();
  await server.close();
});

describe("the live repository over the local backend", () => {
  it("serves every stream from real documents", async () => {
    // The repository runs on SystemClock, so the device's last-seen time is taken from the real
    // clock, one minute back. A fixed date would grow old, while the "working" case expects the
    // member to be active.
    const recent = new Date(Date.now() - 60_000).toISOString();
    // Several groups hold a document that a stream must leave out: i3 and t2 are hidden, u2 is
    // archived, paid2 is a day past the range asked for, and e2 is a setBilling entry. Others test
    // order: i2 sorts ahead of i1, and g1 and g2, equal in name and sort, come out by id although
    // g2 is written first.
    seed({
      "orders/open1": fx.order(),
      "orders/paid1": fx.order({ status: "paid", businessDate: "2026-03-01" }),
      "orders/paid2": fx.order({ status: "paid", businessDate: "2026-03-03" }),
      "orders/cancel1": fx.order({ status: "cancelled", cancelledAt: fx.ts("2026-03-01T10:00:00Z") }),
      "items/i1": fx.item({ sort: 2 }),
      "items/i2": fx.item({ sort: 1 }),
      "items/i3": { hidden: true, sort: 0 },
      "categories/c1": fx.category(),
      "areas/a1": fx.area(),
      "tables/t1": fx.table(),
      "tables/t2": fx.table({ hidden: true, sort: 0 }),
      "ingredients/g2": fx.ingredient({ name: "Bò", sort: 1 }),
      "ingredients/g1": fx.ingredient({ name: "Bò", sort: 1 }),
      "devices/d1": fx.device({ lastSeenAt: fx.ts(recent) }),
      "members/u2": fx.member({ archived: true }),
      "tickets/k1": fx.ticket(),
      "tickets/k2": fx.ticket({ station: "bar", orderId: "open1" }),
      "audit/e1": fx.audit({ at: fx.ts("2026-03-01T05:00:00Z"), orderId: "open1", kind: "manage" }),
      "audit/e2": fx.audit({ at: fx.ts("2026-03-01T06:00:00Z"), action: "setBilling" }),
      "dayClosings/2026-02-28": { source: "auto", expectedCash: 150000 },
    });
    const { repo } = await repoFor("u1", "r1");
    // Each row is a name, a stream, a function that picks the part to compare, and the expected
    // result. Declaring the pick's parameter as never lets functions over different value types
    // share one array, at the price of the cast where pick is called.
    const cases: Array<[string, Stream<unknown>, (value: never) => unknown, unknown]> = [
      ["restaurant", repo.restaurant(), (r: { lateMinutes: number }) => r.lateMinutes, 20],
      [
        "restaurantSnapshots",
        repo.restaurantSnapshots(),
        (s: { unconfirmed: boolean }) => s.unconfirmed,
        false,
      ],
      ["openOrders", repo.openOrders(), ids, ["open1"]],
      ["order", repo.order("open1"), (o: { code: string }) => o.code, "A1"],
      ["paidOrders", repo.paidOrders("2026-03-01", "2026-03-02"), ids, ["paid1"]],
      ["cancelledOrders", repo.cancelledOrders("2026-03-01"), ids, ["cancel1"]],
      ["items", repo.items(), ids, ["i2", "i1"]],
      ["categories", repo.categories(), ids, ["c1"]],
      ["areas", repo.areas(), ids, ["a1"]],
      ["tables", repo.tables(), ids, ["t1"]],
      ["tables with hidden", repo.tables({ includeHidden: true }), ids, ["t2", "t1"]],
      ["ingredients", repo.ingredients(), ids, ["g1", "g2"]],
      ["devices", repo.devices(), ids, ["d1"]],
      ["members", repo.members(), ids, ["u1"]],
      ["members with archived", repo.members({ includeArchived: true }), ids, ["u1", "u2"]],
      ["stationTickets", repo.stationTickets(Station.bar), ids, ["k2"]],
      ["ticketsForOrder", repo.ticketsForOrder("open1"), ids, ["k2"]],
      [
        "activityPage",
        repo.activityPage({ day: "2026-03-01" }),
        (p: { entries: [] }) => ids(p.entries),
        ["e1"],
      ],
      ["activity", repo.activity({ day: "2026-03-01", kind: ActivityKind.manage }), ids, ["e1"]],
      ["activityForOrder", repo.activityForOrder("open1"), ids, ["e1"]],
      [
        "working",
        repo.working(),
        (rows: Array<{ member: { id: string }; active: boolean }>) =>
          rows.map((r) => [r.member.id, r.active]),
        [["u1", true]],
      ],
      ["dayClosing", repo.dayClosing("2026-02-28"), (c: { automatic: boolean }) => c.automatic, true],
    ];
    // Every stream is recorded before the first one is awaited, so they run side by side on one
    // client rather than one after another.
    const running = cases.map(([name, stream, pick, expected]) => ({
      name,
      r: record(stream),
      pick,
      expected,
    }));
    for (const { name, r, pick, expected } of running) {
      await eventually(() => expect(r.values.length, name).toBeGreaterThan(0));
      expect(r.errors, name).toEqual([]);
      // Checked once, without a retry, so the value present when the wait ends must already be
      // complete. The name is part of both sides so that a failed comparison tells which stream it
      // was.
      expect([name, pick(r.last() as never)]).toEqual([name, expected]);
      r.sub.cancel();
    }
  });

  it("delivers the backend's close of the day live, with the open order carried to the next day", async () => {
    const clock = server.backend.clock;
    const hour = 3_600_000;
    // 23:59 in UTC+7 first, so the client's sign-in is still fresh after midnight.
    const midnight = Math.floor((clock.nowMillis() + 7 * hour) / (24 * hour) + 1) * 24 * hour - 7 * hour;
    // Adding 7 hours before rounding up to a whole day, then taking them off, gives the next UTC+7
    // midnight as a UTC instant. At 10:00Z, which is 17:00 local, midnight is 17:00Z and the clock
    // moves on by 6 h 59 min to 16:59Z.
    clock.advance(midnight - 60_000 - clock.nowMillis());
    // Shifting the instant by 7 hours makes the date part of the ISO string the local day: 16:59Z
    // becomes 23:59 on the same date.
    const day = new Date(clock.nowMillis() + 7 * hour).toISOString().slice(0, 10);
    seed({ "orders/late": fx.order({ businessDate: day }) });
    const { repo } = await repoFor("u1", "r1");
    const closing = record(repo.dayClosing(day));
    // The single null proves that no closing existed before midnight, so the one that follows must
    // come from the clock passing it.
    await eventually(() => expect(closing.values).toEqual([null]));
    // From 23:59 this reaches 00:01, just over the day's end. The closing must then arrive on the
    // stream that is already open.
    clock.advance(2 * 60_000);
    await eventually(() => expect(closing.last()?.openOrderCount).toBe(1));
    expect(closing.last()).toMatchObject({ date: day, automatic: true, expectedCash: 0 });
    const next = new Date(midnight + 7 * hour).toISOString().slice(0, 10);
    expect(server.backend.store.get(`${R}/orders/late`)?.["businessDate"]).toBe(next);
    closing.sub.cancel();
  });

  it("follows changes live: an order appears, changes and goes", async () => {
    const { repo } = await repoFor("u1", "r1");
    const order = record(repo.order("o9"));
    const open = record(repo.openOrders());
    // A missing document is delivered as null rather than as an error or silence. The test ends on
    // the same value once the order is deleted.
    await eventually(() => expect(order.values).toEqual([null]));
    seed({ "orders/o9": fx.order() });
    await eventually(() => expect(order.last()?.id).toBe("o9"));
    await eventually(() => expect(ids(open.last())).toEqual(["o9"]));
    // The order still exists after this, but its status takes it out of the open list. That tells
    // leaving a query apart from being deleted, which comes next.
    server.backend.store.merge(`${R}/orders/o9`, { status: "paid" });
    await eventually(() => expect(open.last()).toEqual([]));
    server.backend.store.delete(`${R}/orders/o9`);
    await eventually(() => expect(order.last()).toBeNull());
  });

  it("gives the screens that read the same orders one server listen, each following every change", async () => {
    seed({ "orders/open1": fx.order(), "orders/open2": fx.order({ code: "A2" }), "tables/t1": fx.table() });
    const log = new ListenLog();
    const { repo } = await repoFor("u1", "r1", { sockets: log.sockets });
    // As the Today tab, the orders tab and the ordering kernel each read them.
    const readers = [repo.openOrders(), repo.openOrders(), repo.openOrders()].map(record);
    const tables = [repo.tables(), repo.tables()].map(record);
    await eventually(() => readers.forEach((r) => expect(ids(r.last() ?? [])).toEqual(["open1", "open2"])));
    await eventually(() => tables.forEach((t) => expect(ids(t.last() ?? [])).toEqual(["t1"])));
    // Listens are counted by collection path, so three readers of the open orders must add up to
    // one entry for orders, and two readers of the tables to one for tables.
    const collections = log.listens().map((m) => (m.query as { collection: string }).collection);
    expect(collections.filter((c) => c === `${R}/orders`)).toHaveLength(1);
    expect(collections.filter((c) => c === `${R}/tables`)).toHaveLength(1);

    server.backend.store.merge(`${R}/orders/open1`, { status: "paid" });
    await eventually(() => readers.forEach((r) => expect(ids(r.last())).toEqual(["open2"])));
    // Two of the three readers leave while the third stays. The shared listen has to survive that,
    // and the late reader must join it and get the current list.
    readers[0]!.cancel();
    readers[1]!.cancel();
    const late = record(repo.openOrders());
    server.backend.store.set(`${R}/orders/open3`, fx.order({ code: "A3" }));
    for (const r of [readers[2]!, late])
      await eventually(() => expect(ids(r.last() ?? [])).toEqual(["open2", "open3"]));
    // Compares with the total counted earlier, so neither the cancellations nor the late reader
    // may have caused another listen.
    expect(log.listens()).toHaveLength(collections.length);
  });

  it("keeps the business-day boundaries of cancellations and paid orders", async () => {
    // The business day turns at midnight UTC+7, which is 17:00Z. The first cancellation, at
    // 16:59:59Z, is 23:59:59 on 1 March, and the second, one second later, is 00:00:00 on 2 March.
    // Paid orders go by their stored businessDate instead, and a range with the same first and
    // last day must still hold that day.
    seed({
      "orders/late": fx.order({ status: "cancelled", cancelledAt: fx.ts("2026-03-01T16:59:59Z") }),
      "orders/next": fx.order({ status: "cancelled", cancelledAt: fx.ts("2026-03-01T17:00:00Z") }),
      "orders/p1": fx.order({ status: "paid", businessDate: "2026-03-01" }),
      "orders/p2": fx.order({ status: "paid", businessDate: "2026-03-02" }),
    });
    const { repo } = await repoFor("u1", "r1");
    const day = record(repo.cancelledOrders("2026-03-01"));
    const next = record(repo.cancelledOrders("2026-03-02"));
    const paid = record(repo.paidOrders("2026-03-02", "2026-03-02"));
    await eventually(() => expect(ids(day.last())).toEqual(["late"]));
    await eventually(() => expect(ids(next.last())).toEqual(["next"]));
    await eventually(() => expect(ids(paid.last())).toEqual(["p2"]));
  });

  it("pages the activity log: the limit doubles past filtered entries, and the next page follows the cursor", async () => {
    const docs: Record<string, DocData> = {};
    // The minute is i % 60 and the second is i / 60 rounded down, so e000 is at 02:00:00 and e060
    // at 02:00:01: id order and time order differ. Odd numbers become setBilling entries, which
    // the reader leaves out, so 40 of the 80 remain.
    for (let i = 0; i < 80; i++) {
      const at = fx.ts(
        `2026-03-01T02:${String(i % 60).padStart(2, "0")}:${String(Math.floor(i / 60)).padStart(2, "0")}Z`,
      );
      docs[`audit/e${String(i).padStart(3, "0")}`] = fx.audit({
        at,
        ...(i % 2 ? { action: "setBilling" } : {}),
      });
    }
    // These 120 entries are one second apart, from 01:00:00Z to 01:01:59Z, and none is filtered,
    // so the day fills more than two pages of 50.
    for (let i = 0; i < 120; i++) {
      docs[`audit/f${String(i).padStart(3, "0")}`] = fx.audit({
        at: fx.ts(
          `2026-03-02T01:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}Z`,
        ),
      });
    }
    seed(docs);
    const { repo } = await repoFor("u1", "r1");
    const sparse = record(repo.activityPage({ day: "2026-03-01" }));
    // The newest 50 stored entries include just 24 that are shown, so one read of a page's size
    // cannot fill the page. Reaching 40 with hasMore false means the reader went on to the start
    // of the day.
    await eventually(() => expect(sparse.last().entries).toHaveLength(40));
    expect(sparse.last().hasMore).toBe(false);

    const first = record(repo.activityPage({ day: "2026-03-02" }));
    await eventually(() => expect(first.last().entries).toHaveLength(50));
    expect(first.last().hasMore).toBe(true);
    // Entries come newest first, so index 49 is f070, at 01:01:10Z. The next page has to begin
    // below that time.
    const fiftieth = first.last().entries[49]!;
    const second = record(repo.activity({ day: "2026-03-02", after: fiftieth }));
    await eventually(() => expect(second.values.length).toBeGreaterThan(0));
    expect(second.last()[0]!.at.micros).toBeLessThan(fiftieth.at.micros);
    // With the cursor's own document gone, the same page must still come back. The position
    // therefore has to come from the entry passed in, not from looking it up in the store.
    server.backend.store.delete(`${R}/audit/${fiftieth.id}`);
    const afterGone = record(repo.activity({ day: "2026-03-02", after: fiftieth }));
    await eventually(() => expect(ids(afterGone.last())).toEqual(ids(second.last())));
  });

  it("starts offline from the last data and switches to the server when back", async () => {
    // Sharing this factory and the cache name between two clients plays the part of one device
    // that keeps its storage over a restart.
    const idb = new IDBFactory();
    const online = await repoFor("u1", "r1", { idb, cacheName: "app" });
    seed({ "orders/o1": fx.order() });
    const before = record(online.repo.restaurantSnapshots());
    const orders = record(online.repo.openOrders());
    await eventually(() => expect(before.last().unconfirmed).toBe(false));
    await eventually(() => expect(ids(orders.last())).toEqual(["o1"]));
    // Waits for the cache to be written before the client closes, since the offline start below
    // has nothing else to read from.
    await online.db.flushCache();
    online.db.close();

    // Renamed while no client is connected, so the name tells the source of a snapshot: "Quán Gió"
    // can come only from the cache, "Quán Mới" only from the server.
    server.backend.store.merge(R, { name: "Quán Mới" });
    const network = new TestNetwork(false);
    const offline = await repoFor("u1", "r1", { idb, cacheName: "app", network });
    const snapshots = record(offline.repo.restaurantSnapshots());
    const list = record(offline.repo.openOrders());
    // Exactly one snapshot is expected while offline. It is unconfirmed and has no lastConfirmedAt
    // until the server has answered this client.
    await eventually(() => expect(snapshots.values.length).toBe(1));
    expect(snapshots.last()).toMatchObject({ unconfirmed: true, lastConfirmedAt: undefined });
    expect(snapshots.last().restaurant.name).toBe("Quán Gió");
    await eventually(() => expect(ids(list.last())).toEqual(["o1"]));
    network.set(true);
    await eventually(() => expect(snapshots.last().unconfirmed).toBe(false));
    expect(snapshots.last().restaurant.name).toBe("Quán Mới");
    expect(snapshots.last().lastConfirmedAt).toBeDefined();
  });

  // After the name, the columns are the user, the shop to read, a member document to write over
  // u1's, and the expected error code. A null code means that the data must arrive.
  it.each<[string, string | null, string, DocData | null, string | null]>([
    ["own shop", "u1", "r1", null, null],
    ["other shop", "u1", "r2", null, "permission-denied"],
    ["no token", null, "r1", null, "permission-denied"],
    ["disabled member", "u1", "r1", fx.member({ role: "owner", disabled: true }), "permission-denied"],
  ])("read rules through the repository: %s", async (_name, uid, rid, memberDoc, code) => {
    if (memberDoc) seed({ "members/u1": memberDoc });
    const { repo } = await repoFor(uid, rid);
    const r = record(repo.restaurant());
    const orders = record(repo.openOrders());
    if (code === null) {
      await eventually(() => expect(r.values).toHaveLength(1));
      await eventually(() => expect(orders.values).toHaveLength(1));
      return;
    }
    await eventually(() => expect(r.errors).toHaveLength(1));
    expect(r.errors[0]).toBeInstanceOf(DocumentDbError);
    expect((r.errors[0] as DocumentDbError).code).toBe(code);
    await eventually(() => expect((orders.errors[0] as DocumentDbError).code).toBe(code));
    // A refused reader must get the error alone, with no null or cached value ahead of it.
    expect(r.values).toEqual([]);
  });

  it("loses live data as soon as the member is disabled", async () => {
    const { repo } = await repoFor("u1", "r1");
    const orders = record(repo.openOrders());
    // Waiting for the first value makes sure the listen was granted. The refusal that follows then
    // ends a running stream instead of rejecting a new one.
    await eventually(() => expect(orders.values).toHaveLength(1));
    server.backend.store.merge(`${R}/members/u1`, { disabled: true });
    await eventually(() => expect((orders.errors[0] as DocumentDbError).code).toBe("permission-denied"));
  });
});
