/*
 * Drives the owner's app in a browser through moving an order and compares what the page shows
 * with the table the backend stores. Orders are created straight on the backend, then the page
 * goes from the order's detail to the floor of tables and picks one. In the offline tests the
 * network drops after the detail is open and returns after the tap, so the outcome depends on what
 * happened at the backend in between. The tests share one seeded shop and leave their orders in
 * it, so a table named in one test must not be one an earlier test filled.
 */
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { goOnline } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Moving an open order to another table from order detail, in the built app
// against the local backend in this process, the device in UTC.

const world = ownerWorld("change-table");

/**
 * Set once before the tests and shared by them. Orders are not cleared between tests: the first
 * one, for example, leaves guests at tables 2 and 5.
 */
let shop: SeededShop;
beforeAll(async () => {
  // The seed asks for no open orders, so the orders on the floor are those made through orderAt or
  // by a staff call below.
  shop = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-1" });
});

/** An order sent at the table from another device; its id. */
async function orderAt(tableId: string): Promise<string> {
  const created = await world.call(shop.owner, "v3_order_createDineIn", {
    tableId,
    items: [{ itemId: shop.itemIds[0]!, qty: 2 }],
  });
  // The answer is an untyped record; the cast asserts that the id is text and checks nothing at
  // run time.
  return created["orderId"] as string;
}

/**
 * Needs a page already past the sign-in. Waiting for the info section means the detail is drawn
 * when this returns, so a caller can cut the network straight afterwards.
 */
async function openDetail(page: Page, orderId: string): Promise<void> {
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-view-0").click();
  await page.getByTestId(`owner-order-row-${orderId}`).click();
  await page.getByTestId("owner-order-info-section").waitFor();
}

/**
 * Starts from the order's detail, where the button is. It waits for a tile as well as the screen,
 * so that callers can read or tap the floor as soon as it returns.
 */
async function openChangeTable(page: Page): Promise<void> {
  await page.getByTestId("owner-order-change-table").click();
  await page.getByTestId("owner-change-table-screen").waitFor();
  await page.getByTestId("changeTable:table1").waitFor();
}

/**
 * Reads the backend's stored order, not the page. A missing order gives undefined, which fails the
 * comparison instead of throwing.
 */
const tableOf = (orderId: string) => world.doc(shop, `orders/${orderId}`)?.["tableId"];
const title = (page: Page) => page.getByTestId("owner-order-title");
/**
 * The status has the same test id in the tiles read here, so it is looked up inside the one tile.
 */
const tileStatus = (page: Page, tableId: string) =>
  page.getByTestId(`changeTable:${tableId}`).getByTestId("table-tile-status");

