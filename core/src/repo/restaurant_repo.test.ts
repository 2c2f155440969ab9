/*
 * Runs the repository's streams against a fake document database and a hand-moved clock, one
 * object serving as both clock and timers. A test seeds server or cache documents, records a
 * stream's values and errors, lets queued promise work finish with `settle`, and then compares
 * what was delivered. Going offline, pending writes and failing listeners are switched on the
 * database, which separates cached copies from confirmed ones. Document and list streams come
 * first, then audit paging, then the rows that join devices with members and change with time
 * alone.
 */
import { describe, expect, it } from "vitest";
import { ActivityKind } from "../models/activity_enums";
import type { Activity } from "../activity/activity";
import { recordStream as record } from "../base/stream_testing";
import { Station } from "../models/enums";
import { FormatError } from "../models/format_error";
import { DocumentDbError, type Query } from "../platform/document_db";
import { FakeDocumentDb } from "../platform/document_db_fake";
import { FakeTime, settle } from "../platform/time_fake";
import { Instant } from "../time/instant";
import { docFixtures as fx } from "./document_fixtures";
import { RestaurantRepo } from "./restaurant_repo";

/**
 * Ends in the same id that `setup` gives the repository, so seeded paths and listened paths meet.
 */
const R = "v3_restaurants/r1";

/**
 * Gives each test its own database, clock and repository. The clock starts at 12:00 in UTC+7 on
 * 2026-03-01 and moves only when a test advances it, so times in the assertions are exact.
 */
