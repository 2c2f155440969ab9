/*
 * Checks the logic behind the order detail screen without rendering it. The first groups call pure
 * functions that turn an order, its tickets and the connection state into controls, line rows and
 * info texts. The last group drives a controller bound to hand-fed streams and reads its getters
 * after each event. Those streams deliver synchronously, so an added value or error has reached
 * the controller by the next statement; they are bound before the first event, because a broadcast
 * stream does not keep events for later listeners. The clock starts at T0, 12:00 local time, which
 * explains the times in the expected texts.
 */
import {
  ActivityResult,
  AppFailure,
  Cart,
  DocumentDbError,
  LineVoid,
  MenuItem,
  Payment,
  PaymentMethod,
  OrderStatus,
  OutboxStatus,
  Station,
  StreamController,
  TicketItemStatus,
  type Activity,
  type Category,
  type Member,
  type Order,
  type OutboxEntry,
  type Ticket,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeSecureRandom, FakeTime, menuItem } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { OrderDetailLine } from "./orders_view_model";
import {
  OrderDetailController,
  detailControls,
  detailLineView,
  detailMetaLine,
  statusBadgeKey,
  type DetailControlInputs,
  type OrderDetailDeps,
} from "./order_detail_controller";
import { failedEntry, pendingEntry } from "../net/pending_rig";
import { T0, line, order, takeaway } from "../today/today_fixtures";

/**
 * Expresses the ISO time as a distance from T0; the difference is in milliseconds and plusSeconds
 * takes seconds, hence the division.
 */
function paymentAt(iso: string): Payment {
  return new Payment({
    method: PaymentMethod.cash,
    received: undefined,
    change: undefined,
    paidAt: T0.plusSeconds((Date.parse(iso) - T0.millis) / 1000),
    paidBy: "u1",
  });
}

// T0 is 12:00 on 5 March 2026 in UTC+7.
const TODAY = "2026-03-05";

describe("detailControls", () => {
  // An open order with nothing in the way. Each case overrides just the inputs it is about, so its
  // row reads as the effect of those inputs.
  const base: DetailControlInputs = {
    order: order("o1"),
    gone: false,
    offline: false,
    blocked: false,
    payPending: false,
    busy: false,
    today: TODAY,
  };
  // Folds a control into one mark: "on", "off", or "-" when hidden. The enabled flag of a hidden
  // control is not reported, so no row can depend on it.
  const shownEnabled = (input: Partial<DetailControlInputs>) => {
    const controls = detailControls({ ...base, ...input });
    return Object.fromEntries(
      Object.entries(controls).map(([name, c]) => [name, c.shown ? (c.enabled ? "on" : "off") : "-"]),
    );
  };

  // The expected record may be partial. Pay stays on through a blocked order, and a pending pay
  // blocks additions without showing the blocked reason.
  it.each<[string, Partial<DetailControlInputs>, Record<string, string>]>([
    [
      "open, online",
      {},
      {
        menu: "on",
        cancel: "on",
        pay: "on",
        blockedReason: "-",
        add: "on",
        discount: "on",
        changeTable: "on",
        reopen: "-",
        correctPayment: "-",
      },
    ],
    [
      "offline: pay, add and change table stay",
      { offline: true },
      { cancel: "off", discount: "off", pay: "on", add: "on", changeTable: "on" },
    ],
    [
      "busy",
      { busy: true },
      { menu: "on", cancel: "off", pay: "off", add: "off", discount: "off", changeTable: "off" },
    ],
    [
      "an unsettled write",
      { blocked: true },
      { blockedReason: "on", cancel: "off", add: "off", discount: "off", changeTable: "off", pay: "on" },
    ],
    ["a pay pending", { blocked: true, payPending: true }, { blockedReason: "-", add: "off", pay: "on" }],
    [
      "only a failed table move: the change-table screen stays open to it",
      { blocked: true, blockedBesidesMove: false },
      { blockedReason: "on", cancel: "off", add: "off", discount: "off", changeTable: "on", pay: "on" },
    ],
    [
      "a failed move behind an unsettled write",
      { blocked: true, blockedBesidesMove: true },
      { changeTable: "off" },
    ],
    ["gone", { gone: true }, { menu: "-", pay: "-", add: "-", discount: "-", changeTable: "-", cancel: "-" }],
    ["takeaway", { order: takeaway("o1") }, { changeTable: "-", add: "on" }],
  ])("%s", (_label, input, expected) => {
    // Only the controls named in the row are compared; the first row names the full set.
    expect(shownEnabled(input)).toMatchObject(expected);
  });

  it("shows reopen and correct payment only for an order paid on today's business date, off while offline", () => {
    // 16:59 UTC is 23:59 in UTC+7, the last minute of 5 March. The other payment is exactly a day
    // earlier, so the pair brackets the local date rather than a span of hours.
    const paidToday = order("o1", { status: OrderStatus.paid, payment: paymentAt("2026-03-05T16:59:00Z") });
    const paidYesterday = order("o1", {
      status: OrderStatus.paid,
      payment: paymentAt("2026-03-04T16:59:00Z"),
    });
    // Paid by its status but without a payment record, so there is no payment date to compare and
    // reopen stays hidden.
    const unpaidRecord = order("o1", { status: OrderStatus.paid });
    expect(shownEnabled({ order: paidToday })).toMatchObject({
      reopen: "on",
      correctPayment: "on",
      pay: "-",
      menu: "-",
    });
    // Offline the two corrections stay visible but disabled, unlike yesterday's order, where they
    // are hidden.
    expect(shownEnabled({ order: paidToday, offline: true })).toMatchObject({
      reopen: "off",
      correctPayment: "off",
    });
    expect(shownEnabled({ order: paidYesterday })).toMatchObject({ reopen: "-", correctPayment: "-" });
    expect(shownEnabled({ order: unpaidRecord })).toMatchObject({ reopen: "-" });
  });
});

