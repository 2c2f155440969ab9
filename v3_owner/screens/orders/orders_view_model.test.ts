/*
 * Checks the functions that turn orders, tickets and tables into what the order screens show:
 * labels, send batches, table sections, reasons and durations. Small factories build records with
 * plain defaults, and each case overrides just the fields it is about. Times are offsets from one
 * fixed instant, so no result depends on the real clock. Expected texts come partly from `t` and
 * partly as literal Vietnamese, so the literal ones also break when the wording or the default
 * language changes.
 */
import {
  AppFailure,
  Area,
  DocumentDbError,
  Instant,
  Order,
  OrderKind,
  OrderLine,
  OrderStatus,
  Payment,
  PaymentMethod,
  TableDoc,
  Ticket,
  TicketItem,
  TicketItemStatus,
  TicketStatus,
  TransportException,
  TransportKind,
  t,
  type RecordFields,
} from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  isOrderClosedStreamError,
  liveOrderRows,
  orderDay,
  orderLabel,
  orderReadyCount,
  orderReason,
  orderSeatedDuration,
  orderSendGroups,
  orderStateLabel,
  orderTableAreas,
} from "./orders_view_model";

/**
 * Doubles as the default creation time of orders and tickets and as "now" in the state label
 * cases.
 */
const T0 = Instant.parseIso("2026-05-28T05:00:00Z");
/**
 * Takes seconds, negative for the past: at(-60) is one minute before T0.
 */
const at = (seconds: number) => T0.plusMillis(seconds * 1000);
const { done, pending, served, voided } = TicketItemStatus;

/**
 * `over` is spread last, so it wins over the defaults. With qty 1 and voidedQty 0, a line no
 * ticket covers shows a quantity of 1.
 */
function line(lineId: string, over: Partial<RecordFields<OrderLine>> = {}): OrderLine {
  return new OrderLine({
    lineId,
    itemId: "i-" + lineId,
    name: "Món " + lineId,
    price: 10_000,
    qty: 1,
    note: "",
    voidedQty: 0,
    voids: [],
    ...over,
  });
}

/**
 * An open dine-in order created at T0 by "An". That name and time are what the group of uncovered
 * lines is expected to carry.
 */
function order(over: Partial<RecordFields<Order>> = {}): Order {
  return new Order({
    id: "o1",
    kind: OrderKind.dineIn,
    tableId: "T1",
    label: "Bàn 1",
    code: "A1",
    invoiceStatus: "none",
    paymentGeneration: 1,
    status: OrderStatus.open,
    lines: [],
    subtotal: 0,
    total: 0,
    createdBy: "u1",
    createdByName: "An",
    createdAt: T0,
    ...over,
  });
}

/**
 * Items are short tuples whose quantity falls back to 1. The default orderId equals the default id
 * of `order`, so a ticket belongs to that order unless a case overrides it. The random id is never
 * compared.
 */
function ticket(
  items: [lineId: string, status: TicketItemStatus, qty?: number][],
  over: Partial<RecordFields<Ticket>> = {},
): Ticket {
  return new Ticket({
    id: "k" + Math.random(),
    orderId: "o1",
    label: "Bàn 1",
    kind: OrderKind.dineIn,
    batchNo: 1,
    createdByName: "Bình",
    createdAt: T0,
    items: items.map(([lineId, status, qty]) => new TicketItem({ lineId, qty: qty ?? 1, status })),
    status: TicketStatus.open,
    ...over,
  });
}

/**
 * For the grouping only `areaId` counts; the id is there to recognise the table in the result.
 */
const table = (id: string, areaId: string) =>
  new TableDoc({ id, name: id, areaId, sort: 0, hidden: false, openOrderIds: [], nameKey: undefined });
const area = (id: string) => new Area({ id, name: "Khu " + id, sort: 0, hidden: false });

describe("orderDay", () => {
  it.each([
    [{ year: 2026, month: 3, day: 5 }, "2026-03-05"],
    [{ year: 2026, month: 12, day: 31 }, "2026-12-31"],
  ])("%o gives %s", (date, text) => expect(orderDay(date)).toBe(text));
});

