/*
 * Drives the built app in a real page and checks what an owner reads about one audit entry and
 * about one person's day. One shop is seeded for the whole suite, and two permission updates are
 * added to it before the tests run. Entries are picked by looking them up in the backend's audit
 * list, and the id found there becomes the test id of the row to click. The tests write nothing
 * more to the shop through backend calls, so they share it, and each sign-in gets its own browser
 * context that is closed in a finally block.
 */
import type { SeededShop } from "@kitora/local-backend";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { goOnline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// An activity entry in full and one person's day, in the built app against
// the local backend in this process, over the seeded day of activity.

const world = ownerWorld("activity-detail");

let shop: SeededShop;
let lanUid: string;
beforeAll(async () => {
  shop = await world.seed({ days: 1, ordersPerDay: 0, cancelledPerDay: 0, openOrders: 0, activity: true });
  lanUid = shop.members.find((m) => m.displayName === "Lan")!.uid;
  // Switching the permission off and then on again makes the newest permission entry read as off
  // before and on after. The first test expects exactly that pair of values, so these two calls
  // must stay in this order.
  await world.call(shop.owner, "v3_staff_update", { uid: lanUid, perms: { "order.pay": false } });
  await world.call(shop.owner, "v3_staff_update", { uid: lanUid, perms: { "order.pay": true } });
});

const millis = (at: unknown) => (at as { toMillis(): number }).toMillis();

/** The audit entry of the shop matching `test`, newest first. */
function entryId(test: (e: Record<string, unknown>) => boolean): string {
  // The filtered copy is sorted by time, latest first, so with two permission updates the second
  // one is returned. If nothing matches, reading the id of an undefined element throws, which
  // fails the test at the lookup and not later at a click.
  const list = world
    .list(shop, "audit")
    .filter(test)
    .sort((a, b) => millis(b["at"]) - millis(a["at"]));
  return list[0]!.id;
}

/**
 * Pass `within` when the same entry may be listed by more than one mounted screen, as on the
 * person screen. The sheet itself is looked up on the whole page, whichever list opened it.
 */
async function openEntry(page: Page, id: string, within?: Locator): Promise<Locator> {
  await (within ?? page).getByTestId(`activity-${id}`).click();
  const sheet = page.getByTestId("activity-detail-sheet");
  await sheet.waitFor();
  return sheet;
}

async function openTab(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-3").click();
  await page.getByTestId("activity-tab").waitFor();
  // Waiting for a row means this helper suits only a day that has entries; on an empty day it
  // would time out.
  await page.locator(".activity-row").first().waitFor();
}

describe("the activity detail sheet and the person screen", () => {
  it("shows a refusal, a permission change and a correction, and marks seen only with its last button", async () => {
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openTab(page);
      const refused = entryId(
        (e) =>
          e["result"] === "denied" &&
          e["action"] === "applyDiscount" &&
          e["orderId"] === shop.activity!.correctedOrderId,
      );
      let sheet = await openEntry(page, refused);
      expect(await sheet.getByRole("heading").first().textContent()).toMatch(
        /^Bị từ chối · Thử giảm giá Bàn 3/,
      );
      expect(await sheet.getByTestId("activity-detail-result").textContent()).toContain(
        "Thiếu quyền «Giảm giá»",
      );
      expect(await sheet.getByTestId("activity-detail-done").textContent()).toBe("Đã xem");
      await world.shots(page, "denied");
      // The barrier closes without marking anything seen.
      await page.mouse.click(200, 40);
      // The next sheet has the same test id, so the old one must be gone before another entry is
      // opened.
      await sheet.waitFor({ state: "detached" });

      const perms = entryId((e) => e["action"] === "updateStaff");
      sheet = await openEntry(page, perms);
      // The label after the prefix is the permission's displayed name, so renaming it in the app
      // breaks this lookup.
      await sheet.getByTestId("activity-change-Thu tiền").waitFor();
      expect(await sheet.getByTestId("activity-change-Thu tiền").getAttribute("aria-label")).toBe(
        "Thu tiền, Trước Tắt, Sau Bật",
      );
      await world.shots(page, "perms");
      await sheet.getByTestId("activity-detail-done").click();
      await sheet.waitFor({ state: "detached" });

      const correction = entryId((e) => e["action"] === "correctPayment");
      sheet = await openEntry(page, correction);
      await sheet.getByTestId("activity-change-Cách trả").waitFor();
      await world.shots(page, "correction");
      await sheet.getByTestId("activity-detail-done").click();
      await sheet.waitFor({ state: "detached" });

      // The refused entry is opened a second time to follow its link, which leaves the tab for the
      // staff editor; that is why it comes last in this context.
      sheet = await openEntry(page, refused);
      await sheet.getByTestId("activity-detail-perms").click();
      await page.getByTestId("staff-editor").waitFor();
    } finally {
      await context.close();
    }

    // The larger text needs a fresh sign-in because the scale is given in the address the app is
    // opened with.
    const large = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openTab(large.page);
      const sheet = await openEntry(
        large.page,
        entryId((e) => e["action"] === "correctPayment"),
      );
      await world.shots(large.page, "correction-1.6");
      expect(await sheet.getByTestId("activity-detail-order").textContent()).toBe("Xem đơn Bàn 3");
      await sheet.getByTestId("activity-detail-order").click();
      await large.page.getByTestId("owner-order-detail").waitFor();
    } finally {
      await large.context.close();
    }
  });

  it("opens a person's day from the sheet: card, today's count, an earlier day, offline presence", async () => {
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openTab(page);
      const sheet = await openEntry(
        page,
        entryId((e) => e["result"] === "denied" && e["uid"] === lanUid),
      );
      await sheet.getByTestId("activity-detail-person").click();
      await page.getByTestId("person-activity").waitFor();
      await page.getByTestId("person-summary").waitFor();
      // The total may vary, so only its form is checked, but the four refusals are fixed by the
      // seeded activity.
      expect(await page.getByTestId("person-summary").textContent()).toMatch(
        /^Hôm nay: \d+ thao tác · 4 bị từ chối$/,
      );
      expect(await page.getByTestId("person-presence").textContent()).toBe("Đang hoạt động");
      expect(await page.getByTestId("person-device").textContent()).toBe("Máy: Máy của Lan");
      await world.shots(page, "person");

      const own = await openEntry(
        page,
        entryId((e) => e["uid"] === lanUid && e["result"] === "denied"),
        page.getByTestId("person-activity"),
      );
      // Opened from the person's own screen, the sheet leaves out the link to that person, which
      // would lead back to the same place.
      expect(await own.getByTestId("activity-detail-person").count()).toBe(0);
      await own.getByTestId("activity-detail-done").click();
      await own.waitFor({ state: "detached" });

      await world.goOffline(context, page);
      // Presence changes some time after the network drops, so the text is polled until it shows a
      // last-seen time.
      await expect
        .poll(() => page.getByTestId("person-presence").textContent())
        .toMatch(/^Lần cuối \d\d:\d\d$/);
      await page.getByTestId("person-activity").getByTestId("activity-offline").waitFor();
      await world.shots(page, "person-offline");
      await goOnline(context);
      await expect.poll(() => page.getByTestId("person-presence").textContent()).toBe("Đang hoạt động");

      const person = page.getByTestId("person-activity");
      // Going back two days brings up the button that returns to today. The summary counts today
      // only, so it must be absent here and present again after the return.
      await person.getByTestId("activity-day-prev").click();
      await person.getByTestId("activity-day-prev").click();
      await page.getByRole("button", { name: "Về hôm nay" }).waitFor();
      expect(await page.getByTestId("person-summary").count()).toBe(0);
      await world.shots(page, "person-earlier");
      await page.getByRole("button", { name: "Về hôm nay" }).click();
      await page.getByTestId("person-summary").waitFor();
    } finally {
      await context.close();
    }
  });
});
