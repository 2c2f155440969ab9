/*
 * Tests how the orders tab follows a day's paid or cancelled orders: which streams it listens to,
 * when it asks for the revenue, which replies it keeps, and what filters, errors, lost connection
 * and midnight change. `rig` starts the controller on a fake clock, with streams fed by hand and
 * revenue replies that wait for the test. Choosing a segment or day makes the controller ask for
 * that day's stream, which puts it in the rig's maps, so a test has to do that before it looks the
 * stream up. Segment 0 is the live one, 1 the paid history and 2 the cancelled one.
 */
import {
  Instant,
  Order,
  PaymentMethod,
  StreamController,
  type Activity,
  type ActivityArgs,
  type CalendarDay,
  type CalendarParts,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeTime, deferred, docFixtures, type Deferred } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { OrdersTabController } from "./orders_tab_controller";

// 10:00 on 5 March in UTC+7.
const START = "2026-03-05T03:00:00Z";

/**
 * `minutes` counts from START, so 10 means paid at 10:10 local time. The business date is fixed,
 * even for orders fed to another day's stream.
 */
const paidOrder = (id: string, method: "cash" | "transfer", by: string, total: number, minutes = 0) =>
  Order.fromMap(
    id,
    docFixtures.order({
      status: "paid",
      total,
      subtotal: total,
      businessDate: "2026-03-05",
      payment: {
        method,
        paidBy: by,
        paidAt: Instant.parseIso(START)
          .plusSeconds(minutes * 60)
          .toTimestamp(),
      },
    }),
  );

function rig(online = true) {
  // One fake time serves as both clock and timers, so advancing it moves "now" and fires what is
  // due together.
  const time = new FakeTime(Instant.parseIso(START));
  const monitor = new FakeNetworkMonitor(online);
  // Synchronous streams deliver inside `add`, which lets tests check the model on the next line.
  // Broadcast lets a stream be listened to again after its listener has left.
  const c = <T>() => new StreamController<T>({ sync: true, broadcast: true });
  const paid = new Map<string, StreamController<readonly Order[]>>();
  const cancelled = new Map<string, StreamController<readonly Order[]>>();
  const activity = new Map<string, StreamController<readonly Activity[]>>();
  // Each revenue request is kept with its open reply, so a test decides when, and in which order,
  // the answers arrive.
  const asks: { day: string; reply: Deferred<Record<string, unknown>> }[] = [];
  // Returns the same controller for the same key, so the test feeds the very stream the model
  // listens to, also after the model has left it and come back.
  const of = <T>(map: Map<string, StreamController<T>>, key: string) => {
    const existing = map.get(key);
    if (existing) return existing;
    const made = c<T>();
    map.set(key, made);
    return made;
  };
  const dayText = (day: CalendarDay | CalendarParts) => (typeof day === "string" ? day : JSON.stringify(day));
  const model = new OrdersTabController({
    clock: time,
    timers: time,
    monitor,
    viewFile: { read: async () => undefined, write: async () => undefined },
  });
  let redraws = 0;
  model.addListener(() => redraws++);
  // The live segment's sources never emit, so nothing but the history drives the model.
  const live = () => c<never>().stream;
  model.start(
    { members: live, openOrders: live, tables: live, areas: live, stationTickets: live },
    {
      repo: {
        paidOrders: (from, to) => of(paid, `${from}..${to}`).stream,
        cancelledOrders: (day) => of(cancelled, dayText(day)).stream,
        activity: (args: ActivityArgs) => of(activity, dayText(args.day)).stream,
      },
      api: {
        reportSummary: (from, to) => {
          // The revenue is asked for a single day, as a range that starts and ends on it.
          expect(from).toBe(to);
          const reply = deferred<Record<string, unknown>>();
          asks.push({ day: from, reply });
          return reply.promise;
        },
      },
    },
  );
  // Advances by no time at all; it just lets the work waiting on settled promises run.
  const settle = () => time.advanceAsync(0);
  return { time, monitor, model, paid, cancelled, activity, asks, settle, redraws: () => redraws };
}

