/*
 * Presses submit on carts and checks what is left in the outbox, in the cart store and on the
 * controller for each way a send can end. `setup` joins a cart store, an outbox runner and a
 * tracker over one fake file system, clock, network and backend. A test fills a cart, scripts the
 * backend's answers and calls `submit` with `args`; the screen's callbacks are noted in `calls`.
 * Some tests press more than once on the same controller, because a failed send is kept there and
 * decides what the next press does.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { KitoraServices } from "../auth/kitora_services";
import type { Session } from "../auth/session";
import { FunctionsTransport } from "../api/functions_transport";
import { KitoraApi } from "../api/kitora_api";
import { ValueStreamController } from "../base/stream";
import type { MenuItem, Order, TableDoc } from "../models/index";
import { OutboxStatus } from "../outbox/outbox_entry";
import { outboxRunnerRig } from "../outbox/outbox_runner_rig";
import { SendTracker } from "../outbox/send_tracker";
import { FunctionsError } from "../platform/functions";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { FileCartPersistence } from "./cart_persistence";
import { CartStore } from "./cart_store";
import type { CartSessionScope } from "./cart_store";
import { OrderSubmitController, type SubmitArgs, type SubmitServices } from "./order_submit";
import { menuItem } from "./menu_fixtures";

const DIR = "/fake/support";
const pho = menuItem("pho", { name: "Phở bò", price: 45_000 });
const tra = menuItem("tra", { name: "Trà đá", price: 5_000, station: "bar" });
/**
 * A refusal carrying its code both as the message and in the details, where an item id or an order
 * status can be added.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

async function setup(options: { online?: boolean } = {}) {
  const {
    time,
    fn,
    network,
    fileSystem: fs,
    runner,
    session,
  } = outboxRunnerRig({ dir: DIR, scope: "r1@u1", seed: 4, online: options.online ?? true });
  await runner.init();
  const store = new CartStore(async () => new FileCartPersistence(fs, DIR, "r1@u1"), {
    clock: time,
    timers: time,
    random: new FakeSecureRandom(6),
  });
  // These ids make up the `r1@u1` given to the persistence, which also names the cart file read
  // below.
  await store.activate({ rid: "r1", uid: "u1" });
  store.bindOutbox(runner);
  const tracker = new SendTracker({
    network,
    session,
    timers: time,
    // The tracker reports its discards to the same store that holds the carts, so they are
    // recorded there as the controller's own are.
    recordDiscard: (id) => store.recordDiscard(id),
    forgetDiscard: (id) => store.forgetDiscard(id),
  });
  const cartFileAtEnqueue: string[] = [];
  // Bound before it is replaced: the wrapper below still needs the original method with the runner
  // as its `this`.
  const enqueue = runner.enqueue.bind(runner);
  runner.enqueue = (action, payload, opts) => {
    // Copies the cart file as it stands at the moment of queuing. Read after the submit, it would
    // show only the later state and prove nothing about the order of the steps.
    cartFileAtEnqueue.push(fs.text(`${DIR}/cart-r1@u1.json`) ?? "");
    return enqueue(action, payload, opts);
  };
  const api = new KitoraApi({
    transport: new FunctionsTransport(fn),
    runner,
    // Only an exact true counts as online; any other state is treated as offline.
    isOnline: () => network.online === true,
    onFailure: () => undefined,
    deviceId: "d1",
    deviceName: async () => "Android",
    random: new FakeSecureRandom(11),
    timers: time,
  });
  // Both streams start with a value, because the controller waits for a first value of each after
  // ORDER_NOT_OPEN and would otherwise not finish.
  const tables = new ValueStreamController<readonly TableDoc[]>({ value: [] });
  const orders = new ValueStreamController<Order | null>({ value: null });
  const reads: string[] = [];
  const repo = {
    // Notes the read before giving the stream, so a test can check which reads were made and in
    // what order.
    tables: () => (reads.push("tables"), tables.stream),
    order: (id: string) => (reads.push(`order:${id}`), orders.stream),
  };
  const controller = new OrderSubmitController(time);
  const calls: string[] = [];
  // Kept behind the `menuItems` function, so `setMenu` changes what the controller finds the next
  // time it reads the menu.
  let menu: readonly MenuItem[] = [pho, tra];
  // A dine-in cart at table t1 on a visible screen by default. `extra` is spread last, so even a
  // key set to undefined wins; that is how a test takes `tableId` away.
  const args = (cartKey: string, extra: Partial<SubmitArgs> = {}): SubmitArgs => ({
    cart: store.cartFor(cartKey),
    store,
    menuItems: () => menu,
    isShown: () => true,
    cartKey,
    newOrder: false,
    onHandedOver: () => calls.push("handedOver"),
    onQueued: () => calls.push("queued"),
    onSoldOut: async (id) => void calls.push(`sold:${id}`),
    tracker,
    services: { runner, api, repo },
    tableId: "t1",
    takeaway: false,
    // Applies the change at once, as there is no screen to redraw.
    update: (change) => change(),
    ...extra,
  });
  return {
    time,
    fs,
    fn,
    network,
    runner,
    store,
    tracker,
    controller,
    calls,
    args,
    reads,
    cartFileAtEnqueue,
    setMenu: (m: readonly MenuItem[]) => (menu = m),
  };
}

describe("OrderSubmitController.submit", () => {
  it("takes the session's services and session as they are", () => {
    // A check for the type checker only: submission declares narrow interfaces of its own, and
    // this fails to compile when the session's full types stop fitting them.
    expectTypeOf<KitoraServices>().toExtend<SubmitServices>();
    expectTypeOf<Session>().toExtend<CartSessionScope>();
  });

  it("records the intent on disk before queuing, and hands the cart over as a receipt", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { reply: { orderId: "o1", label: "Bàn 1", total: 90_000 } });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    cart.add(pho);
    await t.controller.submit(t.args("t1"));
    const [entry] = t.runner.current;
    expect(entry).toMatchObject({ action: "createDineIn", status: OutboxStatus.done, orderKey: "t1" });
    const onDisk = JSON.parse(t.cartFileAtEnqueue[0]!) as { carts: Record<string, { state: string }> };
    // Already "sending" when the entry was queued: `recordIntent` flushes the store before `queue`
    // runs. Were the order reversed, a crash in between could leave a queued write beside a cart
    // that still looks unsent.
    expect(onDisk.carts.t1!.state).toBe("sending");
    expect(t.calls).toEqual(["handedOver"]);
    expect(t.store.carts.has("t1")).toBe(false);
    // The very same cart object moves from the table's key to one built from the request id, which
    // leaves t1 free for a new cart.
    expect(t.store.carts.get(`receipt:${entry!.requestId}`)).toBe(cart);
    expect(t.controller).toMatchObject({ busy: false, errorKey: undefined });
    expect(cart.submitting).toBe(false);
  });

  it("hands over a send queued while offline", async () => {
    const t = await setup({ online: false });
    t.store.cartFor("t1").add(pho);
    await t.controller.submit(t.args("t1"));
    expect(t.runner.current[0]!.status).toBe(OutboxStatus.queued);
    // Every outcome other than failed is accepted, so a write waiting for the network closes the
    // screen just as an arrived one does.
    expect(t.calls).toEqual(["handedOver"]);
  });

  it("sends a table cart while the table's create is still untried as an addition merged into it", async () => {
    const t = await setup({ online: false });
    t.store.cartFor("t1").add(pho);
    await t.controller.submit(t.args("t1"));
    const create = t.runner.current[0]!;
    // A controller of its own, with no retained entry or learnt order id from the first press.
    const second = new OrderSubmitController(t.time);
    // A new cart, since the first one became the receipt of the create.
    const cart = t.store.cartFor("t1");
    cart.add(tra);
    await second.submit(t.args("t1"));
    // The create has not been attempted yet, so the addition joins its items and no second entry
    // appears.
    expect(t.runner.current).toHaveLength(1);
    expect(t.runner.current[0]!.payload.items).toEqual([
      { itemId: "pho", qty: 1 },
      { itemId: "tra", qty: 1 },
    ]);
    // The base is the create as it stood before the merge, with 1 item. The pending id equals the
    // base id, so the controller treats the send as shared with the first cart.
    expect(cart).toMatchObject({
      baseRequestId: create.requestId,
      baseCount: 1,
      pendingRequestId: create.requestId,
    });
    expect(t.store.linesForRequest(create.requestId).map((l) => l.itemId)).toEqual(["pho", "tra"]);
  });

  it("sends a takeaway label of spaces as no label", async () => {
    const t = await setup({ online: false });
    const cart = t.store.cartFor("takeaway:draft");
    cart.add(pho);
    cart.customerLabel = "   ";
    await t.controller.submit(t.args("takeaway:draft", { takeaway: true, tableId: undefined }));
    // The three spaces trim to nothing, so `queue` passes undefined as the label and the payload
    // has no label.
    expect(t.runner.current[0]!.payload).toEqual({ deviceId: "d1", items: [{ itemId: "pho", qty: 1 }] });
  });

  it("stops before sending when a line's item sold out meanwhile", async () => {
    const t = await setup();
    t.store.cartFor("t1").add(pho);
    // The dish sells out after it was added and before the press; `submit` looks at the menu again
    // before it does anything else with the lines.
    t.setMenu([menuItem("pho", { available: false })]);
    await t.controller.submit(t.args("t1"));
    expect(t.runner.current).toHaveLength(0);
    expect(t.calls).toEqual(["sold:pho"]);
    // The check runs before `recordIntent`, so there is no intent to take back.
    expect(t.store.cartFor("t1").intentAt).toBeUndefined();
  });

  it("on TABLE_OCCUPIED withdraws the entry and keeps the lines in an editable cart", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { error: refusal("TABLE_OCCUPIED") });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    await t.controller.submit(t.args("t1"));
    // With the entry withdrawn, `settleFailure` finds nothing remaining to tie the cart to. The
    // cart therefore has no pending request id, although it still counts as retained.
    expect(t.runner.current).toHaveLength(0);
    expect(t.controller.errorKey).toBe("staff.order.sendFailed");
    expect(t.store.cartFor("t1")).toBe(cart);
    expect(cart).toMatchObject({ count: 1, locked: false, pendingRequestId: undefined, retained: true });
  });

  it("on ITEM_UNAVAILABLE releases the cart and runs the sold-out handler with the item", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { error: refusal("ITEM_UNAVAILABLE", { itemId: "tra" }) });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    cart.add(tra);
    await t.controller.submit(t.args("t1"));
    expect(t.runner.current).toHaveLength(0);
    expect(t.calls).toEqual(["sold:tra"]);
    // Unlike after an occupied table, the cart ends as a plain draft: both lines stay, while the
    // request, the intent and the expected prices are dropped.
    expect(cart).toMatchObject({
      count: 2,
      retained: false,
      pendingRequestId: undefined,
      expectedPrices: [],
    });
    expect(cart.intentAt).toBeUndefined();
    // The sold-out handler takes over for a named line, so no error text is set beside it.
    expect(t.controller.errorKey).toBeUndefined();
  });

  it("on ITEM_UNAVAILABLE of an item the cart does not hold, leaves the cart editable with the line-sold text", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { error: refusal("ITEM_UNAVAILABLE", { itemId: "gone" }) });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    await t.controller.submit(t.args("t1"));
    // Neither the refused id nor the menu points to a line of the cart, so there is no item to
    // call the handler with and the text is shown instead.
    expect(t.calls).toEqual([]);
    expect(t.controller.errorKey).toBe("staff.order.cart.lineSold");
    expect(cart.locked).toBe(false);
  });

  it("on ITEM_UNAVAILABLE of an item the cart does not hold, names the cart's line the menu now shows sold out", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { error: refusal("ITEM_UNAVAILABLE", { itemId: "gone" }) });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    cart.add(tra);
    const soldTra = menuItem("tra", { name: "Trà đá", price: 5_000, station: "bar", available: false });
    // One submit reads the menu twice: before sending, where both items must be available for the
    // send to go out at all, and again after the refusal.
    let reads = 0;
    // The menu learns of the sold-out drink while the send is on its way.
    const menuItems = () => (reads++ === 0 ? [pho, tra] : [pho, soldTra]);
    await t.controller.submit(t.args("t1", { menuItems }));
    // The id `gone` matches no line, so the second search, by what the menu now shows, finds
    // `tra`.
    expect(t.calls).toEqual(["sold:tra"]);
    expect(t.controller.errorKey).toBeUndefined();
  });
  it("on ORDER_NOT_OPEN reads the tables and the order again and shows the order's state", async () => {
    const t = await setup();
    t.fn.script("v3_order_addItems", { error: refusal("ORDER_NOT_OPEN", { status: "paid" }) });
    const cart = t.store.cartFor("order:o1");
    cart.add(pho);
    await t.controller.submit(t.args("order:o1", { orderId: "o1" }));
    expect(t.fn.callsOf("v3_order_addItems")).toHaveLength(1);
    expect(t.runner.current).toHaveLength(0);
    // The order is read only because the target is known; a refused create would read just the
    // tables. The error text is set after both reads.
    expect(t.reads).toEqual(["tables", "order:o1"]);
    // The status in the refusal's details selects the text, here the variant for a paid order.
    expect(t.controller.errorKey).toBe("error.ORDER_NOT_OPEN.paid");
    expect(cart.count).toBe(1);
  });

  it("before the hand-over, a failure gives the cart back as it was", async () => {
    const t = await setup();
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    // Without a table id `queue` throws, after the intent was written but before anything was
    // queued. The draft is restored, which also clears the intent.
    await t.controller.submit(t.args("t1", { tableId: undefined }));
    expect(t.runner.current).toHaveLength(0);
    expect(cart).toMatchObject({ count: 1, pendingRequestId: undefined, intentAt: undefined, locked: false });
    expect(t.controller.errorKey).toBe("staff.order.sendFailed");
  });

  it("attaches an earlier failed create of the table first, then resends it as the cart's send", async () => {
    const t = await setup();
    // Answers are used in order: the first create is refused and its retry succeeds.
    t.fn.script("v3_order_createDineIn", { error: refusal("INTERNAL") }, { reply: { orderId: "o1" } });
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    // Queued straight on the runner, as a create left from before this press. Its one item equals
    // the cart's only line, so the two will match.
    const failed = await t.runner.enqueue("createDineIn", {
      tableId: "t1",
      items: [{ itemId: "pho", qty: 1 }],
    });
    await t.runner.pump();
    expect(t.runner.current[0]!.status).toBe(OutboxStatus.failed);
    await t.controller.submit(t.args("t1"));
    // This press sends nothing. It finds the failed entry, ties the cart to it, shows its failure
    // and ends, which leaves the second scripted answer for the next press.
    expect(t.controller).toMatchObject({ resendAsIs: false, errorKey: "error.INTERNAL" });
    expect(cart).toMatchObject({ pendingRequestId: failed.requestId, retained: true, locked: false });
    await t.controller.submit(t.args("t1"));
    // The retry keeps the request id of the first attempt, so the outbox ends with one create for
    // the table and not two.
    expect(t.runner.current.map((e) => [e.requestId, e.status])).toEqual([
      [failed.requestId, OutboxStatus.done],
    ]);
    expect(t.calls).toEqual(["handedOver"]);
  });

  it("resends a different earlier create unchanged, and then sends the cart as additions to its order", async () => {
    const t = await setup();
    t.fn.script("v3_order_createDineIn", { error: refusal("INTERNAL") }, { reply: { orderId: "o1" } });
    const failed = await t.runner.enqueue("createDineIn", {
      tableId: "t1",
      items: [{ itemId: "tra", qty: 3 }],
    });
    await t.runner.pump();
    const cart = t.store.cartFor("t1");
    cart.add(pho);
    await t.controller.submit(t.args("t1"));
    expect(t.controller.resendAsIs).toBe(true);
    // Sends the old create again with its own items and learns `o1` from the reply; the cart
    // itself has still not been sent.
    await t.controller.submit(t.args("t1"));
    expect(t.controller).toMatchObject({ orderId: "o1", retainedEntry: undefined, resendAsIs: false });
    expect(t.runner.current.find((e) => e.requestId === failed.requestId)!.status).toBe(OutboxStatus.done);
    // The third press has `o1` as its target, so the cart goes out as an addition and not as
    // another create for the table.
    await t.controller.submit(t.args("t1"));
    const add = t.runner.current.find((e) => e.action === "addItems")!;
    expect(add.payload).toMatchObject({ orderId: "o1", items: [{ itemId: "pho", qty: 1 }] });
  });
});
