import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ownerWorld } from "../support/owner_world";

// A start with nobody signed in draws the sign-in screen without opening or
// creating any IndexedDB database (neither the document cache nor the store of
// the sign-in); the sign-in creates both.

const world = ownerWorld("signedout");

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
      expect(await databases(page)).toEqual(expect.arrayContaining(["kitora-auth", "kitora-documents"]));
    } finally {
      await context.close();
    }
  });
});
