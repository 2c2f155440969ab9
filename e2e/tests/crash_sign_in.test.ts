/*
 * Checks that a sign-in and the stored menu survive a browser that is killed without a chance to
 * close. A test starts one browser on a new profile directory, signs in, kills it, and starts a
 * second browser on the same directory, so whatever the second one knows must have reached the
 * disk. The first test varies the time between sign-in and kill; the second waits for the cached
 * documents instead and then places an order offline. Browsers and profiles are recorded as they
 * are made and cleaned up after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { launchPersistentChromium, type PersistentChromium } from "../support/persistent_chromium";
import { ownerWorld } from "../support/owner_world";

// The browser killed outright (SIGKILL to its process group) moments after
// the owner signed in, then started again on the same profile: the owner is
// still signed in, online and offline. KITORA_KILL_ROUNDS=10 spreads ten
// rounds over 0.2–4 s after the sign-in answered instead of the three below.

const world = ownerWorld("crash");

/**
 * Unset counts as 0. A value of 1, or one that is not a number, also falls through to the three
 * fixed delays below.
 */
const rounds = Number(process.env.KITORA_KILL_ROUNDS ?? "0");
/**
 * Spreads the delays evenly from 200 to 4000 ms, both included. With 10 rounds the first are 200,
 * 622 and 1044. Dividing by rounds - 1 is why at least two rounds are required.
 */
const delaysMs =
  rounds > 1
    ? Array.from({ length: rounds }, (_, i) => Math.round(200 + (3800 * i) / (rounds - 1)))
    : [200, 500, 4000];

/**
 * Filled by launch and newProfile and emptied by afterEach, so a test that fails halfway still
 * leaves nothing running.
 */
const running: PersistentChromium[] = [];
const profiles: string[] = [];

