/*
 * Exercises the day close on a running backend through its clock, its store and its served
 * functions. Apart from the pure date arithmetic and the restart case, a test sets the clock to a
 * known hour, seeds a shop and reads the stored closings and orders. Moving the clock runs the
 * catch-up before advance returns, so results can be checked on the next line without waiting.
 * Cash in a closing is compared with the report function's answer for the same day, which ties the
 * two figures together.
 */
import { DayClosing, Order, OrderStatus, businessDate, Instant, type DocData } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { seedShop, type SeededShop } from "../seed/seeded_shop";
import { registerTestBackend, testIdToken } from "../testing/index";
import { businessDatePlus, closeDay, dayClosingPath, millisToNextDayClose } from "./day_close";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("day arithmetic", () => {
  it.each([
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2026-02-28", 1, "2026-03-01"],
  ])("%s %+d day is %s", (date, days, expected) => {
    expect(businessDatePlus(date, days)).toBe(expected);
  });

  // A close exactly at 17:00 UTC answers a full day, not 0: ClockedJob arms its timer with this
  // number, and 0 would run the work again straight away.
  it.each([
    ["16:59:59.999 UTC", Date.parse("2026-03-01T16:59:59.999Z"), 1],
    ["17:00 UTC, just closed", Date.parse("2026-03-01T17:00:00Z"), DAY],
    ["17:00:00.001 UTC", Date.parse("2026-03-01T17:00:00.001Z"), DAY - 1],
    ["00:00 UTC", Date.parse("2026-03-02T00:00:00Z"), 17 * HOUR],
  ])("the next close from %s", (_name, now, expected) => {
    expect(millisToNextDayClose(now)).toBe(expected);
  });
});

const rig = registerTestBackend({ shop: false, each: true });

/** Moves the backend's clock forward to the next time `utcHour`:`minute` UTC. */
function clockToNext(utcHour: number, minute = 0): number {
  const now = rig.backend.clock.nowMillis();
  // Starts from 00:00 UTC of the current day. At 06:00 UTC, asking for 05:00 gives a target one
  // hour ago, so the loop adds a day and the clock moves 23 hours. Since the target must lie after
  // now, advance is never handed a negative step, which it refuses.
  let target = Math.floor(now / DAY) * DAY + utcHour * HOUR + minute * 60_000;
  while (target <= now) target += DAY;
  rig.backend.clock.advance(target - now);
  return target;
}

/**
 * Answers null when the day has no closing document, which is how the tests tell an open day from
 * a closed one.
 */
function closing(rid: string, date: string): DayClosing | null {
  const data = rig.backend.store.get(dayClosingPath(rid, date));
  return data === null ? null : DayClosing.fromMap(date, data);
}

function orderDoc(rid: string, orderId: string): DocData {
  return rig.backend.store.get(`v3_restaurants/${rid}/orders/${orderId}`)!;
}

/**
 * Asks for a range of one day, from and to being the same date, as the shop's owner. An error
 * answer throws here, so a refused call can't pass for a missing figure in a comparison.
 */
async function report(shop: SeededShop, date: string): Promise<Record<string, unknown>> {
  const token = await testIdToken(rig.backend, shop.owner.uid);
  const answer = await rig.backend.functions.call(
    "v3_report_summary",
    { deviceId: shop.owner.deviceId, from: date, to: date },
    token,
  );
  if ("error" in answer) throw new Error(JSON.stringify(answer.error));
  return answer.result as Record<string, unknown>;
}

/**
 * The business date in UTC+7: 16:50 UTC still belongs to the same date, while 17:10 UTC is already
 * the next one.
 */
const dayOf = (millis: number) => businessDate(Instant.fromMillis(millis));

