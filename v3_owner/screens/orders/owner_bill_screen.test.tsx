/*
 * Runs the owner's bill page against a test rig with a controllable database, connection and
 * clock, and checks both what the page shows and what it sends. The bill helper seeds order o1,
 * lets a test put earlier outbox work in place, and then pushes the page over a first one. From
 * there the tests change the order document, script replies of v3_order_pay or move the clock, and
 * read the result from the screen, the page stack, the notices and the recorded calls. Work
 * already due runs only when the clock is advanced, so many steps are followed by advance(0)
 * before the check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, within } from "@testing-library/react";
import { DocumentDbError, FunctionsError, PaymentMethod, t, type DocData } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { KtHaptics } from "@kitora/ui";
import { screenRig, shopFixtures, type ScreenRig } from "../../testing/screen_rig";
import type { AppNavigator } from "../../app/kernel/app_navigator";
import { failedAddition, failedMove, failedPay } from "./bill_test_support";
import { OwnerBillScreen } from "./owner_bill_screen";

// The explicit cleanup unmounts the page before the next test renders its own, so queries by test
// id can't match leftovers.
afterEach(() => {
  cleanup();
  // Puts the KtHaptics methods back, so a call counted in one test isn't counted again in the
  // next.
  vi.restoreAllMocks();
});

/**
 * Reads aria-disabled, the state told to assistive technology. getByTestId throws when the button
 * is missing, so a vanished button fails the test and doesn't pass as an enabled one.
 */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

/**
 * The default shop. Recording a transfer needs a bank from which a QR code can be made, so the
 * transfer tests rely on this value unless they pass their own restaurant.
 */
const BANK = { bank: { bin: "970436", accountNo: "0123456789", accountName: "NGUYEN VAN A" } };

/**
 * Total, subtotal and the single line's price are kept equal, so the slip and the amount due
 * agree: orderDoc(85_000) has 85,000 in all three. The overrides are spread last and win, which is
 * how a test closes the order with a status.
 */
const orderDoc = (total: number, over: DocData = {}) =>
  docFixtures.order({ total, subtotal: total, lines: [docFixtures.line({ price: total })], ...over });

/**
 * Adds the navigator so that tests can count pages: two while the bill is open over the first
 * page, one after the return.
 */
interface BillRig extends ScreenRig {
  readonly navigator: AppNavigator;
}

/** The bill of order o1 pushed over a first page, as order detail opens it. */
async function bill(
  options: {
    /**
     * In đồng; 85,000 when left out.
     */
    total?: number;
    /**
     * Replaces the default bank data as a whole and isn't merged with it, so a test that changes
     * one bank field has to spread the others in itself.
     */
    restaurant?: Record<string, unknown>;
    /**
     * Handed on only when given; otherwise the rig's own default decides.
     */
    online?: boolean;
    /** Runs after sign-in and before the bill opens. */
    before?: (rig: ScreenRig) => Promise<void>;
    /**
     * False skips the last advance, which keeps the page in the state before the order has
     * arrived.
     */
    settle?: boolean;
  } = {},
): Promise<BillRig> {
  // The order document is in place before anything is rendered, so a page that subscribes finds it
  // at once when the clock is advanced.
  const rig = await screenRig({
    restaurant: options.restaurant ?? BANK,
    ...(options.online !== undefined ? { online: options.online } : {}),
    docs: { ...shopFixtures, "orders/o1": orderDoc(options.total ?? 85_000) },
  });
  // Awaited before rendering, so that a failed or queued write is already in the outbox when the
  // page decides its first view.
  await options.before?.(rig);
  // The plain first page gives popToFirst something to return to; its text plays no part in the
  // checks.
  const { navigator } = rig.render(<p>Sơ đồ bàn</p>);
  act(() => {
    // The promise of the push is deliberately not awaited, since the test has to go on while the
    // page is open.
    void navigator.push({ name: "/orders/bill", arg: "o1", content: <OwnerBillScreen orderId="o1" /> });
  });
  if (options.settle !== false) await rig.advance(0);
  // Object.assign extends the same rig object and returns it, so the caller and the before hook
  // work on one and the same world.
  return Object.assign(rig, { navigator });
}

/**
 * Ends a test by leaving through the map button, and proves that the way back really drops the
 * bill from the stack.
 */
const toMap = async (rig: BillRig) => {
  await rig.tap(rig.byTestId("owner-bill-to-map"));
  expect(rig.navigator.pages).toHaveLength(1);
};

