/*
 * Checks the corrections of a sent order at three depths: the pure text and amount functions, the
 * cash entry rendered alone, and the order detail screen driven by taps. A screen test seeds the
 * order document first, renders, goes through the reason sheet and the confirmation, then reads
 * the backend calls and notices recorded in the rig's world. Time moves when a test advances the
 * rig, so sheets and notices need an explicit advance before the next check. A scripted refusal
 * has to be in place before the confirm button is tapped.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  FunctionsError,
  Instant,
  ManageController,
  Order,
  PaymentMethod,
  t,
  type DocData,
} from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { screenRig, shopFixtures, type ScreenRig } from "../../testing/screen_rig";
import { payMethodText } from "./order_detail_controller";
import { OrderDetailScreen } from "./order_detail_screen";
import {
  ReceivedEntry,
  cancelTexts,
  correctTexts,
  orderCorrections,
  receivedAccepted,
  receivedLine,
  reduceTexts,
  reopenTexts,
} from "./order_corrections";

// Unmounts the rendered tree; elements are looked up by test id in one shared document, where a
// leftover screen would give duplicate matches.
afterEach(() => cleanup());

/**
 * The code goes into the details as well as the message, beside extra fields such as the status
 * that the reopen test expects to pick the text.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

/**
 * Live units are qty less voidedQty: (3 - 1) × 50,000 + 2 × 5,000 = 110,000, the total that
 * openOrder writes.
 */
const lines = [
  docFixtures.line({ lineId: "l1", itemId: "i1", name: "Phở bò", price: 50_000, qty: 3, voidedQty: 1 }),
  docFixtures.line({ lineId: "l2", itemId: "i2", name: "Trà đá", price: 5_000, qty: 2 }),
];

/**
 * Overrides are spread last and win. The totals are fixed numbers, not computed from the lines, so
 * a change to the lines needs new totals here.
 */
function openOrder(over: DocData = {}): DocData {
  return docFixtures.order({ lines, subtotal: 110_000, total: 110_000, ...over });
}

/**
 * The order comes from a callback because a paid order takes its payment time from the rig's
 * clock, which exists once the rig is built.
 */
async function detail(order: (rig: ScreenRig) => DocData) {
  const rig = await screenRig({ docs: shopFixtures });
  rig.setDoc("orders/o1", order(rig));
  rig.render(<OrderDetailScreen orderId="o1" clock={rig.world.time} />);
  // Waits until the order is on screen; the tests that follow tap its buttons with lookups that do
  // not wait.
  await screen.findByTestId("owner-order-info-section");
  return rig;
}

/** Paid a minute ago, with a time that is not whole milliseconds. */
function paidAt(rig: ScreenRig): Instant {
  // 59,999,500 µs is 59.9995 s, so against a clock at whole milliseconds half a millisecond is
  // left over and a wrong rounding direction shows up in the reopen test.
  return Instant.fromMicros(rig.world.time.now().micros - 59_999_500);
}

/**
 * A cash payment holds 200,000 received and 200,000 - 110,000 = 90,000 change; a transfer lacks
 * both keys instead of holding empty values.
 */
function paid(rig: ScreenRig, method: "cash" | "transfer"): DocData {
  return openOrder({
    status: "paid",
    payment: {
      method,
      ...(method === "cash" ? { received: 200_000, change: 90_000 } : {}),
      paidAt: paidAt(rig).toTimestamp(),
      paidBy: "u1",
    },
  });
}

/** Picks a reason in the open reason sheet and goes on. */
async function pickReason(rig: ScreenRig, wire = "wrong_entry") {
  const sheet = await screen.findByTestId("owner-reason-sheet");
  await rig.tap(within(sheet).getByTestId(`owner-reason-${wire}`));
  await rig.tap(within(sheet).getByTestId("owner-reason-next"));
  // Gives the flow 400 ms to move on to its next step. The reopen test subtracts this same amount,
  // so a new value here must be changed there too.
  await rig.advance(400);
}