describe("detailLineView", () => {
  // The one menu item on offer. The order-more test gets its button for a Phở line and none for a
  // Trà line, which has no item here.
  const items = [
    new MenuItem({
      id: "i-Phở",
      name: "Phở",
      price: 10_000,
      categoryId: "c1",
      station: Station.kitchen,
      available: true,
      hidden: false,
      featured: false,
      sort: 1,
      comboDrinks: undefined,
    } as never),
  ];
  const ctx = (o: Order, tickets: Ticket[] = []) => ({
    order: o,
    tickets,
    items,
    // Answers 2 for any line, so a row that shows 0 remaining drinks must have decided that
    // itself.
    remainingDrinks: () => 2,
    // Repeats the code in the text, which lets the expected reasons show which code was passed on.
    reasonText: (code: string | undefined) => `lý do ${code}`,
  });
  // The quantity given here is the batch's, separate from the line's own, and `first` marks the
  // line's first occurrence in the list.
  const detail = (l = line("Phở", 3), qty = 3, status = TicketItemStatus.pending, first = true) =>
    new OrderDetailLine(l, qty, status, first);

  // The numbers are line quantity, voided units and batch quantity. Open with 3, 1, 3 gives min(3
  // - 1, 3) = 2. Cancelled with 3, 3, 2 gives the batch's 2 although every unit is voided, and a
  // batch of 0 falls back to the line's 4.
  it.each<[string, OrderStatus, number, number, number, TicketItemStatus, number | undefined]>([
    ["open: the smaller of batch and live units", OrderStatus.open, 3, 1, 3, TicketItemStatus.pending, 2],
    ["open: a batch smaller than the live units", OrderStatus.open, 3, 0, 2, TicketItemStatus.done, 2],
    ["open: reduced to zero", OrderStatus.open, 2, 2, 2, TicketItemStatus.pending, undefined],
    ["open: a voided ticket item", OrderStatus.open, 2, 0, 2, TicketItemStatus.voided, undefined],
    [
      "cancelled: the batch quantity, voids ignored",
      OrderStatus.cancelled,
      3,
      3,
      2,
      TicketItemStatus.voided,
      2,
    ],
    [
      "cancelled: a batch of 0 shows the line's quantity",
      OrderStatus.cancelled,
      4,
      0,
      0,
      TicketItemStatus.pending,
      4,
    ],
  ])("%s", (_label, status, qty, voided, batch, itemStatus, shown) => {
    const l = line("Phở", qty, { voidedQty: voided });
    const view = detailLineView(detail(l, batch, itemStatus), ctx(order("o1", { status })));
    // Undefined, not 0, says that nothing active is left to show.
    expect(view.activeQty).toBe(shown);
    // The key ends in the shown number, so it changes whenever the amount does.
    if (shown !== undefined) expect(view.amountKey).toBe(`order-line-amount-active-l-Phở-${shown}`);
  });

  // Here the line has reduction records and the order a cancel time, unlike the rows above. What
  // the line held is its quantity less those records, capped by the batch: 4 - 1 - 2 = 1, while 5
  // - 1 = 4 is cut to a batch of 2.
  it.each<[string, qty: number, batch: number, reduced: number[], shown: number | undefined]>([
    ["one unit reduced before the cancel", 2, 2, [1], 1],
    ["two reductions before the cancel", 4, 4, [1, 2], 1],
    ["every unit reduced before the cancel", 2, 2, [2], undefined],
    ["a batch smaller than what is left", 5, 2, [1], 2],
  ])("a cancelled order's rows add up to what it held: %s", (_label, qty, batch, reduced, shown) => {
    // The reductions lie a minute apart from T0 on, so they all come before the cancel at 600
    // seconds.
    const voids = reduced.map(
      (units, i) =>
        new LineVoid({
          qty: units,
          reason: "wrong_entry",
          reasonText: undefined,
          byName: "Lan",
          at: T0.plusSeconds(i * 60),
        }),
    );
    // Kept equal to the sum of the records, so the line does not contradict itself.
    const voidedQty = reduced.reduce((sum, units) => sum + units, 0);
    const cancelled = order("o1", { status: OrderStatus.cancelled, cancelledAt: T0.plusSeconds(600) });
    const l = line("Phở", qty, { voidedQty, voids });
    const view = detailLineView(detail(l, batch, TicketItemStatus.voided), ctx(cancelled));
    expect(view.activeQty).toBe(shown);
    // The reductions stay listed even where no active amount is left.
    expect(view.voids.map((v) => v.qty)).toEqual(reduced);
  });

  it("lists reductions and the combo button only under the line's first occurrence", () => {
    const voids = [
      new LineVoid({ qty: 1, reason: "wrong_entry", reasonText: undefined, byName: "Lan", at: T0 }),
      new LineVoid({
        qty: 1,
        reason: "other",
        reasonText: "khách đổi",
        byName: "Minh",
        at: T0.plusSeconds(600),
      }),
    ];
    // Two of three units are off and one is left, which keeps the wording at reduced rather than
    // removed.
    const l = line("Phở", 3, { voidedQty: 2, voids });
    const first = detailLineView(detail(l, 3, TicketItemStatus.pending, true), ctx(order("o1")));
    const again = detailLineView(detail(l, 1, TicketItemStatus.pending, false), ctx(order("o1")));
    // Both reductions took one unit and therefore share an amount key; time, name and reason tell
    // them apart. The second is 600 seconds after T0, so 12:10.
    expect(first.voids.map((v) => [v.qty, v.amountKey, v.when, v.reason])).toEqual([
      [1, "order-line-amount-void-l-Phở-1", "Bớt lúc 12:00 · Lan", "Bớt số lượng · lý do wrong_entry"],
      [1, "order-line-amount-void-l-Phở-1", "Bớt lúc 12:10 · Minh", "Bớt số lượng · lý do other"],
    ]);
    expect(first.comboRemaining).toBe(2);
    expect(again.voids).toEqual([]);
    // The stub would answer 2, so the 0 comes from this not being the first occurrence.
    expect(again.comboRemaining).toBe(0);
  });

  it("names a reduced drink by the units taken off, not by those left", () => {
    const voids = [
      new LineVoid({ qty: 1, reason: "wrong_entry", reasonText: undefined, byName: "Lan", at: T0 }),
    ];
    // A drink of a combo carries its quantity in its name: 3 - 1 = 2 units left on the row, but 1
    // on the reduction.
    const drink = line("Trà đá", 3, { voidedQty: 1, voids, comboOf: "l-Combo" });
    const view = detailLineView(detail(drink, 3), ctx(order("o1")));
    expect(view.name).toBe("↳ Trà đá ×2");
    expect(view.voids.map((v) => v.name)).toEqual(["↳ Trà đá ×1"]);
  });

  it("says removed when every unit is off", () => {
    const voids = [
      new LineVoid({ qty: 2, reason: "wrong_entry", reasonText: undefined, byName: "Lan", at: T0 }),
    ];
    const view = detailLineView(detail(line("Phở", 2, { voidedQty: 2, voids }), 2), ctx(order("o1")));
    expect(view.activeQty).toBeUndefined();
    // With 2 of 2 units off the verb changes from "Bớt" to "Xoá", though the record itself is an
    // ordinary reduction.
    expect(view.voids[0]!.when).toBe("Xoá lúc 12:00 · Lan");
  });

  it("badges a paid line only when a ticket holds it; controls only while open", () => {
    const paid = order("o1", { status: OrderStatus.paid });
    // Holds just the order id and line id, enough to tie the ticket to the line.
    const ticket = { orderId: "o1", items: [{ lineId: "l-Phở" }] } as unknown as Ticket;
    // Without a ticket the pending status of the row is not shown as a badge; the next check adds
    // the ticket and gets it.
    expect(detailLineView(detail(), ctx(paid)).badge).toBeUndefined();
    expect(detailLineView(detail(), ctx(paid, [ticket])).badge).toBe(TicketItemStatus.pending);
    const view = detailLineView(detail(), ctx(paid, [ticket]));
    // A paid order turns off reduce and order-more and reports no drinks to choose, even though
    // the stub still says 2.
    expect([view.showReduce, view.showMore, view.comboRemaining]).toEqual([false, false, 0]);
  });

  it("offers order-more only for a visible, available item and never on a drink line", () => {
    const open = ctx(order("o1"));
    expect(detailLineView(detail(), open).showMore).toBe(true);
    expect(detailLineView(detail(line("Trà", 1)), open).showMore).toBe(false);
    // Copies the item's fields onto an object with the MenuItem prototype, so class getters keep
    // working while `available` is replaced.
    const soldOut = {
      ...open,
      items: [Object.assign(Object.create(MenuItem.prototype), items[0], { available: false })],
    };
    expect(detailLineView(detail(), soldOut).showMore).toBe(false);
    const drink = detailLineView(detail(line("Phở", 1, { comboOf: "l-Combo" }), 1), open);
    // The item itself is on offer, so being a combo drink is what hides order-more; reducing the
    // drink is still possible.
    expect([drink.drink, drink.showMore, drink.showReduce]).toEqual([true, false, true]);
    expect(drink.name).toContain("Phở");
  });
});

