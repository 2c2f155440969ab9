/*
 * Drives the menu item editor as a shop owner would, from the category list through adding,
 * editing and abandoning changes, and compares the result with what the backend's store holds. The
 * scenario runs once per time zone, each time with a shop of its own on the shared backend. Page
 * actions go through the v and dlg locators, while the shop's items() looks past the page at the
 * stored data.
 */
import { MenuItem, t } from "@kitora/core";
import { addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import { cspViolations } from "../support/browser";

// The menu item editor in the built app, against the local backend in this
// process, in UTC+7 and in UTC.

const world = ownerWorld("item");

let shopNo = 0;
async function newShop() {
  // The counter gives each shop a different owner name, chumon1, then chumon2, because both zone
  // runs sign in to the same backend.
  const { rid, owner } = await addTestShop(world.backend, { owner: `chumon${++shopNo}`, name: "Quán Phố" });
  const base = `v3_restaurants/${rid}`;
  world.backend.store.set(`${base}/categories/c1`, { name: "Món nước", sort: 0, hidden: false });
  // The test leans on two details here: sort is 0, so the next item gets 1, and there is no
  // comboDrinks field.
  world.backend.store.set(`${base}/items/i1`, {
    name: "Phở bò",
    price: 45000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
  });
  return {
    owner,
    // Reads the store afresh on each call, so a check after a save sees the saved state.
    items: () => world.backend.store.list(`${base}/items`).map((d) => MenuItem.fromMap(d.id, d.data)),
  };
}

const signedIn = (zone: string, owner: TestAccount, query = "") =>
  world.signedIn(owner, { timezoneId: zone, query, readyTestId: "owner-tab-4" });

/** Light and dark shots of the whole page, checked for sideways overflow. */
const shots = (page: Page, name: string) => world.shots(page, name, { fullPage: true });

/**
 * Keeps lookups to the page on show, so a test id that also exists in a hidden page cannot match
 * twice.
 */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");
const dlg = (page: Page) => page.getByRole("dialog").last();

async function openCategory(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-menu").click();
  await v(page).getByTestId("menu-category-c1").click();
  await v(page).getByTestId("menu-item-i1").waitFor();
}

describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("menu item editor in the browser (%s)", (label, zone) => {
  // Screenshot names do not carry the zone, so only one run takes them; the checks run in both.
  const shoot = label === "UTC+7";

  it("adds an item to a category, edits it, and asks before leaving with changes", async () => {
    const shop = await newShop();
    const { context, page } = await signedIn(zone, shop.owner);
    try {
      await openCategory(page);
      await v(page).getByTestId("menu-add-item").click();
      await v(page).getByTestId("menu-item-save").waitFor();
      if (shoot) await shots(page, "new");

      // Untouched: leaving asks nothing.
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await v(page).getByTestId("menu-item-i1").waitFor();

      await v(page).getByTestId("menu-add-item").click();
      await v(page).getByTestId("menu-item-name").fill("Bún chả");
      await v(page).getByTestId("menu-item-price").fill("40000");
      await v(page)
        .getByRole("button", { name: t("owner.menu.item.station.kitchen") })
        .click();
      await v(page).getByTestId("menu-item-save").click();
      await v(page).getByText("Bún chả").waitFor();
      const added = shop.items().find((i) => i.name === "Bún chả");
      expect(added).toMatchObject({ price: 40000, categoryId: "c1", available: true, sort: 1 });

      await v(page).getByTestId("menu-item-i1").click();
      await v(page).getByTestId("menu-item-save").waitFor();
      // One tap is enough to make the form count as changed. It is not saved, which the
      // comboDrinks check below relies on.
      await v(page).getByTestId("menu-item-combo-plus").click();
      if (shoot) await shots(page, "edit");
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await dlg(page).getByText(t("common.unsavedChanges.title")).waitFor();
      if (shoot) await shots(page, "leave");
      await dlg(page)
        .getByRole("button", { name: t("common.unsavedChanges.leave") })
        .click();
      await v(page).getByTestId("menu-item-i1").waitFor();
      expect(shop.items().find((i) => i.id === "i1")?.comboDrinks).toBeUndefined();
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    if (shoot) {
      // Signs in again to the same shop, where i1 is still as seeded, for a large-text picture of
      // the editor.
      const scaled = await signedIn(zone, shop.owner, "?textScale=1.6");
      try {
        await openCategory(scaled.page);
        await v(scaled.page).getByTestId("menu-item-i1").click();
        await v(scaled.page).getByTestId("menu-item-save").waitFor();
        await shots(scaled.page, "edit-scale16");
      } finally {
        await scaled.context.close();
      }
    }
  });
});
