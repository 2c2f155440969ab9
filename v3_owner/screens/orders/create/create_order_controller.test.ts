/*
 * Checks when the create-order floor becomes available and what a tap on a table tile opens. Tests
 * that need live lists seed a fake backend and sign in through `world`, then let `model` start a
 * controller and wait for its streams to settle. The order matters: `start` reads the session's
 * services once, so a controller started before sign-in would not subscribe later. The floor tests
 * skip `start` and assign the lists by hand.
 */
import { Area, Order, TableDoc, TableState, type DocData } from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_RID, ownerTestWorld, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { CreateOrderController, tileChoice } from "./create_order_controller";

const SHOP = `v3_restaurants/${TEST_RID}`;

/**
 * Controllers built by `model`, disposed after each test so their subscriptions don't outlive it;
 * `splice(0)` also empties the list for the next test.
 */
const models: CreateOrderController[] = [];
afterEach(() => {
  for (const m of models.splice(0)) m.dispose();
});

async function world(options: { online?: boolean; orders?: Record<string, DocData> } = {}) {
  const w = ownerTestWorld({ online: options.online ?? true });
  w.db.setServer(`${SHOP}/areas/a1`, docFixtures.area({ name: "Tầng 1" }));
  w.db.setServer(`${SHOP}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  w.db.setServer(`${SHOP}/tables/t2`, docFixtures.table({ name: "Bàn 2", sort: 2 }));
  w.db.setServer(`${SHOP}/items/pho`, docFixtures.item({ name: "Phở bò", price: 45_000 }));
  for (const [id, data] of Object.entries(options.orders ?? {})) w.db.setServer(`${SHOP}/orders/${id}`, data);
  await w.signIn();
  return w;
}

function model(w: OwnerTestWorld, start = true): CreateOrderController {
  const m = new CreateOrderController(
    {
      ordering: w.deps.ordering,
      services: () => w.deps.session.services,
      clock: w.time,
      notice: () => undefined,
      // Stream values and the draft's result are dropped while this is false, so it has to hold
      // for the lists to fill.
      isShown: () => true,
    },
    () => undefined,
  );
  models.push(m);
  if (start) m.start();
  return m;
}

describe("CreateOrderController floor", () => {
  const areas = [Area.fromMap("a1", docFixtures.area({ name: "Tầng 1" }))];
  const tables = [TableDoc.fromMap("t1", docFixtures.table({ name: "Bàn 1" }))];
  // The flags say whether areas, tables and open orders have arrived. An empty order list counts
  // as arrived; only `undefined` holds the floor back.
  it.each<[string, boolean, boolean, boolean]>([
    ["without areas", false, true, true],
    ["without tables", true, false, true],
    ["without open orders", true, true, false],
  ])("has none %s", async (_, a, tb, o) => {
    const m = model(await world(), false);
    m.areas = a ? areas : undefined;
    m.tables = tb ? tables : undefined;
    m.openOrders = o ? [] : undefined;
    expect(m.floor).toBeUndefined();
  });

  // Items and tickets start as empty lists rather than `undefined`, so the floor doesn't wait for
  // them.
  it("is built once areas, tables and open orders arrived, before items and tickets", async () => {
    const m = model(await world(), false);
    m.areas = areas;
    m.tables = tables;
    m.openOrders = [];
    expect(m.floor?.areas.map((a) => [a.id, a.tiles.map((t) => t.key)])).toEqual([["a1", ["t1"]]]);
  });
});

describe("CreateOrderController tile taps", () => {
  // Offline, the create stays in the outbox: the tile is pending but has no order id, so the tap
  // finds no order to add to.
  it("opens a table whose only order is a queued create as a free table", async () => {
    const w = await world({ online: false });
    const services = w.deps.session.services!;
    await services.api.createDineIn([{ itemId: "pho", qty: 1, note: "" }] as never, "t1");
    const m = model(w);
    // `start` doesn't await the draft, and `choice` answers "none" until it is ready.
    await settle();
    await settle();
    expect(m.draftReady).toBe(true);
    const tile = m.floor!.areas[0]!.tiles.find((t) => t.key === "t1")!;
    expect([tile.pending, tile.orderIds()]).toEqual([true, []]);
    expect(m.choice(tile)).toEqual({ kind: "menu", table: expect.objectContaining({ id: "t1" }) });
  });

  it.each<[string, string[], string]>([
    ["a free table opens its own cart", [], "menu"],
    ["one order opens it for additions", ["o1"], "menu:o1"],
    ["two orders ask which", ["o1", "o2"], "choose:o1,o2"],
  ])("%s", async (_, ids, expected) => {
    // Two ids give o1 "Bàn 2 · 0" and o2 "Bàn 2 · 1", both on t2; no ids leave the table free.
    const orders = Object.fromEntries(
      ids.map((id, i) => [id, docFixtures.order({ tableId: "t2", label: `Bàn 2 · ${i}`, code: `A${i}` })]),
    );
    const w = await world({ orders });
    const m = model(w);
    await settle();
    const tile = m.floor!.areas[0]!.tiles.find((t) => t.key === "t2")!;
    const choice = m.choice(tile);
    // Flattens the choice to one string, so a single order o1 reads "menu:o1".
    const shown =
      choice.kind === "choose"
        ? `choose:${choice.orders.map((o) => o.id).join(",")}`
        : choice.kind === "menu"
          ? `menu${choice.order ? `:${choice.order.id}` : ""}`
          : "none";
    expect(shown).toBe(expected);
    if (choice.kind === "choose") expect(choice.title).toBe("Bàn 2");
  });

  it("does nothing for a table no longer listed, or while the draft is not ready", async () => {
    const w = await world();
    const m = model(w);
    await settle();
    const tile = m.floor!.areas[0]!.tiles[0]!;
    // With no tables listed, the lookup by the tile's key fails before orders are considered.
    expect(tileChoice(tile, [], [])).toEqual({ kind: "none" });
    m.draftReady = false;
    expect(m.choice(tile)).toEqual({ kind: "none" });
    expect(tile.state).toBe(TableState.empty);
  });

  // The tile names b then a, but filtering the list a, x, b yields a, b. The empty tile label
  // makes the title fall back to the table's name.
  it("keeps orders of the open-orders list that belong to the tile, in the list's order", () => {
    const table = TableDoc.fromMap("t1", docFixtures.table({ name: "Bàn 1" }));
    const o = (id: string) => Order.fromMap(id, docFixtures.order({ tableId: "t1", label: id }));
    const tile = { key: "t1", label: "", orderIds: () => ["b", "a"] } as never;
    const choice = tileChoice(tile, [table], [o("a"), o("x"), o("b")]);
    expect(choice).toMatchObject({ kind: "choose", title: "Bàn 1" });
    expect(choice.kind === "choose" && choice.orders.map((x) => x.id)).toEqual(["a", "b"]);
  });
});