describe("info card", () => {
  const members = [{ id: "u1", displayName: "Chị Lan" } as Member];

  // The sources are tried from the name on the order, through the member list, to the uid. No
  // member has the id u9, so that row ends at the uid.
  it.each<[string, Partial<Order>, string]>([
    ["the stored name", { createdByName: "Lan" }, "Lan"],
    ["the member's display name", { createdByName: "" }, "Chị Lan"],
    ["the uid", { createdByName: "", createdBy: "u9" }, "u9"],
  ])("names the creator by %s", (_label, over, name) => {
    expect(detailMetaLine(order("o1", over), members, false, T0.plusSeconds(600))).toContain(name);
  });

  it("shows the seated time while open and live, after payment with a record, not for a gone order", () => {
    // 75 minutes after T0, long enough for the text to need both hours and minutes.
    const now = T0.plusSeconds(75 * 60);
    expect(detailMetaLine(order("o1"), [], false, now)).toContain("1 giờ 15 phút");
    expect(detailMetaLine(order("o1"), [], true, now)).not.toContain("giờ");
    // This paid order has no payment record, so there is no end time to measure to and the
    // duration is left out.
    expect(detailMetaLine(order("o1", { status: OrderStatus.paid }), [], false, now)).not.toContain("phút");
  });

  it("leaves the badge out for a gone open order; billing within ten minutes of the bill", () => {
    expect(statusBadgeKey(order("o1"), true, T0)).toBeUndefined();
    // The billing state covers the first 600 seconds without the last one: 599 still counts, 600
    // is open again.
    expect(statusBadgeKey(order("o1", { billingAt: T0 }), false, T0.plusSeconds(599))).toBe(
      "owner.orders.detail.status.billing",
    );
    expect(statusBadgeKey(order("o1", { billingAt: T0 }), false, T0.plusSeconds(600))).toBe(
      "owner.orders.detail.status.open",
    );
  });
});

