/*
 * Seeds a shop per test with one 85.000đ order, opens it on the owner's phone and settles or
 * changes it through the screen. Results are checked on the page and in the backend's own
 * documents, which differ while a pay is still queued. Other devices are played by direct backend
 * calls as the shop's staff member or manager. openBill goes through openDetail, which starts from
 * the shell's tabs, so a test must be back on the shell before it uses either again. Contexts are
 * closed through closeAll, which also fails on content security policy violations.
 */
import { Instant, qrMemo, t, vietQrPayload, type Timestamp } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cspViolations, goOnline, checkedShot } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Settling bills in the built app against the local backend in this process:
// cash with change, VietQR transfers, conflicts with other devices, payments
// made offline, drafts left behind by a reload, and discounts with a reason.
// The phone runs in UTC.

const world = ownerWorld("bill");

/** Signed in on a phone; a step that waits longer than 20 s fails with what it waited for. */
async function phone(shop: SeededShop, query = "") {
  const signed = await world.signedIn(shop.owner, query === "" ? {} : { query });
  signed.page.setDefaultTimeout(20_000);
  return signed;
}

// Items of the seeded menu: "item1" Phở bò tái 55.000đ, "item4" Gỏi cuốn 30.000đ, "item6" Trà đá 5.000đ.
const PHO = "item1";
/**
 * The sums used throughout: PHO and GOI make 55.000 + 30.000 = 85.000đ, and one TRA on top makes
 * 90.000đ.
 */
const GOI = "item4";
const TRA = "item6";

/**
 * Takes the first member with the role; the seeded shop is expected to have one of each.
 */
const member = (shop: SeededShop, role: "manager" | "staff") => shop.members.find((m) => m.role === role)!;

/**
 * A fresh shop with an order of 85.000đ at the table, and the owner signed in
 * on a phone; `arrange` changes the shop before the order is sent.
 */
async function orderOnPhone(tableId: string, query = "", arrange?: (shop: SeededShop) => void) {
  // Seeded without open orders, so the order sent below is the one open order the test has to deal
  // with.
  const shop = await world.seed({ openOrders: 0, password: "mat-khau-1" });
  // Runs before the order and before the sign-in, so the app meets the changed shop from its first
  // load.
  arrange?.(shop);
  const orderId = await order85(shop, tableId);
  // The browser context is handed on with the page, and the caller has to close it.
  return { shop, orderId, ...(await phone(shop, query)) };
}

/** A dine-in order of 85.000đ (Phở bò tái and Gỏi cuốn) sent by a waiter's phone; its id. */
async function order85(shop: SeededShop, tableId: string): Promise<string> {
  // Only item ids and quantities are sent; the 85.000đ come from the prices in the seeded menu.
  const reply = await world.call(member(shop, "staff"), "v3_order_createDineIn", {
    tableId,
    items: [
      { itemId: PHO, qty: 1 },
      { itemId: GOI, qty: 1 },
    ],
  });
  return reply["orderId"] as string;
}

/** From the shell: the orders tab as a list, then the order's detail. */
async function openDetail(page: Page, orderId: string): Promise<void> {
  // Works only from the shell, since it begins with a tab button.
  await page.getByTestId("owner-tab-2").click();
  await page.getByTestId("owner-orders-view-0").click();
  await page.getByTestId(`owner-order-row-${orderId}`).click();
  // This is the button openBill taps next, so its presence marks the detail as ready.
  await page.getByTestId("owner-order-primary").waitFor();
}

async function openBill(page: Page, orderId: string): Promise<void> {
  await openDetail(page, orderId);
  // Leads straight to the bill unless unsent items are waiting. In that case a dialog comes first,
  // which is why the draft test taps this button itself.
  await page.getByTestId("owner-order-primary").click();
  await page.getByTestId("owner-bill").waitFor();
}

const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Without `exact`, a name also matches as part of a longer one and in any letter case, which could
 * hit several buttons.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Searching inside the dialog keeps buttons of the screen behind it out of reach. The match is
 * loose here, so the dialogs' back button is looked up by its exact name where it is needed.
 */
const dialogButton = (page: Page, name: string) => dialog(page).getByRole("button", { name });
/** The back button of the topmost screen. */
const back = (page: Page) => page.getByRole("button", { name: t("common.back"), exact: true }).first();