function setup() {
  const db = new FakeDocumentDb();
  const time = new FakeTime(Instant.parseIso("2026-03-01T05:00:00Z"));
  const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
  return { db, time, repo };
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe("restaurant streams", () => {
  it("reads the restaurant, and a document missing on the server is an error", async () => {
    const { db, repo } = setup();
    db.setServer(R, fx.restaurant());
    const r = record(repo.restaurant());
    await settle();
    expect(r.last().name).toBe("Quán Gió");
    // The deletion happens on the server while online, so the absence is confirmed and is reported
    // as an error, not as a value.
    db.deleteServer(R);
    await settle();
    expect(r.errors).toHaveLength(1);
    expect(r.errors[0]).toBeInstanceOf(FormatError);
    expect((r.errors[0] as Error).message).toBe("Restaurant not found");
  });

  it("does not believe a restaurant missing only in the cache", async () => {
    const { db, repo } = setup();
    db.setOnline(false);
    // The cache says the document is missing, but offline that proves nothing: neither a value nor
    // an error may come out until the server answers.
    db.setCache(R, null);
    const r = record(repo.restaurant());
    await settle();
    expect(r.values).toHaveLength(0);
    expect(r.errors).toHaveLength(0);
    db.setServer(R, fx.restaurant());
    db.setOnline(true);
    await settle();
    expect(r.last().name).toBe("Quán Gió");
  });

  it("marks copies from the cache or with pending writes unconfirmed and keeps the last confirmed time", async () => {
    const { db, repo, time } = setup();
    db.setServer(R, fx.restaurant());
    // Cache and server hold different names, so the two deliveries can be told apart: first the
    // cached copy without a confirmed time, then the server's, stamped 05:00:00 from the clock.
    db.setCache(R, fx.restaurant({ name: "Cũ" }));
    const s = record(repo.restaurantSnapshots());
    await settle();
    expect(s.values.map((v) => [v.restaurant.name, v.unconfirmed, v.lastConfirmedAt?.toIso()])).toEqual([
      ["Cũ", true, undefined],
      ["Quán Gió", false, "2026-03-01T05:00:00.000Z"],
    ]);
    // The clock moves before the pending write appears, so a time refreshed too early would
    // already read 05:00:05 in the next check. That value is due only once the write is confirmed.
    time.advance(5000);
    db.setPendingWrites(R, true);
    await settle();
    expect(s.last().unconfirmed).toBe(true);
    expect(s.last().lastConfirmedAt?.toIso()).toBe("2026-03-01T05:00:00.000Z");
    db.setPendingWrites(R, false);
    await settle();
    expect(s.last().lastConfirmedAt?.toIso()).toBe("2026-03-01T05:00:05.000Z");
  });

  it("streams the member document, believing its absence only from the server", async () => {
    const { db, repo } = setup();
    db.setOnline(false);
    // The rule is the same as for the restaurant, except that an absence the server confirms
    // arrives as null instead of an error.
    db.setCache(`${R}/members/u1`, null);
    const m = record(repo.memberDocument("u1"));
    await settle();
    expect(m.values).toEqual([]);
    db.setOnline(true);
    await settle();
    expect(m.values).toEqual([null]);
    db.setServer(`${R}/members/u1`, fx.member());
    await settle();
    expect(m.last()).toMatchObject({ username: "lan" });
  });
});

describe("invoice stream", () => {
  it("skips a missing document and keeps the last one when deleted", async () => {
    const { db, repo } = setup();
    const inv = record(repo.invoice("o1-g1"));
    // Nothing exists at this path yet and the stream stays silent. The later deletion is silent
    // too, so the recorded values hold just the one invoice.
    await settle();
    db.setServer(`${R}/invoices/o1-g1`, { status: "issued", connection: { series: "C26TKT" } });
    await settle();
    db.deleteServer(`${R}/invoices/o1-g1`);
    await settle();
    expect(inv.values).toEqual([
      { id: "o1-g1", data: { status: "issued", connection: { series: "C26TKT" } } },
    ]);
    expect(inv.errors).toEqual([]);
  });
});

describe("order streams", () => {
  it("gives none for a missing order, then the order once created, then none again", async () => {
    const { db, repo } = setup();
    const o = record(repo.order("o1"));
    await settle();
    db.setServer(`${R}/orders/o1`, fx.order());
    await settle();
    db.deleteServer(`${R}/orders/o1`);
    await settle();
    // Unlike in the invoice stream, absence is a value here: null before the order exists and null
    // again after its deletion.
    expect(o.values.map((v) => v?.id ?? null)).toEqual([null, "o1", null]);
  });

  it("refuses an order id that would change the path", async () => {
    const { repo } = setup();
    // The dots and slashes would lead out of the orders collection. The refusal reaches the
    // listener as a stream error, not as a throw from `order`.
    const o = record(repo.order("../../x"));
    await settle();
    expect(o.errors[0]).toBeInstanceOf(DocumentDbError);
  });

  it("lists open orders; an unreadable document is an error for that result only", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/orders/o1`, fx.order());
    db.setServer(`${R}/orders/o2`, fx.order({ status: "paid" }));
    const open = record(repo.openOrders());
    await settle();
    expect(ids(open.last())).toEqual(["o1"]);
    // A text cannot be read as a total, so this result arrives as an error. The stream stays open,
    // and repairing o3 gives the list with both orders.
    db.setServer(`${R}/orders/o3`, fx.order({ total: "lots" }));
    await settle();
    expect((open.errors[0] as Error).message).toMatch(/^Order\.total: /);
    db.setServer(`${R}/orders/o3`, fx.order());
    await settle();
    expect(ids(open.last())).toEqual(["o1", "o3"]);
    expect(Object.isFrozen(open.last())).toBe(true);
  });

  it("reads again only the documents a change replaced", async () => {
    const { db, repo } = setup();
    const same = fx.order();
    db.setServer(`${R}/orders/o1`, same);
    db.setServer(`${R}/orders/o2`, fx.order());
    const open = record(repo.openOrders());
    await settle();
    const [o1, o2] = open.last();
    db.setServer(`${R}/orders/o2`, fx.order({ total: 99_000 }));
    await settle();
    const [again1, again2] = open.last();
    // This checks identity, not equality: o1's document did not change, so its object is carried
    // over from the previous result, while o2 is read anew.
    expect(again1).toBe(o1);
    expect([again2 === o2, again2!.total]).toEqual([false, 99_000]);
  });

  it("lists the paid orders of one business date when from equals to", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/orders/a`, fx.order({ status: "paid", businessDate: "2026-03-01" }));
    db.setServer(`${R}/orders/b`, fx.order({ status: "paid", businessDate: "2026-03-02" }));
    db.setServer(`${R}/orders/c`, fx.order({ status: "open", businessDate: "2026-03-01" }));
    db.setServer(`${R}/orders/d`, fx.order({ status: "paid", businessDate: "2026-02-28" }));
    // Both ends are inclusive, so equal ends select a single day. Order a matches; b and d lie on
    // other dates, and c has the date but is still open.
    const one = record(repo.paidOrders("2026-03-01", "2026-03-01"));
    const range = record(repo.paidOrders("2026-02-28", "2026-03-02"));
    await settle();
    expect(ids(one.last())).toEqual(["a"]);
    // The order follows the business date, not the id: d is dated 2026-02-28, a 2026-03-01 and b
    // 2026-03-02.
    expect(ids(range.last())).toEqual(["d", "a", "b"]);
  });

  it("puts a cancellation at 17:00:00 UTC into the next business day, newest first", async () => {
    const { db, repo } = setup();
    const cancelled = (iso: string) => fx.order({ status: "cancelled", cancelledAt: fx.ts(iso) });
    // Business day 2026-03-01 runs from 17:00:00 UTC on 28 February up to, but not including,
    // 17:00:00 UTC on 1 March. `first` sits on the opening instant and `late` one second before
    // the end; `before` and `next` fall just outside.
    db.setServer(`${R}/orders/late`, cancelled("2026-03-01T16:59:59Z"));
    db.setServer(`${R}/orders/next`, cancelled("2026-03-01T17:00:00Z"));
    db.setServer(`${R}/orders/first`, cancelled("2026-02-28T17:00:00Z"));
    db.setServer(`${R}/orders/before`, cancelled("2026-02-28T16:59:59Z"));
    const day = record(repo.cancelledOrders("2026-03-01"));
    // The day may also be given as three numbers, with the month counted from one, so 3 is March.
    const next = record(repo.cancelledOrders({ year: 2026, month: 3, day: 2 }));
    await settle();
    expect(ids(day.last())).toEqual(["late", "first"]);
    expect(ids(next.last())).toEqual(["next"]);
  });
});

