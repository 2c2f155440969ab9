/*
 * Checks the bill screen's logic in two layers. The first half feeds plain values to the pure
 * functions: which body billView picks, the cash figures and chips, and what a submission turns
 * into as result and notice. The second half runs a BillController over a rig with fake documents
 * and functions, where open starts it and waits for the first order. Those cases then change
 * documents or collect payments, and read the outcome from the controller's state and the recorded
 * backend calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  OrderStatus,
  OutboxStatus,
  PaymentMethod,
  SendOutcome,
  type OutboxEntry,
  type PaySubmit,
} from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import { recordFixtures } from "@kitora/core/testing";
import { screenRig, shopFixtures, type ScreenRig } from "../../testing/screen_rig";
import {
  BillController,
  BillTab,
  billView,
  cashChips,
  cashFigures,
  collectNotice,
  collectResult,
  type BillViewInput,
} from "./bill_controller";

const { order, entry } = recordFixtures;

/**
 * On its own this state yields "bill", so each case overrides just the fields that should lead
 * elsewhere. The restaurant stays undefined, which leaves the bill's vm undefined too.
 */
const base: BillViewInput = {
  orderId: "o1",
  order: order("o1"),
  orderLoaded: true,
  orderFailed: false,
  entries: [],
  restaurant: undefined,
  tab: undefined,
  collecting: false,
};

/**
 * The failure code is spread in only when given, so an entry without one lacks the key instead of
 * carrying an undefined value.
 */
const pay = (status: OutboxStatus, failureCode?: string): OutboxEntry =>
  entry("pay", { orderId: "o1" }, { orderKey: "order:o1", status, ...(failureCode ? { failureCode } : {}) });
const add = (status: OutboxStatus): OutboxEntry =>
  entry(
    "addItems",
    { orderId: "o1" },
    { orderKey: "order:o1", status, ...(status === OutboxStatus.failed ? { failureCode: "INTERNAL" } : {}) },
  );

describe("billView", () => {
  // Several rows combine states to pin the order of the checks. A paid order with a queued pay is
  // "notOpen", because the order's status is tested before unsettled pays, and a failed pay no
  // longer blocks the bill once collecting is true.
  it.each<[string, Partial<BillViewInput>, string]>([
    ["a load error before the first order", { orderLoaded: false, orderFailed: true }, "loadError"],
    ["a load error after the first order keeps the bill", { orderFailed: true }, "bill"],
    ["nothing yet", { orderLoaded: false }, "loading"],
    ["a missing order", { order: undefined }, "notOpen"],
    [
      "a paid order, even with a pay on its way",
      { order: order("o1", { status: OrderStatus.paid }), entries: [pay(OutboxStatus.queued)] },
      "notOpen",
    ],
    ["a queued pay", { entries: [pay(OutboxStatus.queued)] }, "payPending"],
    [
      "a pay refused for a lost session counts as unsettled",
      { entries: [pay(OutboxStatus.failed, "UNAUTHENTICATED")] },
      "payPending",
    ],
    ["a failed pay", { entries: [pay(OutboxStatus.failed, "INTERNAL")] }, "payFailed"],
    [
      "a failed pay while collecting",
      { entries: [pay(OutboxStatus.failed, "INTERNAL")], collecting: true },
      "bill",
    ],
    ["a failed addition", { entries: [add(OutboxStatus.failed)] }, "writeFailed"],
    ["an addition on its way", { entries: [add(OutboxStatus.sending)] }, "writePending"],
    [
      "a table move that failed in the outbox",
      {
        entries: [
          entry("changeTable", { orderId: "o1" }, { status: OutboxStatus.failed, failureCode: "INTERNAL" }),
        ],
      },
      "writeFailed",
    ],
    [
      "a table move on its way",
      { entries: [entry("changeTable", { orderId: "o1" }, { orderKey: "order:o1" })] },
      "bill",
    ],
    ["a done pay and addition", { entries: [pay(OutboxStatus.done), add(OutboxStatus.done)] }, "bill"],
  ])("%s", (_name, over, kind) => {
    // The spread also copies undefined values, which is how the missing-order row removes the
    // order from the base.
    expect(billView({ ...base, ...over }).kind).toBe(kind);
  });

  it("names only the pays that met a closed order, and tells paid from cancelled", () => {
    const closed = pay(OutboxStatus.failed, "ORDER_NOT_OPEN");
    const other = pay(OutboxStatus.failed, "INTERNAL");
    const view = billView({
      ...base,
      order: order("o1", { status: OrderStatus.paid }),
      entries: [closed, other],
    });
    // Both pays failed, but only the one with ORDER_NOT_OPEN is listed; the INTERNAL one is
    // filtered out.
    expect(view).toEqual({ kind: "notOpen", paid: true, closedPays: [closed] });
    const cancelled = billView({ ...base, order: order("o1", { status: OrderStatus.cancelled }) });
    expect(cancelled).toMatchObject({ paid: false, closedPays: [] });
  });

  it("shows tabs only for a total above 0; a bill of 0đ is cash whatever the tab", () => {
    // No tab was chosen here, so a bill above 0 falls back to transfer.
    expect(billView(base)).toMatchObject({ showTabs: true, tab: BillTab.transfer });
    expect(billView({ ...base, tab: BillTab.cash })).toMatchObject({ tab: BillTab.cash });
    // Transfer is asked for explicitly, yet a total of 0 hides the tabs and forces cash.
    const free = billView({ ...base, order: order("o1", { total: 0 }), tab: BillTab.transfer });
    expect(free).toMatchObject({ showTabs: false, tab: BillTab.cash });
  });
});