/**
 * Fails a test that asks for a cart where none may be requested; the return type lets it take the
 * place of a cart.
 */
function never(): never {
  throw new Error("no cart expected");
}

/**
 * A null connection means the monitor does not know yet, which differs from offline. Without an
 * `ordering` argument the draft side counts as not started.
 */
function rig(online: boolean | null = true, ordering?: OrderDetailDeps["ordering"]) {
  const time = new FakeTime(T0);
  const monitor = new FakeNetworkMonitor(online);
  const streams = {
    entries: new StreamController<readonly OutboxEntry[]>({ sync: true, broadcast: true }),
    order: new StreamController<Order | null>({ sync: true, broadcast: true }),
    activity: new StreamController<readonly Activity[]>({ sync: true, broadcast: true }),
    members: new StreamController<readonly Member[]>({ sync: true, broadcast: true }),
    tickets: new StreamController<readonly Ticket[]>({ sync: true, broadcast: true }),
    items: new StreamController<readonly MenuItem[]>({ sync: true, broadcast: true }),
    categories: new StreamController<readonly Category[]>({ sync: true, broadcast: true }),
  };
  // Counts the notices about a draft that failed to load.
  let drafts = 0;
  const model = new OrderDetailController({
    orderId: "o1",
    clock: time,
    monitor,
    ordering: ordering ?? {
      started: false,
      ready: async () => undefined,
      carts: { cartFor: () => undefined as never },
    },
    onDraftLoadFailed: () => drafts++,
  });
  // The outbox starts empty. Each later event on `entries` is the complete list and replaces the
  // previous one, so a test must repeat the entries it wants to keep.
  model.bind({
    repo: {
      order: () => streams.order.stream,
      activityForOrder: () => streams.activity.stream,
      members: () => streams.members.stream,
      ticketsForOrder: () => streams.tickets.stream,
      items: () => streams.items.stream,
      categories: () => streams.categories.stream,
    },
    runner: { current: [], entries: streams.entries.stream },
  });
  // The counter is returned as a function because a plain number would stay at its value from this
  // moment.
  return { time, monitor, streams, model, drafts: () => drafts };
}

