/*
 * Drives a Cart through its edits, its lock and its send bookkeeping, then checks the two helpers
 * that order lists for display. The top hook builds a new cart on a fake clock and a fake random
 * source and counts its notifications. Cases bring the cart into a state through its public
 * members and read back lines, quantities, the input error and the send flags. Where a case counts
 * notifications after some setup, it first sets the counter back to zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeTime } from "../platform/time_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Cart } from "./cart";
import { CartLineData } from "./cart_line";
import { featuredItems, groupCartLines } from "./cart_lists";
import { menuItem } from "./menu_fixtures";
import { Station } from "../models/index";

let time: FakeTime;
let cart: Cart;
let notified: number;

// A new cart per test keeps locks, errors and lines from carrying over. The counter rises once per
// notification, so a test can tell one notification per operation from several.
beforeEach(() => {
  time = new FakeTime();
  cart = new Cart(time, new FakeSecureRandom(7));
  notified = 0;
  cart.addListener(() => notified++);
});

const pho = menuItem("pho", { name: "Phở bò", price: 45_000 });
const combo = menuItem("combo", { name: "Combo trưa", price: 60_000, comboDrinks: 1 });
const tra = menuItem("tra", { name: "Trà đá", price: 5_000, station: "bar" });
const cafe = menuItem("cafe", { name: "Cà phê", price: 20_000, station: "bar", available: false });

/**
 * The ids differ, so each add opens a new line instead of raising one; in an empty cart, m3 ends
 * up at index 3.
 */
function fill(n: number): void {
  for (let i = 0; i < n; i++) cart.add(menuItem(`m${i}`));
}

/**
 * The defaults set no key, comboOf or lineId; `fields` is spread last, so a test's own values win.
 */
function line(fields: Partial<ConstructorParameters<typeof CartLineData>[0]> = {}): CartLineData {
  return new CartLineData({
    itemId: "x",
    name: "X",
    price: 1000,
    qty: 1,
    note: "",
    station: Station.kitchen,
    soldOut: false,
    ...fields,
  });
}

describe("Cart.add", () => {
  it("raises the plain line of the item and stamps the change", () => {
    // Sets `restored`, so that the first add has something to clear. The snapshot has no state and
    // no intent, so the cart stays unlocked. It also notifies, which is why the counter is reset
    // next.
    cart.restoreSend({ lines: [], customerLabel: "", expectedPrices: [], priceNotified: false });
    notified = 0;
    cart.add(pho);
    // With the clock moved on, the `updatedAt` check passes only if the second add stamped the
    // change too.
    time.advance(1000);
    cart.add(pho);
    expect(cart.lines).toHaveLength(1);
    expect(cart.lines[0]!.qty).toBe(2);
    expect(cart.count).toBe(2);
    expect(cart.subtotal).toBe(90_000);
    expect(cart.updatedAt).toEqual(time.now());
    expect(cart.restored).toBe(false);
    expect(notified).toBe(2);
  });

  it("refuses a 51st line with the input-limit text but still raises an existing line", () => {
    fill(50);
    cart.add(pho);
    expect(cart.lines).toHaveLength(50);
    expect(cart.inputError).toBe("cart.inputLimit");
    // Raising an existing line asks for 50 lines, not 51, so it passes the limit, and passing it
    // also clears the earlier error. The line is found by item id, so a newly built item matches.
    cart.add(menuItem("m3"));
    expect(cart.lines).toHaveLength(50);
    expect(cart.lines[3]!.qty).toBe(2);
    expect(cart.inputError).toBeUndefined();
  });

  // add returns at 99 before it reaches the line-limit check, so neither the error nor the
  // listeners are touched.
  it("changes nothing and shows no error on a line already at 99", () => {
    for (let i = 0; i < 99; i++) cart.add(pho);
    notified = 0;
    cart.add(pho);
    expect(cart.lines[0]!.qty).toBe(99);
    expect(cart.inputError).toBeUndefined();
    expect(notified).toBe(0);
  });

  it("marks an unavailable item's line as sold out", () => {
    cart.add(cafe);
    expect(cart.lines[0]).toMatchObject({
      itemId: "cafe",
      soldOut: true,
      station: Station.bar,
      price: 20_000,
    });
  });
});