describe("cash figures", () => {
  // The last two rows sit on either side of the limit. For 45,000, receiving 10,045,000 gives a
  // change of exactly 10,000,000 and is accepted; one đồng more sets tooMuch. The change is still
  // reported then, but canCollect turns false.
  it.each<[number | undefined, object]>([
    [undefined, { change: undefined, short: undefined, tooMuch: false, canCollect: false }],
    [40_000, { change: undefined, short: 5_000, canCollect: false }],
    [45_000, { change: 0, short: undefined, canCollect: true }],
    [45_000 + 10_000_000, { change: 10_000_000, tooMuch: false, canCollect: true }],
    [45_000 + 10_000_001, { change: 10_000_001, tooMuch: true, canCollect: false }],
  ])("received %s of 45,000", (received, figures) => {
    expect(cashFigures(45_000, received)).toMatchObject(figures);
  });

  it("a bill of 0đ is collected with the exact chip", () => {
    // The change is 0 here, which must count as a valid amount: canCollect tests for undefined, so
    // a truthiness test in its place would block free bills.
    expect(cashFigures(0, 0).canCollect).toBe(true);
  });

  // The suggestions lie above the total, so a round bill is not offered twice: 500,000 continues
  // with 600,000.
  it.each([
    [45_000, [45_000, 50_000, 100_000]],
    [250_000, [250_000, 300_000, 400_000]],
    [500_000, [500_000, 600_000, 700_000]],
  ])("chips for %i", (total, chips) => {
    expect(cashChips(total)).toEqual(chips);
  });
});

/**
 * Failed is the default outcome, so the "closed elsewhere" row also shows that orderNotOpen is
 * looked at before the outcome; otherwise it would end as "stay".
 */
const submitted = (over: Partial<PaySubmit>): PaySubmit => ({
  outcome: SendOutcome.failed,
  copyKey: undefined,
  orderNotOpen: false,
  unknown: false,
  totalChanged: false,
  result: undefined,
  ...over,
});

describe("collectResult and its notice", () => {
  it.each<[string, PaySubmit | undefined, object]>([
    ["backed out", undefined, { kind: "stay" }],
    ["total changed", submitted({ copyKey: "error.TOTAL_CHANGED", totalChanged: true }), { kind: "stay" }],
    [
      "closed elsewhere",
      submitted({ copyKey: "error.ORDER_NOT_OPEN.paid", orderNotOpen: true }),
      { kind: "closed" },
    ],
    [
      "arrived with the reply's total",
      submitted({ outcome: SendOutcome.arrived, result: { total: 80_000 } }),
      { kind: "arrived", amount: 80_000 },
    ],
    [
      "arrived without a total",
      submitted({ outcome: SendOutcome.arrived, result: {} }),
      { kind: "arrived", amount: 85_000 },
    ],
    ["queued", submitted({ outcome: SendOutcome.queued }), { kind: "queued", unknown: false }],
  ])("%s", (_name, submit, result) => {
    // The 85,000 passed here is the fallback amount. A numeric total in the reply replaces it,
    // hence 80,000 in one row and 85,000 in the row with an empty reply.
    expect(collectResult(submit, PaymentMethod.cash, "Bàn 1", 85_000)).toMatchObject(result);
  });

  it("says how the bill was settled, or that it is on its way", () => {
    expect(
      collectNotice({ kind: "arrived", method: PaymentMethod.transfer, label: "Bàn 1", amount: 85_000 }),
    ).toEqual({
      key: "staff.tableMap.paidToast.transfer",
      args: { label: "Bàn 1", amount: "85.000đ" },
      offline: false,
    });
    // Both queued results are marked offline; the unknown flag decides only which text is used.
    expect(collectNotice({ kind: "queued", unknown: true })).toMatchObject({
      key: "error.TIMEOUT.pay",
      offline: true,
    });
    expect(collectNotice({ kind: "queued", unknown: false })).toMatchObject({
      key: "staff.bill.pendingPayNote",
    });
    expect(collectNotice({ kind: "closed" })).toBeUndefined();
  });
});

