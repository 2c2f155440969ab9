/*
 * Follows ingredients from their list, through the recipe of a dish, to the usage figures in the
 * statistics. Dishes are edited in the page, sales are made by backend calls, and results are read
 * both from the page and from the store. The whole suite runs in two time zones, each test on a
 * freshly seeded shop, and pictures are taken in one of the zones. Some tests sign in a second
 * time at a larger text scale once their checks are done, so those pictures show the state the
 * checks left behind.
 */
import { Ingredient, MenuItem, Station, t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cspViolations, checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Ingredients, recipes in the item editor and the ingredient usage of the
// statistics tab, in the built app against the local backend, in UTC+7 and UTC.

const world = ownerWorld("recipes");

/**
 * Pages that were left can stay in the document with the hidden attribute. Without this filter a
 * test id could match on several pages at once, and Playwright refuses to act on more than one
 * match.
 */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");
/**
 * Dialogs can be stacked, as when the picker opens the form for a new ingredient; the last one in
 * the document is taken as the top one. The locator is looked up anew at each use, so it follows
 * dialogs as they open and close.
 */
const dlg = (page: Page) => page.getByRole("dialog").last();
/**
 * Tells disabled buttons by aria-disabled; a button without the attribute counts as enabled. Reads
 * the current state once and does not wait for a change.
 */
const disabled = async (page: Page, testId: string) =>
  (await v(page).getByTestId(testId).getAttribute("aria-disabled")) === "true";

/**
 * The id is split from the other fields because fromMap takes it as a separate argument. Each call
 * reads the store again, so results are never older than the call.
 */
const items = (shop: SeededShop) => world.list(shop, "items").map(({ id, ...d }) => MenuItem.fromMap(id, d));
const ingredients = (shop: SeededShop) =>
  world.list(shop, "ingredients").map(({ id, ...d }) => Ingredient.fromMap(id, d));
/**
 * The name must exist in the shop: a missing one gives undefined despite the type, and fails at
 * the first property read.
 */
const itemNamed = (shop: SeededShop, name: string) => items(shop).find((i) => i.name === name)!;

/**
 * Light and dark shots of a sheet. A sheet keeps the theme it was opened
 * with, so it is opened anew under each scheme and closed after its shot.
 */
async function sheetShots(page: Page, name: string, open: () => Promise<void>): Promise<void> {
  // The callback runs twice, once for each scheme, so it must work from the same page both times
  // and leave a sheet open. Nothing is saved here, since each sheet is dismissed with its close
  // button.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    await open();
    await page.waitForTimeout(300);
    await checkedShot(page, `recipes-${name}-${scheme}`);
    // Fails when the content sticks out sideways beyond 390 pixels.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await dlg(page)
      .getByRole("button", { name: t("common.close") })
      .last()
      .click();
    // Waits until no dialog at all is left, so the next round, or the caller, starts from the bare
    // page.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  }
  // Puts the light scheme back, so that later pictures do not depend on whether a sheet was shot
  // before them.
  await page.emulateMedia({ colorScheme: "light" });
}

/** The back button of the shown page. */
const back = (page: Page) =>
  v(page)
    .getByRole("button", { name: t("common.back") })
    .first();

/** From the shell: the statistics tab's ingredient usage. */
async function openUsage(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-1").click();
  await v(page).getByTestId("stats-hub-ingredients").click();
}

/** Signs the owner in again at text scale 1.6 for `shots`, closing that phone after. */
async function atTextScale16(shop: SeededShop, zone: string, shots: (page: Page) => Promise<void>) {
  // The text scale is part of the address the app is loaded with, so it takes a new sign-in rather
  // than a switch in the running page.
  const scaled = await world.signedIn(shop.owner, { timezoneId: zone, query: "?textScale=1.6" });
  try {
    await shots(scaled.page);
  } finally {
    await scaled.context.close();
  }
}

async function openCategory(page: Page, categoryId: string): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-menu").click();
  await v(page).getByTestId(`menu-category-${categoryId}`).click();
  // The add button belongs to the category's own page, so callers can use that page's items as
  // soon as this returns.
  await v(page).getByTestId("menu-add-item").waitFor();
}

