/*
 * Checks the picker's pure helpers first, then drives a whole picker through a fake host and a
 * test world whose server documents and function replies each test sets. `rig` writes the
 * documents, signs in, starts the picker and registers it for disposal. The tests then change
 * documents or call picker methods and read the outcome from the host's log, the cart, the outbox
 * and the recorded function calls. Stream values and sends arrive asynchronously, so a changed
 * document has to be followed by `settle` before the picker is looked at.
 */
import {
  FunctionsError,
  MenuItem,
  Order,
  TableDoc,
  t,
  type OutboxEntry,
  type SoldOutSheet,
} from "@kitora/core";
import { type DocData } from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_RID, ownerTestWorld, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import {
  MenuPickerModel,
  discardErrorText,
  menuCartKey,
  menuTabs,
  type DiscardQuestion,
  type MenuPickerHost,
  type OwnerOrderMenuArgs,
} from "./menu_picker_model";
import { AppFailure } from "@kitora/core";

const SHOP = `v3_restaurants/${TEST_RID}`;
const table = TableDoc.fromMap("t1", docFixtures.table({ name: "Bàn 1" }));
/**
 * The id has to match the server document `orders/o1` that the order tests write, because the
 * picker follows the live order by this id.
 */
const openOrder = (over: DocData = {}) => Order.fromMap("o1", docFixtures.order(over));
/**
 * `over` is spread last, so it can replace the name too. These items need no server document:
 * `addMenuItem` works on the object it is given and does not look it up in the menu.
 */
const menuItem = (id: string, over: DocData = {}) =>
  MenuItem.fromMap(id, docFixtures.item({ name: `Món ${id}`, ...over }));
/** The order writes of the outbox (the device registration of the sign-in left out). */
const orderWrites = (r: Rig): OutboxEntry[] =>
  r.world.deps.session.services!.runner.current.filter((e) => e.action !== "registerDevice");
