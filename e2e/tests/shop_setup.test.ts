/*
 * Checks the shop tab and the menu editor from both ends: records are put straight into the
 * backend's store or entered in the browser, and the outcome is read back through the core models
 * or from the page. `newShop` gives each test its own shop with helpers bound to it, and
 * `signedIn` opens the app as its owner. The whole suite runs once per time zone against one
 * shared backend, so names must not repeat between runs. Screenshots are taken in the UTC+7 run
 * alone.
 */
import { Category, MenuItem, Restaurant, t } from "@kitora/core";
import { addTestAccount, addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import { cspViolations, goOffline } from "../support/browser";

// The shop tab and the menu editor in the built app, against the local
// backend in this process, in UTC+7 and in UTC.

const world = ownerWorld("shop");

/**
 * A handle on one test shop. The readers go to the store on each call and build core models, so
 * they can be polled while the app's write is still under way.
 */
interface Shop {
  rid: string;
  owner: TestAccount;
  /**
   * The path is relative to the shop: "items/i1" lands at `v3_restaurants/<rid>/items/i1`. The
   * write goes directly to the store, and an open page receives it through its live data.
   */
  set(path: string, data: Record<string, unknown>): void;
  /**
   * Not sorted here, so tests look a category up by name or id, or compare its `sort` value.
   */
  categories(): Category[];
  item(id: string): MenuItem;
  restaurant(): Restaurant;
}

/**
 * Shared by the runs of both zones, since they use the same backend. It grows with each shop,
 * giving owners chu1, chu2 and so on; starting over would repeat a user name.
 */
let shopNo = 0;
async function newShop(): Promise<Shop> {
  const { rid, owner } = await addTestShop(world.backend, { owner: `chu${++shopNo}`, name: "Quán Phố" });
  const base = `v3_restaurants/${rid}`;
  return {
    rid,
    owner,
    set: (path, data) => world.backend.store.set(`${base}/${path}`, data as never),
    categories: () =>
      world.backend.store.list(`${base}/categories`).map((d) => Category.fromMap(d.id, d.data)),
    item: (id) => MenuItem.fromMap(id, world.backend.store.get(`${base}/items/${id}`)),
    restaurant: () => Restaurant.fromMap(world.backend.store.get(base)),
  };
}

/**
 * A visible dish on sale, unless told otherwise. `over` is spread last so it wins over the
 * defaults: `{ hidden: true }` changes that one field and keeps the rest.
 */
function item(name: string, categoryId: string, over: Record<string, unknown> = {}) {
  return {
    name,
    price: 45000,
    categoryId,
    station: "kitchen",
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    ...over,
  };
}

/**
 * The shop tab's button serves as the sign that the app is ready, as it is the first thing these
 * tests press.
 */
const signedIn = (zone: string, owner: TestAccount, query = "") =>
  world.signedIn(owner, { timezoneId: zone, query, readyTestId: "owner-tab-4" });

/** Light and dark shots of the whole page, checked for sideways overflow. */
const shots = (page: Page, name: string) => world.shots(page, name, { fullPage: true });

/** The page the navigator shows; the pages under it stay mounted, hidden. */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");
/** The topmost sheet. */
const dlg = (page: Page) => page.getByRole("dialog").last();

/**
 * Reads `aria-disabled` as it is at this moment; a missing attribute counts as enabled. Where the
 * state follows a live update, the caller has to poll. `root` narrows the search to a sheet or to
 * the visible page.
 */
const disabled = async (root: Page | ReturnType<Page["locator"]>, testId: string) =>
  (await root.getByTestId(testId).getAttribute("aria-disabled")) === "true";

/**
 * Expects the shop tab to be on its list of rows. `menu-sort` is the sign of a loaded menu because
 * it is there even when the shop has no categories.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-menu").click();
  await v(page).getByTestId("menu-sort").waitFor();
}

describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("shop setup in the browser (%s)", (label, zone) => {
  // Shot names carry no zone, so a second set would use the same names as the first.
  const shoot = label === "UTC+7";

  it("shows the shop tab's live counts, the bank warning and the late minutes", async () => {
    const shop = await newShop();
    shop.set("categories/c1", { name: "Món nước", sort: 0, hidden: false });
    shop.set("items/i1", item("Phở bò", "c1"));
    shop.set("items/i2", item("Bún chả", "c1", { available: false }));
    // Of the three dishes the menu row counts 2: the sold-out one is included, the hidden one is
    // not.
    shop.set("items/i3", item("Món cũ", "c1", { hidden: true }));
    // Hidden, and yet the ingredients row is expected to show 1. Hidden dishes and tables, by
    // contrast, are left out of their counts.
    shop.set("ingredients/g1", { name: "Gạo", unit: "kg", hidden: true });
    shop.set("tables/t1", { name: "Bàn 1", areaId: "a", sort: 0, hidden: false, openOrderIds: [] });
    shop.set("tables/t2", { name: "Bàn 2", areaId: "a", sort: 1, hidden: true, openOrderIds: [] });
    // The shop now has its owner and this one staff account, and the staff row shows 1. `shopNo`
    // still holds this shop's number, which keeps the user name unique.
    await addTestAccount(world.backend, { rid: shop.rid, username: `nv${shopNo}`, role: "staff" });
    const { context, page } = await signedIn(zone, shop.owner);
    try {
      await page.getByTestId("owner-tab-4").click();
      const menuRow = v(page).getByTestId("shop-menu");
      await menuRow.getByText(t("common.count.items", { n: "2" })).waitFor();
      await page
        .getByTestId("shop-ingredients")
        .getByText(t("owner.shop.count.ingredients", { n: "1" }))
        .waitFor();
      await page
        .getByTestId("shop-tables")
        .getByText(t("common.count.tables", { n: "1" }))
        .waitFor();
      await page
        .getByTestId("shop-staff")
        .getByText(t("owner.working.count", { n: "1" }))
        .waitFor();
      await v(page).getByTestId("shop-bank").getByText(t("owner.bank.none")).waitFor();
      await page
        .getByTestId("shop-late")
        .getByText(t("common.duration.min", { n: "15" }))
        .waitFor();
      // The e-invoice row shows also before the shop has ever invoiced, as the way to start.
      await v(page).getByTestId("shop-invoices").waitFor();
      if (shoot) await shots(page, "hub");
      // The installed version at the page's end, once the first update check has read it.
      const version = v(page).getByTestId("owner-update-version");
      await expect.poll(() => version.textContent()).toBe(t("update.version", { name: "1.0.0", code: "1" }));
      await version.scrollIntoViewIfNeeded();
      if (shoot) await world.shots(page, "hub-end");

      // A change written by the backend reaches the tab live.
      world.backend.store.merge(`v3_restaurants/${shop.rid}`, {
        settings: { lateMinutes: 25 },
        bank: { bin: "970436", accountNo: "0011001234567", accountName: "NGUYEN VAN A" },
      });
      // The row goes from 15 to 25 minutes without a reload, and the bank warning leaves with the
      // same merge.
      await page
        .getByTestId("shop-late")
        .getByText(t("common.duration.min", { n: "25" }))
        .waitFor();
      await v(page).getByTestId("shop-bank").getByText(t("owner.bank.none")).waitFor({ state: "detached" });
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    // Text scale comes from the address, so it takes a second sign-in. The wait for a minutes text
    // makes sure the shop's data has arrived before the shot.
    if (shoot) {
      const scaled = await signedIn(zone, shop.owner, "?textScale=1.6");
      try {
        await scaled.page.getByTestId("owner-tab-4").click();
        await v(scaled.page).getByTestId("shop-late").getByText(/phút/).waitFor();
        await shots(scaled.page, "hub-scale16");
        await v(scaled.page).getByTestId("owner-update-version").scrollIntoViewIfNeeded();
        await world.shots(scaled.page, "hub-end-scale16");
      } finally {
        await scaled.context.close();
      }
    }
  });

  it("adds, renames, sorts and hides categories", async () => {
    const shop = await newShop();
    const { context, page } = await signedIn(zone, shop.owner);
    try {
      await openMenu(page);
      await v(page).getByText(t("owner.menu.empty")).waitFor();
      await v(page).getByTestId("menu-add-category").click();
      await page.getByTestId("menu-category-name").fill("Món nước");
      if (shoot) await shots(page, "category-sheet-add");
      await page.getByTestId("menu-category-save").click();
      await page.getByTestId("menu-category-sheet").waitFor({ state: "detached" });
      await expect.poll(() => shop.categories().map((c) => [c.name, c.sort])).toEqual([["Món nước", 0]]);
      // The id is not known beforehand, so it is read from the store once the poll has seen the
      // category there.
      const first = shop.categories()[0]!.id;
      await v(page).getByTestId(`menu-category-${first}`).waitFor();

      await page
        .getByRole("button", { name: t("owner.menu.category.add") })
        .last()
        .click();
      await page.getByTestId("menu-category-name").fill("Đồ uống");
      await page.getByTestId("menu-category-save").click();
      await expect.poll(() => shop.categories().length).toBe(2);
      const second = shop.categories().find((c) => c.name === "Đồ uống")!;
      // A new category goes to the end: the first has sort 0, so this one gets 1.
      expect(second.sort).toBe(1);
      await v(page).getByTestId(`menu-category-${second.id}`).waitFor();

      // Sort mode: the second moves up once the stream carries the new sorts.
      await v(page).getByTestId("menu-sort").click();
      // The topmost row has nowhere to go, so its up button is off.
      expect(await disabled(v(page), `menu-up-${first}`)).toBe(true);
      await v(page).getByTestId(`menu-up-${second.id}`).click();
      // Reads the rows in DOM order, which is the order on screen. The prefix also matches ids
      // inside the category sheet, such as `menu-category-name`, so the list has just these two
      // entries only when that sheet is gone.
      await expect
        .poll(async () =>
          page
            .locator("[data-testid^=menu-category-]")
            .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
        )
        .toEqual([`menu-category-${second.id}`, `menu-category-${first}`]);
      if (shoot) await shots(page, "menu-sort");

      // Rename: saved trimmed.
      shop.set("items/p1", item("Phở bò", first, { sort: 0 }));
      // Already sold out, which leaves p1 as the single dish that stands in the way of hiding the
      // category.
      shop.set("items/p2", item("Phở gà", first, { sort: 1, available: false }));
      await v(page).getByTestId(`menu-category-${first}`).click();
      await v(page).getByTestId("menu-edit-category").click();
      await page.getByTestId("menu-category-name").fill("  Món chính  ");
      await page.getByTestId("menu-category-save").click();
      await page.getByTestId("menu-category-sheet").waitFor({ state: "detached" });
      await expect.poll(() => shop.categories().find((c) => c.id === first)?.name).toBe("Món chính");
      // The open page's heading follows the renamed category, not just the row in the list.
      await v(page).getByRole("heading", { name: "Món chính" }).waitFor();

      // Hide: refused while an item is on sale, allowed once all are sold out.
      await v(page).getByTestId("menu-edit-category").click();
      await dlg(page).getByText(t("owner.menu.category.hideNote")).waitFor();
      expect(await disabled(dlg(page), "menu-category-hide")).toBe(true);
      if (shoot) await shots(page, "category-sheet-edit");
      await page
        .getByRole("button", { name: t("common.close") })
        .first()
        .click();
      await page.getByTestId("menu-category-sheet").waitFor({ state: "detached" });
      // One press turns p1 to sold out. With p2 sold out from the start, nothing in the category
      // is on sale any more.
      await v(page).getByTestId("menu-availability-p1").click();
      await expect.poll(() => shop.item("p1").available).toBe(false);
      await v(page).getByTestId("menu-edit-category").click();
      // Polled because the sheet learns of the sold-out dish through the live data, which may come
      // later than the store's change.
      await expect.poll(() => disabled(dlg(page), "menu-category-hide")).toBe(false);
      await dlg(page).getByTestId("menu-category-hide").click();
      await page.getByTestId("menu-confirm").waitFor();
      if (shoot) await shots(page, "hide-confirm");
      await page
        .getByTestId("menu-confirm")
        .getByRole("button", { name: t("owner.menu.hideCategory") })
        .click();
      await page.getByTestId("menu-category-sheet").waitFor({ state: "detached" });
      // Hiding keeps the record and sets a flag, so the category is still found by its id.
      await expect.poll(() => shop.categories().find((c) => c.id === first)?.hidden).toBe(true);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("switches sold-out items, reorders them and keeps the featured list read-only", async () => {
    const shop = await newShop();
    shop.set("categories/c1", { name: "Món nước", sort: 0, hidden: false });
    shop.set("items/a", item("Phở bò", "c1", { sort: 0, featured: true }));
    shop.set(
      "items/b",
      item("Bún bò Huế với chả cua và rau sống", "c1", { sort: 1, station: "bar", price: 55000 }),
    );
    shop.set("items/c", item("Hủ tiếu", "c1", { sort: 2, available: false }));
    const { context, page } = await signedIn(zone, shop.owner);
    try {
      await openMenu(page);
      await v(page).getByTestId("menu-category-c1").click();
      const switchA = v(page).getByTestId("menu-availability-a");
      await switchA.getByText(t("owner.menu.item.available")).waitFor();
      if (shoot) await shots(page, "category");
      await switchA.click();
      await switchA.getByText(t("owner.menu.item.soldOut")).waitFor();
      // Read once, without a poll: the sold-out label must not appear before the write is in the
      // store.
      expect(shop.item("a").available).toBe(false);

      await v(page).getByTestId("menu-sort").click();
      await v(page).getByTestId("menu-down-a").click();
      await expect
        .poll(async () =>
          page
            .locator("[data-testid^=menu-item-]")
            .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid"))),
        )
        .toEqual(["menu-item-b", "menu-item-a", "menu-item-c"]);
      // The order a, b, c with sorts 0, 1, 2 becomes b, a, c, and the numbers are dealt out again
      // from 0. The sold-out c keeps its place and its 2.
      expect([shop.item("b").sort, shop.item("a").sort, shop.item("c").sort]).toEqual([0, 1, 2]);
      if (shoot) await shots(page, "category-sort");

      await page
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await v(page).getByTestId("menu-featured").click();
      // Waiting for the dish first gives the two zero counts below their meaning, since `count()`
      // does not wait. The dish is sold out by now and still listed as featured.
      await v(page).getByTestId("menu-item-a").waitFor();
      expect(await v(page).getByTestId("menu-sort").count()).toBe(0);
      expect(await v(page).getByTestId("menu-add-item").count()).toBe(0);
      expect(await disabled(v(page), "menu-availability-a")).toBe(true);
      if (shoot) await shots(page, "featured");
    } finally {
      await context.close();
    }
    if (shoot) {
      const scaled = await signedIn(zone, shop.owner, "?textScale=1.6");
      try {
        await openMenu(scaled.page);
        await v(scaled.page).getByTestId("menu-sort").click();
        await shots(scaled.page, "menu-scale16");
        await v(scaled.page).getByTestId("menu-category-c1").click();
        // Sort mode was switched on in the menu, and the category page has a switch of its own
        // that needs a separate press.
        await v(scaled.page).getByTestId("menu-sort").click();
        await v(scaled.page).getByTestId("menu-item-a").waitFor();
        await shots(scaled.page, "category-scale16");

        // A long name: the header takes up to three lines, then ends in an ellipsis.
        const long = "Bún, miến, phở và các món nước đặc sản ba miền của quán nhà làm mỗi sáng";
        // Written while the category page is open; the click on its row further down waits until
        // the live data has brought it to the menu.
        shop.set("categories/c2", { name: long, sort: 1, hidden: false });
        shop.set("items/d", item("Miến gà", "c2"));
        await scaled.page
          .getByRole("button", { name: t("common.back") })
          .first()
          .click();
        await v(scaled.page).getByTestId("menu-category-c2").click();
        const title = v(scaled.page).getByRole("heading", { level: 1 });
        // `textContent` gives the full name even where the ellipsis cuts it on screen, so the cut
        // has to be measured by height.
        await expect.poll(() => title.textContent()).toBe(long);
        // Height divided by line height gives the number of lines: 90 px at 30 px a line is 3.
        // Rounding takes up fractions of a pixel. It needs a line height that computes to a
        // length, since "normal" would give NaN.
        const lines = await title.evaluate((el) =>
          Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        );
        expect(lines).toBe(3);
        await shots(scaled.page, "category-long-scale16");
        await v(scaled.page).getByTestId("menu-edit-category").click();
        await dlg(scaled.page).getByTestId("menu-category-hide").waitFor();
        await shots(scaled.page, "category-sheet-scale16");
        await dlg(scaled.page)
          .getByRole("button", { name: t("common.close") })
          .click();
        await scaled.page.getByTestId("menu-category-sheet").waitFor({ state: "detached" });
        await scaled.page
          .getByRole("button", { name: t("common.back") })
          .first()
          .click();
        await v(scaled.page).getByTestId("menu-quick-notes").click();
        await scaled.page.getByTestId("menu-note-input").fill("Ít cay");
        await shots(scaled.page, "quick-notes-scale16");
      } finally {
        await scaled.context.close();
      }
    }
  });

  it("edits quick notes within their limits, and offline disables the writes until the network returns", async () => {
    const shop = await newShop();
    // 28 notes leave room for exactly two more before the limit of 30, so both the last allowed
    // note and the first refused one can be tried.
    world.backend.store.merge(`v3_restaurants/${shop.rid}`, {
      settings: { quickNotes: Array.from({ length: 28 }, (_, i) => `Ghi chú ${i + 1}`) },
    });
    const { context, page } = await signedIn(zone, shop.owner);
    try {
      await openMenu(page);
      await v(page).getByTestId("menu-quick-notes").click();
      const input = page.getByTestId("menu-note-input");
      await input.fill("Ít đá");
      await page.getByTestId("menu-note-add").click();
      await page.getByText(t("owner.menu.quickNotes.counter", { n: "29" })).waitFor();
      // 41 characters are too long for a note. The counter goes from 29 to 30 only with the next,
      // shorter note, so the refused one was not counted.
      await input.fill("x".repeat(41));
      await input.press("Enter");
      await page.getByText(t("owner.menu.quickNotes.invalid")).waitFor();
      await input.fill("Không hành");
      await input.press("Enter");
      await page.getByText(t("owner.menu.quickNotes.counter", { n: "30" })).waitFor();
      // The 31st note. Its length is fine, and it is refused with the same message because the
      // list is full.
      await input.fill("Thêm nữa");
      await input.press("Enter");
      await page.getByText(t("owner.menu.quickNotes.invalid")).waitFor();
      if (shoot) await shots(page, "quick-notes");
      await input.fill("");

      await goOffline(context, page);
      // The sheet's own line and the menu's under it both say why.
      for (const root of [dlg(page), v(page)])
        await root.getByTestId("menu-action-message").getByText(t("common.needNetwork")).waitFor();
      expect(await disabled(page, "menu-notes-save")).toBe(true);
      expect(await disabled(page, "menu-note-add")).toBe(true);
      // The field is natively disabled, while the buttons around it carry `aria-disabled`, hence
      // the two ways of asking.
      expect(await input.isDisabled()).toBe(true);
      expect(
        await dlg(page)
          .getByRole("button", { name: t("owner.menu.quickNotes.remove") })
          .first()
          .getAttribute("aria-disabled"),
      ).toBe("true");
      if (shoot) await shots(page, "quick-notes-offline");
      await context.setOffline(false);
      // Both messages must go by themselves when the network is back, without reopening the sheet.
      for (const root of [dlg(page), v(page)])
        await root.getByTestId("menu-action-message").waitFor({ state: "detached" });
      expect(await disabled(page, "menu-notes-save")).toBe(false);
      await page.getByTestId("menu-notes-save").click();
      await page.getByTestId("menu-quick-notes-sheet").waitFor({ state: "detached" });
      // Nothing was sent before this save: 28 stored notes plus the two accepted ones make 30. The
      // additions survived the offline spell and stand at the end in the order they were typed.
      await expect.poll(() => shop.restaurant().quickNotes.length).toBe(30);
      expect(shop.restaurant().quickNotes.slice(-2)).toEqual(["Ít đá", "Không hành"]);
      await page
        .getByTestId("menu-quick-notes")
        .getByText(t("owner.menu.quickNotes.count", { n: "30" }))
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
