/*
 * Drives PaymentController through the order API, the outbox runner and the send tracker on fakes,
 * and pins down what a payment reports and what it leaves in the outbox. Most tests script the
 * backend's answer by function name, submit through the pay helper and move the fake clock with
 * settle until the outcome is there. The request ids that reached the backend then tell whether an
 * attempt reused the earlier pay entry or made a new one. Billing requests go through the same
 * outbox, so their cleanup is covered too.
 */
import { describe, expect, it } from "vitest";
import { PaymentMethod } from "../models/index";
import { OutboxStatus, SendOutcome } from "../outbox/index";
import type { OutboxEntry } from "../outbox/index";
import type { FakeTime } from "../platform/time_fake";
import { FunctionsError } from "../platform/functions";
import { order } from "../view/record_fixtures";
import { PaymentController, type PaySubmit } from "./payment_controller";
import { outboxRig } from "./outbox_rig";

/**
 * Builds a backend refusal with the code inside its details next to any extra fields, so
 * refusal("TOTAL_CHANGED", { total: 95_000 }) carries both the code and the new total.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

function setup(online = true, queuedAfterMs?: number) {
  const { time, fn, network, runner, api, session, tracker } = outboxRig({ online, queuedAfterMs });
  /** A refusal that also takes the network away, so the failed entry stays until the next pick. */
  const refuseThenGoOffline = (code: string) => {
    fn.handler = () => {
      network.set(false);
      // The handler removes itself before it throws, so it refuses one call and later calls are
      // answered as usual.
      fn.handler = null;
      throw refusal(code);
    };
  };
  const services = { api, runner };
  const controller = new PaymentController();
  const o = order("o1", { total: 90_000 });
  // Submits 100_000 in cash for an order of 90_000. The entries default to the runner's list at
  // the moment of the call, so a second pay sees what the first one left behind.
  const pay = (over: { expectedTotal?: number; entries?: readonly OutboxEntry[] } = {}) =>
    controller.submit(
      PaymentMethod.cash,
      100_000,
      over.expectedTotal ?? 90_000,
      over.entries ?? runner.current,
      o,
      tracker,
      services,
    );
  const pays = () => runner.current.filter((e) => e.action === "pay");
  return {
    time,
    fn,
    network,
    runner,
    session,
    tracker,
    services,
    controller,
    pay,
    pays,
    o,
    refuseThenGoOffline,
  };
}

/**
 * Gives the submit ms of fake time to finish. Awaiting it directly could hang, because its waits
 * run on the fake clock, which moves only when advanced; a submit still open after ms fails the
 * test.
 */
async function settle(promise: Promise<PaySubmit>, time: FakeTime, ms = 0): Promise<PaySubmit> {
  let result: PaySubmit | undefined;
  void promise.then((r) => (result = r));
  await time.advanceAsync(ms);
  if (result === undefined) throw new Error("submit still running");
  return result;
}

describe("PaymentController.submit before anything is queued", () => {
  it("refuses without an order", async () => {
    const { controller, tracker, services, fn } = setup();
    const result = await controller.submit(
      PaymentMethod.cash,
      undefined,
      1,
      [],
      undefined,
      tracker,
      services,
    );
    expect([result.outcome, result.copyKey]).toEqual([SendOutcome.failed, "error.INTERNAL"]);
    expect(fn.calls).toEqual([]);
  });

  it("refuses a total that changed and queues nothing", async () => {
    const { pay, runner } = setup();
    // The user was shown 100_000 while the order now stands at 90_000, so the submit must stop
    // before it touches the outbox.
    const result = await pay({ expectedTotal: 100_000 });
    expect(result).toMatchObject({
      outcome: SendOutcome.failed,
      copyKey: "error.TOTAL_CHANGED",
      totalChanged: true,
    });
    expect(runner.current).toEqual([]);
  });

  it("waits while a create of the order is still queued", async () => {
    const s = setup(false);
    // Offline, the create stays queued. The order below names its request id, which is how the
    // submit can tell that the backend does not have this order yet.
    const create = await s.runner.enqueue("createDineIn", { tableId: "T1", items: [] }, { orderKey: "T1" });
    const o = order("o1", { total: 90_000, createRequestId: create.requestId });
    const result = await s.controller.submit(
      PaymentMethod.cash,
      100_000,
      90_000,
      s.runner.current,
      o,
      s.tracker,
      s.services,
    );
    // totalChanged is set here too, although both totals are 90_000, so the flag alone does not
    // prove that the amounts differ.
    expect(result).toMatchObject({ copyKey: "staff.bill.waitForSend", totalChanged: true });
    expect(s.pays()).toEqual([]);
  });
});