describe("combos", () => {
  // 150 units are cut into min(150, 99) = 99 and the remaining 51. Drink lines are priced 0, so
  // only the combo line adds to the subtotal.
  it("makes a drink line of at most 99 units each, right after the combo", () => {
    cart.addCombo(combo, new Map([[tra, 150]]));
    expect(cart.lines.map((l) => [l.itemId, l.qty, l.price])).toEqual([
      ["combo", 1, 60_000],
      ["tra", 99, 0],
      ["tra", 51, 0],
    ]);
    const [c, d1, d2] = cart.lines;
    expect(c!.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c!.comboDrinks).toBe(1);
    expect(d1!.comboOf).toBe(c!.key);
    expect(d2!.comboOf).toBe(c!.key);
    expect(new Set([c!.key, d1!.key, d2!.key]).size).toBe(3);
    expect(notified).toBe(1);
  });

  // The combo takes one line and 150 drinks take ⌈150 / 99⌉ = 2, three in all: 47 + 3 = 50 fits,
  // 48 + 3 = 51 does not. The check runs before anything is pushed, so a refusal leaves no
  // half-added combo.
  it.each([
    [47, true],
    [48, false],
  ])("with %i lines in the cart, a combo with 150 drinks is accepted: %s", (n, accepted) => {
    fill(n);
    cart.addCombo(combo, new Map([[tra, 150]]));
    expect(cart.lines).toHaveLength(accepted ? n + 3 : n);
    expect(cart.inputError).toBe(accepted ? undefined : "cart.inputLimit");
  });

  it("adds more drinks after the drinks the combo already has", () => {
    cart.addCombo(combo, new Map([[tra, 1]]));
    cart.add(pho);
    const key = cart.lines[0]!.key!;
    cart.addComboDrinks(key, new Map([[cafe, 2]]));
    expect(cart.lines.map((l) => l.itemId)).toEqual(["combo", "tra", "cafe", "pho"]);
    // With no line holding this key there is no place to insert after, so the drink goes to the
    // end of the cart.
    cart.addComboDrinks("no-such-combo", new Map([[tra, 1]]));
    expect(cart.lines.map((l) => l.itemId)).toEqual(["combo", "tra", "cafe", "pho", "tra"]);
  });

  it("takes the drinks away with the combo's last unit, but not the combo with a drink", () => {
    cart.addCombo(combo, new Map([[tra, 2]]));
    cart.add(pho);
    // minusLine finds the line by object identity, so it needs one read from the cart's current
    // lines; an edited line is replaced by a copy, and the old object no longer matches.
    cart.minusLine(cart.lines[1]!);
    expect(cart.lines.map((l) => l.itemId)).toEqual(["combo", "tra", "pho"]);
    expect(cart.lines[1]!.qty).toBe(1);
    cart.minusLine(cart.lines[0]!);
    expect(cart.lines.map((l) => l.itemId)).toEqual(["pho"]);
  });

  it("removes sold-out items and their combos' drinks, even while locked", () => {
    cart.addCombo(combo, new Map([[tra, 1]]));
    cart.add(pho);
    // This tea is a plain line without comboOf, so it must survive when the combo's own tea goes.
    cart.add(tra);
    cart.beginSubmit();
    cart.removeSoldOut(new Set(["combo"]));
    expect(cart.lines.map((l) => l.itemId)).toEqual(["pho", "tra"]);
    expect(cart.lines[1]!.comboOf).toBeUndefined();
  });
});

