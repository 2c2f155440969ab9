/*
 * Checks the menu picker's pure helpers (cart key, title, tabs, discard text) and then its
 * controller, run against a test world whose database, backend functions and clock the tests
 * steer. rig() signs in, joins the controller to a host that records what it is asked, and starts
 * it. Added items go into the cart, send() turns the cart into an outbox entry, and the function's
 * scripted answer closes the picker, opens the sold-out sheet or leaves a failed entry to retry or
 * discard. Async work needs settle() and timeouts need the world's clock moved before results are
 * read.
 */
import {
  FunctionsError,
  KitoraServices,
  MenuItem,
  Order,
  TableDoc,
  t,
  type OutboxEntry,
  type SendTracker,
  type SoldOutSheet,
  type TextKey,
} from "@kitora/core";
import { type DocData } from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_RID, ownerTestWorld, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import {
  MenuPickerController,
  discardErrorText,
  menuCartKey,
  menuTabs,
  menuTitle,
  type DiscardQuestion,
  type MenuPickerHost,
  type OwnerOrderMenuArgs,
} from "./menu_picker_controller";
import { AppFailure } from "@kitora/core";

const SHOP = `v3_restaurants/${TEST_RID}`;
const table = TableDoc.fromMap("t1", docFixtures.table({ name: "Bàn 1" }));
const openOrder = (over: DocData = {}) => Order.fromMap("o1", docFixtures.order(over));
const menuItem = (id: string, over: DocData = {}) =>
  MenuItem.fromMap(id, docFixtures.item({ name: `Món ${id}`, ...over }));
/** The order writes of the outbox (the device registration of the sign-in left out). */
const orderWrites = (r: Rig): OutboxEntry[] =>
  r.world.deps.session.services!.runner.current.filter((e) => e.action !== "registerDevice");
/**
 * Carries the code both as the message and inside the details; extra details, such as the itemId
 * of a sold-out item, are merged in beside it.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

describe("menuCartKey", () => {
  // Stands in for the cart store with the one method the function needs. The ":fresh" ending shows
  // that the key came from newOrderKey and was not put together by menuCartKey itself.
  const carts = { newOrderKey: (id: string) => `newOrder:${id}:fresh` };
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

describe("menuTitle", () => {
  // An order in the args wins over the takeaway flag, as the first case sets both. The takeaway
  // title ignores the label passed in, so the kind isn't written twice.
  it.each<[string, OwnerOrderMenuArgs, string, string]>([
    ["additions to an order", { table, order: openOrder(), takeaway: true }, "Bàn 1", "Gọi thêm · Bàn 1"],
    [
      "a takeaway order names its kind once",
      { takeaway: true },
      t("staff.tableMap.takeaway"),
      "Gọi món · Mang về",
    ],
    ["a table's order", { table }, "Bàn 1", "Gọi món · Bàn 1"],
  ])("%s", (_, args, label, title) => expect(menuTitle(args, label)).toBe(title));
});

describe("menuTabs", () => {
  const cats = [
    { id: "c1", name: "Món chính", hidden: false, sort: 1 },
    { id: "c2", name: "Đồ uống", hidden: false, sort: 2 },
  ] as never[];
  const pho = menuItem("pho", { name: "Phở bò", categoryId: "c1" });
  const tra = menuItem("tra", { name: "Trà đá", categoryId: "c2" });
  const star = menuItem("com", { name: "Cơm tấm", categoryId: "c1", featured: true });

  it("shows every item under the first category until a tab is tapped, without featured items", () => {
    // -1 means that no tab has been tapped. The first tab then looks selected (shown is 0), yet
    // the items of both categories are listed; tapping that same tab, index 0, narrows the list to
    // c1.
    const tabs = menuTabs([pho, tra], cats, -1, "");
    expect(tabs.labels).toEqual(["Món chính", "Đồ uống"]);
    expect([tabs.shown, tabs.title, tabs.items.map((i) => i.id)]).toEqual([0, "Món chính", ["pho", "tra"]]);
    expect(menuTabs([pho, tra], cats, 1, "").items.map((i) => i.id)).toEqual(["tra"]);
    expect(menuTabs([pho, tra], cats, 0, "").items.map((i) => i.id)).toEqual(["pho"]);
  });

  it("puts featured items first and clamps the chosen tab", () => {
    const tabs = menuTabs([pho, tra, star], cats, -1, "");
    // One featured item puts an extra tab in front and moves the categories up by one: 0 is the
    // frequent tab, 1 is c1 and 2 is c2.
    expect(tabs.labels).toEqual([t("staff.order.frequent"), "Món chính", "Đồ uống"]);
    expect(tabs.items.map((i) => i.id)).toEqual(["com"]);
    // With three tabs the highest index is 2, so 9 is clamped to 2, the tab of c2, which holds
    // only tra.
    expect(menuTabs([pho, tra, star], cats, 9, "").items.map((i) => i.id)).toEqual(["tra"]);
  });

  it("searches all items whatever the tab, without diacritics or case", () => {
    // Tab 2 alone would give tra, so finding pho shows that the search looks past the tab. "PHO"
    // matches "Phở bò" once case and diacritics are dropped.
    expect(menuTabs([pho, tra, star], cats, 2, "PHO").items.map((i) => i.id)).toEqual(["pho"]);
  });

  it("titles an empty menu after the menu", () => {
    expect(menuTabs([], [], -1, "")).toMatchObject({ labels: [], shown: 0, title: t("owner.shop.menu") });
  });
});

describe("discardErrorText", () => {
  // An AppFailure with a known code gets a text of its own, while a plain Error falls back to the
  // general internal one; its message "boom" isn't shown.
  it.each<[unknown, string]>([
    [new AppFailure("FORBIDDEN"), t("owner.orders.forbidden")],
    [new Error("boom"), t("error.INTERNAL")],
  ])("maps %s", (error, text) => expect(discardErrorText(error)).toBe(text));
});

/**
 * One controller with the world it runs in and the host it talks to. The host's answer fields are
 * read when a question is asked, so a test may change them at any point before that.
 */
