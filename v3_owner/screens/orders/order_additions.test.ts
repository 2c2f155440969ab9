/*
 * Tests how a combo's included drinks are counted and batched, and how a batch is sent. The
 * counting tests hand a combo line and a screen view to the functions, both built around order o1
 * and combo line c1, so these ids must agree across lines, drafts and outbox entries for a drink
 * to count. The sending tests stub the dependencies and judge the outcome by the recorded notices
 * and adding flags.
 */
import {
  AppFailure,
  type Instant,
  OutboxStatus,
  SendOutcome,
  StreamController,
  Ticket,
  t,
  type Order,
  type OrderLine,
  type SendEvent,
} from "@kitora/core";
import { recordFixtures as f, menuItem } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import {
  comboDrinkBatch,
  comboEntryApplied,
  remainingDrinks,
  sendAddition,
  type AdditionSendDeps,
  type AdditionsView,
} from "./order_additions";

/**
 * Three units with two drinks each, so the counting tests start from 6 drinks to choose.
 */
const combo = f.line({ lineId: "c1", itemId: "combo", name: "Combo trưa", qty: 3, comboDrinks: 2 });
/**
 * Tied to the combo through comboOf; voidedQty is subtracted from qty, so (2, 1) counts as one
 * drink.
 */
const drink = (lineId: string, qty: number, voidedQty = 0): OrderLine =>
  f.line({ lineId, itemId: "tra", name: "Trà đá", price: 0, qty, voidedQty, comboOf: "c1" });

const ticketAt = (id: string, seconds: number): Ticket =>
  new Ticket({ ...f.ticket("o1", [], id), id, createdAt: f.at(seconds) });

/**
 * Unless lines are given, the order holds just the combo. The update time is passed on only when
 * set, so a test can leave it to the fixture.
 */
function view(
  over: Partial<AdditionsView> & { lines?: OrderLine[]; updatedAt?: Instant } = {},
): AdditionsView {
  const order: Order = f.order("o1", {
    lines: over.lines ?? [combo],
    ...(over.updatedAt ? { updatedAt: over.updatedAt } : {}),
  });
  return {
    order,
    tickets: over.tickets ?? [],
    items: over.items ?? [],
    draft: over.draft,
    entries: over.entries ?? [],
  };
}

const addEntry = (items: unknown[], over: Parameters<typeof f.entry>[2] = {}) =>
  f.entry("addItems", { orderId: "o1", items }, over);

describe("comboEntryApplied", () => {
  const done = (ticketIds: unknown) => addEntry([], { status: OutboxStatus.done, result: { ticketIds } });
  // The empty list needs its own check: zero arrived tickets would equal zero wanted ones, and
  // every() is true for an empty array, so the entry would pass as applied. In the last row k2 is
  // created at second 10, the same moment as the order update, which shows that an equal time is
  // enough.
  it.each([
    ["a queued entry", addEntry([]), [ticketAt("k1", 0)], f.at(10), false],
    ["a done entry without ticket ids", done(undefined), [ticketAt("k1", 0)], f.at(10), false],
    ["a done entry with an empty list", done([]), [], f.at(10), false],
    ["one of its tickets has not arrived", done(["k1", "k2"]), [ticketAt("k1", 0)], f.at(10), false],
    ["the order was updated before its ticket", done(["k1"]), [ticketAt("k1", 20)], f.at(10), false],
    ["the order has no update time", done(["k1"]), [ticketAt("k1", 0)], undefined, false],
    [
      "every ticket arrived, the order no older",
      done(["k1", "k2"]),
      [ticketAt("k1", 0), ticketAt("k2", 10)],
      f.at(10),
      true,
    ],
  ])("%s → %s", (_, entry, tickets, updatedAt, applied) => {
    const v = view({ tickets, ...(updatedAt ? { updatedAt } : {}) });
    expect(comboEntryApplied(entry, v.order, tickets)).toBe(applied);
  });
});