describe("notes", () => {
  beforeEach(() => {
    // Five adds of the same item make one line of 5 units, the starting point for the splits
    // below.
    for (let i = 0; i < 5; i++) cart.add(pho);
  });

  it("setNote caps the note and drops the order line", () => {
    cart.setNote("pho", "", "x".repeat(120), undefined, undefined, undefined);
    expect(cart.lines[0]!.note).toHaveLength(100);
  });

  it("gives a new note to 2 of 5 units as a new line right after", () => {
    cart.add(tra);
    // 5 - 2 = 3 units stay, and the split-off line is inserted directly behind them, ahead of the
    // tea.
    expect(cart.setNotePartial("pho", "", "ít hành", undefined, undefined, undefined, 2)).toBe(true);
    expect(cart.lines.map((l) => [l.itemId, l.qty, l.note])).toEqual([
      ["pho", 3, ""],
      ["pho", 2, "ít hành"],
      ["tra", 1, ""],
    ]);
  });

  it("adds the units to a line that already has the note, unless it would pass 99", () => {
    cart.setNotePartial("pho", "", "cay", undefined, undefined, undefined, 1);
    expect(cart.setNotePartial("pho", "", "cay", undefined, undefined, undefined, 2)).toBe(true);
    expect(cart.lines.map((l) => [l.qty, l.note])).toEqual([
      [2, ""],
      [3, "cay"],
    ]);
    // The plain line goes from 2 to 99 units, and "cay" already has 3. Moving 97 more would make
    // 100, so the merge is refused.
    for (let i = 0; i < 97; i++) cart.add(pho);
    expect(cart.lines[0]!.qty).toBe(99);
    expect(cart.setNotePartial("pho", "", "cay", undefined, undefined, undefined, 97)).toBe(false);
  });

  // 5 is not less than the line's 5 units, so there is no split and the line itself takes the
  // note.
  it("gives the whole line the note when all units change", () => {
    expect(cart.setNotePartial("pho", "", "cay", undefined, undefined, undefined, 5)).toBe(true);
    expect(cart.lines.map((l) => [l.qty, l.note])).toEqual([[5, "cay"]]);
  });

  // An unchanged note counts as success and returns before the quantity is looked at, so even 0
  // units gives true.
  it.each([
    ["a missing line", "bun", "", 1, false],
    ["the same note", "pho", "", 0, true],
  ])("reports %s", (_name, itemId, note, qty, expected) => {
    expect(cart.setNotePartial(itemId, "", note, undefined, undefined, undefined, qty)).toBe(expected);
  });

  it("never splits a combo line and refuses a split past the line limit", () => {
    const c = new Cart(time, new FakeSecureRandom(1));
    c.addCombo(combo, new Map());
    // addCombo makes a combo line of one unit, which could not be split anyway; three units make
    // the refusal come from the combo rule.
    c.replace([c.lines[0]!.copyWith({ qty: 3 })], "");
    const k = c.lines[0]!.key;
    expect(c.setNotePartial("combo", "", "ít cơm", undefined, k, undefined, 1)).toBe(false);
    const full = new Cart(time, new FakeSecureRandom(2));
    for (let i = 0; i < 50; i++) full.add(menuItem(`n${i}`));
    // A second unit makes n0 splittable, and the split would then need a 51st line.
    full.add(menuItem("n0"));
    expect(full.setNotePartial("n0", "", "cay", undefined, undefined, undefined, 1)).toBe(false);
    expect(full.inputError).toBe("cart.inputLimit");
  });
});

describe("locked", () => {
  it.each([
    ["a draft", {}, false],
    ["while submitting", { submitting: true }, true],
    ["when unsure", { unsure: true }, true],
    ["while the outbox holds the send", { awaitingOutbox: true }, true],
    ["with a pending request", { pending: "r1" }, true],
    ["retained with a pending request", { pending: "r1", retained: true }, false],
    ["with an intent and no pending request", { intent: true }, true],
  ])("%s: %s", (_name, state: Record<string, unknown>, locked) => {
    if (state.submitting) cart.beginSubmit();
    if (state.unsure) cart.sendLost(time.now());
    if (state.awaitingOutbox) cart.followSend(false);
    if (typeof state.pending === "string") {
      // A pending request alone locks the cart; retainSend sets the same request but also marks
      // the cart retained, which keeps it editable.
      if (state.retained) cart.retainSend(state.pending);
      else cart.pendingRequestId = state.pending;
    }
    if (state.intent) cart.beginIntent("t1", time.now());
    expect(cart.locked).toBe(locked);
    // A locked cart ignores the add without an error, so the count shows that edits really obey
    // `locked`.
    cart.add(pho);
    expect(cart.count).toBe(locked ? 0 : 1);
  });
});