/** The shell is shown again: the bill and detail are gone. */
async function backOnShell(page: Page): Promise<void> {
  // The bill lies on top of the detail, so both have to be gone; with one left, the shell would
  // still be covered.
  await page.getByTestId("owner-bill").waitFor({ state: "detached" });
  await page.getByTestId("owner-order-primary").waitFor({ state: "detached" });
}

/** Offline, marks the open bill received by transfer; the pay is queued and the shell is back. */
async function payByTransferOffline(context: BrowserContext, page: Page): Promise<void> {
  // The connection is cut before the confirm, so the pay cannot reach the backend. When this
  // returns, the phone has moved on while the backend still holds an open order.
  await world.goOffline(context, page);
  await page.getByTestId("owner-bill-transfer-received").click();
  await dialogButton(page, t("staff.bill.transfer.confirmButton")).click();
  await backOnShell(page);
}

/**
 * Reads the backend's side, not the phone's: with a pay queued offline it still says open.
 */
const orderOf = (shop: SeededShop, orderId: string) => world.doc(shop, `orders/${orderId}`)!;

/**
 * Waits for a state of the backend, which Playwright's page waits cannot see. A hundred tries 100
 * ms apart give it about ten seconds, and `what` names the missing state in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function closeAll(...contexts: BrowserContext[]) {
  for (const context of contexts) {
    // Read while the context is still open, so each test also proves that its screens stayed
    // within the page's content policy.
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  }
}

/** Pays the order from the manager's phone, in cash of the exact total. */
async function payElsewhere(shop: SeededShop, orderId: string): Promise<void> {
  // Taken from the store because the order may have changed since it was sent: the conflict test
  // pays 90.000đ here and the walk through the looks a discounted 76.500đ. Using it for both
  // amounts leaves no change to give and no mismatch in the total.
  const total = orderOf(shop, orderId)["total"] as number;
  await world.call(member(shop, "manager"), "v3_order_pay", {
    orderId,
    method: "cash",
    received: total,
    expectedTotal: total,
  });
}

/**
 * One shot of the page in its current colours. A sheet keeps the colours it
 * opened with, so the dark and text-scale shots of sheets are taken by the
 * walk through the sheets below, which opens them in those settings.
 */
