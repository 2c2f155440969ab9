/*
 * Checks how OrdersTabController hands out its table map: tiles and sections that draw the same
 * keep their object identity, a read with no changed input returns the previous map, and a hidden
 * tab draws nothing. Each test gets a live controller from shop(), pushes inputs through change()
 * or the streams, and reads the map straight afterwards. Time is a FakeTime that stands still
 * until a test advances it.
 */
import {
  Instant,
  Station,
  StreamController,
  TableState,
  type Area,
  type Order,
  type TableDoc,
  type Ticket,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { area, order, table } from "../today/today_fixtures";
import { OrdersTabController, type TableSectionView, type TableTileView } from "./orders_tab_controller";

const NOW = "2026-03-05T05:00:00Z";

/** A controller over live streams; a shop of `tables` tables in two areas, orders spread over them. */
function shop(tables: number, orders: number) {
  const time = new FakeTime(Instant.parseIso(NOW));
  // Synchronous streams deliver inside add(), which is why the tests can read the map on the next
  // line without awaiting.
  const c = <T>() => new StreamController<T>({ sync: true, broadcast: true });
  const streams = {
    orders: c<readonly Order[]>(),
    tables: c<readonly TableDoc[]>(),
    areas: c<readonly Area[]>(),
    kitchen: c<readonly Ticket[]>(),
    bar: c<readonly Ticket[]>(),
  };
  const model = new OrdersTabController({
    clock: time,
    timers: time,
    monitor: new FakeNetworkMonitor(true),
    viewFile: { read: async () => undefined, write: async () => undefined },
  });
  model.start({
    members: () => new StreamController<never>().stream,
    openOrders: () => streams.orders.stream,
    tables: () => streams.tables.stream,
    areas: () => streams.areas.stream,
    stationTickets: (station) => (station === Station.kitchen ? streams.kitchen : streams.bar).stream,
  });
  const openOn = (t: number) => {
    // Order o sits on table o % tables, so a table's ids start at its own index and step by the
    // table count: with 200 tables and 300 orders, t7 gets o7 and o207, t150 only o150. The
    // tableId given to the orders below must agree.
    const ids: string[] = [];
    for (let o = t; o < orders; o += tables) ids.push(`o${o}`);
    return ids;
  };
  const tableDocs = Array.from({ length: tables }, (_, t) =>
    table(`t${t}`, t % 2 ? "a2" : "a1", openOn(t), t),
  );
  let openOrders = Array.from({ length: orders }, (_, o) => order(`o${o}`, { tableId: `t${o % tables}` }));
  streams.areas.add([area("a1", "Tầng trệt", 0), area("a2", "Sân", 1)]);
  streams.tables.add(tableDocs);
  streams.kitchen.add([]);
  streams.bar.add([]);
  streams.orders.add(openOrders);
  /** Replaces one order by a copy with `over`, the others kept as the same objects. */
  const change = (id: string, over: Partial<ConstructorParameters<typeof Order>[0]>) => {
    // The copy starts again from the fixture with only its table kept, so overrides from an
    // earlier change of the same order are lost.
    openOrders = openOrders.map((o) => (o.id === id ? order(id, { tableId: o.tableId, ...over }) : o));
    streams.orders.add(openOrders);
  };
  return { time, model, streams, change };
}

const tiles = (sections: readonly TableSectionView[]): TableTileView[] => sections.flatMap((s) => s.tiles);

describe("the orders tab's table map", () => {
  it("at 200 tables and 300 orders, one order's change gives one new tile and one new section", () => {
    const { model, change } = shop(200, 300);
    const now = model.now();
    const before = model.tableMap(now);
    expect(tiles(before)).toHaveLength(200);
    change("o7", { total: 99_000 });
    const after = model.tableMap(now);
    const replaced = tiles(after).filter((tile, i) => tile !== tiles(before)[i]);
    expect(replaced.map((tile) => tile.table.id)).toEqual(["t7"]);
    // o207 is the table's other open order and keeps its 10,000, so the tile adds up to 109,000.
    expect(replaced[0]!.amount).toBe(99_000 + 10_000);
    // t7 is in the second area: the first keeps its section object.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });

  it("is built once per input change, not per read, and again when a bill request goes stale", () => {
    const { time, model, change } = shop(4, 4);
    const builds = model.tableMapBuilds;
    const first = model.tableMap(model.now());
    expect(model.tableMap(model.now())).toBe(first);
    expect(model.liveCount).toBe(4);
    expect(model.tableMapBuilds).toBe(builds + 1);

    change("o1", { billingAt: time.now() });
    const billing = model.tableMap(model.now());
    expect(billing.flatMap((s) => s.tiles).find((t) => t.table.id === "t1")?.state).toBe(TableState.billing);
    time.advance(9 * 60_000);
    // Nine minutes in, the request is still fresh and the same map comes back; the tenth minute
    // drops o1 from the billing key and forces the third build, though no stream sent anything.
    expect(model.tableMap(model.now())).toBe(billing);
    time.advance(60_000);
    const stale = model.tableMap(model.now());
    expect(stale.flatMap((s) => s.tiles).find((t) => t.table.id === "t1")?.state).toBe(TableState.occupied);
    expect(model.tableMapBuilds).toBe(builds + 3);
  });

  it("draws nothing while hidden and once when shown again, only if something changed", () => {
    const { model, change, streams } = shop(4, 4);
    let draws = 0;
    model.addListener(() => draws++);
    model.setActive(false);
    change("o1", { total: 20_000 });
    change("o2", { total: 30_000 });
    streams.kitchen.add([]);
    // Three inputs arrived while hidden; they must collapse into the single draw on activation.
    expect(draws).toBe(0);
    model.setActive(true);
    expect(draws).toBe(1);
    expect(tiles(model.tableMap(model.now())).find((t) => t.table.id === "t2")?.amount).toBe(30_000);
    // Hiding and showing again with nothing new in between must not add a draw.
    model.setActive(false);
    model.setActive(true);
    expect(draws).toBe(1);
  });
});
