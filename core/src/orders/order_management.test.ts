/*
 * Checks what the corrections send and return, how a table move ends, and when a correction's
 * reason is complete. The rig's `api` talks to fake functions: a test scripts a reply or a
 * refusal, calls a controller, then reads the recorded payload back with `sent`. Corrections are
 * awaited directly, while table moves pass through the outbox and are followed by a tracker, so
 * `move` advances the fake time before it looks at the outcome. The checks of `canChangeTable` and
 * `input` need no rig.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/index";
import { CorrectionReason, DiscountType, PaymentMethod } from "../models/index";
import { SendOutcome, SendTracker } from "../outbox/index";
import { FakeOutboxSession } from "../outbox/outbox_session_fake";
import { FunctionsError } from "../platform/functions";
import type { FakeFunctions } from "../platform/functions_fake";
import { Instant } from "../time/instant";
import { line, order, table } from "../view/record_fixtures";
import { outboxRig } from "./outbox_rig";
import { ManageController } from "./manage_controller";
import { OrderActionsController } from "./order_actions_controller";
import { ReasonFlowController } from "./reason_flow_controller";
import type { ChangeTableResult } from "./tracked_write";

/**
 * Adds a `ManageController` on the rig's own `api`, so whatever it calls can be read back from the
 * `fn` of the same rig. Pass false to start offline.
 */
function setup(online = true) {
  const rig = outboxRig({ online });
  return { ...rig, manage: new ManageController(rig.api) };
}

const wrongEntry = { reason: CorrectionReason.wrongEntry };
/**
 * The payload of the last call of `name` without its device and request ids, so that `toEqual` can
 * compare everything else. It throws when the function was not called at all.
 */
const sent = (fn: FakeFunctions, name: string) => {
  const calls = fn.callsOf(name);
  const { deviceId: _d, requestId: _r, ...rest } = calls[calls.length - 1]!.data;
  return rest;
};

