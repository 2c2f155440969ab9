// Test support for the bill and its notices: outbox entries of order o1 in a
// screen rig's outbox, failed by the fake backend or left on their way.
import { expect } from "vitest";
import { FunctionsError, OutboxStatus, PaymentMethod, type OutboxEntry } from "@kitora/core";
import type { ScreenRig } from "../../testing/screen_rig";

/** Queues a write through `queue`, lets the fake backend refuse it with `code`, and returns the failed entry. */
export async function failedWrite(
  rig: ScreenRig,
  fn: string,
  code: string,
  details: Record<string, unknown>,
  queue: () => Promise<OutboxEntry>,
): Promise<OutboxEntry> {
  rig.world.functions.script(fn, {
    error: new FunctionsError("failed-precondition", code, { code, ...details }),
  });
  const entry = await queue();
  await rig.services.runner.pump();
  await rig.advance(0);
  const stored = rig.services.runner.current.find((e) => e.requestId === entry.requestId)!;
  expect(stored.status).toBe(OutboxStatus.failed);
  return stored;
}

/** A cash pay of order o1 that the backend refused with `code`. */
export const failedPay = (rig: ScreenRig, code: string, details: Record<string, unknown> = {}) =>
  failedWrite(rig, "v3_order_pay", code, details, () =>
    rig.services.api.pay("o1", PaymentMethod.cash, 45_000, 50_000),
  );

/** An addition of one Phở bò to order o1 that the backend refused with `code`. */
export const failedAddition = (rig: ScreenRig, code: string, details: Record<string, unknown> = {}) =>
  failedWrite(rig, "v3_order_addItems", code, details, () =>
    rig.services.api.addItems([{ itemId: "i1", qty: 1 }], { orderId: "o1" }),
  );

/** A move of order o1 to `toTableId` that the backend refused with `code`. */
export const failedMove = (
  rig: ScreenRig,
  code: string,
  toTableId: string,
  details: Record<string, unknown> = {},
) =>
  failedWrite(rig, "v3_order_changeTable", code, details, () =>
    rig.services.api.changeTable("o1", toTableId),
  );
