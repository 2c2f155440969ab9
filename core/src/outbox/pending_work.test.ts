/*
 * Checks the predicates that sort outbox entries into pending work and refused payments, and the
 * retry and discard actions that build on them. The predicate tests judge entries made by hand,
 * while the controller tests drive a runner from a rig, with scripted backend answers and a clock
 * that the test advances. Cart records are a fake that logs its calls into one list, so the order
 * of record, flush and forget can be compared as a whole.
 */
import { textKey } from "../copy/copy";
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/app_failure";
import { Instant } from "../time/instant";
import { FunctionsError } from "../platform/functions";
import type { FakeFunctions } from "../platform/functions_fake";
import { OutboxEntry, OutboxStatus } from "./outbox_entry";
import type { OutboxRunner } from "./outbox_runner";
import { outboxRunnerRig } from "./outbox_runner_rig";
import {
  isFailedPay,
  isOrderPayPending,
  isPendingEntry,
  PendingActionsController,
  StaffFailureCopy,
  type DiscardRecords,
} from "./pending_work";

function entry(
  action: string,
  status: OutboxStatus,
  failureCode: string | null = null,
  orderKey: string | null = null,
) {
  // The id is built from action, status and code alone, so two entries that differ just in
  // `orderKey` share it. The predicates under test don't look at the id.
  return new OutboxEntry({
    requestId: `${action}-${status}-${failureCode ?? ""}`,
    action,
    payload: {},
    status,
    failureCode,
    createdAt: Instant.parseIso("2026-01-01T00:00:00Z"),
    orderKey,
    seq: 1,
  });
}

describe("pending predicates", () => {
  // The two flags are never both true, because `isPendingEntry` excludes what `isFailedPay`
  // accepts. A missing code counts as a refused payment, since null differs from both sign-in
  // codes. The queued registration is no pay at all, so its false for pending has to come from
  // `isVisiblePendingEntry`.
  it.each([
    ["a pay refused for authentication", entry("pay", OutboxStatus.failed, "UNAUTHENTICATED"), true, false],
    ["a pay refused for a changed total", entry("pay", OutboxStatus.failed, "TOTAL_CHANGED"), false, true],
    ["a pay refused without a code", entry("pay", OutboxStatus.failed), false, true],
    ["a queued pay", entry("pay", OutboxStatus.queued), true, false],
    ["a failed device registration", entry("registerDevice", OutboxStatus.failed, "INTERNAL"), true, false],
    ["a queued device registration", entry("registerDevice", OutboxStatus.queued), false, false],
    ["a done create", entry("createDineIn", OutboxStatus.done), false, false],
  ])("%s: pending %s, failed pay %s", (_name, e, pending, failedPay) => {
    expect(isPendingEntry(e)).toBe(pending);
    expect(isFailedPay(e)).toBe(failedPay);
  });

  // The predicate compares the entry's lane with `order:` plus the id, so the entries carry the
  // prefix and the calls pass the bare "o1". The refused payment is in the right lane and still
  // doesn't count, and an undefined id gives false before a lane is built.
  it("finds a pending payment in the order's lane only", () => {
    const queued = entry("pay", OutboxStatus.queued, null, "order:o1");
    const refused = entry("pay", OutboxStatus.failed, "TOTAL_CHANGED", "order:o1");
    expect(isOrderPayPending([queued], "o1")).toBe(true);
    expect(isOrderPayPending([queued], "o2")).toBe(false);
    expect(isOrderPayPending([refused], "o1")).toBe(false);
    expect(isOrderPayPending([queued], undefined)).toBe(false);
  });

  it("staffCopyKey prefers a failure's own text key whatever its code", () => {
    expect(
      StaffFailureCopy.staffCopyKey(new AppFailure("INVALID", { explicitCopyKey: textKey("owner.x") })),
    ).toBe("owner.x");
    // Without an explicit key the lookup falls back to the failure's own `copyKey`, here the one
    // for NEED_NETWORK.
    expect(StaffFailureCopy.staffCopyKey(new AppFailure("NEED_NETWORK"))).toBe("common.needNetwork");
  });
});

function setup() {
  const { time, fn, network, runner, session } = outboxRunnerRig({ dir: "/fake/support", seed: 2 });
  const log: string[] = [];
  const carts: DiscardRecords = {
    recordDiscard: (id) => log.push(`record:${id}`),
    forgetDiscard: (id) => log.push(`forget:${id}`),
    flush: async () => void log.push("flush"),
  };
  return { time, fn, network, runner, session, log, carts };
}