describe("PaymentController.submit", () => {
  it("reports an arrived payment with the reply and forgets the pay entry", async () => {
    const { pay, fn, controller, time } = setup();
    fn.script("v3_order_pay", { reply: { orderId: "o1", total: 90_000, change: 10_000 } });
    const result = await settle(pay(), time);
    expect(result).toMatchObject({ outcome: SendOutcome.arrived, result: { total: 90_000, change: 10_000 } });
    // After an arrival there is no entry left to resend, so lastPay is cleared, while paySubmitted
    // stays true.
    expect([controller.lastPay, controller.paySubmitted]).toEqual([undefined, true]);
    const sent = fn.callsOf("v3_order_pay")[0]!.data;
    expect(sent).toMatchObject({ method: "cash", received: 100_000, expectedTotal: 90_000, orderId: "o1" });
  });

  it("resends the same request after a queued outcome and never queues a second pay", async () => {
    const { pay, fn, controller, time, pays } = setup();
    fn.script("v3_order_pay", { hang: true }, { reply: { total: 90_000 } });
    // The call is still open when the tracker stops waiting, so the outcome is queued and not yet
    // unknown.
    const first = await settle(pay(), time, 15_000);
    expect(first).toMatchObject({ outcome: SendOutcome.queued, unknown: false });
    expect(controller.paySubmitted).toBe(true);
    await time.advanceAsync(10_000); // the call times out: the entry is now unknown
    expect(pays().map((e) => e.status)).toEqual([OutboxStatus.unknown]);
    const second = await settle(pay(), time);
    expect(second.outcome).toBe(SendOutcome.arrived);
    const ids = fn.callsOf("v3_order_pay").map((c) => c.data["requestId"]);
    expect(ids).toHaveLength(2);
    // Equal ids prove that the second submit resent the kept entry. A fresh id would be a second
    // payment for the same order.
    expect(ids[0]).toBe(ids[1]);
    expect(pays()).toHaveLength(1);
  });

  it("tells a queued pay that was sent without answer apart", async () => {
    // The tracker's own limit of 60 s lies beyond the 25 s given below, so the queued outcome
    // comes from the call that ended without an answer, and that sets unknown to true.
    const { pay, fn, time, controller } = setup(true, 60_000);
    fn.script("v3_order_pay", { hang: true });
    const result = await settle(pay(), time, 25_000);
    expect(result).toMatchObject({ outcome: SendOutcome.queued, unknown: true });
    expect(controller.lastPay).toBeDefined();
  });

  it("forgets a refused payment that the tracker withdrew, so the next attempt is a new request", async () => {
    const { pay, fn, controller, time, pays } = setup();
    // The status in the details picks the message: ORDER_NOT_OPEN with status paid ends in the
    // copy key error.ORDER_NOT_OPEN.paid.
    fn.script("v3_order_pay", { error: refusal("ORDER_NOT_OPEN", { status: "paid" }) });
    const result = await settle(pay(), time);
    expect(result).toMatchObject({
      outcome: SendOutcome.failed,
      copyKey: "error.ORDER_NOT_OPEN.paid",
      orderNotOpen: true,
      totalChanged: false,
    });
    expect([controller.lastPay, controller.paySubmitted, pays().length]).toEqual([undefined, false, 0]);
    await settle(pay(), time);
    const ids = fn.callsOf("v3_order_pay").map((c) => c.data["requestId"]);
    // The withdrawn entry is gone from the outbox, so nothing can be resent and the second attempt
    // needs an id of its own.
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("flags a total the backend says changed", async () => {
    const { pay, fn, time } = setup();
    // Both local totals are 90_000, so the check before queuing passes and the change is learned
    // only from the refusal.
    fn.script("v3_order_pay", { error: refusal("TOTAL_CHANGED", { total: 95_000 }) });
    expect(await settle(pay(), time)).toMatchObject({ copyKey: "error.TOTAL_CHANGED", totalChanged: true });
  });

  it("keeps a failed payment that stays in the outbox and resends it", async () => {
    const { pay, fn, controller, time, pays } = setup();
    fn.script("v3_order_pay", { error: refusal("INTERNAL") }, { reply: { total: 90_000 } });
    const result = await settle(pay(), time);
    expect(result).toMatchObject({ outcome: SendOutcome.failed, copyKey: "error.INTERNAL" });
    expect(pays().map((e) => e.status)).toEqual([OutboxStatus.failed]);
    // Unlike the withdrawn ORDER_NOT_OPEN payment, this entry stays in the outbox as failed, and
    // lastPay must keep pointing at it for the retry to reuse its id.
    expect(controller.lastPay?.requestId).toBe(pays()[0]!.requestId);
    const retried = await settle(pay(), time);
    expect(retried.outcome).toBe(SendOutcome.arrived);
    const ids = fn.callsOf("v3_order_pay").map((c) => c.data["requestId"]);
    expect(ids[1]).toBe(ids[0]);
  });

  it("discards a failed billing request of the order before queuing the pay", async () => {
    const { pay, runner, time, services, refuseThenGoOffline, network } = setup(false);
    const billing = await services.api.setBilling("o1", true);
    const other = await services.api.setBilling("o2", true);
    network.set(true);
    refuseThenGoOffline("ORDER_NOT_OPEN");
    // Sends only the billing request of o1. The handler takes the network away during that call,
    // so the request of o2 stays queued.
    await runner.pumpEntry(billing.requestId);
    expect(runner.current.map((e) => e.status)).toEqual([OutboxStatus.failed, OutboxStatus.queued]);
    const seenAtPay: string[][] = [];
    const enqueue = runner.enqueue.bind(runner);
    // Records which entries are in the outbox at the moment the pay is queued. Looking only
    // afterwards would not show whether the failed billing request was removed before or after
    // that.
    runner.enqueue = (action, payload, options) => {
      if (action === "pay") seenAtPay.push(runner.current.map((e) => e.requestId));
      return enqueue(action, payload, options);
    };
    const result = await settle(pay(), time);
    expect(result.outcome).toBe(SendOutcome.queued);
    // Only the request of o2 is left at that point: the failed one of o1 is gone and another
    // order's entry is untouched.
    expect(seenAtPay).toEqual([[other.requestId]]);
  });

  it("turns an error into a failure and forgets the last pay", async () => {
    const { pay, session, controller, time, network } = setup(false);
    await settle(pay(), time);
    expect(controller.lastPay).toBeDefined();
    // The first pay is still queued and remembered. Closing the session before the network returns
    // makes the second submit run into an error, not a refusal by the backend.
    session.close();
    network.set(true);
    const result = await settle(pay(), time);
    expect(result).toMatchObject({ outcome: SendOutcome.failed, copyKey: "error.INTERNAL" });
    expect(controller.lastPay).toBeUndefined();
  });
});

describe("PaymentController billing", () => {
  it("drops a refused billing request and never fails", async () => {
    const { controller, fn, tracker, services, runner, time } = setup();
    fn.script("v3_order_setBilling", { error: refusal("INTERNAL") });
    // Not awaited, so the fake clock can be advanced while the request is under way; the empty
    // outbox below shows that the refused entry was dropped.
    void controller.setBilling(true, "o1", tracker, services);
    await time.advanceAsync(0);
    expect(runner.current).toEqual([]);
    fn.script("v3_order_setBilling", { reply: { billing: false } });
    await controller.setBilling(false, "o1", tracker, services);
    expect(fn.callsOf("v3_order_setBilling").map((c) => c.data["billing"])).toEqual([true, false]);
  });

  it("swallows errors of a closed session", async () => {
    const { controller, tracker, services, session } = setup();
    session.close();
    // Billing has no outcome to report, so the promise must resolve even when the session can no
    // longer take the request.
    await expect(controller.setBilling(true, "o1", tracker, services)).resolves.toBeUndefined();
  });

  it("starts discarding only the order's failed billing requests and returns at once", async () => {
    const { controller, runner, services, time, refuseThenGoOffline, network } = setup(false);
    // Two requests for the same order, of which only this one will fail, show that the discard
    // goes by status as well as by order.
    const mine = await services.api.setBilling("o1", true);
    const queued = await services.api.setBilling("o1", false);
    network.set(true);
    refuseThenGoOffline("ORDER_NOT_OPEN");
    await runner.pumpEntry(mine.requestId);
    const before = runner.current;
    expect(before.map((e) => e.status)).toEqual([OutboxStatus.failed, OutboxStatus.queued]);
    expect(controller.discardFailedBilling(before, "o2", services)).toBeUndefined();
    expect(controller.discardFailedBilling(before, "o1", services)).toBeUndefined();
    // Both calls have returned but the removal is still pending, so the list keeps its 2 entries
    // until the clock is advanced. Code that needs the entry gone cannot rely on the return alone.
    expect(runner.current).toHaveLength(2);
    await time.advanceAsync(0);
    expect(runner.current.map((e) => e.requestId)).toEqual([queued.requestId]);
  });
});
