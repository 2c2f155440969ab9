/*
 * Pins down how stored order documents become Order and OrderLine records, and how bad ones fail.
 * Two builders supply valid raw maps, and a test overrides or removes single keys to isolate one
 * rule. The cases cover defaults, truncation, error messages and their field prefixes, the order
 * of reads, and the parts that are read tolerantly instead of failing. The last group checks the
 * ten-minute billing window with fixed instants, so no test there depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import { DiscountType, OrderKind, OrderStatus, PaymentMethod, Station } from "./enums";
import { Order } from "./order";
import { OrderLine } from "./order_line";
import { formatFailure as failure } from "./format_testing";

/**
 * The second argument is nanoseconds: 123_456_000 ns is exactly 123_456 µs, so the conversion to
 * an Instant has no remainder to lose.
 */
const created = new Timestamp(1_780_000_000, 123_456_000);

/**
 * Builds a raw order line that parses as it stands. Overrides are spread last, so they win over
 * the defaults, and a key set to undefined stays present with that value.
 */
function line(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    lineId: "l1",
    itemId: "i1",
    name: "Phở bò",
    price: 45000,
    qty: 2,
    note: "",
    station: "kitchen",
    voidedQty: 0,
    ...over,
  };
}

/**
 * Builds a raw order holding the required keys plus tableId. The default line is 2 × 45000, which
 * matches the 90000 subtotal, but that agreement belongs to the fixture: Order.fromMap does not
 * compare the two.
 */
function orderDoc(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "dine_in",
    tableId: "t1",
    label: "Bàn 1",
    code: "A1",
    status: "open",
    lines: [line()],
    subtotal: 90000,
    total: 90000,
    createdBy: "u1",
    createdAt: created,
    batchCount: 1,
    businessDate: "2026-05-28",
    ...over,
  };
}

/**
 * Removes the key from a shallow copy, leaving the argument intact. This tests a key that is truly
 * absent, which an override of undefined in the builders would not give.
 */
