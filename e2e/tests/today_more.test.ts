/*
 * Drives the built owner app in a browser against a local backend and compares what the pages show
 * with the documents and clock of that backend. One `world` is shared by the tests: each creates
 * its own shop, signs in through a fresh browser context and closes that context in `finally`. The
 * time-dependent tests set the backend's clock before seeding, because the seeded data and the
 * page are both read relative to it. Backend and page keep separate clocks, so crossing midnight
 * means moving both, while a step that concerns the page alone moves only the page's.
 */
import { formatVnd, Instant } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import { addTestShop } from "@kitora/local-backend/testing";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cspViolations } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The Today tab's further pages in the built app over the local backend: the
// welcome checklist of a new shop, all open tables, the day closings across a
// real midnight of the backend, and who is working.

const world = ownerWorld("today-more");
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Adds seven hours and then reads the UTC date, so the result does not depend on the zone of the
 * machine running the test. For example, 18:00 UTC becomes 01:00 and gives the next calendar day,
 * while 16:59 UTC still gives the same one.
 */
const vietnamDay = (millis: number) => new Date(millis + 7 * HOUR).toISOString().slice(0, 10);
/**
 * Counts back from midnight UTC, where a day is 24 hours long without daylight saving shifts, so
 * the subtraction lands exactly on a date, across month and year ends too.
 */
const dayBefore = (day: string, n = 1) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 24 * HOUR).toISOString().slice(0, 10);

/** Moves the backend's clock to the next time it reads `hour`:`minute` in UTC+7. */
async function backendClockTo(hour: number, minute = 0): Promise<void> {
  const now = world.backend.clock.nowMillis();
  const day = 24 * HOUR;
  // Rounding down in shifted time finds midnight in UTC+7, and taking the seven hours off again
  // turns it into a real instant. With `hour` 12 the target is 05:00 UTC of the day that UTC+7 is
  // in.
  let target = Math.floor((now + 7 * HOUR) / day) * day - 7 * HOUR + hour * HOUR + minute * MINUTE;
  // The clock only goes forward: a target that has passed, or equals the present instant, moves to
  // the next day. Tests sharing this backend can therefore each ask for an hour without caring
  // what ran before.
  while (target <= now) target += day;
  await world.hook("clock", { to: new Date(target).toISOString() });
}

/**
 * Needs a signed-in page with the tab bar in view. Waiting for `screenId` lets callers read the
 * opened screen straight away; any element that belongs to that screen will do, as the sign-out
 * button does for the settings.
 */
async function openShopRow(page: Page, testId: string, screenId: string): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await page.getByTestId(testId).click();
  await page.getByTestId(screenId).waitFor();
}

