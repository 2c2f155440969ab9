/*
 * Drives the orders tab through a real browser and compares what it shows with the documents in
 * the local backend's store. A test signs the owner in through the login page, then acts either by
 * taps or by backend calls and store writes made behind the page's back, and waits for the page to
 * follow. The first two tests share one seeded shop, and the first leaves two more open orders on
 * one of its tables. The tests of text scales use other shops, so what they pay, delete or cancel
 * does not disturb the shared one.
 */
import type { SeededShop } from "@kitora/local-backend";
import type { DocData } from "@kitora/core";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import { cspViolations, goOffline, phoneContext } from "../support/browser";

// The orders tab and order detail of the built app against the local backend
// in this process, its shop seeded through the test hook, the device in UTC.

const world = ownerWorld("orders");

const hook = <T>(name: string, body: unknown): Promise<T> => world.hook<T>(name, body);

type Member = SeededShop["owner"];

const call = (member: Member, name: string, data: Record<string, unknown>) => world.call(member, name, data);

const doc = (shop: SeededShop, path: string) => world.doc(shop, path);

/**
 * Ends on the orders tab with its bar drawn, so callers can use the map or the list at once. An
 * empty query opens the plain start page; "?textScale=1.6" opens the same page with larger text.
 */
async function signedIn(context: BrowserContext, shop: SeededShop, query = ""): Promise<Page> {
  const page = await context.newPage();
  // The clock goes in before the first navigation, so the page's scripts start on the backend's
  // time. Installed later, the app could already have read the machine's own time.
  await page.clock.install({ time: new Date(world.backend.clock.nowMillis()) });
  await page.goto(`${world.backend.url}/${query}`);
  await page.getByTestId("login-username").fill(shop.owner.username);
  await page.getByTestId("login-password").fill(shop.owner.password);
  await page.getByTestId("login-submit").click();
  // The revenue card belongs to the signed-in shell, so waiting for it means the login has gone
  // through before the tab is tapped.
  await page.getByTestId("today-card-revenue").waitFor();
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-new-bar").waitFor();
  return page;
}

const shot = (page: Page, name: string) => world.shots(page, name);

const tile = (page: Page, tableId: string) => page.getByTestId(`owner-table-${tableId}`);

/** In the menu picker: one unit of a featured item, then the review and its send. */
async function pickAndSend(page: Page, itemId: string): Promise<void> {
  // The test id marks the item as a whole; the button inside it is found by a name that begins
  // with "Thêm ", whatever text follows.
  await page
    .getByTestId(`owner-menu-add-${itemId}`)
    .getByRole("button", { name: /^Thêm / })
    .click();
  await page.getByTestId("owner-menu-review").click();
  await page.getByTestId("owner-review-send").click();
  // Waiting for the send button to leave keeps the caller's next tap from landing while the review
  // is still open.
  await page.getByTestId("owner-review-send").waitFor({ state: "detached" });
}

/**
 * Gives the ids of the orders open at one table, not a list of tables. An empty array means the
 * table is free. The store is read on each call, so the function can be polled.
 */
const openTables = (shop: SeededShop, tableId: string) =>
  doc(shop, `tables/${tableId}`)!["openOrderIds"] as string[];