function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe("Order.fromMap", () => {
  // The figures fit together: 10 percent of 90000 is 9000, which leaves 81000, and 100000 in cash
  // gives 19000 change. The parser reads them as stored, so a mismatch here would not make it
  // fail.
  it("reads a full order document", () => {
    const paidAt = Instant.parseIso("2026-05-28T05:00:00.000Z");
    const order = Order.fromMap(
      "o1",
      orderDoc({
        status: "paid",
        discount: { type: "percent", value: 10, amount: 9000, reason: "other", reasonText: "Khách quen" },
        total: 81000,
        payment: { method: "cash", received: 100000, change: 19000, paidAt, paidBy: "u2" },
        createRequestId: "r".repeat(32),
        createdByName: "Lan",
        invoiceStatus: "issued",
        paymentGeneration: 3,
      }),
    );
    expect(order.id).toBe("o1");
    expect(order.kind).toBe(OrderKind.dineIn);
    expect(order.status).toBe(OrderStatus.paid);
    expect(order.tableId).toBe("t1");
    expect(order.createdAt).toEqual(Instant.fromTimestamp(created));
    // Proves that precision below a millisecond survives: a conversion through whole milliseconds
    // would leave 123_000 here.
    expect(order.createdAt.micros % 1_000_000).toBe(123_456);
    expect(order.discount?.type).toBe(DiscountType.percent);
    expect(order.discount?.amount).toBe(9000);
    expect(order.discount).toMatchObject({ reason: "other", reasonText: "Khách quen" });
    expect(order.payment?.method).toBe(PaymentMethod.cash);
    // Identity, not equality: a value that is already an Instant is passed through as the same
    // object.
    expect(order.payment?.paidAt).toBe(paidAt);
    expect(order.payment?.change).toBe(19000);
    expect(order.lines).toHaveLength(1);
    expect(order.lines[0]?.price).toBe(45000);
    expect(order.invoiceStatus).toBe("issued");
    expect(order.paymentGeneration).toBe(3);
    expect(order.createdByName).toBe("Lan");
  });

  it("gives defaults for absent optional fields", () => {
    const order = Order.fromMap("o1", orderDoc());
    expect(order.createdByName).toBe("");
    expect(order.invoiceStatus).toBe("none");
    expect(order.paymentGeneration).toBe(1);
    expect(order.discount).toBeUndefined();
    expect(order.payment).toBeUndefined();
    expect(order.billingAt).toBeUndefined();
    expect(order.cancelledBy).toBeUndefined();
  });

  // These three readers apply their default with ??, so null and a missing key end the same way,
  // while a stored 0 or empty string would be kept.
  it.each([
    ["createdByName", ""],
    ["invoiceStatus", "none"],
    ["paymentGeneration", 1],
  ])("reads a null %s as its default", (key, expected) => {
    const order = Order.fromMap("o1", orderDoc({ [key]: null }));
    expect(order[key as keyof Order]).toBe(expected);
  });

  // The negative total tells truncation from flooring: -12.9 becomes -12, where rounding down
  // would give -13. The line's qty of 2.7 becomes 2 by the same rule.
  it("cuts fractions toward zero", () => {
    const order = Order.fromMap(
      "o1",
      orderDoc({ subtotal: 2500.0, total: -12.9, paymentGeneration: 2.9, lines: [line({ qty: 2.7 })] }),
    );
    expect(order.subtotal).toBe(2500);
    expect(order.total).toBe(-12);
    expect(order.paymentGeneration).toBe(2);
    expect(order.lines[0]?.qty).toBe(2);
  });

  // Object.freeze is shallow, so the lines array needs its own freeze and its own check. The cast
  // gets past the readonly type to reach the runtime guard, where push on a frozen array throws.
  it("is immutable, lists included", () => {
    const order = Order.fromMap("o1", orderDoc());
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.lines)).toBe(true);
    expect(() => (order.lines as OrderLine[]).push(order.lines[0] as OrderLine)).toThrow(TypeError);
  });

  // Prefixes nest as the error passes outward: a bad price in a line gives "Order.lines:
  // OrderLine.price: ". Some keys, such as batchCount, businessDate and tableSeq, are checked
  // although Order does not keep them, so dropping those seemingly idle reads would let bad
  // documents through.
  it.each([
    ["a missing batchCount", without(orderDoc(), "batchCount"), "Order.batchCount: "],
    ["a string batchCount", orderDoc({ batchCount: "1" }), "Order.batchCount: "],
    ["a missing businessDate", without(orderDoc(), "businessDate"), "Order.businessDate: "],
    ["a numeric customerLabel", orderDoc({ customerLabel: 5 }), "Order.customerLabel: "],
    ["a string tableSeq", orderDoc({ tableSeq: "2" }), "Order.tableSeq: "],
    ["a missing label", without(orderDoc(), "label"), "Order.label: "],
    ["a null code", orderDoc({ code: null }), "Order.code: "],
    ["lines that are not a list", orderDoc({ lines: {} }), "Order.lines: "],
    ["a line that is not a map", orderDoc({ lines: ["x"] }), "Order.lines: "],
    ["a string price", orderDoc({ lines: [line({ price: "45000" })] }), "Order.lines: OrderLine.price: "],
    [
      "a missing voidedQty",
      orderDoc({ lines: [without(line(), "voidedQty")] }),
      "Order.lines: OrderLine.voidedQty: ",
    ],
    ["a numeric comboOf", orderDoc({ lines: [line({ comboOf: 3 })] }), "Order.lines: OrderLine.comboOf: "],
    [
      "a discount without reason",
      orderDoc({ discount: { type: "amount", value: 1, amount: 1 } }),
      "Order.discount: Discount.reason: ",
    ],
    [
      "a payment without paidBy",
      orderDoc({ payment: { method: "cash", paidAt: created } }),
      "Order.payment: Payment.paidBy: ",
    ],
    [
      "a string received",
      orderDoc({ payment: { method: "cash", received: "1", paidAt: created, paidBy: "u" } }),
      "Order.payment: Payment.received: ",
    ],
    ["a numeric createdByName", orderDoc({ createdByName: 1 }), "Order.createdByName: "],
    ["a string updatedAt", orderDoc({ updatedAt: "2026-01-01" }), "Order.updatedAt: "],
    ["a NaN subtotal", orderDoc({ subtotal: Number.NaN }), "Order.subtotal: "],
    ["an infinite total", orderDoc({ total: Number.POSITIVE_INFINITY }), "Order.total: "],
    [
      "a subtotal past the safe integer range",
      orderDoc({ subtotal: 2 ** 63 }),
      "Order.subtotal: Integer out of range: ",
    ],
  ])("fails on %s with its field prefix", (_name, doc, prefix) => {
    const error = failure(() => Order.fromMap("o1", doc));
    expect(error.message.startsWith(prefix)).toBe(true);
    // The record stays the outermost one, even when the bad field sits in a line, a discount or a
    // payment.
    expect(error.record).toBe("Order");
  });

  // Whole messages are compared here, so the enum's name and the printed value are part of the
  // contract. Null is reported as an unknown value, not as a missing field, and matching is
  // case-sensitive: "PERCENT" does not pass for "percent".
  it.each([
    ["kind", { kind: "delivery" }, "Order.kind: Unknown OrderKind: delivery"],
    ["status", { status: null }, "Order.status: Unknown OrderStatus: null"],
    ["status", { status: 1 }, "Order.status: Unknown OrderStatus: 1"],
    [
      "station",
      { lines: [line({ station: "grill" })] },
      "Order.lines: OrderLine.station: Unknown Station: grill",
    ],
    [
      "payment method",
      { payment: { method: "card", paidAt: created, paidBy: "u" } },
      "Order.payment: Payment.method: Unknown PaymentMethod: card",
    ],
    [
      "discount type",
      { discount: { type: "PERCENT", value: 1, amount: 1, reason: "r" } },
      "Order.discount: Discount.type: Unknown DiscountType: PERCENT",
    ],
  ])("reports an unknown %s with the enum's name and the value", (_name, over, message) => {
    expect(failure(() => Order.fromMap("o1", orderDoc(over))).message).toBe(message);
  });

  // An ISO string, epoch milliseconds and a JavaScript Date are all refused, so a time in the
  // wrong form fails instead of being converted by guesswork.
  it("reads only database timestamps and instants as times", () => {
    const iso = "2026-05-28T05:00:00.000Z";
    expect(failure(() => Order.fromMap("o1", orderDoc({ createdAt: iso }))).message).toBe(
      `Order.createdAt: Expected Timestamp or DateTime: ${iso}`,
    );
    expect(failure(() => Order.fromMap("o1", orderDoc({ createdAt: 1_780_000_000_000 }))).message).toBe(
      "Order.createdAt: Expected Timestamp or DateTime: 1780000000000",
    );
    // A regular expression is used because the text after the prefix depends on the current time.
    expect(failure(() => Order.fromMap("o1", orderDoc({ createdAt: new Date() }))).message).toMatch(
      /^Order\.createdAt: Expected Timestamp or DateTime: /,
    );
    const at = Instant.parseIso(iso);
    expect(Order.fromMap("o1", orderDoc({ createdAt: at })).createdAt).toBe(at);
  });

  it("fails on a timestamp that no instant can hold", () => {
    // In microseconds this is about 2.5 × 10^17, well beyond the largest safe integer of about 9.0
    // × 10^15.
    const far = new Timestamp(253_402_300_799, 0); // 9999-12-31, past the microsecond range of a number
    expect(failure(() => Order.fromMap("o1", orderDoc({ createdAt: far }))).message).toMatch(
      /^Order\.createdAt: Time out of range: /,
    );
  });

  // Parsing stops at the first failure, so the sequence of reads in Order.fromMap decides which
  // error a caller sees. Moving a read there changes the message for documents with several bad
  // fields.
  it("reports the first bad field in reading order", () => {
    // kind is read before label, label before lines, lines before batchCount.
    const doc = orderDoc({ kind: "x", label: 1, lines: 2, batchCount: null });
    expect(failure(() => Order.fromMap("o1", doc)).message).toBe("Order.kind: Unknown OrderKind: x");
    const doc2 = orderDoc({ label: 1, lines: 2, batchCount: null });
    expect(failure(() => Order.fromMap("o1", doc2)).message).toMatch(/^Order\.label: /);
  });

  // These fields are read with direct, which adds no record prefix, and they come before kind. The
  // bad kind in the same document proves that order: its error would win if it were read first.
  // The field name is still available on the error itself.
  it.each([
    ["invoiceStatus", { invoiceStatus: 3 }],
    ["paymentGeneration", { paymentGeneration: "2" }],
    ["cancelledTotal", { cancelledTotal: "1" }],
  ])("raises a bad %s without the prefix, before any prefixed field", (field, over) => {
    const error = failure(() => Order.fromMap("o1", orderDoc({ ...over, kind: "bad" })));
    expect(error.message).toMatch(/^Expected /);
    expect(error.field).toBe(field);
  });

  // cancelledAt is also a direct read, so its message lacks the "Order.cancelledAt: " that a bad
  // createdAt or updatedAt would carry.
  it("raises a bad cancelledAt with the bare time message", () => {
    const error = failure(() => Order.fromMap("o1", orderDoc({ cancelledAt: "yesterday" })));
    expect(error.message).toBe("Expected Timestamp or DateTime: yesterday");
  });

  // Tolerance covers the canceller and the two reason texts only; cancelledAt and cancelledTotal
  // still fail on a wrong type. The fraction in 90000.9 is cut to 90000.
  it("reads the cancellation tolerantly", () => {
    const at = new Timestamp(1_780_000_100, 0);
    const full = Order.fromMap(
      "o1",
      orderDoc({
        status: "cancelled",
        cancelledAt: at,
        cancelledBy: { uid: "u2", name: "Minh" },
        cancelReason: "wrong_entry",
        cancelReasonText: "gõ nhầm",
        cancelledTotal: 90000.9,
      }),
    );
    expect(full.cancelledAt).toEqual(Instant.fromTimestamp(at));
    expect(full.cancelledBy?.name).toBe("Minh");
    expect(full.cancelReason).toBe("wrong_entry");
    expect(full.cancelReasonText).toBe("gõ nhầm");
    expect(full.cancelledTotal).toBe(90000);
  });

  // tryParse turns any failure into undefined, so a damaged canceller does not make the order
  // unreadable. The uid has to be a string although CancelledBy keeps only the name, which is why
  // a map with just a name is rejected.
  it.each([
    ["a string", "Minh"],
    ["a map without uid", { name: "Minh" }],
    ["a map with a numeric name", { uid: "u", name: 3 }],
    ["a list", [1]],
  ])("reads a cancelledBy of %s as no canceller", (_name, value) => {
    expect(Order.fromMap("o1", orderDoc({ cancelledBy: value })).cancelledBy).toBeUndefined();
  });

  // Unlike a numeric customerLabel, which fails the order, a wrong type in these two fields is
  // simply treated as absent.
  it("reads a non-string cancel reason as none", () => {
    const order = Order.fromMap("o1", orderDoc({ cancelReason: 5, cancelReasonText: { a: 1 } }));
    expect(order.cancelReason).toBeUndefined();
    expect(order.cancelReasonText).toBeUndefined();
  });

  // The base document already lacks the optional keys other than tableId, so removing that one
  // gives the counterpart with no keys to compare against the nulls.
  it("reads null and missing optional values alike", () => {
    const withNulls = Order.fromMap(
      "o1",
      orderDoc({
        tableId: null,
        payment: null,
        discount: null,
        billingAt: null,
        updatedAt: null,
        customerLabel: null,
        tableSeq: null,
        createRequestId: null,
      }),
    );
    const withoutKeys = Order.fromMap("o1", without(orderDoc(), "tableId"));
    expect(withNulls.tableId).toBeUndefined();
    expect(withoutKeys.tableId).toBeUndefined();
    expect(withNulls.payment).toBeUndefined();
    const nullReceived = Order.fromMap(
      "o1",
      orderDoc({ payment: { method: "transfer", received: null, paidAt: created, paidBy: "u" } }),
    );
    const noReceived = Order.fromMap(
      "o1",
      orderDoc({ payment: { method: "transfer", paidAt: created, paidBy: "u" } }),
    );
    expect(nullReceived.payment?.received).toBeUndefined();
    expect(noReceived.payment?.received).toBeUndefined();
    expect(noReceived.payment?.method).toBe(PaymentMethod.transfer);
  });

  // The prototype supplies the batchCount that the object itself lacks, and an ordinary property
  // read would find it. The expected message names the whole record, showing that the document is
  // refused before any field is read.
  it("refuses an object that is not a plain map, so inherited values are never read", () => {
    const doc = Object.assign(
      Object.create({ batchCount: 1 }) as Record<string, unknown>,
      without(orderDoc(), "batchCount"),
    );
    expect(failure(() => Order.fromMap("o1", doc)).message).toMatch(/^Order: Expected a map/);
  });

  // JSON.parse creates an own property called __proto__, and spread copies it as one; writing it
  // directly in the literal would set the prototype instead. The batchCount nested inside must not
  // stand in for the missing one, so the read fails on that field.
  it("keeps a key named __proto__ as plain data", () => {
    const doc = {
      ...(JSON.parse('{"__proto__": {"batchCount": 1}}') as object),
      ...without(orderDoc(), "batchCount"),
    };
    expect(Object.prototype.hasOwnProperty.call(doc, "__proto__")).toBe(true);
    expect(failure(() => Order.fromMap("o1", doc)).message).toMatch(/^Order\.batchCount: /);
  });

  it("fails when the document is not a map", () => {
    expect(failure(() => Order.fromMap("o1", [1, 2])).message).toMatch(/^Order: Expected a map, got a list/);
  });
});