// The number is the run of digits at the very end: "A12" gives 12, and "7" is padded to 07.
// Without such digits the whole label is used, so "B-3x" stays as it is and an empty label pads to
// 00.
describe("orderLabel", () => {
  it.each([
    ["7", "MV 07"],
    ["A12", "MV 12"],
    ["123", "MV 123"],
    ["MV", "MV MV"],
    ["", "MV 00"],
    ["B-3x", "MV B-3x"],
  ])("takeaway %j shows %j", (label, shown) =>
    expect(orderLabel(order({ kind: OrderKind.takeaway, label }))).toBe(shown),
  );

  it("shows a dine-in label unchanged", () => expect(orderLabel(order({ label: "A12" }))).toBe("A12"));
});

describe("orderReadyCount and orderStateLabel", () => {
  // Two done items belong to o1: l1, whose quantity of 3 still counts once, and l2. The done item
  // of the last ticket is left out because its orderId differs.
  const tickets = [
    ticket([
      ["l1", done, 3],
      ["l2", done],
    ]),
    ticket([
      ["l3", served],
      ["l4", pending],
      ["l5", voided],
    ]),
    ticket([["l1", done]], { orderId: "other" }),
  ];

  it("counts done items of the order's own tickets, not their quantities", () => {
    expect(orderReadyCount(order(), tickets)).toBe(2);
    expect(orderReadyCount(order(), [])).toBe(0);
  });

  // All rows are judged at T0. The billing row passes the tickets with ready items on purpose, to
  // show that billing is checked first. The takeaway row expects a text built without `n`, so it
  // holds only while that text has no place for a count.
  it.each([
    [
      "billing wins over ready items",
      order({ billingAt: at(-60) }),
      tickets,
      t("staff.tableMap.state.billing"),
    ],
    [
      "billing asked 10 minutes ago is over",
      order({ billingAt: at(-600) }),
      [],
      t("staff.tableMap.state.busy"),
    ],
    ["nothing ready", order(), [], t("staff.tableMap.state.busy")],
    [
      "takeaway ready, without a count",
      order({ kind: OrderKind.takeaway }),
      [
        ticket([
          ["a", done],
          ["b", done],
          ["c", done],
        ]),
      ],
      t("staff.tableMap.takeaway.waitDelivery"),
    ],
    ["dine-in ready", order(), tickets, "Chờ bưng · 2"],
  ])("%s", (_name, o, list, text) => expect(orderStateLabel(o, list, T0)).toBe(text));
});

describe("liveOrderRows", () => {
  // Array sort works in place, so the comparison with the copy would fail if the function sorted
  // its argument instead of the filtered array.
  it("keeps open orders, earliest first, without touching the input", () => {
    const input = [
      order({ id: "late", createdAt: at(30) }),
      order({ id: "paid", status: OrderStatus.paid }),
      order({ id: "early", createdAt: at(-30) }),
      order({ id: "gone", status: OrderStatus.cancelled }),
    ];
    const copy = [...input];
    expect(liveOrderRows(input).map((o) => o.id)).toEqual(["early", "late"]);
    expect(input).toEqual(copy);
  });
});