describe("the welcome checklist", () => {
  it("shows a new shop its steps, ticks a table added elsewhere, and stays dismissed per shop", async () => {
    const first = await addTestShop(world.backend, { name: "Quán Mới Một" });
    // Created up front but used only after the first shop signs out, to show that dismissing the
    // card in one shop leaves the other's alone.
    const second = await addTestShop(world.backend, { name: "Quán Mới Hai" });
    const { context, page } = await world.signedIn(first.owner, { timezoneId: "Asia/Ho_Chi_Minh" });
    try {
      const card = page.getByTestId("today-welcome");
      await card.waitFor();
      // The doubled "Quán" is expected: the sentence starts with that word and the shop's own name
      // does too.
      expect(await card.getByRole("heading").first().textContent()).toBe("Quán Quán Mới Một đã sẵn sàng");
      for (const step of ["menu", "tables", "staff"])
        await page.getByTestId(`today-welcome-${step}-pending`).waitFor();
      await world.shots(page, "welcome");

      // Another client adds a table: the step ticks live.
      const other = { uid: first.owner.uid, deviceId: "e2e0other0device" };
      // The area comes first because the table has to name its id. The calls use the owner's uid
      // with a different device id, so the page learns of the table as a change made elsewhere.
      const area = await world.call(other, "v3_area_upsert", { name: "Tầng 1", sort: 0, hidden: false });
      await world.call(other, "v3_table_upsert", {
        name: "Bàn 1",
        areaId: area["areaId"] as string,
        hidden: false,
      });
      await page.getByTestId("today-welcome-tables-done").waitFor();
      // The menu step must still be pending, which shows that the new table ticked its own step
      // and not the whole list.
      await page.getByTestId("today-welcome-menu-pending").waitFor();

      await page.getByTestId("today-welcome-dismiss").click();
      await card.waitFor({ state: "detached" });
      // Leaves a moment between dismissing and reloading, so that the reload does not cut off the
      // saving of the dismissal.
      await page.waitForTimeout(500);
      await page.reload();
      await page.getByTestId("owner-create-order").waitFor();
      await page.getByTestId("today-open-orders").waitFor();
      // An absent card cannot be waited for. Counting right after the load could pass merely
      // because the card had not been drawn yet, so the page first gets time to show it.
      await page.waitForTimeout(1500);
      expect(await card.count()).toBe(0);

      // The other shop on the same browser keeps its own flag.
      await openShopRow(page, "shop-settings", "settings-signout");
      await page.getByTestId("settings-signout").click();
      await page.getByTestId("kt-confirm-ok").click();
      await page.getByTestId("login-username").fill(second.owner.username);
      await page.getByTestId("login-password").fill(second.owner.password);
      await page.getByTestId("login-submit").click();
      // `card` is a locator and is looked up anew on each use, so after the second sign-in it
      // finds the other shop's card.
      await card.waitFor();
      expect(await card.getByRole("heading").first().textContent()).toBe("Quán Quán Mới Hai đã sẵn sàng");

      // A second page in the same context shares its session, so the enlarged text can be checked
      // without another login.
      const scaled = await context.newPage();
      await scaled.goto(`${world.backend.url}/?textScale=1.6`);
      await scaled.getByTestId("today-welcome").waitFor();
      await world.shots(scaled, "welcome-scale16");
      await scaled.close();
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("all open tables", () => {
  it("lists nine open orders under their area headers, moves the seated times each minute, opens an order", async () => {
    await backendClockTo(12);
    const shop = await world.seed({ openOrders: 9, password: "mat-khau-1" });
    const { context, page } = await world.signedIn(shop.owner, {
      timezoneId: "Asia/Ho_Chi_Minh",
      backendClock: true,
    });
    try {
      await page.getByText("Xem tất cả bàn").click();
      const screen = page.getByTestId("today-open-tables-screen");
      await screen.waitFor();
      await expect.poll(() => screen.locator("[data-testid^=today-order-]").count()).toBe(9);
      expect(await screen.locator("h3").allTextContents()).toEqual(["Tầng trệt", "Sân vườn", "Khác"]);
      const [oldest] = shop.openOrderIds;
      const row = screen.getByTestId(`today-order-${oldest}`);
      const before = await row.textContent();
      await world.shots(page, "open-tables");
      // Moves only the page's clock. The order itself is unchanged at the backend, so a different
      // row text must come from the page recounting the seated time.
      await page.clock.fastForward(60_000);
      await expect.poll(() => row.textContent()).not.toBe(before);
      await row.click();
      await page.getByTestId("owner-order-primary").waitFor();
    } finally {
      await context.close();
    }
  });
});

// Runs the same expectations with the browser in two time zones. Days must follow UTC+7 in both,
// so a page that used the device's own zone would fail in the UTC run.
describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("day closings (%s)", (zoneName, timezoneId) => {
  it("lists fourteen closed days, and after midnight the new day's closing and the carried revenue", async () => {
    // Twenty minutes before midnight, so the later step of 25 minutes ends at about 00:05 of the
    // next day. The seed holds more past days than the fourteen the list shows, which puts the
    // limit to the test.
    await backendClockTo(23, 40);
    const shop = await world.seed({
      days: 20,
      ordersPerDay: 3,
      carriedPerDay: 1,
      openOrders: 2,
      password: "mat-khau-1",
    });
    // Read before midnight and kept: the same date later names the closing that the day change
    // creates.
    const today = vietnamDay(world.backend.clock.nowMillis());
    const { context, page } = await world.signedIn(shop.owner, { timezoneId, backendClock: true });
    try {
      await openShopRow(page, "shop-close-day", "day-closings-screen");
      const rows = page.locator("[data-testid^=closing-]");
      await expect.poll(() => rows.count()).toBe(14);
      const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")));
      // Newest first: today is still open, so the list starts with yesterday and its fourteenth
      // row lies fourteen days back.
      expect(ids[0]).toBe(`closing-${dayBefore(today)}`);
      expect(ids[13]).toBe(`closing-${dayBefore(today, 14)}`);
      const yesterday = page.getByTestId(`closing-${dayBefore(today)}`);
      const cash = world.doc(shop, `dayClosings/${dayBefore(today)}`)!["expectedCash"] as number;
      // Compares the whole row, line by line. The date turns from year-month-day into
      // day/month/year, the single carried order comes from `carriedPerDay`, and the amount is the
      // one stored in the closing document.
      expect(await yesterday.innerText()).toBe(
        [
          dayBefore(today).split("-").reverse().join("/"),
          "Tự chốt lúc 24:00 · 1 đơn chuyển sang hôm sau",
          formatVnd(cash),
        ].join("\n"),
      );
      if (zoneName === "UTC+7") {
        await world.shots(page, "day-closings");
        const scaled = await context.newPage();
        // The clock has to be installed before the page loads, otherwise the app would start on
        // the machine's time and could list other days than the backend has closed.
        await scaled.clock.install({ time: new Date(world.backend.clock.nowMillis()) });
        await scaled.goto(`${world.backend.url}/?textScale=1.6`);
        await openShopRow(scaled, "shop-close-day", "day-closings-screen");
        await expect.poll(() => scaled.locator("[data-testid^=closing-]").count()).toBe(14);
        await world.shots(scaled, "day-closings-scale16");
        await scaled.close();
      }

      // Both clocks cross 00:00 in UTC+7 with the two open orders.
      await world.hook("clock", { advanceMillis: 25 * MINUTE });
      await page.clock.fastForward(25 * MINUTE);
      const newDay = vietnamDay(world.backend.clock.nowMillis());
      // Leaves the screen and opens it again, so the check is made on a freshly opened list.
      await page.goBack();
      await page.getByTestId("shop-close-day").click();
      const closed = page.getByTestId(`closing-${today}`);
      await closed.waitFor();
      expect(await page.locator("[data-testid^=closing-]").first().getAttribute("data-testid")).toBe(
        `closing-${today}`,
      );
      expect(await closed.innerText()).toContain("Tự chốt lúc 24:00 · 2 đơn chuyển sang hôm sau");

      // One carried order paid now counts on the new day.
      const [paidId] = shop.openOrderIds;
      const total = world.doc(shop, `orders/${paidId}`)!["total"] as number;
      // The unpaid order now carries the new business date, which is why its payment belongs to
      // the new day's revenue and not to the day it was opened.
      expect(world.doc(shop, `orders/${paidId}`)!["businessDate"]).toBe(newDay);
      await world.call(shop.owner, "v3_order_pay", {
        orderId: paidId,
        method: "transfer",
        expectedTotal: total,
      });
      await page.goBack();
      await page.getByTestId("owner-tab-0").click();
      const summary = page.getByTestId(`today-summary-${newDay}`);
      await summary.waitFor();
      // The shop has taken no other payment since midnight, so the day's revenue equals this one
      // order's total.
      await summary.getByText(formatVnd(total), { exact: true }).first().waitFor();
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("who is working", () => {
  it("splits active and recent people, moves one on after its fifteen minutes, and lists everyone as recent offline", async () => {
    await backendClockTo(12);
    const shop: SeededShop = await world.seed({ password: "mat-khau-1" });
    const now = world.backend.clock.nowMillis();
    const byName = (name: string) => shop.members.find((m) => m.displayName === name)!;
    const lan = byName("Lan");
    const minh = byName("Minh");
    // Places two people on either side of the fifteen-minute limit, Lan at 5 minutes and Minh at
    // 20, and signs the other devices out. Merging leaves the remaining fields of each device
    // document as seeded.
    for (const member of shop.members) {
      const path = `v3_restaurants/${shop.rid}/devices/${member.deviceId}`;
      if (member === lan || member === minh) {
        const ago = member === lan ? 5 * MINUTE : 20 * MINUTE;
        world.backend.store.merge(path, { lastSeenAt: Instant.fromMillis(now - ago).toTimestamp() });
      } else {
        world.backend.store.merge(path, { signedIn: false });
      }
    }
    const { context, page } = await world.signedIn(shop.owner, {
      timezoneId: "Asia/Ho_Chi_Minh",
      backendClock: true,
    });
    try {
      await openShopRow(page, "shop-working", "working-screen");
      const lanRow = page.getByTestId(`working-${lan.deviceId}`);
      const minhRow = page.getByTestId(`working-${minh.deviceId}`);
      await lanRow.waitFor();
      // The headings and the people's names, top to bottom.
      const sections = () =>
        page
          .locator(".working-list > [role=heading], .working-list .working-row-name")
          .evaluateAll((els) => els.map((el) => el.textContent ?? ""));
      expect(await lanRow.innerText()).toContain("Đang hoạt động");
      expect(await minhRow.innerText()).toContain("Lần cuối");
      const before = await sections();
      // The list is read as one flat sequence, so a name's place relative to the heading tells its
      // section. The match is on capitals, which keeps a row's own "Lần cuối" from being taken for
      // the heading.
      expect(before.indexOf("Lan")).toBeLessThan(before.findIndex((t) => t.startsWith("LẦN CUỐI")));
      expect(before.indexOf("Minh")).toBeGreaterThan(before.findIndex((t) => t.startsWith("LẦN CUỐI")));
      await world.shots(page, "working");

      // Lan was last seen 5 minutes ago, and 11 more make 16, just over the limit. The device
      // document stays as it was, so the page must move the row by its own clock.
      await page.clock.fastForward(11 * MINUTE);
      await expect.poll(async () => (await lanRow.innerText()).includes("Lần cuối")).toBe(true);
      const after = await sections();
      expect(after.indexOf("Lan")).toBeGreaterThan(after.findIndex((t) => t.startsWith("LẦN CUỐI")));

      await world.goOffline(context, page);
      await page.getByTestId("working-offline").waitFor();
      const offline = await sections();
      // Without a connection nobody can be known to be active, so that heading has to be gone even
      // for people seen lately.
      expect(offline.filter((t) => t.startsWith("ĐANG HOẠT ĐỘNG"))).toEqual([]);
      await world.shots(page, "working-offline");
      // The network returns before the next page opens, since that page has to load from the
      // backend.
      await context.setOffline(false);

      const scaled = await context.newPage();
      await scaled.clock.install({ time: new Date(world.backend.clock.nowMillis()) });
      await scaled.goto(`${world.backend.url}/?textScale=1.6`);
      await openShopRow(scaled, "shop-working", "working-screen");
      await scaled.getByTestId(`working-${lan.deviceId}`).waitFor();
      await world.shots(scaled, "working-scale16");
      await scaled.close();
    } finally {
      await context.close();
    }
  });
});
