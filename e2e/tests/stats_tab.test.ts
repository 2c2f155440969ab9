/*
 * Drives the owner's statistics screens in a browser and checks what they show against figures
 * taken from the backend by a direct call or from its store. The whole suite runs once per browser
 * time zone. Its setup first moves the backend clock to a coming noon in UTC+7, then seeds and
 * sells, then fixes `today`, from which the tests derive their date ranges. Each test signs in
 * with a fresh browser context and closes it in `finally`, while the shop and its orders are
 * shared and only read after the setup. Screenshots are taken in the UTC+7 pass alone.
 */
import { copyFileSync, mkdirSync } from "node:fs";
import { formatVnd } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshotPath } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The statistics tab, its detail pages and revenue by collector in the built
// app against the local backend in this process, over a seeded shop, in
// UTC+7 and in UTC.

const world = ownerWorld("stats", { callsOverHttp: true });
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SHOTS = "/work/shots/stats";

/**
 * Shifts the instant by seven hours and reads the UTC date of the result, so the machine's own
 * zone plays no part. 18:00 UTC on 1 May becomes 01:00 on 2 May and gives the 2nd.
 */
const vietnamDay = (millis: number) => new Date(millis + 7 * HOUR).toISOString().slice(0, 10);
/**
 * A date-only string parses as UTC midnight, so adding whole days never meets a daylight saving
 * change. "2024-03-01" with -1 gives "2024-02-29".
 */
const addDays = (day: string, n: number) => new Date(Date.parse(day) + n * DAY).toISOString().slice(0, 10);
/**
 * Turns "2024-05-02" into "02/05/2024", the form the range notice on the hub is compared with.
 */
const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The world's light and dark shots, copied where they are looked at. */
async function shots(page: Page, name: string): Promise<void> {
  // The shots must be written first: the copy below reads one file per colour scheme and throws if
  // a file is not there.
  await world.shots(page, name);
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ["light", "dark"])
    copyFileSync(screenshotPath(`stats-${name}-${scheme}`), `${SHOTS}/${name}-${scheme}.png`);
}

/**
 * Waits only for the hub element, not for its figures, so callers still have to wait for the
 * numbers they check.
 */
async function openStats(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-1").click();
  await page.getByTestId("stats-hub").waitFor();
}

