/*
 * Drives the owner's shop pages in a browser and compares what they show with the records in the
 * backend's store. A test seeds a shop, signs its owner in, reaches a page through `openShopRow`,
 * and closes the browser context in `finally`. Steps on a page go through `v`, because covered
 * pages stay in the DOM and could match too. A write shows up on screen and in the store at
 * different moments, so the tests poll or wait for one sign of it before reading the rest once.
 */
import { Device, Restaurant, t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The bank account, settings, legal, late-minute and device pages of the shop
// tab in the built app, against the local backend with its test hooks.

const world = ownerWorld("shopsettings");

/** The page the navigator shows; the pages under it stay mounted, hidden. */
const v = (page: Page): Locator => page.locator(".owner-page:not([hidden])");
/** The topmost sheet. */
const dlg = (page: Page): Locator => page.getByRole("dialog").last();
/**
 * Looked up on the whole page, not through `v`, so the message is found whichever page is on top.
 */
const snack = (page: Page): Locator => page.getByTestId("kt-snack");
/**
 * Reads the record anew on each call, so `expect.poll` can repeat it until a write has landed.
 */
const restaurant = (shop: SeededShop) =>
  Restaurant.fromMap(world.backend.store.get(`v3_restaurants/${shop.rid}`));
/**
 * Returns the first member with the role. The `!` only quiets the type checker: a role the seed
 * lacks gives undefined and fails at its first use.
 */
const member = (shop: SeededShop, role: string) => shop.members.find((m) => m.role === role)!;
const HCM = "Asia/Ho_Chi_Minh";

/**
 * The row is looked up on the visible page, so a caller that has opened a screen goes back to the
 * list of rows before calling this again. It returns once the new screen is the visible one.
 */
async function openShopRow(page: Page, rowId: string, screenId: string): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId(rowId).click();
  await v(page).getByTestId(screenId).waitFor();
}