describe("BillController over the session's services", () => {
  let rig: ScreenRig;
  let model: BillController | undefined;
  // Disposes the controller a case left open, so its subscriptions do not outlive the case. Cases
  // that dispose it themselves clear the variable first.
  afterEach(() => model?.dispose());

  async function open(orderOver: Record<string, unknown> = {}): Promise<BillController> {
    rig = await screenRig({
      docs: {
        ...shopFixtures,
        "orders/o1": docFixtures.order({ total: 85_000, subtotal: 85_000, ...orderOver }),
      },
    });
    model = new BillController({
      orderId: "o1",
      services: rig.services,
      sends: rig.world.deps.ordering.sends,
    });
    model.start();
    // The order arrives asynchronously; until it does the view is "loading" and collect would just
    // return "stay".
    await settle();
    return model;
  }
  // Gives the billing flags in call order, so one comparison covers both their number and their
  // sequence.
  const billingCalls = () => rig.world.functions.callsOf("v3_order_setBilling").map((c) => c.data["billing"]);

  it("marks the order as in billing once and takes the mark back on leaving without paying", async () => {
    const m = await open();
    expect(m.view.kind).toBe("bill");
    expect(m.tab).toBe(BillTab.transfer);
    // A second order event runs the marking check again, and billingMarked must keep it from
    // sending another true.
    rig.setDoc("orders/o1", docFixtures.order({ total: 90_000, subtotal: 90_000 }));
    await settle();
    // The order is still open and no pay was submitted or is pending, so leaving sends false.
    m.dispose();
    model = undefined;
    await settle();
    expect(billingCalls()).toEqual([true, false]);
  });

  it("pays in cash: the confirmation runs the pay with the total of the tap and the mark stays", async () => {
    const m = await open();
    rig.world.functions.script("v3_order_pay", { reply: { total: 85_000 } });
    // 100,000 covers the 85,000 bill; without an amount collect would return before asking.
    m.onQuick(100_000);
    let asked: unknown[] = [];
    // This confirm stands in for the owner agreeing at once: it notes what it was asked and runs
    // the submission it was handed.
    const result = await m.collect(PaymentMethod.cash, async (label, method, received, submit, amount) => {
      asked = [label, method, received, amount];
      return submit();
    });
    expect(asked).toEqual(["Bàn 1", PaymentMethod.cash, 100_000, 85_000]);
    expect(result).toEqual({ kind: "arrived", method: PaymentMethod.cash, label: "Bàn 1", amount: 85_000 });
    const payCall = rig.world.functions.callsOf("v3_order_pay")[0]!;
    expect(payCall.data).toMatchObject({
      orderId: "o1",
      method: "cash",
      received: 100_000,
      expectedTotal: 85_000,
    });
    m.dispose();
    model = undefined;
    await settle();
    // The submitted pay keeps dispose from sending false, so the mark from opening stays the
    // single call.
    expect(billingCalls()).toEqual([true]);
  });

  it("refuses a total that changed while the confirmation was open", async () => {
    const m = await open();
    // 100,000 also covers the later total of 95,000, so the refusal below is due to the changed
    // bill and not to too little cash.
    m.onKeypad(100_000);
    const result = await m.collect(PaymentMethod.cash, async (_l, _m, _r, submit) => {
      // The bill changes after the tap but before submit runs: the expected total stays 85,000
      // while the controller's order now says 95,000.
      rig.setDoc("orders/o1", docFixtures.order({ total: 95_000, subtotal: 95_000 }));
      await settle();
      const submit1 = await submit();
      expect(submit1.copyKey).toBe("error.TOTAL_CHANGED");
      return submit1;
    });
    expect(result.kind).toBe("stay");
    // The refusal happens on the device, so no pay call reaches the backend.
    expect(rig.world.functions.callsOf("v3_order_pay")).toEqual([]);
    expect(m.collecting).toBe(false);
  });

  it.each<[string, number | undefined]>([
    ["nothing entered", undefined],
    ["less than the total", 80_000],
  ])("does not ask with %s", async (_name, received) => {
    // The bill is 85,000, so 80,000 falls short by 5,000, and both rows stop at collect's cash
    // check before confirm is called.
    const m = await open();
    if (received !== undefined) m.onKeypad(received);
    let asked = false;
    await m.collect(PaymentMethod.cash, async () => {
      asked = true;
      return undefined;
    });
    expect(asked).toBe(false);
  });

  it("a chip restarts the keypad from its amount", async () => {
    const m = await open();
    const generation = m.keypadGeneration;
    // A chip sets the amount, the keypad's starting value and a new generation in one step.
    m.onQuick(50_000);
    expect([m.received, m.keypadValue, m.keypadGeneration]).toEqual([50_000, 50_000, generation + 1]);
    // Typing changes only the received amount. Raising the generation here as well would restart
    // the keypad in the middle of an entry.
    m.onKeypad(500_000);
    expect([m.received, m.keypadGeneration]).toEqual([500_000, generation + 1]);
  });

  it("sets no mark while a pay of the order is still pending", async () => {
    rig = await screenRig({ online: false, docs: { ...shopFixtures, "orders/o1": docFixtures.order() } });
    // The pay is queued before the controller exists, and being offline keeps it there, so start
    // finds it in the runner's current entries.
    await rig.services.api.pay("o1", PaymentMethod.cash, 45_000, 50_000);
    model = new BillController({
      orderId: "o1",
      services: rig.services,
      sends: rig.world.deps.ordering.sends,
    });
    model.start();
    await settle();
    expect(model.view.kind).toBe("payPending");
    // The pending pay stops the marking check before it sets the flag, so leaving has no mark to
    // take back either.
    expect(model.billingMarked).toBe(false);
  });
});
