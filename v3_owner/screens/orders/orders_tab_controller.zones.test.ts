/*
 * Drives the orders tab's controller and the plain functions beside it, with no rendering. `rig`
 * starts a controller on a fake clock, network monitor and app lifecycle, and feeds it from six
 * stream controllers that the test holds. A controller test then pushes data, moves the time or
 * flips a fake, and reads the model's getters straight afterwards. The last group calls the view
 * functions directly with a fixed `now`, so its expected times and sums can be worked out by hand.
 */
import {
  Instant,
  Station,
  StreamController,
  TableState,
  type Area,
  type Member,
  type Order,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { FakeAppLifecycle, FakeNetworkMonitor, FakeTime, deferred } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { area, doneTicket, line, order, table, takeaway } from "../today/today_fixtures";
import {
  OrdersTabController,
  liveEmptyTexts,
  liveRowView,
  mapViewFrom,
  msToNextVnMidnight,
  tableMapView,
  type OrdersViewFile,
} from "./orders_tab_controller";

function rig(start: string, options: { file?: OrdersViewFile; online?: boolean | null } = {}) {
  const time = new FakeTime(Instant.parseIso(start));
  // Leaving `online` out means online, while an explicit null goes through to the monitor. A plain
  // `??` would turn that null into true and spoil the as-of test.
  const monitor = new FakeNetworkMonitor(options.online === undefined ? true : options.online);
  const lifecycle = new FakeAppLifecycle();
  // Synchronous delivery lets a test read the model on the line after an `add`. Broadcast fits
  // `retry`, which asks for the same controllers' streams a second time.
  const c = <T>() => new StreamController<T>({ sync: true, broadcast: true });
  const streams = {
    members: c<readonly Member[]>(),
    orders: c<readonly Order[]>(),
    tables: c<readonly TableDoc[]>(),
    areas: c<readonly Area[]>(),
    kitchen: c<readonly Ticket[]>(),
    bar: c<readonly Ticket[]>(),
  };
  let listens = 0;
  // Counts each request for a stream, so one start gives 6 and a start plus one retry gives 12.
  const counted = <T>(s: StreamController<T>) => {
    listens++;
    return s.stream;
  };
  const writes: string[] = [];
  const model = new OrdersTabController({
    clock: time,
    timers: time,
    monitor,
    lifecycle,
    viewFile: options.file ?? {
      read: async () => undefined,
      write: async (content) => void writes.push(content),
    },
  });
  model.start({
    members: () => counted(streams.members),
    openOrders: () => counted(streams.orders),
    tables: () => counted(streams.tables),
    areas: () => counted(streams.areas),
    stationTickets: (station) => counted(station === Station.kitchen ? streams.kitchen : streams.bar),
  });
  // `listens` is handed out as a function because a plain number would be frozen at its value when
  // `rig` returned.
  return { time, monitor, lifecycle, streams, model, writes, listens: () => listens };
}

describe("business day", () => {
  // Midnight in UTC+7 is 17:00 UTC. One second before it leaves 1,000 ms, and 05:00 UTC leaves 12
  // hours, or 43,200,000 ms. Exactly at midnight the answer is a whole day and not 0, since a
  // timer armed with 0 would fire again at once.
  it.each([
    ["23:59:59 in UTC+7", "2026-03-05T16:59:59Z", 1_000],
    ["00:00 in UTC+7", "2026-03-05T17:00:00Z", 86_400_000],
    ["noon in UTC+7", "2026-03-05T05:00:00Z", 43_200_000],
  ])("from %s the next midnight is %d ms away", (_label, iso, ms) => {
    expect(msToNextVnMidnight(Instant.parseIso(iso))).toBe(ms);
  });

  it("rolls over at 00:00 UTC+7 whatever the device zone, and arms the timer again", () => {
    const { time, model } = rig("2026-03-05T16:59:59Z");
    expect(model.today).toBe("2026-03-05");
    expect(model.day).toBe("2026-03-05");
    // The start is 1,000 ms before midnight, so 999 ms must change nothing and the one after it
    // must roll the day.
    time.advance(999);
    expect(model.today).toBe("2026-03-05");
    time.advance(1);
    expect(model.today).toBe("2026-03-06");
    expect(model.day).toBe("2026-03-06");
    expect(model.hasMidnightTimer).toBe(true);
    time.advance(86_400_000);
    expect(model.today).toBe("2026-03-07");
  });

  it("rolls at once when the app comes back to the foreground after midnight", () => {
    const { time, lifecycle, model } = rig("2026-03-05T12:00:00Z");
    expect(model.today).toBe("2026-03-05");
    lifecycle.set("paused");
    // `setNow` moves the clock without running the midnight timer, as in a suspended app. 18:00
    // UTC is already 01:00 on the 6th in UTC+7, yet `today` stays on the 5th until the resume
    // makes the model look at the clock.
    time.setNow(Instant.parseIso("2026-03-05T18:00:00Z"));
    expect(model.today).toBe("2026-03-05");
    lifecycle.set("resumed");
    expect(model.today).toBe("2026-03-06");
    // Re-armed for the next 00:00 in UTC+7 (17:00 UTC), the old timer gone.
    expect(time.pendingCount).toBe(1);
    // A second resume, one second before midnight, must replace the pending timer and take its
    // delay from the new time. The count stays at 1, and the day rolls after exactly 1,000 ms.
    time.setNow(Instant.parseIso("2026-03-06T16:59:59Z"));
    lifecycle.set("resumed");
    expect(time.pendingCount).toBe(1);
    time.advance(999);
    expect(model.today).toBe("2026-03-06");
    time.advance(1);
    expect(model.today).toBe("2026-03-07");
    expect(time.pendingCount).toBe(1);
  });

  it("a history set to an earlier day stays on it over the roll-over", () => {
    const { time, model } = rig("2026-03-05T16:59:00Z");
    // Without a pick, `day` follows `today`, as the first roll-over test shows. A picked day cuts
    // that link, so only `today` moves.
    model.pickDay("2026-03-01");
    time.advance(60_000);
    expect([model.today, model.day]).toEqual(["2026-03-06", "2026-03-01"]);
  });

  it("stops its timer and lifecycle watch when disposed", () => {
    const { time, lifecycle, model } = rig("2026-03-05T16:59:59Z");
    model.dispose();
    expect(model.hasMidnightTimer).toBe(false);
    time.advance(2_000);
    // A resume normally arms a timer, so a count of 0 here shows that the lifecycle is no longer
    // listened to.
    lifecycle.set("resumed");
    expect(time.pendingCount).toBe(0);
  });
});

describe("OrdersTabController", () => {
  it("a shop without tables shows the way to set them up in map view, and the list as it is", () => {
    const { streams, model } = rig("2026-03-05T05:00:00Z");
    streams.orders.add([]);
    streams.tables.add([]);
    // The view file reads undefined here, which leaves the map on. Only the map needs tables, so
    // the same empty data gives "list" once the map is off.
    expect(model.liveBody).toBe("noTables");
    model.setMap(false);
    expect(model.liveBody).toBe("list");
    model.setMap(true);
    streams.tables.add([table("t1", "a1")]);
    expect(model.liveBody).toBe("map");
  });

  it("loads, then a stream error shows the error; data does not clear it, retry opens the six streams again", () => {
    const { streams, model, listens } = rig("2026-03-05T05:00:00Z");
    expect(listens()).toBe(6);
    expect(model.liveBody).toBe("loading");
    // Orders alone are not enough: the body waits for the tables as well, but not for members,
    // areas or tickets, which have sent nothing by the time the map appears.
    streams.orders.add([order("o1")]);
    expect(model.liveBody).toBe("loading");
    streams.tables.add([table("t1", "a1")]);
    expect(model.liveBody).toBe("map");
    streams.kitchen.addError(new Error("tickets"));
    streams.orders.add([order("o1"), order("o2")]);
    expect(model.liveBody).toBe("error");
    model.retry();
    expect(listens()).toBe(12);
    // Nothing was sent after the retry, so the map is drawn from the orders and tables received
    // before the error.
    expect(model.liveBody).toBe("map");
  });

  it("keeps the as-of time of the last data received while online", () => {
    // The data at 05:01 arrives while the network state is null and leaves the as-of time at
    // 05:00. Once online, the next data moves it to 05:01. The data at 05:02 arrives offline and
    // does not move it.
    const { time, monitor, streams, model } = rig("2026-03-05T05:00:00Z", { online: null });
    streams.orders.add([]);
    time.advance(60_000);
    streams.orders.add([]);
    expect(model.asOf.millis).toBe(Date.parse("2026-03-05T05:00:00Z"));
    monitor.set(true);
    streams.orders.add([]);
    monitor.set(false);
    time.advance(60_000);
    streams.orders.add([]);
    expect(model.offline).toBe(true);
    expect(model.asOf.millis).toBe(Date.parse("2026-03-05T05:01:00Z"));
  });

  // Only the exact text "list" turns the map off. Other case, empty text and a missing file all
  // fall back to the map.
  it.each([
    ["list", false],
    ["LIST", true],
    ["map", true],
    ["", true],
    [undefined, true],
  ])("the file holding %j gives the map: %s", (content, map) => {
    expect(mapViewFrom(content)).toBe(map);
  });

  it("the owner's choice beats a file read that ends later, and is written whole", async () => {
    const read = deferred<string | undefined>();
    const writes: string[] = [];
    const { model } = rig("2026-03-05T05:00:00Z", {
      file: { read: () => read.promise, write: async (c) => void writes.push(c) },
    });
    model.setMap(false);
    read.resolve("map");
    // The first await waits for the read itself, the second gives the model's own continuation a
    // turn. Checking sooner could pass before the late "map" had a chance to overwrite the choice.
    await read.promise;
    await Promise.resolve();
    expect(model.mapView).toBe(false);
    expect(writes).toEqual(["list"]);
  });

  it("a failing file keeps the map and a failing write changes nothing", async () => {
    const { model } = rig("2026-03-05T05:00:00Z", {
      file: {
        read: async () => Promise.reject(new Error("io")),
        write: async () => Promise.reject(new Error("io")),
      },
    });
    await Promise.resolve();
    expect(model.mapView).toBe(true);
    model.setMap(false);
    // Gives the rejected write time to settle. The choice lives in memory and must not be rolled
    // back.
    await Promise.resolve();
    expect(model.mapView).toBe(false);
  });
});

describe("table map and rows", () => {
  const now = Instant.parseIso("2026-03-05T06:00:00Z");

  it("puts tables under their areas, others last, and sums each table's open orders", () => {
    // t1 sums its two orders, 30,000 + 20,000 = 50,000, and the takeaway adds to no table. t2
    // names an area that is not in the list, so it goes to the last section although it comes
    // before t3 in the input.
    const orders = [order("o1", { total: 30_000 }), order("o2", { total: 20_000 }), takeaway("o3")];
    const tables = [table("t1", "a1", ["o1", "o2"]), table("t2", "zz"), table("t3", "a2")];
    const sections = tableMapView(
      [area("a1", "Trong nhà", 1), area("a2", "Sân", 2)],
      tables,
      orders,
      [],
      now,
    );
    expect(sections.map((s) => [s.name, s.tiles.map((t) => t.table.id)])).toEqual([
      ["Trong nhà", ["t1"]],
      ["Sân", ["t3"]],
      ["Bàn khác", ["t2"]],
    ]);
    const busy = sections[0]!.tiles[0]!;
    expect([busy.state, busy.amount, busy.orders.length]).toEqual([TableState.occupied, 50_000, 2]);
    expect(busy.spokenLabel).toBe("t1, Có khách, 50.000đ");
  });

  // With no areas given, t1 lands in the section for other tables, which is then the first one.
  // The done ticket lifts its state from occupied to ready to serve.
  it("counts ready items and marks the table ready to serve", () => {
    const tile = tableMapView([], [table("t1", "a1", ["o1"])], [order("o1")], [doneTicket("o1")], now)[0]!
      .tiles[0]!;
    expect([tile.state, tile.readyCount]).toEqual([TableState.readyToServe, 1]);
  });

  // A bill asked for 60 seconds ago wins over a ready item. One asked for 3,600 seconds ago no
  // longer counts, and with nothing ready the row is plain.
  it.each<[string, Partial<Order>, Ticket[], string]>([
    [
      "billing within ten minutes of the bill",
      { billingAt: now.plusSeconds(-60) },
      [doneTicket("o1")],
      "billing",
    ],
    ["an item ready to serve", {}, [doneTicket("o1")], "ready"],
    ["nothing ready", {}, [], "plain"],
    ["a bill asked for long ago, nothing ready", { billingAt: now.plusSeconds(-3_600) }, [], "plain"],
  ])("the state pill of %s", (_label, over, tickets, pill) => {
    const o = order("o1", { lines: [line("Phở", 1, { lineId: "l1" })], ...over });
    expect(liveRowView(o, tickets, now).pill).toBe(pill);
  });

  it("a dine-in row's second line is the seated time and creator; a takeaway's its kind, time and creator", () => {
    // 75 minutes before 06:00 UTC is 04:45 UTC, shown as 1 hour 15 minutes seated for dine-in and
    // as 11:45 in UTC+7 for takeaway.
    const created = now.plusSeconds(-75 * 60);
    expect(liveRowView(order("o1", { createdAt: created, createdByName: "Lan" }), [], now).sub).toBe(
      "Ngồi 1 giờ 15 phút · Lan",
    );
    expect(liveRowView(takeaway("o2", { createdAt: created, createdByName: "Lan" }), [], now).sub).toBe(
      "Mang về · 11:45 · Lan",
    );
  });

  it("splits the empty text at its first period", () => {
    // The period stays with the title, the space after it is dropped, and later periods stay in
    // the body. Text without a period is all title.
    expect(liveEmptyTexts("Chưa có bàn nào đang phục vụ. Khi nhân viên mở bàn, đơn hiện ở đây.")).toEqual({
      title: "Chưa có bàn nào đang phục vụ.",
      body: "Khi nhân viên mở bàn, đơn hiện ở đây.",
    });
    expect(liveEmptyTexts("Trống")).toEqual({ title: "Trống", body: undefined });
  });
});