describe("remainingDrinks", () => {
  it("takes off drinks ordered (net of reductions), drafted and queued: 6 − 3 − 1 − 2 = 0", () => {
    // The ordered 3 is 2 from d1 plus 1 from d2, whose second unit is voided.
    const lines = [combo, drink("d1", 2), drink("d2", 2, 1)];
    const draft = { lines: [{ comboOf: "c1", lineId: undefined, qty: 1 }], pendingRequestId: undefined };
    // The bare string stands among the items to show that a malformed element is skipped without
    // losing the count of its neighbours.
    const queued = addEntry([{ itemId: "tra", qty: 2, comboOf: "c1" }, "not a map"]);
    const v = view({ lines, draft: draft, entries: [queued] });
    expect(remainingDrinks(combo, v)).toBe(0);
    expect(remainingDrinks(combo, { ...v, entries: [] })).toBe(2);
  });

  // The first item has no comboOf, so it belongs only because d1 is a drink line of c1 on the
  // order. Item x matches by neither route, and its 9 units are ignored.
  it("counts items that name a drink line of the combo by its line id", () => {
    const lines = [combo, drink("d1", 1)];
    const v = view({
      lines,
      entries: [
        addEntry([
          { lineId: "d1", qty: 2 },
          { itemId: "x", qty: 9 },
        ]),
      ],
    });
    expect(remainingDrinks(combo, v)).toBe(6 - 1 - 2);
  });

  // In the first half the outbox entry supplies the 2 drinks and the draft is passed over, giving
  // 6 − 2 = 4. Counting both would give 2.
  it("counts a draft under its pending request once: through the outbox while that entry is unapplied", () => {
    const pending = addEntry([{ itemId: "tra", qty: 2, comboOf: "c1" }]);
    const draft = {
      lines: [{ comboOf: "c1", lineId: undefined, qty: 2 }],
      pendingRequestId: pending.requestId,
    };
    expect(remainingDrinks(combo, view({ draft, entries: [pending] }))).toBe(4);
    // Once applied the entry no longer counts, and the draft (still kept) counts itself.
    const applied = addEntry([{ itemId: "tra", qty: 2, comboOf: "c1" }], {
      requestId: pending.requestId,
      status: OutboxStatus.done,
      result: { ticketIds: ["k1"] },
    });
    // Ticket k1 has arrived and the order is updated 5 seconds after it, so the entry is applied.
    // The draft's pending id then matches no unapplied entry and its own 2 drinks are subtracted.
    const v = view({ draft, entries: [applied], tickets: [ticketAt("k1", 0)], updatedAt: f.at(5) });
    expect(remainingDrinks(combo, v)).toBe(4);
  });

  // Each entry differs from a countable one in a single respect, the order id or the action. Had
  // either been counted, 3 of the 6 drinks would be gone.
  it("skips entries of other orders and of other actions", () => {
    const other = f.entry("addItems", { orderId: "o2", items: [{ comboOf: "c1", qty: 3 }] });
    const pay = f.entry("pay", { orderId: "o1", items: [{ comboOf: "c1", qty: 3 }] });
    expect(remainingDrinks(combo, view({ entries: [other, pay] }))).toBe(6);
  });

  // The last two rows exercise the clamp at both ends: 99 × 11 = 1,089 is cut to 990, and 1 − 3 =
  // −2 is raised to 0. The fallback row has no count on its line, so the menu item's 3 is
  // multiplied by the 2 units.
  it.each([
    ["a drink line itself", drink("d1", 2), [combo, drink("d1", 2)], [], 0],
    [
      "the menu item's count when the line has none",
      f.line({ itemId: "combo", qty: 2 }),
      undefined,
      [menuItem("combo", { comboDrinks: 3 })],
      6,
    ],
    ["no combo at all", f.line({ itemId: "pho", qty: 2 }), undefined, [menuItem("pho")], 0],
    ["at most 990", f.line({ lineId: "c1", qty: 99, comboDrinks: 11 }), undefined, [], 990],
    [
      "over-ordered drinks give 0",
      f.line({ lineId: "c1", qty: 1, comboDrinks: 1 }),
      [combo, drink("d1", 3)],
      [],
      0,
    ],
  ])("%s", (_, line, lines, items, expected) => {
    expect(remainingDrinks(line, view({ lines: lines ?? [line], items }))).toBe(expected);
  });

  it("is 0 without an order", () => {
    expect(remainingDrinks(combo, { ...view(), order: undefined })).toBe(0);
  });
});