describe("shop settings pages", () => {
  it("bank: a new shop's first account, then a change stopped by a change made elsewhere", async () => {
    const shop = await world.seed();
    const root = `v3_restaurants/${shop.rid}`;
    // The bank field is taken out before sign-in, so the page starts on `bank-none` and the first
    // save counts as a first account, not as a change.
    const { bank: _old, ...rest } = world.backend.store.get(root)!;
    world.backend.store.set(root, rest);
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: HCM });
    try {
      await openShopRow(page, "shop-bank", "bank-screen");
      await v(page).getByTestId("bank-none").waitFor();
      await v(page).getByTestId("bank-picker").click();
      await dlg(page).getByTestId("bank-search").fill("vietin");
      await world.shots(page, "bank-picker");
      await dlg(page).getByTestId("bank-option-970415").click();
      await dlg(page).waitFor({ state: "detached" });
      // The spaces must not reach the store: the saved value below is "0123456789". Its leading
      // zero survives because the number is kept as a string.
      await v(page).getByTestId("bank-account-no").fill("  0123456789 ");
      await v(page).getByTestId("bank-account-name").fill("NGUYEN VAN A");
      await v(page).getByTestId("bank-qr").waitFor();
      await world.shots(page, "bank-filled", { fullPage: true });
      await v(page).getByTestId("bank-save").click();
      await expect.poll(() => snack(page).textContent()).toBe(t("owner.bank.saved"));
      // `count()` does not wait, so it is read only after the saved message. A first account
      // replaces nothing and goes through without the confirm sheet.
      expect(await page.getByTestId("staff-confirm").count()).toBe(0);
      expect(restaurant(shop).bank).toEqual({
        bin: "970415",
        accountNo: "0123456789",
        accountName: "NGUYEN VAN A",
      });
      // With this notice gone, the page knows the saved account. The next save depends on that,
      // since the confirm sheet has to name the current account beside the new one.
      await v(page).getByTestId("bank-none").waitFor({ state: "detached" });

      // Only the holder's name differs, A to B. That alone is enough to bring up the confirm
      // sheet, which spells out both accounts in full.
      await v(page).getByTestId("bank-account-name").fill("NGUYEN VAN B");
      await v(page).getByTestId("bank-save").click();
      const sheet = page.getByTestId("staff-confirm");
      await sheet.waitFor();
      expect(await sheet.textContent()).toContain(
        "Tài khoản hiện tại: VietinBank (970415) · 0123456789 · NGUYEN VAN A",
      );
      expect(await sheet.textContent()).toContain(
        "Tài khoản mới: VietinBank (970415) · 0123456789 · NGUYEN VAN B",
      );
      await world.shots(page, "bank-confirm");
      // A third account, different from both on the sheet, so the store check at the end can tell
      // whose write stands.
      const elsewhere = { bin: "970436", accountNo: "99998888", accountName: "TRAN THI C" };
      await world.call(shop.owner, "v3_settings_update", { bank: elsewhere });
      // The other client's account reaches this page's live copy before the owner confirms.
      await page.waitForTimeout(3000);
      // The sheet still offers A to B while the store already holds C. The confirm has to be
      // judged against the account the sheet was opened on; judged against the newest live copy,
      // the conflict would go unnoticed and B would replace C.
      await sheet.getByTestId("staff-confirm-ok").click();
      await sheet.getByText(t("owner.bank.change.stale")).waitFor();
      await world.shots(page, "bank-stale");
      expect(restaurant(shop).bank).toEqual(elsewhere);
    } finally {
      await context.close();
    }
  });

  it("settings: rename, a refused footer, takeaway undo, dark theme, legal page, sign-out with queued work", async () => {
    const shop = await world.seed();
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openShopRow(page, "shop-settings", "settings-screen");
      await world.shots(page, "settings", { fullPage: true });
      await v(page)
        .getByTestId("settings-licenses")
        .evaluate((el) => el.scrollIntoView({ block: "center" }));
      await world.shots(page, "settings-bottom");
      await v(page).getByTestId("settings-licenses").click();
      await v(page).getByTestId("license-react").waitFor();
      await world.shots(page, "licenses");
      await v(page)
        .getByTestId("licenses-screen")
        .getByRole("button", { name: t("common.back") })
        .click();
      const name = v(page).getByTestId("settings-name");
      await name.fill("Quán Mới Đổi Tên");
      await v(page).getByTestId("settings-save").waitFor();
      const footer = v(page).getByTestId("settings-footer");
      // 81 letters bring the message for 1 too many, so the limit is 80. It counts characters, not
      // bytes: this letter takes more than one byte in UTF-8.
      await footer.fill("ơ".repeat(81));
      await v(page)
        .getByText(t("owner.shop.billFooter.tooLong", { n: "1" }))
        .waitFor();
      expect(await v(page).getByTestId("settings-save").getAttribute("aria-disabled")).toBe("true");
      await world.shots(page, "settings-footer-long");
      await footer.fill("Hẹn gặp lại nhé!");
      await v(page).getByTestId("settings-save").click();
      await v(page).getByTestId("settings-signout").waitFor();
      // Name and footer go out with one save. The name is polled, then the footer is read once,
      // which holds only if both land together.
      await expect.poll(() => restaurant(shop).name).toBe("Quán Mới Đổi Tên");
      expect(restaurant(shop).billFooter).toBe("Hẹn gặp lại nhé!");

      // The switch writes at once, without `settings-save`. Undo in the message writes the old
      // value back, so the store goes to false and then to true again.
      await v(page).getByTestId("settings-takeaway").click();
      await expect.poll(() => snack(page).textContent()).toContain(t("owner.shop.takeaway.toast.off"));
      await expect.poll(() => restaurant(shop).takeawayEnabled).toBe(false);
      await world.shots(page, "settings-takeaway-off");
      await snack(page)
        .getByRole("button", { name: t("common.undo") })
        .click();
      await expect.poll(() => restaurant(shop).takeawayEnabled).toBe(true);
      expect(await v(page).getByTestId("settings-takeaway").getAttribute("aria-checked")).toBe("true");

      // The attribute holds the brightness in effect, not the choice made: "dark" is forced
      // whatever the browser prefers, while "auto" resolves to "light" here because the browser's
      // scheme is light.
      await v(page).getByTestId("settings-theme").getByText(t("owner.settings.theme.dark")).click();
      expect(await page.locator(".kt-root").getAttribute("data-kt-brightness")).toBe("dark");
      await checkedShot(page, "shopsettings-settings-theme-dark");
      await v(page).getByTestId("settings-theme").getByText(t("owner.settings.theme.auto")).click();
      expect(await page.locator(".kt-root").getAttribute("data-kt-brightness")).toBe("light");

      await v(page).getByTestId("settings-legal-account").click();
      await v(page).getByTestId("legal-account-screen").waitFor();
      await v(page).getByTestId("settings-delete-shop").waitFor();
      await world.shots(page, "legal");
      await v(page)
        .getByTestId("legal-account-screen")
        .getByRole("button", { name: t("common.back") })
        .click();

      // An order queued offline holds the sign-out back.
      await world.goOffline(context, page);
      // Back to the list of rows first, because `openShopRow` looks for the settings row on the
      // visible page when it returns here later.
      await v(page)
        .getByTestId("settings-screen")
        .getByRole("button", { name: t("common.back") })
        .click();
      await page.getByTestId("owner-tab-0").click();
      await page.getByTestId("owner-create-order").click();
      await page.getByTestId("owner-create-table-table3").getByRole("button").click();
      const itemId = shop.itemIds[0]!;
      // The item's name is read from the store, so the search does not depend on what the seed
      // calls it.
      await page.getByTestId("owner-menu-search").fill(String(world.doc(shop, `items/${itemId}`)!["name"]));
      await page
        .getByTestId(`owner-menu-add-${itemId}`)
        .getByRole("button", { name: /^Thêm / })
        .click();
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-tab-body-0").waitFor();
      await openShopRow(page, "shop-settings", "settings-screen");
      // Still offline, so the one order sent above is waiting. Sign-out stops at a sheet that
      // counts it, n = 1, and offers a retry; the test ends there without signing out.
      await v(page).getByTestId("settings-signout").click();
      const pending = page.getByTestId("settings-signout-pending");
      await pending.getByText(t("auth.signOut.pendingWarn", { n: "1" })).waitFor();
      await pending.getByText(t("net.pending.retryNow")).waitFor();
      await world.shots(page, "signout-pending");
    } finally {
      await context.close();
    }
  });

  it("late minutes: step to 120, save, and the hub row follows", async () => {
    const shop = await world.seed();
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: HCM });
    try {
      await openShopRow(page, "shop-late", "late-minutes-screen");
      const field = v(page).getByTestId("late-minutes");
      expect(await field.inputValue()).toBe("15");
      // From 118, two presses end on 120 and the button then turns off, so 120 is the upper end of
      // the range.
      await field.fill("118");
      await v(page).getByTestId("late-increase").click();
      await v(page).getByTestId("late-increase").click();
      expect(await field.inputValue()).toBe("120");
      expect(await v(page).getByTestId("late-increase").getAttribute("data-enabled")).toBe("false");
      await world.shots(page, "late", { fullPage: true });
      await v(page).getByTestId("late-save").click();
      await expect.poll(() => snack(page).textContent()).toBe(t("owner.late.saved"));
      expect(restaurant(shop).lateMinutes).toBe(120);
      await v(page)
        .getByTestId("late-minutes-screen")
        .getByRole("button", { name: t("common.back") })
        .click();
      // The row is fed by the page's live copy of the shop, which may trail the store, hence the
      // poll after the store check has already passed.
      await expect.poll(() => v(page).getByTestId("shop-late").textContent()).toContain("120 phút");
    } finally {
      await context.close();
    }
  });

  it.each([["UTC"], [HCM]])(
    "devices (%s): staff and station devices; a revoked one is refused",
    async (zone) => {
      const shop = await world.seed();
      const lan = shop.members.find((m) => m.displayName === "Lan")!;
      const bep = member(shop, "station");
      const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone });
      try {
        await openShopRow(page, "shop-devices", "devices-screen");
        // Waiting for one row shows that the list has loaded. The checks after it read once, and a
        // count of 0 for the owner's own device would mean nothing on an empty list.
        await v(page).getByTestId(`device-${lan.deviceId}`).waitFor();
        expect(await v(page).getByTestId(`device-${bep.deviceId}`).textContent()).toContain("Trạm Bếp");
        expect(await v(page).getByTestId(`device-${shop.owner.deviceId}`).count()).toBe(0);
        // A slash in a file name would start a folder, so "Asia/Ho_Chi_Minh" becomes
        // "Asia-Ho_Chi_Minh". Only the first slash is replaced, which is enough for these two
        // zones.
        await world.shots(page, `devices-${zone.replace("/", "-")}`, { fullPage: true });
        await v(page).getByTestId(`device-revoke-${lan.deviceId}`).click();
        const sheet = page.getByTestId("staff-confirm");
        await sheet.getByText(t("owner.devices.revoke.confirmTitle", { device: "Máy của Lan" })).waitFor();
        await world.shots(page, "devices-confirm");
        await sheet.getByTestId("staff-confirm-ok").click();
        await v(page).getByTestId(`device-${lan.deviceId}`).waitFor({ state: "detached" });
        // The row leaves the list, but the device record stays in the store, marked revoked and
        // signed out.
        const device = Device.fromMap(lan.deviceId, world.doc(shop, `devices/${lan.deviceId}`));
        expect([device.revoked, device.signedIn]).toEqual([true, false]);
        // `refusal` gives the error code of a refused call, or undefined when the call goes
        // through. The station's call shows that the revocation hit one device and not the whole
        // shop.
        expect(await world.refusal(lan, "v3_admin_status")).toBe("ACCOUNT_DISABLED");
        expect(await world.refusal(bep, "v3_admin_status")).toBeUndefined();
      } finally {
        await context.close();
      }
    },
  );

  it("the pages at text scale 1.6", async () => {
    const shop = await world.seed();
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6", timezoneId: HCM });
    try {
      // One signed-in page serves all four turns, so each turn has to end back on the list of rows
      // for the next `openShopRow`.
      for (const [row, screen, name] of [
        ["shop-bank", "bank-screen", "bank"],
        ["shop-settings", "settings-screen", "settings"],
        ["shop-late", "late-minutes-screen", "late"],
        ["shop-devices", "devices-screen", "devices"],
      ] as const) {
        await openShopRow(page, row, screen);
        await page.waitForTimeout(300);
        await world.shots(page, `${name}-scale16`, { fullPage: true });
        // The legal page opens from settings, so it is shot within that turn and left by its own
        // back button before the settings page is closed.
        if (name === "settings") {
          await v(page).getByTestId("settings-legal-account").click();
          await v(page).getByTestId("legal-account-screen").waitFor();
          await world.shots(page, "legal-scale16", { fullPage: true });
          await v(page)
            .getByTestId("legal-account-screen")
            .getByRole("button", { name: t("common.back") })
            .click();
        }
        await v(page)
          .getByTestId(screen)
          .getByRole("button", { name: t("common.back") })
          .first()
          .click();
        await v(page).getByTestId(screen).waitFor({ state: "detached" });
      }
    } finally {
      await context.close();
    }
  });
});
