/*
 * Drives StatsController with a fake clock, network monitor, lifecycle and API, and checks when it
 * asks for reports, which replies it keeps and what its sections show. Requests are recorded with
 * their resolve and reject handles, so a test decides when and in which order replies land. The
 * usual path is to build a rig, take the recorded calls with pending, answer them and read the
 * views. Taking the calls empties the record, so later counts cover just what was asked since.
 */
import { AppFailure, IngredientReport, Instant } from "@kitora/core";
import { FakeAppLifecycle, FakeNetworkMonitor, FakeTime, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import {
  STATS_REFRESH_MS,
  StatsController,
  statsPickableDay,
  type StatsApi,
  type StatsRangePicker,
} from "./stats_controller";
import { StatsPeriod } from "./stats_range";

/**
 * One recorded request; it stays in flight until the test calls resolve or reject.
 */
interface Call {
  kind: "summary" | "ingredients";
  from: string;
  to: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fakeApi(monitor: FakeNetworkMonitor) {
  const calls: Call[] = [];
  const call = (kind: Call["kind"], from: string, to: string) => {
    // An offline request fails at once and is not recorded, so an empty call list does not by
    // itself prove that nothing was asked. A null state, meaning no answer yet, lets the request
    // through.
    if (monitor.online === false) return Promise.reject(new AppFailure("NEED_NETWORK"));
    return new Promise((resolve, reject) => calls.push({ kind, from, to, resolve, reject }));
  };
  const api: StatsApi = {
    reportSummary: (from, to) => call("summary", from, to) as Promise<Record<string, unknown>>,
    reportIngredients: (from, to) => call("ingredients", from, to) as Promise<IngredientReport>,
  };
  return { api, calls };
}

/** 12:00 in UTC+7 on Thursday 5 March 2026. */
const NOON = Instant.parseIso("2026-03-05T05:00:00Z");
/** 23:59:30 in UTC+7 on 5 March 2026. */
const BEFORE_MIDNIGHT = Instant.parseIso("2026-03-05T16:59:30Z");

/**
 * The number travels as dishCount, which lets a test tell whose reply was cached.
 */
const report = (n: number) => IngredientReport.fromMap({ ingredients: [], missingRecipe: [], dishCount: n });

/**
 * Each rig registers its controller here, so timers and subscriptions are released even when an
 * assertion fails midway.
 */
let live: StatsController[] = [];
afterEach(() => {
  for (const c of live) c.dispose();
  live = [];
});

/**
 * Leaving out online means true, while an explicit null is passed on as an unknown state. Binding
 * happens inside, so with the default options the controller has already started and its first
 * three calls are waiting when the rig is returned.
 */
function rig(options: { active?: boolean; start?: Instant; online?: boolean | null } = {}) {
  const time = new FakeTime(options.start ?? NOON);
  const monitor = new FakeNetworkMonitor(options.online === undefined ? true : options.online);
  const lifecycle = new FakeAppLifecycle();
  const fake = fakeApi(monitor);
  const controller = new StatsController(
    { clock: time, timers: time, monitor, lifecycle },
    options.active ?? true,
  );
  live.push(controller);
  controller.bind(fake.api);
  // Splicing empties the same array the rig exposes as calls, so the reference stays valid.
  const pending = () => fake.calls.splice(0);
  /** Answers the three calls of one refresh: current and previous summaries, then ingredients. */
  const answer = async (batch: Call[], current: number, previous = 0) => {
    // The first summary in the batch gets the current figure, because refresh asks for the shown
    // range before the one it is compared with. The batch must therefore keep its recorded order.
    for (const c of batch) {
      if (c.kind === "ingredients") c.resolve(report(current));
      else c.resolve({ revenue: c === batch.find((b) => b.kind === "summary") ? current : previous });
    }
    await settle();
  };
  return { time, monitor, lifecycle, controller, calls: fake.calls, pending, answer };
}

/**
 * Gives the current revenue with the failure flag when there is data, otherwise just the kind of
 * view, so one comparison covers both.
 */
const shownRevenue = (c: StatsController) => {
  const view = c.pairView;
  return view.kind === "data" ? [view.value.current["revenue"], view.failed] : view.kind;
};
/**
 * Shortens a call to its kind's first letter and its dates, such as "s:2026-03-04..2026-03-04".
 */
const spans = (calls: Call[]) => calls.map((c) => `${c.kind[0]}:${c.from}..${c.to}`);

describe("StatsController: starting and loading", () => {
  it("starts only when first active, then asks for both summaries and the ingredients together", async () => {
    const r = rig({ active: false });
    r.time.advance(10 * STATS_REFRESH_MS);
    expect([r.controller.started, r.calls.length]).toEqual([false, 0]);
    r.controller.setActive(true);
    expect(spans(r.calls)).toEqual([
      "i:2026-03-05..2026-03-05",
      "s:2026-03-05..2026-03-05",
      "s:2026-03-04..2026-03-04",
    ]);
    expect(shownRevenue(r.controller)).toBe("loading");
    // Moves the clock between asking and answering, so fetchedAt has to be the time of the reply
    // and not of the request.
    r.time.advance(1_000);
    await r.answer(r.pending(), 90_000, 120_000);
    expect(shownRevenue(r.controller)).toEqual([90_000, false]);
    expect(r.controller.fetchedAt?.equals(r.time.now())).toBe(true);
    expect(r.controller.ingredientsView).toMatchObject({ kind: "data", failed: false });
  });

  it("keeps an older pair under a failed refresh, and shows the error when there is none", async () => {
    const r = rig();
    // With nothing cached, a failed load has no value to fall back on and both sections show the
    // error.
    for (const c of r.pending()) c.reject(new AppFailure("INTERNAL"));
    await settle();
    expect([shownRevenue(r.controller), r.controller.ingredientsView.kind]).toEqual(["error", "error"]);
    void r.controller.refresh();
    await r.answer(r.pending(), 5);
    void r.controller.refresh();
    const batch = r.pending();
    // One rejected summary is enough to fail the pair, since both are awaited with Promise.all.
    // The pair cached from the refresh before stays visible, now flagged as failed.
    batch.find((c) => c.kind === "summary")!.reject(new AppFailure("INTERNAL"));
    await settle();
    expect(shownRevenue(r.controller)).toEqual([5, true]);
  });

  it("caches only the newest generation's replies", async () => {
    const r = rig();
    const first = r.pending();
    void r.controller.choose(1); // the week replaces the day in flight
    const second = r.pending();
    await r.answer(second, 700);
    // The day's replies arrive after the week's. Their generation is no longer the newest, so they
    // must change neither the cache nor the view.
    await r.answer(first, 1);
    expect(shownRevenue(r.controller)).toEqual([700, false]);
    expect(r.controller.cachedIngredients?.dishCount).toBe(700);
    // Starting was the first generation and choosing the week the second.
    expect(r.controller.generation).toBe(2);
  });
});

describe("StatsController: cadence and day", () => {
  it("refreshes 60 s after each refresh while active, and no timer runs while inactive", async () => {
    const r = rig();
    r.pending();
    // Stops 1 ms short of the cadence to show that the timer does not fire early.
    r.time.advance(STATS_REFRESH_MS - 1);
    expect(r.calls).toHaveLength(0);
    r.time.advance(1);
    expect(r.pending()).toHaveLength(3);
    r.controller.setActive(false);
    expect([r.controller.hasRefreshTimer, r.controller.hasMidnightTimer]).toEqual([false, false]);
    r.time.advance(10 * 60_000);
    expect(r.calls).toHaveLength(0);
    r.controller.setActive(true); // back after 10 minutes: at once, and the cycle restarts
    expect(r.pending()).toHaveLength(3);
    expect([r.controller.hasRefreshTimer, r.controller.hasMidnightTimer]).toEqual([true, true]);
  });

  // Time moves from 23:59:30 to midnight. The week slides at both ends, from 27 February..5 March
  // to 28 February..6 March, while the month keeps its first day and moves just its last.
  it.each([
    [StatsPeriod.week, 1, "2026-02-28..2026-03-06", false],
    [StatsPeriod.month, 2, "2026-03-01..2026-03-06", false],
  ])("at midnight of UTC+7 moves the %s one day and starts from loading", async (_, index, span, _c) => {
    const r = rig({ start: BEFORE_MIDNIGHT });
    void r.controller.choose(index);
    // The batch holds the day's three calls as well as those of the chosen period. Answering them
    // fills the cache, so there is something for midnight to clear.
    await r.answer(r.pending(), 10);
    r.time.advance(30_000);
    expect(`${r.controller.range.from}..${r.controller.range.to}`).toBe(span);
    expect(r.controller.cachedPair).toBeUndefined();
    expect(shownRevenue(r.controller)).toBe("loading");
    expect(r.pending()).toHaveLength(3);
    // The controller's midnight callback rolls the day and refreshes without scheduling again, so
    // this checks that the next midnight is armed all the same.
    expect(r.controller.hasMidnightTimer).toBe(true);
  });

  it("keeps a custom range over midnight and only reloads", async () => {
    const r = rig({ start: BEFORE_MIDNIGHT });
    const pick: StatsRangePicker = () =>
      Promise.resolve({ from: new Date(Date.UTC(2026, 1, 1)), to: new Date(Date.UTC(2026, 1, 10)) });
    await r.controller.choose(3, pick);
    r.pending();
    // An empty batch answers nothing and just lets waiting promises settle.
    await r.answer([], 0);
    r.time.advance(30_000);
    expect(`${r.controller.range.from}..${r.controller.range.to}`).toBe("2026-02-01..2026-02-10");
    // Index 1 is the current summary, because the ingredients are asked for first.
    expect(spans(r.pending())[1]).toBe("s:2026-02-01..2026-02-10");
  });

  it("rolls the day and reloads on returning to the foreground while active", async () => {
    const r = rig({ start: BEFORE_MIDNIGHT });
    await r.answer(r.pending(), 1);
    r.controller.setActive(false);
    r.time.advance(60_000); // past midnight, no timers
    // The range is stored, not computed on reading, so it stays on the old day until something
    // rolls it.
    expect(r.controller.range.to).toBe("2026-03-05");
    // Resuming is ignored while the tab is inactive; activating it does the rolling and reloading
    // instead.
    r.lifecycle.set("resumed");
    expect(r.calls).toHaveLength(0);
    r.controller.setActive(true);
    expect([r.controller.range.to, r.controller.cachedPair]).toEqual(["2026-03-06", undefined]);
    r.pending();
    // Five seconds is well short of the cadence, so the next three calls can come from the resume
    // alone.
    r.time.advance(5_000);
    r.lifecycle.set("paused");
    r.lifecycle.set("resumed");
    expect(r.pending()).toHaveLength(3);
  });
});

describe("StatsController: network", () => {
  it("offline with a cached pair asks nothing and keeps the data; the return reloads, also inactive", async () => {
    const r = rig();
    await r.answer(r.pending(), 42);
    const fetched = r.controller.fetchedAt;
    r.monitor.set(false);
    // Read after going offline, since the network change itself bumps the counter; any further
    // rise comes from the timed refreshes, which still tick before they fall back to the cached
    // pair.
    const ticks = r.controller.ticks.value;
    r.time.advance(5 * STATS_REFRESH_MS);
    expect(r.calls).toHaveLength(0);
    expect([shownRevenue(r.controller), r.controller.fetchedAt]).toEqual([[42, false], fetched]);
    expect(r.controller.ticks.value).toBeGreaterThan(ticks);
    r.controller.setActive(false);
    r.monitor.set(true);
    expect(r.pending()).toHaveLength(3);
    // The refresh on reconnecting also tries to rearm the cadence, and this pins that no timer
    // results while the tab is inactive.
    expect(r.controller.hasRefreshTimer).toBe(false);
  });

  // Without a cached pair, refresh does not stop early when offline: it sends the requests and
  // lets their rejection become the error view.
  it("offline with nothing cached fails the load with NEED_NETWORK", async () => {
    const r = rig({ online: false });
    await settle();
    expect([shownRevenue(r.controller), r.controller.ingredientsView.kind]).toEqual(["error", "error"]);
  });
});

describe("StatsController: choosing a period", () => {
  it("clears the caches and reloads, also when choosing the shown period again", async () => {
    const r = rig();
    await r.answer(r.pending(), 3);
    // Index 0 is the period already shown; choosing it still drops the cache, so the view goes
    // back to loading.
    void r.controller.choose(0);
    expect([r.controller.cachedPair, shownRevenue(r.controller)]).toEqual([undefined, "loading"]);
    expect(spans(r.pending())).toHaveLength(3);
    void r.controller.choose(1);
    // The comparison range is the seven days just before the week shown.
    expect(spans(r.pending())).toEqual([
      "i:2026-02-27..2026-03-05",
      "s:2026-02-27..2026-03-05",
      "s:2026-02-20..2026-02-26",
    ]);
  });

  it("keeps the period when the picker is dismissed, and a second picker waits for the first", async () => {
    const r = rig();
    await r.answer(r.pending(), 3);
    // Holds the resolver of the open picker's promise, so the test can dismiss it at a chosen
    // moment.
    let close: (v: null) => void = () => {};
    let opened = 0;
    const pick: StatsRangePicker = () => {
      opened++;
      return new Promise((resolve) => (close = resolve));
    };
    const choosing = r.controller.choose(3, pick);
    // Choosing runs synchronously up to the wait for the picker, so the flag is set without
    // awaiting anything.
    expect(r.controller.picking).toBe(true);
    await r.controller.choose(3, pick);
    // While a picker is open, a plain period is refused too, not just a second picker.
    await r.controller.choose(1);
    expect([opened, r.calls.length]).toEqual([1, 0]);
    close(null);
    await choosing;
    expect([r.controller.picking, r.controller.selectedPeriod, shownRevenue(r.controller)]).toEqual([
      false,
      StatsPeriod.today,
      [3, false],
    ]);
  });

  it("takes a picked range as custom and ignores one longer than 366 days", async () => {
    const r = rig();
    r.pending();
    const days =
      (a: Date, b: Date): StatsRangePicker =>
      () =>
        Promise.resolve({ from: a, to: b });
    // Both ends count: 2025 has 365 days, so ending on 2 January 2026 makes 367 and is ignored,
    // while 1 January makes exactly 366.
    await r.controller.choose(3, days(new Date(Date.UTC(2025, 0, 1)), new Date(Date.UTC(2026, 0, 2))));
    expect([r.controller.selectedPeriod, r.calls.length]).toEqual([StatsPeriod.today, 0]);
    await r.controller.choose(3, days(new Date(Date.UTC(2025, 0, 1)), new Date(Date.UTC(2026, 0, 1))));
    expect([r.controller.selectedPeriod, r.controller.range.days]).toEqual([StatsPeriod.custom, 366]);
  });

  // The check compares the days between the dates, which must stay below 366. From 1 January 2024,
  // a leap year, 31 December is 365 days away and allowed, and the next day is 366 away and
  // refused. The last two rows show that the direction does not matter.
  it.each([
    ["2025-01-01", "2026-01-01", true],
    ["2025-01-01", "2026-01-02", false],
    ["2024-01-01", "2024-12-31", true],
    ["2024-01-01", "2025-01-01", false],
    ["2026-01-01", "2025-01-01", true],
    ["2026-01-01", "2024-12-31", false],
  ])("from %s the day %s can be picked: %s", (start, day, ok) => {
    expect(statsPickableDay(new Date(`${start}T00:00:00Z`), new Date(`${day}T00:00:00Z`))).toBe(ok);
  });
});