// The zone id goes to the browser context, while the expected days stay in UTC+7. The UTC pass
// therefore fails if the app takes its day from the browser's zone where the two dates differ.
describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("the statistics tab (%s)", (zoneName, timezoneId) => {
  // Gates the screenshots. Both passes use the same shot names, so without it the second pass
  // would overwrite the first.
  const ict = zoneName === "UTC+7";
  let shop: SeededShop;
  let today: string;
  // Asks the backend for the same figures the page shows, as the same owner. Both days are
  // included in the range: passing one day twice gives that day alone.
  const report = (from: string, to: string) => world.call(shop.owner, "v3_report_summary", { from, to });

  beforeAll(async () => {
    // Noon in UTC+7, so today holds seeded orders whenever the test runs.
    const now = world.backend.clock.nowMillis();
    // Rounding down the shifted time gives midnight of the UTC+7 date written as UTC, and 05:00
    // UTC is noon there. At 20:00 UTC on 1 May the shifted time is 03:00 on 2 May, so noon is
    // 05:00 UTC on 2 May.
    let noon = Math.floor((now + 7 * HOUR) / DAY) * DAY + 5 * HOUR;
    // Keeps the clock moving forward only. At 06:00 UTC, 13:00 in UTC+7, that day's noon has
    // passed, so the next day's is taken; exactly noon also moves on a day.
    if (noon <= now) noon += DAY;
    await world.hook("clock", { to: new Date(noon).toISOString() });
    // Seeding comes after the clock change and `today` is read after both, so the orders and the
    // expected dates rest on the same moved clock.
    shop = await world.seed({ days: 10, ordersPerDay: 8, openOrders: 2, password: "mat-khau-1" });
    today = vietnamDay(world.backend.clock.nowMillis());
    // Every seeded dish and seven more sold today, so the items page holds 15.
    const all = await world.call(shop.owner, "v3_order_createTakeaway", {
      items: shop.itemIds.map((itemId) => ({ itemId, qty: 1 })),
    });
    // The total comes from the reply that created the order, so the payment matches whatever the
    // seeded prices add up to.
    await world.call(shop.owner, "v3_order_pay", {
      orderId: all["orderId"],
      method: "transfer",
      expectedTotal: all["total"],
    });
    // The dish has to be in the store before an order can name it. Each one is sold once and paid
    // in cash with the exact amount, so each has a sale of its own today, from 10,000 for the
    // first to 70,000 for the seventh.
    for (let i = 1; i <= 7; i++) {
      world.backend.store.set(`v3_restaurants/${shop.rid}/items/extra${i}`, {
        name: `Món thêm ${i}`,
        price: 10_000 * i,
        categoryId: "cat1",
        station: "kitchen",
        available: true,
        sort: 100 + i,
        hidden: false,
      });
      const made = await world.call(shop.owner, "v3_order_createTakeaway", {
        items: [{ itemId: `extra${i}`, qty: 1 }],
      });
      await world.call(shop.owner, "v3_order_pay", {
        orderId: made["orderId"],
        method: "cash",
        received: made["total"],
        expectedTotal: made["total"],
      });
    }
  }, 120_000);

  it("loads when first selected, switches periods, picks a custom range and keeps the period on dismissal", async () => {
    const { context, page } = await world.signedIn(shop.owner, { timezoneId, backendClock: true });
    try {
      // The listener is attached before the tab is opened, and the short wait gives an early
      // request time to appear. Zero calls before and exactly one after shows that the load
      // belongs to selecting the tab.
      const ingredientCalls: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/fn/v3_report_ingredients")) ingredientCalls.push(r.url());
      });
      await page.waitForTimeout(300);
      expect(ingredientCalls).toEqual([]);
      await openStats(page);
      expect(ingredientCalls.length).toBe(1);
      await page.getByTestId("stats-ingredients").getByText("loại").waitFor();

      // A theme change repaints the hub's tiles at once, their fills with their texts.
      await page.emulateMedia({ colorScheme: "dark" });
      // Waits until the root has its dark background, then reads the tile once without waiting. A
      // tile that took its new fill later than the root would still show the light colour and
      // fail.
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector(".kt-root")!).backgroundColor === "rgb(21, 18, 15)",
      );
      const fill = await page.evaluate(
        () =>
          getComputedStyle(document.querySelector("[data-testid=stats-hub-revenue] .kt-tile")!)
            .backgroundColor,
      );
      expect(fill).toBe("rgb(31, 27, 22)");
      await page.emulateMedia({ colorScheme: "light" });

      // Pairs each selector index with the first day of its period; all three end today. With
      // today at 2024-05-10 they start on 05-10, 05-04 and 05-01, so the middle one spans seven
      // days, today included.
      const periods: Array<[number, string]> = [
        [0, today],
        [1, addDays(today, -6)],
        [2, `${today.slice(0, 8)}01`],
      ];
      for (const [index, from] of periods) {
        await page.getByTestId(`stats-period-${index}`).click();
        // The expected text is computed from the backend's revenue and then waited for, because
        // the tile may still show the previous period just after the click.
        const expected = formatVnd((await report(from, today))["revenue"] as number);
        await page.getByTestId("stats-hub-revenue").getByText(expected, { exact: true }).waitFor();
        expect(await page.getByTestId(`stats-period-${index}`).getAttribute("aria-pressed")).toBe("true");
      }
      // The loop ended on index 2, so the hub shows the month here.
      if (ict) await shots(page, "hub-month");

      // The week, then a dismissed picker: the week stays.
      await page.getByTestId("stats-period-1").click();
      await page.getByTestId("stats-period-3").click();
      await page.getByTestId("date-range-picker").waitFor();
      await page.keyboard.press("Escape");
      // The pressed state is read only once the picker has gone, so it is the state after the
      // dismissal and not the one while the picker was open.
      await page.getByTestId("date-range-picker").waitFor({ state: "detached" });
      expect(await page.getByTestId("stats-period-1").getAttribute("aria-pressed")).toBe("true");

      // A custom range: from the 1st of the month back 365 days can end it, 366 cannot.
      const start = `${today.slice(0, 8)}01`;
      // From 2025-05-01, 365 days back is 2024-05-01 and 366 back is 2024-04-30. The two limits
      // can fall in different months, which is why the picker is paged separately for each.
      const ok = addDays(start, -365);
      const tooFar = addDays(start, -366);
      await page.getByTestId("stats-period-3").click();
      // The later end of the range is picked first. The earlier day clicked further down then
      // becomes its start.
      await page.getByTestId(`date-range-day-${start}`).click();
      const monthOf = (day: string) => `${day.slice(5, 7)}/${day.slice(0, 4)}`;
      for (const target of [ok, tooFar]) {
        // Both targets lie before the month of the first click and the second is never later than
        // the first, so paging backwards is enough.
        while ((await page.getByTestId("date-range-month").textContent()) !== monthOf(target))
          await page.getByTestId("date-range-prev-month").click();
        // A day that can be picked has no `aria-disabled` attribute at all, hence null and not
        // "false".
        const disabled = await page.getByTestId(`date-range-day-${target}`).getAttribute("aria-disabled");
        expect(disabled).toBe(target === ok ? null : "true");
      }
      if (ict) await shots(page, "picker");
      // Pages forward again if the day that is too far lies in an earlier month; otherwise the
      // loop ends without a click.
      while ((await page.getByTestId("date-range-month").textContent()) !== monthOf(ok))
        await page.getByTestId("date-range-next-month").click();
      await page.getByTestId(`date-range-day-${ok}`).click();
      await page.getByTestId("date-range-confirm").click();
      // The notice has to name the earlier day first although it was clicked second.
      await page
        .getByTestId("stats-range-notice")
        .getByText(`Từ ngày ${dmy(ok)} · Đến ngày ${dmy(start)}`)
        .waitFor();
      expect(await page.getByTestId("stats-period-3").getAttribute("aria-pressed")).toBe("true");
      if (ict) await shots(page, "hub-custom");
    } finally {
      // Runs on failure too, so a failed test leaves no open page behind for the next one.
      await context.close();
    }
  });

  it("opens the week's revenue, hours, payment with its collectors, and the full list of items", async () => {
    const { context, page } = await world.signedIn(shop.owner, { timezoneId, backendClock: true });
    try {
      await openStats(page);
      await page.getByTestId("stats-period-1").click();
      await page.getByTestId("stats-hub-revenue").click();
      await page.getByTestId("stats-detail-revenue").waitFor();
      const bars = page.locator("[data-testid^=stats-chart-bar-]");
      expect(await bars.count()).toBe(7);
      const bubble = page.getByTestId("stats-chart-bubble");
      const layer = page.getByTestId("stats-chart-touch-layer");
      const box = (await layer.boundingBox())!;
      // Treats the layer as seven equal columns and clicks the middle of the first. For a width of
      // 350 that is 25, and 13/14 further down gives 325, the middle of the seventh.
      await page.mouse.click(box.x + box.width / 14, box.y + 20);
      const first = await bubble.textContent();
      // `Number` drops the leading zero, so the 4th is looked for as "4/" and not "04/". The check
      // on the last bar adds the month in the same way, as in "10/5".
      expect(first).toContain(`${Number(addDays(today, -6).slice(8))}/`);
      await page.mouse.click(box.x + (box.width * 13) / 14, box.y + 20);
      expect(await bubble.textContent()).toContain(`${Number(today.slice(8))}/${Number(today.slice(5, 7))}`);
      await page.getByText("Xem bảng theo ngày").click();
      expect(await page.locator("[data-testid^=chart-table-row-]").count()).toBe(7);
      if (ict) await shots(page, "revenue-week");
      await page.goBack();

      await page.getByTestId("stats-hub-hours").click();
      await page.getByTestId("stats-detail-hours").waitFor();
      // The hours page has one bar per hour of the day, so the count stays 24 although the period
      // is a week.
      expect(await page.locator("[data-testid^=stats-chart-bar-]").count()).toBe(24);
      if (ict) await shots(page, "hours-week");
      await page.goBack();

      await page.getByTestId("stats-hub-payment").click();
      await page.getByTestId("stats-detail-payment").waitFor();
      if (ict) await shots(page, "payment-week");
      await page.getByTestId("stats-collector-link").click();
      await page.getByTestId("stats-page-collectors").waitFor();
      const week = await report(addDays(today, -6), today);
      const collectors = week["byCollector"] as Array<{ uid: string; total: number }>;
      // Each collector in the backend's reply must have a row, and the total below is compared
      // with the sum over the same reply.
      for (const c of collectors) await page.getByTestId(`collector-${c.uid}`).waitFor();
      const sum = collectors.reduce((s, c) => s + c.total, 0);
      await page.getByTestId("collector-total").getByText(formatVnd(sum), { exact: true }).waitFor();
      if (ict) await shots(page, "collectors-week");
      // Two steps back: from the collectors to the payment page, then to the hub.
      await page.goBack();
      await page.goBack();

      await page.getByTestId("stats-period-0").click();
      await page.getByTestId("stats-hub-items").click();
      await page.getByTestId("stats-detail-items").waitFor();
      // Fifteen dishes were sold today, so the list starts cut to ten; the full list and its table
      // must then both hold fifteen.
      expect(await page.locator("[data-testid^=stats-item-]").count()).toBe(10);
      await page.getByText("Xem đủ danh sách").click();
      expect(await page.locator("[data-testid^=stats-item-]").count()).toBe(15);
      expect(await page.locator("[data-testid^=chart-table-row-]").count()).toBe(15);
      if (ict) await shots(page, "items-today");
    } finally {
      await context.close();
    }
  });

  it("follows Today's collectors link to the day before, a collector's paid orders and one order", async () => {
    const { context, page } = await world.signedIn(shop.owner, { timezoneId, backendClock: true });
    try {
      await page.getByTestId("today-collectors").click();
      await page.getByTestId("collected-by-screen").waitFor();
      await page.getByTestId("collector-total").waitFor();
      if (ict) await shots(page, "collected-by-today");
      // The lookup goes through the collected-by screen, so a day button with the same id
      // elsewhere in the page cannot be hit.
      await page.getByTestId("collected-by-screen").getByTestId("activity-day-prev").click();
      const yesterday = addDays(today, -1);
      const reply = await report(yesterday, yesterday);
      // Needs at least one paid order yesterday, which the ten seeded days provide. With no
      // collectors this would be undefined and the next line would throw.
      const first = (reply["byCollector"] as Array<{ uid: string; total: number }>)[0]!;
      await page.getByTestId(`collector-${first.uid}`).click();
      await page.getByTestId("collector-orders-screen").waitFor();
      await page.getByTestId("collector-orders-total").waitFor();
      // Rebuilds the collector's orders from the raw store. Their sum must equal the report's
      // total and the text on the screen, so the three are checked against each other and not only
      // the page against the report.
      const orders = world
        .list(shop, "orders")
        .filter(
          (o) =>
            o["status"] === "paid" &&
            o["businessDate"] === yesterday &&
            (o["payment"] as { paidBy?: string } | undefined)?.paidBy === first.uid,
        );
      const total = orders.reduce((s, o) => s + (o["total"] as number), 0);
      expect(total).toBe(first.total);
      expect(await page.getByTestId("collector-orders-total").textContent()).toBe(formatVnd(total));
      // The hyphen after "order" in the prefix matters: without it the ids of the screen and its
      // total, which begin with "collector-orders", would be counted as rows.
      expect(await page.locator("[data-testid^=collector-order-]").count()).toBe(orders.length);
      if (ict) await shots(page, "collector-orders");
      await page.getByTestId(`collector-order-${orders[0]!.id}`).click();
      await page.getByTestId("owner-order-detail").waitFor();
    } finally {
      await context.close();
    }
  });

  it("keeps the cached pair offline under the banner without calling the backend, and reloads online", async () => {
    const { context, page } = await world.signedIn(shop.owner, { timezoneId, backendClock: true });
    try {
      await openStats(page);
      // Attached after the hub has opened, so the requests of the first load are mostly behind it
      // and the list records what happens around going offline.
      const calls: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/fn/v3_report_")) calls.push(r.url());
      });
      await world.goOffline(context, page);
      const banner = page.getByTestId("stats-list").getByText(/Dữ liệu lúc \d\d:\d\d/);
      await banner.waitFor();
      // Puts the list at its top so the shot starts from a fixed position.
      await page.getByTestId("stats-list").evaluate((el) => el.scrollTo(0, 0));
      expect(await page.getByTestId("stats-hub").isVisible()).toBe(true);
      if (ict) await shots(page, "offline");
      expect(calls).toEqual([]);
      await context.setOffline(false);
      await banner.waitFor({ state: "detached" });
      // Polls because the reload's request may leave a moment after the banner disappears.
      await expect.poll(() => calls.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  // Limited to one pass, so the shots inside need no check of their own for the zone.
  it.runIf(ict)(
    "stands the selector in two rows and leaves the hub's charts out at text scale 1.6",
    async () => {
      const { context, page } = await world.signedIn(shop.owner, {
        timezoneId,
        backendClock: true,
        query: "?textScale=1.6",
      });
      try {
        await openStats(page);
        expect(await page.locator(".stats-periods-stacked").count()).toBe(1);
        expect(await page.locator(".stats-hub-chart").count()).toBe(0);
        await shots(page, "hub-scale16");
        await page.getByTestId("stats-hub-revenue").click();
        await page.getByTestId("stats-table").waitFor();
        await shots(page, "revenue-scale16");
        await page.goBack();
        // The step back before this returns to the hub, and the collectors link is then reached
        // from the first tab, as in the Today test.
        await page.getByTestId("owner-tab-0").click();
        await page.getByTestId("today-collectors").click();
        await page.getByTestId("collector-total").waitFor();
        await shots(page, "collected-by-scale16");
        // The class is needed because the total's id also begins with "collector-"; the prefix
        // alone could pick the total instead of a person.
        await page.locator(".collector-press[data-testid^=collector-]").first().click();
        await page.getByTestId("collector-orders-total").waitFor();
        await shots(page, "collector-orders-scale16");
      } finally {
        await context.close();
      }
    },
  );
});