interface Rig {
  world: OwnerTestWorld;
  model: MenuPickerController;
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
  // Some tests build two rigs, hence a list. splice(0) hands over its entries and empties it in
  // one step, so no controller is disposed again after a later test.
  for (const rig of rigs.splice(0)) rig.model.dispose();
});

interface RigOptions {
  online?: boolean;
  /** Wraps the session's services the picker sends through. */
  services?: (real: KitoraServices) => KitoraServices;
  /** Wraps the send tracker the picker follows its sends with. */
  sends?: (real: SendTracker) => SendTracker;
}

/**
 * Builds a signed-in world with table t1, category c1 and the items pho (45,000) and tra (5,000),
 * then starts a picker over it. The options wrap the services or the tracker so that a test can
 * make a single step fail.
 */
async function rig(args: OwnerOrderMenuArgs = { table }, options: RigOptions = {}): Promise<Rig> {
  const world = ownerTestWorld({ online: options.online ?? true });
  world.db.setServer(`${SHOP}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  world.db.setServer(`${SHOP}/categories/c1`, docFixtures.category());
  world.db.setServer(
    `${SHOP}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" }),
  );
  world.db.setServer(`${SHOP}/items/tra`, docFixtures.item({ name: "Trà đá", price: 5_000 }));
  // The default reply: creating an order gives an id, and every other function gives an empty
  // object. A reply set with script() is used up by one call, so a retry after a scripted refusal
  // lands here again.
  world.functions.handler = (name) => (name === "v3_order_createDineIn" ? { orderId: "o9" } : {});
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
    // The comma expression logs the question first and then yields the answer as it stands at that
    // moment.
    askLeave: async (n) => (host.log.push(`leave?${n}`), host.leaveAnswer),
    soldOut: async (sheet) => (host.soldSheets.push(sheet), host.soldAnswer),
    // Plays a user who confirms: onConfirm runs to its end before the answer true is given, so the
    // discard itself has happened once the dialog closes. The question is kept for the test to
    // read.
    confirmDiscard: async (q) => ((host.question = q), await q.onConfirm(), true),
    editNote: async () => undefined,
    openPendingList: () => void host.log.push("pending"),
    openNewOrder: async () => true,
    close: (result) => void host.log.push(`close:${String(result)}`),
  };
  const { ordering } = world.deps;
  const sends = options.sends ? options.sends(ordering.sends) : ordering.sends;
  // Reads the session anew on each call and passes null or undefined on unwrapped, as the picker
  // has to cope with having no services.
  const services = (): KitoraServices | null | undefined => {
    const real = world.deps.session.services;
    return real && options.services ? options.services(real) : real;
  };
  const model = new MenuPickerController(
    args,
    {
      ordering: { carts: ordering.carts, sends, ready: () => ordering.ready() },
      services,
      clock: world.time,
    },
    host,
  );
  model.start();
  // start() isn't awaited, so the loads it sets off are given time here. The tests look items up
  // right after rig() and need the menu and the cart to be there.
  await settle();
  await settle();
  const r = { world, model, host };
  rigs.push(r);
  return r;
}