/**
 * The code is both the message and a field of the details, next to extras such as `itemId`. The
 * details are spread last, so a `code` among them would win.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

describe("menuCartKey", () => {
  const carts = { newOrderKey: (id: string) => `newOrder:${id}:fresh` };
  // The first two rows set several arguments at once and so pin the order of the checks. Without
  // `newOrder`, the arguments of the first row would give `order:o1` instead of the table's fresh
  // key.
  it.each<[string, OwnerOrderMenuArgs, string]>([
    [
      "a further order wins over everything",
      { table, order: openOrder(), newOrder: true, takeaway: true },
      "newOrder:t1:fresh",
    ],
    ["additions to an order", { table, order: openOrder(), takeaway: true }, "order:o1"],
    ["takeaway", { takeaway: true }, "takeaway:draft"],
    ["the table's own cart", { table }, "t1"],
  ])("%s", (_, args, key) => expect(menuCartKey(args, carts)).toBe(key));
});

describe("menuTabs", () => {
  const cats = [
    { id: "c1", name: "Món chính", hidden: false, sort: 1 },
    { id: "c2", name: "Đồ uống", hidden: false, sort: 2 },
  ] as never[];
  const pho = menuItem("pho", { name: "Phở bò", categoryId: "c1" });
  const tra = menuItem("tra", { name: "Trà đá", categoryId: "c2" });
  // Featured and in c1 at once, so it can appear under the featured tab as well as under its own
  // category.
  const star = menuItem("com", { name: "Cơm tấm", categoryId: "c1", featured: true });

  // Both −1 and 0 give `shown` 0 and the same title, but only a chosen tab filters: −1 lists pho
  // and tra, 0 lists just pho.
  it("shows every item under the first category until a tab is tapped, without featured items", () => {
    const tabs = menuTabs([pho, tra], cats, -1, "");
    expect(tabs.labels).toEqual(["Món chính", "Đồ uống"]);
    expect([tabs.shown, tabs.title, tabs.items.map((i) => i.id)]).toEqual([0, "Món chính", ["pho", "tra"]]);
    expect(menuTabs([pho, tra], cats, 1, "").items.map((i) => i.id)).toEqual(["tra"]);
    expect(menuTabs([pho, tra], cats, 0, "").items.map((i) => i.id)).toEqual(["pho"]);
  });

  // With three labels the choice 9 is clamped to 2. The featured tab takes position 0, so one is
  // subtracted and category index 1 (c2) is shown, which holds tra.
  it("puts featured items first and clamps the chosen tab", () => {
    const tabs = menuTabs([pho, tra, star], cats, -1, "");
    expect(tabs.labels).toEqual([t("staff.order.frequent"), "Món chính", "Đồ uống"]);
    expect(tabs.items.map((i) => i.id)).toEqual(["com"]);
    expect(menuTabs([pho, tra, star], cats, 9, "").items.map((i) => i.id)).toEqual(["tra"]);
  });

  // The query is looked at before the tab. Tab 2 is c2 and holds only tra, yet the search still
  // finds pho in c1.
  it("searches all items whatever the tab, without diacritics or case", () => {
    expect(menuTabs([pho, tra, star], cats, 2, "PHO").items.map((i) => i.id)).toEqual(["pho"]);
  });

  it("titles an empty menu after the menu", () => {
    expect(menuTabs([], [], -1, "")).toMatchObject({ labels: [], shown: 0, title: t("owner.shop.menu") });
  });
});

describe("discardErrorText", () => {
  // An `AppFailure` goes through the staff copy keys and may then get the owner's own wording; any
  // other thrown value ends as the internal error.
  it.each<[unknown, string]>([
    [new AppFailure("FORBIDDEN"), t("owner.orders.forbidden")],
    [new Error("boom"), t("error.INTERNAL")],
  ])("maps %s", (error, text) => expect(discardErrorText(error)).toBe(text));
});

interface Rig {
  world: OwnerTestWorld;
  model: MenuPickerModel;
  /**
   * A host that records what it is asked. Its answers are read at the moment of each call, so a
   * test can change them between two steps; `question` stays unset until a discard has been asked
   * for.
   */
  host: MenuPickerHost & {
    log: string[];
    soldSheets: SoldOutSheet[];
    soldAnswer: boolean;
    leaveAnswer: boolean | undefined;
    shown: boolean;
    question?: DiscardQuestion;
  };
}

const rigs: Rig[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no picker is carried over into
  // the next test's cleanup. Disposing cancels the streams and takes the listener off the cart.
  for (const rig of rigs.splice(0)) rig.model.dispose();
});

async function rig(args: OwnerOrderMenuArgs = { table }, options: { online?: boolean } = {}): Promise<Rig> {
  const world = ownerTestWorld({ online: options.online ?? true });
  world.db.setServer(`${SHOP}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  world.db.setServer(`${SHOP}/categories/c1`, docFixtures.category());
  world.db.setServer(
    `${SHOP}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" }),
  );
  world.db.setServer(`${SHOP}/items/tra`, docFixtures.item({ name: "Trà đá", price: 5_000 }));
  // The default reply: creating a table order yields an order id, every other function an empty
  // object. A test that needs a refusal scripts it for the function after `rig` has returned.
  world.functions.handler = (name) => (name === "v3_order_createDineIn" ? { orderId: "o9" } : {});
  // Has to come before `start`, which asks for the session's services once and opens no streams
  // when there are none.
  await world.signIn();
  const host: Rig["host"] = {
    log: [],
    soldSheets: [],
    soldAnswer: false,
    leaveAnswer: false,
    shown: true,
    isShown: () => host.shown,
    notice: (m) => void host.log.push(`notice:${m}`),
    pickDrinks: async () => undefined,
    askLeave: async (n) => (host.log.push(`leave?${n}`), host.leaveAnswer),
    soldOut: async (sheet) => (host.soldSheets.push(sheet), host.soldAnswer),
    // Confirms at once. The question is stored before `onConfirm` runs, so a test can still read
    // its texts afterwards.
    confirmDiscard: async (q) => ((host.question = q), await q.onConfirm(), true),
    editNote: async () => undefined,
    openPendingList: () => void host.log.push("pending"),
    openNewOrder: async () => true,
    close: (result) => void host.log.push(`close:${String(result)}`),
  };
  const model = new MenuPickerModel(
    args,
    { ordering: world.deps.ordering, services: () => world.deps.session.services, clock: world.time },
    host,
  );
  model.start();
  // The cart and the menu must have arrived before a test goes on: `addMenuItem` silently does
  // nothing without a cart, and `item` reads `menuItems` without a check.
  await settle();
  await settle();
  const r = { world, model, host };
  rigs.push(r);
  return r;
}