afterEach(async () => {
  // Browsers go before their directories, since a running one would still be writing to its
  // profile. The list also holds those a test has killed already, so kill gets called on them a
  // second time. Taking the items out with splice leaves the list empty for the next test.
  for (const chromium of running.splice(0)) await chromium.kill();
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function launch(profile: string): Promise<PersistentChromium> {
  const chromium = await launchPersistentChromium(profile);
  running.push(chromium);
  return chromium;
}

async function newProfile(): Promise<string> {
  // A random ending is added to the prefix, so tests do not start from each other's sign-in.
  const dir = await mkdtemp(join(tmpdir(), "kitora-crash-profile-"));
  profiles.push(dir);
  return dir;
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/** Signs in and answers when the backend's sign-in reply reached the page. */
async function signIn(page: Page, shop: SeededShop): Promise<void> {
  await page.getByTestId("login-username").fill(shop.owner.username);
  await page.getByTestId("login-password").fill(shop.owner.password);
  // Registered before the click: a reply that came back before the wait began would be missed. A
  // failed sign-in does not match, so it ends in a timeout here and not in a misleading kill
  // later.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/auth/signIn" && r.ok());
  await page.getByTestId("login-submit").click();
  await answered;
}

/** Which screen the started app settles on: the shell or the sign-in. */
async function firstScreen(page: Page): Promise<"shell" | "sign-in"> {
  // One locator covers both screens, so the wait ends at whichever comes first and a lost sign-in
  // is reported as "sign-in" rather than as a timeout.
  const either = page.locator("[data-testid='owner-create-order'], [data-testid='login-submit']");
  await either.first().waitFor({ timeout: 30_000 });
  return (await page.getByTestId("owner-create-order").count()) > 0 ? "shell" : "sign-in";
}

/** Waits until the page's service worker serves it, so a start without network finds the app. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker that is ready may still not control a page that was loaded before it. The
    // controller is checked first, because a change that has already happened would not fire the
    // event again.
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
  });
}

/** The paths of the documents the app's cache holds on disk. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? "");
    const paths: string[] = [];
    // Database names are matched by prefix, and one without the expected store is skipped. Before
    // the app has stored anything the result is an empty list, so the caller can poll.
    for (const name of names.filter((n) => n.startsWith("kitora-documents"))) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        if (!db.objectStoreNames.contains("documents")) continue;
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction("documents", "readonly").objectStore("documents").getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        paths.push(...keys.map(String));
      } finally {
        // Also runs on the skip above. A connection left open could block the app when it upgrades
        // or deletes the database.
        db.close();
      }
    }
    return paths;
  });
}

/**
 * Counts at the backend, not on the page: 0 while the order is still queued, 1 once it has
 * arrived, and 2 if it had been sent twice.
 */
function openOrdersOn(shop: SeededShop, tableId: string) {
  return world.list(shop, "orders").filter((o) => o["status"] === "open" && o["tableId"] === tableId);
}

describe("a browser killed after the sign-in", () => {
  it.each(delaysMs)("restarts signed in when killed %i ms after the sign-in answered", async (delayMs) => {
    const shop = await world.seed();
    const profile = await newProfile();
    const first = await launch(profile);
    const page = await phonePage(first.context);
    await page.goto(world.backend.url);
    await signIn(page, shop);
    // The delay starts when the reply has reached the page, so it is the time the app gets to
    // write its session to disk before the kill.
    await new Promise((r) => setTimeout(r, delayMs));
    await first.kill();

    const second = await launch(profile);
    const again = await phonePage(second.context);
    await again.goto(world.backend.url);
    // Nobody signs in on the second browser, so the shell can only come from what the profile
    // kept.
    expect(await firstScreen(again)).toBe("shell");
  });

  it("restarts signed in without network, and the order queued then is sent once the network returns", async () => {
    const shop = await world.seed();
    const profile = await newProfile();
    const first = await launch(profile);
    const page = await phonePage(first.context);
    await page.goto(world.backend.url);
    // Has to come before the kill: the second browser opens the address without a network, and
    // only an installed worker can answer it then.
    await installed(page);
    await signIn(page, shop);
    // Ordering offline after the restart needs the menu and the tables from the
    // document cache: the crash comes once they are stored, however busy the machine.
    await expect
      .poll(() => cachedPaths(page), { timeout: 30_000 })
      .toEqual(
        expect.arrayContaining([expect.stringContaining("/items/"), expect.stringContaining("/tables/")]),
      );
    await first.kill();

    const second = await launch(profile);
    // Set before the second browser opens its page, so the app has no network from its very first
    // request.
    await second.context.setOffline(true);
    const again = await phonePage(second.context);
    await again.goto(world.backend.url);
    expect(await firstScreen(again)).toBe("shell");

    await again.getByTestId("owner-create-order").click();
    await again.getByTestId("owner-create-table-table2").getByRole("button").click();
    await again.getByTestId("owner-menu-search").fill("Gỏi cuốn");
    await again
      .locator("[data-testid^='owner-menu-add-']")
      .first()
      .getByRole("button", { name: /^Thêm / })
      .click();
    await again.getByTestId("owner-menu-review").click();
    await again.getByTestId("owner-review-send").click();
    await again.getByText(t("staff.tableMap.queuedToast", { label: "Bàn 2" })).waitFor();
    // The message speaks of a queued order, and the backend confirms that nothing has arrived.
    expect(openOrdersOn(shop, "table2")).toHaveLength(0);

    await second.context.setOffline(false);
    await expect.poll(() => openOrdersOn(shop, "table2").length, { timeout: 20_000 }).toBe(1);
    await again.getByTestId("owner-create-order").click();
    const tile = again.getByTestId("owner-create-table-table2");
    await tile.waitFor();
    await expect
      .poll(() => tile.getByTestId("table-pending-sync-badge").count(), { timeout: 10_000 })
      .toBe(0);
    // Counted again after the tile has dropped its mark for unsent work, to show that the order
    // was not sent a second time.
    expect(openOrdersOn(shop, "table2")).toHaveLength(1);
  });
});