async function sheetShot(page: Page, name: string): Promise<void> {
  // A fixed pause, so that a sheet has come to rest before it is shot.
  await page.waitForTimeout(400);
  await checkedShot(page, `bill-${name}`);
  // scrollWidth includes content that overflows, so a single element reaching past 390 CSS pixels
  // fails the shot.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/** A radio chip of a reason picker by its label. */
const reasonChip = (page: Page, wire: string) =>
  page.getByRole("radio", { name: t(`reason.${wire}` as never), exact: true });

/**
 * From the detail of the 85.000đ order: 10 % off for a wrong entry, through
 * the sheet's preview and its confirm; `shot` takes the sheet and the confirm.
 */
async function discount10(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
  await page.getByTestId("owner-order-discount").click();
  await page.getByTestId("owner-discount-chip-10").click();
  // 10 % of 85.000đ is 8.500đ, which leaves 76.500đ. The preview has to show all three amounts
  // before anything is sent.
  await page
    .getByTestId("owner-discount-preview")
    .getByText(t("staff.bill.discount.preview", { from: "85.000đ", to: "76.500đ", cut: "8.500đ" }))
    .waitFor();
  await reasonChip(page, "wrong_entry").click();
  await shot("discount-sheet");
  await page.getByTestId("owner-discount-next").click();
  await page.getByTestId("owner-discount-confirm").waitFor();
  await shot("discount-confirm");
  // The button is looked up inside this confirm because its test id is shared with other dialogs.
  // Nothing is awaited after the tap, so callers wait for the sheet to go.
  await page.getByTestId("owner-discount-confirm").getByTestId("kt-confirm-ok").click();
}

/**
 * From the detail: the discount's removal with the reason "other" and its
 * text, up to the reason's confirm dialog; `shot` takes the reason sheet.
 */
async function removeDiscount(
  page: Page,
  text: string,
  shot: (name: string) => Promise<void>,
): Promise<void> {
  // The button that gives a discount also opens the sheet for an existing one, and the removal is
  // offered inside it.
  await page.getByTestId("owner-order-discount").click();
  await page.getByTestId("owner-discount-remove").click();
  const reasonSheet = page.getByTestId("owner-reason-sheet");
  await reasonSheet.waitFor();
  // Scoped to the reason sheet because the discount sheet is still open underneath and has reason
  // chips too. The choice comes before the text, which belongs to the reason "other".
  await reasonSheet.getByRole("radio", { name: t("reason.other"), exact: true }).click();
  await page.getByTestId("owner-reason-text").fill(text);
  await shot("reason-sheet");
  await page.getByTestId("owner-reason-next").click();
  // Stops with the confirm open, since one caller accepts it and the other cancels.
  await page.getByTestId("owner-reason-confirm").waitFor();
}

describe("the bill (UTC)", () => {
  it("cash with change: 100.000đ for 85.000đ leaves 15.000đ, the payment reads cash and the table is free", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table2");
    const overHttp: string[] = [];
    // Added after the sign-in but before the bill opens, so the pay falls within what is recorded.
    // Other backend functions may go over HTTP; only the pay is asserted on.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/fn/")) overHttp.push(path);
    });
    try {
      await openBill(page, orderId);
      // Transfer first for a bill above 0đ.
      await page.getByTestId("owner-bill-transfer").waitFor();
      await world.shots(page, "transfer");
      await button(page, t("staff.bill.tab.cash")).click();
      await page.getByTestId("owner-bill-cash-due").waitFor();
      expect(await page.getByTestId("owner-bill-due-amount").textContent()).toBe("85.000đ");
      await world.shots(page, "cash-empty");
      await button(page, t("staff.bill.cash.quick", { amount: "100.000" })).click();
      // 100.000đ received less 85.000đ due leaves 15.000đ, and the same figure has to return in
      // the confirm text and in the stored payment.
      expect(await page.getByTestId("owner-bill-change-amount").textContent()).toBe("15.000đ");
      await world.shots(page, "cash-change");
      await page.getByTestId("owner-bill-collect").click();
      await dialog(page)
        .getByText(t("staff.bill.cash.confirmBody", { change: "15.000đ" }))
        .waitFor();
      await sheetShot(page, "cash-confirm-light");
      await dialogButton(page, t("staff.bill.cash.confirmButton")).click();
      // The phone returns to the shell and shows the paid notice before the store is read, so the
      // checks below come after the pay.
      await backOnShell(page);
      await page
        .getByText(t("staff.tableMap.paidToast.cash", { label: "Bàn 2", amount: "85.000đ" }))
        .waitFor();
      await world.shots(page, "paid-notice");
      const paid = orderOf(shop, orderId);
      expect(paid["status"]).toBe("paid");
      // toMatchObject compares just the named fields, so others in the payment, such as its time,
      // do not matter.
      expect(paid["payment"]).toMatchObject({ method: "cash", received: 100_000, change: 15_000 });
      // An empty list is what makes the table free again; a paid order left in it would keep the
      // table occupied.
      expect(world.doc(shop, "tables/table2")!["openOrderIds"]).toEqual([]);
      // The signed-in app sent the pay on its open live socket, not as an HTTP request.
      expect(overHttp).not.toContain("/fn/v3_order_pay");
    } finally {
      await closeAll(context);
    }
  });

  it("transfer: the QR card carries the order's VietQR payload; received records a transfer", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table3");
    try {
      await openBill(page, orderId);
      // The memo is built from the order's code and label as stored, because the code is given by
      // the backend and not known to the test beforehand.
      const order = orderOf(shop, orderId);
      const restaurant = world.backend.store.get(`v3_restaurants/${shop.rid}`)!;
      const account = restaurant["bank"] as { bin: string; accountNo: string };
      // The expected string is built with the core function from the shop's stored bank and the
      // amount of 85.000. It is compared whole, so a difference in account, bank, amount or memo
      // fails.
      const expected = vietQrPayload(
        account.accountNo,
        85_000,
        account.bin,
        qrMemo(order["code"] as string, order["label"] as string),
      );
      const qr = page.getByTestId("owner-bill-transfer").locator("[data-payload]");
      // The QR element carries its payload as an attribute, which spares the test from decoding an
      // image.
      expect(await qr.getAttribute("data-payload")).toBe(expected);
      await page.getByTestId("owner-bill-transfer-received").click();
      await sheetShot(page, "transfer-confirm-light");
      await dialogButton(page, t("staff.bill.transfer.confirmButton")).click();
      await backOnShell(page);
      await page
        .getByText(t("staff.tableMap.paidToast.transfer", { label: "Bàn 3", amount: "85.000đ" }))
        .waitFor();
      expect(orderOf(shop, orderId)["payment"]).toMatchObject({ method: "transfer" });
    } finally {
      await closeAll(context);
    }
  });

  it("a shop without a bank: the no-bank card, transfer disabled, cash still settles", async () => {
    // This runs between seeding and ordering, so both the order and the sign-in already find a
    // shop without a bank.
    const { shop, orderId, context, page } = await orderOnPhone("table4", "", (seeded) => {
      const path = `v3_restaurants/${seeded.rid}`;
      // The shop's other fields are spread in first, so that just `bank` changes.
      world.backend.store.set(path, { ...world.backend.store.get(path)!, bank: null });
    });
    try {
      await openBill(page, orderId);
      await page.getByTestId("owner-bill-transfer").getByText(t("staff.bill.qr.noBank")).first().waitFor();
      expect(await page.getByTestId("owner-bill-transfer-hint").textContent()).toBe(
        t("staff.bill.qr.noBank"),
      );
      expect(await page.getByTestId("owner-bill-transfer-received").getAttribute("aria-disabled")).toBe(
        "true",
      );
      await world.shots(page, "no-bank");
      await button(page, t("staff.bill.tab.cash")).click();
      // Fills in the amount due as received: 85.000đ for 85.000đ gives a change of 0, and the
      // confirm then uses its own text without a change amount.
      await button(page, t("staff.bill.cash.exact")).click();
      await page.getByTestId("owner-bill-collect").click();
      await dialog(page).getByText(t("staff.bill.cash.confirmBodyExact")).waitFor();
      await dialogButton(page, t("staff.bill.cash.confirmButton")).click();
      await backOnShell(page);
      expect(orderOf(shop, orderId)["payment"]).toMatchObject({
        method: "cash",
        received: 85_000,
        change: 0,
      });
    } finally {
      await closeAll(context);
    }
  });

  it("conflicts: items added while confirming give the changed total; a payment elsewhere leads to the table map", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table5");
    try {
      await openBill(page, orderId);
      await page.getByTestId("owner-bill-transfer-received").click();
      // The confirm must be up before the item is added. Otherwise the sheet could open with the
      // new total already and there would be no conflict.
      await dialogButton(page, t("staff.bill.transfer.confirmButton")).waitFor();
      await world.call(member(shop, "staff"), "v3_order_addItems", {
        orderId,
        items: [{ itemId: TRA, qty: 1 }],
      });
      // One Trà đá adds 5.000đ to 85.000đ. Waiting here makes sure that the backend has the
      // 90.000đ before the old total is confirmed.
      await until(() => orderOf(shop, orderId)["total"] === 90_000, "the added item");
      // The bill behind the sheet follows the order; the sheet still holds the total of the tap.
      await page.getByTestId("owner-bill-slip").getByText("1 × Trà đá").waitFor();
      // Confirms 85.000đ against an order that now stands at 90.000đ, which the backend refuses.
      await dialogButton(page, t("staff.bill.transfer.confirmButton")).click();
      await dialog(page).getByText(t("error.TOTAL_CHANGED")).waitFor();
      // Trying again would send the same outdated total, so the dialog offers the way back and no
      // retry.
      expect(await dialogButton(page, t("common.retry")).count()).toBe(0);
      await sheetShot(page, "total-changed-light");
      await dialog(page)
        .getByRole("button", { name: t("common.back"), exact: true })
        .click();
      await dialog(page).waitFor({ state: "detached" });
      // Once the dialog is closed, the bill shows the new total, ready for a fresh confirm.
      await page.getByTestId("owner-bill-slip").getByText("90.000đ").first().waitFor();
      // The refused pay must have left the order as it was, which also allows the manager's
      // payment that follows.
      expect(orderOf(shop, orderId)["status"]).toBe("open");

      await payElsewhere(shop, orderId);
      await page.getByText(t("error.ORDER_NOT_OPEN.paid")).waitFor();
      await world.shots(page, "paid-elsewhere");
      // The order is closed, so the bill now offers the map, and tapping it closes the bill and
      // the detail together.
      await page.getByTestId("owner-bill-to-map").click();
      await backOnShell(page);
      await page.getByText(t("staff.tableMap.title")).first().waitFor();
    } finally {
      await closeAll(context);
    }
  });

  it("offline: the pay is queued with the pending note, detail shows it, and back online it is paid once", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table6");
    try {
      await openBill(page, orderId);
      await payByTransferOffline(context, page);
      await page.getByText(t("staff.bill.pendingPayNote")).first().waitFor();
      await world.shots(page, "queued-notice");
      // Still offline, so the list, the detail and the pending mark come from what the phone
      // itself holds.
      await openDetail(page, orderId);
      await page.getByTestId("owner-order-pay-pending").waitFor();
      // The bill of an order whose pay is on its way takes no money.
      await page.getByTestId("owner-order-primary").click();
      await page.getByTestId("owner-bill-pay-pending").waitFor();
      await world.shots(page, "pay-pending");
      // The backend has heard nothing yet; the pending state exists on the phone alone.
      expect(orderOf(shop, orderId)["status"]).toBe("open");
      await goOnline(context);
      await until(() => orderOf(shop, orderId)["status"] === "paid", "the queued pay");
      expect(orderOf(shop, orderId)["payment"]).toMatchObject({ method: "transfer" });
      // Applied once: one payment in the shop's log; the bill on screen follows to the paid state.
      const pays = world.list(shop, "audit").filter((a) => a["orderId"] === orderId && a["action"] === "pay");
      expect(pays).toHaveLength(1);
      await page.getByTestId("owner-bill-not-open").getByText(t("error.ORDER_NOT_OPEN.paid")).waitFor();
    } finally {
      await closeAll(context);
    }
  });

  it("a queued pay that meets an order paid elsewhere: the next bill shows the failed pay until it is acknowledged", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table7");
    try {
      await openBill(page, orderId);
      await payByTransferOffline(context, page);
      // The backend records the manager's cash payment while the phone is cut off, so the queued
      // transfer will arrive at an order that is already paid.
      await payElsewhere(shop, orderId);
      await goOnline(context);
      // The manager reopens the order; its bill is open again on this phone.
      await until(() => orderOf(shop, orderId)["status"] === "paid", "the payment elsewhere");
      // The phone's queued pay is refused before the order opens again: its notice is on the shell.
      await page
        .getByTestId("kt-inline-notice")
        .getByText(`Bàn 7: ${t("error.ORDER_NOT_OPEN.paid")} ${t("owner.orders.cashHeldNote")}`)
        .waitFor();
      // The void has to name the payment it means by its time in whole milliseconds. The stored
      // timestamp is converted from microseconds and rounded down: 1.500.999 µs becomes 1.500 ms.
      const paidAt = (orderOf(shop, orderId)["payment"] as { paidAt: Timestamp }).paidAt;
      await world.call(member(shop, "manager"), "v3_order_voidPayment", {
        orderId,
        expectedPaidAt: Math.floor(Instant.fromTimestamp(paidAt).micros / 1000),
        reason: "wrong_entry",
      });
      // The shell's notice is gone from view here, so the failed pay has to be found again on the
      // bill itself.
      await openDetail(page, orderId);
      await page.getByTestId("owner-order-primary").click();
      await page.getByTestId("owner-pay-failed").waitFor();
      const notice = page.getByTestId("owner-pay-failed");
      await notice
        .getByText(`Bàn 7: ${t("error.ORDER_NOT_OPEN.paid")}`)
        .first()
        .waitFor();
      await notice.getByText(t("owner.orders.cashHeldNote")).first().waitFor();
      await world.shots(page, "pay-failed");
      // While the failed pay is not acknowledged, its notice stands before the payment choices;
      // afterwards the transfer card is back.
      await button(page, t("common.gotIt")).click();
      await page.getByTestId("owner-pay-failed").waitFor({ state: "detached" });
      await page.getByTestId("owner-bill-transfer").waitFor();
      // Acknowledging clears the notice only and neither pays nor closes the order.
      expect(orderOf(shop, orderId)["status"]).toBe("open");
    } finally {
      await closeAll(context);
    }
  });

  it("a draft left in the picker by a reload: pay asks first, sending adds it to the bill; the next one is discarded", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table8");
    // Starts from the shell and ends with the unsent-items dialog open, so the caller just has to
    // choose what happens to the draft.
    const draft = async () => {
      await openDetail(page, orderId);
      await page.getByTestId("owner-order-add").click();
      await page.getByTestId("owner-menu-search").fill("Trà đá");
      await page
        .getByTestId(`owner-menu-add-${TRA}`)
        .getByRole("button", { name: /^Thêm / })
        .click();
      // The cart file is written 300 ms after the change.
      await page.waitForTimeout(800);
      // The reload comes before the item is sent, so only the saved cart can bring it back.
      await page.reload();
      await page.getByTestId("owner-create-order").waitFor();
      await openDetail(page, orderId);
      await page.getByTestId("owner-order-primary").click();
      // The dialog naming the item proves that the draft survived the reload and that the bill is
      // held back until it is dealt with.
      await dialog(page).getByText("1 × Trà đá").waitFor();
    };
    try {
      await draft();
      await sheetShot(page, "unsent-light");
      await dialogButton(page, t("staff.bill.unsent.sendFirst")).click();
      await page.getByTestId("owner-bill").waitFor();
      await page.getByTestId("owner-bill-slip").getByText("1 × Trà đá").waitFor();
      // The drink has joined the order: 85.000đ + 5.000đ = 90.000đ.
      expect(orderOf(shop, orderId)["total"]).toBe(90_000);
      // Two steps back, first from the bill and then from the detail, because the next draft has
      // to start on the shell.
      await back(page).click();
      await page.getByTestId("owner-bill").waitFor({ state: "detached" });
      await back(page).click();
      await page.getByTestId("owner-order-primary").waitFor({ state: "detached" });

      await draft();
      await dialogButton(page, t("staff.bill.unsent.discard")).click();
      await page.getByTestId("owner-bill").waitFor();
      // The one line is the drink sent in the first round. A second drink might have been merged
      // into that line, so the total is checked too: it would then be 95.000đ and not 90.000đ.
      expect(await page.getByTestId("owner-bill-slip").getByText("Trà đá").count()).toBe(1);
      expect(orderOf(shop, orderId)["total"]).toBe(90_000);
    } finally {
      await closeAll(context);
    }
  });

  it("discount of 10 % with a reason, then its removal through the reason flow; offline next is disabled", async () => {
    const { shop, orderId, context, page } = await orderOnPhone("table9");
    try {
      await openDetail(page, orderId);
      await discount10(page, (name) => sheetShot(page, `${name}-light`));
      await page.getByText(t("staff.manage.done.discount", { label: "Bàn 9", total: "76.500đ" })).waitFor();
      // The sheet has to be gone before the removal taps the discount button, which lies beneath
      // it.
      await page.getByTestId("owner-discount-sheet").waitFor({ state: "detached" });
      await page.getByTestId("owner-order-totals-section").getByText("8.500đ").waitFor();
      expect(orderOf(shop, orderId)["total"]).toBe(76_500);
      // The rate and the amount taken off are both stored: value 10 for the percentage and 8.500đ
      // as the resulting cut.
      expect(orderOf(shop, orderId)["discount"]).toMatchObject({ type: "percent", value: 10, amount: 8_500 });

      // The blanks around the text are typed on purpose; the summary in the confirm has to show it
      // without them.
      await removeDiscount(page, "  khách quen  ", (name) => sheetShot(page, `${name}-light`));
      await page
        .getByTestId("owner-reason-confirm")
        .getByText(t("owner.orders.manage.reasonSummary", { reason: "khách quen" }))
        .waitFor();
      await sheetShot(page, "reason-dialog-light");
      await page.getByTestId("owner-reason-confirm").getByTestId("kt-confirm-ok").click();
      await page
        .getByText(t("staff.manage.done.discountRemoved", { label: "Bàn 9", total: "85.000đ" }))
        .waitFor();
      await until(() => orderOf(shop, orderId)["total"] === 85_000, "the removal");
      await page.getByTestId("owner-discount-sheet").waitFor({ state: "detached" });
      // A missing discount and a null one both count as removed.
      expect(orderOf(shop, orderId)["discount"] ?? null).toBeNull();

      // Offline while the sheet is open: next is disabled under the need-network text.
      await page.getByTestId("owner-order-discount").click();
      await page.getByTestId("owner-discount-chip-5").click();
      await reasonChip(page, "customer_changed").click();
      // With a rate and a reason chosen, the button is enabled and the attribute absent. Checked
      // before the connection is cut, this shows that the network alone disables it afterwards.
      expect(await page.getByTestId("owner-discount-next").getAttribute("aria-disabled")).toBeNull();
      await world.goOffline(context, page);
      await page.getByTestId("owner-discount-sheet").getByText(t("common.needNetwork")).waitFor();
      expect(await page.getByTestId("owner-discount-next").getAttribute("aria-disabled")).toBe("true");
      await sheetShot(page, "discount-offline-light");
      await goOnline(context);
    } finally {
      await closeAll(context);
    }
  });

  // The light look at normal text size is left out because the tests above already shoot it.
  it.each([
    ["dark", "dark", ""],
    ["scale1.6-light", "light", "?textScale=1.6"],
    ["scale1.6-dark", "dark", "?textScale=1.6"],
  ] as const)(
    "looks: the bill, its sheets, the discount and the reason flow (%s)",
    async (variant, scheme, query) => {
      const { shop, orderId, context, page } = await orderOnPhone("table10", query);
      // Puts the variant into each name, so the three runs do not write over each other's shots.
      const shot = (name: string) => sheetShot(page, `${variant}-${name}`);
      try {
        // Set before the bill and its sheets open, because a sheet would keep the colours it
        // opened with.
        await page.emulateMedia({ colorScheme: scheme });
        await openBill(page, orderId);
        // Waits for the QR element itself, as the card around it could be there before the code
        // is.
        await page.getByTestId("owner-bill-transfer").locator("[data-payload]").waitFor();
        await shot("transfer");
        await page.getByTestId("owner-bill-transfer-received").click();
        await shot("transfer-confirm");
        // Declines the transfer, which keeps the order open for the steps that follow.
        await dialogButton(page, t("staff.bill.transfer.notYet")).click();
        await dialog(page).waitFor({ state: "detached" });
        await button(page, t("staff.bill.tab.cash")).click();
        await button(page, t("staff.bill.cash.quick", { amount: "100.000" })).click();
        await shot("cash-change");
        await page.getByTestId("owner-bill-collect").click();
        await shot("cash-confirm");
        // Leaves the cash confirm without collecting, for the same reason.
        await dialog(page)
          .getByRole("button", { name: t("common.back"), exact: true })
          .click();
        await dialog(page).waitFor({ state: "detached" });
        // Goes back to the detail, where discount10 expects to start.
        await back(page).click();
        await page.getByTestId("owner-bill").waitFor({ state: "detached" });

        await discount10(page, shot);
        await page.getByTestId("owner-discount-sheet").waitFor({ state: "detached" });
        await removeDiscount(page, "khách quen của quán", shot);
        await shot("reason-dialog");
        // Cancelled so that the discount stays. The confirm closes first and the discount sheet
        // after it, from the top of the stack down.
        await page.getByTestId("owner-reason-confirm").getByTestId("kt-confirm-cancel").click();
        await page.getByTestId("owner-reason-confirm").waitFor({ state: "detached" });
        // The sheet is found by its title, so the close button pressed is the right one even with
        // several dialogs in the document.
        await page
          .getByRole("dialog", { name: t("staff.manage.discount") })
          .getByRole("button", { name: t("common.close") })
          .click();
        await page.getByTestId("owner-discount-sheet").waitFor({ state: "detached" });

        await page.getByTestId("owner-order-primary").click();
        await page.getByTestId("owner-bill").waitFor();
        // The bill is left open while the manager pays the discounted 76.500đ, so it has to turn
        // into the not-open state by itself.
        await payElsewhere(shop, orderId);
        await page.getByTestId("owner-bill-not-open").waitFor();
        await shot("paid-elsewhere");
      } finally {
        await closeAll(context);
      }
    },
  );
});
