/*
 * Drives the built owner app through sign-in, tabs, shop locks, disabled and revoked accounts,
 * offline starts and page scrolling, and checks both what the page shows and how it looks. One
 * shop with an owner and a staff account is created before the tests and shared by them, so a test
 * that locks the shop or disables the owner undoes it in its finally block. Each test works in a
 * signed-out browser context of its own and closes it even after a failure. The scale 1.6 shots
 * are mostly taken in an extra page of that context, which sees the same stored session and
 * service worker.
 */
import { t } from "@kitora/core";
import { addTestAccount, addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { cspViolations, goOnline, patchStoredSignIn, reloadOffline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The built app against the local backend in this process, with its test
// hooks, in the UTC zone so that a UTC+7 mistake shows.

const world = ownerWorld("frame");
/**
 * Filled in by beforeAll, so these can be read inside test bodies but not while describe and
 * it.each are still collecting the tests.
 */
let rid: string;
let owner: TestAccount;
let staff: TestAccount;

// Both accounts belong to the same shop, so when the staff account is refused later, the role is
// what sets it apart from the owner.
beforeAll(async () => {
  ({ rid, owner } = await addTestShop(world.backend, { owner: "chuquan", name: "Quán Phố" }));
  staff = await addTestAccount(world.backend, { rid, username: "nhanvien", role: "staff" });
});

const SCALED = "?textScale=1.6";

/**
 * Returns right after the click, without waiting for an outcome: each caller waits for the screen
 * or error it expects. Since fill replaces what a field holds, it can be called again on a form
 * that has just refused a try.
 */
async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByTestId("login-username").fill(account.username);
  await page.getByTestId("login-password").fill(account.password);
  await page.getByTestId("login-submit").click();
}

/** The same screen at text scale 1.6, in a page of its own of the context, shot light and dark. */
async function scaledShots(
  context: BrowserContext,
  name: string,
  ready: (page: Page) => Promise<void>,
): Promise<void> {
  // Pages of one context share storage, so a session started in the caller's page is restored here
  // without signing in again. If `ready` throws, this page stays open until the caller's finally
  // closes the whole context.
  const page = await context.newPage();
  await page.goto(`${world.backend.url}/${SCALED}`);
  // The load event that goto waits for does not tell whether the app has drawn its screen yet, so
  // the shot has to wait for `ready`.
  await ready(page);
  await world.shots(page, `${name}-scale16`);
  await page.close();
}

async function openTab(page: Page, tab: number): Promise<void> {
  await page.getByTestId(`owner-tab-${tab}`).click();
  // A body stays in the document while its tab is hidden, so the wait is for it to be visible,
  // which is what waitFor does by default, and not just for it to exist.
  await page.getByTestId(`owner-tab-body-${tab}`).waitFor();
}

describe("the app frame in the browser", () => {
  it("signs in: a wrong password is refused under the field, the right one opens today, tabs keep their state", async () => {
    const { context, page } = await world.signedOut();
    try {
      // Chromium offers to install the app; test contexts are incognito, which alone stops it.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      // Comparing the remaining ids with an empty list, instead of checking a length, makes a
      // failure print which installability errors were found.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
      await cdp.detach();
      await world.shots(page, "login");
      await scaledShots(context, "login", (p) => p.getByTestId("login-submit").waitFor());
      await signIn(page, { username: owner.username, password: "sai-mat-khau" });
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      // The error text is awaited first, so this reads the field after the refusal has been
      // handled; by then the typed password is gone.
      expect(await page.getByTestId("login-password").inputValue()).toBe("");
      // The general login error, which a staff account gets in the next test, must stay absent: a
      // wrong password is reported at the field alone.
      expect(await page.getByTestId("login-error").count()).toBe(0);
      await world.shots(page, "login-wrong");
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await world.shots(page, "today");
      // Tab 0 is the today screen that sign-in has just opened and shot, so the walk starts at 1.
      for (const tab of [1, 2, 3, 4]) {
        await openTab(page, tab);
        // Picks a period other than the one shown at first, giving tab 1 a state that can be
        // looked for after tabs 2 to 4 have been visited.
        if (tab === 1) await page.getByTestId("stats-period-1").click();
        await world.shots(page, `tab-${tab}`);
      }
      // Every body stays built while hidden, with its state.
      expect(await page.locator("[data-testid^=owner-tab-body-]").count()).toBe(5);
      await openTab(page, 1);
      expect(await page.getByTestId("stats-period-1").getAttribute("aria-pressed")).toBe("true");
      // A page of its own restores the session on the shell.
      await scaledShots(context, "today", (p) => p.getByTestId("owner-create-order").waitFor());
      for (const tab of [1, 2, 3, 4])
        await scaledShots(context, `tab-${tab}`, async (p) => {
          // The new page starts on today while it restores the session, so the tab bar can be
          // tapped only once the shell is up.
          await p.getByTestId("owner-create-order").waitFor();
          await openTab(p, tab);
        });
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuses a staff account, and shows a stored session that became staff as the start-up error", async () => {
    const { context, page } = await world.signedOut();
    try {
      // The username and password are right here; it is the role that gets the account turned
      // away.
      await signIn(page, staff);
      await page.getByTestId("login-error").getByText(t("auth.wrongApp.staff")).waitFor();
      await world.shots(page, "login-staff");
      // The refusal leaves no session for a second page to restore, so the scaled page has to
      // submit the staff account itself to show the error.
      await scaledShots(context, "login-staff", async (p) => {
        await signIn(p, staff);
        await p.getByTestId("login-error").waitFor();
      });

      // A second owner is demoted instead of the shared one, which the later tests still need as
      // an owner.
      const other = await addTestAccount(world.backend, { rid, username: "chusau", role: "owner" });
      await signIn(page, other);
      await page.getByTestId("owner-create-order").waitFor();
      // The role changes in the account's claims and in the member document, so both say staff
      // when the app starts again.
      world.backend.accounts.setClaims(other.uid, {
        rid,
        role: "staff",
        station: null,
        displayName: "chusau",
      });
      world.backend.store.merge(`v3_restaurants/${rid}/members/${other.uid}`, { role: "staff" });
      // A day later the stored token has run out, so the restore asks for a new one.
      await patchStoredSignIn(page, { expiresAt: 0 });
      await page.reload();
      await page.getByTestId("login-error").getByText(t("auth.wrongApp.staff")).waitFor();
      await page.getByTestId("login-username").fill(owner.username);
      await page.getByTestId("login-password").fill("sai-mat-khau");
      await page.getByTestId("login-submit").click();
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      // The start-up error from the reload has to give way to the new attempt's own error, so the
      // two are not shown together.
      expect(await page.getByTestId("login-error").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("offline: sign-in waits for the network, sign-up does not; a reload offline starts from the cache with the session", async () => {
    const { context, page } = await world.signedOut();
    try {
      await world.goOffline(context, page);
      await page.getByText(t("common.needNetwork")).waitFor();
      expect(await page.getByTestId("login-submit").isDisabled()).toBe(true);
      expect(await page.getByTestId("password-recovery-entry").isDisabled()).toBe(true);
      // Checked beside the two disabled controls to show that the missing network blocks single
      // actions and not the whole login screen.
      expect(await page.getByTestId("signup-entry").isDisabled()).toBe(false);
      await world.shots(page, "login-offline");
      // Served by the service worker, which controls the context's pages now.
      await scaledShots(context, "login-offline", (p) => p.getByText(t("common.needNetwork")).waitFor());
      await context.setOffline(false);
      // The page is not reloaded: the app has to notice the returning network by itself before
      // sign-in can go on.
      await page.getByText(t("common.needNetwork")).waitFor({ state: "detached" });
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await context.setOffline(true);
      // The session was stored while online, so reaching today after this reload needs neither a
      // server answer nor a new sign-in.
      await reloadOffline(context, page);
      await page.getByTestId("owner-create-order").waitFor();
      await goOnline(context);
    } finally {
      await context.close();
    }
  });

  it("a locked shop closes the pushed pages and shows the lock screen; unlocking returns to today; sign-out empties the stack", async () => {
    const { context, page } = await world.signedOut();
    try {
      await signIn(page, owner);
      // Pushes a page first, so that the lock has something to close.
      await page.getByTestId("owner-create-order").click();
      await page.locator("[data-route='/orders/create']").waitFor();
      await world.hook("lock", { rid, locked: true });
      await page.getByTestId("lock-delete").waitFor();
      // The pushed pages close in the frame after the lock screen first shows.
      await expect.poll(() => page.locator("[data-route]").count(), { timeout: 10_000 }).toBe(0);
      await world.shots(page, "locked");
      // The delete button shows while the lock is still loading too; the title only once it is known.
      await scaledShots(context, "locked", (p) => p.getByText(t("lock.title")).waitFor());
      await world.hook("lock", { rid, locked: false });
      await page.getByTestId("owner-create-order").waitFor();
      // Locked a second time because the unlock above ended the lock screen, and signing out from
      // that screen is still to be tried.
      await world.hook("lock", { rid, locked: true });
      await page.getByTestId("lock-signout").click();
      await page.getByTestId("login-submit").waitFor();
      await expect.poll(() => page.locator(".owner-page").count(), { timeout: 10_000 }).toBe(1);
    } finally {
      // The test itself ends with the shop locked, so this unlock is needed after a pass as well
      // as after a failure; the next tests sign in to the same shop.
      await world.hook("lock", { rid, locked: false });
      await context.close();
    }
  });

  it.each([
    ["", ""],
    [SCALED, "-scale16"],
  ])(
    "a disabled member sees the disabled screen and signs out; a revoked session sees the expired screen and signs in again (%s)",
    async (query, suffix) => {
      // The scale is set on the main page here, not in an extra one, so the whole flow runs at
      // that size; the suffix keeps the two runs' shots apart.
      const { context, page } = await world.signedOut({ query });
      try {
        await signIn(page, owner);
        await page.getByTestId("owner-create-order").waitFor();
        await world.hook("member", { rid, uid: owner.uid, disabled: true });
        await page.getByTestId("session-problem").getByText(t("error.ACCOUNT_DISABLED")).waitFor();
        await world.shots(page, `disabled${suffix}`);
        // Started again, the app restores the disabled account to the same screen.
        await page.reload();
        await page.getByTestId("session-problem").getByText(t("error.ACCOUNT_DISABLED")).waitFor();
        await page.getByTestId("session-problem-action").click();
        await page.getByTestId("login-submit").waitFor();
        // Has to come before the next sign-in, which would otherwise meet the disabled account
        // again.
        await world.hook("member", { rid, uid: owner.uid, disabled: false });

        await signIn(page, owner);
        await page.getByTestId("owner-create-order").waitFor();
        // Puts more than a full second between sign-in and revoke, so the two moments cannot fall
        // within the same whole second.
        await new Promise((r) => setTimeout(r, 1100));
        await world.hook("revoke", { rid, uid: owner.uid });
        await page.getByTestId("session-problem").getByText(t("auth.sessionExpired")).waitFor();
        await world.shots(page, `expired${suffix}`);
        await page.getByTestId("session-problem-action").click();
        await page.getByTestId("login-submit").waitFor();
      } finally {
        // Repeats the re-enabling above for a run that failed before reaching it.
        await world.hook("member", { rid, uid: owner.uid, disabled: false });
        await context.close();
      }
    },
  );

  it("browser back closes the page the create-order pill opened", async () => {
    const { context, page } = await world.signedOut();
    try {
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").click();
      await page.locator("[data-route='/orders/create']").waitFor();
      await page.goBack();
      // Waits for the page to leave the document, not just to be hidden, which shows that browser
      // back popped it.
      await page.locator("[data-route='/orders/create']").waitFor({ state: "detached" });
      expect(await page.getByTestId("owner-create-order").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a page taller than the screen scrolls; a pushed page opens at its top and back finds the page where it was", async () => {
    // The larger text makes the settings page taller than the screen, without which there would be
    // nothing to scroll.
    const { context, page } = await world.signedOut({ query: SCALED });
    try {
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await openTab(page, 4);
      await page.getByTestId("shop-settings").click();
      const settings = page.locator("[data-route='/shop/settings']");
      await settings.waitFor();
      // Reads the scroll position of the route's own element, not of the window, so two stacked
      // pages can be asked separately.
      const scrolled = (route: string) =>
        page.locator(`[data-route='${route}']`).evaluate((el) => el.scrollTop);
      await page.getByTestId("settings-legal-account").waitFor();
      // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
      await page.mouse.move(200, 500);
      // A wheel turn may come before the page can scroll, so each round turns it again by 400
      // until the position has passed 100. The final position can therefore differ from run to
      // run, which is why it is read afterwards.
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 400);
          return scrolled("/shop/settings");
        })
        .toBeGreaterThan(100);
      // The wheel's scrolling settles before the position is read.
      await page.waitForTimeout(500);
      const where = await scrolled("/shop/settings");
      await page.getByTestId("settings-legal-account").click();
      await page.locator("[data-route='/shop/settings/legal']").waitFor();
      expect(await scrolled("/shop/settings/legal")).toBe(0);
      await page.goBack();
      await page.locator("[data-route='/shop/settings/legal']").waitFor({ state: "detached" });
      // Focus goes back to the tapped row, which keeps it in view: never back to the top.
      expect(await scrolled("/shop/settings")).toBeGreaterThanOrEqual(where);
    } finally {
      await context.close();
    }
  });
});