/**
 * Works only once the menu has loaded. An unknown id would come back as undefined despite the
 * type, because of the closing assertion.
 */
const item = (model: MenuPickerController, id: string) => model.menuItems!.find((i) => i.id === id)!;

/**
 * Puts one pho and one tra in the cart, in that order, opens the review and sends. Later
 * expectations on the lines rely on this order.
 */
async function addAndSend(r: Rig): Promise<void> {
  await r.model.addMenuItem(item(r.model, "pho"));
  await r.model.addMenuItem(item(r.model, "tra"));
  r.model.setReview(true);
  // The promise is kept and not awaited at once: the settle() rounds first let the queued write,
  // the function's answer and the tracker play out, and only then is the result awaited.
  const send = r.model.send();
  for (let i = 0; i < 6; i++) await settle();
  await send;
}

describe("MenuPickerController sending", () => {
  it("closes with true once the order arrived; the cart becomes a receipt", async () => {
    const r = await rig();
    await addAndSend(r);
    expect(r.host.log).toContain("close:true");
    expect(r.world.functions.callsOf("v3_order_createDineIn")).toHaveLength(1);
    expect(r.model.cart!.count).toBe(0);
    expect(r.model.leaving).toBe(true);
  });

  it("closes at once while offline with the order queued", async () => {
    const r = await rig({ table }, { online: false });
    await addAndSend(r);
    expect(r.host.log).toContain("close:true");
    // Offline, no function is called, yet the picker closes with true. For the picker a queued
    // order counts as sent, and the outbox entry is what delivers it later.
    expect(r.world.functions.callsOf("v3_order_createDineIn")).toHaveLength(0);
    expect(orderWrites(r).map((e) => e.action)).toEqual(["createDineIn"]);
  });

  it("takes a line sold out in the menu out before anything is sent, and asks", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    await r.model.addMenuItem(item(r.model, "tra"));
    // The item changes on the server after it went into the cart. settle() lets the change reach
    // the picker, which has to compare its lines with the menu before it sends.
    r.world.db.setServer(
      `${SHOP}/items/pho`,
      docFixtures.item({ name: "Phở bò", price: 45_000, available: false }),
    );
    await settle();
    r.host.soldAnswer = true;
    await r.model.send();
    // The name filter leaves out calls that aren't order functions, such as the device
    // registration of the sign-in.
    expect(r.world.functions.calls.filter((c) => c.name.startsWith("v3_order"))).toEqual([]);
    expect(r.host.soldSheets[0]).toMatchObject({
      title: { args: { item: "Phở bò" } },
      send: { key: "staff.order.soldOut.send" },
    });
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["tra"]);
    // Only the answer to send returns to the review; nothing is sent by it.
    expect(r.model.review).toBe(true);
  });

  it("offers only back when every line was sold out", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.world.db.setServer(`${SHOP}/items/pho`, docFixtures.item({ name: "Phở bò", available: false }));
    await settle();
    // pho is the only line, so taking it out empties the cart. There is nothing left to send,
    // which is why the sheet has no send answer and the review closes.
    await r.model.send();
    expect(r.host.soldSheets[0]).toMatchObject({
      body: { key: "staff.order.soldOut.allGone" },
      back: { key: "common.back" },
    });
    expect(r.host.soldSheets[0]!.send).toBeUndefined();
    expect(r.model.review).toBe(false);
  });

  it("discards a request refused for a sold-out item and names the item", async () => {
    const r = await rig();
    // The menu still shows tra as available here, so the check before sending passes and the
    // sold-out news comes from the refusal. Its itemId tells the picker which line to take out.
    r.world.functions.script("v3_order_createDineIn", {
      error: refusal("ITEM_UNAVAILABLE", { itemId: "tra" }),
    });
    await addAndSend(r);
    expect(r.host.soldSheets[0]).toMatchObject({ title: { args: { item: "Trà đá" } } });
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho"]);
    // The refused request is given up completely: its id leaves the cart and its entry leaves the
    // outbox. The remaining pho can then go out as a new request.
    expect(r.model.cart!.pendingRequestId).toBeUndefined();
    expect(orderWrites(r)).toEqual([]);
    expect(r.host.log).not.toContain("close:true");
  });

  it("keeps a refused request retained and retries it under its first request id", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    expect(r.model.submit.errorKey).toBe("staff.order.sendFailed");
    expect(r.model.submit.retainedEntry).toBeDefined();
    // Both are true at once: the failed request has to be settled before the picker may be left,
    // and sending stays possible because send() now means retrying that request.
    expect([r.model.exitBlocked, r.model.sendEnabled]).toEqual([true, true]);
    const first = r.world.functions.callsOf("v3_order_createDineIn")[0]!.data.requestId;
    const retry = r.model.send();
    for (let i = 0; i < 6; i++) await settle();
    await retry;
    const calls = r.world.functions.callsOf("v3_order_createDineIn");
    expect(calls).toHaveLength(2);
    // The retry must carry the first request id. A new id would make it a second, separate request
    // for the same cart.
    expect(calls[1]!.data.requestId).toBe(first);
    expect(r.host.log).toContain("close:true");
  });

  // A refusal about the write itself takes the entry out of the outbox; the cart keeps its lines for a new send.
  it.each<[string, string, boolean]>([
    ["ORDER_NOT_OPEN", "error.ORDER_NOT_OPEN", false],
    ["TABLE_OCCUPIED", "staff.order.sendFailed", false],
    ["INTERNAL", "staff.order.sendFailed", true],
  ])("keeps the lines of a send refused with %s under the text %s", async (code, key, kept) => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal(code) });
    await addAndSend(r);
    // The text stays through the cart's later changes.
    r.model.cart!.notify();
    // Right after a send, only ORDER_NOT_OPEN of these codes shows its own text; the other two
    // share the general failure text. A failure found on a later visit is shown with its own text
    // instead.
    expect(r.model.submit.errorKey).toBe(key);
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho", "tra"]);
    // The entry exists only for a kept refusal, so the optional access gives "failed" for INTERNAL
    // and undefined for the other two codes.
    expect(r.model.submit.retainedEntry?.status).toBe(kept ? "failed" : undefined);
    expect(orderWrites(r).map((e) => e.status)).toEqual(kept ? ["failed"] : []);
    // A kept request holds the cart (later or discard); otherwise the cart is free to change and send.
    expect([r.model.exitBlocked, r.model.sendEnabled, r.model.submit.busy]).toEqual([kept, true, false]);
    expect(r.host.log).not.toContain("close:true");
  });

  it("shows the sold-line text when a refusal for a sold-out item names no line of the cart", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", {
      error: refusal("ITEM_UNAVAILABLE", { itemId: "elsewhere" }),
    });
    await addAndSend(r);
    // "elsewhere" matches neither pho nor tra, so there is no line to take out and no item to
    // name. A text replaces the sheet.
    expect(r.host.soldSheets).toEqual([]);
    expect(r.model.submit.errorKey).toBe("staff.order.cart.lineSold");
    // The request is given up and the cart is a plain draft again, its lines kept.
    expect(orderWrites(r)).toEqual([]);
    expect(r.model.submit.retainedEntry).toBeUndefined();
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho", "tra"]);
    expect([r.model.cart!.pendingRequestId, r.model.cart!.locked]).toEqual([undefined, false]);
  });

  it("closes with true when the send is still unanswered after 15 s", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { hang: true });
    await r.model.addMenuItem(item(r.model, "pho"));
    const send = r.model.send();
    // The send has to get as far as its wait before the clock moves; otherwise the 15 s would
    // start later than the test assumes.
    for (let i = 0; i < 4; i++) await settle();
    expect(r.host.log).toEqual([]);
    await r.world.time.advanceAsync(14_000);
    expect(r.host.log).toEqual([]);
    // 14,000 ms pass without closing, and the next 1,000 reach the limit of 15,000. The cart is
    // emptied although no answer came, since the entry stays with the outbox.
    await r.world.time.advanceAsync(1_000);
    await send;
    expect(r.host.log).toEqual(["close:true"]);
    expect(r.model.cart!.count).toBe(0);
  });

  it("sends nothing while a send runs, for a locked cart or for an empty one", async () => {
    const r = await rig();
    const sends = () => r.world.functions.calls.filter((c) => c.name.startsWith("v3_order")).length;
    // The cart is still empty, so this call ends without reaching a function.
    await r.model.send();
    expect([sends(), r.model.sendEnabled]).toEqual([0, false]);
    await r.model.addMenuItem(item(r.model, "pho"));
    r.world.functions.script("v3_order_createDineIn", { hang: true });
    const first = r.model.send();
    for (let i = 0; i < 4; i++) await settle();
    expect(r.model.submit.busy).toBe(true);
    // The first send is still hanging, so this one has to return by itself. If it started a
    // request of its own, the count would be 2.
    await r.model.send();
    expect(sends()).toBe(1);
    await r.world.time.advanceAsync(15_000);
    await first;
    // The receipt of the queued send waits for the outbox: a locked cart sends nothing.
    const other = await rig();
    await other.model.addMenuItem(item(other.model, "pho"));
    // Set by hand, the pending id locks the cart while no failed entry is retained. That is the
    // difference from a failed request, which may be sent again.
    other.model.cart!.pendingRequestId = "0".repeat(32);
    expect([other.model.cart!.locked, other.model.sendEnabled]).toEqual([true, false]);
    await other.model.send();
    expect(other.world.functions.calls.filter((c) => c.name.startsWith("v3_order"))).toEqual([]);
  });

  it("keeps the lines and says the send failed when queueing fails", async () => {
    const r = await rig(
      { table },
      {
        services: (real) => {
          // The copy inherits from the real api and replaces createDineIn alone, so the rig's own
          // services keep working unchanged.
          const api = Object.create(real.api) as typeof real.api;
          api.createDineIn = () => Promise.reject(new Error("disk full"));
          // The real runner is passed on, so orderWrites() still looks at the outbox this picker
          // would write to.
          return new KitoraServices(real.session, real.repo, api, real.runner);
        },
      },
    );
    await addAndSend(r);
    expect(r.model.submit.errorKey).toBe("staff.order.sendFailed");
    expect(r.model.cart!.lines.map((l) => l.itemId)).toEqual(["pho", "tra"]);
    // The failure came before an entry existed. Nothing may stay locked or retained, or the cart
    // would wait for a request that nobody holds.
    expect([r.model.cart!.locked, r.model.submit.retainedEntry, orderWrites(r)]).toEqual([
      false,
      undefined,
      [],
    ]);
    expect(r.host.log).toEqual([]);
  });

  it("says the order is queued when following a queued send fails", async () => {
    const r = await rig(
      { table },
      {
        sends: (real) => {
          const tracker = Object.create(real) as SendTracker;
          // The order is already in the outbox when following it fails. Reporting a failed send
          // here would invite the user to order the same dishes twice, so the picker gives the
          // queued notice.
          tracker.track = () => Promise.reject(new Error("Session inactive"));
          return tracker;
        },
      },
    );
    await addAndSend(r);
    expect(r.host.log).toEqual([`notice:${t("staff.tableMap.queuedToast", { label: "Bàn 1" })}`]);
    expect(orderWrites(r).map((e) => e.action)).toEqual(["createDineIn"]);
    expect(r.model.submit.busy).toBe(false);
  });

  it("finds an earlier failed create of the same cart instead of sending again", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    // later() leaves the picker but keeps both the failed entry and the cart, which is what the
    // second controller finds.
    await r.model.later();
    expect(r.host.log).toContain("close:undefined");
    // A later visit of the same cart finds the retained request with its text.
    const later = new MenuPickerController(
      { table },
      { ordering: r.world.deps.ordering, services: () => r.world.deps.session.services, clock: r.world.time },
      r.host,
    );
    // This controller shares the world's cart store, outbox and clock but none of the first one's
    // own state, so the retained entry it shows was looked up and not remembered.
    later.start();
    await settle();
    await settle();
    expect(later.submit.retainedEntry?.requestId).toBe(r.model.submit.retainedEntry?.requestId);
    // On a later visit the text is the failure's own.
    expect(later.submit.errorKey).toBe("error.INTERNAL");
    // Built without rig(), it isn't in the list that is disposed after the test.
    later.dispose();
  });

  it("finds an earlier failed create of the table's cart and sends nothing new", async () => {
    const r = await rig();
    const services = r.world.deps.session.services!;
    r.world.functions.script("v3_order_createDineIn", { error: refusal("TABLE_OCCUPIED") });
    // Queues a create for t1 past the picker. The api call only writes the entry; pump() sends it
    // and brings the refusal, so the picker never followed this request.
    const earlier = await services.api.createDineIn([{ itemId: "tra", qty: 1, note: "" }] as never, "t1");
    await services.runner.pump();
    await settle();
    expect(services.runner.current.find((e) => e.requestId === earlier.requestId)?.status).toBe("failed");
    // The refused create is already counted, so this is the number that must not grow.
    const calls = r.world.functions.callsOf("v3_order_createDineIn").length;
    await r.model.addMenuItem(item(r.model, "pho"));
    await r.model.send();
    expect(r.world.functions.callsOf("v3_order_createDineIn")).toHaveLength(calls);
    // send() takes over the earlier entry in place of queueing pho. Until it is retried or
    // discarded, the table's cart has no second create beside it.
    expect(r.model.submit.retainedEntry?.requestId).toBe(earlier.requestId);
    expect(r.model.submit.errorKey).toBe("error.TABLE_OCCUPIED");
    expect(r.host.log.filter((l) => l.startsWith("close"))).toEqual([]);
  });

  it("discards a retained request after the confirmation and stays with an empty cart", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    await r.model.discardRetained();
    expect(r.host.question!.title).toBe(t("net.pending.discard.confirmTitle", { label: "Bàn 1" }));
    // The question lists the dishes one per line, so the user sees what would be lost.
    expect(r.host.question!.body).toContain("Phở bò\nTrà đá");
    expect(r.model.cart!.count).toBe(0);
    expect(r.model.submit.retainedEntry).toBeUndefined();
    expect(orderWrites(r)).toEqual([]);
    expect(r.host.log.filter((l) => l.startsWith("close"))).toEqual([]);
  });
});

