/*
 * Drives TodayOpenTablesController with fake time and a repository whose streams the test feeds by
 * hand. `rig` binds a fresh controller and counts its redraws; cases then push orders, tables or
 * errors and read `view`. The rest checks stream ownership: retrying, binding another repository
 * and disposing must each release the streams held before.
 */
import {
  AppFailure,
  StreamController,
  type Area,
  type Order,
  type Station,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import type { TodayRepo } from "./today_controller";
import { TodayOpenTablesController } from "./today_open_tables_controller";
import { order, table } from "./today_fixtures";

/**
 * `opened` adds up over the repository's life, while `controllers` keeps only the newest stream of
 * each name.
 */
function fakeRepo() {
  const opened: Record<string, number> = {};
  const controllers: Record<string, StreamController<unknown>> = {};
  const stream = <T>(name: string) => {
    opened[name] = (opened[name] ?? 0) + 1;
    // Synchronous delivery lets a test read `view` right after adding an event.
    const c = new StreamController<T>({ sync: true });
    controllers[name] = c as StreamController<unknown>;
    return c.stream;
  };
  const repo: TodayRepo = {
    openOrders: () => stream<readonly Order[]>("openOrders"),
    tables: () => stream<readonly TableDoc[]>("tables"),
    areas: () => stream<readonly Area[]>("areas"),
    stationTickets: (station: Station) => stream<readonly Ticket[]>(station.name),
  };
  return { repo, opened, controllers };
}

let live: TodayOpenTablesController[] = [];
afterEach(() => {
  // Also reaches controllers whose test has already disposed them; a second dispose returns early.
  for (const c of live) c.dispose();
  live = [];
});

function rig() {
  const time = new FakeTime();
  const controller = new TodayOpenTablesController(time);
  live.push(controller);
  let redraws = 0;
  // Attached before `bind`, so the count already includes the redraw made on opening the streams.
  // Tests compare with a starting value instead of zero.
  controller.addListener(() => redraws++);
  const first = fakeRepo();
  controller.bind(first.repo);
  return { time, controller, first, redraws: () => redraws };
}

describe("TodayOpenTablesController", () => {
  it("loads until orders and tables arrive, then lists them; areas in error put all under Khác", () => {
    const r = rig();
    expect(r.controller.view.kind).toBe("loading");
    r.first.controllers["openOrders"]!.add([order("o1", { tableId: "t1" })]);
    expect(r.controller.view.kind).toBe("loading");
    r.first.controllers["tables"]!.add([table("t1", "a1", ["o1"])]);
    // Areas are optional for the view: their error leaves the data showing, only without area
    // titles.
    r.first.controllers["areas"]!.addError(new AppFailure("PERMISSION_DENIED"));
    const view = r.controller.view;
    expect(view.kind === "data" && view.data.groups.map(([title, orders]) => [title, orders.length])).toEqual(
      [["Khác", 1]],
    );
  });

  it("shows an error for a failed orders or tables stream, and its retry reopens all five", () => {
    const r = rig();
    r.first.controllers["tables"]!.addError(new AppFailure("UNAVAILABLE"));
    expect(r.controller.view.kind).toBe("error");
    // The copy is needed because retry overwrites the entries in `controllers`; without it the
    // listener check would look at the newly opened streams.
    const old = { ...r.first.controllers };
    r.controller.retry();
    // Each count is one opening from `bind` plus one from `retry`.
    expect(r.first.opened).toEqual({ openOrders: 2, tables: 2, areas: 2, kitchen: 2, bar: 2 });
    expect(Object.values(old).every((c) => !c.hasListener)).toBe(true);
    expect(r.controller.view.kind).toBe("loading");
  });

  it("keeps the bound repository's streams, and replaces them for another session's repository", () => {
    const r = rig();
    // The same repository object returns early, so the streams and their latest values stay.
    r.controller.bind(r.first.repo);
    expect(r.first.opened["openOrders"]).toBe(1);
    const second = fakeRepo();
    r.controller.bind(second.repo);
    expect(Object.values(r.first.controllers).every((c) => !c.hasListener)).toBe(true);
    expect(second.opened).toEqual({ openOrders: 1, tables: 1, areas: 1, kitchen: 1, bar: 1 });
    // One minute timer however often it binds.
    expect(r.time.pendingCount).toBe(1);
  });

  it("redraws once a minute without data changes, and leaves no timer or stream when disposed", () => {
    const r = rig();
    const before = r.redraws();
    // The period is 60,000 ms: nothing at 59,999, one redraw a millisecond later, then two more
    // over the next 120,000.
    r.time.advance(59_999);
    expect(r.redraws()).toBe(before);
    r.time.advance(1);
    expect(r.redraws()).toBe(before + 1);
    r.time.advance(120_000);
    expect(r.redraws()).toBe(before + 3);
    r.controller.dispose();
    expect(Object.values(r.first.controllers).every((c) => !c.hasListener)).toBe(true);
    // The pending count shows that the timer itself was cancelled, not merely that its redraws are
    // ignored.
    expect([r.time.pendingCount, r.controller.hasTicker]).toEqual([0, false]);
  });
});
