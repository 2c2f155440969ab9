/*
 * Drives the built app through an update in a browser: a damaged package is refused, an offered
 * one installs, a required one covers the app, and the screens are shot at a larger text scale.
 * The tests share one backend and one shop, which the first test seeds, so they depend on running
 * in order. Each begins by publishing the release state it needs, then signs in as the owner and
 * closes its browser context in a finally block. Version checks read the text in the shop tab, so
 * they see what the running app says of itself.
 */
import type { SeededShop } from "@kitora/local-backend";
import { t } from "@kitora/core";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { reloadOffline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The app updating itself in the browser: the built app is version 1 and the
// backend in this process publishes version 2 through its release hook,
// building the app as that version (once per version, reused by later tests).

const world = ownerWorld("update");

/**
 * Compared with the confirm sheet's text by strict equality, so the sheet must show the notes
 * unchanged.
 */
const NOTES = "Sửa lỗi in bếp, thêm báo cáo theo giờ.";

interface Release {
  code?: number;
  /**
   * Decides whether the update is optional or required. The running app is version 1, so 0 leaves
   * the update as an offer, while 2 makes it cover the app.
   */
  min?: number;
  /**
   * Makes the stored bytes disagree with the published digest.
   */
  corrupt?: boolean;
}

/** Publishes version 2 ("1.1.0") with the notes; the first call builds it, which takes a while. */
const publish = (release: Release = {}) =>
  world.hook("release", { code: 2, name: "1.1.0", notes: NOTES, ...release });

/**
 * Waits for the hub before returning, so callers can query the tab's content at once.
 */
async function openShopTab(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await page.getByTestId("shop-hub").waitFor();
}

/** Waits for the app to start and for the shop tab to show it running as version `name` (`code`). */
async function expectStartedAs(page: Page, name: string, code: string): Promise<void> {
  // The create-order button is the sign that the shell is up. The wait is long because callers
  // arrive here straight after a reload.
  await page.getByTestId("owner-create-order").waitFor({ timeout: 30_000 });
  await openShopTab(page);
  // Polled because textContent reads the element once, and the version may not be filled in when
  // the hub first shows.
  await expect
    .poll(() => page.getByTestId("owner-update-version").textContent(), { timeout: 30_000 })
    .toBe(t("update.version", { name, code }));
}

/** The names of the package files in the page's private storage, wherever they lie. */
function packageFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, so the walk is defined within it and only the list of paths
  // comes back.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // The cast only tells the type checker about entries(); the handle itself is iterated as it
      // is.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Each level adds its own name to the path: a file a.apk in a directory d is reported as
        // "/d/a.apk", and one at the root as "/a.apk".
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else if (name.endsWith(".apk")) found.push(`${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return found;
  });
}

/**
 * Set by the first test and read by the later ones, which don't seed a shop of their own.
 */
let shop: SeededShop;

describe("self-update", () => {
  it("a package whose bytes differ from its digest is refused and deleted, with a retry", async () => {
    shop = await world.seed({ openOrders: 0 });
    await publish({ corrupt: true });
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openShopTab(page);
      await page.getByTestId("update-banner-action").click();
      await page.getByTestId("update-confirm-action").click();
      await page.getByTestId("update-screen").waitFor();
      // The screen is already open while the package is being fetched, so its text is polled until
      // the check has failed.
      await expect
        .poll(() => page.getByTestId("update-screen-body").textContent(), { timeout: 30_000 })
        .toBe(t("update.error.verification"));
      await page.getByRole("button", { name: t("update.retry") }).waitFor();
      // Read only after the retry button shows, when the refusal is over. A package left behind
      // would be listed here by its path.
      expect(await packageFiles(page)).toEqual([]);
      await world.shots(page, "error-verification");
    } finally {
      await context.close();
    }
  }, 300_000);

  it("offers a published version with a dot and a banner, installs it and starts as that version, offline too", async () => {
    // The same version code as the damaged release before it, now with intact bytes.
    await publish();
    const { context, page } = await world.signedIn(shop.owner);
    try {
      // Awaited before the shop tab is opened, since the dot has to be visible from outside it.
      await page.getByTestId("owner-update-badge").waitFor();
      await openShopTab(page);
      await page.getByTestId("update-banner").waitFor();
      await expect
        .poll(() => page.getByTestId("owner-update-version").textContent())
        .toBe(t("update.version", { name: "1.0.0", code: "1" }));
      await world.shots(page, "banner");
      await page.getByTestId("update-banner-action").click();
      await page.getByTestId("update-confirm-notes").waitFor();
      expect(await page.getByTestId("update-confirm-notes").textContent()).toBe(NOTES);
      await world.shots(page, "confirm-sheet");

      // The package is held back until the progress is shot.
      let release = () => undefined as void;
      // The executor runs at once, so release already holds the resolver when the route is set up.
      // Requests that come after it resolves pass straight through.
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route("**/storage/**", async (route) => {
        await held;
        await route.continue();
      });
      // Listening starts before the tap; a reload that finished sooner would otherwise be missed.
      const reloaded = page.waitForEvent("load", { timeout: 60_000 });
      await page.getByTestId("update-confirm-action").click();
      await page.getByRole("progressbar", { name: t("update.downloading") }).waitFor();
      await world.shots(page, "progress");
      release();
      await reloaded;
      await expectStartedAs(page, "1.1.0", "2");
      // count() doesn't wait, so these two checks lean on expectStartedAs having seen version 2
      // running first.
      expect(await page.getByTestId("owner-update-badge").count()).toBe(0);
      expect(await page.getByTestId("update-banner").count()).toBe(0);

      // With the network gone, version 2 can only start from what the browser has kept.
      await world.goOffline(context, page);
      await reloadOffline(context, page);
      await expectStartedAs(page, "1.1.0", "2");
    } finally {
      await context.close();
    }
  }, 300_000);

  it("a required update covers the app, back does nothing, and a draft cart holds the install until it is emptied", async () => {
    // Starts as an optional update, because the draft has to be made while the app can still be
    // used.
    await publish({ min: 0 });
    const { context, page } = await world.signedIn(shop.owner);
    try {
      // A draft for a free table: one item chosen, not sent.
      await page.getByTestId("owner-create-order").click();
      await page.getByTestId("owner-create-table-table2").getByRole("button").click();
      await page.getByTestId("owner-menu-section").waitFor();
      await page
        .getByTestId("owner-menu-add-item1")
        .getByRole("button", { name: /^Thêm / })
        .click();
      await page.waitForTimeout(800); // the cart store saves after a short delay

      // Only the minimum changes, from 0 to 2. That is above the running version 1, so after the
      // reload the update is required.
      await publish({ min: 2 });
      await page.reload();
      await page.getByTestId("update-screen").waitFor({ timeout: 30_000 });
      await page.getByTestId("update-screen-waiting").waitFor();
      // The install button must be absent, not merely disabled, while the draft exists.
      expect(await page.getByTestId("update-screen-action").count()).toBe(0);
      await page.getByRole("button", { name: t("net.pending.list.title") }).waitFor();
      await world.shots(page, "required-waiting");

      await page.goBack();
      // A fixed pause, as there is no event to wait for when nothing is expected to happen.
      await page.waitForTimeout(500);
      expect(await page.getByTestId("update-screen").isVisible()).toBe(true);

      // Put aside to send the work first, the owner empties the draft.
      await page.getByRole("button", { name: t("update.required.back") }).click();
      await page.getByTestId("update-screen").waitFor({ state: "detached" });
      await page.getByTestId("owner-create-order").click();
      await page.getByTestId("owner-create-table-table2").getByRole("button").click();
      await page.getByTestId("owner-menu-section").waitFor();
      // One item was added, so one tap on its remove button empties the cart. The pattern matches
      // just the start of the button's label.
      await page.getByTestId("owner-menu-add-item1").getByRole("button", { name: /^Bớt / }).click();
      // With the cart empty the required screen is back, now with its button.
      await page.getByTestId("update-screen-action").waitFor({ timeout: 10_000 });
      expect(await page.getByTestId("update-screen-waiting").count()).toBe(0);
      const reloaded = page.waitForEvent("load", { timeout: 60_000 });
      await page.getByTestId("update-screen-action").click();
      await reloaded;
      await expectStartedAs(page, "1.1.0", "2");
    } finally {
      await context.close();
    }
  }, 300_000);

  it("shots of the required screen and the banner at text scale 1.6", async () => {
    await publish({ min: 2 });
    // The required screen covers the app from the start, so the sign-in is told to wait for that
    // screen.
    const big = await world.signedIn(shop.owner, { query: "?textScale=1.6", readyTestId: "update-screen" });
    try {
      await big.page.getByTestId("update-screen-action").waitFor();
      await world.shots(big.page, "required-1.6");
    } finally {
      await big.context.close();
    }
    // Optional again: the banner and its sheet can be reached only when the required screen isn't
    // in the way.
    await publish({ min: 0 });
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openShopTab(page);
      await page.getByTestId("update-banner").waitFor();
      await world.shots(page, "banner-1.6");
      await page.getByTestId("update-banner-action").click();
      await page.getByTestId("update-confirm-notes").waitFor();
      await world.shots(page, "confirm-sheet-1.6");
    } finally {
      await context.close();
    }
  }, 300_000);
});