describe("orderSendGroups", () => {
  // Flattens groups into plain values that compare easily. A line reads id:quantity:status, with
  // ":again" added when an earlier entry already showed the same order line.
  const summary = (o: Order, tickets: Ticket[]) =>
    orderSendGroups(o, tickets).map((g) => ({
      batchNo: g.batchNo,
      sentAt: g.sentAt.micros,
      sentBy: g.sentBy,
      lines: g.lines.map((d) => `${d.line.lineId}:${d.qty}:${d.status.name}${d.firstOfLine ? "" : ":again"}`),
    }));

  it("gives one group numbered 1 at the order's creation for lines without tickets", () => {
    expect(summary(order({ lines: [line("a", { qty: 2 })] }), [])).toEqual([
      { batchNo: 1, sentAt: T0.micros, sentBy: "An", lines: ["a:2:pending"] },
    ]);
  });

  it("gives no group without lines and tickets", () => {
    expect(orderSendGroups(order(), [])).toEqual([]);
  });

  // Batch 2 is given out of time order; its ticket at 60 seconds supplies the date and the sender,
  // and its item comes first. The ghost item matches no order line and is dropped. Batch 2
  // precedes 10, which a sort by text would reverse. Line c has no ticket, so it lands in batch 10
  // + 1 = 11 with quantity 3 - 3 = 0.
  it("orders batches numerically, dates each by its earliest ticket and adds the uncovered lines last", () => {
    const o = order({ lines: [line("a"), line("b"), line("c", { qty: 3, voidedQty: 3 })] });
    const tickets = [
      ticket([["b", done]], { batchNo: 10, createdAt: at(200), createdByName: "Late" }),
      ticket([["a", pending]], { batchNo: 2, createdAt: at(120), createdByName: "Second" }),
      ticket([["a", served, 2]], { batchNo: 2, createdAt: at(60), createdByName: "First" }),
      ticket([["ghost", done]], { batchNo: 2, createdAt: at(150) }),
      ticket([["b", done]], { batchNo: 1, orderId: "other" }),
    ];
    expect(summary(o, tickets)).toEqual([
      { batchNo: 2, sentAt: at(60).micros, sentBy: "First", lines: ["a:2:served", "a:1:pending:again"] },
      { batchNo: 10, sentAt: at(200).micros, sentBy: "Late", lines: ["b:1:done"] },
      { batchNo: 11, sentAt: T0.micros, sentBy: "An", lines: ["c:0:pending"] },
    ]);
  });

  // The gap at 2 stays open: the extra group takes the highest batch number plus one, not the
  // number of groups plus one.
  it("numbers batches 1, 3, then 4 for the uncovered line", () => {
    const o = order({ lines: [line("a"), line("b"), line("c")] });
    const tickets = [ticket([["b", done]], { batchNo: 3 }), ticket([["a", done]], { batchNo: 1 })];
    expect(summary(o, tickets).map((g) => g.batchNo)).toEqual([1, 3, 4]);
  });

  // The tickets arrive with batch 2 first, so the marks must follow batch numbers rather than
  // input order.
  it("marks a line first only in the earliest batch it appears in", () => {
    const o = order({ lines: [line("a")] });
    const tickets = [ticket([["a", done]], { batchNo: 2 }), ticket([["a", done]], { batchNo: 1 })];
    expect(summary(o, tickets).map((g) => g.lines)).toEqual([["a:1:done"], ["a:1:done:again"]]);
  });

  // The drink is listed before its combo in both the order and the ticket, so it has to be moved.
  // The parent of d2 is not in the order, and d2 must still show, in its own place.
  it("puts combo drinks after their combo line, in a batch and in the uncovered group", () => {
    const o = order({
      lines: [line("drink", { comboOf: "combo" }), line("x"), line("combo"), line("d2", { comboOf: "c2" })],
      createdByName: "",
    });
    const tickets = [
      ticket([
        ["drink", pending],
        ["x", pending],
        ["combo", pending],
      ]),
    ];
    expect(summary(o, tickets).map((g) => g.lines)).toEqual([
      ["x:1:pending", "combo:1:pending", "drink:1:pending"],
      ["d2:1:pending"],
    ]);
    // Without tickets all four lines go through the uncovered path, which groups combos by a
    // separate helper and must give the same order.
    expect(summary(order({ lines: o.lines }), []).map((g) => g.lines)).toEqual([
      ["x:1:pending", "combo:1:pending", "drink:1:pending", "d2:1:pending"],
    ]);
  });
});

