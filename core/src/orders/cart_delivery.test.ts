/*
 * Runs `reportOrderCartDelivery` against a stream that starts with a given order or with null, and
 * records the notices it sends. `setup` gives the session and the services the same `runner`
 * object, because the code under test compares runners by identity before it looks at prices. Each
 * test then varies the order, the lines the user saw or the entry that names the order. Time is a
 * `FakeTime`, so the wait for an order runs out only when a test advances it.
 */
import { describe, expect, it } from "vitest";
import { SessionState } from "../auth/session";
import { ValueStreamController } from "../base/stream";
import { Order, Station } from "../models/index";
import { OutboxEntry, OutboxStatus } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import { FakeTime } from "../platform/time_fake";
import { Instant } from "../time/instant";
import { deliveredOrderId, reportOrderCartDelivery } from "./cart_delivery";
import { CartLineData } from "./cart_line";

/**
 * An empty object is enough: the runner is only compared by identity, and none of its methods is
 * called here.
 */
const runner = {} as OutboxRunner;
const at = Instant.parseIso("2026-03-01T10:00:00Z");

/**
 * Varies just the three places tested as a source of the order id. An omitted result or key
 * becomes null and an omitted payload an empty map, so a test names only the source it needs.
 */
function doneEntry(fields: {
  result?: Record<string, unknown>;
  payload?: Record<string, unknown>;
  canonicalKey?: string;
}) {
  return new OutboxEntry({
    requestId: "r1",
    action: "createDineIn",
    payload: fields.payload ?? {},
    status: OutboxStatus.done,
    result: fields.result ?? null,
    canonicalKey: fields.canonicalKey ?? null,
    createdAt: at,
    seq: 1,
  });
}

function line(itemId: string, price: number, extra: { note?: string; comboOf?: string; name?: string } = {}) {
  return new CartLineData({
    itemId,
    name: extra.name ?? itemId,
    price,
    qty: 1,
    note: extra.note ?? "",
    comboOf: extra.comboOf,
    station: Station.kitchen,
    soldOut: false,
  });
}

/**
 * `total` is passed in, not summed from the lines, so a caller keeps the two in step where the
 * notice shows the total.
 */
function order(
  lines: { itemId: string; price: number; note?: string; comboOf?: string }[],
  total: number,
): Order {
  return Order.fromMap("o1", {
    kind: "dine_in",
    label: "Bàn 1",
    code: "001",
    status: "open",
    lines: lines.map((l, i) => ({
      lineId: `l${i}`,
      itemId: l.itemId,
      name: l.itemId,
      price: l.price,
      qty: 1,
      note: l.note ?? "",
      station: "kitchen",
      voidedQty: 0,
      ...(l.comboOf ? { comboOf: l.comboOf } : {}),
    })),
    subtotal: total,
    total,
    createdBy: "u1",
    createdAt: at,
    batchCount: 1,
    businessDate: "2026-03-01",
  });
}

function setup(value: Order | null) {
  const time = new FakeTime();
  const stream = new ValueStreamController<Order | null>({ value });
  const notices: [string, Record<string, string>][] = [];
  const session = { state: SessionState.active, services: { runner } };
  const services = { runner, repo: { order: () => stream.stream } };
  return {
    time,
    stream,
    notices,
    session,
    services,
    notice: (k: string, a: Readonly<Record<string, string>>) => notices.push([k, { ...a }]),
  };
}

describe("reportOrderCartDelivery", () => {
  it("tells once, of the first line whose price changed", async () => {
    const t = setup(
      order(
        [
          { itemId: "pho", price: 45_000 },
          { itemId: "tra", price: 6_000 },
          { itemId: "bun", price: 40_000 },
        ],
        91_000,
      ),
    );
    // Two prices differ: tra was seen at 5,000 and is now 6,000, bun at 35,000 and is now 40,000.
    // The check follows the order of `expected` and returns after its first notice, so bun is not
    // reported.
    const expected = [line("pho", 45_000), line("tra", 5_000, { name: "Trà đá" }), line("bun", 35_000)];
    await reportOrderCartDelivery(
      t.session,
      t.services,
      doneEntry({ result: { orderId: "o1" } }),
      expected,
      t.notice,
      t.time,
    );
    expect(t.notices).toEqual([
      ["staff.order.priceChanged", { item: "Trà đá", price: "6.000đ", total: "91.000đ" }],
    ]);
  });

  it("matches lines by item, note and whether they are combo drinks", async () => {
    const t = setup(
      order(
        [
          { itemId: "tra", price: 0, comboOf: "l9" },
          { itemId: "tra", price: 5_000, note: "ít đá" },
        ],
        5_000,
      ),
    );
    // The combo ids `k1` and `l9` differ on purpose, as only having one or not is compared. If
    // neither note nor combo counted, the last tra would match both lines, and the first would
    // compare 0 with 5,000 and give a notice.
    const expected = [line("tra", 0, { comboOf: "k1" }), line("tra", 5_000, { note: "ít đá" })];
    await reportOrderCartDelivery(
      t.session,
      t.services,
      doneEntry({ result: { orderId: "o1" } }),
      expected,
      t.notice,
      t.time,
    );
    expect(t.notices).toEqual([]);
  });

  it("waits for the order, and gives up with an error after 5 s", async () => {
    const t = setup(null);
    let failed: unknown;
    // Not awaited yet, because the promise settles only once time moves. The catch is attached at
    // once so the rejection never goes unhandled.
    const done = reportOrderCartDelivery(
      t.session,
      t.services,
      doneEntry({ payload: { orderId: "o1" } }),
      [line("pho", 1)],
      t.notice,
      t.time,
    ).catch((e: unknown) => (failed = e));
    await t.time.advanceAsync(5_000);
    await done;
    expect(failed).toBeInstanceOf(Error);
    expect(t.notices).toEqual([]);
  });

  it("fails when the session changed meanwhile", async () => {
    const t = setup(order([{ itemId: "pho", price: 1 }], 1));
    // Just as empty as the first runner but another object, so the identity check fails. With no
    // expected lines there is no price to compare, which leaves the session check as the reason to
    // reject.
    t.session.services = { runner: {} as OutboxRunner };
    await expect(
      reportOrderCartDelivery(
        t.session,
        t.services,
        doneEntry({ canonicalKey: "order:o1" }),
        [],
        t.notice,
        t.time,
      ),
    ).rejects.toThrow("Delivery session changed");
  });

  // The rows follow the order of precedence: reply, payload, then lane, where `order:c` loses its
  // prefix. With no source the id is undefined.
  it.each([
    [{ result: { orderId: "a" }, payload: { orderId: "b" } }, "a"],
    [{ payload: { orderId: "b" } }, "b"],
    [{ canonicalKey: "order:c" }, "c"],
    [{}, undefined],
  ])("finds the order id of %o", (fields, id) => {
    expect(deliveredOrderId(doneEntry(fields))).toBe(id);
  });
});