const refusal = () => new FunctionsError("failed-precondition", "x", { code: "INTERNAL" });

/**
 * Scripts exactly one refusal per entry, so none is left over and a later retry of an entry can
 * succeed. The entries come back in the order they were added, which lets callers destructure
 * them.
 */
async function failedEntries(runner: OutboxRunner, fn: FakeFunctions, n: number) {
  for (let i = 0; i < n; i++) {
    fn.script(null, { error: refusal() });
    await runner.enqueue("createDineIn", { tableId: `t${i}`, items: [{ itemId: "pho", qty: 1 }] });
  }
  await runner.pump();
  return runner.current;
}

describe("PendingActionsController", () => {
  it("retryAll does nothing while offline", async () => {
    const { runner, fn, network, session } = setup();
    await failedEntries(runner, fn, 2);
    // The network goes down after the refusals have come in, so the entries are failed and could
    // be retried. What holds them back is the online check at the top of `retryAll`.
    network.set(false);
    await PendingActionsController.retryAll(network, () => undefined, session);
    expect(runner.current.every((e) => e.status === OutboxStatus.failed)).toBe(true);
  });

  it("retryAll retries in turn and stops at the first error", async () => {
    const { runner, fn, network, session } = setup();
    const [a, b, c] = await failedEntries(runner, fn, 3);
    const retried: string[] = [];
    const original = runner.retry.bind(runner);
    // Replaces the method on this one runner, with the second entry made to throw. The original
    // was bound beforehand because it is called here as a plain function.
    runner.retry = async (id) => {
      retried.push(id);
      if (id === b!.requestId) throw new Error("disk full");
      return original(id);
    };
    const errors: unknown[] = [];
    await PendingActionsController.retryAll(network, (e) => errors.push(e), session);
    expect(retried).toEqual([a!.requestId, b!.requestId]);
    expect(errors).toEqual([new Error("disk full")]);
    // Looks the entry up again by id, since `a`, `b` and `c` were taken before the retries. The
    // third is still failed because the error ended the loop before its turn.
    const statusOf = (id: string) => runner.current.find((e) => e.requestId === id)?.status;
    expect(statusOf(a!.requestId)).toBe(OutboxStatus.done);
    expect(statusOf(c!.requestId)).toBe(OutboxStatus.failed);
  });

  it("discard forces an unknown entry out, with the record written first", async () => {
    const { runner, fn, session, carts, log, time } = setup();
    fn.script(null, { hang: true });
    const e = await runner.enqueue("createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    // Not awaited: the scripted call hangs, and the clock has to move before the entry can turn
    // unknown.
    void runner.pump();
    await time.advanceAsync(20_000);
    const unknown = runner.current[0]!;
    expect(unknown.status).toBe(OutboxStatus.unknown);
    // `discard` derives `force` from the status of the entry it is handed, so the test passes the
    // runner's current one and not `e`, which dates from before the send.
    await PendingActionsController.discard(carts, unknown, session);
    expect(runner.current).toHaveLength(0);
    expect(log).toEqual([`record:${e.requestId}`, "flush", "flush"]);
  });

  it("discard of a queued entry fails in the runner, undoes the record and passes the error on", async () => {
    const { runner, session, carts, log } = setup();
    const e = await runner.enqueue("createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] });
    await expect(PendingActionsController.discard(carts, e, session)).rejects.toThrow(/Only failed entries/);
    // The first flush has already stored the record by the time the runner refuses, so forgetting
    // it takes a second flush to reach the disk as well.
    expect(log).toEqual([`record:${e.requestId}`, "flush", `forget:${e.requestId}`, "flush"]);
    expect(runner.current).toHaveLength(1);
  });

  it("discardFailedPayments tries every entry and never throws", async () => {
    const { runner, fn } = setup();
    const [a] = await failedEntries(runner, fn, 1);
    const queued = await runner.enqueue("createDineIn", {
      tableId: "t9",
      items: [{ itemId: "pho", qty: 1 }],
    });
    // The queued entry goes first on purpose: its discard fails, and the removal of `a` after it
    // shows that the loop carries on. The method doesn't look at the action, so `createDineIn`
    // entries serve as well as payments.
    await PendingActionsController.discardFailedPayments(runner, [queued, a!]);
    expect(runner.current.map((e) => e.requestId)).toEqual([queued.requestId]);
  });
});