describe("ManageController", () => {
  // 3 ordered less 1 voided leaves 2 units: taking one more gives 1, and the expected quantity
  // sent is 2.
  const l = line({ lineId: "l7", qty: 3, voidedQty: 1 });

  it("takes one more unit away from what is left", () => {
    expect(ManageController.reducedQuantity(l)).toBe(1);
    // The last unit goes down to 0 (1 - 0 - 1), which is a valid new quantity.
    expect(ManageController.reducedQuantity(line({ qty: 1, voidedQty: 0 }))).toBe(0);
  });

  it("sends the quantity the caller saw as expectedQty, whatever the new quantity", async () => {
    const { manage, fn } = setup();
    // A new quantity of 0 must still be sent as 0, and expectedQty stays 3 - 1 = 2 because it is
    // computed from the line alone.
    await manage.reduceLine(l, 0, order("o1"), { reason: CorrectionReason.other, reasonText: "khách đổi" });
    expect(sent(fn, "v3_order_reduceLine")).toEqual({
      orderId: "o1",
      lineId: "l7",
      newQty: 0,
      expectedQty: 2,
      reason: "other",
      reasonText: "khách đổi",
    });
  });

  it("sends the payment as the caller saw it, in whole milliseconds", async () => {
    const { manage, fn } = setup();
    // Divided by 1000 this ends in 123.999; rounding to the nearest would give 124 and no longer
    // the 123 expected here.
    const paidAt = Instant.fromMicros(1_780_000_000_123_999);
    expect(ManageController.paidAtMillis(paidAt)).toBe(1_780_000_000_123);
    await manage.correctPayment(
      PaymentMethod.transfer,
      1_780_000_000_123,
      PaymentMethod.cash,
      "o1",
      wrongEntry,
      200_000,
    );
    // The api's `expectedPaidAtMillis` travels as `expectedPaidAt`, and both methods and the
    // reason travel as their string values.
    expect(sent(fn, "v3_order_correctPayment")).toEqual({
      orderId: "o1",
      method: "cash",
      expectedPaidAt: 1_780_000_000_123,
      expectedMethod: "transfer",
      received: 200_000,
      reason: "wrong_entry",
    });
    await manage.correctPayment(PaymentMethod.cash, 5, PaymentMethod.transfer, "o1", wrongEntry);
    // `toEqual` ignores a key that holds undefined, so the absence of `received` is checked by
    // name.
    expect(sent(fn, "v3_order_correctPayment")).not.toHaveProperty("received");
    await manage.voidPayment(1_780_000_000_123, "o1", wrongEntry);
    expect(sent(fn, "v3_order_voidPayment")).toEqual({
      orderId: "o1",
      expectedPaidAt: 1_780_000_000_123,
      reason: "wrong_entry",
    });
    await manage.cancelOrder("o1", { reason: CorrectionReason.customerChanged });
    expect(sent(fn, "v3_order_cancel")).toEqual({ orderId: "o1", reason: "customer_changed" });
  });

  // A fraction is cut off, not rounded: 90000.9 gives 90000. A total sent as text is not parsed,
  // and a missing one gives undefined without an error.
  it.each([
    [{ total: 90_000.0 }, 90_000],
    [{ total: 90_000.9 }, 90_000],
    [{ total: "90000" }, undefined],
    [{}, undefined],
  ])("applyDiscount with the reply %j gives %s", async (reply, total) => {
    const { manage, fn } = setup();
    fn.script("v3_order_applyDiscount", { reply });
    expect(await manage.applyDiscount("o1", wrongEntry, { type: DiscountType.percent, value: 10 })).toBe(
      total,
    );
  });

  it("sets a discount without a remove key and removes one without type or value", async () => {
    const { manage, fn } = setup();
    await manage.applyDiscount("o1", wrongEntry, { type: DiscountType.amount, value: 5_000 });
    expect(sent(fn, "v3_order_applyDiscount")).toEqual({
      orderId: "o1",
      type: "amount",
      value: 5_000,
      reason: "wrong_entry",
    });
    // With `remove` alone the controller adds neither type nor value. The key is sent only when
    // true, which is why the call above has none.
    await manage.applyDiscount("o1", wrongEntry, { remove: true });
    expect(sent(fn, "v3_order_applyDiscount")).toEqual({
      orderId: "o1",
      remove: true,
      reason: "wrong_entry",
    });
  });

  it("fails at once offline and passes the backend's failure on", async () => {
    const offline = setup(false);
    await expect(offline.manage.cancelOrder("o1", wrongEntry)).rejects.toMatchObject({
      code: "NEED_NETWORK",
    });
    // Nothing reached the functions, so the refusal is made before any call goes out.
    expect(offline.fn.calls).toEqual([]);
    const { manage, fn } = setup();
    fn.script("v3_order_reduceLine", {
      error: new FunctionsError("failed-precondition", "QTY_CHANGED", { code: "QTY_CHANGED" }),
    });
    // Turns the rejection into a value so that its class and its copy key can both be checked. Had
    // the call gone through, `error` would be undefined and the first check would fail.
    const error = await manage.reduceLine(l, 1, order("o1"), wrongEntry).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).copyKey).toBe("error.QTY_CHANGED");
  });
});

