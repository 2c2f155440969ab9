/*
 * Walks through an owner's first days with the app, each test pairing what the page shows with
 * what the backend's store holds. Most of them share one seeded shop and sign in with a new
 * browser context, which is closed in a finally block; the last test seeds its own shop because it
 * deletes the tables and the menu. Where a test needs a state the page alone cannot give, it calls
 * the backend directly, moves the clocks, cuts the connection or holds back replies. Several open
 * a second page in the same context to check text scale 1.6.
 */
import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { cspViolations, goOffline, goOnline, reloadOffline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// What a new owner meets first, in the built app against the local backend in
// this process, on a phone in UTC+7: an order sent offline on the orders map,
// a discount's reason, a cancelled order's lines, who is working, a shop
// without tables or menu.

const world = ownerWorld("newowner", { callsOverHttp: true });
const ZONE = "Asia/Ho_Chi_Minh";
const MINUTE = 60_000;

let shop: SeededShop;
// Seeded without open orders, so the first test finds its table free. The tests sharing this shop
// keep to different tables: index 2 for the offline order, 4 for the discount, 7 for the renaming.
beforeAll(async () => {
  shop = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-1" });
});

/**
 * Reads the backend's store and not the page, so an order still queued on the phone is not in the
 * result.
 */
const openAt = (tableId: string) =>
  world.list(shop, "orders").filter((o) => o["status"] === "open" && o["tableId"] === tableId);

async function ordersTab(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-new-bar").waitFor();
}

const tile = (page: Page, tableId: string) => page.getByTestId(`owner-table-${tableId}`);

/**
 * View 0 is the list of orders and view 1 the map; the row exists only in the list, hence the
 * switch first.
 */
async function detailOf(page: Page, orderId: string): Promise<void> {
  await ordersTab(page);
  await page.getByTestId("owner-orders-view-0").click();
  await page.getByTestId(`owner-order-row-${orderId}`).click();
  await page.getByTestId("owner-order-info-section").waitFor();
}

async function signedIn(query = ""): Promise<{ context: BrowserContext; page: Page }> {
  return world.signedIn(shop.owner, { timezoneId: ZONE, query });
}

describe("what a new owner meets (UTC+7)", () => {
  it("an order sent offline at a free table waits on the map, also after a reload, and arrives once", async () => {
    const table = shop.tableIds[2]!;
    const { context, page } = await signedIn();
    try {
      await ordersTab(page);
      // The tile has to be drawn as free before the connection is cut, as nothing can be fetched
      // afterwards.
      await tile(page, table).getByText("Trống").waitFor();
      const before = await page.getByTestId("owner-orders-segments-0").innerText();
      await goOffline(context, page);
      await tile(page, table).getByRole("button").click();
      await page
        .getByTestId(`owner-menu-add-${shop.itemIds[0]!}`)
        .getByRole("button", { name: /^Thêm / })
        .click();
      await page.getByTestId("owner-menu-review").click();
      await page.getByTestId("owner-review-send").click();
      await page.getByTestId("owner-orders-map").waitFor();

      await expect.poll(() => tile(page, table).textContent()).toContain("Có khách");
      await tile(page, table).getByTestId("table-pending-sync-badge").waitFor();
      // Takes the digits at the very end of the label, so a text ending in 12 gives 12. A label
      // without a number there makes the match null and the test fail.
      const count = (text: string) => Number(/(\d+)$/.exec(text)![1]);
      expect(count(await page.getByTestId("owner-orders-segments-0").innerText())).toBe(count(before) + 1);
      await world.shots(page, "map-queued");

      // The table opens the cart that holds the queued send, never a second order.
      await tile(page, table).getByRole("button").click();
      await page.getByTestId("owner-order-menu").waitFor();
      // count() does not wait, so the zero means something only because the order screen was
      // awaited just before.
      expect(await page.getByTestId("owner-menu-review").count()).toBe(0);
      await page.getByRole("button", { name: t("common.back") }).click();
      await page.getByTestId("owner-orders-map").waitFor();

      await page.getByTestId("owner-orders-view-0").click();
      // The test does not know the id of the queued entry, so the row is found by its prefix.
      await page.locator("[data-testid^=owner-order-queued-]").first().waitFor();
      await world.shots(page, "list-queued");
      await page.getByTestId("owner-orders-view-1").click();

      await reloadOffline(context, page);
      await page.getByTestId("owner-create-order").waitFor();
      await ordersTab(page);
      // The map choice is saved in the background; a reload right after the tap may
      // come before it is on disk, so the map is chosen again here.
      await page.getByTestId("owner-orders-view-1").click();
      await tile(page, table).getByTestId("table-pending-sync-badge").waitFor();
      // With the badge back after the reload and nothing on the server, the waiting order can only
      // have come from the phone's own storage.
      expect(openAt(table)).toHaveLength(0);

      await goOnline(context);
      await expect.poll(() => openAt(table).length, { timeout: 20_000 }).toBe(1);
      await tile(page, table).getByTestId("table-pending-sync-badge").waitFor({ state: "detached" });
      expect(await tile(page, table).textContent()).toContain("Có khách");
      // Counted again once the badge is gone, to catch a second copy that arrived after the poll
      // saw the first.
      expect(openAt(table)).toHaveLength(1);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a discount's reason reads in words; a cancelled order's rows add up to what it held", async () => {
    // Two units of one item, so that one can be reduced and one is still there when the order is
    // cancelled.
    const created = await world.call(shop.owner, "v3_order_createDineIn", {
      tableId: shop.tableIds[4]!,
      items: [{ itemId: shop.itemIds[0]!, qty: 2 }],
    });
    const orderId = created["orderId"] as string;
    const { context, page } = await signedIn();
    try {
      await detailOf(page, orderId);
      await page.getByTestId("owner-order-discount").click();
      await page.getByTestId("owner-discount-chip-10").click();
      await page.getByRole("radio", { name: t("reason.other"), exact: true }).click();
      await page.getByTestId("owner-discount-reason-other").fill("Khách quen");
      await page.getByTestId("owner-discount-next").click();
      await page.getByTestId("owner-discount-confirm").getByTestId("kt-confirm-ok").click();
      await page.getByTestId("owner-discount-sheet").waitFor({ state: "detached" });
      const reason = page.getByTestId("owner-order-discount-reason");
      await reason.waitFor();
      expect(await reason.innerText()).toBe("Khác: Khách quen");
      await world.shots(page, "discount-reason");
      // A second page at text scale 1.6 follows the same order live.
      const scaled = await context.newPage();
      // A page of the same context shares its storage, so it opens signed in without a new login.
      await scaled.goto(`${world.backend.url}/?textScale=1.6`);
      await scaled.getByTestId("owner-create-order").waitFor();
      await detailOf(scaled, orderId);
      await scaled.getByTestId("owner-order-discount-reason").waitFor();
      await world.shots(scaled, "discount-reason-scale16", { fullPage: true });
      // A page in the background runs its frames slowly: the first page works in front.
      await page.bringToFront();

      // The test did not choose the line's id; it is read from the stored order, because the test
      // ids below are built from it.
      const line = (world.doc(shop, `orders/${orderId}`)!["lines"] as Array<{ lineId: string }>)[0]!;
      await page.getByTestId(`owner-order-reduce-${line.lineId}`).click();
      // A locator is looked up anew at each use, so this one serves the reduce sheet here and the
      // cancel sheet further down.
      const sheet = page.getByTestId("owner-reason-sheet");
      await sheet.getByTestId("owner-reason-wrong_entry").click();
      await sheet.getByTestId("owner-reason-next").click();
      await page
        .getByTestId("owner-reason-confirm")
        .getByRole("button", { name: "Bớt món", exact: true })
        .click();
      // Accepts any clock time. Waiting for this note makes sure the reduction is on the page
      // before the cancel begins.
      await page.getByText(/^Bớt lúc \d\d:\d\d · /).waitFor();

      await page.getByTestId("owner-order-menu").click();
      await page.getByTestId("owner-order-menu-cancel").click();
      await sheet.getByTestId("owner-reason-customer_changed").click();
      await sheet.getByTestId("owner-reason-next").click();
      await page
        .getByTestId("owner-reason-confirm")
        .getByRole("button", { name: "Huỷ đơn", exact: true })
        .click();
      await expect.poll(() => world.doc(shop, `orders/${orderId}`)!["status"]).toBe("cancelled");
      // One unit left at the cancel, one reduced before it: two units, as ordered.
      await page.getByTestId(`order-line-amount-active-${line.lineId}-1`).waitFor();
      await page.getByTestId(`order-line-amount-void-${line.lineId}-1`).waitFor();
      // The prefix leaves the ending open, so another active row of the same line under a
      // different ending would make the count 2.
      expect(await page.locator(`[data-testid^=order-line-amount-active-${line.lineId}-]`).count()).toBe(1);
      await world.shots(page, "cancelled-lines", { fullPage: true });
      await scaled.bringToFront();
      // This page was not reloaded: the cancelled rows must reach it through its live view of the
      // order.
      await scaled.getByTestId(`order-line-amount-void-${line.lineId}-1`).waitFor();
      await world.shots(scaled, "cancelled-lines-scale16", { fullPage: true });
    } finally {
      await context.close();
    }
  });

  it("twenty actions after a quiet while show the owner working, with the last one", async () => {
    // Only this phone is signed in: the seeded devices and those of the tests before have left.
    for (const device of world.list(shop, "devices"))
      world.backend.store.merge(`v3_restaurants/${shop.rid}/devices/${device.id}`, { signedIn: false });
    // Signing in comes after the loop above; the other way round, this phone would be marked as
    // signed out too.
    const { context, page } = await world.signedIn(shop.owner, { timezoneId: ZONE, backendClock: true });
    try {
      const signedInDevice = () =>
        world.list(shop, "devices").find((d) => d["uid"] === shop.owner.uid && d["signedIn"] === true);
      // The device's record may be stored a little after the sign-in returns, so it is polled for
      // before its id is used.
      await expect.poll(signedInDevice).toBeDefined();
      const device = signedInDevice()!;
      // A quarter of an hour and more without a word from this phone.
      world.backend.clock.advance(20 * MINUTE);
      // Page and backend have separate clocks. Both move by the same 20 minutes, or the page would
      // measure the backend's times against an earlier now.
      await page.clock.fastForward(20 * MINUTE);
      // The stored areaId is sent back unchanged with each call, so that only the name differs.
      const table = world.doc(shop, `tables/${shop.tableIds[7]!}`)!;
      // Each call is awaited before the next, which makes the name ending in 20 certain to be the
      // last action. The calls carry this device's id, so they count for the row checked below.
      for (let i = 1; i <= 20; i++)
        await world.call({ uid: shop.owner.uid, deviceId: device.id }, "v3_table_upsert", {
          tableId: shop.tableIds[7]!,
          name: `Bàn 8 · ${i}`,
          areaId: table["areaId"],
          hidden: false,
        });

      await page.getByTestId("owner-tab-4").click();
      await page.getByTestId("shop-working").click();
      const row = page.getByTestId(`working-${device.id}`);
      await row.waitFor();
      // The row can be drawn before the latest action has reached the page, so its text is polled.
      await expect.poll(() => row.innerText()).toContain("Sửa bàn Bàn 8 · 20");
      expect(await row.innerText()).toContain(t("owner.working.active"));
      expect(await row.innerText()).not.toContain(t("owner.working.noAction"));
      await world.shots(page, "working");
      const scaled = await context.newPage();
      await scaled.goto(`${world.backend.url}/?textScale=1.6`);
      await scaled.getByTestId("owner-tab-4").click();
      await scaled.getByTestId("shop-working").click();
      await scaled.getByTestId(`working-${device.id}`).waitFor();
      await world.shots(scaled, "working-scale16");
    } finally {
      await context.close();
    }
  });

  it("statistics are pulled down to refresh: the period is asked again, the indicator turns until it is in", async () => {
    const { context, page } = await signedIn();
    try {
      await page.getByTestId("owner-tab-1").click();
      await page.getByTestId("stats-hub-revenue").waitFor();
      const asked: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/fn/v3_report_summary")) asked.push(request.url());
      });
      // Holds the replies until the indicator was seen turning.
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release already points to resolve here; the
      // empty function is only a starting value for the type.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request event fires even while a reply is held, so asked fills up before the release.
      // All held requests wait on the same promise, and later ones pass straight through.
      await page.route("**/fn/v3_report_summary", async (route) => {
        await held;
        await route.continue();
      });
      const box = (await page.getByTestId("stats-list").boundingBox())!;
      const x = box.x + box.width / 2;
      // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
      // DevTools protocol, which ties this test to Chromium.
      const session = await context.newCDPSession(page);
      // A touchEnd must carry no points, which is what leaving out y gives.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
        session.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: y === undefined ? [] : [{ x, y }],
        });
      await touch("touchStart", box.y + 40);
      // Eleven moves of 20 pixels, from 60 to 260 below the top of the list. With the start at 40
      // the finger travels 220 pixels down, in steps as a real pull would.
      for (let y = box.y + 60; y <= box.y + 260; y += 20) await touch("touchMove", y);
      await world.shots(page, "stats-pulling");
      await touch("touchEnd");
      await page.locator("[data-testid=kt-pull-indicator][data-busy]").waitFor();
      await world.shots(page, "stats-refreshing");
      // Released only after the busy indicator was seen and pictured; a quick reply could
      // otherwise remove it first.
      release();
      await page.getByTestId("kt-pull-indicator").waitFor({ state: "detached" });
      // One pull asks for two summaries. A higher number would mean the gesture started more than
      // one refresh.
      expect(asked).toHaveLength(2);
      await session.detach();
    } finally {
      await context.close();
    }
  });

  it("a new shop's orders map and menu picker lead to the tables and the menu", async () => {
    // A separate shop, because the deletions below would take the tables and items the other tests
    // use.
    const fresh = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-2" });
    for (const collection of ["tables", "areas", "items"])
      for (const doc of world.list(fresh, collection))
        world.backend.store.delete(`v3_restaurants/${fresh.rid}/${collection}/${doc.id}`);
    // The first pass sends no order and adds nothing to the menu, so the second finds the shop
    // just as empty.
    for (const query of ["", "?textScale=1.6"]) {
      const { context, page } = await world.signedIn(fresh.owner, { timezoneId: ZONE, query });
      try {
        await ordersTab(page);
        const empty = page.getByTestId("owner-orders-no-tables");
        await empty.getByText(t("owner.tables.empty")).waitFor();
        expect(await page.getByTestId("owner-map-footer").count()).toBe(0);
        await world.shots(page, `no-tables${query === "" ? "" : "-scale16"}`);

        // A takeaway order needs no table, so the menu picker can be reached even in a shop
        // without any.
        await page.getByTestId("owner-orders-new-takeaway").click();
        await page.getByTestId("owner-create-choose-items").click();
        await page.getByTestId("owner-menu-empty").getByText(t("staff.order.menu.empty")).waitFor();
        await page.getByRole("heading", { name: "Gọi món · Mang về" }).waitFor();
        await world.shots(page, `no-menu${query === "" ? "" : "-scale16"}`);
        await page
          .getByTestId("owner-menu-empty")
          .getByRole("button", { name: t("owner.menu.item.add") })
          .click();
        // The button must lead on to the menu's own page, where a category can be added, and not
        // just close the picker.
        await page.getByTestId("menu-add-category").waitFor();
      } finally {
        await context.close();
      }
    }
  });
});