describe("orderReason", () => {
  // The first three codes are the older spellings, mapped to the current ones. Free text shows
  // only under "other" and only when not blank; it is tested trimmed but printed untrimmed, hence
  // the two spaces after the colon. "toString" guards the own-property check: a plain lookup would
  // find the method inherited from Object.
  it.each([
    ["changedMind", "ghi chú", t("reason.customer_changed")],
    ["wrongEntry", undefined, t("reason.wrong_entry")],
    ["soldOut", undefined, t("reason.out_of_stock")],
    ["out_of_stock", "x", t("reason.out_of_stock")],
    ["other", "  ", t("reason.other")],
    ["other", " khách đi ", `${t("reason.other")}:  khách đi `],
    [undefined, "hỏng máy", `${t("reason.other")}: hỏng máy`],
    ["somethingNew", null, t("reason.other")],
    ["toString", null, t("reason.other")],
  ])("%j with %j reads %j", (code, text, shown) => expect(orderReason(code, text)).toBe(shown));
});

describe("orderTableAreas", () => {
  // An area without tables keeps its empty section, and t2 goes last because its area id is not
  // among the given areas.
  it("groups tables by area in input order and puts tables of unknown areas last", () => {
    const sections = orderTableAreas(
      [area("B"), area("A"), area("E")],
      [table("t1", "A"), table("t2", "hidden"), table("t3", "B"), table("t4", "A")],
    );
    expect(sections.map((s) => [s.name, s.tables.map((x) => x.id)])).toEqual([
      ["Khu B", ["t3"]],
      ["Khu A", ["t1", "t4"]],
      ["Khu E", []],
      [t("staff.tableMap.otherArea"), ["t2"]],
    ]);
  });

  it("puts every table in the last section before the areas load, and leaves it out when empty", () => {
    expect(orderTableAreas([], [table("t1", "A")]).map((s) => s.name)).toEqual([
      t("staff.tableMap.otherArea"),
    ]);
    expect(orderTableAreas([area("A")], [table("t1", "A")]).map((s) => s.name)).toEqual(["Khu A"]);
  });
});

describe("orderSeatedDuration", () => {
  const payment = (paidAt: Instant) =>
    new Payment({ method: PaymentMethod.cash, received: undefined, change: undefined, paidAt, paidBy: "u1" });

  // Minutes are cut off, not rounded: 3599 seconds give 59. A creation time after now would give
  // -5 and is held at 0. Closed orders end at their payment or cancellation, so the late `now` of
  // 99,999 seconds must not matter, and without that end time there is no duration.
  it.each([
    ["open 125 minutes", order(), at(125 * 60), "2 giờ 5 phút"],
    ["open 59.9 minutes", order(), at(59 * 60 + 59), "59 phút"],
    ["created in the future", order({ createdAt: at(300) }), T0, "0 phút"],
    [
      "paid after 60 minutes",
      order({ status: OrderStatus.paid, payment: payment(at(3600)) }),
      at(99_999),
      "1 giờ 0 phút",
    ],
    ["paid without a payment", order({ status: OrderStatus.paid }), at(60), undefined],
    ["cancelled", order({ status: OrderStatus.cancelled, cancelledAt: at(600) }), at(99_999), "10 phút"],
    ["cancelled without a time", order({ status: OrderStatus.cancelled }), at(60), undefined],
  ])("%s", (_name, o, now, text) => expect(orderSeatedDuration(o, now)).toBe(text));
});

describe("isOrderClosedStreamError", () => {
  // Both the error class and the code decide. An AppFailure matches in either spelling of the
  // denied code, while a TransportException, a plain Error or a bare string carrying the same
  // words does not.
  it.each([
    [new DocumentDbError("permission-denied", "denied"), true],
    [new DocumentDbError("unavailable", "offline"), false],
    [new AppFailure("ORDER_NOT_OPEN"), true],
    [new AppFailure("PERMISSION_DENIED"), true],
    [new AppFailure("permission-denied"), true],
    [new AppFailure("NETWORK"), false],
    [new AppFailure("TIMEOUT"), false],
    [new TransportException(TransportKind.app, "ORDER_NOT_OPEN"), false],
    [new Error("permission-denied"), false],
    ["permission-denied", false],
    [undefined, false],
  ])("%o → %s", (error, closed) => expect(isOrderClosedStreamError(error)).toBe(closed));
});
