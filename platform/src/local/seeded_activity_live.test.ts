/*
 * Seeds one shop with a prepared day of activity and reads it back through RestaurantRepo,
 * checking filters, paging, day boundaries and the Vietnamese titles. The server, shop, client and
 * repository are set up once in beforeAll and shared. The tests therefore just read, and may run
 * in any order. Expected people, actions and counts mirror what seedShop writes, so a change to
 * the seed has to be followed here.
 */
import {
  Activity,
  ActivityKind,
  ActivityResult,
  Instant,
  RestaurantRepo,
  SystemClock,
  SystemTimers,
  businessDate,
  describeActivity,
  firstValue,
  type ActivityPage,
} from "@kitora/core";
import { seedShop, type SeededShop } from "@kitora/local-backend";
import { startTestBackend, type TestBackend } from "@kitora/local-backend/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalDocumentDb } from "./document_db";
import { testClient } from "./test_client";

let server: TestBackend;
let shop: SeededShop;
let db: LocalDocumentDb;
let repo: RestaurantRepo;
let today: string;
let yesterday: string;

beforeAll(async () => {
  // The backend starts without its own shop because the one under test is built by seedShop with
  // chosen numbers. Two days are asked for since one test looks at yesterday as well as today.
  server = await startTestBackend({ shop: false });
  shop = await seedShop(server.backend, {
    days: 2,
    ordersPerDay: 0,
    cancelledPerDay: 0,
    openOrders: 1,
    activity: true,
  });
  db = testClient(server, { token: await server.token(shop.owner) });
  repo = new RestaurantRepo(db, shop.rid, { clock: new SystemClock(), timers: new SystemTimers() });
  // Both days come from the backend's clock, the one checked against the seeded entries below, and
  // not from the clock of the test process. Yesterday is 86,400 seconds earlier, counted in
  // microseconds.
  const now = Instant.fromMicros(server.backend.clock.nowMicros());
  today = businessDate(now);
  yesterday = businessDate(now.plusMicros(-86_400_000_000));
}, 60_000);

afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * Takes the first page the stream delivers and no later ones, which is enough because the data
 * stays the same during the tests.
 */
const page = (args: Parameters<RestaurantRepo["activityPage"]>[0]): Promise<ActivityPage> =>
  firstValue(repo.activityPage(args));

