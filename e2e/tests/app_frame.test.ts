import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { t } from "@kitora/core";
import { silentLogger, startBackend, type Backend } from "@kitora/local-backend";
import { addTestAccount, addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cspViolations,
  goOffline,
  goOnline,
  launchBrowser,
  phoneContext,
  reloadOffline,
  screenshotPath,
} from "../support/browser";

// The built app against the local backend in this process, with its test
// hooks, in the UTC zone so that a UTC+7 mistake shows.

const distDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../v3_owner/dist");
let root: string;
let backend: Backend;
let browser: Browser;
let rid: string;
let owner: TestAccount;
let staff: TestAccount;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kitora-frame-"));
  backend = await startBackend({
    port: 0,
    dataDir: root,
    staticDir: distDir,
    testHooks: true,
    logger: silentLogger,
  });
  ({ rid, owner } = await addTestShop(backend, { owner: "chuquan", name: "Quán Phố" }));
  staff = await addTestAccount(backend, { rid, username: "nhanvien", role: "staff" });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

async function hook(name: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/test/${name}`, { method: "POST", body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`hook ${name}: ${res.status} ${await res.text()}`);
}

async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { timezoneId: "UTC" });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByTestId("login-submit").waitFor();
  return { context, page };
}

async function signIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByTestId("login-username").fill(account.username);
  await page.getByTestId("login-password").fill(account.password);
  await page.getByTestId("login-submit").click();
}

async function shots(page: Page, name: string): Promise<void> {
  const url = page.url();
  await page.screenshot({ path: screenshotPath(`frame-${name}-light`) });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: screenshotPath(`frame-${name}-dark`) });
  await page.emulateMedia({ colorScheme: "light" });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
  void url;
}

/** The same screen at text scale 1.6, in a page of its own, checked for sideways overflow. */
async function scaledShot(
  context: BrowserContext,
  name: string,
  ready: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${backend.url}/?textScale=1.6`);
  await ready(page);
  await page.screenshot({ path: screenshotPath(`frame-${name}-scale16`) });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.close();
}