/**
 * Looks in the picker's current list, so after a document change and `settle` it returns the
 * item's new state.
 */
const item = (model: MenuPickerModel, id: string) => model.menuItems!.find((i) => i.id === id)!;

async function addAndSend(r: Rig): Promise<void> {
  await r.model.addMenuItem(item(r.model, "pho"));
  await r.model.addMenuItem(item(r.model, "tra"));
  // Comes after the adds because the review does not open on an empty cart.
  r.model.setReview(true);
  // Not awaited yet: the rounds of `settle` below let the outbox and the fake server move on while
  // the send is still pending.
  const send = r.model.send();
  for (let i = 0; i < 6; i++) await settle();
  await send;
}

describe("MenuPickerModel sending", () => {
  it("closes with true once the order arrived; the cart becomes a receipt", async () => {
    const r = await rig();
    await addAndSend(r);
    expect(r.host.log).toContain("close:true");
    expect(r.world.functions.callsOf("v3_order_createDineIn")).toHaveLength(1);
    expect(r.model.cart!.count).toBe(0);
    expect(r.model.leaving).toBe(true);
  });

  // The screen does not wait for the server here. The function is never called, and the create
  // remains in the outbox as its only order write.
  it("closes at once while offline with the order queued", async () => {
    const r = await rig({ table }, { online: false });
    await addAndSend(r);
    expect(r.host.log).toContain("close:true");
    expect(r.world.functions.callsOf("v3_order_createDineIn")).toHaveLength(0);
    expect(orderWrites(r).map((e) => e.action)).toEqual(["createDineIn"]);
  });

  it("takes a line sold out in the menu out before anything is sent, and asks", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    await r.model.addMenuItem(item(r.model, "tra"));
    r.world.db.setServer(
      `${SHOP}/items/pho`,
      docFixtures.item({ name: "Phở bò", price: 45_000, available: false }),
    );
    // The send checks the lines against the menu the picker holds at that time, so the sold-out
    // document has to reach it first.
    await settle();
    r.host.soldAnswer = true;
    await r.model.send();
    expect(r.world.functions.calls.filter((c) => c.name.startsWith("v3_order"))).toEqual([]);
    expect(r.host.soldSheets[0]).toMatchObject({
      title: { args: { item: "Phở bò" } },
      send: { key: "staff.order.soldOut.send" },
    });
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["tra"]);
    // Only the answer to send returns to the review; nothing is sent by it.
    expect(r.model.review).toBe(true);
  });

  // With no line left there is nothing to send, so the sheet has no send action and the answer
  // false keeps the review closed.
  it("offers only back when every line was sold out", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.world.db.setServer(`${SHOP}/items/pho`, docFixtures.item({ name: "Phở bò", available: false }));
    await settle();
    await r.model.send();
    expect(r.host.soldSheets[0]).toMatchObject({
      body: { key: "staff.order.soldOut.allGone" },
      back: { key: "common.back" },
    });
    expect(r.host.soldSheets[0]!.send).toBeUndefined();
    expect(r.model.review).toBe(false);
  });

  // Here the menu still lists tra as available and the refusal alone names it. The request leaves
  // the outbox and the cart loses its pending id, so pho can go out later as a new request.
  it("discards a request refused for a sold-out item and names the item", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", {
      error: refusal("ITEM_UNAVAILABLE", { itemId: "tra" }),
    });
    await addAndSend(r);
    expect(r.host.soldSheets[0]).toMatchObject({ title: { args: { item: "Trà đá" } } });
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho"]);
    expect(r.model.cart!.pendingRequestId).toBeUndefined();
    expect(orderWrites(r)).toEqual([]);
    expect(r.host.log).not.toContain("close:true");
  });

  it("keeps a refused request retained and retries it under its first request id", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    expect(r.model.submit.errorKey).toBe("error.INTERNAL");
    expect(r.model.submit.retainedEntry).toBeDefined();
    // Leaving and editing are blocked while the request is retained, but sending stays enabled: a
    // locked cart stops it only when there is no retained entry to retry.
    expect([r.model.exitBlocked, r.model.sendEnabled]).toEqual([true, true]);
    const first = r.world.functions.callsOf("v3_order_createDineIn")[0]!.data.requestId;
    const retry = r.model.send();
    for (let i = 0; i < 6; i++) await settle();
    await retry;
    const calls = r.world.functions.callsOf("v3_order_createDineIn");
    expect(calls).toHaveLength(2);
    expect(calls[1]!.data.requestId).toBe(first);
    expect(r.host.log).toContain("close:true");
  });

  it("shows ORDER_NOT_OPEN's own text and keeps the request", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("ORDER_NOT_OPEN") });
    await addAndSend(r);
    expect(r.model.submit.errorKey).toBe("error.ORDER_NOT_OPEN");
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho", "tra"]);
    expect(r.host.log).not.toContain("close:true");
  });

  // `later` closes without the leave question, since a retained request skips it, and the cart is
  // kept. The second picker shares the cart store and the outbox, so it finds the same request
  // under the same table key.
  it("finds an earlier failed create of the same cart instead of sending again", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    await r.model.later();
    expect(r.host.log).toContain("close:undefined");
    // A later visit of the same cart finds the retained request with its text.
    const later = new MenuPickerModel(
      { table },
      { ordering: r.world.deps.ordering, services: () => r.world.deps.session.services, clock: r.world.time },
      r.host,
    );
    later.start();
    await settle();
    await settle();
    expect(later.submit.retainedEntry?.requestId).toBe(r.model.submit.retainedEntry?.requestId);
    expect(later.submit.errorKey).toBe(r.model.submit.errorKey);
    // This picker was not made by `rig`, so the shared cleanup does not know it.
    later.dispose();
  });

  it("discards a retained request after the confirmation and stays with an empty cart", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    await r.model.discardRetained();
    // The entry has failed rather than being unknown, which selects the plain confirmation title;
    // the label is the table's name.
    expect(r.host.question!.title).toBe(t("net.pending.discard.confirmTitle", { label: "Bàn 1" }));
    expect(r.host.question!.body).toContain("Phở bò\nTrà đá");
    expect(r.model.cart!.count).toBe(0);
    expect(r.model.submit.retainedEntry).toBeUndefined();
    expect(orderWrites(r)).toEqual([]);
    expect(r.host.log.filter((l) => l.startsWith("close"))).toEqual([]);
  });
});

