/*
 * Drives TodayController with time, network, lifecycle and streams all held by the test, so each
 * request, reply and timer happens at a chosen moment. `rig` builds and binds a controller whose
 * summary calls queue in `calls`; a test resolves or rejects an entry, then awaits `settle()` so
 * the promise chain behind the reply has run before the state is read. Binding already sends a
 * request, so unless the rig starts offline `calls[0]` belongs to it and a later refresh adds the
 * next entry. One FakeTime is both clock and timers, so advancing it moves the business date and
 * fires due timers together.
 */
import type { Station } from "@kitora/core";
import {
  AppFailure,
  Instant,
  StreamController,
  type Area,
  type Order,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { FakeAppLifecycle, FakeNetworkMonitor, FakeTime, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { TODAY_REFRESH_MS, TodayController, type TodayServices } from "./today_controller";
import { order, table } from "./today_fixtures";

/** A summary call the test answers by hand. */
interface PendingCall {
  from: string;
  to: string;
  resolve(reply: Record<string, unknown>): void;
  reject(error: unknown): void;
}

/**
 * `opened` counts how often each stream was asked for, while `controllers` keeps the latest one
 * per name: after a retry, "tables" means the reopened stream.
 */
function fakeServices(monitor: FakeNetworkMonitor) {
  const calls: PendingCall[] = [];
  const opened: Record<string, number> = {};
  const controllers: Record<string, StreamController<unknown>> = {};
  const stream = <T>(name: string) => {
    opened[name] = (opened[name] ?? 0) + 1;
    // Synchronous delivery lets a test read the controller right after `add` or `addError`,
    // without awaiting `settle()`.
    const c = new StreamController<T>({ sync: true });
    controllers[name] = c as StreamController<unknown>;
    return c.stream;
  };
  const services: TodayServices = {
    repo: {
      openOrders: () => stream<readonly Order[]>("openOrders"),
      tables: () => stream<readonly TableDoc[]>("tables"),
      areas: () => stream<readonly Area[]>("areas"),
      stationTickets: (station: Station) => stream<readonly Ticket[]>(station.name),
    },
    api: {
      reportSummary: (from: string, to: string) => {
        // The app's client fails at once while offline.
        if (monitor.online === false) return Promise.reject(new AppFailure("NEED_NETWORK"));
        // Calls refused while offline are not queued, so `calls` counts just the requests that got
        // past the network check; a null answer passes it.
        return new Promise((resolve, reject) => calls.push({ from, to, resolve, reject }));
      },
    },
  };
  return { services, calls, opened, controllers };
}

/** 23:59:30 in UTC+7 on Thursday 5 March 2026. */
const BEFORE_MIDNIGHT = Instant.parseIso("2026-03-05T16:59:30Z");
/**
 * 12:00 in UTC+7, twelve hours from a day change, so tests that advance a few minutes cannot roll
 * the date by accident.
 */
const NOON = Instant.parseIso("2026-03-05T05:00:00Z");

let live: TodayController[] = [];
// Disposing cancels the timers and subscriptions a test left behind, including when an assertion
// failed halfway.
afterEach(() => {
  for (const c of live) c.dispose();
  live = [];
});

function rig(options: { active?: boolean; start?: Instant; online?: boolean | null } = {}) {
  const time = new FakeTime(options.start ?? NOON);
  // Compared with undefined instead of using `??`, because null is a value of its own here: a
  // monitor that has not answered yet.
  const monitor = new FakeNetworkMonitor(options.online === undefined ? true : options.online);
  const lifecycle = new FakeAppLifecycle();
  const fake = fakeServices(monitor);
  const controller = new TodayController(
    { clock: time, timers: time, monitor, lifecycle },
    options.active ?? true,
  );
  live.push(controller);
  let redraws = 0;
  // Added before `bind`, so the redraws of binding are counted too; a test must compare with a
  // count it took beforehand.
  controller.addListener(() => redraws++);
  controller.bind(fake.services);
  return { time, monitor, lifecycle, controller, ...fake, redraws: () => redraws };
}

const reply = (revenue: number) => ({
  revenue,
  cash: revenue,
  transfer: 0,
  orderCount: 1,
  avgOrder: revenue,
});
/**
 * Gives the revenue or the view's kind, so a day with 0 revenue stays distinct from "loading" and
 * "error".
 */
const shownRevenue = (c: TodayController) => {
  const view = c.figuresView;
  return view.kind === "figures" ? view.figures.revenue : view.kind;
};

describe("TodayController: binding and loading", () => {
  it("binds once per repository, loads the business day in UTC+7 and keeps the as-of time", async () => {
    const r = rig({ start: Instant.parseIso("2026-03-05T17:30:00Z") }); // 00:30 on 6 March in UTC+7
    expect(r.controller.date).toBe("2026-03-06");
    expect(r.calls.map((c) => [c.from, c.to])).toEqual([["2026-03-06", "2026-03-06"]]);
    expect([shownRevenue(r.controller), r.controller.asOf]).toEqual(["loading", undefined]);
    // Two seconds between request and reply show that the as-of time is that of the reply, not of
    // the request.
    r.time.advance(2_000);
    r.calls[0]!.resolve(reply(120_000));
    await settle();
    expect(shownRevenue(r.controller)).toBe(120_000);
    expect(r.controller.asOf?.equals(r.time.now())).toBe(true);

    // The same repository makes `bind` return early: no second request and no stream opened twice.
    r.controller.bind(r.services);
    expect([r.calls.length, r.opened]).toEqual([
      1,
      { openOrders: 1, tables: 1, areas: 1, kitchen: 1, bar: 1 },
    ]);
  });

  it("on a tab that is not selected binds and loads once, with no timers until it is selected", () => {
    const r = rig({ active: false });
    // Binding loads the figures even on an unselected tab; it is the timers that wait for
    // selection.
    expect(r.calls).toHaveLength(1);
    expect([r.controller.hasRefreshTimer, r.controller.hasMidnightTimer]).toEqual([false, false]);
    r.time.advance(10 * TODAY_REFRESH_MS);
    expect(r.calls).toHaveLength(1);
    r.controller.setActive(true);
    expect(r.calls).toHaveLength(2);
    expect([r.controller.hasRefreshTimer, r.controller.hasMidnightTimer]).toEqual([true, true]);
  });

  it("shows the error view only while there are no last figures; a failed refresh keeps them", async () => {
    const r = rig();
    r.calls[0]!.reject(new AppFailure("INTERNAL"));
    await settle();
    expect(shownRevenue(r.controller)).toBe("error");
    r.controller.refresh(); // the retry
    r.calls[1]!.resolve(reply(5));
    await settle();
    const asOf = r.controller.asOf;
    // The failure replaces the request state but leaves the last figures and their as-of time
    // alone, so the view falls back to 5 instead of "error".
    r.controller.refresh();
    r.calls[2]!.reject(new AppFailure("INTERNAL"));
    await settle();
    expect([shownRevenue(r.controller), r.controller.asOf]).toEqual([5, asOf]);
  });

  it("counts a reply it cannot read as a failed request", async () => {
    const r = rig();
    // Reading the reply is a step of the same promise chain as the call, so a failure there
    // reaches the handler that a rejected call reaches.
    r.calls[0]!.resolve({ revenue: "12" });
    await settle();
    expect(shownRevenue(r.controller)).toBe("error");
  });
});

describe("TodayController: cadence", () => {
  it("refreshes 60 s after each refresh while active, whatever started it", async () => {
    const r = rig();
    r.time.advance(30_000);
    // This refresh at 30 s rearms the timer, moving the next one from 60 s to 90 s: at 89.999 s
    // there are still two calls, at 90 s three. None has been answered, so a pending request does
    // not hold up the cadence.
    r.controller.refresh();
    r.time.advance(59_999);
    expect(r.calls).toHaveLength(2);
    r.time.advance(1);
    expect(r.calls).toHaveLength(3);
    r.time.advance(TODAY_REFRESH_MS);
    expect(r.calls).toHaveLength(4);
  });

  it("stops its timers when the tab is left, and still stores the reply in flight", async () => {
    const r = rig();
    r.controller.setActive(false);
    expect([r.controller.hasRefreshTimer, r.controller.hasMidnightTimer]).toEqual([false, false]);
    r.time.advance(5 * TODAY_REFRESH_MS);
    expect(r.calls).toHaveLength(1);
    // Leaving the tab cancels timers but starts no new request, and the day is unchanged, so this
    // reply still counts as current.
    r.calls[0]!.resolve(reply(7));
    await settle();
    expect(shownRevenue(r.controller)).toBe(7);
  });

  it("refreshes on a return to the foreground only while active", () => {
    const r = rig({ active: false });
    r.lifecycle.set("paused");
    r.lifecycle.set("resumed");
    expect(r.calls).toHaveLength(1);
    r.controller.setActive(true);
    r.lifecycle.set("paused");
    r.lifecycle.set("resumed");
    // Binding, selecting and the second resume make one call each; the first resume came while the
    // tab was unselected.
    expect(r.calls).toHaveLength(3);
  });
});

describe("TodayController: network", () => {
  it("offline with last figures makes no call and keeps the as-of time; online again refreshes", async () => {
    const r = rig();
    r.calls[0]!.resolve(reply(9));
    await settle();
    const asOf = r.controller.asOf;
    r.monitor.set(false);
    expect(r.controller.online).toBe(false);
    // The refresh timer keeps firing offline, but with last figures at hand `refresh` shows those
    // again and returns before the call, leaving the as-of time untouched.
    r.time.advance(3 * TODAY_REFRESH_MS);
    expect(r.calls).toHaveLength(1);
    expect([shownRevenue(r.controller), r.controller.asOf]).toEqual([9, asOf]);
    r.monitor.set(true);
    expect(r.calls).toHaveLength(2);
    expect(r.controller.online).toBe(true);
  });

  it("offline at start: the error view, then the figures load when the network returns", async () => {
    const r = rig({ online: false });
    await settle();
    expect([r.controller.online, shownRevenue(r.controller)]).toEqual([false, "error"]);
    r.monitor.set(true);
    // The refused call of the offline start was not queued, so index 0 is the request sent when
    // the network returned.
    r.calls[0]!.resolve(reply(3));
    await settle();
    expect(shownRevenue(r.controller)).toBe(3);
  });

  it("counts a monitor without an answer as online", () => {
    const r = rig({ online: null });
    expect([r.controller.online, r.calls.length]).toEqual([true, 1]);
  });
});

describe("TodayController: stale replies and midnight", () => {
  it("drops the reply of a replaced request", async () => {
    const r = rig();
    r.controller.refresh();
    // The newer request is answered first; without the generation check the older reply, arriving
    // last, would overwrite 2 with 1.
    r.calls[1]!.resolve(reply(2));
    r.calls[0]!.resolve(reply(1));
    await settle();
    expect(shownRevenue(r.controller)).toBe(2);
  });

  it("rolls at 00:00 in UTC+7: label, loading placeholder, the new day; the old day's late reply is not stored", async () => {
    const r = rig({ start: BEFORE_MIDNIGHT });
    r.calls[0]!.resolve(reply(50));
    await settle();
    // Leaves a request for 5 March unanswered across midnight. Its refresh timer is due 60 s
    // later, so the roll after 30 s comes from the midnight timer.
    r.controller.refresh();
    expect(r.controller.date).toBe("2026-03-05");
    r.time.advance(30_000);
    expect(r.controller.date).toBe("2026-03-06");
    expect([shownRevenue(r.controller), r.controller.asOf]).toEqual(["loading", undefined]);
    expect(r.calls.at(-1)).toMatchObject({ from: "2026-03-06", to: "2026-03-06" });
    r.calls[1]!.resolve(reply(999)); // asked for 5 March before midnight
    await settle();
    expect(shownRevenue(r.controller)).toBe("loading");
    r.calls.at(-1)!.resolve(reply(0));
    await settle();
    expect(shownRevenue(r.controller)).toBe(0);
    expect(r.controller.hasMidnightTimer).toBe(true);
  });

  it("rolls on selecting the tab when the day changed while it was not shown", async () => {
    const r = rig({ start: BEFORE_MIDNIGHT, active: false });
    r.calls[0]!.resolve(reply(50));
    await settle();
    // An hour passes with no timer armed, so the date on show stays at 5 March until the tab is
    // selected.
    r.time.advance(3_600_000);
    expect(r.controller.date).toBe("2026-03-05");
    r.controller.setActive(true);
    expect([r.controller.date, shownRevenue(r.controller)]).toEqual(["2026-03-06", "loading"]);
    // Rolling the date already loads the new day, and `activate` then skips its own refresh: one
    // call for binding, one for selecting.
    expect(r.calls).toHaveLength(2);
  });
});

describe("TodayController: open orders", () => {
  it("waits for orders and tables, shows an error of either, and its retry reopens only those two", () => {
    const r = rig();
    expect(r.controller.openOrdersView.kind).toBe("loading");
    r.controllers["openOrders"]!.add([order("1", { tableId: "t1" })]);
    // An error of the areas stream does not make the view an error; with no areas the order ends
    // up under "Khác" below.
    r.controllers["areas"]!.addError(new Error("areas"));
    expect(r.controller.openOrdersView.kind).toBe("loading");
    r.controllers["tables"]!.add([table("t1", "a", ["1"])]);
    const view = r.controller.openOrdersView;
    expect(view.kind === "data" && view.data.groups.map(([title]) => title)).toEqual(["Khác"]);

    r.controllers["tables"]!.addError(new Error("tables"));
    expect(r.controller.openOrdersView.kind).toBe("error");
    r.controller.retryOpenOrders();
    expect(r.opened).toEqual({ openOrders: 2, tables: 2, areas: 1, kitchen: 1, bar: 1 });
    // The reopened streams have no data yet, so the earlier error gives way to loading rather than
    // to the old rows.
    expect(r.controller.openOrdersView.kind).toBe("loading");
  });

  it("builds the view once per change of the streams and keeps the shown one while another tab is selected", () => {
    const r = rig();
    r.controllers["openOrders"]!.add([order("1", { tableId: "t1" })]);
    r.controllers["tables"]!.add([table("t1", "a", ["1"])]);
    const first = r.controller.openOrdersView;
    const ids = (view: typeof first) => (view.kind === "data" ? view.data.rows.map((o) => o.id) : view.kind);
    r.time.advance(60_000);
    // `toBe` checks identity: the refresh at 60 s redraws, but no stream snapshot changed, so the
    // cached object must come back.
    expect(r.controller.openOrdersView).toBe(first);

    r.controller.setActive(false);
    r.controllers["openOrders"]!.add([order("1", { tableId: "t1" }), order("2", { tableId: "t1" })]);
    // The snapshot did change, yet an unselected tab keeps the view it last built; selecting it
    // again builds one with both orders.
    expect(r.controller.openOrdersView).toBe(first);
    r.controller.setActive(true);
    expect(ids(r.controller.openOrdersView)).toEqual(["1", "2"]);
  });

  it("redraws on every stream event and lets go of everything when disposed", () => {
    const r = rig();
    // Binding has already caused redraws, so the count is taken here and the single stream event
    // must add exactly one.
    const before = r.redraws();
    r.controllers["kitchen"]!.add([]);
    expect(r.redraws()).toBe(before + 1);
    r.controller.dispose();
    // This controller is already disposed, so nothing is left for `afterEach`.
    live = [];
    expect(Object.values(r.controllers).every((c) => !c.hasListener)).toBe(true);
    expect([r.lifecycle.observerCount, r.time.pendingCount]).toEqual([0, 0]);
  });
});

describe("TodayController: the midnight timer", () => {
  const DAY = 86_400_000;
  // None of the times left is a whole number of minutes, so the 60 s refresh never lands on midnight.
  it.each([
    ["30 s before midnight", "2026-03-05T16:59:30Z", 30_000, "2026-03-05", "2026-03-06"],
    ["10 s after midnight", "2026-03-05T17:00:10Z", DAY - 10_000, "2026-03-06", "2026-03-07"],
    [
      "at midnight UTC, 07:00 in UTC+7",
      "2026-03-05T00:00:20Z",
      17 * 3_600_000 - 20_000,
      "2026-03-05",
      "2026-03-06",
    ],
    ["1 ms before the new year", "2026-12-31T16:59:59.999Z", 1, "2026-12-31", "2027-01-01"],
    ["on a leap day", "2028-02-28T17:00:45Z", DAY - 45_000, "2028-02-29", "2028-03-01"],
  ])("%s: rolls exactly at 00:00 in UTC+7 and arms again for the next one", (_, iso, left, day, next) => {
    const r = rig({ start: Instant.parseIso(iso) });
    expect(r.controller.date).toBe(day);
    // One millisecond short of midnight the old day must still hold, which catches a timer that
    // fires early.
    r.time.advance(left - 1);
    expect(r.controller.date).toBe(day);
    r.time.advance(1);
    expect(r.controller.date).toBe(next);
    expect(r.calls.at(-1)).toMatchObject({ from: next, to: next });
    // A refresh half a minute later moves the refresh cadence off the next midnight.
    r.time.advance(30_000);
    // The roll refreshed at midnight, and ticks each 60 s from there would hit the next midnight
    // too. A tick also rolls the date and would hide a midnight timer that was not armed again;
    // from here the ticks fall on the half minute.
    r.controller.refresh();
    // 30,000 + (86,400,000 − 30,001) leaves 1 ms to the next midnight.
    r.time.advance(DAY - 30_001);
    expect(r.controller.date).toBe(next);
    r.time.advance(1);
    expect(r.controller.date).not.toBe(next);
  });
});

describe("TodayController: what starts a request", () => {
  type Rig = ReturnType<typeof rig>;
  const goOnline = (r: Rig) => r.monitor.set(true);
  // The columns are the name, the starting state, the event, the calls it adds, and whether a
  // refresh timer is pending afterwards.
  it.each<[string, { active: boolean; online: boolean | null }, (r: Rig) => void, number, boolean]>([
    ["selecting the tab", { active: false, online: true }, (r) => r.controller.setActive(true), 1, true],
    ["leaving the tab", { active: true, online: true }, (r) => r.controller.setActive(false), 0, false],
    [
      "the foreground while selected",
      { active: true, online: true },
      (r) => (r.lifecycle.set("paused"), r.lifecycle.set("resumed")),
      1,
      true,
    ],
    [
      "the foreground while not selected",
      { active: false, online: true },
      (r) => (r.lifecycle.set("paused"), r.lifecycle.set("resumed")),
      0,
      false,
    ],
    ["the network's return while selected", { active: true, online: false }, goOnline, 1, true],
    // A refresh of a tab that is not selected arms no timer.
    ["the network's return while not selected", { active: false, online: false }, goOnline, 1, false],
    // No answer yet already counted as online: the first answer is no return.
    ["the monitor's first answer", { active: true, online: null }, goOnline, 0, true],
  ])("%s", (_, start, event, extraCalls, timer) => {
    const r = rig(start);
    // Taken after binding, so it is 1 for a rig that starts online or without an answer and 0 for
    // an offline one, whose call was refused.
    const before = r.calls.length;
    event(r);
    expect(r.calls.length - before).toBe(extraCalls);
    expect(r.controller.hasRefreshTimer).toBe(timer);
  });
});