describe("the app frame in the browser", () => {
  it("signs in: a wrong password is refused under the field, the right one opens today, tabs keep their state", async () => {
    const { context, page } = await open();
    try {
      await shots(page, "login");
      await scaledShot(context, "login", (p) => p.getByTestId("login-submit").waitFor());
      await signIn(page, { username: owner.username, password: "sai-mat-khau" });
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      expect(await page.getByTestId("login-password").inputValue()).toBe("");
      expect(await page.getByTestId("login-error").count()).toBe(0);
      await shots(page, "login-wrong");
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await shots(page, "today");
      for (const tab of [1, 2, 3, 4]) {
        await page.getByTestId(`owner-tab-${tab}`).click();
        await page.getByTestId(`owner-tab-body-${tab}`).waitFor();
        await shots(page, `tab-${tab}`);
      }
      // Every body stays built while hidden.
      expect(await page.locator("[data-testid^=owner-tab-body-]").count()).toBe(5);
      await page.getByTestId("owner-tab-0").click();
      await scaledShot(context, "today", (p) => p.getByTestId("owner-create-order").waitFor());
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("refuses a staff account, and shows a stored session that became staff as the start-up error", async () => {
    const { context, page } = await open();
    try {
      await signIn(page, staff);
      await page.getByTestId("login-error").getByText(t("auth.wrongApp.staff")).waitFor();
      await shots(page, "login-staff");

      const other = await addTestAccount(backend, { rid, username: "chusau", role: "owner" });
      await signIn(page, other);
      await page.getByTestId("owner-create-order").waitFor();
      backend.accounts.setClaims(other.uid, { rid, role: "staff", station: null, displayName: "chusau" });
      backend.store.merge(`v3_restaurants/${rid}/members/${other.uid}`, { role: "staff" });
      // A day later the stored token has run out, so the restore asks for a new one.
      await page.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem("kitora-auth-user") ?? "{}") as Record<
          string,
          unknown
        >;
        localStorage.setItem("kitora-auth-user", JSON.stringify({ ...stored, expiresAt: 0 }));
      });
      await page.reload();
      await page.getByTestId("login-error").getByText(t("auth.wrongApp.staff")).waitFor();
      await page.getByTestId("login-username").fill(owner.username);
      await page.getByTestId("login-password").fill("sai-mat-khau");
      await page.getByTestId("login-submit").click();
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      expect(await page.getByTestId("login-error").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("offline: sign-in waits for the network, sign-up does not; a reload offline starts from the cache with the session", async () => {
    const { context, page } = await open();
    try {
      await goOffline(context, page);
      await page.getByText(t("common.needNetwork")).waitFor();
      expect(await page.getByTestId("login-submit").isDisabled()).toBe(true);
      expect(await page.getByTestId("password-recovery-entry").isDisabled()).toBe(true);
      expect(await page.getByTestId("signup-entry").isDisabled()).toBe(false);
      await shots(page, "login-offline");
      await context.setOffline(false);
      await page.getByText(t("common.needNetwork")).waitFor({ state: "detached" });
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await context.setOffline(true);
      await reloadOffline(context, page);
      await page.getByTestId("owner-create-order").waitFor();
      await goOnline(context);
    } finally {
      await context.close();
    }
  });

  it("a locked shop closes the pushed pages and shows the lock screen; unlocking returns to today; sign-out empties the stack", async () => {
    const { context, page } = await open();
    try {
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").click();
      await page.locator("[data-route='/orders/create']").waitFor();
      await hook("lock", { rid, locked: true });
      await page.getByTestId("lock-delete").waitFor();
      expect(await page.locator("[data-route]").count()).toBe(0);
      await shots(page, "locked");
      await scaledShot(context, "locked", (p) => p.getByTestId("lock-delete").waitFor());
      await hook("lock", { rid, locked: false });
      await page.getByTestId("owner-create-order").waitFor();
      await hook("lock", { rid, locked: true });
      await page.getByTestId("lock-signout").click();
      await page.getByTestId("login-submit").waitFor();
      expect(await page.locator(".owner-page").count()).toBe(1);
    } finally {
      await hook("lock", { rid, locked: false });
      await context.close();
    }
  });

  it("a disabled member sees the disabled screen and signs out; a revoked session sees the expired screen and signs in again", async () => {
    const { context, page } = await open();
    try {
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await hook("member", { rid, uid: owner.uid, disabled: true });
      await page.getByTestId("session-problem").getByText(t("error.ACCOUNT_DISABLED")).waitFor();
      await shots(page, "disabled");
      await page.getByTestId("session-problem-action").click();
      await page.getByTestId("login-submit").waitFor();
      await hook("member", { rid, uid: owner.uid, disabled: false });

      await signIn(page, owner);
      await page.getByTestId("owner-create-order").waitFor();
      await new Promise((r) => setTimeout(r, 1100));
      await hook("revoke", { rid, uid: owner.uid });
      await page.getByTestId("session-problem").getByText(t("auth.sessionExpired")).waitFor();
      await shots(page, "expired");
      await page.getByTestId("session-problem-action").click();
      await page.getByTestId("login-submit").waitFor();
    } finally {
      await hook("member", { rid, uid: owner.uid, disabled: false });
      await context.close();
    }
  });

  it("browser back closes the page the create-order pill opened", async () => {
    const { context, page } = await open();
    try {
      await signIn(page, owner);
      await page.getByTestId("owner-create-order").click();
      await page.locator("[data-route='/orders/create']").waitFor();
      await shots(page, "route-placeholder");
      await page.goBack();
      await page.locator("[data-route='/orders/create']").waitFor({ state: "detached" });
      expect(await page.getByTestId("owner-create-order").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a page taller than the screen scrolls; a pushed page opens at its top and back finds the page where it was", async () => {
    const context = await phoneContext(browser, { timezoneId: "UTC" });
    try {
      const page = await context.newPage();
      await page.goto(`${backend.url}/?textScale=1.6`);
      await signIn(page, owner);
      await page.getByTestId("owner-tab-4").click();
      await page.getByTestId("shop-settings").click();
      const settings = page.locator("[data-route='/shop/settings']");
      await settings.waitFor();
      const scrolled = (route: string) =>
        page.locator(`[data-route='${route}']`).evaluate((el) => el.scrollTop);
      await page.getByTestId("settings-legal-account").waitFor();
      await page.mouse.move(200, 500);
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