/** A paid dine-in order of the given items, as a staff phone would send and settle it. */
async function sell(shop: SeededShop, lines: Array<{ itemId: string; qty: number }>): Promise<void> {
  const tables = world.list(shop, "tables");
  const free = tables.find((tb) => (tb["openOrderIds"] as unknown[]).length === 0)!;
  const { orderId } = (await world.call(shop.owner, "v3_order_createDineIn", {
    tableId: free.id,
    items: lines,
  })) as { orderId: string };
  // The payment must state the total it expects, so the total is taken from the order the backend
  // has just stored.
  const total = world.doc(shop, `orders/${orderId}`)!["total"] as number;
  await world.call(shop.owner, "v3_order_pay", { orderId, method: "cash", expectedTotal: total });
}

describe.each([
  ["UTC+7", "Asia/Ho_Chi_Minh"],
  ["UTC", "UTC"],
])("recipes and ingredient usage in the browser (%s)", (label, zone) => {
  // Picture names do not contain the zone, so a second set would overwrite the first.
  const shoot = label === "UTC+7";

  it("adds an ingredient with a unit chip, refuses the same name, and folds a hidden one away", async () => {
    const shop = await world.seed();
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone });
    try {
      await page.getByTestId("owner-tab-4").click();
      await v(page).getByTestId("shop-ingredients").click();
      // Leaves the sheet open and unsaved, which lets the same steps serve both the pictures and
      // the real entry.
      const fillNew = async (name: string) => {
        await v(page).getByTestId("ingredients-add").click();
        await dlg(page).getByTestId("ingredient-name").fill(name);
        await dlg(page).getByTestId("ingredient-unit-piece").click();
      };
      if (shoot) await sheetShots(page, "ingredient-new", () => fillNew("Đậu"));
      // The pictures above closed their sheets without saving, so the form is filled again, this
      // time to be saved. Tapping the piece chip puts "miếng" into the unit field.
      await fillNew("Đậu");
      expect(await dlg(page).getByTestId("ingredient-unit").inputValue()).toBe("miếng");
      await dlg(page).getByTestId("ingredient-save").click();
      await dlg(page).waitFor({ state: "detached" });
      // Read after the sheet has closed, which follows the save; reading sooner could miss the new
      // ingredient.
      const dau = ingredients(shop).find((i) => i.name === "Đậu")!;
      expect(dau).toMatchObject({ unit: "miếng", hidden: false, sort: 0 });
      await v(page).getByTestId(`ingredient-${dau.id}`).waitFor();

      // "đậu " differs from the stored "Đậu" in case and by a space at the end, so the refusal
      // shows that neither makes a name new.
      const refused = async () => {
        await fillNew("đậu ");
        await dlg(page).getByTestId("ingredient-save").click();
        await dlg(page).getByText(t("owner.ingredients.duplicate")).waitFor();
      };
      if (shoot) await sheetShots(page, "ingredient-duplicate", refused);
      await refused();
      expect(await dlg(page).getByTestId("ingredient-save").getAttribute("aria-disabled")).toBe("true");
      await dlg(page).getByTestId("ingredient-close").click();
      await dlg(page).waitFor({ state: "detached" });
      // The message alone does not prove that nothing was written, so the store is checked for a
      // single ingredient of that name.
      expect(ingredients(shop).filter((i) => i.name.toLowerCase() === "đậu")).toHaveLength(1);

      await v(page).getByTestId(`ingredient-${dau.id}`).click();
      await dlg(page).getByTestId("ingredient-hide").click();
      await dlg(page).getByTestId("ingredient-save").click();
      await dlg(page).waitFor({ state: "detached" });
      await v(page).getByTestId("ingredients-hidden").waitFor();
      // Hiding takes the row out of the page. It comes back when the group of hidden ingredients
      // is unfolded, which the next two lines check.
      await v(page).getByTestId(`ingredient-${dau.id}`).waitFor({ state: "detached" });
      await v(page).getByTestId("ingredients-hidden").click();
      await v(page).getByTestId(`ingredient-${dau.id}`).waitFor();
      if (shoot) await world.shots(page, "ingredients-list", { fullPage: true });
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    if (shoot)
      await atTextScale16(shop, zone, async (page) => {
        await page.getByTestId("owner-tab-4").click();
        await v(page).getByTestId("shop-ingredients").click();
        await v(page).getByTestId("ingredients-hidden").waitFor();
        await world.shots(page, "ingredients-list-scale16");
        const dau = ingredients(shop).find((i) => i.name === "Đậu")!;
        await sheetShots(page, "ingredient-edit-scale16", async () => {
          const row = v(page).getByTestId(`ingredient-${dau.id}`);
          // This runs once for each colour scheme. In the second round the hidden group may still
          // be unfolded from the first, and another tap would fold it away again.
          if (!(await row.isVisible())) await v(page).getByTestId("ingredients-hidden").click();
          await row.click();
          await dlg(page).getByTestId("ingredient-hide").waitFor();
        });
      });
  });

  it("shows the card for a period in which no sold dish had a recipe", async () => {
    const shop = await world.seed();
    const bun = itemNamed(shop, "Bún chả Hà Nội");
    // The one dish sold has no recipe, so there is no ingredient to report and the card takes the
    // place of the figures.
    await sell(shop, [{ itemId: bun.id, qty: 2 }]);
    for (const query of ["", "?textScale=1.6"]) {
      const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone, query });
      try {
        await openUsage(page);
        const section = v(page).getByTestId("ingredients-usage-section");
        await section.waitFor();
        // The card counts portions, not orders: one order of 2 portions gives "2".
        expect(await section.textContent()).toContain(t("owner.stats.ingredients.made", { qty: "2" }));
        expect(await section.textContent()).toContain(t("owner.stats.ingredients.noRecipeTitle"));
        if (shoot) await world.shots(page, query === "" ? "usage-section" : "usage-section-scale16");
        // The button leads to the list of dishes without a recipe, where the dish just sold must
        // appear.
        await section.getByTestId("ingredients-declare").click();
        await v(page).getByTestId(`missing-dish-${bun.id}`).waitFor();
      } finally {
        await context.close();
      }
    }
  });

  it("adds an item with two recipe rows, one made in the picker, and asks before leaving only with changes", async () => {
    const shop = await world.seed();
    const categoryId = itemNamed(shop, "Phở bò tái").categoryId;
    const beef = ingredients(shop).find((i) => i.name === "Thịt bò")!;
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone });
    try {
      await openCategory(page, categoryId);
      await v(page).getByTestId("menu-add-item").click();
      await v(page).getByTestId("menu-item-name").fill("Bún bò");
      await v(page).getByTestId("menu-item-price").fill("50000");
      await v(page)
        .getByRole("button", { name: t("owner.menu.item.station.kitchen") })
        .click();

      await v(page).getByTestId("recipe-add").click();
      await dlg(page).getByTestId(`picker-ingredient-${beef.id}`).click();
      await v(page).getByTestId(`recipe-row-${beef.id}`).waitFor();
      // Typed with a decimal comma. The saved recipe must hold the number 120.5, and the reopened
      // editor must show "120,5" again.
      await v(page).getByTestId(`recipe-qty-${beef.id}`).fill("120,5");

      // No ingredient has this name yet, so the picker offers to create one under the text that
      // was searched for.
      const search = async () => {
        await v(page).getByTestId("recipe-add").click();
        await dlg(page).getByTestId("ingredient-search").fill("Bún tươi");
        await dlg(page)
          .getByText(t("owner.ingredients.createNamed", { name: "Bún tươi" }))
          .waitFor();
      };
      if (shoot) await sheetShots(page, "picker", search);
      await search();
      await dlg(page).getByTestId("picker-create").click();
      // This is a lookup, not a fixed dialog: it now finds the form that opened on top of the
      // picker.
      const quick = dlg(page);
      await quick.getByText(t("owner.ingredients.newTitle")).waitFor();
      expect(await quick.getByTestId("ingredient-name").inputValue()).toBe("Bún tươi");
      await quick.getByTestId("ingredient-unit-g").click();
      await quick.getByRole("button", { name: t("owner.ingredients.quickAdd") }).click();
      // Adding the ingredient closes both the small form and the picker under it, so the count
      // must drop to 0, not to 1.
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      const noodles = () => ingredients(shop).find((i) => i.name === "Bún tươi");
      // The new ingredient is stored at once, although the dish that will use it has not been
      // saved yet.
      await expect.poll(noodles).toBeTruthy();
      const noodleId = noodles()!.id;
      await v(page).getByTestId(`recipe-row-${noodleId}`).getByText("Bún tươi").waitFor();
      await v(page).getByTestId(`recipe-more-${noodleId}`).click();
      // The buttons step by 1, as 150 turning into 149 shows further down. One tap giving 2
      // therefore means that a new row starts at 1.
      expect(await v(page).getByTestId(`recipe-qty-${noodleId}`).inputValue()).toBe("2");

      // A quantity written with a point and three decimals is refused in place.
      await v(page).getByTestId(`recipe-qty-${noodleId}`).fill("1.250");
      await v(page).getByText(t("owner.recipe.qtyDecimal")).waitFor();
      // While a quantity is refused, the whole dish cannot be saved, so an unclear number cannot
      // reach the store.
      expect(await disabled(page, "menu-item-save")).toBe(true);
      await v(page).getByTestId("recipe-section").scrollIntoViewIfNeeded();
      if (shoot) await world.shots(page, "recipe-warning");
      await v(page).getByTestId(`recipe-qty-${noodleId}`).fill("150");
      await v(page).getByTestId("menu-item-save").click();
      await v(page).getByText("Bún bò").waitFor();
      // The recipe array is compared in order: the beef picked first, then the noodles, with the
      // corrected 150 instead of the refused text.
      expect(itemNamed(shop, "Bún bò")).toMatchObject({
        price: 50000,
        categoryId,
        station: Station.kitchen,
        recipeNotNeeded: false,
        recipe: [
          { ingredientId: beef.id, qty: 120.5 },
          { ingredientId: noodleId, qty: 150 },
        ],
      });

      // Untouched: back leaves at once.
      const added = itemNamed(shop, "Bún bò");
      await v(page).getByTestId(`menu-item-${added.id}`).click();
      await v(page).getByTestId(`recipe-qty-${beef.id}`).waitFor();
      expect(await v(page).getByTestId(`recipe-qty-${beef.id}`).inputValue()).toBe("120,5");
      // No question may appear here. If one did, the page would stay and the wait for the dish in
      // the list would fail.
      await back(page).click();
      await v(page).getByTestId(`menu-item-${added.id}`).waitFor();

      // A changed quantity: back asks first.
      await v(page).getByTestId(`menu-item-${added.id}`).click();
      await v(page).getByTestId(`recipe-less-${noodleId}`).click();
      await back(page).click();
      await dlg(page).getByText(t("common.unsavedChanges.title")).waitFor();
      await dlg(page)
        .getByRole("button", { name: t("common.unsavedChanges.stay") })
        .click();
      await dlg(page).waitFor({ state: "detached" });
      // Choosing to stay must keep the edit: one tap on less took 150 to 149, and that is still in
      // the field.
      expect(await v(page).getByTestId(`recipe-qty-${noodleId}`).inputValue()).toBe("149");
      await back(page).click();
      await dlg(page)
        .getByRole("button", { name: t("common.unsavedChanges.leave") })
        .click();
      await v(page).getByTestId(`menu-item-${added.id}`).waitFor();
      // Leaving drops the edit, so the store still has 150. Index 1 is the noodle row, added after
      // the beef.
      expect(itemNamed(shop, "Bún bò").recipe?.[1]?.qty).toBe(150);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    if (shoot)
      await atTextScale16(shop, zone, async (page) => {
        await openCategory(page, categoryId);
        await v(page)
          .getByTestId(`menu-item-${itemNamed(shop, "Bún bò").id}`)
          .click();
        await v(page).getByTestId(`recipe-row-${beef.id}`).scrollIntoViewIfNeeded();
        await world.shots(page, "recipe-scale16");
        await sheetShots(page, "picker-scale16", async () => {
          await v(page).getByTestId("recipe-add").click();
          await dlg(page).getByTestId("ingredient-search").waitFor();
        });
      });
  });

  it("leads from the dishes sold without a recipe to the editor, and counts the dish after its recipe", async () => {
    const shop = await world.seed();
    const pho = itemNamed(shop, "Phở bò tái");
    const bun = itemNamed(shop, "Bún chả Hà Nội");
    const beef = ingredients(shop).find((i) => i.name === "Thịt bò")!;
    await sell(shop, [
      { itemId: pho.id, qty: 2 },
      { itemId: bun.id, qty: 3 },
    ]);
    // The reports shown are those of today, so the page is set to run on the backend's clock, by
    // which the sales above are dated.
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone, backendClock: true });
    try {
      await openUsage(page);
      const overview = v(page).getByTestId("ingredients-overview");
      // The figure 5 in the summary is the sum of both sales, 2 portions and 3, and includes the
      // dish without a recipe.
      await overview.waitFor();
      expect(await overview.getByTestId("ingredients-overview-summary").textContent()).toContain(
        "TÍNH TỪ 5 SUẤT ĐÃ LÀM",
      );
      await overview.getByTestId("ingredients-table-toggle").click();
      await overview.getByTestId("ingredients-table").waitFor();
      if (shoot) await world.shots(page, "usage-overview", { fullPage: true });
      // The second tap switches back from the table, because the next step taps a bar of the
      // chart.
      await overview.getByTestId("ingredients-table-toggle").click();

      // Bars are identified by the ingredient's name, not by its id as in the other lists.
      await overview.getByTestId("ingredients-bar-Thịt bò").click();
      const detail = v(page).getByTestId("ingredient-usage-detail");
      await detail.waitFor();
      expect(await detail.getByTestId("ingredient-usage-total").textContent()).toContain(
        t("owner.stats.ingredients.detailToday"),
      );
      expect(await detail.getByTestId("ingredient-usage-by-dish").textContent()).toContain("Phở bò tái");
      if (shoot) await world.shots(page, "usage-detail");
      await back(page).click();

      await v(page).getByTestId("ingredients-missing").click();
      const missing = v(page).getByTestId("missing-recipes");
      await missing.getByTestId(`missing-dish-${bun.id}`).waitFor();
      // The 3 portions are those of the dish without a recipe; the other 2 sold have one and do
      // not belong in this list.
      expect(await missing.textContent()).toContain(t("owner.stats.ingredients.servings", { qty: "3" }));
      if (shoot) await world.shots(page, "missing");
      await missing.getByTestId(`missing-dish-${bun.id}`).click();

      // The editor opens scrolled to the recipe card.
      const recipe = v(page).getByTestId("recipe-section");
      await recipe.waitFor();
      // The top of the card must lie less than 844 pixels down the view. Polling leaves room for a
      // scroll that comes after the card is first drawn.
      await expect.poll(() => recipe.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(844);
      await v(page).getByTestId("recipe-add").click();
      await dlg(page).getByTestId(`picker-ingredient-${beef.id}`).click();
      await v(page).getByTestId(`recipe-qty-${beef.id}`).fill("100");
      await v(page).getByTestId("menu-item-save").click();

      // Back on the list it came from, which was not loaded again.
      await missing.getByTestId(`missing-dish-${bun.id}`).waitFor();
      expect(itemNamed(shop, "Bún chả Hà Nội").recipe).toEqual([{ ingredientId: beef.id, qty: 100 }]);

      // Sold after the recipe was saved, so this portion must be counted under the beef, which the
      // earlier overview did not show for this dish.
      await sell(shop, [{ itemId: bun.id, qty: 1 }]);
      // Two steps back: from the list to the overview, then from the overview to the statistics
      // page where the period is chosen.
      await back(page).click();
      await back(page).click();
      // A change of period and back loads the reports of today again.
      await v(page).getByTestId("stats-period-1").click();
      await v(page).getByTestId("stats-period-0").click();
      await v(page).getByTestId("stats-hub-ingredients").click();
      await overview.getByTestId("ingredients-bar-Thịt bò").click();
      // Polled, because the detail can already be on screen while the new report is still on its
      // way.
      await expect
        .poll(() => v(page).getByTestId("ingredient-usage-by-dish").textContent())
        .toContain("Bún chả Hà Nội");
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
    if (shoot)
      await atTextScale16(shop, zone, async (page) => {
        await openUsage(page);
        await v(page).getByTestId("ingredients-overview").waitFor();
        await world.shots(page, "usage-overview-scale16", { fullPage: true });
        await v(page).getByTestId("ingredients-bar-Thịt bò").click();
        await v(page).getByTestId("ingredient-usage-by-dish").waitFor();
        await world.shots(page, "usage-detail-scale16");
        await back(page).click();
        await v(page).getByTestId("ingredients-missing").click();
        await v(page).getByTestId("missing-recipes").waitFor();
        await world.shots(page, "missing-scale16");
      });
  });

  it("keeps featured off at twelve featured items, and offline leaves only typing", async () => {
    const shop = await world.seed();
    // Takes the first dish that is not featured, whichever it is; the variable's name does not
    // matter to the test.
    const pho = items(shop).find((i) => !i.featured)!;
    // Writes straight to the store, past the limit the editor applies. The ids run from feat0 to
    // feat11, the names from 1 to 12 and the sort values from 100 to 111.
    for (let i = 0; i < 12; i++)
      world.backend.store.set(`v3_restaurants/${shop.rid}/items/feat${i}`, {
        name: `Món nổi bật ${i + 1}`,
        price: 30000,
        categoryId: pho.categoryId,
        station: "kitchen",
        available: true,
        sort: 100 + i,
        hidden: false,
        featured: true,
        recipeNotNeeded: true,
      });
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: zone });
    try {
      await openCategory(page, pho.categoryId);
      await v(page).getByTestId(`menu-item-${pho.id}`).click();
      await v(page).getByTestId("menu-item-featured").click();
      await v(page).getByText(t("owner.menu.featuredFull")).waitFor();
      // The tap is answered with a message and the switch stays off, so the dish does not become
      // one more featured item.
      expect(await v(page).getByTestId("menu-item-featured").getAttribute("aria-checked")).toBe("false");
      if (shoot) await world.shots(page, "featured-full");

      await world.goOffline(context, page);
      await v(page).getByText(t("common.needNetwork")).waitFor();
      // Offline, whatever would write to the backend or open the picker is blocked, while the text
      // fields stay open to typing.
      expect(await disabled(page, "menu-item-save")).toBe(true);
      expect(await disabled(page, "menu-item-hide")).toBe(true);
      expect(await disabled(page, "recipe-add")).toBe(true);
      await v(page).getByTestId("menu-item-name").fill("Phở bò tái lăn");
      // Checks the field alone: with saving blocked, the new name exists nowhere but in the form.
      expect(await v(page).getByTestId("menu-item-name").inputValue()).toBe("Phở bò tái lăn");
      if (shoot) await world.shots(page, "offline");
    } finally {
      await context.close();
    }
  });
});
