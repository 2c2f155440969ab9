/*
 * Takes an owner through creating orders in a browser: pick a table or takeaway on the floor, add
 * items, review, send, then compare with the orders the backend holds. Each test seeds a shop and
 * opens a browser context of its own, so carts, queued orders and tables do not carry over.
 * Changes from elsewhere, such as an item selling out or a table being hidden, are made at the
 * backend while the page is open. The less happy paths, offline, refused, sold out and abandoned,
 * check that no order is stored early or twice and what becomes of the cart.
 */
import { t } from "@kitora/core";
import { type SeededShop } from "@kitora/local-backend";
import { testIdToken } from "@kitora/local-backend/testing";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import {
  cspViolations,
  goOffline,
  goOnline,
  phoneContext,
  reloadOffline,
  checkedShot,
} from "../support/browser";

// Creating orders in the built app against the local backend in this
// process: a seeded shop with one open order on "Bàn 1", a combo with a
// drink, kitchen and bar items and quick notes; the browser runs in UTC.

const world = ownerWorld("create", { callsOverHttp: true });

/**
 * Raised before use, so the shops of one run are named "Quán 1", "Quán 2" and so on.
 */
let shops = 0;

/** A fresh shop: "Bàn 1" (table1) holds one open order, every other table is free; item "combo" takes one drink. */
async function seededShop(): Promise<SeededShop> {
  const res = await fetch(`${world.backend.url}/test/seed`, {
    method: "POST",
    body: JSON.stringify({ days: 0, openOrders: 1, password: "mat-khau-1", name: `Quán ${++shops}` }),
  });
  // fetch does not reject on an error status, so a failed seed is turned into an error here,
  // before the body is read as a shop.
  if (!res.ok) throw new Error(`seed: ${res.status}`);
  const shop = (await res.json()) as SeededShop;
  const items = `v3_restaurants/${shop.rid}/items`;
  // The combo borrows the category of item1, which puts it on that item's tab; the first test
  // opens "Món chính" to find it. It is written before a page signs in, so it belongs to the first
  // menu the page loads.
  const main = world.backend.store.get(`${items}/item1`)!;
  world.backend.store.set(`${items}/combo`, {
    name: "Combo trưa",
    price: 65_000,
    categoryId: main["categoryId"]!,
    station: "kitchen",
    available: true,
    sort: 99,
    hidden: false,
    comboDrinks: 1,
    recipeNotNeeded: true,
  });
  return shop;
}

/**
 * Calls a backend function as the owner without going through the page. A new request id is made
 * for each call, a UUID without its dashes, so two calls are not taken for one. The caller's data
 * is spread last and would win over the fields set here.
 */