describe("MenuPickerController discard question", () => {
  // Only a few fields are filled in, hence the cast. The status decides the wording: "unknown"
  // gets texts of its own, as that request may have gone through.
  const entry = (status: string): OutboxEntry =>
    ({ requestId: "r".repeat(32), action: "createDineIn", status }) as never;
  it.each<[string, OutboxEntry | undefined, TextKey, TextKey]>([
    [
      "a failed request",
      entry("failed"),
      "net.pending.discard.confirmTitle",
      "owner.pending.discard.confirmBody",
    ],
    [
      "a request of unknown fate",
      entry("unknown"),
      "owner.pending.discard.unknown.title",
      "owner.pending.discard.unknown.body",
    ],
    [
      "an unsure cart without one",
      undefined,
      "net.pending.discard.confirmTitle",
      "owner.pending.discard.confirmBody",
    ],
  ])("asks about %s", async (_, retained, title, body) => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    // Sets the state directly, without a real failed send. With undefined the question falls back
    // to the wording of a failed request.
    r.model.submit.retainedEntry = retained;
    const q = r.model.discardQuestion();
    expect(q.title).toBe(t(title, { label: "Bàn 1" }));
    expect(q.body).toBe(`${t(body, { label: "Bàn 1" })}\n\nPhở bò`);
  });

  it("only empties an unsure cart, since no outbox entry is held", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    // sendLost() makes the cart unsure without any outbox entry. Discarding then has nothing to
    // remove from the outbox and only clears the lines, and the picker stays open.
    r.model.cart!.sendLost(r.world.time.now());
    await r.model.discardRetained();
    expect([r.model.cart!.count, orderWrites(r), r.host.log]).toEqual([0, [], []]);
  });
});

