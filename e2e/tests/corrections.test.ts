/*
 * Walks an owner through correcting orders in a browser and checks the order stored at the backend
 * after the steps. A correction runs from a button on the order's detail to the reason sheet, then
 * to a confirmation dialog; a change to cash puts the sheet for the amount received between the
 * two. Payments are made by a direct backend call while the detail is open, so the page has to
 * pick up the change by itself. The tests share one shop, and each uses a different table.
 */
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Corrections of a sent order from order detail, each with a reason: reduce
// a line, cancel, reopen a paid order and correct its payment method; the
// built app against the local backend in this process, the device in UTC.

const world = ownerWorld("corrections");

/**
 * Shared by the tests below, which keep apart by table: 2, 3, 5 and 4. The order at table 3 ends
 * up open again and stays so.
 */
let shop: SeededShop;
beforeAll(async () => {
  shop = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-1" });
});

/**
 * The first line has two units, so one can be taken off while the line still has one left. The
 * second line keeps the order from depending on that line alone.
 */
async function orderAt(tableId: string): Promise<string> {
  const created = await world.call(shop.owner, "v3_order_createDineIn", {
    tableId,
    items: [
      { itemId: shop.itemIds[0]!, qty: 2 },
      { itemId: shop.itemIds[1]!, qty: 1 },
    ],
  });
  return created["orderId"] as string;
}

/**
 * Reads the backend again on each call, so a value taken before a step on the page must be fetched
 * anew after it. A missing order throws at the first field read.
 */
const order = (id: string) => world.doc(shop, `orders/${id}`)!;

/**
 * Sends the stored total as the expected one. Cash also needs the amount received, set here to
 * exactly the total; for a transfer the field is left out altogether instead of being sent as
 * undefined.
 */
async function pay(orderId: string, method: "cash" | "transfer"): Promise<void> {
  const total = order(orderId)["total"] as number;
  await world.call(shop.owner, "v3_order_pay", {
    orderId,
    method,
    expectedTotal: total,
    ...(method === "cash" ? { received: total } : {}),
  });
}

/**
 * Callers pay after this returns, not before: the row is looked up in view 0 while the order is
 * still open.
 */
async function openDetail(page: Page, orderId: string): Promise<void> {
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-view-0").click();
  await page.getByTestId(`owner-order-row-${orderId}`).click();
  await page.getByTestId("owner-order-info-section").waitFor();
}

/** Picks the reason in the open reason sheet, takes its shots when named, and goes on. */
async function reason(page: Page, wire: string, shot?: string, text?: string): Promise<void> {
  const sheet = page.getByTestId("owner-reason-sheet");
  await sheet.waitFor();
  await sheet.getByTestId(`owner-reason-${wire}`).click();
  // Filled after the reason is picked and before the shot, so the picture shows the typed text.
  // The callers pass a text with the reason "other" alone.
  if (text !== undefined) await sheet.getByTestId("owner-reason-text").fill(text);
  if (shot !== undefined) await world.shots(page, shot);
  await sheet.getByTestId("owner-reason-next").click();
  // Once the sheet is out of the page, the step that follows, either the dialog or the amount
  // sheet, has nothing lying over it.
  await sheet.waitFor({ state: "detached" });
}

/**
 * Follows the reason step. It returns right after the click and does not wait for the dialog to
 * close, because a refused reopening keeps the dialog open; callers wait for the outcome they
 * expect.
 */
async function confirm(page: Page, label: string, shot?: string): Promise<void> {
  const dialog = page.getByTestId("owner-reason-confirm");
  await dialog.waitFor();
  if (shot !== undefined) await world.shots(page, shot);
  await dialog.getByRole("button", { name: label, exact: true }).click();
}

