/*
 * Checks the Today tab in a real browser by comparing its figures with the backend's own report
 * and its rows with the stored orders. The suite runs once per time zone, and `beforeAll` seeds
 * one shop that the first three tests share, so orders added or paid by one test are seen by the
 * next; the midnight test seeds its own. Changes are made through direct calls or the store,
 * outside the page, and the test then waits for the page to follow. The page's clock starts from
 * the backend's, after which each is moved separately.
 */
import { formatVnd, type DocData } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import { cspViolations, goOffline, phoneContext, checkedShot } from "../support/browser";

// The Today tab of the built app against the local backend in this process,
// its shop seeded through the test hook, in UTC+7 and in UTC.

const world = ownerWorld("today", { callsOverHttp: true });

const hook = <T>(name: string, body: unknown): Promise<T> => world.hook<T>(name, body);

/**
 * Acts as the shop's owner without going through the page, so it still works while the page is
 * offline and stands in for a second client.
 */
const call = (shop: SeededShop, name: string, data: Record<string, unknown>) =>
  world.call(shop.owner, name, data);

/**
 * Shifts the instant by seven hours and reads its UTC date, giving the business day in any machine
 * zone: 17:00 UTC is already 00:00 of the next day.
 */
const vietnamDay = (millis: number) => new Date(millis + 7 * 3_600_000).toISOString().slice(0, 10);

/** A page whose clock reads the backend's (a test hook may have moved it ahead of the machine's). */
async function pageAtBackendTime(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Installed before any navigation, so the app's first reading of the time and its first timers
  // already use this clock.
  await page.clock.install({ time: new Date(world.backend.clock.nowMillis()) });
  return page;
}

async function signedIn(context: BrowserContext, shop: SeededShop): Promise<Page> {
  const page = await pageAtBackendTime(context);
  await page.goto(world.backend.url);
  await page.getByTestId("login-username").fill(shop.owner.username);
  await page.getByTestId("login-password").fill(shop.owner.password);
  await page.getByTestId("login-submit").click();
  // Waits for both the revenue and the tables card, so callers can count rows and read figures at
  // once. A shop whose Today tab lacks either card would time out here.
  await page.getByTestId("today-card-revenue").waitFor();
  await page.getByTestId("today-card-tables").waitFor();
  return page;
}