describe("MenuPickerModel changes and leaving", () => {
  // The host first answers false, so the exact log shows the question with its one unit and no
  // close. After true the cart is cleared and flushed before the screen closes without a result.
  it("asks before leaving with units; discard clears the cart, stay keeps it", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    expect(r.model.gestureAllowed).toBe(false);
    await r.model.back();
    expect(r.host.log).toEqual(["leave?1"]);
    expect(r.model.cart!.count).toBe(1);
    r.host.leaveAnswer = true;
    await r.model.back();
    expect(r.model.cart!.count).toBe(0);
    expect(r.host.log).toContain("close:undefined");
  });

  // The first `back` only ends the review and asks nothing, although the cart holds a unit. Taking
  // that unit out lets the second one close without a question.
  it("leaves the review first, and closes an empty cart at once", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.setReview(true);
    await r.model.back();
    expect([r.model.review, r.host.log]).toEqual([false, []]);
    r.model.minus("pho");
    expect(r.model.gestureAllowed).toBe(true);
    await r.model.back();
    expect(r.host.log).toEqual(["close:undefined"]);
  });

  it("refuses every change to an order that is no longer open, and holds sending back", async () => {
    const r = await rig({ table, order: openOrder() });
    // The order passed in the arguments is only the starting value; once the stream delivers, the
    // server document decides whether changes are allowed.
    r.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "open" }));
    await settle();
    expect(r.model.mutationsBlocked).toBe(false);
    await r.model.addMenuItem(item(r.model, "pho"));
    expect(r.model.units).toBe(1);
    r.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "paid" }));
    await settle();
    expect(r.model.mutationsBlocked).toBe(true);
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.minus("pho");
    expect([r.model.units, r.model.sendEnabled]).toEqual([1, false]);
    // A held-back send opens the pending list instead of calling the server.
    await r.model.send();
    expect(r.host.log).toContain("pending");
    expect(r.world.functions.callsOf("v3_order_addItems")).toEqual([]);
  });

  it("refuses changes while a table move of the order is failed in the outbox, until it is discarded", async () => {
    const r = await rig({ table, order: openOrder() });
    r.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "open" }));
    r.world.functions.script("v3_order_changeTable", { error: refusal("INTERNAL") });
    const services = r.world.deps.session.services!;
    const move = await services.api.changeTable("o1", "t2");
    // Runs the queue so that the scripted refusal arrives and the move ends as failed. A failed
    // move holds the order's lane, and additions would wait behind it.
    await services.runner.pump();
    await settle();
    expect(services.runner.current.find((e) => e.requestId === move.requestId)?.status).toBe("failed");
    expect(r.model.mutationsBlocked).toBe(true);
    await r.model.addMenuItem(item(r.model, "pho"));
    expect(r.model.units).toBe(0);
    await services.runner.discard(move.requestId);
    await settle();
    expect(r.model.mutationsBlocked).toBe(false);
  });

  it("says nothing for a 99th unit and shows the notice for a 51st line", async () => {
    const r = await rig();
    const pho = item(r.model, "pho");
    // The hundredth add leaves the line at 99 and raises no notice.
    for (let i = 0; i < 100; i++) await r.model.addMenuItem(pho);
    expect(r.model.unitsOf("pho")).toBe(99);
    expect(r.host.log).toEqual([]);
    // Pho already takes one line, so x0 to x48 fill the cart up to 50 and x49 would be the 51st,
    // which is refused with the notice.
    for (let i = 0; i < 50; i++) await r.model.addMenuItem(menuItem(`x${i}`, { name: `Món ${i}` }));
    expect(r.host.log).toContain(`notice:${t("cart.inputLimit")}`);
  });

  it("adds a combo with the drinks chosen and without any after 'later'", async () => {
    const r = await rig();
    const combo = menuItem("combo", { name: "Combo", price: 60_000, comboDrinks: 1, categoryId: "c1" });
    r.host.pickDrinks = async (n, drinks) => {
      r.host.log.push(`pick ${n} of ${drinks.map((d) => d.id).join(",")}`);
      return new Map([["tra", 1]]);
    };
    await r.model.addMenuItem(combo);
    expect(r.host.log).toEqual(["pick 1 of tra"]);
    expect(r.model.cart!.lines.map((l) => [l.itemId, l.comboOf !== undefined])).toEqual([
      ["combo", false],
      ["tra", true],
    ]);
    // No picks at all count as an empty choice: the combo is still added, giving two units of it
    // but only the one drink line from before.
    r.host.pickDrinks = async () => undefined;
    await r.model.addMenuItem(combo);
    expect(r.model.unitsOf("combo")).toBe(2);
    expect(r.model.cart!.lines.filter((l) => l.comboOf !== undefined)).toHaveLength(1);
  });

  it("marks a failed source and stops sending", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    // `sendEnabled` is worked out on each read, so the mark counts at once without a notification.
    // A new value from the items stream would remove it again.
    r.model.failedSources.add("items");
    expect(r.model.sendEnabled).toBe(false);
    await r.model.send();
    expect(r.host.log).toContain("pending");
  });
});
