/*
 * Sends order calls through the HTTP functions of a test backend and checks both the answers and
 * the documents left in its store. Before each test a table and a dish are seeded for the owner's
 * restaurant, so the calls run against the same small menu. The tests cover a resend with the same
 * request id, refusals carried in the error's details, and a caller whose role may not order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Activity, Order, Ticket, describeActivity } from "@kitora/core";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { itemPath, tablePath } from "./order_docs";

const rig = registerTestBackend({ each: true });
const { call } = rig;
let backend: Backend;
let owner: TestAccount;

beforeEach(() => {
  // Taken again before each test, so the seeding goes to the backend and owner the rig holds at
  // that moment.
  ({ backend, owner } = rig);
  backend.store.set(tablePath(owner.rid, "t1"), { name: "Bàn 1", areaId: "a1", sort: 1, hidden: false });
  backend.store.set(itemPath(owner.rid, "pho"), {
    name: "Phở bò",
    price: 45_000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 1,
    hidden: false,
  });
});

describe("order functions over HTTP", () => {
  it("creates once per request id and logs the send", async () => {
    const data = { tableId: "t1", items: [{ itemId: "pho", qty: 2 }], requestId: "1".repeat(32) };
    const first = await call("v3_order_createDineIn", data);
    const again = await call("v3_order_createDineIn", data);
    expect(first.result).toMatchObject({ label: "Bàn 1", total: 90_000 });
    // The whole answer is compared, so the resend must bring back the same order and ticket ids,
    // not just the same total.
    expect(again).toEqual(first);
    const orders = backend.store.list(`v3_restaurants/${owner.rid}/orders`);
    expect(orders).toHaveLength(1);
    const order = Order.fromMap(orders[0]!.id, orders[0]!.data);
    expect(order.createRequestId).toBe("1".repeat(32));
    const tickets = backend.store.list(`v3_restaurants/${owner.rid}/tickets`);
    expect(tickets.map((t) => Ticket.fromMap(t.id, t.data).orderId)).toEqual([order.id]);
    const [entry] = backend.store.list(`v3_restaurants/${owner.rid}/audit`);
    const text = describeActivity(Activity.fromMap(entry!.id, entry!.data));
    // The title counts entries, not units: two units of one dish are still "1 món", and the 2
    // shows up in the detail.
    expect(text.title).toBe("Mở Bàn 1, gọi 1 món");
    expect(text.detail).toBe("Phở bò ×2");
  });

  it("answers refusals with their code and details", async () => {
    backend.store.merge(itemPath(owner.rid, "pho"), { available: false });
    const sold = await call("v3_order_createTakeaway", {
      items: [{ itemId: "pho", qty: 1 }],
      requestId: "2".repeat(32),
    });
    expect(sold.error?.details).toMatchObject({ code: "ITEM_UNAVAILABLE", itemId: "pho" });
    const closed = await call("v3_order_addItems", { orderId: "nope", items: [{ itemId: "pho", qty: 1 }] });
    expect(closed.error?.details.code).toBe("NOT_FOUND");
    // A qty of 0 is below the schema's minimum of 1, so parsing refuses it although table and item
    // both exist.
    const bad = await call("v3_order_createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 0 }] });
    expect(bad.error?.details.code).toBe("INVALID");
  });

  it("refuses a station device", async () => {
    const station = await rig.addAccount({
      rid: owner.rid,
      username: "bep",
      role: "station",
      station: "kitchen",
    });
    const answer = await call(
      "v3_order_createDineIn",
      { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] },
      station,
    );
    expect(answer.error?.details.code).toBe("FORBIDDEN");
    expect(backend.store.list(`v3_restaurants/${owner.rid}/orders`)).toHaveLength(0);
  });
});
