// @vitest-environment node
import { Order, OrderStatus, PaymentMethod, SystemClock, type PaySubmit } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { registerSignedInApp, seedTableAndPho, until } from "../../testing/signed_in_app.integration";
import { BillController, type PayConfirm } from "./bill_controller";
import { ChangeTableController } from "./change_table_controller";
import { sendAddition } from "./order_additions";

// The order screens' queued writes as their holders send them, through the
// signed-in app's outbox and send tracker to the real backend, each read back
// from the backend's store with the app's order reader.

const signed = registerSignedInApp((rig) => {
  // The seed brings table t1 and the item pho. Table t2 is added without open orders, so that it
  // is free to move to.
  seedTableAndPho(rig);
  rig.backend.store.set(`${rig.shopPath}/tables/t2`, {
    ...docFixtures.table({ name: "Bàn 2", sort: 2 }),
    openOrderIds: [],
  });
});
/**
 * Controllers register their `dispose` in `closers` as soon as they are made, so an expectation
 * that fails later cannot skip the registration.
 */
const { rig, closers } = signed;

const readOrder = (id: string) => Order.fromMap(id, rig.backend.store.get(`${rig.shopPath}/orders/${id}`));
const tableDoc = (id: string) => rig.backend.store.get(`${rig.shopPath}/tables/${id}`);

/** A dine-in order of two bowls of Phở at 45,000 on table t1. */
async function openOrder(): Promise<Order> {
  // The order is created by a direct call on the rig, which leaves the write under test as the one
  // a controller sends.
  const reply = await rig.ok("v3_order_createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 2 }] });
  return readOrder(reply["orderId"] as string);
}

describe("the bill's writes", () => {
  const bill = (orderId: string) => {
    const controller = new BillController({
      orderId,
      services: signed.app.services,
      sends: signed.app.ordering.sends,
    });
    closers.push(() => controller.dispose());
    controller.start();
    return controller;
  };
  /** The confirm sheet, answered yes at once. */
  const confirmed: PayConfirm = (_label, _method, _received, submit) => submit();

  it("marks the order as billing while shown, then takes cash with the change", async () => {
    const order = await openOrder();
    const controller = bill(order.id);
    // The mark in the backend's store and the loaded bill in the controller come about separately,
    // so each is waited for on its own.
    await until(() => readOrder(order.id).billingAt !== undefined, "the billing mark");
    await until(() => controller.view.kind === "bill", "the bill");

    // 100,000 received for 2 × 45,000 = 90,000 leaves 10,000 in change. The result's amount is the
    // bill, not the cash handed over.
    controller.onKeypad(100_000);
    const result = await controller.collect(PaymentMethod.cash, confirmed);

    expect(result).toMatchObject({ kind: "arrived", amount: 90_000 });
    expect(readOrder(order.id)).toMatchObject({
      status: OrderStatus.paid,
      payment: { method: PaymentMethod.cash, received: 100_000, change: 10_000 },
    });
  });

  it("takes a transfer at the bill's total", async () => {
    const order = await openOrder();
    const controller = bill(order.id);
    await until(() => controller.view.kind === "bill", "the bill");
    let submitted: PaySubmit | undefined;
    // Wraps the confirmation to keep the submit's outcome, which is checked below beside the
    // result of `collect`. It returns the same value, so the payment runs on unchanged.
    const result = await controller.collect(PaymentMethod.transfer, async (...args) => {
      submitted = await confirmed(...args);
      return submitted;
    });
    expect([result.kind, submitted?.orderNotOpen]).toEqual(["arrived", false]);
    expect(readOrder(order.id)).toMatchObject({
      status: OrderStatus.paid,
      payment: { method: PaymentMethod.transfer },
    });
  });

  it("takes the billing mark back when left unpaid", async () => {
    const order = await openOrder();
    const controller = bill(order.id);
    // The mark has to be stored before the controller is disposed. Otherwise the second wait would
    // pass at once on an order that was never marked.
    await until(() => readOrder(order.id).billingAt !== undefined, "the billing mark");
    controller.dispose();
    await until(() => readOrder(order.id).billingAt === undefined, "the mark taken back");
    // Leaving the bill removes the mark alone; the order itself stays open.
    expect(readOrder(order.id).status).toBe(OrderStatus.open);
  });
});

describe("the order's other queued writes", () => {
  it("adds a line to the open order", async () => {
    const order = await openOrder();
    const adding: boolean[] = [];
    await sendAddition(
      {
        // Stands in for the screen's side: ready at once, always shown, and with an empty menu,
        // which is enough for an addition that arrives.
        ready: async () => undefined,
        api: signed.app.services.api,
        sends: signed.app.ordering.sends,
        notices: signed.app.notices,
        shown: () => true,
        // Records each change of the flag, so the check below covers the order of the changes and
        // not just the last value.
        setAdding: (value) => adding.push(value),
        items: () => [],
      },
      order,
      [{ itemId: "pho", qty: 1, note: "Ít hành" }],
    );
    const stored = readOrder(order.id);
    // The same item is added as a second line beside the first, which keeps its quantity of 2 and
    // its empty note.
    expect(stored.lines.map((line) => [line.qty, line.note ?? ""])).toEqual([
      [2, ""],
      [1, "Ít hành"],
    ]);
    // Three bowls at 45,000 make 135,000.
    expect(stored.total).toBe(135_000);
    // The flag was raised once and lowered once, and the successful addition showed no message.
    expect([adding, signed.app.shown]).toEqual([[true, false], []]);
  });

  it("moves the order to a free table", async () => {
    const order = await openOrder();
    const notices: string[] = [];
    let closed = false;
    const controller = new ChangeTableController({
      orderId: order.id,
      clock: new SystemClock(),
      services: signed.app.services,
      sends: signed.app.ordering.sends,
      carts: signed.app.ordering.carts,
      session: signed.app.session,
      notice: (message) => notices.push(message),
      // The screen's closing is recorded as a flag, since no screen is mounted here.
      close: () => (closed = true),
    });
    closers.push(() => controller.dispose());
    controller.subscribe();
    // `move` takes a table from the loaded list, so both the order and the two tables have to be
    // there first.
    await until(() => controller.order !== undefined && (controller.tables?.length ?? 0) === 2, "the floor");

    await controller.move(controller.tables!.find((table) => table.id === "t2")!);

    // A successful move closes the screen, gives one notice and leaves no banner.
    expect([closed, notices.length, controller.banner]).toEqual([true, 1, undefined]);
    expect(readOrder(order.id).tableId).toBe("t2");
    // Both ends of the move are checked: the order has to leave t1 as well as reach t2, or the old
    // table would still count as taken.
    expect([tableDoc("t1")?.["openOrderIds"], tableDoc("t2")?.["openOrderIds"]]).toEqual([[], [order.id]]);
  });
});