/** The stored entries through the app's reader, newest first. */
function stored(): Activity[] {
  return server.backend.store
    .list(`v3_restaurants/${shop.rid}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .sort((a, b) => b.at.micros - a.at.micros);
}

/**
 * The archived member is looked up beside shop.members. An unknown uid is returned as it is, so it
 * shows up in a failed comparison.
 */
const name = (uid: string) =>
  [...shop.members, shop.activity!.archived].find((m) => m.uid === uid)?.displayName ?? uid;

describe("the seeded day of activity, read by the app", () => {
  it("asks for attention with every correction and refusal of today, each described", async () => {
    const { entries, hasMore } = await page({ day: today, sensitiveOnly: true });
    expect(hasMore).toBe(false);
    const rows = entries.map((e) => [name(e.uid), e.action, e.result.name, describeActivity(e).title]);
    // The reader gives the newest first; reversing the mapped rows lets the expected list read in
    // the order of the day. entries itself keeps its order.
    expect(rows.reverse()).toEqual([
      [
        "Lan",
        "reduceLine",
        "denied",
        expect.stringMatching(/^Thử xoá món ở Mang về .+ nhưng không có quyền$/),
      ],
      ["Quản lý Hà", "reduceLine", "ok", expect.stringContaining("Phở bò tái")],
      ["Quản lý Hà", "applyDiscount", "ok", expect.stringContaining("10%")],
      ["Lan", "applyDiscount", "denied", "Thử giảm giá Bàn 3 nhưng không có quyền"],
      ["Chủ quán", "reduceLine", "ok", expect.stringContaining("Cà phê sữa đá")],
      ["Quản lý Hà", "correctPayment", "ok", expect.any(String)],
      ["Lan", "voidPayment", "denied", "Thử mở lại đơn Bàn 3 nhưng không có quyền"],
      ["Quản lý Hà", "voidPayment", "ok", expect.any(String)],
      [
        "Lan",
        "cancelOrder",
        "denied",
        expect.stringMatching(/^Thử huỷ đơn Mang về .+ nhưng không có quyền$/),
      ],
      ["Quản lý Hà", "cancelOrder", "ok", expect.any(String)],
    ]);
    // No title may fall back on the vague wording "một việc" or "một thao tác"; each has to say
    // what was done.
    for (const e of entries) expect(describeActivity(e).title).not.toMatch(/một (việc|thao tác)/);
    expect(entries.every((e) => e.sensitive && e.kind === ActivityKind.manage)).toBe(true);
  });

  it("puts the refusals of the last second before midnight UTC+7 and of the first after it on their days", async () => {
    const denied = (day: string) =>
      page({ day, deniedOnly: true }).then((p) => p.entries.map((e) => [e.action, e.at.toIso()]));
    // Date.parse gives milliseconds, so the factor 1000 turns them into microseconds. One second,
    // or 1,000,000 microseconds, before this start is 23:59:59 of yesterday and must be the newest
    // refusal there, while the entry exactly at the start must be the oldest of today's four.
    const start = Instant.fromMicros(Date.parse(`${today}T00:00:00+07:00`) * 1000);
    expect((await denied(yesterday))[0]).toEqual(["applyDiscount", start.plusMicros(-1_000_000).toIso()]);
    const todays = await denied(today);
    expect(todays).toHaveLength(4);
    expect(todays.at(-1)).toEqual(["reduceLine", start.toIso()]);
  });

  it("pages the busy member's 120 entries by 50, oldest last, nothing twice", async () => {
    const uid = shop.activity!.busyUid;
    const seen: Activity[] = [];
    let after: Activity | undefined;
    const sizes: number[] = [];
    for (;;) {
      // The last entry of a page is the cursor for the next one. On the first round the key is
      // left out altogether rather than passed as undefined.
      const next = await page({ day: today, uid, ...(after ? { after } : {}) });
      sizes.push(next.entries.length);
      seen.push(...next.entries);
      after = next.entries.at(-1);
      if (!next.hasMore) break;
    }
    expect(sizes).toEqual([50, 50, 20]);
    // The sizes add up to 120, so 120 different ids mean that no entry was repeated where two
    // pages meet.
    expect(new Set(seen.map((e) => e.id)).size).toBe(120);
    expect(seen.at(-1)?.action).toBe("createDineIn");
    expect(describeActivity(seen[0]!).title).toMatch(/Bàn/);
    expect(seen.every((e) => e.uid === uid && !e.sensitive)).toBe(true);
  });

  it("keeps the archived member's order and refusals findable by person and by order", async () => {
    const { archived, cancelledOrderId } = shop.activity!;
    expect((await page({ day: today, uid: archived.uid })).entries.map((e) => [e.action, e.result])).toEqual([
      ["createTakeaway", ActivityResult.ok],
    ]);
    // Filtering by order brings together three people, newest first: the cancellation, the refused
    // attempt before it, and the creation by the member who has since been archived.
    const forOrder = await page({ day: today, orderId: cancelledOrderId });
    expect(forOrder.entries.map((e) => [name(e.uid), e.action, e.result.name])).toEqual([
      ["Quản lý Hà", "cancelOrder", "ok"],
      ["Lan", "cancelOrder", "denied"],
      ["Tuấn", "createTakeaway", "ok"],
    ]);
    // Confirms that the member really is archived in the store; otherwise finding the entries
    // above would prove nothing about archived people.
    const member = server.backend.store.get(`v3_restaurants/${shop.rid}/members/${archived.uid}`);
    expect(member?.["archived"]).toBe(true);
    // No entry of the seed lies in the future.
    expect(stored()[0]!.at.micros).toBeLessThanOrEqual(server.backend.clock.nowMicros());
  });
});