/** Starts a payment correction from the detail and gives its reason. */
async function correctTo(rig: ScreenRig, to: "toTransfer" | "toCash") {
  // The method sheet has a single button for the method the payment does not have, so `to` must be
  // the opposite of the seeded payment.
  await rig.tap(rig.byTestId("owner-order-correct-payment"));
  await rig.tap(await screen.findByRole("button", { name: t(`staff.manage.correctPayment.${to}`) }));
  await rig.advance(400);
  await pickReason(rig);
}

/**
 * A function rather than a kept element, because the cancel test opens the dialog twice and needs
 * the one now on screen.
 */
const dialog = () => screen.findByTestId("owner-reason-confirm");

describe("correction texts", () => {
  // Ten percent of 110,000 is 11,000, which leaves the 99,000 that the cancel and reopen titles
  // name.
  const order = Order.fromMap(
    "o1",
    openOrder({ discount: { type: "percent", value: 10, amount: 11_000, reason: "" }, total: 99_000 }),
  );
  const line = order.lines[0]!;

  // The rows are evaluated while the suite is being collected, so `order` and `line` have to be
  // set above them. The first row goes from 2 live units to 1, and the discount is taken again
  // from the smaller sum.
  it.each([
    [
      "reduce: the total as it would be, discount included",
      reduceTexts(order, line, ManageController.reducedQuantity(line)),
      {
        subject: "Bớt món · Phở bò",
        copy: {
          title: t("staff.manage.reduce.confirmTitle", { item: "Phở bò", label: "Bàn 1" }),
          // (50.000 + 10.000) less 10 %
          body: t("staff.manage.reduce.confirmBody", { total: "54.000đ" }),
          confirmLabel: t("staff.manage.reduce.confirmButton"),
          danger: true,
        },
      },
    ],
    [
      "cancel",
      cancelTexts(order),
      {
        subject: `${t("staff.manage.cancelOrder")} · Bàn 1`,
        copy: {
          title: t("staff.manage.cancel.confirmTitle", { label: "Bàn 1", amount: "99.000đ" }),
          body: t("staff.manage.cancel.confirmBody"),
          confirmLabel: t("staff.manage.cancel.confirmButton"),
          cancelLabel: t("staff.manage.cancel.keep"),
          danger: true,
        },
      },
    ],
    [
      "reopen",
      reopenTexts(order),
      {
        subject: `${t("staff.manage.reopen.button")} · Bàn 1`,
        copy: {
          title: t("staff.manage.reopen.confirmTitle", { label: "Bàn 1", amount: "99.000đ" }),
          body: t("staff.manage.reopen.confirmBody"),
          confirmLabel: t("staff.manage.reopen.confirmButton"),
          cancelLabel: t("staff.manage.reopen.keep"),
          danger: false,
        },
      },
    ],
    [
      "correct",
      correctTexts(order, "Tiền mặt"),
      {
        subject: `${t("staff.manage.correctPayment.button")} · Bàn 1`,
        copy: {
          title: t("staff.manage.correctPayment.confirmTitle", { label: "Bàn 1", method: "Tiền mặt" }),
          confirmLabel: t("common.confirm"),
          danger: false,
        },
      },
    ],
  ])("%s", (_name, texts, expected) => {
    // Compares the entire object, so an extra key with a value, such as a cancelLabel on the
    // reduce texts, fails the row.
    expect(texts).toEqual(expected);
  });

  it("names a payment method by its text", () => {
    // A missing method reads as cash; the third entry holds that fallback.
    expect([PaymentMethod.cash, PaymentMethod.transfer, undefined].map(payMethodText)).toEqual([
      "Tiền mặt",
      "Chuyển khoản",
      "Tiền mặt",
    ]);
  });

  it("the amount line and the accepted range of the cash received", () => {
    expect(receivedLine(45_000, undefined)).toBeUndefined();
    // Paying the exact amount gives a change line of 0, not an absent line; the line is absent
    // while nothing has been entered.
    expect(receivedLine(45_000, 45_000)).toBe(`${t("staff.bill.cash.change")} 0đ`);
    expect(receivedLine(45_000, 40_000)).toBe(t("staff.bill.cash.short", { amount: "5.000đ" }));
    // Both ends of the range are accepted: 45,000 itself and 45,000 + 10,000,000 = 10,045,000. One
    // đồng outside either end is refused, and so is no amount.
    expect(
      [undefined, 44_999, 45_000, 10_045_000, 10_045_001].map((r) => receivedAccepted(45_000, r)),
    ).toEqual([false, false, true, true, false]);
  });

  it("reduce and cancel give way at once to unsettled work; nothing is asked", async () => {
    const order = Order.fromMap("o1", openOrder());
    // Context and dependencies are left undefined on purpose: a flow that got past the blocked
    // check would have nothing to open a sheet with.
    const corrections = orderCorrections({
      ctx: undefined as never,
      deps: undefined as never,
      blocked: () => true,
      shown: () => true,
    });
    // Reopen and correctPayment are not tried here because they do not ask the host whether it is
    // blocked.
    await expect(corrections.reduce(order, order.lines[0]!)).resolves.toBeUndefined();
    await expect(corrections.cancel(order)).resolves.toBeUndefined();
  });
});