describe("OrderActionsController.changeTable", () => {
  // Starts the move without awaiting it, because the fake time has to be advanced while it runs. A
  // move with no result after `ms` throws here instead of leaving the test hanging.
  async function move(s: ReturnType<typeof setup>, ms = 0): Promise<ChangeTableResult> {
    let result: ChangeTableResult | undefined;
    void new OrderActionsController({ api: s.api, runner: s.runner }, s.tracker)
      .changeTable("o1", "T2")
      .then((r) => (result = r));
    await s.time.advanceAsync(ms);
    if (result === undefined) throw new Error("still moving");
    return result;
  }

  it("queues the move on the order's lane and reports it queued while offline", async () => {
    const s = setup(false);
    const result = await move(s);
    // Queued is a settled outcome: the move is not waited for until the network returns, and with
    // no reply yet both result fields are undefined.
    expect(result).toMatchObject({
      outcome: SendOutcome.queued,
      failure: undefined,
      result: undefined,
      entryResult: undefined,
    });
    // The entry is keyed by the order and not by the target table, so the move keeps its place
    // among the order's other writes.
    expect(s.runner.current.map((e) => [e.action, e.orderKey, e.payload["toTableId"]])).toEqual([
      ["changeTable", "order:o1", "T2"],
    ]);
  });

  it("reports an arrived move with the backend's label", async () => {
    const s = setup();
    s.fn.script("v3_order_changeTable", { reply: { orderId: "o1", label: "Bàn 2" } });
    const result = await move(s);
    expect(result.outcome).toBe(SendOutcome.arrived);
    // The same reply reached by two ways: `result` comes from the tracking, `entryResult` from the
    // entry looked up again in the runner by its request id.
    expect(result.result).toMatchObject({ label: "Bàn 2" });
    expect(result.entryResult).toMatchObject({ label: "Bàn 2" });
  });

  it("reports a refused move as failed with its failure, not as an error", async () => {
    const s = setup();
    s.fn.script("v3_order_changeTable", {
      error: new FunctionsError("failed-precondition", "TABLE_OCCUPIED", { code: "TABLE_OCCUPIED" }),
    });
    const result = await move(s);
    expect(result.outcome).toBe(SendOutcome.failed);
    expect(result.failure?.copyKey).toBe("error.TABLE_OCCUPIED");
    // A refused entry has no reply to pass on, and `changeTable` turns a null result into
    // undefined.
    expect(result.entryResult).toBeUndefined();
  });

  it("fails when no session is open", async () => {
    const s = setup();
    // Only the tracker gets this session, which is not opened. The api and the runner keep the
    // rig's, so the move can be queued and the rejection comes from following it.
    const session = new FakeOutboxSession();
    const tracker = new SendTracker({
      network: s.network,
      session,
      timers: s.time,
      // No cart store takes part in a table move here, so there is nowhere to record a discard.
      recordDiscard: () => {},
      forgetDiscard: () => {},
    });
    const actions = new OrderActionsController({ api: s.api, runner: s.runner }, tracker);
    // Awaited directly and not through `move`, which looks only at results and would report a
    // rejection as a move still running.
    await expect(actions.changeTable("o1", "T2")).rejects.toThrow("Session inactive");
  });
});

describe("OrderActionsController.canChangeTable", () => {
  const o = order("o1", { tableId: "T1" });

  it.each([
    ["a move already running", o, true, "T2"],
    ["an unknown order", undefined, false, "T2"],
    ["the order's own table", o, false, "T1"],
  ])("is false for %s without asking whether the target is busy", (_name, ord, moving, target) => {
    let asked = false;
    // Notes that it was asked and answers "not busy", so a false result can come only from the
    // conditions checked before it.
    const busy = () => ((asked = true), false);
    expect(OrderActionsController.canChangeTable(busy, ord, moving, table(target))).toBe(false);
    expect(asked).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])("asks last: a target busy %s gives %s", (busy, allowed) => {
    // The order is known, no move is running and T2 is not its table, so the answer is simply the
    // opposite of `busy`.
    expect(OrderActionsController.canChangeTable(() => busy, o, false, table("T2"))).toBe(allowed);
  });
});

describe("ReasonFlowController.input", () => {
  // Sets both fields and reads the `input` derived from them; undefined means there is no complete
  // reason to send.
  const flow = (reason: CorrectionReason | undefined, text = "") => {
    const controller = new ReasonFlowController();
    controller.reason = reason;
    controller.text = text;
    return controller.input;
  };

  // The reason `other` needs a text of 1 to 200 UTF-16 units after trimming, so " a " is sent as
  // "a". An emoji here counts as 2 units: 100 of them just fit and 101 do not. Wrong entry needs
  // no text and drops the one given.
  it.each([
    ["no reason", undefined, "anything", undefined],
    ["other with blanks", CorrectionReason.other, "   ", undefined],
    [
      "other with one letter",
      CorrectionReason.other,
      " a ",
      { reason: CorrectionReason.other, reasonText: "a" },
    ],
    [
      "other with 200 units",
      CorrectionReason.other,
      "x".repeat(200),
      { reason: CorrectionReason.other, reasonText: "x".repeat(200) },
    ],
    ["other with 201 units", CorrectionReason.other, "x".repeat(201), undefined],
    [
      "other with 100 emoji (200 units)",
      CorrectionReason.other,
      "😀".repeat(100),
      { reason: CorrectionReason.other, reasonText: "😀".repeat(100) },
    ],
    ["other with 101 emoji (202 units)", CorrectionReason.other, "😀".repeat(101), undefined],
    [
      "wrong entry with a text",
      CorrectionReason.wrongEntry,
      "ignored",
      { reason: CorrectionReason.wrongEntry },
    ],
  ])("%s", (_name, reason, text, input) => {
    expect(flow(reason, text)).toEqual(input);
  });
});