describe("order corrections (UTC)", () => {
  it("reduces a line with a reason, then cancels the order", async () => {
    const orderId = await orderAt("table2");
    // Read for its lineId, which is part of the reduce button's test id. This is the line with two
    // units.
    const line = (order(orderId)["lines"] as Array<Record<string, unknown>>)[0]!;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDetail(page, orderId);
      await page.getByTestId(`owner-order-reduce-${line["lineId"] as string}`).click();
      await reason(page, "wrong_entry", "reason-sheet");
      await confirm(page, "Bớt món", "reduce-dialog");
      // The time depends on when the test runs, so the pattern accepts two digits on either side
      // of the colon, as in "Bớt lúc 09:05 · ".
      await page.getByText(/^Bớt lúc \d\d:\d\d · /).waitFor();
      // The line stays in the order and counts the units taken off: one of its two.
      expect((order(orderId)["lines"] as Array<Record<string, unknown>>)[0]!["voidedQty"]).toBe(1);
      await world.shots(page, "reduced");

      await page.getByTestId("owner-order-menu").click();
      await page.getByTestId("owner-order-menu-cancel").click();
      // Typed with spaces at both ends on purpose: the stored reason below has to equal the text
      // without them.
      await reason(page, "other", "reason-other", "  Khách đổi ý  ");
      await confirm(page, "Huỷ đơn");
      await page
        .getByTestId("owner-order-status-section")
        .getByText(/Khách đổi ý/)
        .waitFor();
      expect(order(orderId)["status"]).toBe("cancelled");
      expect(order(orderId)["cancelReasonText"]).toBe("Khách đổi ý");
    } finally {
      await context.close();
    }
  });

  it("corrects cash to transfer and back with the amount received, then reopens the order", async () => {
    const orderId = await orderAt("table3");
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDetail(page, orderId);
      await pay(orderId, "cash");
      // The button was not waited for before the payment. Its appearance is the sign that the open
      // page has learned of a payment made elsewhere.
      await page.getByTestId("owner-order-correct-payment").waitFor();
      await world.shots(page, "paid");

      await page.getByTestId("owner-order-correct-payment").click();
      await page.getByTestId("owner-correct-method-sheet").waitFor();
      await world.shots(page, "method-sheet");
      await page.getByRole("button", { name: "Đổi thành chuyển khoản" }).click();
      // Going to transfer needs no amount, so the reason leads straight to the dialog.
      await reason(page, "customer_changed");
      await confirm(page, "Xác nhận", "correct-dialog");
      await page.getByText("Đã đổi cách trả của Bàn 3 thành Chuyển khoản").first().waitFor();
      // Looked up inside the totals section, because the message awaited just above contains the
      // same words.
      await page.getByTestId("owner-order-totals-section").getByText("Chuyển khoản").waitFor();
      expect((order(orderId)["payment"] as Record<string, unknown>)["method"]).toBe("transfer");

      const total = order(orderId)["total"] as number;
      await page.getByTestId("owner-order-correct-payment").click();
      await page.getByRole("button", { name: "Đổi thành tiền mặt" }).click();
      await reason(page, "wrong_entry");
      // Going back to cash asks how much was handed over before the dialog appears, unlike the
      // change to transfer above.
      const entry = page.getByTestId("owner-received-sheet");
      await entry.waitFor();
      await world.shots(page, "received-sheet");
      // A round amount above the total, so that there is change to give and the "Tiền thối" line
      // shows. Entering the exact total would not test that line.
      await entry.getByRole("button", { name: "500.000đ" }).click();
      await entry
        .getByTestId("owner-received-line")
        .getByText(/^Tiền thối /)
        .waitFor();
      await world.shots(page, "received-change");
      await entry.getByTestId("owner-received-next").click();
      await confirm(page, "Xác nhận");
      await page.getByText("Đã đổi cách trả của Bàn 3 thành Tiền mặt").first().waitFor();
      const payment = order(orderId)["payment"] as Record<string, unknown>;
      // What is stored is the 500 000 handed over, not the order's total.
      expect([payment["method"], payment["received"]]).toEqual(["cash", 500_000]);
      // Guards the test's own data: should the seeded prices rise to 500 000 or more, no change
      // would be due and the steps above would lose their point.
      expect(total).toBeLessThan(500_000);

      // Nobody else was seated at table 3 after the payment, so the reopening goes through. The
      // last test covers a table that was taken meanwhile.
      await page.getByTestId("owner-order-reopen").click();
      await reason(page, "customer_changed");
      await confirm(page, "Mở lại", "reopen-dialog");
      await page.getByTestId("owner-order-primary").waitFor();
      expect(order(orderId)["status"]).toBe("open");
    } finally {
      await context.close();
    }
  });

  it("draws its sheets and dialog in the dark theme when opened in it", async () => {
    // The shots above switch the scheme with a sheet open, which keeps the sheet's first theme.
    const orderId = await orderAt("table5");
    const { context, page } = await world.signedIn(shop.owner);
    try {
      // Set before the detail and its sheets are opened, so that dark is the first theme they are
      // drawn in.
      await page.emulateMedia({ colorScheme: "dark" });
      await openDetail(page, orderId);
      await pay(orderId, "transfer");
      // Takes one picture in the theme already set. The shared helper used elsewhere switches the
      // scheme, which is what this test has to avoid.
      const shot = (name: string) => checkedShot(page, `corrections-${name}-opened-dark`);
      await page.getByTestId("owner-order-correct-payment").click();
      await page.getByTestId("owner-correct-method-sheet").waitFor();
      // The wait above ends as soon as the sheet is visible; the short pause lets it settle before
      // the picture is taken.
      await page.waitForTimeout(400);
      await shot("method-sheet");
      await page.getByRole("button", { name: "Đổi thành tiền mặt" }).click();
      const sheet = page.getByTestId("owner-reason-sheet");
      await sheet.waitFor();
      await sheet.getByTestId("owner-reason-other").click();
      await sheet.getByTestId("owner-reason-text").fill("Khách chuyển nhầm");
      await page.waitForTimeout(400);
      await shot("reason-sheet");
      await sheet.getByTestId("owner-reason-next").click();
      const entry = page.getByTestId("owner-received-sheet");
      await entry.waitFor();
      await entry.getByRole("button", { name: "Vừa đủ" }).click();
      await page.waitForTimeout(400);
      await shot("received-sheet");
      await entry.getByTestId("owner-received-next").click();
      await page.getByTestId("owner-reason-confirm").waitFor();
      await page.waitForTimeout(400);
      await shot("correct-dialog");
      // Leaving the dialog by its back button sends nothing, which is why the payment is still a
      // transfer in the check below, even with a reason and an amount entered.
      await page.getByTestId("owner-reason-confirm").getByRole("button", { name: "Quay lại" }).click();
      await page.getByTestId("owner-reason-confirm").waitFor({ state: "detached" });
      expect((order(orderId)["payment"] as Record<string, unknown>)["method"]).toBe("transfer");
    } finally {
      await context.close();
    }
  });

  it("reopening at a table now in use keeps the refusal in the dialog (text scale 1.6)", async () => {
    const orderId = await orderAt("table4");
    const staff = shop.members.find((m) => m.role === "staff")!;
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openDetail(page, orderId);
      await pay(orderId, "transfer");
      // Waits for the page to show the payment, since the corrections below start from buttons of
      // a paid order.
      await page.getByTestId("owner-order-reopen").waitFor();

      await page.getByTestId("owner-order-correct-payment").click();
      await page.getByTestId("owner-correct-method-sheet").waitFor();
      await world.shots(page, "method-sheet-scale16");
      await page.getByRole("button", { name: "Đổi thành tiền mặt" }).click();
      await reason(page, "out_of_stock", "reason-sheet-scale16");
      const entry = page.getByTestId("owner-received-sheet");
      await entry.waitFor();
      await world.shots(page, "received-sheet-scale16");
      // Closing the amount sheet ends the correction: no dialog, no call.
      await entry.getByRole("button", { name: "Đóng" }).click();
      await entry.waitFor({ state: "detached" });
      expect(await page.getByTestId("owner-reason-confirm").count()).toBe(0);
      expect((order(orderId)["payment"] as Record<string, unknown>)["method"]).toBe("transfer");

      // Seated after the payment and before the reopening. The order matters: this guest is the
      // reason the backend refuses to open the first order again.
      await world.call(staff, "v3_order_createDineIn", {
        tableId: "table4",
        items: [{ itemId: shop.itemIds[0]!, qty: 1 }],
      });
      await page.getByTestId("owner-order-reopen").click();
      await reason(page, "wrong_entry");
      await confirm(page, "Mở lại");
      const dialog = page.getByTestId("owner-reason-confirm");
      // The sentence may be part of a longer text in the dialog, so it is matched as a substring.
      await dialog
        .getByText("Bàn 4 đang có khách nên chưa mở lại được đơn này. Chờ bàn trống rồi thử lại.", {
          exact: false,
        })
        .waitFor();
      await dialog.getByRole("button", { name: "Thử lại" }).waitFor();
      await world.shots(page, "reopen-occupied-scale16");
      // The refusal changed nothing: the order is still paid, and the dialog stays up with its
      // button to try again.
      expect(order(orderId)["status"]).toBe("paid");
    } finally {
      await context.close();
    }
  });
});
