/*
 * Points the backend at an address where no provider is expected to answer and checks that the
 * failure surfaces twice with the same text: directly from the connection test, and on the invoice
 * document after an order is paid. The invoice part depends on the password and enabled settings
 * saved at the start.
 */
import { InvoiceDocument, Timestamp } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { registerTestBackend } from "../testing/index";
import { UNREACHABLE_MESSAGE } from "./invoice_provider";

// A provider that cannot be reached: nothing was sent, so the invoice fails
// (and can be retried) with a message the owner can read.

const rig = registerTestBackend({
  invoiceProviderUrl: "http://127.0.0.1:9",
  invoiceProviderTimeoutMs: 2_000,
});
/**
 * Used for both the password and the settings, so the vault entry matches the account being
 * enabled.
 */
const ACCOUNT = { env: "demo", mst: "0312345678", username: "api" };

describe("an unreachable provider", () => {
  it("fails the connection test and the invoice with the same Vietnamese message", async () => {
    await rig.ok("v3_invoice_setPassword", { password: "pw", account: ACCOUNT });
    await rig.ok("v3_invoice_saveSettings", {
      settings: {
        enabled: true,
        ...ACCOUNT,
        template: "1",
        series: "C26TAA",
        defaultRate: 8,
        seller: { name: "Quán", taxCode: "0312345678", address: "1 Lê Lợi" },
      },
    });
    const test = await rig.call("v3_invoice_testConnection");
    expect([test.error?.details.code, test.error?.message]).toEqual([
      "PROVIDER_UNAVAILABLE",
      UNREACHABLE_MESSAGE,
    ]);

    const now = Timestamp.fromMillis(rig.backend.clock.nowMillis());
    // Written straight into the store; generation 1 is what makes the invoice id "o1-g1" below.
    rig.backend.store.set(`${rig.shopPath}/orders/o1`, {
      kind: "takeaway",
      label: "Mang về 1",
      status: "open",
      lines: [{ lineId: "l1", itemId: "i1", name: "Phở", price: 50_000, qty: 1, voidedQty: 0 }],
      subtotal: 50_000,
      total: 50_000,
      createdAt: now,
      businessDate: "2026-12-16",
      paymentGeneration: 1,
    });
    await rig.ok("v3_order_pay", { orderId: "o1", method: "cash", received: 50_000, expectedTotal: 50_000 });
    // Paying starts the invoice in the background, so its document is read only after that work
    // has settled.
    await rig.invoicesSettled();
    const invoice = InvoiceDocument.fromDocument(
      "o1-g1",
      rig.backend.store.get(`${rig.shopPath}/invoices/o1-g1`)!,
    );
    expect([invoice.status, invoice.lastErrorCode, invoice.reason]).toEqual([
      "error",
      "unreachable",
      UNREACHABLE_MESSAGE,
    ]);
  });
});
