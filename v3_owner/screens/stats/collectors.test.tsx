/*
 * Checks the collector texts, their sums, the subtitle of the orders screen and the controller
 * that loads collectors day by day. The text helpers are compared with literal Vietnamese strings.
 * The controller runs against a hand-driven API that records its calls and leaves each one pending
 * until the test settles it, so answers can arrive late, out of order or as failures.
 */
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { CollectedByController } from "./collected_by";
import { collectorOrdersSubtitle } from "./collector_orders_screen";
import { collectorBreakdown, collectorInitial, collectorName, collectorRole } from "./collector_names";
import { collectorSums } from "./collectors";
import { StatsPeriod, StatsRange } from "./stats_range";
import { StatsCollector } from "./stats_report";

const collector = (fields: Record<string, unknown>) => StatsCollector.fromMap(fields);

describe("collector texts", () => {
  // Each row ends with the expected name, role and initial. A blank name takes the fallback "Không
  // rõ" and its initial K comes from that fallback; the owner gets the two letters CQ, and a
  // lower-case "ánh" gives a capital Á.
  it.each([
    ["a name", { name: "Lan", role: "staff" }, "Lan", "Nhân viên", "L"],
    ["a blank name", { name: "   ", role: "manager" }, "Không rõ", "Quản lý", "K"],
    ["the owner", { name: "Chủ quán", role: "owner" }, "Chủ quán", "Chủ quán", "CQ"],
    ["an unknown role", { name: "ánh", role: "cook" }, "ánh", "Không rõ", "Á"],
    ["a station", { name: "Bếp", role: "station" }, "Bếp", "Trạm", "B"],
  ])("%s", (_, fields, name, role, initial) => {
    const c = collector(fields);
    expect([collectorName(c), collectorRole(c), collectorInitial(c)]).toEqual([name, role, initial]);
  });

  it("writes breakdowns without the currency sign, 0 included", () => {
    expect(collectorBreakdown(1_255_000, 0)).toBe("Tiền mặt 1.255.000 · CK 0");
  });

  it("sums the totals as the report gives them, not cash plus transfer", () => {
    // The first collector's cash and transfer make only 30 of a total of 100. Adding the totals
    // gives 150, while adding cash and transfer would give 80, so the two ways cannot be confused.
    const sums = collectorSums([
      collector({ total: 100, cash: 10, transfer: 20, orderCount: 2 }),
      collector({ total: 50, cash: 50, transfer: 0, orderCount: 1 }),
    ]);
    expect(sums).toEqual({ total: 150, cash: 60, transfer: 20, count: 3 });
  });
});

describe("a collector's orders subtitle", () => {
  const c = collector({ name: "Lan", role: "staff" });
  // The Z pins midnight in UTC, so the instant is the same whatever time zone the tests run in.
  const day = (d: string) => new Date(`${d}T00:00:00Z`);
  it.each([
    ["today without a range", "2026-03-05", undefined, "Nhân viên · thu hôm nay"],
    ["the day before", "2026-03-04", undefined, "Nhân viên · thu 4/3"],
    [
      "today's range from the statistics tab",
      "2026-03-05",
      new StatsRange(day("2026-03-05"), day("2026-03-05"), StatsPeriod.today),
      "Nhân viên · thu 5/3 – 5/3",
    ],
    [
      "a week",
      "2026-03-05",
      new StatsRange(day("2026-02-27"), day("2026-03-05"), StatsPeriod.week),
      "Nhân viên · thu 27/2 – 5/3",
    ],
  ])("%s", (_, shown, range, subtitle) => {
    // Today is fixed at 2026-03-05. The first and third rows show that same day and differ only in
    // the range, which is what turns the wording from today into dates.
    expect(collectorOrdersSubtitle(c, shown, range, "2026-03-05")).toBe(subtitle);
  });
});

/** A summary call whose answer the test gives later. */
function deferredApi() {
  // Kept in call order, so an index names the first, second or third request.
  const calls: Array<{
    day: string;
    resolve: (reply: Record<string, unknown>) => void;
    reject: (e: unknown) => void;
  }> = [];
  return {
    calls,
    api: {
      // A promise runs its executor at once, so the call is recorded before this returns and tests
      // can read the list without waiting.
      reportSummary: (from: string) =>
        new Promise<Record<string, unknown>>((resolve, reject) => calls.push({ day: from, resolve, reject })),
    },
  };
}

/**
 * The extra fields are spread last and can add to the reply or replace its collectors.
 */
const reply = (uids: string[], extra: Record<string, unknown> = {}) => ({
  byCollector: uids.map((uid) => ({ uid, name: uid, role: "staff", total: 1 })),
  ...extra,
});
/**
 * A zero timer fires after the promise callbacks already queued, which lets the controller take in
 * a reply before the checks run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("CollectedByController", () => {
  it("stores only the answer for the last chosen day of quick day changes", async () => {
    const { api, calls } = deferredApi();
    const c = new CollectedByController(api, new FakeNetworkMonitor(true), "2026-03-05");
    c.start();
    // Not awaited, because the answers are only given further down.
    void c.changeDay("2026-03-04");
    void c.changeDay("2026-03-03");
    expect(calls.map((x) => x.day)).toEqual(["2026-03-05", "2026-03-04", "2026-03-03"]);
    // Answered newest first, so the oldest reply lands last. A controller that kept whatever
    // arrived last would end up with "a".
    calls[2]!.resolve(reply(["c"]));
    calls[1]!.resolve(reply(["b"]));
    calls[0]!.resolve(reply(["a"]));
    await settle();
    expect(c.collectors?.map((x) => x.uid)).toEqual(["c"]);
    expect(c.day).toBe("2026-03-03");
  });

  it("keeps the list through a failed retry and shows the failure beside it", async () => {
    const { api, calls } = deferredApi();
    const c = new CollectedByController(api, new FakeNetworkMonitor(true), "2026-03-05");
    c.start();
    calls[0]!.resolve(reply(["a"], { clampedTo: { from: "2026-03-05", to: "2026-03-05" } }));
    await settle();
    void c.retry();
    calls[1]!.reject(new Error("down"));
    await settle();
    expect([c.collectors?.length, c.failed, c.clamp]).toEqual([
      1,
      true,
      { from: "2026-03-05", to: "2026-03-05" },
    ]);
    // Checked without waiting: choosing another day drops the list, the clamp and the failure at
    // once, before any answer for that day.
    void c.changeDay("2026-03-04");
    expect([c.collectors, c.clamp, c.failed]).toEqual([undefined, undefined, false]);
  });

  it("reloads once when the network returns, not on a change that stays online", async () => {
    const { api, calls } = deferredApi();
    const monitor = new FakeNetworkMonitor(true);
    const c = new CollectedByController(api, monitor, "2026-03-05");
    c.start();
    monitor.set(false);
    expect(c.online).toBe(false);
    monitor.set(true);
    // One call from the start and one from the return online; going offline added none.
    expect([calls.length, c.online]).toEqual([2, true]);
    // After disposal the same off-and-on change must leave the count at 2.
    c.dispose();
    monitor.set(false);
    monitor.set(true);
    expect(calls.length).toBe(2);
  });
});
