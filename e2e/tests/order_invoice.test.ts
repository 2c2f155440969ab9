/*
 * Plays an owner paying, reopening and invoicing orders in a real page, then compares what the
 * invoice section shows with the documents the backend stored. One seeded shop serves the whole
 * suite, so each test takes tables of its own and sets the issue mode before it opens the page.
 * Payments go through the support code and not the page, which has to pick up the change by
 * itself. Provider behaviour is armed just before the step that triggers an issue call. The last
 * test switches invoicing off on the shared shop, so a test added after it has to set what it
 * needs.
 */
import { t, type DocData, type Timestamp } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedInvoiceShop, type InvoiceShop } from "../support/invoice_shop";
import { ownerWorld } from "../support/owner_world";

// An order's e-invoice section in the built app against the local backend
// and the stand-in provider: issued on payment, issued by hand, cancelled and
// replaced after a reopening, a provider that never answers, and a shop that
// stopped invoicing.

const world = ownerWorld("order-invoice", { invoiceStandIn: true, callsOverHttp: true });

let invoicing: InvoiceShop;
let shop: SeededShop;
beforeAll(async () => {
  invoicing = await seedInvoiceShop(world);
  shop = invoicing.shop;
});

const settings = (over: Record<string, unknown>) => invoicing.settings(over);
/**
 * Asserts that the order exists, while the invoice lookup below may return undefined: callers poll
 * for an invoice or read it with optional chaining.
 */
const order = (id: string) => world.doc(shop, `orders/${id}`)!;
const invoice = (id: string) => world.doc(shop, `invoices/${id}`);
const orderAt = (tableId: string) => invoicing.orderAt(tableId);
const pay = (orderId: string) => invoicing.pay(orderId);

async function openDetail(page: Page, orderId: string): Promise<void> {
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-view-0").click();
  await page.getByTestId(`owner-order-row-${orderId}`).click();
  await page.getByTestId("owner-order-info-section").waitFor();
}

async function back(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: t("common.back"), exact: true })
    .first()
    .click();
  // openDetail waits for this same section, so without waiting for it to go, the next openDetail
  // could be satisfied by the order being left.
  await page.getByTestId("owner-order-info-section").waitFor({ state: "detached" });
}

/**
 * Matches the text as a substring and waits for it, so it rejects on timeout and callers need no
 * further assertion.
 */
const chip = (page: Page, text: string) =>
  page
    .getByTestId("order-invoice-section")
    .getByTestId("invoice-status-chip")
    .filter({ hasText: text })
    .waitFor();

/** The request ids of the issue calls the page sends. */
function issueRequests(page: Page): string[] {
  // The returned array keeps filling as the page sends calls, so this has to run before the first
  // click on the issue button. A call without a request id is recorded as an empty string and
  // still counts.
  const ids: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/fn/v3_invoice_issue")) return;
    const body = request.postDataJSON() as { data?: { requestId?: string } };
    ids.push(body.data?.requestId ?? "");
  });
  return ids;
}

