/*
 * Checks what the page shows and stores before anyone is signed in, and how its early drawing of
 * the sign-in screen gives way to the app's. Two helpers add scripts that run before the page's
 * own: one holds back the start's decision, the other records whether the drawing appeared. Both
 * must therefore be called before the page is opened, and each returns a function to call later,
 * to let the start go on or to read the record.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cspViolations, phoneContext, screenshotPath } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// A start with nobody signed in draws the sign-in screen without opening or
// creating any IndexedDB database (neither the document cache nor the store of
// the sign-in); the sign-in creates both.

const world = ownerWorld("signedout");

/**
 * Listing databases does not create one, so the check leaves what it measures unchanged. Names are
 * sorted to give a stable order.
 */
const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? "").sort());

describe("a signed-out start", () => {
  it("opens no IndexedDB database until the owner signs in", async () => {
    const shop = await world.seed({ days: 0, openOrders: 1 });
    const { context, page } = await world.signedOut();
    try {
      await page.getByTestId("login-submit").waitFor();
      // Whatever the start does after its first frame has had its chance.
      await page.waitForLoadState("networkidle");
      expect(await databases(page)).toEqual([]);

      await page.getByTestId("login-username").fill(shop.owner.username);
      await page.getByTestId("login-password").fill(shop.owner.password);
      await page.getByTestId("login-submit").click();
      await page.getByTestId("today-card-tables").waitFor();
      // Other databases may exist as well; these two must be among them.
      expect(await databases(page)).toEqual(expect.arrayContaining(["kitora-auth", "kitora-documents"]));
    } finally {
      await context.close();
    }
  });
});

/**
 * Holds the page's look at whether a sign-in is stored (its list of IndexedDB
 * databases) until the test lets it go: the page's own drawing of the sign-in
 * screen stays on screen until then, since the app's screen takes its place
 * only once the start has decided.
 */
async function holdStartDecision(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const factory = indexedDB as IDBFactory & { databases: IDBFactory["databases"] };
    // A native method needs its own object as receiver, so the original is bound before it is
    // replaced.
    const list = factory.databases.bind(factory);
    const held = window as unknown as { __kitoraRelease?: () => void };
    // The promise stays open until the release function is called, and the real list is fetched at
    // that moment. A single slot holds the release, which fits a start that asks once.
    factory.databases = () => new Promise((resolve) => (held.__kitoraRelease = () => resolve(list())));
  });
  return () =>
    page.evaluate(async () => {
      const held = window as unknown as { __kitoraRelease?: () => void };
      // The page may not have asked for the list yet, so this looks again every 10 ms until there
      // is something to release. If the page never asks, the test ends by its timeout.
      while (!held.__kitoraRelease) await new Promise((done) => setTimeout(done, 10));
      held.__kitoraRelease();
    });
}

const FIRST_SCREEN = "#root[data-kitora-first-screen]";