async function call(shop: SeededShop, name: string, data: Record<string, unknown>) {
  const token = await testIdToken(world.backend, shop.owner.uid);
  const res = await fetch(`${world.backend.url}/fn/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      data: { deviceId: shop.owner.deviceId, requestId: crypto.randomUUID().replace(/-/g, ""), ...data },
    }),
  });
  const answer = (await res.json()) as { result?: Record<string, unknown>; error?: unknown };
  // Fails with the function's name and the backend's error, so a broken preparation step shows as
  // itself and not as a later timeout on the page.
  if (!answer.result) throw new Error(`${name}: ${JSON.stringify(answer.error)}`);
  return answer.result;
}

/**
 * The fields of a stored order line that the tests here compare or print; the documents may hold
 * more.
 */
interface Line {
  itemId: string;
  qty: number;
  note?: string;
  /**
   * Present on the drink chosen for a combo and absent on the combo's own line, as the first
   * test's expected lines show.
   */
  comboOf?: string;
}

/** The shop's open orders as the backend holds them. */
function openOrders(shop: SeededShop): Array<{
  id: string;
  tableId?: string;
  kind: string;
  label: string;
  lines: Line[];
  customerLabel?: string;
  createRequestId?: string;
}> {
  // Orders that are no longer open are dropped. The cast switches off type checking, so the shape
  // declared above is an assumption about the stored documents and not something checked here.
  return world.backend.store
    .list(`v3_restaurants/${shop.rid}/orders`)
    .filter((d) => d.data["status"] === "open")
    .map((d) => ({ id: d.id, ...(d.data as object) }) as never);
}

/**
 * The query is put on the address the app starts with, and is used here for the text scale.
 * Returns once the button for a new order is there. The caller owns the context and has to close
 * it.
 */
async function signedIn(shop: SeededShop, query = ""): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has empty storage, so no cart and no queued order from another test can show up.
  const context = await phoneContext(world.browser, { timezoneId: "UTC" });
  const page = await context.newPage();
  await page.goto(`${world.backend.url}/${query}`);
  await page.getByTestId("login-username").fill(shop.owner.username);
  await page.getByTestId("login-password").fill(shop.owner.password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("owner-create-order").waitFor();
  return { context, page };
}

async function openCreate(page: Page): Promise<void> {
  await page.getByTestId("owner-create-order").click();
  // The tile of table 2 stands for the whole floor: once it is there, the tests go on to tap other
  // tables.
  await page.getByTestId("owner-create-table-table2").waitFor();
}

/**
 * Gives the button inside the tile, which takes the tap. Marks such as the one for unsent work are
 * looked up on the tile itself.
 */
const tile = (page: Page, id: string): Locator =>
  page.getByTestId(`owner-create-table-${id}`).getByRole("button");

/** Adds units of an item; a name searches for it first (the first tab shows only featured items). */
async function add(page: Page, itemId: string, times = 1, name?: string): Promise<void> {
  // The search text stays in the field afterwards, so a later add without a name looks in the
  // filtered list. Tests that need the tabs or another item again clear the field first.
  if (name !== undefined) await page.getByTestId("owner-menu-search").fill(name);
  for (let i = 0; i < times; i++)
    await page
      .getByTestId(`owner-menu-add-${itemId}`)
      .getByRole("button", { name: /^Thêm / })
      .click();
}

/** Light and dark shots of the page as it is, checked for sideways overflow. */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400); // colours change with a short transition
    await checkedShot(page, `create-${name}-${scheme}`);
  }
  // Back to light, so the steps after a pair of shots run in the same scheme as those before it.
  await page.emulateMedia({ colorScheme: "light" });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

describe("creating orders", () => {
  it("dine-in from the floor: tabs, search, a combo with its drink, a note; both screens close and the tile turns busy", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      await openCreate(page);
      await shots(page, "floor");
      await tile(page, "table2").click();
      await page.getByTestId("owner-menu-section").waitFor();
      await shots(page, "menu");
      // By tab: the drinks' tab, then by search across all items.
      await page.getByRole("button", { name: "Đồ uống", exact: true }).click();
      await add(page, "item6", 2);
      // Typed without Vietnamese marks and still expected to find "Phở bò tái".
      await page.getByTestId("owner-menu-search").fill("pho");
      await add(page, "item1", 2);
      // Clears the search before going by tab again.
      await page.getByTestId("owner-menu-search").fill("");
      await page.getByRole("button", { name: "Món chính", exact: true }).click();
      // Adding the combo opens the picker at once, because the combo comes with one drink that has
      // to be named.
      await add(page, "combo");
      await page.getByText(t("comboDrinks.picker.title", { n: 1 })).waitFor();
      await shots(page, "combo-picker");
      await page
        .getByRole("button", { name: t("staff.order.line.plus.a11y", { item: "Cà phê sữa đá" }) })
        .click();
      await page.getByRole("button", { name: t("common.done"), exact: true }).click();
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-unsent-section").waitFor();
      // A note on one of the two phở.
      await page.getByTestId("owner-review-note-item1").click();
      await page.getByRole("button", { name: "Ít cay" }).click();
      // Takes one of the two units off in the note sheet, so the note goes to the one that
      // remains. The line then splits: one phở with "Ít cay" and one without.
      await page
        .getByRole("button", { name: t("staff.order.line.minus.a11y", { item: "Phở bò tái" }) })
        .click();
      await shots(page, "note-sheet");
      await page
        .getByRole("button", { name: t("staff.order.note.done") })
        .last()
        .click();
      await page
        .getByText(t("staff.order.note.label", { item: "Phở bò tái" }))
        .waitFor({ state: "detached" });
      await page.getByTestId("owner-review-unsent-section").getByText("Ít cay").waitFor();
      await shots(page, "review");
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-tab-body-0").waitFor();
      // The review and the floor behind it both close after the send; the owner is back on the
      // first tab.
      await page.getByTestId("owner-create-order-screen").waitFor({ state: "detached" });

      const created = openOrders(shop).filter((o) => o.tableId === "table2");
      expect(created).toHaveLength(1);
      // Each line is cut down to item, quantity, note and whether it belongs to a combo. Only the
      // presence of comboOf is kept, as its value is not predictable here.
      const lines = created[0]!.lines.map((l) => [l.itemId, l.qty, l.note ?? "", l.comboOf !== undefined]);
      // The order of the lines does not matter, but this match would also accept extra lines; the
      // count of five after it rules those out.
      expect(lines).toEqual(
        expect.arrayContaining([
          ["item6", 2, "", false],
          ["item1", 1, "Ít cay", false],
          ["item1", 1, "", false],
          ["combo", 1, "", false],
          ["item5", 1, "", true],
        ]),
      );
      expect(lines).toHaveLength(5);

      await openCreate(page);
      // The tile shows the amount in thousands, rounded: 65 000 would read as 65.
      const total = (created[0] as unknown as { total: number }).total;
      await page
        .getByTestId("owner-create-table-table2")
        .getByText(t("owner.orders.create.amountShort", { n: String(Math.round(total / 1000)) }))
        .waitFor();
      // Looked at last, so it covers what the page loaded and ran during the whole walk.
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a busy table opens its order for additions; a further order makes two, then the chooser", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      // Taken while the table has a single order, so find cannot pick the wrong one. Its id is
      // needed later, when there are two.
      const first = openOrders(shop).find((o) => o.tableId === "table1")!;
      await openCreate(page);
      await tile(page, "table1").click();
      await page.getByText(t("staff.order.title.addOn", { label: first.label })).waitFor();
      await shots(page, "add-on");
      await page.getByTestId("owner-menu-new-order").click();
      // The title changes from adding to an order to a new dine-in order; without this wait the
      // item could still go to the existing one.
      await page.getByText(t("staff.order.title.dineIn", { label: "Bàn 1" })).waitFor();
      await add(page, "item2");
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-tab-body-0").waitFor();
      // Polled, because the screens can close before the order is stored at the backend.
      await expect.poll(() => openOrders(shop).filter((o) => o.tableId === "table1").length).toBe(2);

      await openCreate(page);
      await tile(page, "table1").click();
      await page.getByTestId("owner-create-chooser").waitFor();
      // Two orders at the table give three choices, so one choice is not an existing order.
      expect(await page.locator("[data-testid^=owner-create-choose-]").count()).toBe(3);
      await shots(page, "chooser");
      await page.getByTestId(`owner-create-choose-${first.id}`).click();
      // Choosing an order leads to the same screen for additions that a table with a single order
      // opens directly.
      await page.getByText(t("staff.order.title.addOn", { label: first.label })).waitFor();
    } finally {
      await context.close();
    }
  });

  it("takeaway: the label survives a reload once items are chosen, and is sent", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      await openCreate(page);
      await page
        .getByRole("button", { name: t("staff.tableMap.takeaway") })
        .first()
        .click();
      await page.getByTestId("owner-create-customer").fill("Anh Tú");
      await shots(page, "takeaway");
      await page.getByTestId("owner-create-choose-items").click();
      await add(page, "item3", 1, "Cơm tấm");
      await page.waitForTimeout(800); // the cart store saves after a short delay
      await page.reload();
      // The page starts signed in after the reload, so the test goes straight back to the floor.
      await openCreate(page);
      await page
        .getByRole("button", { name: t("staff.tableMap.takeaway") })
        .first()
        .click();
      expect(await page.getByTestId("owner-create-customer").inputValue()).toBe("Anh Tú");
      await page.getByTestId("owner-create-choose-items").click();
      // No item is added after the reload. That the review can be opened shows that the chosen
      // item was kept along with the label.
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-tab-body-0").waitFor();
      // Matches kind and label together, so the seeded order at table 1 is not counted.
      await expect
        .poll(
          () => openOrders(shop).filter((o) => o.kind === "takeaway" && o.customerLabel === "Anh Tú").length,
        )
        .toBe(1);
    } finally {
      await context.close();
    }
  });

  it("offline: the send closes at once, the tile shows unsent work, a reload keeps it, and online it arrives once", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      // Goes offline after the sign-in, so the floor and the menu used below come from what the
      // device already holds.
      await goOffline(context, page);
      await openCreate(page);
      await tile(page, "table3").click();
      await page.getByText(t("net.offline.bannerEmpty")).waitFor();
      await add(page, "item4", 3, "Gỏi cuốn");
      await page.getByTestId("owner-menu-review").click();
      await shots(page, "review-offline");
      await page.getByTestId("owner-review-send").click();
      // The message says the order is queued: the send ends here without an answer from the
      // backend.
      await page.getByText(t("staff.tableMap.queuedToast", { label: "Bàn 3" })).waitFor();
      await openCreate(page);
      await page.getByTestId("owner-create-table-table3").getByTestId("table-pending-sync-badge").waitFor();
      await shots(page, "floor-offline");
      await reloadOffline(context, page);
      await openCreate(page);
      // Seen again after a reload without a network, so the unsent order is kept on the device and
      // not just in the page's memory.
      await page.getByTestId("owner-create-table-table3").getByTestId("table-pending-sync-badge").waitFor();
      expect(openOrders(shop).filter((o) => o.tableId === "table3")).toHaveLength(0);
      await goOnline(context);
      await expect
        .poll(() => openOrders(shop).filter((o) => o.tableId === "table3").length, { timeout: 20_000 })
        .toBe(1);
      await page.getByText(t("net.back")).waitFor();
      // A pause for a possible second send to arrive. Counting straight after the first arrival
      // could miss a duplicate.
      await page.waitForTimeout(1000);
      expect(openOrders(shop).filter((o) => o.tableId === "table3")).toHaveLength(1);
      expect(openOrders(shop).find((o) => o.tableId === "table3")!.lines[0]).toMatchObject({
        itemId: "item4",
        qty: 3,
      });
    } finally {
      await context.close();
    }
  });

  it("sold out after adding: the sheet names it, send returns to the review, the rest is sent", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      await openCreate(page);
      await tile(page, "table4").click();
      await add(page, "item2");
      await add(page, "item3", 1, "Cơm tấm");
      // The search for "Cơm tấm" would hide item2, whose row has to show the sold-out label next.
      await page.getByTestId("owner-menu-search").fill("");
      // Comes after the item is in the cart, which is the case under test: the page has to mark a
      // line the owner has already chosen.
      await call(shop, "v3_item_setAvailability", { itemId: "item2", available: false });
      await page
        .getByTestId("owner-menu-add-item2")
        .getByText(t("staff.order.item.sold"), { exact: true })
        .waitFor();
      await page.getByTestId("owner-menu-review").click();
      await page.getByText(t("staff.order.cart.lineSold")).waitFor();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-sold-out-sheet").waitFor();
      await page.getByText(t("staff.order.soldOut.body", { item: "Bún chả Hà Nội" })).waitFor();
      await shots(page, "sold-out");
      // This does not send yet: it closes the sheet and returns to the review, and the backend has
      // no order at the table. The send button there has to be pressed once more.
      await page.getByTestId("owner-sold-out-send").click();
      await page.getByTestId("owner-review-unsent-section").waitFor();
      expect(openOrders(shop).filter((o) => o.tableId === "table4")).toHaveLength(0);
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-tab-body-0").waitFor();
      await expect.poll(() => openOrders(shop).filter((o) => o.tableId === "table4").length).toBe(1);
      // The sold-out item was left out, and the other one is the whole order.
      expect(
        openOrders(shop)
          .find((o) => o.tableId === "table4")!
          .lines.map((l) => l.itemId),
      ).toEqual(["item3"]);
    } finally {
      await context.close();
    }
  });

  it("a queued create whose table was hidden meanwhile fails after the reconnect; the pending sheet discards it", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      await goOffline(context, page);
      await openCreate(page);
      await tile(page, "table5").click();
      await add(page, "item8", 1, "Chè");
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-send").click();
      await page.getByText(t("staff.tableMap.queuedToast", { label: "Bàn 5" })).waitFor();
      // Written straight to the store while the phone is offline, so the phone cannot know of it
      // when it sends the order. It has to come before the network returns.
      world.backend.store.merge(`v3_restaurants/${shop.rid}/tables/table5`, { hidden: true });
      await context.setOffline(false);
      const notice = page.getByTestId("kt-inline-notice");
      await notice.getByText(t("staff.order.sendFailed")).waitFor({ timeout: 20_000 });
      await shots(page, "send-failed");
      await notice.getByRole("button", { name: t("net.pending.list.title") }).click();
      await page.getByTestId("pending-list-sheet").waitFor();
      await shots(page, "pending-sheet");
      await page.getByTestId("pending-discard").first().click();
      await page
        .getByTestId("pending-discard-confirm")
        .getByRole("button", { name: t("net.pending.discard.confirmButton") })
        .click();
      // Counts the rows in the page by the start of their test id, until the discarded one has
      // gone.
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll("[data-testid^=pending-row]").length))
        .toBe(0);
      expect(openOrders(shop).filter((o) => o.tableId === "table5")).toHaveLength(0);
      // Shown again, the table is free and its cart empty: the discard released it.
      await page
        .getByTestId("pending-list-sheet")
        .getByRole("button", { name: t("common.close") })
        .click();
      // Without this the tile could not be opened again to look at its cart.
      world.backend.store.merge(`v3_restaurants/${shop.rid}/tables/table5`, { hidden: false });
      await openCreate(page);
      await page.getByTestId("owner-create-table-table5").waitFor();
      expect(
        await page.getByTestId("owner-create-table-table5").getByTestId("table-pending-sync-badge").count(),
      ).toBe(0);
      await tile(page, "table5").click();
      await page.getByTestId("owner-menu-section").waitFor();
      // The button for the review is there when units are in the cart, as the other tests show, so
      // its absence means that the discard emptied the cart too.
      expect(await page.getByTestId("owner-menu-review").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // The same steps run at the normal text size and at scale 1.6. The suffix keeps the pictures of
  // the two runs under different names.
  it.each(["", "?textScale=1.6"])(
    "a send refused in the picker keeps the cart with later and discard; discard asks, then empties it (%s)",
    async (query) => {
      const shop = await seededShop();
      const { context, page } = await signedIn(shop, query);
      const suffix = query === "" ? "" : "-1.6";
      try {
        // A refusal that is not about the order itself: the request stays in the outbox for a retry.
        await page.route("**/fn/v3_order_createDineIn", (route) =>
          route.fulfill({
            status: 400,
            contentType: "application/json",
            body: JSON.stringify({
              error: { status: "FAILED_PRECONDITION", message: "INTERNAL", details: { code: "INTERNAL" } },
            }),
          }),
        );
        await openCreate(page);
        await tile(page, "table8").click();
        await add(page, "item1", 2);
        await add(page, "item2");
        await page.getByTestId("owner-menu-review").click();
        await page.getByTestId("owner-review-send").click();
        await page.getByTestId("owner-menu-error").getByText(t("staff.order.sendFailed")).waitFor();
        // Besides the error the screen offers two ways on: leave the order for later, or discard
        // it.
        await page.getByTestId("owner-menu-later").waitFor();
        await shots(page, `send-refused${suffix}`);
        await page.getByTestId("owner-menu-discard").click();
        await page.getByText(t("net.pending.discard.confirmTitle", { label: "Bàn 8" })).waitFor();
        await shots(page, `discard-confirm${suffix}`);
        await page.getByRole("button", { name: t("net.pending.discard.confirmButton"), exact: true }).click();
        await page
          .getByText(t("net.pending.discard.confirmTitle", { label: "Bàn 8" }))
          .waitFor({ state: "detached" });
        await page.getByTestId("owner-menu-error").waitFor({ state: "detached" });
        // The picker itself stays open after the discard. What goes away is the error and the
        // button for later, which belong to the refused send.
        expect(await page.getByTestId("owner-menu-later").count()).toBe(0);
        expect(await page.getByTestId("owner-order-menu").count()).toBe(1);
        expect(openOrders(shop).filter((o) => o.tableId === "table8")).toHaveLength(0);
      } finally {
        await context.close();
      }
    },
  );

  it("back with units asks first; stay keeps everything", async () => {
    const shop = await seededShop();
    const { context, page } = await signedIn(shop);
    try {
      await openCreate(page);
      await tile(page, "table6").click();
      await add(page, "item1");
      await page
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await page.getByTestId("owner-leave-sheet").waitFor();
      await shots(page, "leave");
      // Staying closes the sheet alone. The cart is checked through the review button, which still
      // counts one unit.
      await page.getByTestId("owner-leave-stay").click();
      await page.getByTestId("owner-leave-sheet").waitFor({ state: "detached" });
      await page.getByTestId("owner-menu-review").waitFor();
      expect(await page.getByTestId("owner-menu-review").textContent()).toContain(
        t("staff.order.reviewCount", { n: 1 }),
      );
    } finally {
      await context.close();
    }
  });

  it("at text scale 1.6: 3 columns, the summary above the review button, every screen and sheet within the phone", async () => {
    const shop = await seededShop();
    // Read before the second order is created, so this is the seeded one.
    const first = openOrders(shop).find((o) => o.tableId === "table1")!;
    // Made before the sign-in and asked for as a separate order, so table 1 has two and a tap
    // opens the chooser straight away.
    await call(shop, "v3_order_createDineIn", {
      tableId: "table1",
      items: [{ itemId: "item1", qty: 1 }],
      newOrder: true,
    });
    const { context, page } = await signedIn(shop, "?textScale=1.6");
    try {
      await openCreate(page);
      expect(
        await page
          .getByTestId("owner-create-area-" + shop.areaIds[0])
          .locator(".create-grid")
          .getAttribute("data-columns"),
      ).toBe("3");
      await shots(page, "floor-1.6");
      await tile(page, "table1").click();
      await page.getByTestId("owner-create-chooser").waitFor();
      await shots(page, "chooser-1.6");
      await page.getByTestId(`owner-create-choose-${first.id}`).click();
      await page.getByText(t("staff.order.title.addOn", { label: first.label })).waitFor();
      await shots(page, "add-on-1.6");
      // Nothing was added here, so going back leads directly to the floor without the sheet that
      // asks about leaving.
      await page
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await page.getByTestId("owner-create-order-screen").waitFor();

      await tile(page, "table7").click();
      await add(page, "item1");
      await add(page, "item2");
      await shots(page, "menu-1.6");
      // The search finds the combo by its name "Combo trưa" although it is typed in lower case.
      await add(page, "combo", 1, "combo");
      await page.getByText(t("comboDrinks.picker.title", { n: 1 })).waitFor();
      await shots(page, "combo-picker-1.6");
      // The drink can be put off: the picker closes without a choice and the review still opens.
      await page.getByRole("button", { name: t("comboDrinks.picker.later") }).click();
      await page.getByText(t("comboDrinks.picker.title", { n: 1 })).waitFor({ state: "detached" });
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-unsent-section").waitFor();
      await shots(page, "review-1.6");
      await page.getByTestId("owner-review-note-item1").click();
      await page.getByText(t("staff.order.note.label", { item: "Phở bò tái" })).waitFor();
      await shots(page, "note-sheet-1.6");
      // The last button of that name belongs to the sheet on top, here the one for the note.
      await page
        .getByRole("button", { name: t("common.close") })
        .last()
        .click();
      await page
        .getByText(t("staff.order.note.label", { item: "Phở bò tái" }))
        .waitFor({ state: "detached" });
      // Changed while the review is open, so the line has to be marked as sold out without leaving
      // the screen.
      await call(shop, "v3_item_setAvailability", { itemId: "item2", available: false });
      await page.getByText(t("staff.order.cart.lineSold")).waitFor();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-sold-out-sheet").waitFor();
      await shots(page, "sold-out-1.6");
      // The other way out of the sheet: back to the menu, with the cart as it was and nothing
      // sent.
      await page.getByTestId("owner-sold-out-back").click();
      await page.getByTestId("owner-menu-section").waitFor();
      await page
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      // The cart still has units, so this time going back does ask first.
      await page.getByTestId("owner-leave-sheet").waitFor();
      await shots(page, "leave-1.6");
      await page.getByTestId("owner-leave-discard").click();
      await page.getByTestId("owner-create-order-screen").waitFor();

      await page
        .getByRole("button", { name: t("staff.tableMap.takeaway") })
        .first()
        .click();
      // A long label on purpose, to see whether it still fits the phone at the larger text size.
      await page.getByTestId("owner-create-customer").fill("Chị Lan, giao lúc 12 giờ trưa");
      await shots(page, "takeaway-1.6");
      // Table 7 was taken as far as the send button and then abandoned, so no order may have been
      // stored for it.
      expect(openOrders(shop).filter((o) => o.tableId === "table7")).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
