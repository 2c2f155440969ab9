/*
 * Creates orders through backend calls, works on them in the page as the owner, and checks the
 * result in both the page and the backend store. The two suites seed a shop each; the history
 * suite first moves the backend clock, because its seeded bills and its idea of today depend on
 * it. Expected counts and sums are computed from the stored orders, not written down, so they
 * follow the seed. Sheets are shot through one shared helper that closes them again without
 * sending, which is why tests reopen a sheet before they use it.
 */
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { cspViolations, checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Ordering more and combo drinks from order detail, and the orders tab's
// history, in the built app against the local backend in this process; the
// device in UTC, so that a day taken in the device's zone would show.

const world = ownerWorld("ordermore");

const HOUR = 3_600_000;
/**
 * Shifts the instant by seven hours and reads the UTC date, which gives the calendar day in UTC+7
 * whatever zone the machine is in. For example, 18:00 UTC on 1 May becomes 01:00 on 2 May, so the
 * result is 2 May.
 */
const businessDay = (millis: number) => new Date(millis + 7 * HOUR).toISOString().slice(0, 10);

/**
 * On a drink chosen for a combo, comboOf holds the lineId of the combo's line.
 */
type Line = { lineId: string; itemId: string; qty: number; note?: string; comboOf?: string };
const linesOf = (shop: SeededShop, orderId: string) =>
  world.doc(shop, `orders/${orderId}`)!["lines"] as Line[];

/**
 * Waits for the first send section, so the table must already have an order with something sent.
 */
async function openOrder(page: Page, tableId: string): Promise<void> {
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId(`owner-table-${tableId}`).getByRole("button").click();
  await page.getByTestId("owner-order-send-section-1").waitFor();
}

/**
 * Light and dark shots of a sheet, each opened after the scheme is set: a
 * sheet keeps the theme it was opened in.
 */
async function sheetShots(page: Page, name: string, open: () => Promise<void>): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The pauses here and after opening let the scheme change and the sheet settle before the shot
    // is taken.
    await page.waitForTimeout(400);
    await open();
    await page.waitForTimeout(400);
    await checkedShot(page, `ordermore-${name}-${scheme}`);
    // Escape drops whatever the open callback chose, so the order is unchanged after the shots.
    await page.keyboard.press("Escape");
    // The next round clicks the page again, which a layer still closing could cover.
    await page.locator(".kt-layer").waitFor({ state: "detached" });
  }
  await page.emulateMedia({ colorScheme: "light" });
  // Guards against sideways overflow: the document may be at most 390 pixels wide once the sheets
  // are closed.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/**
 * The first table without an open order. Tests here leave their orders open, so each call after an
 * order was created yields another table; the assertion hides an undefined result once all tables
 * are taken.
 */
const freeTable = (shop: SeededShop) =>
  shop.tableIds.find((id) => (world.doc(shop, `tables/${id}`)!["openOrderIds"] as unknown[]).length === 0)!;