describe("OwnerBillScreen: what it shows", () => {
  it("a skeleton until the order arrives, then the bill", async () => {
    // Without the final advance the order hasn't been delivered yet, which is the only moment at
    // which the skeleton can be seen.
    const rig = await bill({ settle: false });
    expect(rig.has("owner-bill-skeleton")).toBe(true);
    await rig.advance(0);
    expect(rig.has("owner-bill-skeleton")).toBe(false);
    expect(rig.has("owner-bill-tabs")).toBe(true);
  });

  it("a load error before the first order, and its retry subscribes again", async () => {
    // The failure rule below reads this variable when it is asked, so setting it to false lets the
    // subscription made by the retry succeed.
    let failing = true;
    const rig = await bill({
      // The rule matches the order's document alone; other listeners of the page keep working, so
      // the error shown can only come from the order.
      before: async (r) =>
        r.world.db.failListeners(
          (target) => failing && target.kind === "document" && target.path.endsWith("/orders/o1"),
          new DocumentDbError("permission-denied", "no"),
        ),
    });
    expect(rig.byText(t("staff.tableOrder.loadError"))).toBeTruthy();
    failing = false;
    await rig.tap(rig.byRole("button", t("common.retry")));
    await rig.advance(0);
    expect(rig.has("owner-bill-tabs")).toBe(true);
  });

  it("an order paid or cancelled elsewhere: its banner and the way back to the table map", async () => {
    const rig = await bill();
    // Changing the document under the open page tests the live path: the view has to move from the
    // bill to the closed state without being opened again.
    rig.setDoc("orders/o1", orderDoc(85_000, { status: "paid" }));
    await rig.advance(0);
    expect(rig.byText(t("error.ORDER_NOT_OPEN.paid"))).toBeTruthy();
    rig.setDoc("orders/o1", orderDoc(85_000, { status: "cancelled" }));
    await rig.advance(0);
    expect(rig.byText(t("error.ORDER_NOT_OPEN.cancelled"))).toBeTruthy();
    // This device made no pay here, so the closed order shows its banner without a notice about a
    // failed pay.
    expect(rig.has("owner-pay-failed")).toBe(false);
    await toMap(rig);
  });

  it("a closed order with a pay of this device that met it shows that pay's notice above the banner", async () => {
    const rig = await bill({
      before: async (r) => {
        // The refused pay and the closed order both exist before the page opens, so the view is
        // notOpen with an entry in closedPays from the start.
        await failedPay(r, "ORDER_NOT_OPEN", { status: "paid" });
        r.setDoc("orders/o1", orderDoc(85_000, { status: "paid" }));
      },
    });
    const box = within(rig.byTestId("owner-bill-not-open"));
    // The banner below the notice has the same sentence without the table name. The match is on
    // the whole text, so the prefix makes sure that the notice is the one found.
    expect(box.getByText(`Bàn 1: ${t("error.ORDER_NOT_OPEN.paid")}`)).toBeTruthy();
    expect(box.getByText(t("owner.orders.cashHeldNote"))).toBeTruthy();
    expect(box.getByRole("button", { name: t("common.gotIt") })).toBeTruthy();
  });

  it("a pay on its way: the pending note and no way to take money", async () => {
    const rig = await bill({
      online: false,
      // Offline, the pay stays in the outbox as pending. The arguments are the expected total and
      // then the cash handed over, and void drops the result because the hook returns nothing.
      before: async (r) => void (await r.services.api.pay("o1", PaymentMethod.cash, 85_000, 100_000)),
    });
    const box = within(rig.byTestId("owner-bill-pay-pending"));
    expect(box.getByText(t("staff.bill.pendingPayNote"))).toBeTruthy();
    // Neither collect button may exist here, as a second pay for the same order could otherwise be
    // started while the first is still unsettled.
    expect(rig.has("owner-bill-collect")).toBe(false);
    expect(rig.has("owner-bill-transfer-received")).toBe(false);
    // No billing mark while a pay is pending.
    expect(rig.services.runner.current.filter((e) => e.action === "setBilling")).toEqual([]);
    await toMap(rig);
  });

  it("a failed pay: its notice; collecting again discards it and shows the bill", async () => {
    // TOTAL_CHANGED leaves the order open, so the notice takes the place of the bill until the
    // owner chooses to collect again.
    const rig = await bill({ before: async (r) => void (await failedPay(r, "TOTAL_CHANGED")) });
    expect(rig.byText(t("staff.bill.payFailed"))).toBeTruthy();
    expect(rig.has("owner-bill-tabs")).toBe(false);
    await rig.tap(rig.byRole("button", t("staff.bill.collectAgain")));
    await rig.advance(0);
    expect(rig.has("owner-pay-failed")).toBe(false);
    expect(rig.has("owner-bill-tabs")).toBe(true);
  });

  // Each row gives a title, the write that has to fail before the page opens, and the exact text
  // expected. Item i1 is found on the menu and is named; i9 isn't, so the text falls back to a
  // count, here of 1 item. The refused move names the table it found taken, not the order's own.
  it.each<[string, (r: ScreenRig) => Promise<unknown>, string]>([
    ["an unexpected refusal", (r) => failedAddition(r, "INTERNAL"), t("owner.error.INTERNAL")],
    [
      "an item sold out meanwhile, by its menu name",
      (r) => failedAddition(r, "ITEM_UNAVAILABLE", { itemId: "i1" }),
      t("error.ITEM_UNAVAILABLE", { item: "Phở bò" }),
    ],
    [
      "an item no longer on the menu",
      (r) => failedAddition(r, "ITEM_UNAVAILABLE", { itemId: "i9" }),
      t("error.ITEM_UNAVAILABLE", { item: t("common.count.items", { n: 1 }) }),
    ],
    [
      "a move that found its table taken, by the table's name",
      (r) => failedMove(r, "TABLE_OCCUPIED", "t2"),
      t("error.TABLE_OCCUPIED", { label: "Bàn 2" }),
    ],
  ])(
    "a failed earlier write (%s): its text, the pending list and the way back",
    async (_name, write, text) => {
      const rig = await bill({ before: async (r) => void (await write(r)) });
      const box = within(rig.byTestId("owner-bill-write-failed"));
      expect(box.getByText(text)).toBeTruthy();
      await rig.tap(rig.byTestId("owner-bill-pending-list"));
      // Gives the pending list's opening animation time to run before the dialog is looked for.
      await rig.advance(300);
      expect(screen.getByRole("dialog", { name: t("net.pending.list.title") })).toBeTruthy();
    },
  );

  it("an addition on its way: wait for it, retry now sends it, then the bill", async () => {
    const rig = await bill({
      online: false,
      // Offline, the addition stays unsent, and the bill has to wait for it because it would
      // change the total.
      before: async (r) =>
        void (await r.services.api.addItems([{ itemId: "i1", qty: 1 }], { orderId: "o1" })),
    });
    expect(within(rig.byTestId("owner-bill-wait-send")).getByText(t("staff.bill.waitForSend"))).toBeTruthy();
    act(() => rig.world.monitor.set(true));
    // The pump is not running here: retry now is what sends it.
    const before = rig.world.functions.callsOf("v3_order_addItems").length;
    // The count was taken just before the tap, so the difference of 1 belongs to the button and
    // not to the earlier offline attempt.
    await rig.tap(rig.byTestId("owner-bill-retry-now"));
    await rig.advance(0);
    expect(rig.world.functions.callsOf("v3_order_addItems").length).toBe(before + 1);
    expect(rig.has("owner-bill-wait-send")).toBe(false);
    expect(rig.has("owner-bill-tabs")).toBe(true);
  });
});

