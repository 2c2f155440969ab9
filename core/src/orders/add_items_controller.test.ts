/*
 * Runs AddItemsController with a CartStore, a SendTracker and the outbox runner of a test rig, on
 * fake time and in-memory cart storage. setup wires these together and returns args, which builds
 * the arguments of one submission with callbacks that append to a shared calls list. The tests can
 * therefore check the outcome, the state left on the cart and the order of the callbacks.
 */
import { describe, expect, it } from "vitest";
import { Order } from "../models/index";
import { outboxRunnerRig } from "../outbox/outbox_runner_rig";
import { SendOutcome, SendTracker } from "../outbox/send_tracker";
import { FakeTime } from "../platform/time_fake";
import { FunctionsError } from "../platform/functions";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Cart } from "./cart";
import { AddItemsController, type AddItemsSubmitArgs } from "./add_items_controller";
import { InMemoryCartPersistence } from "./cart_persistence";
import { CartStore } from "./cart_store";
import type { SubmitServices } from "./order_submit";
import { menuItem } from "./menu_fixtures";

const pho = menuItem("pho");
/**
 * An open order with no lines yet; the controller tests need it just as the known order to add to.
 */
const order = Order.fromMap("o1", {
  kind: "dine_in",
  label: "Bàn 1",
  code: "001",
  status: "open",
  lines: [],
  subtotal: 0,
  total: 0,
  createdBy: "u1",
  createdAt: new FakeTime().now(),
  batchCount: 1,
  businessDate: "2026-01-01",
});

async function setup() {
  const { time, fn, network, runner, session } = outboxRunnerRig({
    dir: "/fake/support",
    scope: "r1@u1",
    seed: 8,
  });
  const store = new CartStore(async () => new InMemoryCartPersistence(), {
    clock: time,
    timers: time,
    random: new FakeSecureRandom(),
  });
  // Uses the same r1 and u1 that make up the rig's scope, and comes before the first cartFor call.
  await store.activate({ rid: "r1", uid: "u1" });
  store.bindOutbox(runner);
  const tracker = new SendTracker({
    network,
    session,
    timers: time,
    recordDiscard: () => undefined,
    forgetDiscard: () => undefined,
  });
  // Just the addition path is real here. The create calls reject, so reaching one by mistake would
  // surface as a failure.
  const services: SubmitServices = {
    runner,
    repo: { tables: () => ({}) as never, order: () => ({}) as never },
    api: {
      createDineIn: () => Promise.reject(new Error("unused")),
      createTakeaway: () => Promise.reject(new Error("unused")),
      // Goes through the runner so that the write becomes an outbox entry with a request id. Its
      // lane, order:o1 for order o1, is the same string the controller uses as the cart's key.
      addItems: (items, target) =>
        runner.enqueue(
          "addItems",
          { items, ...target },
          { orderKey: `order:${(target as { orderId: string }).orderId}` },
        ),
    },
  };
  const calls: string[] = [];
  // extra is spread last, so a test can swap the cart, the order id or a callback while the rest
  // stays shared.
  const args = (extra: Partial<AddItemsSubmitArgs> = {}): AddItemsSubmitArgs => ({
    cart: store.cartFor("order:o1"),
    store,
    onDone: () => calls.push("done"),
    onFailed: () => calls.push("failed"),
    // Logs the length and not the id, so the expected list does not depend on the generated value;
    // a 32-character id gives "id:32".
    onRequestId: (id) => calls.push(`id:${id.length}`),
    order,
    orderId: "o1",
    tracker,
    services,
    clock: time,
    ...extra,
  });
  return { fn, runner, store, args, calls, time };
}

describe("AddItemsController", () => {
  // Each refused row changes one condition from the first row. The last one shows that a lock
  // alone does not refuse a cart whose send can be repeated.
  it.each([
    ["a known order with units", { order, payPending: false, busy: false, units: 1, locked: false }, true],
    ["no order yet", { order: undefined, payPending: false, busy: false, units: 1, locked: false }, false],
    ["a payment pending", { order, payPending: true, busy: false, units: 1, locked: false }, false],
    ["a busy screen", { order, payPending: false, busy: true, units: 1, locked: false }, false],
    ["an empty cart", { order, payPending: false, busy: false, units: 0, locked: false }, false],
    [
      "a locked cart whose send can be resent",
      { order, payPending: false, busy: false, units: 1, locked: true },
      true,
    ],
  ])("canSubmit with %s: %s", (_name, c, expected) => {
    const cart = new Cart(new FakeTime(), new FakeSecureRandom());
    for (let i = 0; i < c.units; i++) cart.add(pho);
    // c.locked is used twice: it starts a submission on the cart here, and it is the answer of
    // resendable below.
    if (c.locked) cart.beginSubmit();
    expect(AddItemsController.canSubmit(cart, () => c.locked, c.order, c.payPending, c.busy)).toBe(expected);
  });

  it("sends the additions and accepts the cart", async () => {
    const { store, args, calls, runner } = await setup();
    store.cartFor("order:o1").add(pho);
    expect(await AddItemsController.submit(args())).toBe(SendOutcome.arrived);
    // The request id is reported before the result, as a caller following the send needs it.
    expect(calls).toEqual(["id:32", "done"]);
    expect(runner.current[0]!.payload).toMatchObject({ orderId: "o1", items: [{ itemId: "pho", qty: 1 }] });
    // The cart is looked up again, so the check holds whether accepting empties the cart or
    // replaces it.
    expect(store.cartFor("order:o1").count).toBe(0);
  });

  it("keeps a refused addition as retained, and a failure before queueing releases the intent", async () => {
    const { store, args, calls, fn } = await setup();
    // Makes the backend refuse the call, so the write has an entry by the time it fails.
    fn.script("v3_order_addItems", { error: new FunctionsError("internal", "x", { code: "INTERNAL" }) });
    const cart = store.cartFor("order:o1");
    cart.add(pho);
    expect(await AddItemsController.submit(args())).toBe(SendOutcome.failed);
    // The unit stays in the cart and the send is remembered as retained, while the end of the
    // submission has cleared submitting.
    expect(cart).toMatchObject({ retained: true, count: 1, submitting: false, locked: false });
    const other = store.cartFor("order:o2");
    other.add(pho);
    const failing = args({ cart: other, orderId: "o2" });
    // addItems now rejects before an entry exists. submit then has no outcome to return, and the
    // intent it wrote must be taken back.
    failing.services = {
      ...failing.services,
      api: { ...failing.services.api, addItems: () => Promise.reject(new Error("disk")) },
    };
    expect(await AddItemsController.submit(failing)).toBeUndefined();
    expect(other).toMatchObject({ intentAt: undefined, locked: false });
    // Both submissions share the list. The second adds just "failed", because no request id was
    // ever known for it.
    expect(calls).toEqual(["id:32", "failed", "failed"]);
  });
});