describe("the cash received entry", () => {
  it("offers exact and quick amounts, says what is short and accepts up to 10,000,000 of change", async () => {
    const rig = await screenRig();
    // Collects what the entry hands to `close`, the one sheet method it uses, so the entry can be
    // tested without a real sheet around it.
    const closed: number[] = [];
    rig.render(<ReceivedEntry due={45_000} sheet={{ close: (v) => void closed.push(v!) }} />);
    expect(rig.byTestId("owner-received-due").textContent).toBe("45.000đ");
    // The label carries the amount without the currency sign, since the entry cuts the last
    // character off the formatted text.
    expect(
      screen.getByRole("button", { name: t("staff.bill.cash.quick", { amount: "50.000" }) }),
    ).toBeTruthy();
    expect(
      screen.getByRole("button", { name: t("staff.bill.cash.quick", { amount: "100.000" }) }),
    ).toBeTruthy();
    const next = rig.byTestId("owner-received-next");
    // Accepts either way of marking a button as disabled, so the test does not depend on which one
    // the button uses.
    const disabled = () =>
      next.getAttribute("aria-disabled") === "true" || (next as HTMLButtonElement).disabled;
    expect(disabled()).toBe(true);
    // The keypad is made anew after each amount button, so each press looks it up.
    const press = async (...keys: string[]) => {
      // Keys are tapped one after another, because each digit is added to the amount the earlier
      // ones made.
      for (const key of keys)
        await rig.tap(within(rig.byTestId("owner-received-keypad")).getByRole("button", { name: key }));
    };
    // The keys 4, 0 and 000 make 40,000, which is 5,000 less than the 45,000 due.
    await press("4", "0", "000");
    expect(rig.byTestId("owner-received-line").textContent).toBe(
      t("staff.bill.cash.short", { amount: "5.000đ" }),
    );
    expect(disabled()).toBe(true);
    await rig.tap(rig.byTestId("owner-received-quick-100000"));
    expect(rig.byTestId("owner-received-line").textContent).toBe(`${t("staff.bill.cash.change")} 55.000đ`);
    // A fresh keypad starts from the chosen amount: 100,000 then "0" is 1,000,000.
    await press("0");
    expect(rig.byTestId("owner-received-amount").textContent).toContain("1.000.000");
    // Choosing an amount replaces what was typed and remakes the keypad from it, so the next key
    // extends 45,000 and not the 1,000,000 from before.
    await rig.tap(rig.byTestId("owner-received-exact"));
    await press("000"); // 45,000,000: more than 10,000,000 of change
    expect(disabled()).toBe(true);
    await rig.tap(rig.byTestId("owner-received-exact"));
    // The button found at the start can still be used, as the changing key remakes the keypad and
    // not the rest of the entry.
    await rig.tap(next);
    // One entry in the list also shows that typing and choosing amounts did not close the sheet by
    // themselves.
    expect(closed).toEqual([45_000]);
  });
});