/** Notes whether the page's drawing of the sign-in screen was ever shown, from the page's start. */
async function watchFirstScreen(page: Page): Promise<() => Promise<boolean>> {
  // The function is sent to the page as text and cannot see this module's constants, so the
  // selector travels as an argument.
  await page.addInitScript((selector: string) => {
    const seen = window as unknown as { __kitoraFirstScreen?: boolean };
    seen.__kitoraFirstScreen = false;
    // Once true the flag stays true, so a drawing that is gone by the time of the question still
    // counts. Attributes are observed because the selector depends on one.
    new MutationObserver(() => {
      if (document.querySelector(selector)) seen.__kitoraFirstScreen = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, FIRST_SCREEN);
  return () =>
    page.evaluate(() => (window as unknown as { __kitoraFirstScreen: boolean }).__kitoraFirstScreen);
}

describe("the page's own drawing of the sign-in screen", () => {
  it.each(["light", "dark"] as const)(
    "is there before the start has decided, looks exactly like the app's, and hands over what was typed (%s)",
    async (scheme) => {
      const shop = await world.seed({ days: 0, openOrders: 1 });
      const context = await phoneContext(world.browser, { timezoneId: "UTC" });
      try {
        const page = await context.newPage();
        await page.emulateMedia({ colorScheme: scheme });
        const release = await holdStartDecision(page);
        await page.goto(world.backend.url);
        await page.locator(FIRST_SCREEN).waitFor({ state: "attached" });
        await expect(page.locator(".kt-root").getAttribute("data-kt-brightness")).resolves.toBe(scheme);
        // Text drawn before its fonts have loaded would differ from the later picture, so both
        // screenshots wait for them.
        await page.evaluate(() => document.fonts.ready);
        // Taken before anything is typed, since it is compared with an untouched screen of the app
        // further down. The next call saves a second shot to a file for viewing.
        const drawing = await page.screenshot();
        await page.screenshot({ path: screenshotPath(`signedout-first-screen-drawing-${scheme}`) });

        await page.getByTestId("login-username").fill(shop.owner.username);
        await page.getByTestId("login-password").fill(shop.owner.password);
        // Enter in the form sends nothing anywhere before the app is there (no reload, nothing in the address).
        await page.getByTestId("login-password").press("Enter");
        // A form sent by the browser itself would reload the page or add a query to the address.
        expect(page.url()).toBe(`${world.backend.url}/`);

        await release();
        // The marker going away shows that the app's screen has replaced the drawing, so the
        // fields read next belong to the app.
        await page.locator(FIRST_SCREEN).waitFor({ state: "detached" });
        await expect(page.getByTestId("login-username").inputValue()).resolves.toBe(shop.owner.username);
        await expect(page.getByTestId("login-password").inputValue()).resolves.toBe(shop.owner.password);
        // Enter was pressed in the password field, so focus must still be there after the
        // handover.
        expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
          "login-password",
        );
        await page.getByTestId("login-submit").click();
        await page.getByTestId("today-card-tables").waitFor();

        // The same screen drawn by the app, on a fresh page with nothing typed.
        const fresh = await phoneContext(world.browser, { timezoneId: "UTC" });
        try {
          const again = await fresh.newPage();
          await again.emulateMedia({ colorScheme: scheme });
          await again.goto(world.backend.url);
          await again.getByTestId("login-submit").waitFor();
          await again.locator(FIRST_SCREEN).waitFor({ state: "detached" });
          await again.evaluate(() => document.fonts.ready);
          // The image files are compared byte for byte, with no tolerance: one pixel of difference
          // between drawing and app fails the test.
          expect((await again.screenshot()).equals(drawing)).toBe(true);
        } finally {
          await fresh.close();
        }
        expect(cspViolations(context)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it("signs in with a tap on its button made before the app was there, once the app's screen is", async () => {
    const shop = await world.seed({ days: 0, openOrders: 1 });
    const context = await phoneContext(world.browser, { timezoneId: "UTC" });
    try {
      const page = await context.newPage();
      const release = await holdStartDecision(page);
      await page.goto(world.backend.url);
      await page.locator(FIRST_SCREEN).waitFor({ state: "attached" });
      await page.getByTestId("login-username").fill(shop.owner.username);
      await page.getByTestId("login-password").fill(shop.owner.password);
      // The start is still held here, so the tap lands on the drawing. It is not repeated after
      // the release, and reaching the tables card proves that it was carried over.
      await page.getByTestId("login-submit").click();
      await release();
      await page.getByTestId("today-card-tables").waitFor();
    } finally {
      await context.close();
    }
  });

  // Each row gives the test's name, the query, the motion setting and whether the drawing is
  // expected to appear.
  it.each([
    ["is left to the app at another text scale", "?textScale=1.6", null, false],
    ["draws reduced motion as the kit draws it", "", "reduce", true],
  ] as const)("%s", async (_name, query, reducedMotion, drawn) => {
    const context = await phoneContext(world.browser, { timezoneId: "UTC" });
    try {
      const page = await context.newPage();
      if (reducedMotion) await page.emulateMedia({ reducedMotion });
      const shown = await watchFirstScreen(page);
      await page.goto(`${world.backend.url}/${query}`);
      await page.getByTestId("login-submit").waitFor();
      // Waiting for the network to go quiet gives a late drawing time to appear before the flag is
      // read, which matters for the row that expects none.
      await page.waitForLoadState("networkidle");
      expect(await shown()).toBe(drawn);
      if (reducedMotion)
        await expect(page.locator(".kt-root").getAttribute("data-kt-reduced-motion")).resolves.toBe("true");
    } finally {
      await context.close();
    }
  });

  it("is not shown on a start that restores a sign-in, but once where it was kept before the page could tell", async () => {
    const shop = await world.seed({ days: 0, openOrders: 1 });
    const { context, page } = await world.signedIn(shop.owner);
    try {
      expect(await page.evaluate(() => localStorage.getItem("kitora-signed-in"))).not.toBeNull();
      // The order counts: the first pass needs the mark left by signing in, and the second removes
      // it. New pages in the same context share its storage, so both passes start with the sign-in
      // kept.
      for (const kept of ["with its mark", "without its mark"]) {
        if (kept === "without its mark")
          await page.evaluate(() => localStorage.removeItem("kitora-signed-in"));
        const next = await context.newPage();
        const shown = await watchFirstScreen(next);
        await next.goto(world.backend.url);
        await next.getByTestId("owner-create-order").waitFor();
        // A sign-in kept without the mark gets it back, so the page knows from the next start on.
        await expect(next.evaluate(() => localStorage.getItem("kitora-signed-in"))).resolves.not.toBeNull();
        // The pass's name is part of the compared object, so a failure tells which of the two went
        // wrong.
        expect({ kept, shown: await shown() }).toEqual({ kept, shown: kept === "without its mark" });
        // The owner's screen has already been waited for, so a count of zero is not just a page
        // that has yet to draw.
        await expect(next.getByTestId("login-submit").count()).resolves.toBe(0);
        await next.close();
      }
    } finally {
      await context.close();
    }
  });
});