describe("the orders tab and order detail (UTC)", () => {
  let shop: SeededShop;
  // The one order seeded open here is the one the offline test later opens through
  // shop.openOrderIds[0].
  beforeAll(async () => {
    shop = await hook<SeededShop>("seed", {
      days: 1,
      ordersPerDay: 2,
      openOrders: 1,
      password: "mat-khau-1",
    });
  });

  it("follows an order sent through the picker at a free table in detail, in the list and on the map", async () => {
    const context = await phoneContext(world.browser, { timezoneId: "UTC" });
    try {
      const page = await signedIn(context, shop);
      await page.getByTestId("owner-orders-map").waitFor();
      await shot(page, "map");
      // The free table is looked up in the store, because the seeded open order takes up a table
      // and the test must not depend on which one.
      const free = shop.tableIds.find((id) => openTables(shop, id).length === 0)!;
      // What a tile opens depends on the number of open orders at its table, and this test goes
      // through three cases: none leads to the picker, one to the order's detail, two to a sheet
      // that lists both.
      await tile(page, free).getByRole("button").click();
      await pickAndSend(page, shop.itemIds[0]!);
      await page.getByTestId("owner-orders-map").waitFor();
      // The tile must show the table as taken before it is tapped again. A tap on a tile that
      // still counts as free would lead to the picker instead of the detail.
      await tile(page, free).getByText("Có khách").waitFor();

      await tile(page, free).getByRole("button").click();
      await page.getByTestId("owner-order-send-section-1").waitFor();
      // The table had no open order before this test, so the first id is the order just sent.
      const orderId = openTables(shop, free)[0]!;
      const order = doc(shop, `orders/${orderId}`)!;
      const meta = await page.getByTestId("owner-order-meta").textContent();
      expect(meta).toContain(`Mã đơn ${order["code"] as string}`);
      // The opening time and the minutes seated are matched by their form, since their values
      // depend on when and how fast the test runs. The name after the time is that of the owner,
      // who sent this order.
      expect(meta).toMatch(new RegExp(`Mở lúc \\d\\d:\\d\\d · ${shop.owner.displayName}`));
      expect(meta).toMatch(/Ngồi \d+ phút/);
      await shot(page, "detail-open");

      await page.getByTestId("owner-order-add").click();
      await pickAndSend(page, shop.itemIds[1]!);
      await page.getByTestId("owner-order-send-section-2").waitFor();

      // The kitchen finishes the first item of the first batch.
      const tickets = world.backend.store
        .list(`v3_restaurants/${shop.rid}/tickets`)
        .filter((t) => t.data["orderId"] === orderId && t.data["batchNo"] === 1);
      const ticket = tickets[0]!;
      // Copies the items and changes the status of the first one alone, so the write below puts
      // the rest of the ticket back unchanged.
      const items = (ticket.data["items"] as Record<string, unknown>[]).map((item, i) =>
        i === 0 ? { ...item, status: "done" } : item,
      );
      // The write goes straight to the store, with no tap and no backend function, so the open
      // detail has to pick the change up by itself.
      world.backend.store.set(ticket.path, { ...ticket.data, items: items as DocData[] });
      await page.getByTestId("owner-order-send-section-1").getByText("Xong").waitFor();

      // More than one element may carry the name "Quay lại", and a click on a locator with several
      // matches throws, hence first().
      await page.getByRole("button", { name: "Quay lại" }).first().click();
      await tile(page, free).getByText("Chờ bưng").waitFor();
      await page.getByTestId("owner-orders-view-0").click();
      // The 1 counts the single item marked done above; the second batch is still waiting for the
      // kitchen and adds nothing.
      await page.getByTestId(`owner-order-row-${orderId}`).getByText("Chờ bưng · 1").waitFor();

      // A takeaway order shows in the list and not on the map.
      const takeaway = await call(shop.owner, "v3_order_createTakeaway", {
        items: [{ itemId: shop.itemIds[2]!, qty: 1 }],
      });
      const takeawayId = takeaway["orderId"] as string;
      await page.getByTestId(`owner-order-row-${takeawayId}`).waitFor();
      await shot(page, "list");

      // The list survives a reload; "Gọi tại bàn" goes back to the map.
      await page.reload();
      // After the reload the tab is chosen again but the list view is not. Finding the takeaway
      // row without a tap on the view switch shows that the choice of view was kept.
      await page.getByTestId("owner-tab-2").click();
      await page.getByTestId(`owner-order-row-${takeawayId}`).waitFor();
      await page.getByTestId("owner-orders-new-table").click();
      await page.getByTestId("owner-orders-map").waitFor();
      // count() does not wait, so it comes after the map is known to be drawn; on a page still
      // loading, zero would prove nothing.
      expect(
        await page
          .getByTestId("owner-orders-map")
          .getByText(/Mang về/)
          .count(),
      ).toBe(0);

      // A second order at the table, from a staff phone: the tile opens the sheet of both.
      const staff = shop.members.find((m) => m.role === "staff")!;
      // The table already holds the first order, so the call sets newOrder, and the poll below
      // expects two ids at the table.
      const second = await call(staff, "v3_order_createDineIn", {
        tableId: free,
        newOrder: true,
        items: [{ itemId: shop.itemIds[2]!, qty: 1 }],
      });
      const secondId = second["orderId"] as string;
      await expect.poll(() => openTables(shop, free).length).toBe(2);
      await tile(page, free).getByRole("button").click();
      const sheet = page.getByTestId("owner-table-sheet");
      await sheet.getByTestId(`owner-table-order-${orderId}`).waitFor();
      // The expected label is read from the stored order, so the check holds whatever label the
      // backend gives a second order.
      expect(await sheet.getByTestId(`owner-table-order-${secondId}`).textContent()).toContain(
        doc(shop, `orders/${secondId}`)!["label"] as string,
      );
      await sheet.getByTestId("owner-table-new-order").waitFor();
      await shot(page, "table-sheet");
      await sheet.getByTestId(`owner-table-order-${secondId}`).click();
      await page.getByTestId("owner-order-info-section").waitFor();
      // The meta line names whoever opened the order: the staff member here, where the first order
      // named the owner.
      expect(await page.getByTestId("owner-order-meta").textContent()).toContain(staff.displayName);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("offline: the tab's as-of banner and detail's subtitle; corrections off, additions on", async () => {
    const context = await phoneContext(world.browser, { timezoneId: "UTC" });
    try {
      // Signing in and reaching the tab need the network, so the connection is cut only after both
      // are done.
      const page = await signedIn(context, shop);
      const open = shop.openOrderIds[0]!;
      await goOffline(context, page);
      await page
        .getByText(/Dữ liệu lúc/)
        .first()
        .waitFor();
      await page.getByTestId("owner-orders-view-0").click();
      // The view switch and the opening of an order both happen offline, so list and detail must
      // be drawn from data the phone already holds.
      await page.getByTestId(`owner-order-row-${open}`).click();
      await page.getByTestId("owner-order-info-section").waitFor();
      expect(await page.getByTestId("owner-order-subtitle").textContent()).toMatch(/^Dữ liệu lúc \d\d:\d\d$/);
      // A blocked button carries aria-disabled="true", while a usable one lacks the attribute
      // altogether. That is why the checks compare with "true" here and with null for the add
      // button.
      expect(await page.getByTestId("owner-order-discount").getAttribute("aria-disabled")).toBe("true");
      expect(await page.getByTestId("owner-order-add").getAttribute("aria-disabled")).toBeNull();
      await page.getByTestId("owner-order-menu").click();
      expect(await page.getByTestId("owner-order-menu-cancel").getAttribute("aria-disabled")).toBe("true");
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  // Each text scale on a shop of its own, so the tables are free.
  const scales: Array<[string, string, string]> = [
    ["at text scale 1", "", ""],
    ["at text scale 1.6", "?textScale=1.6", "-scale16"],
  ];

  describe("at a shop of 200 tables", () => {
    let big: SeededShop;
    // Both text scales run on this one shop. That works because the test places no order: it stops
    // once the picker is open, so the last table is still free for the second run.
    beforeAll(async () => {
      big = await world.seed({
        days: 1,
        ordersPerDay: 0,
        cancelledPerDay: 0,
        tables: 200,
        openOrders: 30,
        takeawayOrders: 0,
        password: "mat-khau-4",
      });
    });

    // The map draws only the rows near its visible part; scrolling it through must show every tile.
    it.each(scales)(
      "scrolling the map shows every tile, keeps its place over a tab switch, and the last tile taps %s",
      async (_label, query, suffix) => {
        const context = await phoneContext(world.browser, { timezoneId: "UTC" });
        try {
          const page = await signedIn(context, big, query);
          await page.getByTestId("owner-orders-map").waitFor();
          await tile(page, big.tableIds[0]!).waitFor();
          // With 200 tables, fewer than 60 tiles in the document shows that the map leaves the far
          // rows out. The prefix "owner-table-table" matches tiles such as owner-table-table8 but
          // not the sheet's own test ids, such as owner-table-order-….
          expect(await page.locator("[data-testid^=owner-table-table]").count()).toBeLessThan(60);

          // Half a screen at a time: once the rows in view are drawn, note their tiles.
          const seen = new Set<string>();
          // The loop has no upper bound of its own: it ends when the list reports its end, or else
          // the test runs into its time limit.
          for (let step = 0; ; step++) {
            // This function runs inside the page and sees none of the test's variables; only plain
            // data, the ids and the end flag, comes back.
            const inView = await page.evaluate(async () => {
              const list = document.querySelector<HTMLElement>(".orders-tab-list")!;
              const view = list.getBoundingClientRect();
              // Any overlap with the view counts, even a sliver. A box that merely touches an
              // edge, its bottom equal to the view's top, does not.
              const within = (el: Element) => {
                const box = el.getBoundingClientRect();
                return box.bottom > view.top && box.top < view.bottom;
              };
              // Rows not yet drawn are held open by placeholders. Checking again once a frame
              // until none overlaps the view keeps the tiles from being read too early and missed.
              while ([...list.querySelectorAll(".kt-table-grid-space")].some(within))
                await new Promise((done) => requestAnimationFrame(done));
              // Cutting the first 12 characters turns owner-table-table8 into table8, the form in
              // which tableIds holds them.
              const ids = [...list.querySelectorAll("[data-testid^=owner-table-table]")]
                .filter(within)
                .map((el) => el.getAttribute("data-testid")!.slice("owner-table-".length));
              // Scroll positions can be fractions, so one pixel of slack is allowed. With a height
              // of 5000 and a view of 600, a position of 4399.5 gives 4999.5, which is past 4999
              // and counts as the end.
              const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
              // The end is tested before the list moves, so the rows reached by the last move are
              // read in one more pass. Steps of half a view let neighbouring passes overlap,
              // leaving no gap between them.
              if (!end) list.scrollTop += list.clientHeight / 2;
              return { ids, end };
            });
            // Overlapping passes report the same tile more than once; the set keeps one of each.
            inView.ids.forEach((id) => seen.add(id));
            if (inView.end) break;
            // Runs once, on the ninth pass, and after the break above. A list that ended sooner
            // would skip this check, so the shop must stay large enough to scroll this far.
            if (step === 8) {
              // Midway: the tab switch keeps the place and the drawn tiles.
              const mark = await page.evaluate(() => {
                const list = document.querySelector<HTMLElement>(".orders-tab-list")!;
                const view = list.getBoundingClientRect();
                // Takes the first tile whose top edge lies inside or below the view's top, passing
                // over a row that is cut off there.
                const first = [
                  ...list.querySelectorAll<HTMLElement>("[data-testid^=owner-table-table]"),
                ].find((el) => el.getBoundingClientRect().top >= view.top)!;
                // The mark is put on the element itself, not in the app's state. It survives the
                // tab switch only if that same element is kept, so a redrawn tile would fail the
                // check below.
                first.dataset["mark"] = "kept";
                return { top: list.scrollTop, id: first.dataset["testid"]! };
              });
              await shot(page, `map-big${suffix}`);
              await page.getByTestId("owner-tab-0").click();
              await page.getByTestId("today-card-revenue").waitFor();
              await page.getByTestId("owner-tab-2").click();
              await page.getByTestId("owner-orders-map").waitFor();
              expect(await page.evaluate(() => document.querySelector(".orders-tab-list")!.scrollTop)).toBe(
                mark.top,
              );
              expect(await page.getByTestId(mark.id).getAttribute("data-mark")).toBe("kept");
            }
          }
          // Both sides are sorted, so this compares the two sets of ids whatever order they were
          // seen in. The shop's list is copied first: sorting as text puts table10 before table2,
          // and doing that in place would change which table is the last one below.
          expect([...seen].sort()).toEqual([...big.tableIds].sort());
          if (suffix === "") await shot(page, "map-big-bottom");

          const last = big.tableIds.at(-1)!;
          // The tile can lead to the picker only while its table is free, so that is made sure of
          // before the tap.
          expect(openTables(big, last)).toEqual([]);
          await tile(page, last).getByRole("button").click();
          await page.getByTestId("owner-menu-section").waitFor();
        } finally {
          await context.close();
        }
      },
    );
  });

  it.each(scales)(
    "shows the paid outcome when staff pay while detail is open, and the gone page when the order is deleted, %s",
    async (_label, query, suffix) => {
      // Seeded inside the test, so both text scales get a fresh shop in which table8 and table9
      // can be used.
      const own = await world.seed({ days: 1, ordersPerDay: 1, openOrders: 1, password: "mat-khau-3" });
      const context = await phoneContext(world.browser, { timezoneId: "UTC" });
      try {
        const page = await signedIn(context, own, query);
        const staff = own.members.find((m) => m.role === "staff")!;
        // The two calls run at the same time, but Promise.all keeps the order of its input: first
        // is the order at table8, second the one at table9.
        const [first, second] = await Promise.all(
          ["table8", "table9"].map((tableId) =>
            call(own.owner, "v3_order_createDineIn", {
              tableId,
              items: [{ itemId: own.itemIds[0]!, qty: 2 }],
            }),
          ),
        );
        const paidId = first!["orderId"] as string;
        const goneId = second!["orderId"] as string;
        await page.getByTestId("owner-orders-view-0").click();
        await page.getByTestId(`owner-order-row-${goneId}`).waitFor();
        // At scale 1 the first test of this suite already takes the shot of the list, so it is
        // taken here for the larger text alone.
        if (suffix !== "") await shot(page, `list${suffix}`);
        await page.getByTestId(`owner-order-row-${paidId}`).click();
        await page.getByTestId("owner-order-primary").waitFor();
        // The payment states the total it expects, so the amount is read from the stored order
        // instead of being worked out from prices.
        const total = doc(own, `orders/${paidId}`)!["total"] as number;
        // Staff pay through the backend while the owner looks at the detail. The open page must
        // change by itself: the outcome appears and the main button goes.
        await call(staff, "v3_order_pay", { orderId: paidId, method: "cash", expectedTotal: total });
        await page.getByTestId("owner-order-status-section").waitFor();
        await page.getByTestId("owner-order-primary").waitFor({ state: "detached" });
        expect(await page.getByTestId("owner-order-subtitle").textContent()).toBe("Đã thu tiền");
        await shot(page, `detail-paid${suffix}`);

        await page.getByRole("button", { name: "Quay lại" }).first().click();
        await page.getByTestId(`owner-order-row-${goneId}`).click();
        // The detail must be on screen before the order is deleted; otherwise the test would open
        // an order already missing instead of losing one in view.
        await page.getByTestId("owner-order-info-section").waitFor();
        // The store takes the full path, shop included, while the doc helper takes a path inside
        // the shop.
        world.backend.store.delete(`v3_restaurants/${own.rid}/orders/${goneId}`);
        await page.getByTestId("owner-order-gone").waitFor();
        await shot(page, `detail-gone${suffix}`);
      } finally {
        await context.close();
      }
    },
  );

  it.each(scales)("draws the empty list and a cancelled order %s", async (_label, query, suffix) => {
    // With no open orders the list starts empty, even though the shop has an order of a past day.
    const empty = await world.seed({ days: 1, ordersPerDay: 1, openOrders: 0, password: "mat-khau-2" });
    const context = await phoneContext(world.browser, { timezoneId: "UTC" });
    try {
      const page = await signedIn(context, empty, query);
      await page.getByTestId("owner-orders-map").waitFor();
      if (suffix !== "") await shot(page, `map${suffix}`);
      await page.getByTestId("owner-orders-view-0").click();
      await page.getByTestId("owner-orders-empty").waitFor();
      await shot(page, `empty${suffix}`);
      // Created while the empty list is on screen, so the list has to fill without a reload before
      // the row can be tapped.
      const created = await call(empty.owner, "v3_order_createDineIn", {
        tableId: "table2",
        items: [
          { itemId: empty.itemIds[0]!, qty: 2 },
          { itemId: empty.itemIds[3]!, qty: 1 },
        ],
      });
      const id = created["orderId"] as string;
      await page.getByTestId(`owner-order-row-${id}`).click();
      await page.getByTestId("owner-order-send-section-1").waitFor();
      if (suffix !== "") await shot(page, `detail-open${suffix}`);
      // The cancellation also comes from outside the page, with the detail open, and the status
      // section must replace the live view without a tap.
      await call(empty.owner, "v3_order_cancel", { orderId: id, reason: "customer_changed" });
      await page.getByTestId("owner-order-status-section").waitFor();
      await shot(page, `detail-cancelled${suffix}`);
    } finally {
      await context.close();
    }
  });
});
