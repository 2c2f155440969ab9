/*
 * Signs in and takes an order with key presses alone, then inspects the responses of a page load.
 * The keyboard tests move with `tabTo` and act with Enter on whatever has focus, so a control that
 * can't be reached or loses focus fails the test. Focus is read from the page's
 * `document.activeElement`. One seeded shop is shared, and the order test adds an order to it.
 */
import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Locator, Page, Response } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";

// The app without a pointer (sign-in, taking an order) and what it costs a
// phone's network: compressed, cacheable files and no missing icon.

const world = ownerWorld("keys");
let shop: SeededShop;

beforeAll(async () => {
  shop = await world.seed();
});

/** Presses Tab until `target` (or something inside it) has focus, as a keyboard user does. */
async function tabTo(page: Page, target: Locator, maxPresses = 80): Promise<void> {
  // A test id often sits on a wrapper while the button inside takes the focus, so focus on a
  // descendant counts too.
  const focusedInside = () =>
    target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  for (let i = 0; i < maxPresses; i++) {
    // Focus is checked before each press, so a target that already has it costs no Tab. `count`
    // comes first because `evaluate` would wait for a target that isn't on the page yet, and no
    // Tab would be pressed meanwhile.
    if ((await target.count()) > 0 && (await focusedInside())) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused element's tag and text, once the shown page has drawn. */
function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName ?? "", text: el?.textContent?.trim() ?? "" };
  });
}

/** Waits until the focused element is the shown page's title. */
async function expectTitleFocused(page: Page, title: string): Promise<void> {
  // Focus moves only after the new page has drawn, hence the poll. Comparing the tag as well rules
  // out a button that carries the same text as the title.
  await expect.poll(() => focused(page)).toEqual({ tag: "H1", text: title });
}

describe("the keyboard alone", () => {
  it("signs in; after a wrong password the emptied password field has focus", async () => {
    const { context, page } = await world.signedOut();
    try {
      await tabTo(page, page.getByTestId("login-username"));
      await page.keyboard.type(shop.owner.username);
      await tabTo(page, page.getByTestId("login-password"));
      await page.keyboard.type("sai-mat-khau");
      await page.keyboard.press("Enter");
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("login-password");
      // Typed without moving to the field first. Had the wrong password been left there, this text
      // would be added to it and the sign-in would fail again.
      await page.keyboard.type(shop.owner.password);
      await page.keyboard.press("Enter");
      await page.getByTestId("owner-create-order").waitFor();
    } finally {
      await context.close();
    }
  });

  it("takes an order: each pushed page's title takes focus, Escape leaves the review, and it is sent", async () => {
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await tabTo(page, page.getByTestId("owner-create-order"));
      await page.keyboard.press("Enter");
      await page.locator("[data-route='/orders/create']").waitFor();
      await expectTitleFocused(page, t("owner.orders.create"));

      await tabTo(page, page.getByTestId("owner-create-table-table2").getByRole("button"));
      await page.keyboard.press("Enter");
      await page.getByTestId("owner-menu-search").waitFor();
      await expectTitleFocused(page, t("staff.order.title.dineIn", { label: "Bàn 2" }));

      const adds = page.locator("[data-testid^='owner-menu-add-']").getByRole("button", { name: /^Thêm / });
      // Two different add buttons are pressed once each, which gives the count of 2 checked below.
      for (const i of [0, 1]) {
        await tabTo(page, adds.nth(i));
        await page.keyboard.press("Enter");
      }
      const review = page.getByTestId("owner-menu-review");
      await expect.poll(() => review.textContent()).toContain(t("staff.order.reviewCount", { n: 2 }));
      await tabTo(page, review);
      await page.keyboard.press("Enter");
      await page.getByTestId("owner-review-send").waitFor();
      // Escape goes back from the review to the menu, as the back button does.
      await page.keyboard.press("Escape");
      await review.waitFor();
      expect(await page.getByTestId("owner-review-send").count()).toBe(0);

      // The review is opened a second time; the total of 2 at the end shows that Escape kept the
      // chosen items.
      await tabTo(page, review);
      await page.keyboard.press("Enter");
      await tabTo(page, page.getByTestId("owner-review-send"));
      await page.keyboard.press("Enter");
      // Sending takes a moment to reach the store, hence the poll. Exactly one match also requires
      // that the seed leaves table2 without an open order.
      await expect
        .poll(() =>
          world.list(shop, "orders").filter((o) => o["status"] === "open" && o["tableId"] === "table2"),
        )
        .toHaveLength(1);
      const [order] = world
        .list(shop, "orders")
        .filter((o) => o["status"] === "open" && o["tableId"] === "table2");
      const lines = order!["lines"] as Array<{ qty: number }>;
      // Quantities are summed instead of counting lines, so two lines of 1 and one line of 2 both
      // pass.
      expect(lines.reduce((n, line) => n + line.qty, 0)).toBe(2);
    } finally {
      await context.close();
    }
  });
});

describe("the files a phone downloads", () => {
  it("sends the main script compressed and cacheable for a year, revalidates the page, and misses no icon", async () => {
    const { context, page } = await world.signedOut();
    try {
      const responses: Response[] = [];
      // The page was already loaded when the listener is attached, so the reload is what brings
      // its files past it.
      page.on("response", (response) => responses.push(response));
      await page.reload();
      await page.getByTestId("login-submit").waitFor();
      const main = responses.find((r) => /\/assets\/index-[^/]+\.js$/.test(new URL(r.url()).pathname));
      expect(main, "the main script").toBeDefined();
      const headers = await main!.allHeaders();
      expect(["br", "gzip"]).toContain(headers["content-encoding"]);
      expect(headers["vary"]).toBe("Accept-Encoding");
      // 31536000 seconds are 365 days of 86400. The page itself is `no-cache`: a browser may keep
      // it but must ask the server before using it, and so learns of a new script name.
      expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const document = responses.find((r) => r.request().resourceType() === "document");
      expect((await document!.allHeaders())["cache-control"]).toBe("no-cache");
      // Compares addresses instead of a count, so a failure names the files that were missing.
      expect(responses.filter((r) => r.status() >= 400).map((r) => r.url())).toEqual([]);

      for (const [path, type] of [
        ["/favicon.ico", "image/x-icon"],
        ["/apple-touch-icon.png", "image/png"],
        ["/icon-192.png", "image/png"],
        ["/icon-512.png", "image/png"],
      ]) {
        // Requested directly, because a browser may not fetch every icon on its own. The path is
        // part of the compared array so that a failure tells which icon it was.
        const res = await page.request.get(`${world.backend.url}${path}`);
        expect([path, res.status(), res.headers()["content-type"]]).toEqual([path, 200, type]);
      }
      const themes = await page
        .locator("meta[name=theme-color]")
        .evaluateAll((metas) => metas.map((m) => [m.getAttribute("media"), m.getAttribute("content")]));
      expect(themes).toEqual([
        ["(prefers-color-scheme: light)", "#ffffff"],
        ["(prefers-color-scheme: dark)", "#15120f"],
      ]);
    } finally {
      await context.close();
    }
  });
});