/** The top of the tab and its open-orders card, light and dark, with no sideways overflow. */
async function shot(page: Page, name: string): Promise<void> {
  // Each scheme gets two pictures because the cards stand at different heights of the tab and are
  // scrolled into view one after the other.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.getByTestId("today-card-revenue").scrollIntoViewIfNeeded();
    await checkedShot(page, `today-${name}-${scheme}`);
    await page.getByTestId("today-card-tables").scrollIntoViewIfNeeded();
    await checkedShot(page, `today-${name}-tables-${scheme}`);
  }
  // Returns to light so that pictures taken later on the same page do not inherit the dark scheme.
  await page.emulateMedia({ colorScheme: "light" });
  // Any element reaching past the right edge raises the document's scroll width above 390 pixels,
  // even if it lies outside the pictures.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("the Today tab (%s)", (zoneName, timezoneId) => {
  let shop: SeededShop;
  beforeAll(async () => {
    // Noon in UTC+7 on both clocks, so the seeded day has its orders whenever the test runs.
    const hour = 3_600_000;
    const now = world.backend.clock.nowMillis();
    // Rounds down to the date in UTC+7 and adds five hours, since 12:00 there is 05:00 UTC. At
    // 20:00 UTC, for instance, the date in UTC+7 is already the next one and its noon is nine
    // hours ahead.
    let noon = Math.floor((now + 7 * hour) / (24 * hour)) * 24 * hour + 5 * hour;
    // Keeps the clock from going back. One added day is enough, because noon of the present day is
    // never more than a day behind.
    if (noon <= now) noon += 24 * hour;
    await hook("clock", { to: new Date(noon).toISOString() });
    // Seeded after the clock is set, because the orders are laid out around the backend's present
    // time.
    shop = await hook<SeededShop>("seed", {
      days: 2,
      ordersPerDay: 8,
      openOrders: 5,
      password: "mat-khau-1",
    });
  });

  it("shows the seeded day: the figures of a direct report call, best sellers and open orders by area", async () => {
    const context = await phoneContext(world.browser, { timezoneId });
    try {
      const page = await signedIn(context, shop);
      const today = vietnamDay(world.backend.clock.nowMillis());
      // The expected figures come from the same day's report, so the test holds whatever amounts
      // the seed produced.
      const report = await call(shop, "v3_report_summary", { from: today, to: today });
      await page.getByTestId(`today-summary-${today}`).waitFor();
      const revenueCard = page.getByTestId("today-card-revenue");
      await revenueCard
        .getByText(formatVnd(report["revenue"] as number), { exact: true })
        .first()
        .waitFor();
      // Both shares are rounded separately from the full revenue, so they need not add up to 100:
      // 12.5% and 87.5% would show as 13% and 88%.
      const transferShare = Math.round(
        ((report["transfer"] as number) * 100) / (report["revenue"] as number),
      );
      const cashShare = Math.round(((report["cash"] as number) * 100) / (report["revenue"] as number));
      expect(await page.getByTestId("today-split-transfer").textContent()).toBe(
        `Chuyển khoản ${transferShare}%`,
      );
      expect(await page.getByTestId("today-split-cash").textContent()).toBe(`Tiền mặt ${cashShare}%`);
      const items = report["topItems"] as unknown[];
      // The list stops at five best sellers and is shorter when fewer items were sold.
      expect(await page.locator("[data-testid^=today-top-item-]").count()).toBe(Math.min(5, items.length));
      // Four open orders on tables of both areas and one takeaway, which stands in "Khác", last.
      const headers = await page.getByTestId("today-card-tables").locator("h3").allTextContents();
      expect(headers).toEqual(["Tầng trệt", "Sân vườn", "Khác"]);
      expect(await page.locator("[data-testid^=today-order-]").count()).toBe(5);
      // The kitchen finishes an item of the second open order: its chip turns to the ready colour.
      const ready = shop.openOrderIds[1]!;
      const ticket = world
        .list(shop, "tickets")
        .find((t) => t["orderId"] === ready && Array.isArray(t["items"]))!;
      // Only the first item becomes done; the others keep their status, so one finished item has
      // to be enough to change the order's chip.
      const doneFirst = (ticket["items"] as DocData[]).map((item, i) =>
        i === 0 ? { ...item, status: "done" } : item,
      );
      // The id belongs in the document's path, so it is taken out of the data. The remaining
      // fields are written back along with the items because `set` is given the whole document.
      const { id: ticketId, ...ticketData } = ticket;
      world.backend.store.set(`v3_restaurants/${shop.rid}/tickets/${ticketId}`, {
        ...ticketData,
        items: doneFirst,
      });
      await page.getByTestId(`today-order-${ready}`).locator("[data-chip=ready]").waitFor();
      // The zone goes into the picture's name, so the second run does not overwrite the first.
      await shot(page, `day-${zoneName === "UTC" ? "utc" : "ict"}`);

      // Two more orders from another device: the card changes at once, six shown and the link.
      for (const tableId of ["table3", "table9"])
        await call(shop, "v3_order_createDineIn", { tableId, items: [{ itemId: "item2", qty: 1 }] });
      await page.getByText("Xem tất cả bàn").waitFor();
      // Five seeded orders and two new ones make seven, one more than the card shows, which is
      // what brings up the link to all tables.
      expect(await page.locator("[data-testid^=today-order-]").count()).toBe(6);
      if (zoneName === "UTC+7") {
        // The context keeps the session: the second page opens on Today at once.
        const scaled = await pageAtBackendTime(context);
        await scaled.goto(`${world.backend.url}/?textScale=1.6`);
        await scaled.getByTestId("today-card-tables").waitFor();
        await shot(scaled, "day-scale16");
        await scaled.close();
      }
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the figures offline under the banner with their time and reloads them online without a tap", async () => {
    const context = await phoneContext(world.browser, { timezoneId });
    try {
      const page = await signedIn(context, shop);
      const updated = await page.getByTestId("today-updated").textContent();
      await goOffline(context, page);
      await page.getByText(/Đang xem dữ liệu lúc/).waitFor();
      // Takes the closing hours and minutes of the update label, such as "12:00". The offline
      // banner must repeat exactly this time, as it tells how old the figures are.
      const time = /(\d\d:\d\d)$/.exec(updated ?? "")![1]!;
      expect(await page.getByText(/Đang xem dữ liệu lúc/).textContent()).toContain(time);
      expect(await page.getByTestId("today-card-revenue").isVisible()).toBe(true);
      if (zoneName === "UTC+7") await shot(page, "offline");
      // A payment made meanwhile shows once the network is back.
      const open = shop.openOrderIds[0]!;
      const order = world.backend.store.get(`v3_restaurants/${shop.rid}/orders/${open}`)!;
      // Paid while the page is cut off, so the page cannot hear of it until the network returns.
      await call(shop, "v3_order_pay", {
        orderId: open,
        method: "transfer",
        expectedTotal: order["total"] as number,
      });
      const today = vietnamDay(world.backend.clock.nowMillis());
      // Asked for after the payment, so the awaited revenue includes it. Old figures left on the
      // page would not match.
      const report = await call(shop, "v3_report_summary", { from: today, to: today });
      await context.setOffline(false);
      // The banner has to go away and the new revenue to appear with no click in between, which
      // shows that the page reloads by itself.
      await page.getByText(/Đang xem dữ liệu lúc/).waitFor({ state: "detached" });
      await page
        .getByTestId("today-card-revenue")
        .getByText(formatVnd(report["revenue"] as number), { exact: true })
        .first()
        .waitFor();
    } finally {
      await context.close();
    }
  });

  it("shows a payment by another client in the open orders at once and in the figures at the next 60 s refresh", async () => {
    const context = await phoneContext(world.browser, { timezoneId });
    try {
      const page = await signedIn(context, shop);
      const before = await page
        .getByTestId("today-card-revenue")
        .locator(".kt-big-figure-value")
        .textContent();
      const rows = await page.locator("[data-testid^=today-order-]").count();
      // Searches for an order that is still open instead of taking a fixed position, because the
      // shop is shared and earlier tests may have paid some.
      const open = shop.openOrderIds.find(
        (id) => world.backend.store.get(`v3_restaurants/${shop.rid}/orders/${id}`)?.["status"] === "open",
      )!;
      const order = world.backend.store.get(`v3_restaurants/${shop.rid}/orders/${open}`)!;
      await call(shop, "v3_order_pay", {
        orderId: open,
        method: "cash",
        expectedTotal: order["total"] as number,
      });
      await page.getByTestId(`today-order-${open}`).waitFor({ state: "detached" });
      // Not an exact count: when more orders are open than the card shows, a hidden one can move
      // into the freed row.
      expect(await page.locator("[data-testid^=today-order-]").count()).toBeLessThanOrEqual(rows);
      // The order is gone while the revenue still stands: the rows follow the data live, the
      // figures wait for their timer.
      expect(await page.getByTestId("today-card-revenue").locator(".kt-big-figure-value").textContent()).toBe(
        before,
      );
      await page.clock.fastForward(60_000);
      // Works from the text on screen: dropping all but the digits gives a number, the paid total
      // is added and the sum formatted again. From "0đ" and an order of 50000 it would expect
      // 50000 formatted.
      const after = formatVnd(Number(before!.replace(/\D/g, "")) + (order["total"] as number));
      await page.getByTestId("today-card-revenue").getByText(after, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("rolls over at midnight in UTC+7 on both clocks: the new day's label, the placeholder, then its figures", async () => {
    // Both clocks to 23:59:30 in UTC+7: the backend's by its hook, the page's by Playwright's clock.
    const now = world.backend.clock.nowMillis();
    const day = 86_400_000;
    const shifted = now + 7 * 3_600_000;
    // The start of the day plus 24 hours less 30 seconds is 23:59:30, and the seven hours come off
    // to give the real instant. If that moment has passed, the next line takes the following
    // night.
    let target = Math.floor(shifted / day) * day + day - 30_000 - 7 * 3_600_000;
    if (target <= now) target += day;
    await hook("clock", { to: new Date(target).toISOString() });
    // A new shop seeded just before midnight has no sales on the coming day, and its one open
    // order is unpaid, so the new day must begin at zero.
    const lateShop = await hook<SeededShop>("seed", {
      days: 1,
      ordersPerDay: 4,
      openOrders: 1,
      password: "mat-khau-2",
    });
    const context = await phoneContext(world.browser, { timezoneId });
    try {
      const page = await pageAtBackendTime(context);
      await page.goto(world.backend.url);
      await page.getByTestId("login-username").fill(lateShop.owner.username);
      await page.getByTestId("login-password").fill(lateShop.owner.password);
      await page.getByTestId("login-submit").click();
      const before = vietnamDay(world.backend.clock.nowMillis());
      await page.getByTestId(`today-summary-${before}`).getByTestId("today-card-revenue").waitFor();
      // The new day's figures are held at the backend's door until its placeholder has been seen.
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so `release` already holds the real resolver when the
      // route below is set up.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set only after the old day's figures have loaded, so that first report passes freely and
      // the requests held back are the ones made from here on.
      await page.route("**/fn/v3_report_summary", async (route) => {
        await held;
        await route.continue();
      });
      // Forty seconds from 23:59:30 lead to 00:00:10. The backend moves first, so it already
      // counts the new day when the page's timers notice the change.
      await hook("clock", { advanceMillis: 40_000 });
      await page.clock.fastForward(40_000);
      const after = vietnamDay(world.backend.clock.nowMillis());
      expect(after).not.toBe(before);
      await page.getByTestId(`today-summary-${after}`).locator(".kt-skeleton").waitFor();
      // The day roll cleared the figures and their time.
      expect(await page.getByTestId("today-updated").count()).toBe(0);
      expect(await page.getByTestId("today-card-revenue").count()).toBe(0);
      if (zoneName === "UTC+7") await checkedShot(page, "today-midnight-loading-light");
      release();
      const [, month, date] = after.split("-");
      // The empty best-sellers note appears only with the loaded report, so the checks after it
      // read the new day's figures and not the placeholder.
      await page.getByTestId(`today-summary-${after}`).getByTestId("today-best-sellers-empty").waitFor();
      expect(await page.getByTestId("today-updated").textContent()).toContain(`${date}/${month}`);
      expect(await page.getByTestId("today-card-revenue").locator(".kt-big-figure-value").textContent()).toBe(
        "0đ",
      );
    } finally {
      await context.close();
    }
  });
});