describe("OwnerBillScreen: the bill", () => {
  it("opens on transfer for a total above 0 and keeps the chosen tab; a total of 0 forces cash", async () => {
    const rig = await bill();
    expect(rig.has("owner-bill-transfer")).toBe(true);
    // Cash is chosen by hand here, so the new total of 90,000 below shows that a change of the
    // order doesn't throw the page back to transfer.
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    expect(rig.has("owner-bill-cash-due")).toBe(true);
    rig.setDoc("orders/o1", orderDoc(90_000));
    await rig.advance(0);
    expect(rig.byTestId("owner-bill-due-amount").textContent).toBe("90.000đ");
    // Nothing can be transferred for 0đ, so the tabs go away and the cash section stays, whatever
    // was chosen before.
    rig.setDoc("orders/o1", orderDoc(0));
    await rig.advance(0);
    expect(rig.has("owner-bill-tabs")).toBe(false);
    expect(rig.has("owner-bill-cash-due")).toBe(true);
  });

  it("a bill of 0đ has no tabs and the exact chip enables the collect button", async () => {
    const rig = await bill({ total: 0 });
    expect(rig.has("owner-bill-tabs")).toBe(false);
    // Nothing received yet is not the same as 0 received: the button stays off until the exact
    // chip sets the amount to 0.
    expect(disabled("owner-bill-collect")).toBe(true);
    await rig.tap(rig.byRole("button", t("staff.bill.cash.exact")));
    expect(rig.byTestId("owner-bill-change-amount").textContent).toBe("0đ");
    expect(disabled("owner-bill-collect")).toBe(false);
  });

  it("cash: change, shortfall, too much; the keypad continues from a chip and takes 9 digits", async () => {
    const rig = await bill({ total: 45_000 });
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    const chips = within(rig.byTestId("owner-bill-cash-due")).getAllByRole("button");
    // For 45,000 the chips are the exact sum and then the round amounts of 50,000 and 100,000.
    expect(chips.map((c) => c.textContent)).toEqual([
      t("staff.bill.cash.exact"),
      t("staff.bill.cash.quick", { amount: "50.000" }),
      t("staff.bill.cash.quick", { amount: "100.000" }),
    ]);
    const key = (label: string) =>
      rig.tap(within(rig.byTestId("owner-bill-keypad")).getByRole("button", { name: label }));
    const received = () => rig.byTestId("owner-bill-received").textContent ?? "";
    // The keypad goes on from the chip's amount: 50,000 followed by the key 0 becomes 500,000, and
    // the change is 500,000 - 45,000 = 455,000.
    await rig.tap(chips[1]!);
    await key("0");
    expect(received()).toContain("500.000");
    expect(rig.byTestId("owner-bill-change-amount").textContent).toBe("455.000đ");
    // Total + 10,000,000 is the most that is accepted.
    await rig.tap(chips[0]!);
    for (const k of ["1", "0", "0", "0"]) await key(k);
    // 45,000 then "1000" gives 450,001,000: far too much.
    expect(rig.has("owner-bill-cash-invalid")).toBe(true);
    expect(within(rig.byTestId("owner-bill-cash-invalid")).getByText(t("error.INVALID"))).toBeTruthy();
    expect(disabled("owner-bill-collect")).toBe(true);
    // A tenth digit is refused; "000" on seven digits adds nothing.
    expect(received()).toContain("450.001.000");
    // 450,001,000 already has nine digits, so the 5 is dropped and the amount stays as it was.
    await key("5");
    expect(received()).toContain("450.001.000");
    // The chip starts over at 45,000. Backspace then takes the last digit away, leaving 4,500,
    // which is short by 45,000 - 4,500 = 40,500.
    await rig.tap(chips[0]!);
    await key(t("staff.bill.cash.backspace"));
    expect(received()).toContain("4.500");
    expect(rig.byTestId("owner-bill-cash-change").textContent).toContain("40.500đ");
    expect(rig.has("owner-bill-cash-hint")).toBe(true);
    expect(disabled("owner-bill-collect")).toBe(true);
  });

  // The two rows stand on either side of the limit: 10,045,000 is the last amount accepted for a
  // bill of 45,000, and 10,045,001 is the first one refused.
  it.each([
    [45_000 + 10_000_000, false],
    [45_000 + 10_000_001, true],
  ])("cash: %i received for 45.000đ is too much: %s", async (amount, tooMuch) => {
    const rig = await bill({ total: 45_000 });
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    // Typed digit by digit from an empty field. Both amounts have eight digits, so the keypad's
    // limit of nine doesn't interfere.
    for (const k of String(amount)) {
      await rig.tap(within(rig.byTestId("owner-bill-keypad")).getByRole("button", { name: k }));
    }
    expect(rig.has("owner-bill-cash-invalid")).toBe(tooMuch);
    // Both amounts cover the bill, so only the upper limit can turn the button off.
    expect(disabled("owner-bill-collect")).toBe(tooMuch);
  });

  it("transfer: the QR card waits for the shop, then shows its error with a retry", async () => {
    let failing = true;
    const rig = await bill({
      before: async (r) =>
        r.world.db.failListeners(
          (target) => failing && target.kind === "document" && target.path === r.shopPath,
          new DocumentDbError("permission-denied", "no"),
        ),
    });
    // The order loads normally while the shop's document fails, so the bill is open and only its
    // transfer part reports the error.
    expect(rig.byTestId("owner-bill-transfer-hint").textContent).toBe(t("staff.bill.qr.error"));
    expect(disabled("owner-bill-transfer-received")).toBe(true);
    failing = false;
    await rig.tap(
      within(rig.byTestId("owner-bill-transfer")).getByRole("button", { name: t("common.retry") }),
    );
    await rig.advance(0);
    expect(rig.has("owner-bill-transfer-hint")).toBe(false);
    expect(disabled("owner-bill-transfer-received")).toBe(false);
  });

  it("a shop without a bank shows the no-bank state and cannot record a transfer", async () => {
    // A null bank overrides the default one. The slip doesn't depend on the bank, so it must still
    // show the table, the code and the lines.
    const rig = await bill({ restaurant: { bank: null } });
    expect(rig.byTestId("owner-bill-transfer-hint").textContent).toBe(t("staff.bill.qr.noBank"));
    expect(disabled("owner-bill-transfer-received")).toBe(true);
    const slip = within(rig.byTestId("owner-bill-slip"));
    expect(slip.getByText("Bàn 1 · A1")).toBeTruthy();
    expect(slip.getByText("1 × Phở bò")).toBeTruthy();
  });

  it("a bank whose BIN is not in the bank table gives the same no-bank state", async () => {
    // The new bin comes after the spread and replaces the old one, while account number and name
    // remain. A bank is present, yet no QR code can be made from it.
    const rig = await bill({ restaurant: { bank: { ...BANK.bank, bin: "999999" } } });
    expect(rig.byTestId("owner-bill-transfer-hint").textContent).toBe(t("staff.bill.qr.noBank"));
    expect(disabled("owner-bill-transfer-received")).toBe(true);
  });
});

