/*
 * Works the tables screen as an owner would and compares what it shows with what the backend's
 * store holds. Each test creates its own shop, either empty and filled through the sheets or
 * written straight into the store, so no test depends on another's floor. `openTables` signs in
 * and leads to the screen, `stored` and `until` follow writes in the store, and the row helpers
 * read the page. A step usually waits for the store or the page before it asserts, since the two
 * change at different moments. Each test ends in `closeAll`, which also checks for content
 * security policy violations.
 */
import { t } from "@kitora/core";
import { addTestShop, type TestAccount } from "@kitora/local-backend/testing";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cspViolations, goOnline, checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// The areas and tables screen of the built app with its sheets, against the
// local backend in this process: building a floor from nothing, a name that
// is taken, tables with guests, and the screen offline.

const world = ownerWorld("tables");

interface Shop {
  rid: string;
  owner: TestAccount;
}

/**
 * Shared by the tests so that each shop gets an owner name of its own: ban1, ban2 and so on.
 */
let shops = 0;
async function emptyShop(): Promise<Shop> {
  return addTestShop(world.backend, { owner: `ban${++shops}`, name: "Quán Bàn" });
}

/**
 * A new shop with the area "a1" of that name holding the tables in their
 * order, all free; a table is shown unless its third field says hidden.
 */
async function shopWithFloor(
  area: string,
  tables: readonly (readonly [id: string, name: string, hidden?: boolean])[],
): Promise<Shop> {
  // Writes the documents directly, without the backend's calls. A table's place in the array
  // becomes its `sort`, so the first gets 0 and the second 1, and the empty `openOrderIds` is what
  // makes it free.
  const shop = await emptyShop();
  const base = `v3_restaurants/${shop.rid}`;
  world.backend.store.set(`${base}/areas/a1`, { name: area, sort: 0, hidden: false });
  tables.forEach(([id, name, hidden = false], sort) =>
    world.backend.store.set(`${base}/tables/${id}`, { name, areaId: "a1", sort, hidden, openOrderIds: [] }),
  );
  return shop;
}

/**
 * One shape for both collections: `areaId` and `openOrderIds` are optional because area documents
 * are written without them.
 */
interface Stored {
  id: string;
  name: string;
  areaId?: string;
  sort: number;
  hidden: boolean;
  openOrderIds?: string[];
}

/**
 * Reads the store anew on each call, so it can be used inside `until`. Ordering by `sort`, with
 * the id breaking ties, lets the tests compare whole lists and take entries by position.
 */
const stored = (shop: Shop, collection: "areas" | "tables") =>
  (world.list(shop, collection) as unknown as Stored[]).sort(
    (a, b) => a.sort - b.sort || a.id.localeCompare(b.id),
  );

/**
 * Checks at once and then every 100 ms, up to 100 times, so it gives up after about ten seconds.
 * `what` goes into the error to tell which wait failed.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns the context together with the page; the caller has to close it, which the tests do in
 * `finally`.
 */
async function openTables(shop: Shop, options: { query?: string; timezoneId?: string } = {}) {
  const signed = await world.signedIn(shop.owner, options);
  signed.page.setDefaultTimeout(20_000);
  await signed.page.getByTestId("owner-tab-4").click();
  await signed.page.getByTestId("shop-tables").click();
  await signed.page.getByTestId("tables-screen").waitFor();
  return signed;
}

/**
 * A locator is resolved again on each use, so one kept in a variable follows the sheet as it
 * redraws and can also be used to wait for it to close.
 */
const sheet = (page: Page) => page.getByRole("dialog");
/**
 * Reads the attribute once without retrying; a missing attribute counts as enabled. Where the
 * state is still changing, the caller has to wait for something first.
 */
const disabled = async (locator: Locator) => (await locator.getAttribute("aria-disabled")) === "true";
/**
 * Gives the names in page order and does not wait for rows, so callers first wait for a name they
 * expect.
 */
const rowNames = (page: Page) => page.locator(".tables-row-name").allTextContents();

/**
 * Waits in three stages: the sheet closes, the store has the area, and the page shows its edit
 * button. The id is found by name, so the name must be new in that shop.
 */
async function addArea(page: Page, shop: Shop, name: string): Promise<string> {
  await page.getByTestId("tables-add-area").click();
  await sheet(page).getByTestId("tables-area-name").fill(name);
  await sheet(page).getByTestId("tables-area-save").click();
  await sheet(page).waitFor({ state: "detached" });
  await until(() => stored(shop, "areas").some((a) => a.name === name), `the area ${name}`);
  const id = stored(shop, "areas").find((a) => a.name === name)!.id;
  await page.getByTestId(`tables-edit-area-${id}`).waitFor();
  return id;
}

