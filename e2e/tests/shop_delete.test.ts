/*
 * Walks an owner through deleting a shop and through the lock screen, checking both what the page
 * shows and what the backend then holds. Each test seeds its own shop, so a deleted or locked one
 * doesn't affect the next. Orders and locks are changed directly on the backend while the page is
 * open, and the page has to follow without a reload. Tests that need the shell or the lock screen
 * after the deletion page first leave it with backToFirst.
 */
import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";

// Deleting the shop and the lock screen in the built app against the local
// backend in this process, in UTC+7 and UTC.

const world = ownerWorld("delete");
/**
 * Given to the seeded owner and typed into the forms; adding an "x" makes the wrong one.
 */
const password = "mat-khau-1";

/** The page the navigator shows; the pages under it stay mounted, hidden. */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");

/**
 * The tab bar lies outside the pages, so its button is looked up on the whole page and the rest
 * within the visible one. Returns once the deletion page is showing.
 */
async function openDeletion(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-settings").click();
  await v(page).getByTestId("settings-legal-account").click();
  await v(page).getByTestId("settings-delete-shop").click();
  await v(page).getByTestId("delete-shop-red").waitFor();
}

/**
 * Clears the open orders by cancelling them one after another as the owner; no payment is made.
 * The filter builds its own list first, so the cancellations don't disturb the loop.
 */
async function payAll(shop: SeededShop): Promise<void> {
  for (const order of world.list(shop, "orders").filter((o) => o["status"] === "open"))
    await world.call(shop.owner, "v3_order_cancel", { orderId: order.id, reason: "customer_changed" });
}