describe("OwnerBillScreen: collecting", () => {
  it("pays cash with change, returns to the first route and leaves the paid notice for 10 s", async () => {
    const rig = await bill();
    expect(screen.getByRole("heading", { name: t("staff.bill.title", { label: "Bàn 1" }) })).toBeTruthy();
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    expect(rig.byTestId("owner-bill-due-amount").textContent).toBe("85.000đ");
    expect(rig.has("owner-bill-cash-hint")).toBe(true);
    await rig.tap(rig.byRole("button", "100.000đ"));
    expect(rig.byTestId("owner-bill-change-amount").textContent).toBe("15.000đ");
    expect(rig.has("owner-bill-cash-hint")).toBe(false);
    // The reply's total differs from the 85,000 on the screen on purpose; only then can the notice
    // show which of the two it uses.
    rig.world.functions.script("v3_order_pay", { reply: { total: 84_000 } });
    await rig.tap(rig.byTestId("owner-bill-collect"));
    expect(screen.getByText(t("staff.bill.cash.confirmBody", { change: "15.000đ" }))).toBeTruthy();
    // The spies are set after the earlier taps, so the counts below cover the confirmation alone.
    const medium = vi.spyOn(KtHaptics, "medium");
    const problem = vi.spyOn(KtHaptics, "problem");
    await rig.tap(rig.byRole("button", t("staff.bill.cash.confirmButton")));
    await rig.advance(0);
    expect(rig.navigator.pages).toHaveLength(1);
    // A pay that arrived gives one medium buzz and no problem buzz.
    expect([medium.mock.calls.length, problem.mock.calls.length]).toEqual([1, 0]);
    const notices = rig.world.deps.notices;
    // The amount is the backend's total when it gives one.
    expect(notices.message).toBe(t("staff.tableMap.paidToast.cash", { label: "Bàn 1", amount: "84.000đ" }));
    expect(notices.kind).toBe("success");
    // expectedTotal is the total the owner saw when tapping, not the 84,000 that the backend
    // answers with.
    expect(rig.world.functions.callsOf("v3_order_pay")[0]!.data).toMatchObject({
      method: PaymentMethod.cash.wire,
      received: 100_000,
      expectedTotal: 85_000,
    });
    // Together the two steps pass 10,100 ms: the notice must still stand at 9,500 and be gone once
    // its 10,000 are over.
    await rig.advance(9_500);
    expect(notices.message).not.toBeNull();
    await rig.advance(600);
    expect(notices.message).toBeNull();
  });

  it("exact cash is confirmed with the exact body; a transfer without a total in the reply names the tapped total", async () => {
    const rig = await bill();
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    await rig.tap(rig.byRole("button", t("staff.bill.cash.exact")));
    await rig.tap(rig.byTestId("owner-bill-collect"));
    const sheet = within(screen.getByRole("dialog"));
    expect(sheet.getByText(t("staff.bill.cash.confirmBodyExact"))).toBeTruthy();
    // Going back from the confirmation sends nothing, so the first recorded pay further down is
    // the transfer.
    await rig.tap(sheet.getByRole("button", { name: t("common.back") }));
    await rig.advance(300);
    await rig.tap(rig.byRole("button", t("staff.bill.tab.transfer")));
    // An empty reply names no total, so the notice has to use the 85,000 that was on the screen.
    rig.world.functions.script("v3_order_pay", { reply: {} });
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    await rig.advance(0);
    expect(rig.world.deps.notices.message).toBe(
      t("staff.tableMap.paidToast.transfer", { label: "Bàn 1", amount: "85.000đ" }),
    );
    // The amount handed over exists for cash only; the field must be absent for a transfer, not
    // sent as undefined or 0.
    expect(rig.world.functions.callsOf("v3_order_pay")[0]!.data).not.toHaveProperty("received");
  });

  it("a total that changed while confirming offers only the way back, to the new total", async () => {
    const rig = await bill();
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    // The total moves while the confirmation is open, so what the owner is about to confirm no
    // longer matches the order.
    rig.setDoc("orders/o1", orderDoc(95_000));
    await rig.advance(0);
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    const sheet = within(screen.getByRole("dialog"));
    expect(sheet.getByText(t("error.TOTAL_CHANGED"))).toBeTruthy();
    // Trying again would repeat the outdated amount, so going back is the only choice.
    expect(sheet.queryByRole("button", { name: t("common.retry") })).toBeNull();
    await rig.tap(sheet.getByRole("button", { name: t("common.back") }));
    await rig.advance(300);
    expect(rig.navigator.pages).toHaveLength(2);
    // The mismatch is caught on the device, before any call to the backend.
    expect(rig.world.functions.callsOf("v3_order_pay")).toEqual([]);
    // The line, the subtotal and the total can all read 95.000đ, hence the query that allows
    // several matches.
    expect(within(rig.byTestId("owner-bill-slip")).getAllByText("95.000đ").length).toBeGreaterThan(0);
  });

  it("an order paid elsewhere meanwhile: the sheet leads back to the table map", async () => {
    const rig = await bill();
    // The page still believes the order is open; it learns of the other payment only from the
    // details of this refusal.
    rig.world.functions.script("v3_order_pay", {
      error: new FunctionsError("failed-precondition", "x", {
        code: "ORDER_NOT_OPEN",
        status: "paid",
      }),
    });
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    const sheet = within(screen.getByRole("dialog"));
    expect(sheet.getByText(t("error.ORDER_NOT_OPEN.paid"))).toBeTruthy();
    expect(sheet.getByText(t("staff.bill.cashHeldNote"))).toBeTruthy();
    await rig.tap(sheet.getByRole("button", { name: t("staff.tableMap.title") }));
    await rig.advance(300);
    expect(rig.navigator.pages).toHaveLength(1);
  });

  it("offline: the queued pay returns to the first route with the pending note", async () => {
    const rig = await bill({ online: false });
    const medium = vi.spyOn(KtHaptics, "medium");
    const problem = vi.spyOn(KtHaptics, "problem");
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    await rig.advance(0);
    expect(rig.navigator.pages).toHaveLength(1);
    // The reverse of a pay that arrived: a queued one gives the problem buzz, so the owner doesn't
    // take it for settled.
    expect([medium.mock.calls.length, problem.mock.calls.length]).toEqual([0, 1]);
    expect(rig.world.deps.notices.message).toBe(t("staff.bill.pendingPayNote"));
    expect(rig.world.deps.notices.kind).toBe("offline");
  });

  it("a pay without an answer in 15 s is handed over as queued, with the pending note", async () => {
    const rig = await bill();
    // The call never answers, so only the time limit can end the wait. The device is online, yet
    // the result is treated like an offline pay.
    rig.world.functions.script("v3_order_pay", { hang: true });
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    await rig.advance(15_000);
    await rig.advance(0);
    expect(rig.navigator.pages).toHaveLength(1);
    expect(rig.world.deps.notices.message).toBe(t("staff.bill.pendingPayNote"));
    expect(rig.world.deps.notices.kind).toBe("offline");
  });

  it("leaving without paying takes the billing mark back once", async () => {
    const rig = await bill();
    // A function, so that the recorded calls are read anew for each check.
    const marks = () => rig.world.functions.callsOf("v3_order_setBilling").map((c) => c.data["billing"]);
    expect(marks()).toEqual([true]);
    await rig.tap(rig.byRole("button", t("common.back")));
    await rig.advance(0);
    expect(rig.navigator.pages).toHaveLength(1);
    // The whole list is compared, so a second withdrawal of the mark would fail the test too.
    expect(marks()).toEqual([true, false]);
  });
});