describe("MenuPickerController changes and leaving", () => {
  it("asks before leaving with units; discard clears the cart, stay keeps it", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    // A swipe back would leave without asking, so it's off as long as the cart holds units.
    expect(r.model.gestureAllowed).toBe(false);
    await r.model.back();
    // The number in the log is the count of units. The host's default answer false means stay, so
    // the cart is untouched.
    expect(r.host.log).toEqual(["leave?1"]);
    expect(r.model.cart!.count).toBe(1);
    r.host.leaveAnswer = true;
    await r.model.back();
    expect(r.model.cart!.count).toBe(0);
    expect(r.host.log).toContain("close:undefined");
  });

  it("does nothing on back while sending, and asks only once at a time", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.world.functions.script("v3_order_createDineIn", { hang: true });
    const send = r.model.send();
    for (let i = 0; i < 4; i++) await settle();
    await r.model.back();
    // No question is logged: a running send can be neither left nor interrupted by back().
    expect([r.host.log, r.model.gestureAllowed]).toEqual([[], false]);
    await r.world.time.advanceAsync(15_000);
    await send;

    const other = await rig();
    await other.model.addMenuItem(item(other.model, "tra"));
    // Holds the resolver of the open question, so the test decides when the user answers and can
    // press back in between.
    let answer: (discard: boolean) => void = () => undefined;
    other.host.askLeave = (n) => {
      other.host.log.push(`leave?${n}`);
      return new Promise((resolve) => (answer = resolve));
    };
    const first = other.model.back();
    // Awaiting this is possible only because it returns while the first question is open. If it
    // asked again, the log would hold a second entry and the test would hang.
    await other.model.back();
    expect(other.host.log).toEqual(["leave?1"]);
    answer(false);
    await first;
    const again = other.model.back();
    // Read without awaiting, so back() has to reach the question before its first pause. The
    // second entry shows that an answered question frees the way for a new one.
    expect(other.host.log).toEqual(["leave?1", "leave?1"]);
    answer(false);
    await again;
    expect(other.model.units).toBe(1);
  });

  it("keeps a cart waiting for the outbox from leaving by back, unless it is unsure", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.cart!.pendingRequestId = "0".repeat(32);
    expect([r.model.exitBlocked, r.model.gestureAllowed]).toEqual([true, false]);
    await r.model.back();
    expect(r.host.log).toEqual([]);
    // An unsure cart no longer waits for the outbox, so back() asks as usual; the answer true then
    // clears the cart and closes.
    r.model.cart!.sendLost(r.world.time.now());
    r.host.leaveAnswer = true;
    await r.model.back();
    expect(r.host.log).toEqual(["leave?1", "close:undefined"]);
    expect(r.model.cart!.count).toBe(0);
  });

  it("refuses every change while a failed send is retained, and leaves without touching the cart", async () => {
    const r = await rig();
    r.world.functions.script("v3_order_createDineIn", { error: refusal("INTERNAL") });
    await addAndSend(r);
    const lines = r.model.cart!.lines;
    let notes = 0;
    // Counts how often the note editor is opened; a locked cart has to refuse before it asks the
    // host.
    r.host.editNote = async () => void notes++;
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.minus("tra");
    await r.model.note(lines[0]!);
    r.model.setReview(false);
    r.model.setReview(true);
    // The last call, setReview(true), is refused like the changes before it, which is why review
    // reads false.
    expect([r.model.cart!.lines, notes, r.model.review, r.model.locked]).toEqual([lines, 0, false, true]);
    await r.model.later();
    // The whole log is compared: later() closes without the leave question, because the lines are
    // kept and nothing is lost.
    expect(r.host.log).toEqual(["close:undefined"]);
    expect(r.model.cart!.lines).toEqual(lines);
  });

  it("enables sending only with units, no failed source and a cart that is free or holds its failed request", async () => {
    const r = await rig();
    expect(r.model.sendEnabled).toBe(false);
    await r.model.addMenuItem(item(r.model, "pho"));
    expect(r.model.sendEnabled).toBe(true);
    // One failed source is enough to stop sending, even with units in a free cart; clearing the
    // set lifts it again.
    r.model.failedSources.add("restaurant");
    expect(r.model.sendEnabled).toBe(false);
    r.model.failedSources.clear();
    r.model.cart!.pendingRequestId = "0".repeat(32);
    expect([r.model.cart!.locked, r.model.sendEnabled]).toEqual([true, false]);
  });

  it("leaves the review first, and closes an empty cart at once", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.setReview(true);
    await r.model.back();
    // The first back() is used up by leaving the review. The empty log shows that it neither asks
    // nor closes, although the cart has a unit.
    expect([r.model.review, r.host.log]).toEqual([false, []]);
    // Taking away the last unit empties the cart, so the swipe is allowed again and back() closes
    // without a question.
    r.model.minus("pho");
    expect(r.model.gestureAllowed).toBe(true);
    await r.model.back();
    expect(r.host.log).toEqual(["close:undefined"]);
  });

  it("refuses every change to an order that is no longer open, and holds sending back", async () => {
    const r = await rig({ table, order: openOrder() });
    // The order in the args is only a snapshot from the opening. Whether changes are allowed
    // follows the live document, which moves from open to paid during the test.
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
    await r.model.send();
    // A send held back for this reason opens the pending list, so the user isn't left without any
    // reaction.
    expect(r.host.log).toContain("pending");
    expect(r.world.functions.callsOf("v3_order_addItems")).toEqual([]);
  });

  it("refuses changes while a table move of the order is failed in the outbox, until it is discarded", async () => {
    const r = await rig({ table, order: openOrder() });
    r.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "open" }));
    r.world.functions.script("v3_order_changeTable", { error: refusal("INTERNAL") });
    const services = r.world.deps.session.services!;
    // The move is only queued here; pump() sends it and the scripted refusal turns its entry to
    // failed. The order's document stays open throughout, so the block comes from the outbox
    // alone.
    const move = await services.api.changeTable("o1", "t2");
    await services.runner.pump();
    await settle();
    expect(services.runner.current.find((e) => e.requestId === move.requestId)?.status).toBe("failed");
    expect(r.model.mutationsBlocked).toBe(true);
    await r.model.addMenuItem(item(r.model, "pho"));
    expect(r.model.units).toBe(0);
    // Removing the failed entry is enough to allow changes again; the order itself needs no
    // update.
    await services.runner.discard(move.requestId);
    await settle();
    expect(r.model.mutationsBlocked).toBe(false);
  });

  it("says nothing for a 99th unit and shows the notice for a 51st line", async () => {
    const r = await rig();
    const pho = item(r.model, "pho");
    // 100 taps give 99 units: the last one is dropped without a notice.
    for (let i = 0; i < 100; i++) await r.model.addMenuItem(pho);
    expect(r.model.unitsOf("pho")).toBe(99);
    expect(r.host.log).toEqual([]);
    for (let i = 0; i < 50; i++) await r.model.addMenuItem(menuItem(`x${i}`, { name: `Món ${i}` }));
    expect(r.host.log).toContain(`notice:${t("cart.inputLimit")}`);
  });

  it("adds a combo with the drinks chosen and without any after 'later'", async () => {
    const r = await rig();
    const combo = menuItem("combo", { name: "Combo", price: 60_000, comboDrinks: 1, categoryId: "c1" });
    r.host.pickDrinks = async (n, drinks) => {
      // Logs how many drinks the combo asks for and which items are offered; pho isn't among them.
      r.host.log.push(`pick ${n} of ${drinks.map((d) => d.id).join(",")}`);
      return new Map([["tra", 1]]);
    };
    await r.model.addMenuItem(combo);
    expect(r.host.log).toEqual(["pick 1 of tra"]);
    // The chosen drink becomes a line of its own, tied to its combo by comboOf, and the combo's
    // own line has none.
    expect(r.model.cart!.lines.map((l) => [l.itemId, l.comboOf !== undefined])).toEqual([
      ["combo", false],
      ["tra", true],
    ]);
    r.host.pickDrinks = async () => undefined;
    await r.model.addMenuItem(combo);
    // After "later" the combo still goes in, making 2 units, while the single drink line belongs
    // to the first one.
    expect(r.model.unitsOf("combo")).toBe(2);
    expect(r.model.cart!.lines.filter((l) => l.comboOf !== undefined)).toHaveLength(1);
  });

  it("closes with true after a further new order opened from it was sent; not while changes are refused", async () => {
    const r = await rig({ table, order: openOrder() });
    r.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "open" }));
    await settle();
    // The host answers true, meaning the further order was sent, so this picker closes with true
    // as well.
    await r.model.newOrder();
    expect(r.host.log).toEqual(["close:true"]);
    const other = await rig({ table, order: openOrder() });
    other.world.db.setServer(`${SHOP}/orders/o1`, docFixtures.order({ status: "cancelled" }));
    await settle();
    let opened = 0;
    // Counts the openings, since the host's default would leave no trace in the log. A cancelled
    // order has to stop newOrder() before the host is asked.
    other.host.openNewOrder = async () => (opened++, true);
    await other.model.newOrder();
    expect([opened, other.host.log]).toEqual([0, []]);
  });

  it("marks a failed source and stops sending", async () => {
    const r = await rig();
    await r.model.addMenuItem(item(r.model, "pho"));
    r.model.failedSources.add("items");
    expect(r.model.sendEnabled).toBe(false);
    await r.model.send();
    // With units in the cart a blocked send leads to the pending list.
    expect(r.host.log).toContain("pending");
  });
});