describe("the paid history", () => {
  it("follows the day's paid orders and asks the revenue once per list event", async () => {
    const r = rig();
    r.model.setSegment(1);
    const stream = r.paid.get("2026-03-05..2026-03-05")!;
    expect(stream.hasListener).toBe(true);
    expect(r.activity.get("2026-03-05")!.hasListener).toBe(true);
    stream.add([paidOrder("o1", "cash", "u1", 100_000)]);
    stream.add([paidOrder("o1", "cash", "u1", 100_000), paidOrder("o2", "cash", "u1", 50_000)]);
    // Each list event asks again, even though the first request is still unanswered.
    expect(r.asks.map((a) => a.day)).toEqual(["2026-03-05", "2026-03-05"]);
    // The first reply is stale: a newer total request was made since.
    r.asks[0]!.reply.resolve({ revenue: 100_000 });
    await r.settle();
    expect(r.model.history.revenue).toBeUndefined();
    // The fraction is cut off, not rounded: 1,250,000.9 reads 1,250,000, not 1,250,001.
    r.asks[1]!.reply.resolve({ revenue: 1_250_000.9 });
    await r.settle();
    expect(r.model.history.revenue).toBe(1_250_000);
    expect(r.model.history.rows().map((o) => o.id)).toEqual(["o1", "o2"]);
  });

  it.each([
    ["a reply without revenue reads 0", { revenue: "12" }, 0, false],
    ["a failed request keeps the list and records the error", new Error("offline"), undefined, true],
  ])("%s", async (_, answer, revenue, failed) => {
    const r = rig();
    r.model.setSegment(1);
    r.paid.get("2026-03-05..2026-03-05")!.add([paidOrder("o1", "cash", "u1", 100_000)]);
    if (answer instanceof Error) r.asks[0]!.reply.reject(answer);
    else r.asks[0]!.reply.resolve(answer);
    await r.settle();
    // The text "12" is not taken as a number and reads 0 without an error. A failed request leaves
    // the revenue undefined, so the two cases stay distinct.
    expect(r.model.history.revenue).toBe(revenue);
    expect(r.model.history.paidTotalError !== undefined).toBe(failed);
    expect(r.model.history.list).toHaveLength(1);
  });

  it("drops a reply that arrives after another day was picked", async () => {
    const r = rig();
    r.model.setSegment(1);
    r.paid.get("2026-03-05..2026-03-05")!.add([paidOrder("o1", "cash", "u1", 100_000)]);
    r.model.pickDay("2026-03-01");
    // Picking another day stops listening to the old one at once, before the late reply below
    // arrives.
    expect(r.paid.get("2026-03-05..2026-03-05")!.hasListener).toBe(false);
    r.asks[0]!.reply.resolve({ revenue: 100_000 });
    await r.settle();
    expect(r.model.history.revenue).toBeUndefined();
    expect(r.model.history.list).toBeUndefined();
    // An empty list is a list event too, so the new day's revenue is still asked for.
    r.paid.get("2026-03-01..2026-03-01")!.add([]);
    expect(r.asks.at(-1)!.day).toBe("2026-03-01");
  });

  it("filters the loaded list without asking again; clearing returns to today and reloads", async () => {
    const r = rig();
    r.model.setSegment(1);
    r.model.pickDay("2026-03-04");
    r.paid
      .get("2026-03-04..2026-03-04")!
      .add([
        paidOrder("a", "cash", "lan", 100_000, 10),
        paidOrder("b", "transfer", "lan", 40_000, 20),
        paidOrder("c", "transfer", "mai", 30_000, 5),
      ]);
    // Counted after the list event has made its own request, so the comparison below sees just
    // what the filters add.
    const asked = r.asks.length;
    r.model.setFilters({ method: PaymentMethod.transfer });
    expect(r.model.history.rows().map((o) => o.id)).toEqual(["b", "c"]);
    // 40,000 + 30,000: the total covers the rows that pass the filter, not the whole day's
    // 170,000.
    expect(r.model.history.listedTotal(r.model.history.rows())).toBe(70_000);
    r.model.setFilters({ collector: "mai" });
    expect(r.model.history.rows().map((o) => o.id)).toEqual(["c"]);
    expect(r.asks.length).toBe(asked);
    // Clearing resets the day along with the filters, from 4 March back to today, 5 March.
    r.model.clearFilters();
    expect(r.model.day).toBe("2026-03-05");
    expect(r.model.history.filtered).toBe(false);
    expect(r.paid.get("2026-03-05..2026-03-05")!.hasListener).toBe(true);
  });

  it("a failed bill activity only hides the tags' source; a failed list is the tab's load error until the next result", async () => {
    const r = rig();
    r.model.setSegment(1);
    r.activity.get("2026-03-05")!.addError(new Error("denied"));
    await r.settle();
    expect(r.model.history.activityError).toBeDefined();
    expect(r.model.loadError).toBeUndefined();
    const list = r.paid.get("2026-03-05..2026-03-05")!;
    list.addError(new Error("down"));
    // The list's error arrives synchronously, so no settling is needed before this check.
    expect(r.model.loadError).toBeDefined();
    expect(r.model.liveBody).toBe("error");
    list.add([]);
    expect(r.model.loadError).toBeUndefined();
  });

  it("the live segment stops the history; choosing a history segment again loads it anew", () => {
    const r = rig();
    r.model.setSegment(2);
    const cancelled = r.cancelled.get("2026-03-05")!;
    // An empty list is loaded data; the undefined checked after leaving the segment means nothing
    // is loaded.
    cancelled.add([]);
    expect(r.model.history.list).toEqual([]);
    r.model.setSegment(0);
    expect(cancelled.hasListener).toBe(false);
    expect(r.model.history.list).toBeUndefined();
    r.model.setSegment(2);
    expect(cancelled.hasListener).toBe(true);
    // The cancelled history has no revenue, so neither visit made a request.
    expect(r.asks).toEqual([]);
  });

  it("data received offline keeps the as-of time; online it moves to now", async () => {
    const r = rig(false);
    const before = r.model.asOf;
    r.model.setSegment(2);
    // A minute has to pass, or the kept time and "now" would be equal and the checks would prove
    // nothing.
    await r.time.advanceAsync(60_000);
    r.cancelled.get("2026-03-05")!.add([]);
    expect(r.model.asOf).toEqual(before);
    // Going online is followed by a fresh list event, and it is after this event that the as-of
    // time is expected to be now.
    r.monitor.set(true);
    r.cancelled.get("2026-03-05")!.add([]);
    expect(r.model.asOf).toEqual(r.time.now());
  });

  it("at midnight a history on today moves to the new day; one on an older day stays", async () => {
    const r = rig();
    r.model.setSegment(2);
    // 10:00 local time plus 14 hours is exactly midnight, the start of 6 March.
    await r.time.advanceAsync(14 * 3_600_000);
    expect(r.model.day).toBe("2026-03-06");
    expect(r.cancelled.get("2026-03-06")!.hasListener).toBe(true);
    r.model.pickDay("2026-03-02");
    // Another 24 hours reach 7 March. Today moves on, but the day picked by hand, 2 March, is
    // kept.
    await r.time.advanceAsync(24 * 3_600_000);
    expect(r.model.today).toBe("2026-03-07");
    expect(r.model.day).toBe("2026-03-02");
  });
});
