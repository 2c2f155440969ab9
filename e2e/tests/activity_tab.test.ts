/*
 * Checks the activity tab end to end: entries are made through backend calls as different members,
 * then read back from the owner's page as rows, badges and labels. Each test seeds its own shop,
 * so the exact counts it expects depend only on its seed options and its own calls. Most page
 * checks poll, because rows and badges arrive some time after the action that causes them. The
 * last test moves the shared backend clock forward, so a test added after it would start from the
 * later time.
 */
import type { SeededMember, SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goOnline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The activity tab of the built app against the local backend in this
// process: the attention badge and list with the seen marker, the filters,
// paging over a busy person's day, offline, and midnight UTC+7.

const world = ownerWorld("activity");

/**
 * An unknown name gives undefined in spite of the assertion, and the failure then shows up where
 * the member is first used.
 */
const member = (shop: SeededShop, name: string): SeededMember =>
  shop.members.find((m) => m.displayName === name)!;

/**
 * Opens a dine-in order as the owner with a single line of quantity 3. The call's answer is used
 * only for the order id; the line id is read from the stored order, since reducing a line needs
 * it.
 */
async function openOrder(shop: SeededShop, tableId: string): Promise<{ id: string; lineId: string }> {
  const made = await world.call(shop.owner, "v3_order_createDineIn", {
    tableId,
    items: [{ itemId: shop.itemIds[0]!, qty: 3 }],
  });
  const id = made["orderId"] as string;
  const lines = world.doc(shop, `orders/${id}`)!["lines"] as Array<Record<string, unknown>>;
  return { id, lineId: lines[0]!["lineId"] as string };
}

const rows = (page: Page) => page.locator(".activity-row");

/**
 * Returns as soon as the tab is shown, before any rows are certain to be there, so callers poll
 * for the count they expect.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-3").click();
  await page.getByTestId("activity-tab").waitFor();
}

describe("the activity tab", () => {
  it("counts new sensitive entries on the badge and today's row, and keeps them seen after a reload (UTC+7)", async () => {
    const shop = await world.seed({ days: 0, openOrders: 0, ordersPerDay: 0, cancelledPerDay: 0 });
    const manager = member(shop, "Quản lý Hà");
    const lan = member(shop, "Lan");
    const one = await openOrder(shop, "table3");
    const two = await openOrder(shop, "table4");
    // The expected quantity has to follow the line's current one: the order starts at 3, this call
    // takes it to 2, and the owner's call further down goes from 2 to 1.
    await world.call(manager, "v3_order_reduceLine", {
      orderId: one.id,
      lineId: one.lineId,
      newQty: 2,
      expectedQty: 3,
      reason: "out_of_stock",
    });
    await world.call(manager, "v3_order_applyDiscount", {
      orderId: one.id,
      type: "percent",
      value: 10,
      reason: "other",
      reasonText: "Khách quen",
    });
    // A refused attempt is recorded too, and it is the one row that later carries the denied
    // style.
    expect(
      await world.refusal(lan, "v3_order_applyDiscount", { orderId: one.id, type: "amount", value: 5_000 }),
    ).toBe("FORBIDDEN");
    await world.call(manager, "v3_order_cancel", { orderId: two.id, reason: "customer_changed" });
    // This fifth action is done by the owner who then signs in. The list shows five rows, while
    // the badge and the new-entry dots count four.
    await world.call(shop.owner, "v3_order_reduceLine", {
      orderId: one.id,
      lineId: one.lineId,
      newQty: 1,
      expectedQty: 2,
      reason: "wrong_entry",
    });

    const { context, page } = await world.signedIn(shop.owner, { timezoneId: "Asia/Ho_Chi_Minh" });
    try {
      // The badge has to be read before the tab is opened, since looking at the list is what marks
      // the entries as seen.
      await expect.poll(() => page.getByTestId("owner-tab-badge-3").textContent()).toBe("4");
      expect(await page.getByTestId("today-attention").textContent()).toContain("Cần xem · 4");
      await world.shots(page, "today-row");

      await page.getByTestId("today-attention").click();
      await page.getByTestId("activity-tab").waitFor();
      await expect.poll(() => page.getByTestId("activity-seg-attention").textContent()).toBe("Cần xem · 4");
      await expect.poll(() => rows(page).count()).toBe(5);
      expect(await page.locator(".activity-dot-new").count()).toBe(4);
      expect(await page.locator(".activity-row-denied").count()).toBe(1);
      await world.shots(page, "attention", { fullPage: true });

      // Looked at: the badge is gone once the tab is left, and stays gone after a reload.
      await page.getByTestId("owner-tab-0").click();
      await expect.poll(() => page.getByTestId("owner-tab-badge-3").count()).toBe(0);
      await page.reload();
      await openTab(page);
      await expect.poll(() => rows(page).count()).toBe(5);
      // With nothing new the label loses its number altogether, so it reads without " · 4" and not
      // with a zero.
      expect(await page.getByTestId("activity-seg-attention").textContent()).toBe("Cần xem");
      expect(await page.locator(".activity-dot-new").count()).toBe(0);
      expect(await page.getByTestId("owner-tab-badge-3").count()).toBe(0);
    } finally {
      await context.close();
    }

    // A new context has no browser storage from the first one, and here only the number of rows is
    // checked.
    const large = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openTab(large.page);
      await expect.poll(() => rows(large.page).count()).toBe(5);
      await world.shots(large.page, "attention-1.6", { fullPage: true });
    } finally {
      await large.context.close();
    }
  });

  it("filters by person, kind and refusals, pages a busy day, shows a new entry once and its data time offline", async () => {
    const shop = await world.seed({
      days: 2,
      ordersPerDay: 0,
      cancelledPerDay: 0,
      openOrders: 0,
      activity: true,
    });
    const minh = member(shop, "Minh");
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openTab(page);
      await page.getByTestId("activity-seg-all").click();

      await page.getByTestId("activity-filter-person").click();
      const people = page.getByTestId("activity-people-sheet");
      // An archived member stays in the person filter, with a note after the name, so that their
      // past entries can still be found.
      await people.getByTestId(`activity-person-${shop.activity!.archived.uid}`).waitFor();
      expect(
        await people.getByTestId(`activity-person-${shop.activity!.archived.uid}`).textContent(),
      ).toContain("Tuấn (đã ẩn)");
      await world.shots(page, "people");
      await people.getByTestId(`activity-person-${minh.uid}`).click();
      await people.waitFor({ state: "detached" });
      expect(await page.getByTestId("activity-filter-person").textContent()).toBe("Minh");

      // Minh's day holds 120 entries and a page holds 50, so the list grows from 50 to 100 to 120.
      // The button disappears with the last, partly filled page.
      await expect.poll(() => rows(page).count()).toBe(50);
      await page.getByTestId("activity-load-more").click();
      await expect.poll(() => rows(page).count()).toBe(100);
      await page.getByTestId("activity-load-more").click();
      await expect.poll(() => rows(page).count()).toBe(120);
      expect(await page.getByTestId("activity-load-more").count()).toBe(0);

      // A new entry on top; what fell off the live page stays, nothing twice.
      const moved = shop.activity!.movedOrderId;
      const at = world.doc(shop, `orders/${moved}`)!["tableId"] as string;
      // The target table must differ from the one the order is on and have no open orders, so that
      // the move is a plain change of table. The stored documents are searched because the seed
      // decides which tables are taken.
      const free = shop.tableIds.find(
        (t) => t !== at && (world.doc(shop, `tables/${t}`)!["openOrderIds"] as unknown[]).length === 0,
      )!;
      await world.call(minh, "v3_order_changeTable", { orderId: moved, toTableId: free });
      // The 120 loaded rows plus the new one make 121. Comparing the number of distinct test ids
      // with that total shows that no row was repeated when the live page shifted by one.
      await expect.poll(() => rows(page).count()).toBe(121);
      const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
      expect(new Set(ids).size).toBe(121);

      await page.getByTestId("activity-filter-kind").click();
      const kinds = page.getByTestId("activity-kind-sheet");
      await kinds.waitFor();
      await world.shots(page, "kinds");
      await kinds.getByTestId("activity-kind-denied").click();
      await kinds.waitFor({ state: "detached" });
      // The person filter is still on Minh, who has no refusals that day, so both filters together
      // give an empty list. Clearing removes both, and choosing refusals again then covers
      // everyone and finds four.
      await page.getByTestId("activity-empty").waitFor();
      await page.getByTestId("activity-filter-clear").click();
      await page.getByTestId("activity-filter-kind").click();
      await page.getByTestId("activity-kind-denied").click();
      await expect.poll(() => rows(page).count()).toBe(4);
      expect(await page.locator(".activity-row-denied").count()).toBe(4);
      await world.shots(page, "denied", { fullPage: true });

      // The kind filter survives a change of day: the day before shows its single refusal without
      // the filter being chosen again.
      await page.getByTestId("activity-day-prev").click();
      await expect.poll(() => rows(page).count()).toBe(1);
      await page.getByTestId("activity-day-next").click();
      await page.getByTestId("activity-filter-clear").click();
      await expect.poll(() => page.getByTestId("activity-filter-kind").textContent()).toBe("Mọi loại");

      await world.goOffline(context, page);
      await page.getByTestId("activity-offline").waitFor();
      // Offline, the tab says how old its data is; only the form of the time is checked because
      // the moment of the last update varies.
      expect(await page.getByTestId("activity-offline").textContent()).toMatch(/Dữ liệu lúc \d\d:\d\d/);
      await world.shots(page, "offline");
      await goOnline(context);
    } finally {
      await context.close();
    }
  });

  it("opens an order's activity from its detail on the day it was paid, with the order pill", async () => {
    const shop = await world.seed({ days: 2, ordersPerDay: 2, cancelledPerDay: 0, openOrders: 0 });
    // The last paid order stands for the current business day, and any paid order with another
    // date serves as the earlier one. This relies on the seed listing its newest paid order last.
    const today = world.doc(shop, `orders/${shop.paidOrderIds.at(-1)!}`)!["businessDate"] as string;
    const orderId = shop.paidOrderIds.find(
      (id) => world.doc(shop, `orders/${id}`)!["businessDate"] !== today,
    )!;
    const day = world.doc(shop, `orders/${orderId}`)!["businessDate"] as string;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await page.getByTestId("owner-tab-2").click();
      await page.getByTestId("owner-orders-segments-1").click();
      await page.getByTestId("bills-filter-day").click();
      const picker = page.getByTestId("bills-day-picker");
      // The picker shows one month at a time. If today is the first of a month, the earlier day
      // lies in the month before and its cell appears only after stepping back.
      if ((await picker.getByTestId(`date-picker-day-${day}`).count()) === 0)
        await picker.getByTestId("date-picker-prev-month").click();
      await picker.getByTestId(`date-picker-day-${day}`).click();
      await page.getByTestId(`owner-history-row-${orderId}`).click();
      await page.getByTestId("owner-order-activity-link").click();
      // The order's activity opens as a further screen while the tab's own copy may still be
      // mounted, so the last match is taken.
      const tab = page.getByTestId("activity-tab").last();
      await tab.getByTestId("activity-filter-order").waitFor();
      // Turning the parts into numbers drops leading zeros, as the label does: "2024-03-05" gives
      // 5/3. The space at the start of the pattern keeps 5/3 from matching 15/3.
      const [, m, d] = day.split("-").map(Number);
      expect(await tab.getByTestId("activity-day-picker").textContent()).toMatch(new RegExp(` ${d}/${m}$`));
      expect(await tab.getByTestId("activity-seg-all").getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => tab.locator(".activity-row").count()).toBeGreaterThan(0);
      await world.shots(page, "order-scope");
      // Removing the order pill lifts only that filter; the day must stay on the order's date and
      // not jump to today.
      await tab.getByTestId("activity-filter-order").click();
      expect(await tab.getByTestId("activity-filter-order").count()).toBe(0);
      expect(await tab.getByTestId("activity-day-picker").textContent()).toMatch(new RegExp(` ${d}/${m}$`));
    } finally {
      await context.close();
    }
  });

  it("moves today's tab to the new day at midnight UTC+7 and keeps a tab on an earlier day", async () => {
    const shop = await world.seed({ days: 0, openOrders: 0, ordersPerDay: 0, cancelledPerDay: 0 });
    const now = world.backend.clock.nowMillis();
    // Shifts the time by seven hours so that UTC day boundaries fall on local midnights, rounds up
    // to a whole day and shifts back. At 10:00 UTC it is 17:00 local; rounding gives 24:00 local,
    // which is 17:00 UTC the same day. A time exactly on midnight is returned unchanged.
    const midnight = Math.ceil((now + 7 * 3_600_000) / 86_400_000) * 86_400_000 - 7 * 3_600_000;
    // The clock is set one minute before midnight ahead of the order and the refusal, so both are
    // recorded on the day that is about to end.
    await world.hook("clock", { to: new Date(midnight - 60_000).toISOString() });
    const order = await openOrder(shop, "table2");
    await world.refusal(member(shop, "Lan"), "v3_order_applyDiscount", {
      orderId: order.id,
      type: "amount",
      value: 1,
    });

    const today = await world.signedIn(shop.owner, { backendClock: true });
    const earlier = await world.signedIn(shop.owner, { backendClock: true });
    try {
      await expect.poll(() => today.page.getByTestId("owner-tab-badge-3").textContent()).toBe("1");
      await openTab(earlier.page);
      await earlier.page.getByTestId("activity-day-prev").click();
      // The label is kept as a plain string before time moves, to be compared with the same
      // element afterwards.
      const label = await earlier.page.getByTestId("activity-day-picker").textContent();
      // Today's page stays on the Today tab, its activity tab built behind it on today.
      for (const p of [today.page, earlier.page]) await p.clock.runFor(120_000);
      // The one counted refusal belongs to the day that has ended, so the badge goes away without
      // the tab having been opened.
      await expect.poll(() => today.page.getByTestId("owner-tab-badge-3").count()).toBe(0);
      await openTab(today.page);
      // Adding seven hours lets the UTC getters read the local calendar date whatever the time
      // zone of the machine. If midnight is 17:00 UTC on 31 May, the sum is 00:00 UTC on 1 June,
      // and the label ends in 1/6 because months count from zero.
      const newDay = new Date(midnight + 7 * 3_600_000);
      const dayMonth = `${newDay.getUTCDate()}/${newDay.getUTCMonth() + 1}`;
      await expect
        .poll(() => today.page.getByTestId("activity-day-picker").textContent())
        .toMatch(new RegExp(`^Hôm nay · .* ${dayMonth}$`));
      // The other page had been moved to an earlier day by hand, so midnight must not change what
      // it shows.
      expect(await earlier.page.getByTestId("activity-day-picker").textContent()).toBe(label);
    } finally {
      await today.context.close();
      await earlier.context.close();
    }
  });
});
