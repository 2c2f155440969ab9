// @vitest-environment node
// The summary report as the app reads it: the real backend in this process,
// a seeded shop, the app's client and both of the app's readers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppFailure,
  FileOutboxStore,
  FunctionsTransport,
  Instant,
  KitoraApi,
  OutboxRegistry,
  OutboxRunner,
  SystemClock,
  SystemTimers,
} from "@kitora/core";
import { seedShop, type Backend, type SeededShop } from "@kitora/local-backend";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { NodeFileSystem } from "@kitora/platform/node";
import { LocalFunctions } from "@kitora/platform/local";
import { WebCryptoRandom } from "@kitora/platform/web";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TodayFigures } from "../today/today_figures";
import { StatsPeriod, statsRange } from "./stats_range";
import { StatsReport } from "./stats_report";

const rig = registerTestBackend({ shop: false });
/**
 * Filled in beforeAll, so these three may be read only inside tests and in helpers called from
 * them.
 */
let dir: string;
let backend: Backend;
let shop: SeededShop;

/**
 * Builds a client signed in as one member. The uid must belong to a seeded member, because the
 * device id is looked up in shop.members and a miss throws.
 */
async function apiFor(uid: string): Promise<KitoraApi> {
  const token = await rig.token({ uid });
  // A directory for each uid keeps the stored files of different members apart, as the outbox name
  // made of shop and uid does below.
  const files = NodeFileSystem.under(join(dir, `device-${uid}`));
  const transport = new FunctionsTransport(
    new LocalFunctions({ origin: backend.url, idToken: async () => token }),
  );
  const random = new WebCryptoRandom();
  const timers = new SystemTimers();
  const runner = new OutboxRunner(
    new FileOutboxStore(files, await files.supportDirectory(), `${shop.rid}@${uid}`),
    transport,
    () => true,
    { random, clock: new SystemClock(), timers, registry: new OutboxRegistry() },
  );
  return new KitoraApi({
    transport,
    runner,
    // Always online, so calls are never held back for a missing connection.
    isOnline: () => true,
    // Failures reported here are dropped; the tests judge the promise each call returns.
    onFailure: () => undefined,
    deviceId: shop.members.find((m) => m.uid === uid)!.deviceId,
    deviceName: async () => "Android",
    random,
    timers,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitora-report-live-"));
  backend = rig.backend;
  // Evening in UTC+7, so today holds its whole share of seeded orders whenever the test runs.
  const hourMillis = 3_600_000;
  const vietnamHour = Math.floor((backend.clock.nowMillis() + 7 * hourMillis) / hourMillis) % 24;
  // Moves the clock forward to the hour of 20. The remainder keeps its sign in JavaScript, hence
  // the added 24: at 22 the difference is -2 and becomes 22 hours ahead, at 5 it is 15, and at 20
  // the clock stays put.
  backend.clock.advance(((((20 - vietnamHour) % 24) + 24) % 24) * hourMillis);
  // Seeded after the clock has moved. The order counts expected below follow from these numbers,
  // so changing days or ordersPerDay means changing them too.
  shop = await seedShop(backend, { days: 10, ordersPerDay: 8, openOrders: 3 });
});
afterAll(() => {
  // With force, a directory that is already gone is no error.
  rmSync(dir, { recursive: true, force: true });
});

describe("the summary report through the app's client", () => {
  it("reads a week and its compared week with StatsReport, figure by figure as the backend sent them", async () => {
    const api = await apiFor(shop.owner.uid);
    // Taken from the backend's clock, which was moved forward; the system clock could name another
    // day.
    const week = statsRange(StatsPeriod.week, Instant.fromMillis(backend.clock.nowMillis()));
    const [reply, previousReply] = await Promise.all([
      api.reportSummary(week.from, week.to),
      api.reportSummary(week.previous.from, week.previous.to),
    ]);
    const report = StatsReport.fromMap(reply);
    const previous = StatsReport.fromMap(previousReply);
    expect(report.orderCount).toBe(7 * 8);
    expect(previous.orderCount).toBe(3 * 8); // the shop has ten days of orders
    expect(report.cancelledCount).toBe(7);
    expect(report.cash + report.transfer).toBe(report.revenue);
    // The hours split the same revenue, so they must add up to it exactly. The splits by day, by
    // collector and by payment method are held to the same rule.
    expect(report.byHour.reduce((s, v) => s + v, 0)).toBe(report.revenue);
    expect(report.byHourOrders.reduce((s, v) => s + v, 0)).toBe(report.orderCount);
    // One entry for each date of the week, oldest first as dateAt counts them.
    expect(report.byDay.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, k) => week.dateAt(k)));
    expect(report.byDay.reduce((s, d) => s + d.revenue, 0)).toBe(report.revenue);
    expect(report.byCollector.reduce((s, c) => s + c.total, 0)).toBe(report.revenue);
    expect(report.byCollector.every((c) => c.name !== "" && c.role !== "")).toBe(true);
    // Items count before discounts while revenue counts after them: items worth 100 with 10 off
    // leave a revenue of 90, and 90 + 10 is 100 again.
    expect(report.topItems.reduce((s, i) => s + i.revenue, 0)).toBe(report.revenue + report.discountTotal);
    // Compared with the raw reply, so a reader that changed or defaulted one of these figures
    // would fail.
    expect(report).toMatchObject({
      revenue: reply["revenue"],
      cash: reply["cash"],
      transfer: reply["transfer"],
      avgOrder: reply["avgOrder"],
      discountTotal: reply["discountTotal"],
      clampedTo: undefined,
    });
  });

  // One reply goes through both readers, so a difference can come only from the reading and not
  // from two separate requests.
  it("reads one day with TodayFigures, equal to the same reply read by StatsReport", async () => {
    const api = await apiFor(shop.owner.uid);
    const today = statsRange(StatsPeriod.today, Instant.fromMillis(backend.clock.nowMillis()));
    const reply = await api.reportSummary(today.from, today.to);
    const figures = TodayFigures.fromMap(reply);
    const report = StatsReport.fromMap(reply);
    expect(figures).toMatchObject({
      revenue: report.revenue,
      cash: report.cash,
      transfer: report.transfer,
      orderCount: report.orderCount,
      avgOrder: report.avgOrder,
    });
    // Reduced to the three fields compared, in the same order for both readers.
    expect(figures.topItems.map((i) => [i.name, i.qty, i.revenue])).toEqual(
      report.topItems.map((i) => [i.name, i.qty, i.revenue]),
    );
  });

  it("tells a range it cut", async () => {
    const api = await apiFor(shop.owner.uid);
    const reply = StatsReport.fromMap(await api.reportSummary("2020-01-01", "2099-12-31"));
    // The end is pulled back from 2099 to today by the backend's clock.
    expect(reply.clampedTo?.["to"]).toBe(
      statsRange(StatsPeriod.today, Instant.fromMillis(backend.clock.nowMillis())).to,
    );
    // The cut range still spans 366 days with an entry for each, though the shop was seeded with
    // only ten days of orders.
    expect(reply.byDay).toHaveLength(366);
  });

  // The manager's range is in order, so that refusal is about the role; the owner may read
  // reports, so the second one is about the dates.
  it.each([
    ["a manager", "manager", { from: "2026-03-01", to: "2026-03-01" }, "FORBIDDEN"],
    ["the owner with a range backwards", "owner", { from: "2026-03-02", to: "2026-03-01" }, "INVALID"],
  ])("fails for %s as %s", async (_, role, range, code) => {
    const api = await apiFor(shop.members.find((m) => m.role === role)!.uid);
    // Success is turned into null, so a call that wrongly succeeds fails the next check instead of
    // passing unnoticed.
    const failure = await api.reportSummary(range.from, range.to).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).code).toBe(code);
  });
});
