// @vitest-environment node
import {
  CorrectionReason,
  DiscountType,
  ManageController,
  Order,
  OrderStatus,
  PaymentMethod,
  type KitoraApi,
} from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { beforeAll, describe, expect, it } from "vitest";
import { onlineApiOf } from "../shop/online_api_test_support";

// The order screen's corrections as `ManageController` sends them for the
// detail, the reason flow and the discount sheet, through the app's client to
// the real backend, each read back with the app's order reader.

const rig = registerTestBackend({ shopName: "Quán Sửa" });
/**
 * Filled in beforeAll, because the client needs the running backend's address and the owner's
 * token.
 */
let api: KitoraApi;
let manage: ManageController;
const reason = { reason: CorrectionReason.wrongEntry };

/**
 * Reads the stored document directly instead of asking the client, so the assertions see what was
 * really saved and not just what a call returned.
 */
const readOrder = (id: string) => Order.fromMap(id, rig.backend.store.get(`${rig.shopPath}/orders/${id}`));

/**
 * Shared by the tests, which run against one backend; the growing number keeps their tables apart.
 */
let tables = 0;
/** A fresh dine-in order of two bowls at 40,000 on a table of its own. */
async function openOrder(): Promise<Order> {
  const tableId = `t${++tables}`;
  // The table must be in the store before the order is created on it. The counter was already
  // raised for the id, so id, name and sort carry the same number, such as t1, Bàn 1 and 1.
  rig.backend.store.set(`${rig.shopPath}/tables/${tableId}`, {
    ...docFixtures.table({ name: `Bàn ${tables}`, sort: tables }),
    openOrderIds: [],
  });
  const reply = await rig.ok("v3_order_createDineIn", { tableId, items: [{ itemId: "pho", qty: 2 }] });
  return readOrder(reply["orderId"] as string);
}

/**
 * Pays the full 80,000 of a fresh order. The received sum is sent only for cash, and the order is
 * read again because the first copy predates the payment.
 */
async function paidOrder(method: PaymentMethod): Promise<Order> {
  const order = await openOrder();
  await rig.ok("v3_order_pay", {
    orderId: order.id,
    method: method.wire,
    expectedTotal: order.total,
    ...(method === PaymentMethod.cash ? { received: order.total } : {}),
  });
  return readOrder(order.id);
}

beforeAll(async () => {
  rig.backend.store.set(`${rig.shopPath}/areas/a1`, docFixtures.area());
  rig.backend.store.set(`${rig.shopPath}/categories/c1`, docFixtures.category());
  // The price behind the totals below: two bowls at 40,000 make 80,000.
  rig.backend.store.set(
    `${rig.shopPath}/items/pho`,
    docFixtures.item({ name: "Phở", price: 40000, station: "kitchen", recipeNotNeeded: true }),
  );
  api = onlineApiOf(rig.url, await rig.token(rig.owner), "e".repeat(32));
  manage = new ManageController(api);
});

describe("the order screen's corrections", () => {
  it("takes one unit off a line", async () => {
    const order = await openOrder();
    await manage.reduceLine(
      order.lines[0]!,
      ManageController.reducedQuantity(order.lines[0]!),
      order,
      reason,
    );
    expect(readOrder(order.id).total).toBe(40000);
  });

  // Ten percent of 80,000 is 8,000, leaving 72,000. The returned total and the stored one must
  // agree, and removing the discount must restore the full 80,000.
  it("sets a discount, then removes it", async () => {
    const order = await openOrder();
    const total = await manage.applyDiscount(order.id, reason, { type: DiscountType.percent, value: 10 });
    expect([total, readOrder(order.id).total]).toEqual([72000, 72000]);
    await manage.applyDiscount(order.id, reason, { remove: true });
    expect(readOrder(order.id)).toMatchObject({ total: 80000, discount: undefined });
  });

  it("cancels an order", async () => {
    const order = await openOrder();
    await manage.cancelOrder(order.id, { reason: CorrectionReason.other, reasonText: "Khách đi" });
    expect(readOrder(order.id).status).toBe(OrderStatus.cancelled);
  });

  it("corrects a transfer to cash, then reopens the order", async () => {
    const paid = await paidOrder(PaymentMethod.transfer);
    // Taken once from the original payment and passed to both the correction and the later void,
    // so the void also has to accept it after the method has changed.
    const paidAt = ManageController.paidAtMillis(paid.payment!.paidAt);
    // The last argument is the cash handed over: 100,000 against a total of 80,000 gives the
    // change of 20,000 expected below.
    await manage.correctPayment(PaymentMethod.transfer, paidAt, PaymentMethod.cash, paid.id, reason, 100000);
    expect(readOrder(paid.id).payment).toMatchObject({
      method: PaymentMethod.cash,
      received: 100000,
      change: 20000,
    });

    await manage.voidPayment(paidAt, paid.id, reason);
    expect(readOrder(paid.id)).toMatchObject({ status: OrderStatus.open, payment: undefined });
  });
});