describe("setup streams", () => {
  it("leaves hidden tables out, keeps those without the field, and keeps all with includeHidden", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/tables/t1`, fx.table({ sort: 2 }));
    db.setServer(`${R}/tables/t2`, fx.table({ sort: 1, hidden: true }));
    db.setServer(`${R}/tables/t3`, { name: "Bàn 3", areaId: "a1", sort: 3, hidden: false });
    const { hidden: _h, ...noHidden } = fx.table({ sort: 0 });
    db.setServer(`${R}/tables/t0`, noHidden);
    const shown = record(repo.tables());
    const all = record(repo.tables({ includeHidden: true }));
    await settle();
    // t0 has no "hidden", so its reader fails: it was kept, not dropped.
    expect((shown.errors[0] as Error).message).toMatch(/^TableDoc\.hidden: /);
    db.setServer(`${R}/tables/t0`, { ...noHidden, hidden: false });
    await settle();
    expect(ids(shown.last())).toEqual(["t0", "t1", "t3"]);
    // The order follows `sort`, not the id: t2 has 1 and t1 has 2.
    expect(ids(all.last())).toEqual(["t0", "t2", "t1", "t3"]);
  });

  it("drops a hidden catalog entry before reading it", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/items/i1`, fx.item({ sort: 2 }));
    // Only `hidden` and `sort` are present, so an attempt to read this as an item would show up in
    // the error list below.
    db.setServer(`${R}/items/i2`, { hidden: true, sort: 1 });
    db.setServer(`${R}/categories/c1`, fx.category());
    db.setServer(`${R}/areas/a1`, fx.area({ hidden: true }));
    const items = record(repo.items());
    const categories = record(repo.categories());
    const areas = record(repo.areas());
    await settle();
    expect(items.errors).toEqual([]);
    expect(ids(items.last())).toEqual(["i1"]);
    expect(ids(categories.last())).toEqual(["c1"]);
    // Hiding the only area gives an empty list, not silence.
    expect(areas.last()).toEqual([]);
  });

  it("orders ingredients by sort, then name, then id", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/ingredients/b`, fx.ingredient({ name: "Hành", sort: 1 }));
    db.setServer(`${R}/ingredients/a`, fx.ingredient({ name: "Hành", sort: 1 }));
    db.setServer(`${R}/ingredients/c`, fx.ingredient({ name: "Bò", sort: 1, hidden: true }));
    db.setServer(`${R}/ingredients/d`, fx.ingredient({ name: "Zz" }));
    const list = record(repo.ingredients());
    await settle();
    // d has no `sort` and comes before those with 1. Among the rest Bò precedes Hành by name, and
    // the two equal names fall back to the id, a before b. The hidden c stays in this list.
    expect(ids(list.last())).toEqual(["d", "c", "a", "b"]);
  });

  it("leaves archived members out unless asked", async () => {
    const { db, repo } = setup();
    db.setServer(`${R}/members/u1`, fx.member());
    db.setServer(`${R}/members/u2`, fx.member({ archived: true }));
    const current = record(repo.members());
    const all = record(repo.members({ includeArchived: true }));
    const devices = record(repo.devices());
    await settle();
    expect(ids(current.last())).toEqual(["u1"]);
    expect(ids(all.last())).toEqual(["u1", "u2"]);
    expect(devices.last()).toEqual([]);
  });

  it("lists a station's open and done tickets oldest first, and an order's tickets", async () => {
    const { db, repo } = setup();
    // k2 is the older ticket, 01:00 against 02:00 for k1, so the expected order cannot come from
    // the ids.
    db.setServer(`${R}/tickets/k2`, fx.ticket({ createdAt: fx.ts("2026-03-01T01:00:00Z") }));
    db.setServer(`${R}/tickets/k1`, fx.ticket({ status: "done", createdAt: fx.ts("2026-03-01T02:00:00Z") }));
    db.setServer(`${R}/tickets/k3`, fx.ticket({ status: "served" }));
    db.setServer(`${R}/tickets/k4`, fx.ticket({ station: "bar", orderId: "o2" }));
    const kitchen = record(repo.stationTickets(Station.kitchen));
    const forOrder = record(repo.ticketsForOrder("o2"));
    await settle();
    expect(kitchen.errors).toEqual([]);
    // k3 is left out by its status and k4 by its station.
    expect(ids(kitchen.last())).toEqual(["k2", "k1"]);
    expect(ids(forOrder.last())).toEqual(["k4"]);
  });

  it("streams a day's closing: none while it does not exist", async () => {
    const { db, repo } = setup();
    const c = record(repo.dayClosing("2026-02-28"));
    await settle();
    // The source says manual, yet `automatic` is true because "auto" in either field is enough.
    // The text in `expectedCash` reads as absent, while 2.7 is kept unrounded.
    db.setServer(`${R}/dayClosings/2026-02-28`, {
      source: "manual",
      closedBy: "auto",
      closedAt: fx.ts("2026-02-28T15:30:00Z"),
      openOrderCount: 2.7,
      expectedCash: "x",
    });
    await settle();
    expect(c.values[0]).toBeNull();
    expect(c.last()).toMatchObject({ date: "2026-02-28", automatic: true, openOrderCount: 2.7 });
    expect(c.last()!.expectedCash).toBeUndefined();
    expect(c.last()!.closedAt?.toIso()).toBe("2026-02-28T15:30:00.000Z");
  });
});

describe("activity", () => {
  // Turns an index into a minute of the day, so 79 gives 01:19 UTC. A higher index is a later
  // entry, and the indexes used here all stay within business day 2026-03-01.
  const at = (i: number) =>
    fx.ts(`2026-03-01T${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00Z`);
  const audit = (
    db: FakeDocumentDb,
    count: number,
    over: (i: number) => Record<string, unknown> = () => ({}),
  ) => {
    for (let i = 0; i < count; i++) {
      // The zero-padded ids sort as text in the same order as their times.
      db.setServer(`${R}/audit/e${String(i).padStart(3, "0")}`, fx.audit({ at: at(i), ...over(i) }) as never);
    }
  };
  // Lists the limits of the queries listened to, in order, so a widened query shows up as a
  // further number.
  const limits = (db: FakeDocumentDb) =>
    db.listenLog.filter((t) => t.kind === "query").map((t) => (t as { query: Query }).query.limitCount);

  it("doubles the limit while filtering leaves the page short and the result was full", async () => {
    const { db, repo } = setup();
    // Even indexes become setBilling entries, which the page leaves out, so 40 of the 80 remain.
    audit(db, 80, (i) => (i % 2 === 0 ? { action: "setBilling" } : {}));
    const page = record(repo.activityPage({ day: "2026-03-01" }));
    await settle();
    await settle();
    // The first query asks for 51, one more than a page holds. It comes back full with e079 down
    // to e029, of which only 26 pass the filter, so the limit doubles to 102. Just 80 entries
    // exist, so that result is not full and the widening ends.
    expect(limits(db)).toEqual([51, 102]);
    // No page for the full first result; the cache's copy may show before the server's.
    expect(page.values.every((p) => !p.hasMore && p.entries.length <= 40)).toBe(true);
    expect(page.last().entries).toHaveLength(40);
    expect(page.last().hasMore).toBe(false);
    expect(page.last().entries[0]!.id).toBe("e079");
    // The listener with the smaller limit must be gone once the wider one has replaced it.
    expect(db.activeListenCount).toBe(1);
  });

  it("gives 50 entries and hasMore, and the next page starts after the 50th entry or its time", async () => {
    const { db, repo } = setup();
    audit(db, 120);
    const first = record(repo.activityPage({ day: "2026-03-01" }));
    await settle();
    expect(first.last().entries).toHaveLength(50);
    expect(first.last().hasMore).toBe(true);
    // The newest entry is e119, so the fiftieth is 119 - 49 = 70.
    const last = first.last().entries[49]!;
    expect(last.id).toBe("e070");
    const second = record(repo.activity({ day: "2026-03-01", after: last }));
    await settle();
    // The cursor entry is fetched as a document first, and the query then starts after it, at
    // e069.
    expect(db.readLog.at(-1)).toEqual({ path: `${R}/audit/e070`, source: "default" });
    expect(second.last()[0]!.id).toBe("e069");
    // Without the document the query starts after the entry's time instead. The next entry is
    // still e069, because no two entries share a minute.
    db.deleteServer(`${R}/audit/e070`);
    const afterGone = record(repo.activity({ day: "2026-03-01", after: last }));
    await settle();
    expect(afterGone.last()[0]!.id).toBe("e069");
    const cursor = (db.listenLog.at(-1) as { query: Query }).query.cursor;
    expect(cursor?.kind).toBe("values");
  });

  it("gives an older page from the server, not from a cache that holds only what the first page brought", async () => {
    const { db, repo } = setup();
    audit(db, 120);
    const first = record(repo.activityPage({ day: "2026-03-01" }));
    await settle();
    const last = first.last().entries[49]!;
    const second = record(repo.activityPage({ day: "2026-03-01", after: last }));
    await settle();
    await settle();
    // Exactly one value is allowed: the cache holds only part of this range after the first page,
    // and passing that part on would show a short page first.
    expect(second.values.map((p) => [p.entries.length, p.hasMore])).toEqual([[50, true]]);
    // Offline the cache's short copy is no page: it waits for the server.
    db.setOnline(false);
    const offline = record(repo.activityPage({ day: "2026-03-01", after: second.last().entries[49]! }));
    await settle();
    expect(offline.values).toEqual([]);
    db.setOnline(true);
    await settle();
    // Two pages of 50 leave 20 of the 120 entries, so this page is short and nothing follows it.
    expect(offline.values.map((p) => [p.entries.length, p.hasMore])).toEqual([[20, false]]);
  });

  it("filters on the device: hidden, successful print acknowledgements, the order and the kind", async () => {
    const { db, repo } = setup();
    // The array is indexed by entry number: e000 to e005 take these overrides in turn, and a
    // higher number is newer.
    audit(
      db,
      6,
      (i) =>
        [
          { hidden: true },
          { action: "ackPrintJob", ok: true },
          { action: "ackPrintJob", ok: false, orderId: "o1" },
          { orderId: "o1", kind: "manage" },
          { orderId: "o2", kind: "manage" },
          { kind: "pay", result: "denied", orderId: "o1" },
        ][i]!,
    );
    const forOrder = record(repo.activityPage({ day: "2026-03-01", orderId: "o1" }));
    const denied = record(
      repo.activityPage({ day: "2026-03-01", deniedOnly: true, kind: ActivityKind.manage }),
    );
    const manage = record(repo.activityForOrder("o1"));
    await settle();
    // Entries 2, 3 and 5 belong to o1. Entry 2 is a print acknowledgement too, but a failed one,
    // and so it stays in the page.
    expect(ids(forOrder.last().entries)).toEqual(["e005", "e003", "e002"]);
    // The conditions combine: the denied entry e005 has kind pay, and the two manage entries were
    // not denied, so nothing meets both.
    expect(denied.last().entries).toEqual([]);
    // Only the manage entry of o1 is listed here; e002 has the fixture's kind, order, and e005 has
    // pay.
    expect(ids(manage.last())).toEqual(["e003"]);
  });

  it("ends the page stream on an error; the order's activity stays open", async () => {
    const { db, repo } = setup();
    const denied = new DocumentDbError("permission-denied", "no");
    // The predicate matches whatever is listened to, so both streams get the same error and differ
    // only in whether they end afterwards.
    db.failListeners(() => true, denied);
    const page = record(repo.activityPage({ day: "2026-03-01" }));
    const forOrder = record(repo.activityForOrder("o1"));
    await settle();
    expect(page.errors).toEqual([denied]);
    expect(page.done).toBe(true);
    expect(forOrder.errors).toEqual([denied]);
    expect(forOrder.done).toBe(false);
  });

  it("ends the page stream when the cursor entry cannot be read", async () => {
    const { db, repo } = setup();
    audit(db, 3);
    const first = record(repo.activityPage({ day: "2026-03-01" }));
    await settle();
    const after: Activity = first.last().entries[0]!;
    // A deleted cursor entry falls back to its time, but one whose read fails leaves its state
    // unknown, so the error is passed on and the stream ends.
    db.failReads(`${R}/audit/${after.id}`, new DocumentDbError("unavailable", "offline"));
    const next = record(repo.activityPage({ day: "2026-03-01", after }));
    await settle();
    expect((next.errors[0] as DocumentDbError).code).toBe("unavailable");
    expect(next.done).toBe(true);
  });
});

describe("working", () => {
  // Equals the clock's start in `setup`, which is checked below; the device times are chosen
  // relative to it.
  const now = "2026-03-01T05:00:00Z";
  it("waits for both lists, marks devices seen under 15 minutes ago active, newest first", async () => {
    const { db, repo, time } = setup();
    db.setServer(`${R}/devices/d1`, fx.device({ uid: "u1", lastSeenAt: fx.ts("2026-03-01T04:45:00Z") }));
    db.setServer(`${R}/devices/d2`, fx.device({ uid: "u2", lastSeenAt: fx.ts("2026-03-01T04:45:01Z") }));
    // Each of d3 to d6 is ruled out for one reason: revoked, signed out, member archived, member
    // missing. None of them may appear, not even as an inactive row.
    db.setServer(`${R}/devices/d3`, fx.device({ uid: "u1", revoked: true }));
    db.setServer(`${R}/devices/d4`, fx.device({ uid: "u2", signedIn: false }));
    db.setServer(`${R}/devices/d5`, fx.device({ uid: "u3" }));
    db.setServer(`${R}/devices/d6`, fx.device({ uid: "gone" }));
    db.setServer(`${R}/members/u1`, fx.member());
    db.setServer(`${R}/members/u2`, fx.member());
    db.setServer(`${R}/members/u3`, fx.member({ archived: true }));
    expect(time.now().toIso()).toBe(new Date(now).toISOString());
    const w = record(repo.working());
    // Nothing has settled yet, so no row may have been delivered.
    expect(w.values).toEqual([]);
    await settle();
    // Seen exactly 15 minutes ago is no longer active; 14:59 ago still is.
    expect(w.last().map((r) => [r.device.id, r.member.id, r.active])).toEqual([
      ["d2", "u2", true],
      ["d1", "u1", false],
    ]);
    const count = w.values.length;
    // One millisecond short of a minute nothing is delivered; the next one completes the minute
    // and the rows are judged again. d2 is then 15:59 old and turns inactive although no document
    // changed.
    time.advance(59_999);
    expect(w.values).toHaveLength(count);
    time.advance(1);
    expect(w.values).toHaveLength(count + 1);
    expect(w.last().map((r) => r.active)).toEqual([false, false]);
  });

  it("delivers nothing at its ticks until both lists have arrived", async () => {
    const { db, repo, time } = setup();
    db.setServer(`${R}/devices/d1`, fx.device());
    const denied = new DocumentDbError("permission-denied", "no");
    // Only the members query fails, so the devices can arrive while the other half of the join
    // stays missing.
    db.failListeners((t) => t.kind === "query" && t.query.collection.endsWith("/members"), denied);
    const w = record(repo.working());
    await settle();
    // Three full minutes pass, and no tick may deliver anything, not even an empty list.
    time.advance(180_000);
    expect(w.values).toEqual([]);
    expect(w.errors).toEqual([denied]);
  });

  it("pauses and resumes its sources, passes errors on and stops on cancel", async () => {
    const { db, repo, time } = setup();
    db.setServer(`${R}/devices/d1`, fx.device());
    db.setServer(`${R}/members/u1`, fx.member());
    const w = record(repo.working());
    await settle();
    const count = w.values.length;
    w.sub.pause();
    // A document change and a minute tick both fall into the pause; neither may be delivered
    // before `resume`.
    db.setServer(`${R}/devices/d2`, fx.device({ signedIn: false }));
    time.advance(60_000);
    await settle();
    expect(w.values).toHaveLength(count);
    w.sub.resume();
    await settle();
    expect(w.values.length).toBeGreaterThan(count);
    // A number cannot be read as a uid, so the error of the devices source must reach this
    // listener.
    db.setServer(`${R}/devices/bad`, { uid: 1 });
    await settle();
    expect((w.errors[0] as Error).message).toMatch(/^Device\.uid: /);
    w.sub.cancel();
    // Cancelling has to release both database listeners and the minute timer; a leftover of either
    // would show in these counts.
    expect(db.activeListenCount).toBe(0);
    expect(time.pendingCount).toBe(0);
  });
});