describe("order more and combo drinks (UTC)", () => {
  let shop: SeededShop;
  beforeAll(async () => {
    shop = await world.seed({ password: "mat-khau-1" });
  });

  it("orders more of a line with its note, priced by the menu", async () => {
    const table = freeTable(shop);
    const created = await world.call(shop.owner, "v3_order_createDineIn", {
      tableId: table,
      items: [{ itemId: shop.itemIds[0]!, qty: 1, note: "Ít hành" }],
    });
    const orderId = created["orderId"] as string;
    const line = linesOf(shop, orderId)[0]!;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openOrder(page, table);
      const more = page.getByTestId(`owner-order-more-${line.lineId}`);
      await sheetShots(page, "more-sheet", async () => {
        await more.click();
        await page.getByTestId("owner-order-more-plus").click();
      });
      await more.click();
      await page.getByTestId("owner-order-more-sheet").waitFor();
      expect(await page.getByTestId("owner-order-more-note").textContent()).toBe("Ít hành");
      // A fresh sheet starts at quantity 1, where minus is disabled; the plus pressed during the
      // shots has not carried over.
      expect(await page.getByTestId("owner-order-more-minus").getAttribute("aria-disabled")).toBe("true");
      await page.getByTestId("owner-order-more-plus").click();
      expect(await page.getByTestId("owner-order-more-qty").textContent()).toBe("2");
      // The amount is for the whole addition: two portions come to 110.000đ, so one is 55.000đ.
      expect(await page.getByTestId("owner-order-more-send").textContent()).toBe("Gọi thêm · 110.000đ");
      await page.getByTestId("owner-order-more-send").click();
      await page.getByTestId("owner-order-send-section-2").waitFor();
      // Ordering more adds a line of its own and does not raise the quantity of the first, so the
      // new line is the one with another id.
      const added = linesOf(shop, orderId).find((l) => l.lineId !== line.lineId)!;
      expect(added).toMatchObject({ itemId: shop.itemIds[0], qty: 2, note: "Ít hành" });
      await page.getByTestId("owner-order-send-section-2").getByText("Ít hành").waitFor();
      await world.shots(page, "more-sent");
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    // A second sign-in on the same order, since the text scale is given in the query when the page
    // opens.
    const large = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openOrder(large.page, table);
      await sheetShots(large.page, "more-sheet-1.6", async () => {
        await large.page.getByTestId(`owner-order-more-${line.lineId}`).click();
        await large.page.getByTestId("owner-order-more-sheet").waitFor();
      });
    } finally {
      await large.context.close();
    }
  });

  it("chooses the drinks of a combo: the offer falls to 0 once they are sent", async () => {
    const comboId = shop.itemIds[2]!;
    const item = world.doc(shop, `items/${comboId}`)!;
    // Set before the order is created, so that the combo is ordered with two drinks to choose. The
    // spread keeps the item's other fields.
    world.backend.store.set(`v3_restaurants/${shop.rid}/items/${comboId}`, { ...item, comboDrinks: 2 });
    const table = freeTable(shop);
    const created = await world.call(shop.owner, "v3_order_createDineIn", {
      tableId: table,
      items: [{ itemId: comboId, qty: 1, key: "k1" }],
    });
    const orderId = created["orderId"] as string;
    const combo = linesOf(shop, orderId)[0]!;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openOrder(page, table);
      const offer = page.getByTestId(`owner-order-combo-${combo.lineId}`);
      // One combo with two drinks offers two portions.
      expect(await offer.textContent()).toBe("Chọn nước (2 phần)");
      const plus = page.getByRole("button", { name: "Thêm 1 Trà đá" });
      // One drink is picked for each shot and dropped by Escape, so the offer is still there to be
      // opened for the real choice.
      await sheetShots(page, "combo-picker", async () => {
        await offer.click();
        await plus.click();
      });
      await offer.click();
      await page.getByText("Chọn 2 phần nước").waitFor();
      await plus.click();
      await plus.click();
      await page.getByRole("button", { name: "Xong", exact: true }).click();
      // The offer goes away once no portion is left to choose.
      await offer.waitFor({ state: "detached" });
      await page.getByTestId("owner-order-send-section-2").waitFor();
      const drinks = linesOf(shop, orderId).filter((l) => l.comboOf === combo.lineId);
      // Sums quantities instead of counting lines, so two glasses of the same drink pass as one
      // line of 2 or as two lines of 1.
      expect(drinks.reduce((sum, l) => sum + l.qty, 0)).toBe(2);
      await world.shots(page, "combo-sent");
    } finally {
      await context.close();
    }
  });

  it("an addition the backend refuses as sold out shows its notice", async () => {
    const table = freeTable(shop);
    const itemId = shop.itemIds[1]!;
    const created = await world.call(shop.owner, "v3_order_createDineIn", {
      tableId: table,
      items: [{ itemId, qty: 1 }],
    });
    const orderId = created["orderId"] as string;
    const line = linesOf(shop, orderId)[0]!;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openOrder(page, table);
      await page.getByTestId(`owner-order-more-${line.lineId}`).click();
      await page.getByTestId("owner-order-more-sheet").waitFor();
      // Sold out while the sheet is open: the send goes out and is refused.
      const item = world.doc(shop, `items/${itemId}`)!;
      // Written straight to the store after the sheet has opened, so the refusal comes from the
      // backend and not from a disabled button.
      world.backend.store.set(`v3_restaurants/${shop.rid}/items/${itemId}`, { ...item, available: false });
      await page.getByTestId("owner-order-more-send").click();
      const notice = page.getByTestId("kt-inline-notice");
      await notice.getByText(`${item["name"] as string} đã hết.`, { exact: false }).waitFor();
      await world.shots(page, "more-sold-out");
      // A refused addition must leave the order with just the line it was created with.
      expect(linesOf(shop, orderId)).toHaveLength(1);
      // Nothing is left waiting for this order.
      expect(await page.getByTestId("owner-order-blocked-reason").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("the orders history (UTC)", () => {
  let shop: SeededShop;
  let today: string;
  let yesterday: string;
  // Reads the store anew on each call, so it reflects corrections and repayments made before it.
  const paidOn = (day: string) =>
    world.list(shop, "orders").filter((o) => o["status"] === "paid" && o["businessDate"] === day);

  beforeAll(async () => {
    // Evening in UTC+7, so today already has its share of the seeded bills.
    const now = world.backend.clock.nowMillis();
    // The current hour in UTC+7, from 0 to 23.
    const hour = Math.floor((now + 7 * HOUR) / HOUR) % 24;
    // Moves forward to the 20 o'clock hour, never back. At hour 9 it advances (20 - 9 + 24) % 24 =
    // 11 hours; at hour 22 it advances 22 hours, into the next day; at hour 20 it stays. It has to
    // run before the seed, which is placed by this clock.
    await world.hook("clock", { advanceMillis: ((20 - hour + 24) % 24) * HOUR });
    shop = await world.seed({ days: 3, ordersPerDay: 5, cancelledPerDay: 1, password: "mat-khau-1" });
    // Read again after the move, since the advance may have crossed midnight and changed which day
    // is today.
    const at = world.backend.clock.nowMillis();
    today = businessDay(at);
    yesterday = businessDay(at - 24 * HOUR);
    // One bill corrected, one reopened and paid again.
    const [edited, reopened] = paidOn(today);
    // Turns the stored seconds and nanoseconds into the milliseconds the calls expect: 5 seconds
    // and 250,000,000 nanoseconds give 5250.
    const paidAt = (o: Record<string, unknown>) => {
      const t = (o["payment"] as { paidAt: { seconds: number; nanoseconds: number } }).paidAt;
      return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
    };
    const method = (o: Record<string, unknown>) => (o["payment"] as { method: string }).method;
    // Switches to the other kind of method, so the correction is a real change whatever the seed
    // chose. A change to cash also states the amount received, here the exact total.
    await world.call(shop.owner, "v3_order_correctPayment", {
      orderId: edited!.id,
      method: method(edited!) === "cash" ? "transfer" : "cash",
      expectedMethod: method(edited!),
      expectedPaidAt: paidAt(edited!),
      ...(method(edited!) === "cash" ? {} : { received: edited!["total"] }),
      reason: "wrong_entry",
    });
    await world.call(shop.owner, "v3_order_voidPayment", {
      orderId: reopened!.id,
      expectedPaidAt: paidAt(reopened!),
      reason: "customer_changed",
    });
    // Must follow the void, as it pays the same order again. The total is read from the store at
    // this point and not from the copy taken before the void.
    await world.call(shop.owner, "v3_order_pay", {
      orderId: reopened!.id,
      method: "cash",
      expectedTotal: world.doc(shop, `orders/${reopened!.id}`)!["total"],
    });
  });

  const rows = (page: Page) => page.locator('[data-testid^="owner-history-row-"]');

  it("lists today's bills with tags and the day's revenue; filters; a past day; the cancelled", async () => {
    // The bills were seeded around the moved clock, and the checks below expect the page to mean
    // that same day by today.
    const { context, page } = await world.signedIn(shop.owner, { backendClock: true });
    try {
      await page.getByTestId("owner-tab-2").click();
      await page.getByTestId("owner-orders-segments-1").click();
      await page.getByTestId("owner-history-total").waitFor();
      const bills = paidOn(today);
      expect(await rows(page).count()).toBe(bills.length);
      // The German locale groups thousands with dots, as the page does: 1234567 becomes 1.234.567
      // before the đ.
      const revenue = bills.reduce((sum, o) => sum + (o["total"] as number), 0);
      expect(await page.getByTestId("owner-history-total").textContent()).toBe(
        `${revenue.toLocaleString("de-DE")}đ`,
      );
      // One tag of each kind, matching the one corrected and the one reopened bill from the setup.
      expect(await page.getByTestId("owner-history-tag-owner.bills.tag.edited").count()).toBe(1);
      expect(await page.getByTestId("owner-history-tag-owner.bills.tag.reopened").count()).toBe(1);
      expect(await page.getByTestId("bills-filter-day").textContent()).toBe("Hôm nay");
      await world.shots(page, "history-paid", { fullPage: true });

      await sheetShots(page, "history-method-sheet", async () => {
        await page.getByTestId("bills-filter-method").click();
        await page.getByTestId("bills-method-sheet").waitFor();
      });
      const payment = (o: Record<string, unknown>) => o["payment"] as { method: string; paidBy: string };
      // Taken from an existing bill, so the filter is sure to match at least one row.
      const method = payment(bills[0]!).method;
      await page.getByTestId("bills-filter-method").click();
      await page.getByTestId(`bills-method-${method}`).click();
      const byMethod = bills.filter((o) => payment(o).method === method);
      // The total is already on screen before filtering, so waiting for it would prove nothing;
      // the row count is polled until the filter has taken effect.
      await expect.poll(() => rows(page).count()).toBe(byMethod.length);
      const listed = byMethod.reduce((sum, o) => sum + (o["total"] as number), 0);
      // With a filter on, the label says that the sum covers the listed orders, so it can't be
      // mistaken for the day's revenue.
      expect(await page.getByTestId("owner-history-total").textContent()).toBe(
        `Tổng các đơn trong danh sách: ${listed.toLocaleString("de-DE")}đ`,
      );
      await page.getByTestId("bills-filter-staff").click();
      await page.getByTestId("bills-staff-sheet").waitFor();
      expect(await page.getByTestId("bills-staff-sheet").getByText("Bếp").count()).toBe(0);
      await page.getByTestId(`bills-staff-${shop.owner.uid}`).click();
      await page.getByTestId("bills-filter-clear").waitFor();
      // The staff filter narrows the method filter and does not replace it. The expected list may
      // be as long as before, so the clear button is awaited first.
      const byBoth = byMethod.filter((o) => payment(o).paidBy === shop.owner.uid);
      await expect.poll(() => rows(page).count()).toBe(byBoth.length);
      await world.shots(page, "history-filtered");
      await page.getByTestId("bills-filter-clear").click();
      // One press clears both filters, which brings back all of the day's bills.
      await expect.poll(() => rows(page).count()).toBe(bills.length);

      await sheetShots(page, "history-day-picker", async () => {
        await page.getByTestId("bills-filter-day").click();
        await page.getByTestId("bills-day-picker").waitFor();
      });
      await page.getByTestId("bills-filter-day").click();
      const day = page.getByTestId(`date-picker-day-${yesterday}`);
      // On the first of a month yesterday lies in the month before, so its day may not be in the
      // picker until it has been turned back one month.
      if ((await day.count()) === 0) await page.getByTestId("date-picker-prev-month").click();
      await page.getByTestId(`date-picker-day-${yesterday}`).click();
      await expect.poll(() => rows(page).count()).toBe(paidOn(yesterday).length);
      expect(await page.getByTestId("bills-filter-day").textContent()).not.toBe("Hôm nay");

      // The chosen day stays in force when the segment changes, so the cancelled orders expected
      // below are yesterday's too.
      await page.getByTestId("owner-orders-segments-2").click();
      await page.getByTestId("owner-history-summary").waitFor();
      // Midnight in UTC+7 as an instant: for 2 May it is 17:00 UTC on 1 May.
      const start = Date.parse(`${yesterday}T00:00:00Z`) - 7 * HOUR;
      // Cancelled orders belong to the day of their cancellation, not to their business date. The
      // window takes in its start and leaves out its end, so an order cancelled exactly at
      // midnight falls in one day.
      const cancelled = world.list(shop, "orders").filter((o) => {
        const at = o["cancelledAt"] as { seconds: number } | undefined;
        return (
          o["status"] === "cancelled" &&
          at &&
          at.seconds * 1000 >= start &&
          at.seconds * 1000 < start + 24 * HOUR
        );
      });
      // Without this, an empty day would let the row count pass as 0 against 0.
      expect(cancelled.length).toBeGreaterThan(0);
      expect(await rows(page).count()).toBe(cancelled.length);
      expect(await rows(page).first().textContent()).toContain("Huỷ bởi");
      await world.shots(page, "history-cancelled");
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("at text scale 1.6 the rows stack their amounts", async () => {
    const { context, page } = await world.signedIn(shop.owner, {
      backendClock: true,
      query: "?textScale=1.6",
    });
    try {
      await page.getByTestId("owner-tab-2").click();
      await page.getByTestId("owner-orders-segments-1").click();
      await page.getByTestId("owner-history-total").waitFor();
      await world.shots(page, "history-paid-1.6");
      await sheetShots(page, "history-staff-sheet-1.6", async () => {
        await page.getByTestId("bills-filter-staff").click();
        await page.getByTestId("bills-staff-sheet").waitFor();
      });
      await sheetShots(page, "history-day-picker-1.6", async () => {
        await page.getByTestId("bills-filter-day").click();
        await page.getByTestId("bills-day-picker").waitFor();
      });
      await page.getByTestId("owner-orders-segments-2").click();
      // No day is picked here, so the list is today's, and it may hold no cancelled order; either
      // outcome means that it has loaded.
      await page.getByTestId("owner-history-summary").or(page.getByTestId("owner-history-empty")).waitFor();
      await world.shots(page, "history-cancelled-1.6");
      // Back to the paid bills, where the setup guarantees a row to click; opening it must lead to
      // the order's detail.
      await page.getByTestId("owner-orders-segments-1").click();
      await page.getByTestId("owner-history-total").waitFor();
      await rows(page).first().click();
      await page.getByTestId("owner-order-detail").waitFor();
    } finally {
      await context.close();
    }
  });
});