/**
 * Polls a check made in this process. It looks at once, then again after pauses of 100 ms, so 100
 * rounds give up after about 10 seconds with an error that names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe("change table (UTC)", () => {
  it("moves an order to a free table; a table just taken turns busy at once", async () => {
    const orderId = await orderAt("table1");
    // Makes table 2 busy for the status check below; the id of this order is not needed.
    await orderAt("table2");
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDetail(page, orderId);
      await openChangeTable(page);
      expect(await page.getByText("Chuyển Bàn 1 sang bàn").count()).toBe(1);
      // The poll gives the floor time to fill in. The read of table 2 that follows is a single one
      // without a retry, so it has to come after this.
      await expect.poll(() => tileStatus(page, "table1").textContent()).toContain("Bàn");
      // The label may hold non-breaking spaces, which would not equal the ordinary space in the
      // expected text, so they are replaced first.
      expect((await tileStatus(page, "table2").textContent())?.replace(/\u00a0/g, " ")).toBe("Có khách");
      await world.shots(page, "floor");

      // Another account seats a guest at table 6 at the moment of the tap.
      await world.hook("fail-next", { function: "v3_order_changeTable", code: "TABLE_OCCUPIED" });
      await page.getByTestId("changeTable:table6").getByRole("button").click();
      const banner = page.getByTestId("owner-change-table-error");
      await banner.getByText("Bàn 6 vừa có khách. Chọn bàn khác.").waitFor();
      // The banner has no button of its own: the way on is to tap another tile, as the tap on
      // table 5 does.
      expect(await banner.getByRole("button").count()).toBe(0);
      expect((await tileStatus(page, "table6").textContent())?.replace(/\u00a0/g, " ")).toBe("Có khách");
      expect(
        await page.getByTestId("changeTable:table6").getByRole("button").getAttribute("aria-disabled"),
      ).toBe("true");
      await world.shots(page, "just-taken");

      // Picked from the same screen without reopening it, which shows that the refused move does
      // not block the next one.
      await page.getByTestId("changeTable:table5").getByRole("button").click();
      await page.getByText("Đã chuyển Bàn 1 sang Bàn 5").waitFor();
      await title(page).getByText("Đơn Bàn 5").waitFor();
      expect(tableOf(orderId)).toBe("table5");
      await world.shots(page, "moved-notice");
    } finally {
      // Runs after a failed assertion too, so a signed-in page does not live on into the next
      // test.
      await context.close();
    }
  });

  it("offline: the move is queued, said so, and sent when the network returns", async () => {
    const orderId = await orderAt("table3");
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDetail(page, orderId);
      // Cut after the detail is open and before the floor is, so the floor has to be drawn and
      // take the tap without a network.
      await world.goOffline(context, page);
      await openChangeTable(page);
      await page.getByTestId("changeTable:table7").getByRole("button").click();
      await page.getByText("Bàn 3: Đang chờ gửi · Tự gửi lại khi có mạng").waitFor();
      await page.getByTestId("owner-change-table-screen").waitFor({ state: "hidden" });
      // The order still has its old table at the backend: the tap was stored on the device and not
      // sent.
      expect(tableOf(orderId)).toBe("table3");
      await goOnline(context);
      await title(page).getByText("Đơn Bàn 7").waitFor();
      expect(tableOf(orderId)).toBe("table7");
    } finally {
      await context.close();
    }
  });

  it("a queued move whose table got a guest: the persistent notice, then retry or discard; no pay meanwhile", async () => {
    const orderId = await orderAt("table4");
    // A second account has to seat the guest, because the owner's phone is offline at that moment.
    // The seed must contain a staff member, or this is undefined.
    const staff = shop.members.find((m) => m.role === "staff")!;
    const { context, page } = await world.signedIn(shop.owner);
    try {
      await openDetail(page, orderId);
      await world.goOffline(context, page);
      await openChangeTable(page);
      await page.getByTestId("changeTable:table8").getByRole("button").click();
      // The screen closes without an error here, as nothing has refused the move yet. The refusal
      // can come only after the reconnect.
      await page.getByTestId("owner-change-table-screen").waitFor({ state: "hidden" });
      // Staff seat a guest at table 8 while this phone is offline.
      await world.call(staff, "v3_order_createDineIn", {
        tableId: "table8",
        items: [{ itemId: shop.itemIds[1]!, qty: 1 }],
      });
      await goOnline(context);
      await page.getByText("Bàn 4: Bàn 8 vừa có khách. Chọn bàn khác.").first().waitFor();
      expect(tableOf(orderId)).toBe("table4");
      await page.getByTestId("owner-order-blocked-reason").waitFor();
      expect(await page.getByTestId("owner-order-add").getAttribute("aria-disabled")).toBe("true");

      // The bill refuses money while the move holds the order's lane.
      await page.getByTestId("owner-order-primary").click();
      await page.getByTestId("owner-bill-write-failed").waitFor();
      await world.shots(page, "bill-blocked");
      // Back from the bill to the order's detail, which has the button openChangeTable needs.
      await page.getByRole("button", { name: "Quay lại" }).first().click();

      await openChangeTable(page);
      const held = page.getByTestId("owner-change-table-held");
      await held.getByText("Bàn 8 vừa có khách. Chọn bàn khác.").waitFor();
      await world.shots(page, "held");
      // No second move can go behind it: the free tables do not react meanwhile.
      expect(
        await page.getByTestId("changeTable:table9").getByRole("button").getAttribute("aria-disabled"),
      ).toBe("true");
      // Retry sends the same move again: the table is still taken, so it stays held.
      await page.getByTestId("owner-change-table-held-retry").click();
      await page.getByTestId("owner-change-table-held-retry").waitFor();
      await held.getByText("Bàn 8 vừa có khách. Chọn bàn khác.").waitFor();
      expect(tableOf(orderId)).toBe("table4");
      // Given up, the order's lane is free for a move elsewhere.
      await page.getByTestId("owner-change-table-held-discard").click();
      await page.getByTestId("owner-change-table-discard-confirm").waitFor();
      await world.shots(page, "discard-confirm");
      await page.getByRole("button", { name: "Bỏ", exact: true }).click();
      // The tiles react again only once the held move is gone, so the tap on table 9 waits for the
      // notice to leave the page.
      await held.waitFor({ state: "detached" });
      await page.getByTestId("changeTable:table9").getByRole("button").click();
      await page.getByText("Đã chuyển Bàn 4 sang Bàn 9").waitFor();
      // The backend is polled rather than read once, so the check does not depend on the notice
      // and the stored order changing in a fixed order.
      await until(() => tableOf(orderId) === "table9", "the move to table 9");
      await page.getByTestId("owner-order-blocked-reason").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });

  it("discarding the failed move frees the order; the floor at text scale 1.6", async () => {
    const orderId = await orderAt("table10");
    const { context, page } = await world.signedIn(shop.owner, { query: "?textScale=1.6" });
    try {
      await openDetail(page, orderId);
      await world.goOffline(context, page);
      await openChangeTable(page);
      await world.shots(page, "floor-scale16");
      // The next send of the move is refused with a code the outbox keeps.
      await world.hook("fail-next", { function: "v3_order_changeTable", code: "INTERNAL" });
      // Earlier tests left orders at several tables, so a free one is read from the floor instead
      // of being named. A tile "changeTable:table6" whose button is not disabled yields "table6".
      const free = await page
        .getByTestId(/^changeTable:/)
        .evaluateAll((tiles) =>
          tiles
            .filter((t) => t.querySelector('[role="button"]')?.getAttribute("aria-disabled") !== "true")
            .map((t) => t.getAttribute("data-testid")!.slice("changeTable:".length)),
        );
      await page.getByTestId(`changeTable:${free[0]!}`).getByRole("button").click();
      await page.getByTestId("owner-change-table-screen").waitFor({ state: "hidden" });
      await goOnline(context);
      await page.getByTestId("owner-order-blocked-reason").waitFor();
      await openChangeTable(page);
      await page.getByTestId("owner-change-table-held").waitFor();
      await world.shots(page, "held-scale16");
      await page.getByTestId("owner-change-table-held-discard").click();
      await page.getByTestId("owner-change-table-discard-confirm").waitFor();
      await world.shots(page, "discard-confirm-scale16");
      await page.getByRole("button", { name: "Bỏ", exact: true }).click();
      await page.getByTestId("owner-change-table-held").waitFor({ state: "detached" });
      // The discarded move was never applied: the order is still where it was created.
      expect(tableOf(orderId)).toBe("table10");
      await page.getByRole("button", { name: "Quay lại" }).first().click();
      await page.getByTestId("owner-order-blocked-reason").waitFor({ state: "detached" });
      await page.getByTestId("owner-order-primary").click();
      // The tabs are awaited first, so that the count of zero below is taken on a bill that is
      // drawn and not on one still opening.
      await page.getByTestId("owner-bill-tabs").waitFor();
      expect(await page.getByTestId("owner-bill-write-failed").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
