import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Activity, Order, Ticket, describeActivity } from "@kitora/core";
import { startBackend, type Backend } from "../backend";
import { addTestAccount, addTestShop, testIdToken, type TestAccount } from "../seed/test_shop";
import { itemPath, tablePath } from "./order_docs";

let dir: string;
let backend: Backend;
let owner: TestAccount;

type Answer = { result?: Record<string, unknown>; error?: { details: Record<string, unknown> } };

async function call(name: string, data: Record<string, unknown>, uid = owner.uid): Promise<Answer> {
  const token = await testIdToken(backend, uid);
  const res = await fetch(`${backend.url}/fn/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { deviceId: "d".repeat(32), ...data } }),
  });
  return (await res.json()) as Answer;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "kitora-order-fn-"));
  backend = await startBackend({ port: 0, dataDir: dir, logger: { info: () => {}, error: () => {} } });
  ({ owner } = await addTestShop(backend, { owner: "chu" }));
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

afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("order functions over HTTP", () => {
  it("creates once per request id and logs the send", async () => {
    const data = { tableId: "t1", items: [{ itemId: "pho", qty: 2 }], requestId: "1".repeat(32) };
    const first = await call("v3_order_createDineIn", data);
    const again = await call("v3_order_createDineIn", data);
    expect(first.result).toMatchObject({ label: "Bàn 1", total: 90_000 });
    expect(again).toEqual(first);
    const orders = backend.store.list(`v3_restaurants/${owner.rid}/orders`);
    expect(orders).toHaveLength(1);
    const order = Order.fromMap(orders[0]!.id, orders[0]!.data);
    expect(order.createRequestId).toBe("1".repeat(32));
    const tickets = backend.store.list(`v3_restaurants/${owner.rid}/tickets`);
    expect(tickets.map((t) => Ticket.fromMap(t.id, t.data).orderId)).toEqual([order.id]);
    const [entry] = backend.store.list(`v3_restaurants/${owner.rid}/audit`);
    const text = describeActivity(Activity.fromMap(entry!.id, entry!.data));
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
    const bad = await call("v3_order_createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 0 }] });
    expect(bad.error?.details.code).toBe("INVALID");
  });

  it("refuses a station device", async () => {
    const station = await addTestAccount(backend, {
      rid: owner.rid,
      username: "bep",
      role: "station",
      station: "kitchen",
    });
    const answer = await call(
      "v3_order_createDineIn",
      { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] },
      station.uid,
    );
    expect(answer.error?.details.code).toBe("FORBIDDEN");
    expect(backend.store.list(`v3_restaurants/${owner.rid}/orders`)).toHaveLength(0);
  });
});