describe("order detail corrections", () => {
  it("reduces a line by one unit with the chosen reason", async () => {
    const rig = await detail(() => openOrder());
    await rig.tap(rig.byTestId("owner-order-reduce-l1"));
    expect(await screen.findByText("Bớt món · Phở bò")).toBeTruthy();
    await pickReason(rig);
    // One Phở bò at 50,000 and two Trà đá at 5,000 remain, hence 60,000 in the body.
    const confirm = await dialog();
    expect(
      within(confirm).getByText(t("staff.manage.reduce.confirmBody", { total: "60.000đ" })),
    ).toBeTruthy();
    await rig.tap(within(confirm).getByRole("button", { name: t("staff.manage.reduce.confirmButton") }));
    await rig.advance(400);
    const call = rig.world.functions.callsOf("v3_order_reduceLine")[0]!.data;
    // The call sends the units that should remain, not the units taken off, together with the 2
    // live units the screen had when the correction began.
    expect(call).toMatchObject({
      orderId: "o1",
      lineId: "l1",
      newQty: 1,
      expectedQty: 2,
      reason: "wrong_entry",
    });
    // Needs its own check because toMatchObject lets extra keys pass; a reason picked without free
    // text must leave the key out.
    expect(call).not.toHaveProperty("reasonText");
    expect(screen.queryByTestId("owner-reason-confirm")).toBeNull();
  });

  it("cancels from the menu; declining keeps the order without a call", async () => {
    const rig = await detail(() => openOrder());
    // Runs the whole way from menu to dialog, so the second pass also shows that declining left
    // the menu usable.
    const cancel = async () => {
      await rig.tap(rig.byTestId("owner-order-menu"));
      await rig.tap(rig.byTestId("owner-order-menu-cancel"));
      await pickReason(rig, "customer_changed");
      return dialog();
    };
    let confirm = await cancel();
    await rig.tap(within(confirm).getByRole("button", { name: t("staff.manage.cancel.keep") }));
    await rig.advance(400);
    expect(rig.world.functions.callsOf("v3_order_cancel")).toEqual([]);
    confirm = await cancel();
    await rig.tap(within(confirm).getByRole("button", { name: t("staff.manage.cancel.confirmButton") }));
    await rig.advance(400);
    // The first recorded call belongs to the second pass, since the list was still empty after the
    // declined one.
    expect(rig.world.functions.callsOf("v3_order_cancel")[0]!.data).toMatchObject({
      orderId: "o1",
      reason: "customer_changed",
    });
  });

  it("reopening at a table now in use shows the refusal in the dialog for a retry", async () => {
    const rig = await detail((r) => paid(r, "cash"));
    rig.world.functions.script("v3_order_voidPayment", {
      error: refusal("TABLE_OCCUPIED", { status: "reopen" }),
    });
    await rig.tap(rig.byTestId("owner-order-reopen"));
    await pickReason(rig);
    const confirm = await dialog();
    await rig.tap(within(confirm).getByRole("button", { name: t("staff.manage.reopen.confirmButton") }));
    // Lets the refused call settle without moving the clock, which keeps the time sum below at a
    // single 400 ms step.
    await rig.advance(0);
    // The lookup stays inside the dialog element found earlier, so it also proves that this
    // refusal leaves the dialog open.
    expect(within(confirm).getByText(t("error.TABLE_OCCUPIED.reopen", { label: "Bàn 1" }))).toBeTruthy();
    expect(within(confirm).getByRole("button", { name: t("common.retry") })).toBeTruthy();
    const call = rig.world.functions.callsOf("v3_order_voidPayment")[0]!.data;
    // Takes back the 400 ms of pickReason and the payment's age, then rounds down to milliseconds.
    // With a start at whole millisecond T the payment lies at T - 60,000 + 0.5 ms, and T - 60,000
    // is sent.
    expect(call["expectedPaidAt"]).toBe(
      Math.floor((rig.world.time.now().micros - 400_000 - 59_999_500) / 1000),
    );
  });

  it("corrects cash to transfer straight from the reason and says so for 10 s", async () => {
    const rig = await detail((r) => paid(r, "cash"));
    await correctTo(rig, "toTransfer");
    // A move to transfer has no step between reason and confirmation, so no amount is asked.
    expect(screen.queryByTestId("owner-received-sheet")).toBeNull();
    const confirm = await dialog();
    await rig.tap(within(confirm).getByRole("button", { name: t("common.confirm") }));
    await rig.advance(400);
    const call = rig.world.functions.callsOf("v3_order_correctPayment")[0]!.data;
    expect(call).toMatchObject({ method: "transfer", expectedMethod: "cash" });
    expect(call).not.toHaveProperty("received");
    const notices = rig.world.deps.notices;
    const done = t("staff.manage.correctPayment.done", {
      label: "Bàn 1",
      method: t("common.payMethod.transfer"),
    });
    expect([notices.message, notices.kind]).toEqual([done, "success"]);
    // One millisecond past the notice's 10,000 ms duration.
    await rig.advance(10_001);
    expect(notices.message).toBeNull();
  });

  it("corrects transfer to cash with the amount received asked between reason and dialog", async () => {
    const rig = await detail((r) => paid(r, "transfer"));
    await correctTo(rig, "toCash");
    const sheet = await screen.findByTestId("owner-received-sheet");
    // The amount comes before the confirmation; a dialog already open here would mean the flow had
    // not waited for it.
    expect(screen.queryByTestId("owner-reason-confirm")).toBeNull();
    // 200,000 for a total of 110,000 leaves 90,000 of change, inside the accepted range, so the
    // next button works.
    await rig.tap(within(sheet).getByTestId("owner-received-quick-200000"));
    await rig.tap(within(sheet).getByTestId("owner-received-next"));
    await rig.advance(400);
    const confirm = await dialog();
    await rig.tap(within(confirm).getByRole("button", { name: t("common.confirm") }));
    await rig.advance(400);
    expect(rig.world.functions.callsOf("v3_order_correctPayment")[0]!.data).toMatchObject({
      method: "cash",
      expectedMethod: "transfer",
      received: 200_000,
    });
  });

  it("closing the amount sheet ends the correction without a dialog or a call", async () => {
    const rig = await detail((r) => paid(r, "transfer"));
    await correctTo(rig, "toCash");
    const sheet = await screen.findByTestId("owner-received-sheet");
    await rig.tap(within(sheet).getByRole("button", { name: t("common.close") }));
    await rig.advance(400);
    // Closing the sheet yields no amount, the step in between answers false, and the flow stops
    // before it asks for confirmation.
    expect(screen.queryByTestId("owner-reason-confirm")).toBeNull();
    expect(rig.world.functions.callsOf("v3_order_correctPayment")).toEqual([]);
    // The button can be used again, so an abandoned correction does not leave the screen busy.
    expect(rig.byTestId("owner-order-correct-payment")).not.toHaveAttribute("aria-disabled");
  });

  it("a payment changed meanwhile closes the dialog with its notice and no done notice", async () => {
    const rig = await detail((r) => paid(r, "cash"));
    rig.world.functions.script("v3_order_correctPayment", { error: refusal("PAYMENT_CHANGED") });
    await correctTo(rig, "toTransfer");
    const confirm = await dialog();
    // Lets pending React updates finish before the confirm button is tapped.
    await act(async () => undefined);
    await rig.tap(within(confirm).getByRole("button", { name: t("common.confirm") }));
    await rig.advance(400);
    expect(screen.queryByTestId("owner-reason-confirm")).toBeNull();
    // The rig holds one current message, so a done notice shown after the refusal would have taken
    // the place of this text.
    expect(rig.world.deps.notices.message).toBe(t("error.PAYMENT_CHANGED"));
  });
});