/** One shot of the page as it is now: a sheet keeps the colours it opened with. */
async function shot(page: Page, name: string): Promise<void> {
  // The pause lets the sheet and the page settle before the shot. The width check after it fails
  // if anything makes the page scroll sideways beyond 390 pixels.
  await page.waitForTimeout(400);
  await checkedShot(page, `tables-${name}`);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/**
 * The violations are read before the context closes. Being called from `finally`, the check
 * applies to each test without being written in its body.
 */
async function closeAll(...contexts: BrowserContext[]) {
  for (const context of contexts) {
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  }
}

describe("areas and tables", () => {
  it("an empty shop (UTC+7): an area, a batch of three, a second area, a move, a hide and a show; the floor follows", async () => {
    const shop = await emptyShop();
    const { context, page } = await openTables(shop, { timezoneId: "Asia/Ho_Chi_Minh" });
    try {
      await page.getByTestId("tables-screen").getByText(t("owner.tables.empty")).waitFor();
      await world.shots(page, "empty");
      const first = await addArea(page, shop, "Tầng 1");
      expect(stored(shop, "areas")[0]).toMatchObject({ name: "Tầng 1", sort: 0, hidden: false });

      await page.getByTestId(`tables-add-${first}`).click();
      const add = sheet(page);
      // The sheet proposes the first free-looking number for an empty floor, and the batch starts
      // at one, so minus is off. Two presses of plus make three.
      expect(await add.getByTestId("tables-name").inputValue()).toBe("Bàn 1");
      expect(await disabled(add.getByTestId("tables-batch-minus"))).toBe(true);
      await add.getByTestId("tables-batch-plus").click();
      await add.getByTestId("tables-batch-plus").click();
      expect(await add.getByTestId("tables-batch").textContent()).toBe(
        t("owner.tables.table.batch", { n: 3 }),
      );
      await shot(page, "batch-light");
      await add.getByTestId("tables-save").click();
      await add.waitFor({ state: "detached" });
      await until(() => stored(shop, "tables").length === 3, "three tables");
      // One save writes three tables, with the names counting on from the proposed one and `sort`
      // running 0, 1, 2 in the same area.
      expect(stored(shop, "tables").map((x) => [x.name, x.sort, x.areaId])).toEqual([
        ["Bàn 1", 0, first],
        ["Bàn 2", 1, first],
        ["Bàn 3", 2, first],
      ]);
      await page.getByText("Bàn 3", { exact: true }).waitFor();
      expect(await rowNames(page)).toEqual(["Bàn 1", "Bàn 2", "Bàn 3"]);

      const second = await addArea(page, shop, "Sân vườn");
      expect(stored(shop, "areas").map((a) => [a.name, a.sort])).toEqual([
        ["Tầng 1", 0],
        ["Sân vườn", 1],
      ]);
      await page.getByTestId(`tables-add-${second}`).click();
      // The proposed number counts the tables of the whole shop: the new area is empty, yet the
      // name offered is Bàn 4.
      expect(await sheet(page).getByTestId("tables-name").inputValue()).toBe("Bàn 4");
      await sheet(page).getByTestId("tables-save").click();
      await sheet(page).waitFor({ state: "detached" });
      await page.getByText("Bàn 4", { exact: true }).waitFor();

      // Sort mode: Bàn 2 up, only the first area's tables are sent.
      const [t1, t2, t3, t4] = stored(shop, "tables").map((x) => x.id);
      await page.getByTestId("tables-sort").click();
      await world.shots(page, "sort-mode");
      // The ends are per area: Bàn 1 cannot go up, and Bàn 3 cannot go down although Bàn 4 follows
      // it in the next area.
      expect(await disabled(page.getByTestId(`menu-up-${t1}`))).toBe(true);
      expect(await disabled(page.getByTestId(`menu-down-${t3}`))).toBe(true);
      await page.getByTestId(`menu-up-${t2}`).click();
      // The store is awaited first and the page after it, because the rows are redrawn only when
      // the change reaches the browser. The page check joins the names with commas and compares
      // the full order.
      await until(() => stored(shop, "tables")[0]!.id === t2, "the move");
      expect(stored(shop, "tables").map((x) => x.name)).toEqual(["Bàn 2", "Bàn 1", "Bàn 3", "Bàn 4"]);
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll(".tables-row-name")].map((e) => e.textContent).join() ===
          "Bàn 2,Bàn 1,Bàn 3,Bàn 4",
      );
      // Leaves sort mode, so that the rows offer their in-use switches again.
      await page.getByTestId("tables-sort").click();

      // Hide Bàn 3: the floor of the order screens no longer offers it; shown again it is back.
      await page.getByTestId(`tables-in-use-${t3}`).click();
      await until(() => stored(shop, "tables").find((x) => x.id === t3)!.hidden, "the hide");
      // The hidden label is looked for from the parent element, since it stands beside the element
      // with the table's id and not necessarily inside it.
      await page
        .getByTestId(`tables-table-${t3}`)
        .locator("..")
        .getByText(t("owner.tables.table.hiddenState"))
        .waitFor();
      await world.shots(page, "list");
      await page
        .getByRole("button", { name: t("common.back"), exact: true })
        .first()
        .click();
      await page.getByTestId("owner-tab-0").click();
      await page.getByTestId("owner-create-order").click();
      // Waiting for Bàn 1 proves that the list has been drawn. Without it, the count of zero for
      // the hidden table could come from a list that is still empty.
      await page.getByTestId(`owner-create-table-${t1}`).waitFor();
      expect(await page.getByTestId(`owner-create-table-${t3}`).count()).toBe(0);
      expect(await page.getByTestId(`owner-create-table-${t4}`).count()).toBe(1);
      await page
        .getByRole("button", { name: t("common.back"), exact: true })
        .first()
        .click();
      await page.getByTestId("owner-tab-4").click();
      await page.getByTestId("shop-tables").click();
      // The same switch works both ways; this press must clear `hidden` in the store again.
      await page.getByTestId(`tables-in-use-${t3}`).click();
      await until(() => !stored(shop, "tables").find((x) => x.id === t3)!.hidden, "the show");
    } finally {
      await closeAll(context);
    }
  });

  it("a name another table has is refused under the field and nothing is written; a new name saves (UTC)", async () => {
    const shop = await shopWithFloor("Tầng 1", [
      ["t1", "Bàn 1"],
      ["t2", "Bàn 2"],
    ]);
    const { context, page } = await openTables(shop);
    try {
      await page.getByTestId("tables-table-t1").click();
      const edit = sheet(page);
      // Differs from the other table's name in case and outer spaces only, so the refusal shows
      // that names are compared without regard to either.
      await edit.getByTestId("tables-name").fill(" bàn 2 ");
      await edit.getByTestId("tables-save").click();
      await edit.getByText(t("error.tableNameDup")).first().waitFor();
      await shot(page, "name-taken-light");
      // Read after the error has appeared, so the save has already been answered and a write would
      // be visible here.
      expect(stored(shop, "tables").map((x) => x.name)).toEqual(["Bàn 1", "Bàn 2"]);
      // The refused sheet stays open and is used again. The rename must leave the table's id and
      // its place in the order as they were.
      await edit.getByTestId("tables-name").fill("Bàn cửa sổ");
      await edit.getByTestId("tables-save").click();
      await edit.waitFor({ state: "detached" });
      await page.getByTestId("tables-table-t1").getByText("Bàn cửa sổ", { exact: true }).waitFor();
      expect(stored(shop, "tables").map((x) => [x.id, x.name, x.sort])).toEqual([
        ["t1", "Bàn cửa sổ", 0],
        ["t2", "Bàn 2", 1],
      ]);
    } finally {
      await closeAll(context);
    }
  });

  it("a table with guests: its switch is off limits, its sheet's hide is refused, the area hides once all is hidden and free", async () => {
    const shop = await shopWithFloor("Tầng 1", [
      ["t1", "Bàn 1"],
      ["t2", "Bàn 2"],
    ]);
    const base = `v3_restaurants/${shop.rid}`;
    world.backend.store.set(`${base}/areas/a2`, { name: "Sân", sort: 1, hidden: false });
    // The guests' orders need a dish. One of these at 45,000 is the whole order, which is where
    // the amounts paid further down come from.
    world.backend.store.set(`${base}/items/pho`, {
      name: "Phở bò",
      price: 45_000,
      categoryId: "c1",
      station: "kitchen",
      available: true,
      sort: 0,
      hidden: false,
    });
    // The same account under another device id: these calls change the shop behind the open page,
    // which has to learn of them from its live data.
    const owner = { uid: shop.owner.uid, deviceId: "e2e-other-phone" };
    // Opens an order for one phở at the table and returns its id. From then on the table counts as
    // occupied.
    const seat = async (tableId: string) =>
      (await world.call(owner, "v3_order_createDineIn", { tableId, items: [{ itemId: "pho", qty: 1 }] }))[
        "orderId"
      ] as string;
    // Done before the page opens, so Bàn 1 is occupied from the first drawing of the list.
    const first = await seat("t1");
    const { context, page } = await openTables(shop);
    try {
      await page
        .getByTestId("tables-table-t1")
        .locator("..")
        .locator("..")
        .getByText(t("owner.tables.hideNote"))
        .waitFor();
      // Only the occupied table's switch is off, which shows that the block is per table and not
      // for the area.
      expect(await disabled(page.getByTestId("tables-in-use-t1"))).toBe(true);
      expect(await disabled(page.getByTestId("tables-in-use-t2"))).toBe(false);
      await world.shots(page, "occupied");

      // Bàn 2's sheet opens free; guests sit down while the owner turns it off.
      await page.getByTestId("tables-table-t2").click();
      const edit = sheet(page);
      // The order matters: the switch is turned while the table is free, and the guests come
      // afterwards. The sheet then shows the note, but its pending change can still be sent, so
      // the save reaches the backend's own refusal.
      await edit.getByTestId("tables-in-use").click();
      await seat("t2");
      await edit.getByText(t("owner.tables.hideNote")).waitFor();
      await edit.getByTestId("tables-save").click();
      await edit.getByText(t("error.TABLE_OCCUPIED.hide", { label: "Bàn 2" })).waitFor();
      await shot(page, "hide-refused-light");
      // The refusal must leave the stored table shown, whatever the switch in the sheet says.
      expect(stored(shop, "tables").find((x) => x.id === "t2")!.hidden).toBe(false);
      await edit.getByRole("button", { name: t("common.close") }).click();
      await edit.waitFor({ state: "detached" });

      // The area's hide waits for every table to be hidden and free, following the live list.
      await page.getByTestId("tables-edit-area-a1").click();
      const area = sheet(page);
      await area.getByText(t("owner.tables.area.hideNote")).waitFor();
      expect(await disabled(area.getByTestId("tables-area-hide"))).toBe(true);
      await shot(page, "area-sheet-light");
      // The id of Bàn 2's order was not kept when the guests sat down, so it is read from the
      // table's open orders.
      for (const [tableId, orderId] of [
        ["t1", first],
        ["t2", (world.doc(shop, "tables/t2")!["openOrderIds"] as string[])[0]!],
      ] as const) {
        // Payment has to come first: it frees the table, and hiding an occupied one is refused, as
        // the step above showed.
        await world.call(owner, "v3_order_pay", {
          orderId,
          method: "cash",
          received: 45_000,
          expectedTotal: 45_000,
        });
        // The call carries the table's name and area along with `hidden`, so both are sent
        // unchanged.
        await world.call(owner, "v3_table_upsert", {
          tableId,
          name: tableId === "t1" ? "Bàn 1" : "Bàn 2",
          areaId: "a1",
          hidden: true,
        });
      }
      // The area sheet has been open all along; its button must become usable from the live list
      // without being reopened.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="tables-area-hide"]')?.getAttribute("aria-disabled") !==
          "true",
      );
      await area.getByTestId("tables-area-hide").click();
      await area.waitFor({ state: "detached" });
      await until(() => stored(shop, "areas").find((a) => a.id === "a1")!.hidden, "the hidden area");
      // Its tables now form the trailing group without a header.
      await page.getByTestId("tables-edit-area-a1").waitFor({ state: "detached" });
      // Hiding the area takes away its header, but its tables stay listed.
      expect(await rowNames(page)).toEqual(["Bàn 1", "Bàn 2"]);
    } finally {
      await closeAll(context);
    }
  });

  it("offline: every write is disabled with the need-network line; the sheets still open, read-only", async () => {
    const shop = await shopWithFloor("Tầng 1", [["t1", "Bàn 1"]]);
    const { context, page } = await openTables(shop);
    try {
      // The list has to be loaded before the network goes, so that the offline screen has
      // something to show.
      await page.getByText("Bàn 1", { exact: true }).waitFor();
      await world.goOffline(context, page);
      await page.getByTestId("tables-action-message").getByText(t("common.needNetwork")).waitFor();
      // The key is passed as the message of the assertion, so a failure names the control that
      // stayed enabled.
      for (const key of ["tables-add-area", "tables-add-a1", "tables-in-use-t1", "tables-edit-area-a1"])
        expect(await disabled(page.getByTestId(key)), key).toBe(true);
      await world.shots(page, "offline");
      // The bottom add only opens its sheet, whose save waits for the network.
      expect(await disabled(page.getByTestId("tables-add"))).toBe(false);
      await page.getByTestId("tables-add").click();
      expect(await disabled(sheet(page).getByTestId("tables-save"))).toBe(true);
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
      await page.getByTestId("tables-table-t1").click();
      const edit = sheet(page);
      await edit.getByTestId("tables-save").waitFor();
      expect(await disabled(edit.getByTestId("tables-save"))).toBe(true);
      // The name and area are form fields and are asked for their disabled state, while the
      // buttons and the switch are checked through `aria-disabled`.
      expect(await edit.getByTestId("tables-name").isDisabled()).toBe(true);
      expect(await edit.getByTestId("tables-area").isDisabled()).toBe(true);
      expect(await disabled(edit.getByTestId("tables-in-use"))).toBe(true);
      await edit.getByText(t("common.needNetwork")).waitFor();
      await shot(page, "offline-sheet-light");
      // The connection returns with the sheet still open. Once the message on the screen has gone,
      // the save must be usable without opening the sheet again.
      await goOnline(context);
      await page.getByTestId("tables-action-message").waitFor({ state: "detached" });
      expect(await disabled(edit.getByTestId("tables-save"))).toBe(false);
    } finally {
      await closeAll(context);
    }
  });

  it("keeps the header's two-line title inside it at text scale 1.6 over a floor longer than the screen", async () => {
    // Fourteen tables, t1 to t14, make the list longer than the screen, so it presses on the
    // header for space.
    const floor = Array.from({ length: 14 }, (_, i) => [`t${i + 1}`, `Bàn ${i + 1}`] as const);
    const { context, page } = await openTables(await shopWithFloor("Tầng trệt", floor), {
      query: "?textScale=1.6",
    });
    try {
      await page.getByText("Bàn 14", { exact: true }).waitFor();
      // "Bàn và khu vực" takes two lines here: the header grows for them instead of being squeezed by the list.
      const overflow = await page.evaluate(() => {
        // Pages that are not in front can stay in the document as hidden, so the selector takes
        // the header of the one shown.
        const bar = document.querySelector(".owner-page:not([hidden]) header.shop-app-bar")!;
        const [b, h] = [bar.getBoundingClientRect(), bar.querySelector("h1")!.getBoundingClientRect()];
        // Measures how far the title sticks out at each edge, with 0 for none. A header from 0 to
        // 96 and a title from 10 to 100 give 0 above and 4 below.
        return { above: Math.max(0, b.top - h.top), below: Math.max(0, h.bottom - b.bottom) };
      });
      expect(overflow).toEqual({ above: 0, below: 0 });
    } finally {
      await closeAll(context);
    }
  });

  // The first entry goes into the shot names, which keeps the three variants from overwriting one
  // another.
  it.each([
    ["dark", "dark", ""],
    ["scale1.6-light", "light", "?textScale=1.6"],
    ["scale1.6-dark", "dark", "?textScale=1.6"],
  ] as const)("looks: the screen and both sheets (%s)", async (variant, scheme, query) => {
    // Covers a short name, a long one and a hidden table in one list.
    const shop = await shopWithFloor("Tầng trệt", [
      ["t1", "Bàn 1"],
      ["t2", "Bàn cạnh cửa sổ lớn"],
      ["t3", "Bàn 3", true],
    ]);
    const { context, page } = await openTables(shop, { query });
    try {
      // Set before any sheet opens, because a sheet keeps the colours it was opened with.
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByText("Bàn 3", { exact: true }).waitFor();
      await shot(page, `${variant}-list`);
      await page.getByTestId("tables-sort").click();
      await shot(page, `${variant}-sort-mode`);
      await page.getByTestId("tables-sort").click();
      await page.getByTestId("tables-add").click();
      // One press makes the batch two, so the shot shows the sheet with more than a single table
      // chosen.
      await sheet(page).getByTestId("tables-batch-plus").click();
      await shot(page, `${variant}-table-sheet`);
      // An empty name is refused and leaves the sheet open with its error, so it has to be closed
      // by hand before the area sheet can be opened.
      await sheet(page).getByTestId("tables-name").fill("");
      await sheet(page).getByTestId("tables-save").click();
      await sheet(page).getByText(t("owner.tables.table.invalidName")).waitFor();
      await shot(page, `${variant}-table-sheet-invalid`);
      await sheet(page)
        .getByRole("button", { name: t("common.close") })
        .click();
      await sheet(page).waitFor({ state: "detached" });
      await page.getByTestId("tables-edit-area-a1").click();
      await sheet(page).getByText(t("owner.tables.area.hideNote")).waitFor();
      await shot(page, `${variant}-area-sheet`);
    } finally {
      await closeAll(context);
    }
  });
});