describe("an order's invoice section", () => {
  it("issues on payment, and cancels and replaces the invoice after a reopening; a silent provider leaves a look-up (UTC+7)", async () => {
    await settings({ issueMode: "auto" });
    world.standIn.reset();
    const orderId = await orderAt(shop.tableIds[0]!);
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: "Asia/Ho_Chi_Minh" });
    try {
      await openDetail(page, orderId);
      // The delay of 1.2 seconds keeps the pending chip on screen long enough to be seen and shot
      // before the issued one replaces it.
      world.standIn.arm("issue", { kind: "slow", delayMs: 1_200 });
      await pay(orderId);
      await chip(page, "đang xuất");
      await world.shots(page, "pending");
      await chip(page, "đã xuất");
      expect(await page.getByTestId("invoice-button-issue").count()).toBe(0);
      await world.shots(page, "issued");
      // Comparing the whole list also proves that one payment led to a single issue call.
      expect(world.standIn.receivedOf("issue").map((r) => r.key)).toEqual([`${orderId}-g1`]);

      const paidAt = (order(orderId)["payment"] as DocData)["paidAt"] as Timestamp;
      // Voiding names the payment it means by its paid time in milliseconds, so the value is read
      // from the stored order first.
      await world.call(shop.owner, "v3_order_voidPayment", {
        orderId,
        expectedPaidAt: paidAt.toMillis(),
        reason: "customer_changed",
      });
      await page.getByTestId("order-invoice-section").waitFor({ state: "detached" });
      // Polled, because the cancelled status may reach the document after the void call has
      // returned.
      await expect.poll(() => invoice(`${orderId}-g1`)?.["status"]).toBe("cancelled");
      expect(invoice(`${orderId}-g1`)?.["reason"]).toBe("Khách đổi ý");

      world.standIn.arm("issue", { kind: "timeout" });
      await pay(orderId);
      await chip(page, "đang tra cứu, đừng xuất lại");
      // The second payment gets a new invoice, g2 after g1, which points back at the one it
      // replaces. With no answer from the provider its status stays unknown, and the page must not
      // offer the issue button.
      expect(invoice(`${orderId}-g2`)).toMatchObject({
        status: "unknown",
        needsManualCheck: true,
        replacesInvoiceId: `${orderId}-g1`,
      });
      expect(await page.getByTestId("invoice-button-issue").count()).toBe(0);
      await world.shots(page, "unknown");
    } finally {
      await context.close();
    }
  });

  it("issues by hand: a refusal as written, the same request id again, and no call offline (UTC)", async () => {
    await settings({ issueMode: "manual" });
    const free = await orderAt(shop.tableIds[1]!);
    // A discount of 100 percent leaves nothing to pay, and this is the order whose issue attempt
    // shows the error below.
    await world.call(shop.owner, "v3_order_applyDiscount", {
      orderId: free,
      type: "percent",
      value: 100,
      reason: "other",
      reasonText: "Khách mời",
    });
    const normal = await orderAt(shop.tableIds[2]!);
    const { context, page } = await world.signedIn(shop.owner);
    // Attached before any click, so that both attempts on the first order are recorded.
    const ids = issueRequests(page);
    try {
      await openDetail(page, free);
      await pay(free);
      await page.getByTestId("invoice-button-issue").waitFor();
      await world.shots(page, "button");
      await page.getByTestId("invoice-button-issue").click();
      const error = page.getByTestId("invoice-error");
      await error.getByText("Chưa chuẩn bị được hóa đơn cho đơn này. Bấm Xuất hóa đơn để thử lại.").waitFor();
      await world.shots(page, "error");
      await page.getByTestId("invoice-button-issue").click();
      await expect.poll(() => ids.length).toBe(2);
      expect(ids[1]).toBe(ids[0]);
      // Also rules out two missing ids, which would be recorded as equal empty strings and pass
      // the comparison above.
      expect(ids[0]).toMatch(/^invoice-\d+-\d+$/);

      await world.goOffline(context, page);
      await page.getByTestId("invoice-button-issue").click();
      await error.getByText(t("common.needNetwork")).waitFor();
      // Checked after the network message is visible, when the click has been handled, so a call
      // sent in spite of being offline would show as a third id.
      expect(ids).toHaveLength(2);
      await context.setOffline(false);

      await back(page);
      await openDetail(page, normal);
      await pay(normal);
      await page.getByTestId("invoice-button-issue").click();
      await chip(page, "đã xuất");
      expect(await page.getByTestId("invoice-button-issue").count()).toBe(0);
      expect(invoice(`${normal}-g1`)?.["status"]).toBe("issued");
    } finally {
      await context.close();
    }
  });

  it("keeps a failed invoice's chip without the button once invoicing is off, and shows nothing for an order without one (1.6)", async () => {
    await settings({ issueMode: "manual" });
    const failed = await orderAt(shop.tableIds[3]!);
    const plain = await orderAt(shop.tableIds[4]!);
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openDetail(page, failed);
      await pay(failed);
      await page.getByTestId("invoice-button-issue").waitFor();
      await world.shots(page, "button-1.6");
      world.standIn.arm("issue", { kind: "refuse", message: "Ký hiệu C26TAA chưa được đăng ký." });
      await page.getByTestId("invoice-button-issue").click();
      await chip(page, "lỗi");
      // The provider's message has to arrive word for word, next to a code of the backend's own.
      expect(invoice(`${failed}-g1`)?.["lastError"]).toEqual({
        code: "refused",
        message: "Ký hiệu C26TAA chưa được đăng ký.",
      });
      await settings({ enabled: false });
      // Reads the restaurant document itself and hides the outer variable of the same name inside
      // this test.
      const invoicing = () => world.backend.store.get(`v3_restaurants/${shop.rid}`)?.["invoicing"];
      expect(invoicing()).toMatchObject({ enabled: false });
      await chip(page, "lỗi");
      expect(await page.getByTestId("invoice-button-issue").count()).toBe(0);
      await page.getByTestId("order-invoice-view-list").waitFor();
      await world.shots(page, "error-off-1.6");

      await back(page);
      await openDetail(page, plain);
      await pay(plain);
      await page.getByTestId("owner-order-status-section").waitFor();
      // Counting does not wait, so the paid state has to be on screen first; otherwise the missing
      // section could just mean the page had not caught up.
      await page.getByTestId("owner-order-correct-payment").waitFor();
      expect(await page.getByTestId("order-invoice-section").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