describe("OrderLine voids", () => {
  const at = new Timestamp(1_780_000_000, 0);
  const goodVoid = { qty: 1, reason: "customer_changed", byName: "Lan", byUid: "u1", at };

  // Of the four entries, the one without a time and the bare string are dropped, and the rest keep
  // their order. A fractional qty is no reason to drop an entry: 1.5 is cut to 1.
  it("reads voids and drops the unreadable ones", () => {
    const parsed = OrderLine.fromMap(
      line({
        voids: [goodVoid, { ...goodVoid, at: undefined }, "x", { ...goodVoid, qty: 1.5, reasonText: "đổi" }],
      }),
    );
    expect(parsed.voids.map((v) => [v.qty, v.reasonText])).toEqual([
      [1, undefined],
      [1, "đổi"],
    ]);
    expect(Object.isFrozen(parsed.voids)).toBe(true);
  });

  // Anything but an array gives an empty list, so callers can loop over voids without checking for
  // undefined.
  it.each([
    ["a string", "voids"],
    ["a map", { a: goodVoid }],
    ["null", null],
  ])("reads voids of %s as none", (_name, voids) => {
    expect(OrderLine.fromMap(line({ voids })).voids).toEqual([]);
  });

  // byUid is checked but not stored on LineVoid, so this failure shows only as a missing entry.
  it("drops a void whose byUid is not a string", () => {
    expect(OrderLine.fromMap(line({ voids: [{ ...goodVoid, byUid: 7 }] })).voids).toEqual([]);
  });

  // OrderLine.fromMap does not read sentAt or lastSentAt, so their wrong types cause no failure.
  it("reads combo fields and leaves the send times alone", () => {
    const parsed = OrderLine.fromMap(
      line({ comboOf: "c1", comboDrinks: 2.2, sentAt: "whenever", lastSentAt: 5 }),
    );
    expect(parsed.comboOf).toBe("c1");
    expect(parsed.comboDrinks).toBe(2);
  });

  // The station read has its result thrown away, yet it must stay: it is what rejects a line with
  // an unknown station. A station of undefined is reported as null in the message.
  it("validates station without storing it", () => {
    expect(() => OrderLine.fromMap(line({ station: undefined }))).toThrow(
      "OrderLine.station: Unknown Station: null",
    );
    expect(Object.keys(OrderLine.fromMap(line({ station: Station.bar.wire })))).not.toContain("station");
  });
});

// The window is half-open and measured in microseconds: 599_999_999 is still inside, 600_000_000
// is not. A negative gap, as with an offset of minus one hour, is raised to 0 and so counts as
// billing.
describe("Order.isBilling", () => {
  const billingAt = Instant.parseIso("2026-05-28T05:00:00.000Z");
  const order = Order.fromMap("o1", orderDoc({ billingAt }));

  it.each([
    ["9 min 59 s after", 599_000_000, true],
    ["one microsecond short of 10 min", 599_999_999, true],
    ["exactly 10 min after", 600_000_000, false],
    ["an hour after", 3_600_000_000, false],
    ["at the same moment", 0, true],
    ["before the bill was asked for", -3_600_000_000, true],
  ])("at %s is %s", (_name, offset, expected) => {
    expect(order.isBilling(billingAt.plusMicros(offset))).toBe(expected);
  });

  it("is false without billingAt", () => {
    expect(Order.fromMap("o1", orderDoc()).isBilling(billingAt)).toBe(false);
  });
});