describe("send bookkeeping", () => {
  it("records the intent with a copy of the lines and clears it again", () => {
    cart.add(pho);
    // Sets `retained` first, so that the check below shows beginIntent clearing it.
    cart.sendFailed();
    expect(cart.retained).toBe(true);
    cart.beginIntent("t1", time.now(), "base", 3);
    expect(cart).toMatchObject({ intentKey: "t1", baseRequestId: "base", baseCount: 3, retained: false });
    expect(cart.expectedPrices).toEqual(cart.lines);
    cart.abandonIntent();
    expect(cart).toMatchObject({ intentAt: undefined, intentKey: undefined, baseRequestId: undefined });
    // Abandoning the intent leaves the expected prices in place; clear, releaseSend and
    // pricesChecked are what empty them.
    expect(cart.expectedPrices).toHaveLength(1);
  });

  it("clearSent keeps what a receipt needs; clear keeps only the change time and flags", () => {
    cart.add(pho);
    cart.customerLabel = "Anh Nam";
    cart.beginIntent("takeaway:draft", time.now());
    cart.pendingRequestId = "r1";
    // The lines go, but the expected prices keep the copy that beginIntent took, so the sent
    // prices can still be compared.
    cart.clearSent();
    expect(cart).toMatchObject({
      count: 0,
      customerLabel: "",
      pendingRequestId: "r1",
      intentKey: "takeaway:draft",
    });
    expect(cart.expectedPrices).toHaveLength(1);
    cart.clear();
    expect(cart).toMatchObject({ pendingRequestId: undefined, intentAt: undefined, expectedPrices: [] });
    expect(cart.updatedAt).toBeDefined();
  });

  // The limit counts lines, not units, and is checked before anything is replaced.
  it("puts lines back only within the line limit", () => {
    const many = Array.from({ length: 51 }, (_, i) => line({ itemId: `i${i}` }));
    expect(cart.replace(many, "")).toBe(false);
    expect(cart.inputError).toBe("cart.inputLimit");
    expect(cart.replace(many.slice(0, 50), "Chị Lan")).toBe(true);
    expect(cart.count).toBe(50);
    expect(cart.customerLabel).toBe("Chị Lan");
  });

  it("a retained send merged into another cart's create is shared", () => {
    cart.beginIntent("t1", time.now(), "base", 2);
    // Must follow beginIntent, which resets `retained`. The send counts as shared while the
    // pending request equals the base request and the base count is above 0; another request id
    // ends that.
    cart.retainSend("base");
    expect(cart.retainedShared).toBe(true);
    cart.pendingRequestId = "other";
    expect(cart.retainedShared).toBe(false);
  });
});

describe("lists", () => {
  // Fourteen items qualify: a, b and the twelve f items. Sorting puts b (1) before a (3) and f0
  // (10), and the cap drops the last two.
  it("featuredItems keeps shown featured items by sort, at most 12", () => {
    const items = [
      menuItem("a", { featured: true, sort: 3 }),
      menuItem("b", { featured: true, sort: 1 }),
      menuItem("c", { featured: true, hidden: true, sort: 0 }),
      menuItem("d", { sort: 0 }),
      ...Array.from({ length: 12 }, (_, i) => menuItem(`f${i}`, { featured: true, sort: 10 + i })),
    ];
    const out = featuredItems(items).map((i) => i.id);
    expect(out).toHaveLength(12);
    expect(out.slice(0, 3)).toEqual(["b", "a", "f0"]);
  });

  // The first drink is listed before its combo and has to move behind it. The "old" line has no
  // key, so its drink refers to it by lineId instead.
  it("groupCartLines puts each drink after its combo and leaves orphans in place", () => {
    const lines = [
      line({ itemId: "drink", key: "d1", comboOf: "k1" }),
      line({ itemId: "plain" }),
      line({ itemId: "combo", key: "k1" }),
      line({ itemId: "orphan", key: "d2", comboOf: "gone" }),
      line({ itemId: "old", lineId: "L1" }),
      line({ itemId: "oldDrink", key: "d3", comboOf: "L1" }),
    ];
    expect(groupCartLines(lines).map((l) => l.itemId)).toEqual([
      "plain",
      "combo",
      "drink",
      "orphan",
      "old",
      "oldDrink",
    ]);
  });
});
