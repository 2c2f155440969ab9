/*
 * Renders the order line of an invoice in a signed-in test world and compares its exact text, in
 * name mode and in meta mode. Each case goes through `show`, which may first put the order
 * document on the fake server, so the table covers both the live order and the fallbacks used
 * without one.
 */
import { screen, waitFor } from "@testing-library/react";
import { Instant } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { ROOT, orderDoc } from "../orders/order_screen_fixtures";
import { InvoiceOrderReference, type InvoiceOrderReferenceProps } from "./invoice_order_reference";

/**
 * Kept outside the tests so that afterEach can unmount even after a failed assertion; the reset to
 * null stops a later test that fails before rendering from unmounting twice.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show(props: Omit<InvoiceOrderReferenceProps, "orderId">, withOrder: boolean) {
  const world = ownerTestWorld();
  await world.signIn();
  // The order is paid at 02:05 UTC, which the meta cases expect as 09:05 (UTC+7).
  if (withOrder)
    world.db.setServer(
      `${ROOT}/orders/o1`,
      orderDoc(world, {
        status: "paid",
        extra: {
          payment: {
            method: "cash",
            paidAt: Instant.parseIso("2026-01-01T02:05:00Z").toTimestamp(),
            paidBy: "u1",
          },
        },
      }),
    );
  unmount = renderInScope(<InvoiceOrderReference orderId="o1" {...props} />, world).unmount;
  return world;
}

describe("InvoiceOrderReference", () => {
  it.each<[string, Omit<InvoiceOrderReferenceProps, "orderId">, boolean, string]>([
    ["the order's label and code", { showCode: true }, true, "Bàn 1 · A01"],
    [
      "the stored label and the id before the order is there",
      { storedLabel: "Bàn 9", showCode: true },
      false,
      "Bàn 9 · o1",
    ],
    ["the id without a stored label", { showCode: true }, false, "o1"],
    ["the payment time and number", { meta: true, number: 123 }, true, "09:05 · HĐ 00000123"],
    ["no number of a failed invoice", { meta: true, error: true }, true, "09:05 · chưa có số"],
    [
      "the invoice's own time while issuing",
      { meta: true, time: Instant.parseIso("2026-01-01T10:00:00Z") },
      false,
      "17:00 · đang xuất",
    ],
  ])("shows %s", async (_label, props, withOrder, text) => {
    await show(props, withOrder);
    const testId = props.meta ? "invoice-order-meta" : "invoice-order-name";
    // The order arrives through a stream, so an early render may still show the fallback; waitFor
    // retries until the text matches.
    await waitFor(() => expect(screen.getByTestId(testId).textContent).toBe(text));
  });
});