describe("OrderDetailController", () => {
  it("moves between loading, load error, gone page and order page", () => {
    const { streams, model } = rig();
    expect(model.body).toBe("loading");
    streams.order.addError(new Error("boom"));
    // An error before the first order leaves nothing to show, so it takes the whole page; after an
    // order has come, the same kind of error leaves the page in place.
    expect(model.body).toBe("loadError");
    model.retry();
    expect(model.body).toBe("loading");
    // Null stands for an order that does not exist. The state is not final, since a later order
    // brings the page back.
    streams.order.add(null);
    expect(model.body).toBe("gone");
    streams.order.add(order("o1"));
    expect(model.body).toBe("order");
    streams.order.add(null);
    expect(model.body).toBe("gone");
  });

  it.each([
    ["permission-denied", new DocumentDbError("permission-denied", "no")],
    ["ORDER_NOT_OPEN", new AppFailure("ORDER_NOT_OPEN", { status: "paid" })],
  ])("a closed-kind error (%s) keeps the order and makes it gone without a load problem", (_l, error) => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    streams.order.addError(error);
    // The last known order stays readable, while `gone` takes its actions away and the subtitle
    // changes to the time of the data.
    expect(model.body).toBe("order");
    expect(model.gone).toBe(true);
    expect(model.showLoadProblem).toBe(false);
    expect(model.controls.pay.shown).toBe(false);
    expect(model.subtitle).toBe("Dữ liệu lúc 12:00");
  });

  it("another order-stream error shows the load problem above the order; the next value clears it", () => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    streams.order.addError(new Error("offline cache"));
    // A general stream error is not taken as the order being gone, so the order remains open for
    // work under the load problem.
    expect([model.body, model.gone, model.showLoadProblem]).toEqual(["order", false, true]);
    streams.order.add(order("o1"));
    expect(model.showLoadProblem).toBe(false);
  });

  it("a ticket-stream error stays until retry; retry shows loading again but keeps the order", () => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    streams.tickets.addError(new Error("tickets"));
    // A fresh order does not clear a problem that came from the tickets, in contrast to the
    // order's own error in the test above.
    streams.order.add(order("o1"));
    expect(model.showLoadProblem).toBe(true);
    model.retry();
    // Retry sends the body back to loading even though the order is kept and could still be drawn.
    expect(model.body).toBe("loading");
    expect(model.order?.id).toBe("o1");
    expect(model.showLoadProblem).toBe(false);
  });

  it("an activity error empties the activity (tags drop) until the next list", () => {
    const { streams, model } = rig();
    streams.order.add(order("o1", { status: OrderStatus.paid }));
    // A successful voidPayment entry for this order is what produces the reopened tag.
    const reopened = {
      orderId: "o1",
      action: "voidPayment",
      result: ActivityResult.ok,
    } as unknown as Activity;
    streams.activity.add([reopened]);
    expect(model.tags).toEqual(["owner.bills.tag.reopened"]);
    streams.activity.addError(new Error("audit"));
    expect(model.tags).toEqual([]);
    expect(model.showLoadProblem).toBe(true);
    streams.activity.add([reopened]);
    // The next activity list clears the problem by itself, without a retry.
    expect(model.showLoadProblem).toBe(false);
  });

  it("as-of: the first use's time, moved only by order events while the monitor says online", () => {
    const { streams, model, time, monitor } = rig(null);
    // An unknown connection reads as live; the dated subtitle needs a definite offline.
    expect(model.subtitle).toBe("Đang cập nhật trực tiếp");
    expect(model.controls.discount.enabled).toBe(false); // no order yet
    time.advance(60_000);
    streams.order.add(order("o1"));
    expect(model.controls.discount.enabled).toBe(true);
    monitor.set(false);
    // The order arrived at 12:01, but the monitor did not yet say online, so the time stays at the
    // first use, 12:00.
    expect(model.subtitle).toBe("Dữ liệu lúc 12:00");
    monitor.set(true);
    time.advance(60_000);
    streams.order.add(order("o1"));
    streams.tickets.add([]);
    // The online order event at 12:02 moved the time. The tickets at 12:03 must not, which is why
    // the last check still expects 12:02.
    time.advance(60_000);
    streams.tickets.add([]);
    monitor.set(false);
    expect(model.subtitle).toBe("Dữ liệu lúc 12:02");
  });

  it("a failed table move of the order blocks its changes but leaves the change-table screen open", () => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    const move = failedEntry("m1", "changeTable", { orderId: "o1", toTableId: "t2" }, "INTERNAL");
    // Has the same action and target table but belongs to another order, so it must leave this one
    // unblocked.
    const otherOrder = failedEntry("m2", "changeTable", { orderId: "o2", toTableId: "t2" }, "INTERNAL");
    streams.entries.add([otherOrder]);
    expect(model.mutationsBlocked).toBe(false);
    streams.entries.add([move]);
    expect(model.mutationsBlocked).toBe(true);
    expect(model.controls.blockedReason.shown).toBe(true);
    expect(model.controls.add.enabled).toBe(false);
    expect(model.controls.cancel.enabled).toBe(false);
    // The change-table screen stays reachable because the failed move is the one thing in the way.
    expect(model.controls.changeTable.enabled).toBe(true);
    const queuedAdd = pendingEntry({ requestId: "a1", action: "addItems", payload: { orderId: "o1" } });
    // Sends the move again along with the addition, as the list is replaced. The addition is
    // unsettled work besides the move, and that closes the change-table control.
    streams.entries.add([move, queuedAdd]);
    expect(model.controls.changeTable.enabled).toBe(false);
  });

  // Order and status are part of the request id, which keeps entries apart. A failed pay also gets
  // a failure code and an attempt, which a queued one does not have.
  const pay = (status: OutboxStatus, orderId = "o1") =>
    pendingEntry({
      requestId: `p-${orderId}-${status.toString()}`,
      action: "pay",
      payload: { orderId },
      orderKey: `order:${orderId}`,
      status,
      ...(status === OutboxStatus.failed ? { failureCode: "TOTAL_CHANGED", attempts: 1 } : {}),
    });
  // Any unsettled entry of the order blocks additions, but a waiting pay gives no blocked reason,
  // while a failed pay or a queued addition does. Pay stays enabled in all four rows.
  it.each<[string, () => OutboxEntry[], Record<string, boolean>]>([
    [
      "a pay of the order waiting",
      () => [pay(OutboxStatus.queued)],
      { payPending: true, hasFailedPay: false, blocked: true, reason: false, add: false, pay: true },
    ],
    [
      "a failed pay of the order",
      () => [pay(OutboxStatus.failed)],
      { payPending: false, hasFailedPay: true, blocked: true, reason: true, add: false, pay: true },
    ],
    [
      "a queued addition of the order",
      () => [pendingEntry({ requestId: "a1", action: "addItems", payload: { orderId: "o1" } })],
      { payPending: false, hasFailedPay: false, blocked: true, reason: true, add: false, pay: true },
    ],
    [
      "another order's pay",
      () => [pay(OutboxStatus.queued, "o2")],
      { payPending: false, hasFailedPay: false, blocked: false, reason: false, add: true, pay: true },
    ],
  ])("outbox: %s", (_label, entries, expected) => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    streams.entries.add(entries());
    expect({
      payPending: model.payPending,
      hasFailedPay: model.hasFailedPay,
      blocked: model.mutationsBlocked,
      reason: model.controls.blockedReason.shown,
      add: model.controls.add.enabled,
      pay: model.controls.pay.enabled,
    }).toEqual(expected);
  });

  it("loads the order's draft once the carts are ready and redraws on its changes", async () => {
    const time = new FakeTime(T0);
    const cart = new Cart(time, new FakeSecureRandom(1));
    const keys: string[] = [];
    const { streams, model, drafts } = rig(true, {
      started: true,
      // The comma expression records the key and then returns the cart, so the test sees which
      // carts were asked for and how often.
      ready: async () => undefined,
      carts: { cartFor: (key: string) => (keys.push(key), cart) },
    });
    streams.order.add(order("o1"));
    await model.loadDraft();
    // One request, under the same "order:" key form that the pay entries above use.
    expect(keys).toEqual(["order:o1"]);
    expect(model.draft).toBe(cart);
    // An empty cart is loaded but not shown as a draft.
    expect(model.showDraft).toBe(false);
    let redraws = 0;
    // Added after the load, so the count covers just what the cart's own change sets off.
    model.addListener(() => redraws++);
    cart.add(menuItem("i2"));
    expect(redraws).toBeGreaterThan(0);
    expect(model.showDraft).toBe(true);
    streams.order.add(order("o1", { status: OrderStatus.paid }));
    // The cart still holds its item; the paid status is what hides the draft.
    expect(model.showDraft).toBe(false);
    expect(drafts()).toBe(0);
  });

  it.each<[string, OrderDetailDeps["ordering"], number]>([
    [
      "carts that fail to load: the notice, no draft",
      {
        started: true,
        // The load fails before any cart is asked for. The controller handles the rejection, so
        // loadDraft resolves and the failure shows up as one notice.
        ready: async () => Promise.reject(new Error("disk")),
        carts: { cartFor: () => never() },
      },
      1,
    ],
    [
      "the ordering glue not started: nothing",
      { started: false, ready: async () => undefined, carts: { cartFor: () => never() } },
      0,
    ],
  ])("%s", async (_label, ordering, notices) => {
    // No order is sent here, as loading the draft does not wait for one.
    const { model, drafts } = rig(true, ordering);
    await model.loadDraft();
    expect(model.draft).toBeUndefined();
    expect(drafts()).toBe(notices);
  });

  it("runs one action at a time and clears busy when the action fails", async () => {
    const { streams, model } = rig();
    streams.order.add(order("o1"));
    // Assigned inside the promise's executor, which runs synchronously, so it is set by the time
    // it is called below.
    let release!: () => void;
    let runs = 0;
    // Left without await on purpose: the action has to stay unfinished while the second one is
    // tried.
    const first = model.act(
      () =>
        new Promise<void>((resolve) => {
          runs++;
          release = resolve;
        }),
    );
    expect(model.busy).toBe(true);
    expect(model.controls.pay.enabled).toBe(false);
    // The second action is dropped, not queued: its call resolves while the first still runs, and
    // the count stays at 1 afterwards.
    await model.act(async () => void runs++);
    expect(runs).toBe(1);
    release();
    await first;
    expect(model.busy).toBe(false);
    // The error reaches the caller, yet busy must be cleared on this path too, or the screen's
    // actions would stay disabled.
    await expect(model.act(async () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    expect(model.busy).toBe(false);
  });

  it("does nothing once disposed", () => {
    const { streams, model } = rig();
    let redraws = 0;
    model.addListener(() => redraws++);
    model.dispose();
    // The stream still delivers after disposal, so a subscription left active would show up here
    // as a redraw.
    streams.order.add(order("o1"));
    expect(redraws).toBe(0);
  });
});