describe("comboDrinkBatch", () => {
  // The result follows the drinks array, not the map, so tea comes first although the map starts
  // with coffee. An id absent from the menu, like "nope", is dropped, and a drink nobody chose
  // adds no input.
  it("keeps the menu's order and cuts 230 units into 99, 99 and 32", () => {
    const drinks = [menuItem("tra"), menuItem("chanh"), menuItem("cafe")];
    const batch = comboDrinkBatch(
      drinks,
      new Map([
        ["cafe", 230],
        ["tra", 1],
        ["nope", 4],
      ]),
      "c1",
    );
    expect(batch).toEqual([
      { itemId: "tra", qty: 1, comboOf: "c1" },
      { itemId: "cafe", qty: 99, comboOf: "c1" },
      { itemId: "cafe", qty: 99, comboOf: "c1" },
      { itemId: "cafe", qty: 32, comboOf: "c1" },
    ]);
  });
});

describe("sendAddition", () => {
  // The defaults describe a send that succeeds on a visible screen; a test overrides just the step
  // it wants to change. The event stream never emits.
  function deps(over: Partial<AdditionSendDeps> = {}) {
    const shown: { message: string; options: unknown }[] = [];
    const adding: boolean[] = [];
    const d: AdditionSendDeps = {
      ready: async () => undefined,
      api: { addItems: async () => addEntry([]) },
      sends: { track: async () => SendOutcome.arrived, events: new StreamController<SendEvent>().stream },
      notices: { show: (message, options) => void shown.push({ message, options }) },
      shown: () => true,
      setAdding: (value) => void adding.push(value),
      items: () => [],
      ...over,
    };
    return { d, shown, adding };
  }
  const order = f.order("o1");

  // The three rejections come from successive steps, ready, addItems and track, yet end in the
  // same catch. The flag is raised before the first step, so even a failure there must record true
  // and then false.
  it.each([
    ["the glue not ready", { ready: () => Promise.reject(new Error("no carts")) }],
    ["a batch the client refuses", { api: { addItems: () => Promise.reject(new AppFailure("INVALID")) } }],
    [
      "an inactive session",
      {
        sends: {
          track: () => Promise.reject(new Error("Session inactive")),
          events: new StreamController<SendEvent>().stream,
        },
      },
    ],
  ] as [string, Partial<AdditionSendDeps>][])(
    "%s gives the generic notice and clears the adding flag",
    async (_, over) => {
      const { d, shown, adding } = deps(over);
      await sendAddition(d, order, [{ itemId: "i1", qty: 1 }]);
      expect(shown).toEqual([{ message: t("owner.error.INTERNAL"), options: { kind: "info" } }]);
      expect(adding).toEqual([true, false]);
    },
  );

  it("a queued addition is left to the glue's notices", async () => {
    const { d, shown } = deps({
      sends: { track: async () => SendOutcome.queued, events: new StreamController<SendEvent>().stream },
    });
    await sendAddition(d, order, [{ itemId: "i1", qty: 1 }]);
    expect(shown).toEqual([]);
  });

  // The screen disappears while ready is pending, so the send returns before anything is queued.
  // The finally block also checks visibility, which is why true is recorded without a closing
  // false.
  it("after the screen went, nothing is shown and the flag is left alone", async () => {
    let visible = true;
    const { d, shown, adding } = deps({
      shown: () => visible,
      ready: async () => void (visible = false),
    });
    await sendAddition(d, order, [{ itemId: "i1", qty: 1 }]);
    expect(shown).toEqual([]);
    expect(adding).toEqual([true]);
  });
});
