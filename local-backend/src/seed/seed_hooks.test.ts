/*
 * Drives the seed and clock hooks over real HTTP and checks both their answers and what they leave
 * in the store. One backend with the hooks on serves nearly all the tests, so clock moves and
 * seeded shops carry over from one test to the next; checks therefore compare with a value read
 * just before, or look only under the rid of their own shop. The last group seeds one shop with a
 * known password, reads it back through the app's record readers, and recomputes the summary
 * report from its orders.
 */
import { request } from "node:http";
import {
  Area,
  Device,
  Ingredient,
  Member,
  MenuItem,
  Order,
  OrderStatus,
  PaymentMethod,
  TableDoc,
  businessDate,
  type DocData,
} from "@kitora/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { startTestBackend, testIdToken, type TestBackend } from "../testing/index";
import type { SeededShop } from "./seeded_shop";

/** A POST with headers fetch will not send (Host) or that a proxy would add. */
function rawPost(url: string, body: unknown, headers: Record<string, string> = {}) {
  // Resolves for any HTTP status, so that tests can assert refusals; it rejects only when the
  // request itself fails.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The caller's headers are spread last, so they win over the default content type.
    const req = request(url, { method: "POST", headers: { "content-type": "application/json", ...headers } });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Collects each started backend, so that all are closed at the end, including the one a single
 * test starts for itself.
 */
const rigs: TestBackend[] = [];
async function start(testHooks: boolean): Promise<Backend> {
  const rig = await startTestBackend({ testHooks, shop: false });
  rigs.push(rig);
  return rig.backend;
}
afterAll(async () => {
  for (const rig of rigs) await rig.close();
});

describe("seed and clock hooks", () => {
  let on: Backend;
  beforeAll(async () => {
    on = await start(true);
  });

  it("are not served without the test hooks", async () => {
    const off = await start(false);
    for (const path of ["/test/seed", "/test/clock"]) {
      // Either hook, if served, would answer this body with something other than 404: it is valid
      // for the clock and a bad request for the seed.
      expect((await rawPost(`${off.url}${path}`, { advanceMillis: 1 })).status).toBe(404);
    }
  });

  const relayed = [
    ["host", "rebound.example"],
    ["x-forwarded-for", "127.0.0.1"],
    ["forwarded", "for=203.0.113.7"],
    ["x-real-ip", "203.0.113.7"],
  ];
  it.each(relayed)(
    "refuse to move the clock for a request relayed or addressed to another host (%s: %s)",
    async (name, value) => {
      const before = on.clock.nowMillis();
      const answer = await rawPost(`${on.url}/test/clock`, { advanceMillis: 3_600_000 }, { [name!]: value! });
      expect(answer.status).toBe(404);
      // The backend's clock keeps running during the request, so the check is for a jump of an
      // hour, not for equality.
      expect(on.clock.nowMillis() - before).toBeLessThan(3_600_000);
    },
  );

  it.each(relayed)(
    "refuse to seed for a request relayed or addressed to another host (%s: %s)",
    async (name, value) => {
      const shops = () => on.store.list("v3_restaurants").length;
      const before = shops();
      const answer = await rawPost(`${on.url}/test/seed`, { days: 0, openOrders: 0 }, { [name!]: value! });
      expect(answer.status).toBe(404);
      expect(shops()).toBe(before);
    },
  );

  it("move the clock forward only", async () => {
    const before = on.clock.nowMillis();
    const moved = await rawPost(`${on.url}/test/clock`, { advanceMillis: 60_000 });
    expect(moved.status).toBe(200);
    // Time also passes while the request runs, so the difference may exceed the minute asked for.
    expect((JSON.parse(moved.text) as { nowMillis: number }).nowMillis - before).toBeGreaterThanOrEqual(
      60_000,
    );
    const target = new Date(on.clock.nowMillis() + 86_400_000).toISOString();
    expect((await rawPost(`${on.url}/test/clock`, { to: target })).status).toBe(200);
    // The hook turns the target into a step from its own now, so the clock lands on the target
    // plus the time the answer took.
    expect(Math.abs(on.clock.nowMillis() - Date.parse(target))).toBeLessThan(1000);
    // A past time passes the input schema and is refused for its negative step, while -5 below
    // already fails the schema.
    expect((await rawPost(`${on.url}/test/clock`, { to: "2000-01-01T00:00:00Z" })).status).toBe(400);
    expect((await rawPost(`${on.url}/test/clock`, { advanceMillis: -5 })).status).toBe(400);
    expect((await rawPost(`${on.url}/test/seed`, { days: "many" })).status).toBe(400);
  });

  it("seeds a shop of more tables with as many open orders as asked, the newest takeaway", async () => {
    // With no paid or cancelled orders, the day adds no history and only the 30 open orders
    // remain. Eight are takeaway, which leaves 22 for tables. The seeder steps through the tables
    // by seven (0, 7, 14, 21, 4 and so on, modulo 24), and as 7 and 24 share no factor, the 22
    // tables are all different.
    const answer = await rawPost(`${on.url}/test/seed`, {
      days: 1,
      ordersPerDay: 0,
      cancelledPerDay: 0,
      tables: 24,
      openOrders: 30,
      takeawayOrders: 8,
    });
    expect(answer.status).toBe(200);
    const big = JSON.parse(answer.text) as SeededShop;
    const root = `v3_restaurants/${big.rid}`;
    const tables = on.store.list(`${root}/tables`).map((d) => TableDoc.fromMap(d.id, d.data));
    const open = on.store
      .list(`${root}/orders`)
      .map((d) => Order.fromMap(d.id, d.data))
      .filter((o) => o.status === OrderStatus.open);
    expect([tables.length, new Set(tables.map((t) => t.areaId)).size, open.length]).toEqual([24, 2, 30]);
    // Dine-in orders on distinct tables, each listed by its own table.
    const dineIn = open.filter((o) => o.tableId !== undefined);
    expect(dineIn).toHaveLength(22);
    // Built from the tables' side, order id to table id, so that the next check compares both
    // directions of the link.
    const listed = new Map(tables.flatMap((t) => t.openOrderIds.map((id) => [id, t.id] as const)));
    expect(dineIn.every((o) => listed.get(o.id) === o.tableId)).toBe(true);
    expect(new Set(dineIn.map((o) => o.tableId)).size).toBe(22);
    expect((await rawPost(`${on.url}/test/seed`, { tables: 0 })).status).toBe(400);
  });

  describe("a seeded shop", () => {
    let shop: SeededShop;
    // Reads the shop only when called, because it is assigned in beforeAll, after this function is
    // defined.
    const docs = (collection: string) => on.store.list(`v3_restaurants/${shop.rid}/${collection}`);
    beforeAll(async () => {
      // The cancelled count is left to its default of one per day, which gives the three cancelled
      // orders expected below.
      const answer = await rawPost(`${on.url}/test/seed`, {
        days: 3,
        ordersPerDay: 6,
        openOrders: 3,
        password: "mat-khau-thu",
      });
      expect(answer.status).toBe(200);
      shop = JSON.parse(answer.text) as SeededShop;
    });

    it("signs its owner in with the given password", async () => {
      const res = await fetch(`${on.url}/auth/signIn`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: shop.owner.email, password: "mat-khau-thu" }),
      });
      expect(res.status).toBe(200);
    });

    it("holds documents the app's readers accept", () => {
      // A document that its reader throws on fails the test here, before any count is compared.
      const read = (collection: string, reader: (id: string, data: DocData) => unknown) =>
        docs(collection).map((d) => reader(d.id, d.data));
      expect(read("areas", Area.fromMap)).toHaveLength(2);
      expect(read("tables", TableDoc.fromMap)).toHaveLength(10);
      const items = read("items", MenuItem.fromMap) as MenuItem[];
      expect(items.some((i) => i.recipe !== undefined) && items.some((i) => i.recipe === undefined)).toBe(
        true,
      );
      expect(read("ingredients", Ingredient.fromMap).length).toBeGreaterThan(0);
      const members = read("members", Member.fromMap) as Member[];
      // The set folds the two staff and the two station members into one entry each.
      expect(new Set(members.map((m) => m.role.wire))).toEqual(
        new Set(["owner", "manager", "staff", "station"]),
      );
      expect(read("devices", Device.fromMap)).toHaveLength(members.length);
    });

    it("has paid orders by several collectors in both methods, open and cancelled ones", () => {
      const orders = docs("orders").map((d) => Order.fromMap(d.id, d.data));
      const paid = orders.filter((o) => o.status === OrderStatus.paid);
      expect(paid.length).toBe(shop.paidOrderIds.length);
      // Payers are drawn from the owner, the manager and the two staff members; the generator's
      // default seed makes the choice repeatable.
      expect(new Set(paid.map((o) => o.payment!.paidBy)).size).toBeGreaterThan(1);
      expect(new Set(paid.map((o) => o.payment!.method))).toEqual(
        new Set([PaymentMethod.cash, PaymentMethod.transfer]),
      );
      expect(new Set(paid.map((o) => businessDate(o.createdAt))).size).toBe(3);
      // Both lists are sorted, since only the ids matter and not the order in which the store
      // lists them.
      expect(
        orders
          .filter((o) => o.status === OrderStatus.open)
          .map((o) => o.id)
          .sort(),
      ).toEqual([...shop.openOrderIds].sort());
      expect(orders.filter((o) => o.status === OrderStatus.cancelled)).toHaveLength(3);
    });

    it("gives a summary report equal to what its orders say", async () => {
      // Keeps the stored business date beside the parsed order, because the report is asked for by
      // those dates.
      const orders = docs("orders").map((d) => ({
        order: Order.fromMap(d.id, d.data),
        day: d.data["businessDate"],
      }));
      // The dates are sorted as text, and the first and last become the report's range.
      const days = [...new Set(orders.map((o) => o.day as string))].sort();
      const from = days[0]!;
      const to = days[days.length - 1]!;
      const token = await testIdToken(on, shop.owner.uid);
      const res = await fetch(`${on.url}/fn/v3_report_summary`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { deviceId: shop.owner.deviceId, from, to } }),
      });
      const report = ((await res.json()) as { result: Record<string, unknown> }).result;

      const paid = orders.filter((o) => o.order.status === OrderStatus.paid).map((o) => o.order);
      const sum = (list: Order[]) => list.reduce((s, o) => s + o.total, 0);
      // Shifting by seven hours and reading the UTC hour gives the hour at UTC+7 whatever the
      // machine's time zone: 18:30 UTC becomes 01:30, hour 1.
      const hourOf = (o: Order) => Number(new Date(o.createdAt.millis + 7 * 3_600_000).getUTCHours());
      const byHour = Array<number>(24).fill(0);
      const byHourOrders = Array<number>(24).fill(0);
      for (const o of paid) {
        byHour[hourOf(o)]! += o.total;
        byHourOrders[hourOf(o)]! += 1;
      }
      const items = new Map<string, { name: string; qty: number; revenue: number }>();
      for (const o of paid)
        for (const l of o.lines) {
          // Voided units count neither as sold nor as revenue: 3 ordered with 1 voided at 55,000
          // gives 2 and 110,000. Order discounts are not taken off here.
          const left = l.qty - l.voidedQty;
          const row = items.get(l.itemId) ?? { name: l.name, qty: 0, revenue: 0 };
          items.set(l.itemId, { name: l.name, qty: row.qty + left, revenue: row.revenue + l.price * left });
        }
      const collectors = new Map<
        string,
        { cash: number; transfer: number; total: number; orderCount: number }
      >();
      for (const o of paid) {
        const c = collectors.get(o.payment!.paidBy) ?? { cash: 0, transfer: 0, total: 0, orderCount: 0 };
        const cash = o.payment!.method === PaymentMethod.cash;
        // Credits the order to whoever took the payment, not to whoever created it; cash and
        // transfer add up to the total.
        collectors.set(o.payment!.paidBy, {
          cash: c.cash + (cash ? o.total : 0),
          transfer: c.transfer + (cash ? 0 : o.total),
          total: c.total + o.total,
          orderCount: c.orderCount + 1,
        });
      }

      expect(report).toMatchObject({
        revenue: sum(paid),
        cash: sum(paid.filter((o) => o.payment!.method === PaymentMethod.cash)),
        transfer: sum(paid.filter((o) => o.payment!.method === PaymentMethod.transfer)),
        orderCount: paid.length,
        avgOrder: Math.round(sum(paid) / paid.length),
        discountTotal: paid.reduce((s, o) => s + o.subtotal - o.total, 0),
        cancelledCount: 3,
        byHour,
        byHourOrders,
      });
      // Guards against the comparison above passing as zero equals zero; the seeder takes 5,000
      // off the third of each day's six paid orders.
      expect(report["discountTotal"]).toBeGreaterThan(0);
      expect(report["byDay"]).toEqual(
        days.map((date) => {
          const own = paid.filter((o) => businessDate(o.createdAt) === date);
          return { date, revenue: sum(own), orders: own.length };
        }),
      );
      const top = report["topItems"] as Array<{ id: string; name: string; qty: number; revenue: number }>;
      // Keyed by id, so items with equal quantities may come in any order; items whose units were
      // all voided must be absent.
      expect(
        Object.fromEntries(top.map((t) => [t.id, { name: t.name, qty: t.qty, revenue: t.revenue }])),
      ).toEqual(Object.fromEntries([...items].filter(([, v]) => v.qty > 0)));
      expect(top.map((t) => t.qty)).toEqual([...top.map((t) => t.qty)].sort((a, b) => b - a));
      const byCollector = report["byCollector"] as Array<Record<string, unknown>>;
      expect(byCollector.map((c) => c["total"])).toEqual(
        [...byCollector.map((c) => c["total"] as number)].sort((a, b) => b - a),
      );
      for (const c of byCollector) {
        const member = shop.members.find((m) => m.uid === c["uid"])!;
        // An exact match: the row from the orders supplies the amounts and the count, the seeded
        // member the rest.
        expect(c).toEqual({
          uid: member.uid,
          name: member.displayName,
          role: member.role,
          archived: false,
          ...collectors.get(member.uid),
        });
      }
    });
  });
});