describe("the backend's day close", () => {
  it("closes every seeded past day with its carried orders and its cash", async () => {
    clockToNext(5); // noon in UTC+7
    const shop = await seedShop(rig.backend, { days: 20, ordersPerDay: 3, openOrders: 0, carriedPerDay: 2 });
    const today = dayOf(rig.backend.clock.nowMillis());
    // The 20 seeded days include today, so 19 have ended. That is more than the fourteen days a
    // catch-up covers, and the clock is not moved after seeding, so these closings must be there
    // once seedShop returns.
    for (let back = 1; back <= 19; back++) {
      const date = businessDatePlus(today, -back);
      const c = closing(shop.rid, date);
      expect(c, date).not.toBeNull();
      expect(c!.automatic).toBe(true);
      expect(c!.data).toMatchObject({ source: "auto", closedBy: "auto" });
      // Each closing is stamped with the midnight that ended its own day: 2026-03-01 closes at
      // 2026-03-02 00:00 in UTC+7, which is 17:00 UTC on 1 March.
      expect(c!.closedAt?.micros).toBe(
        Instant.fromMillis(Date.parse(`${businessDatePlus(date, 1)}T00:00:00+07:00`)).micros,
      );
      expect(c!.openOrderCount).toBe(2);
      // The carried orders are paid on the next day, so the cash counted is this day's own.
      expect(c!.expectedCash).toBe((await report(shop, date))["cash"]);
    }
    expect(closing(shop.rid, today)).toBeNull();
    expect(closing(shop.rid, businessDatePlus(today, -20))).toBeNull();
  });

  it("at midnight moves the open orders to the new day, where their payment counts", async () => {
    const start = clockToNext(16, 50); // 23:50 in UTC+7
    const shop = await seedShop(rig.backend, { days: 1, ordersPerDay: 2, openOrders: 2 });
    const day = dayOf(start);
    // Read before midnight, while both open orders are unpaid, to show later that carrying them
    // away leaves the day's cash as it was.
    const cashBefore = (await report(shop, day))["cash"];
    expect(closing(shop.rid, day)).toBeNull();

    // From 23:50 to 00:10, so exactly one midnight is crossed.
    rig.backend.clock.advance(20 * 60_000);
    const next = businessDatePlus(day, 1);
    const c = closing(shop.rid, day);
    expect(c?.openOrderCount).toBe(2);
    expect(c?.expectedCash).toBe(cashBefore);
    for (const orderId of shop.openOrderIds) {
      const doc = orderDoc(shop.rid, orderId);
      // Only the business date is rewritten by the close; the order itself stays open and can
      // still be paid.
      expect(doc["businessDate"]).toBe(next);
      expect(Order.fromMap(orderId, doc).status).toBe(OrderStatus.open);
    }

    const [paidId] = shop.openOrderIds;
    const total = orderDoc(shop.rid, paidId!)["total"] as number;
    const token = await testIdToken(rig.backend, shop.owner.uid);
    const paid = await rig.backend.functions.call(
      "v3_order_pay",
      { deviceId: shop.owner.deviceId, orderId: paidId, method: "transfer", expectedTotal: total },
      token,
    );
    expect("result" in paid).toBe(true);
    // Two orders were carried but one was paid, hence an order count of 1. Paying by transfer
    // keeps the amount apart from the cash checked for the old day below.
    expect(await report(shop, next)).toMatchObject({ revenue: total, orderCount: 1, transfer: total });
    expect((await report(shop, day))["cash"]).toBe(cashBefore);
  });

  it("closes a day once, whoever asks and however often", async () => {
    clockToNext(16, 55);
    const shop = await seedShop(rig.backend, { days: 1, ordersPerDay: 1, openOrders: 1 });
    const day = dayOf(rig.backend.clock.nowMillis());
    rig.backend.clock.advance(10 * 60_000);
    const first = rig.backend.store.getDocument(dayClosingPath(shop.rid, day))!;
    const next = businessDatePlus(day, 1);
    expect(orderDoc(shop.rid, shop.openOrderIds[0]!)["businessDate"]).toBe(next);

    // The midnight move has already closed the day, so a direct call finds the document inside its
    // transaction and answers false.
    expect(closeDay(rig.backend.store, shop.rid, day, rig.backend.clock.nowMicros())).toBe(false);
    // This move runs the whole catch-up again over the closed day. Comparing the update time as
    // well as the data catches a rewrite with equal content.
    rig.backend.clock.advance(60_000);
    const again = rig.backend.store.getDocument(dayClosingPath(shop.rid, day))!;
    expect(again.updateTime).toBe(first.updateTime);
    expect(again.data).toEqual(first.data);
    // Not carried a second time.
    expect(orderDoc(shop.rid, shop.openOrderIds[0]!)["businessDate"]).toBe(next);
  });

  it("catches up the days a clock move skipped, oldest first, carrying the orders day by day", async () => {
    clockToNext(5);
    const shop = await seedShop(rig.backend, { days: 1, ordersPerDay: 1, openOrders: 2 });
    const day = dayOf(rig.backend.clock.nowMillis());
    // One move crosses three midnights. Closing the oldest day first hands both orders from day to
    // day, so each closing counts 2. Newest first, the last day would take both orders, dated on
    // or before it, and leave the two earlier days counting 0.
    rig.backend.clock.advance(3 * DAY);
    for (let k = 0; k < 3; k++) expect(closing(shop.rid, businessDatePlus(day, k))?.openOrderCount).toBe(2);
    expect(closing(shop.rid, businessDatePlus(day, 3))).toBeNull();
    for (const orderId of shop.openOrderIds)
      expect(orderDoc(shop.rid, orderId)["businessDate"]).toBe(businessDatePlus(day, 3));
  });

  it("looks back fourteen days at most and not before the shop was created", async () => {
    clockToNext(5);
    const created = dayOf(rig.backend.clock.nowMillis());
    const young = await seedShop(rig.backend, { days: 1, ordersPerDay: 0, openOrders: 0 });
    // A shop whose document has no creation time: only the fourteen-day window bounds it.
    const old = await seedShop(rig.backend, { days: 1, ordersPerDay: 0, openOrders: 0 });
    // Without createdAt there is no start date to compare with, so no day inside the window is
    // skipped.
    const { createdAt: _drop, ...withoutCreation } = rig.backend.store.get(`v3_restaurants/${old.rid}`)!;
    rig.backend.store.set(`v3_restaurants/${old.rid}`, withoutCreation);

    // The young shop gets two closings, for its creation day and the day after, written even
    // though it has no orders and no cash. The other shop gets all fourteen, from today minus 14
    // to yesterday.
    rig.backend.clock.advance(2 * DAY);
    const today = dayOf(rig.backend.clock.nowMillis());
    expect(closing(young.rid, businessDatePlus(created, -1))).toBeNull();
    expect(closing(young.rid, created)?.openOrderCount).toBe(0);
    expect(closing(young.rid, businessDatePlus(created, 1))?.expectedCash).toBe(0);
    const oldDays = rig.backend.store.list(`v3_restaurants/${old.rid}/dayClosings`).map((d) => d.id);
    expect(oldDays).toHaveLength(14);
    expect(oldDays[0]).toBe(businessDatePlus(today, -14));
    expect(oldDays[13]).toBe(businessDatePlus(today, -1));
  });

  it("skips deleted shops", async () => {
    clockToNext(5);
    const shop = await seedShop(rig.backend, { days: 1, ordersPerDay: 0, openOrders: 1 });
    const day = dayOf(rig.backend.clock.nowMillis());
    rig.backend.store.merge(`v3_restaurants/${shop.rid}`, { deleted: true });
    rig.backend.clock.advance(DAY);
    expect(closing(shop.rid, day)).toBeNull();
    // The open order keeps its old date too, because a skipped shop is left before any of its days
    // is handled.
    expect(orderDoc(shop.rid, shop.openOrderIds[0]!)["businessDate"]).toBe(day);
  });

  it("closes the days a stopped backend missed when it starts again", async () => {
    const shop = await seedShop(rig.backend, { days: 1, ordersPerDay: 0, openOrders: 1 });
    // Dates come from the system time here, not from a moved clock: startBackend makes a new
    // BackendClock, whose offset is 0.
    const today = dayOf(Date.now());
    const shopPath = `v3_restaurants/${shop.rid}`;
    const [orderId] = shop.openOrderIds;
    // Creation has to move back with the order, or the catch-up would skip the three days as lying
    // before the shop's start.
    rig.backend.store.merge(shopPath, { createdAt: Instant.fromMillis(Date.now() - 3 * DAY).toTimestamp() });
    rig.backend.store.merge(`${shopPath}/orders/${orderId}`, { businessDate: businessDatePlus(today, -3) });
    // DayCloser runs its catch-up once on start, with no clock move needed. The order dated three
    // days ago is then carried through three closings, each counting 1, and ends on today.
    await rig.restart();
    for (let back = 3; back >= 1; back--)
      expect(closing(shop.rid, businessDatePlus(today, -back))?.openOrderCount).toBe(1);
    expect(orderDoc(shop.rid, orderId!)["businessDate"]).toBe(today);
  });
});