// The first entry fills the test title, the second is the time zone the browser runs in.
describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("deleting the shop (%s)", (_zone, timezoneId) => {
  it("warns of open orders, refuses them and a wrong password, then deletes and signs everyone out", async () => {
    const shop = await world.seed({ openOrders: 2, password });
    // Kept from before the deletion, to check afterwards that other members lose access as well.
    const staff = shop.members.find((m) => m.role === "staff")!;
    const { context, page } = await world.signedIn(shop.owner, { timezoneId });
    try {
      await openDeletion(page);
      // A locator looks the element up anew at each use, so this one can also tell later that the
      // warning has gone.
      const amber = v(page).getByTestId("delete-shop-open-orders");
      expect(await amber.textContent()).toContain(t("deleteShop.warn.open", { n: 2 }));
      // The slash would split the file name into a directory, so "Asia/Ho_Chi_Minh" becomes
      // "Asia-Ho_Chi_Minh".
      await world.shots(page, `open-orders-${timezoneId.replace("/", "-")}`);

      // The password is right here, so the refusal can come only from the two open orders.
      await v(page).getByTestId("delete-shop-password").fill(password);
      await v(page).getByTestId("delete-shop").click();
      await page.getByTestId("delete-shop-confirm").waitFor();
      await world.shots(page, `confirm-${timezoneId.replace("/", "-")}`);
      await page.getByTestId("delete-shop-confirm").click();
      await v(page)
        .getByText(t("deleteShop.error.openOrders", { count: 2 }))
        .waitFor();
      // The refused sheet closes with its exit animation before the next one opens.
      await page.getByTestId("delete-shop-confirm").waitFor({ state: "detached" });

      await payAll(shop);
      // The warning has to vanish by itself once the orders are cancelled on the backend. With
      // them gone, a wrong password is the only reason left for the next refusal.
      await amber.waitFor({ state: "detached" });
      await v(page).getByTestId("delete-shop-password").fill(`${password}x`);
      await v(page).getByTestId("delete-shop").click();
      await page.getByTestId("delete-shop-confirm").click();
      await v(page).getByText(t("auth.wrongCredentials")).waitFor();
      await page.getByTestId("delete-shop-confirm").waitFor({ state: "detached" });
      // The specific message must stand alone, without the general failure text beside it.
      expect(await v(page).getByText(t("deleteShop.error")).count()).toBe(0);
      await world.shots(page, `wrong-password-${timezoneId.replace("/", "-")}`);

      await v(page).getByTestId("delete-shop-password").fill(password);
      await v(page).getByTestId("delete-shop").click();
      await page.getByTestId("delete-shop-confirm").click();
      await page.getByTestId("login-submit").waitFor();
      await page.getByText(t("deleteShop.done")).waitFor();
      await world.shots(page, `done-${timezoneId.replace("/", "-")}`);

      // The record stays in the store, marked as deleted.
      expect(world.backend.store.get(`v3_restaurants/${shop.rid}`)?.["deleted"]).toBe(true);
      // Either code will do: what matters is that the staff member's call is turned away.
      expect(await world.refusal(staff, "v3_admin_status")).toMatch(/UNAUTHENTICATED|ACCOUNT_DISABLED/);
      // Signs in with the correct password, so the refusal comes from the state of the account.
      await page.getByTestId("login-username").fill(shop.owner.username);
      await page.getByTestId("login-password").fill(password);
      await page.getByTestId("login-submit").click();
      // The blocked account is refused as disabled; the shell never opens.
      await page.getByTestId("session-problem").getByText(t("error.ACCOUNT_DISABLED")).waitFor();
      expect(await page.getByTestId("owner-create-order").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Goes back page by page until the first one shows. */
async function backToFirst(page: Page): Promise<void> {
  // Counts hidden pages too, so the loop runs until none is left in the stack. Each round taps the
  // back button of the visible page; first() avoids an error when several match.
  while ((await page.locator("[data-route]").count()) > 0)
    await v(page)
      .getByRole("button", { name: t("common.back") })
      .first()
      .click();
}

describe("the lock screen and the deletion page", () => {
  it("a lock while the deletion page is open stops there; unlocked, the shell is under it", async () => {
    const shop = await world.seed({ password });
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDeletion(page);
      await world.hook("lock", { rid: shop.rid, locked: true });
      // A fixed pause gives the lock time to reach the page, since the expected result is that
      // nothing moves.
      await page.waitForTimeout(500);
      expect(await page.locator("[data-route='/shop/delete']").count()).toBe(1);
      await v(page).getByTestId("delete-shop-password").fill(password);
      // The attribute is absent, not "false", when the button can be used. So deleting stays
      // possible while the shop is locked.
      expect(await v(page).getByTestId("delete-shop").getAttribute("aria-disabled")).toBeNull();
      // Unlocked before going back, so that leaving the last page ends at the shell and not at the
      // lock screen.
      await world.hook("lock", { rid: shop.rid, locked: false });
      await backToFirst(page);
      await page.getByTestId("owner-create-order").waitFor();
    } finally {
      await context.close();
    }
  });

  it("offline: deleting is off on both pages, signing out still works", async () => {
    const shop = await world.seed({ password });
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDeletion(page);
      await world.goOffline(context, page);
      const button = v(page).getByTestId("delete-shop");
      await button.getByText(t("common.needNetwork")).waitFor();
      expect(await button.getAttribute("aria-disabled")).toBe("true");
      await world.shots(page, "offline");
      // The lock has to reach the page over the network, so the connection returns before the hook
      // is called.
      await context.setOffline(false);
      await backToFirst(page);
      await world.hook("lock", { rid: shop.rid, locked: true });
      await page.getByTestId("lock-delete").waitFor();
      await world.shots(page, "locked");
      // Cut off again with the lock screen already up, to see its button switch off in place.
      await context.setOffline(true);
      await page.getByTestId("lock-delete").getByText(t("common.needNetwork")).waitFor();
      expect(await page.getByTestId("lock-delete").getAttribute("aria-disabled")).toBe("true");
      await world.shots(page, "locked-offline");
      // Runs while still offline, so reaching the login form shows that signing out doesn't need
      // the backend.
      await page.getByTestId("lock-signout").click();
      await page.getByTestId("login-submit").waitFor();
    } finally {
      await context.close();
    }
  });

  it("at text scale 1.6 the header and the button move into the page", async () => {
    // One open order keeps the warning on the page, which leaves less room at this scale.
    const shop = await world.seed({ openOrders: 1, password });
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openDeletion(page);
      // Being inside main means the button scrolls with the content, hence the second shot after
      // scrolling to it.
      expect(await v(page).locator("main").getByTestId("delete-shop").count()).toBe(1);
      await world.shots(page, "scale16");
      await v(page).getByTestId("delete-shop").scrollIntoViewIfNeeded();
      await world.shots(page, "scale16-end");
      // An open deletion page would stay in front of the lock screen, so it is left before the
      // lock is set.
      await backToFirst(page);
      await world.hook("lock", { rid: shop.rid, locked: true });
      await page.getByTestId("lock-delete").waitFor();
      await world.shots(page, "locked-scale16");
    } finally {
      await context.close();
    }
  });
});
