/*
 * Tests OwnerDiscountSheet as a user works through it: enter a percentage or an amount, pick a
 * reason, confirm, or remove an existing discount. The sheet helper opens it over a bare page and
 * returns small readers and actions, together with the promise that resolves to true once the
 * change went through. The backend call v3_order_applyDiscount is scripted before the confirming
 * tap, and its recorded data is compared afterwards. The figures start from a subtotal of 45,000.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { Discount, DiscountType, FunctionsError, formatVnd, t, textKey, type Order } from "@kitora/core";
import { recordFixtures } from "@kitora/core/testing";
import { useKtContext, type KtContext } from "@kitora/ui";
import { screenRig } from "../../testing/screen_rig";
import { OwnerDiscountSheet } from "./owner_discount_sheet";

afterEach(() => cleanup());

const plain = recordFixtures.order("o1", { subtotal: 45_000, total: 45_000 });
/**
 * The figures agree with each other: 10% of 45,000 is 4,500, which leaves 40,500. An existing
 * discount is also what makes the remove button appear.
 */
const discounted = recordFixtures.order("o1", {
  subtotal: 45_000,
  total: 40_500,
  discount: new Discount({ type: DiscountType.percent, value: 10, amount: 4_500, reason: "wrong_entry" }),
});

/**
 * A null for online stands for a connection state that is not known yet, which differs from false.
 */
async function sheet(order: Order = plain, online: boolean | null = true) {
  const rig = await screenRig({ online });
  const ref: { ctx?: KtContext } = {};
  // A hook can run only while a component renders, so this page catches the context and leaves it
  // in ref for the call to show outside React.
  function Page() {
    ref.ctx = useKtContext();
    return <p>page</p>;
  }
  rig.render(<Page />);
  // Kept without awaiting, because the promise belongs to the open sheet and a test has to finish
  // the flow first. It is assigned inside the act callback, hence the assertion on the
  // declaration.
  let result!: Promise<boolean>;
  act(() => {
    result = OwnerDiscountSheet.show(ref.ctx!, rig.world.deps, rig.services, order);
  });
  await rig.advance(0);
  // The reason picker reports its empty start after its first frame.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  // Looked up anew on each call, so a test does not hold on to an element that a switch of type
  // may have replaced.
  const input = () => rig.byTestId("owner-discount-input") as HTMLInputElement;
  // Sets the whole value at once; a second call replaces the earlier entry instead of adding to
  // it.
  const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
  // Buttons signal their state through aria-disabled, and a missing attribute counts as enabled.
  const enabled = (testId: string) => rig.byTestId(testId).getAttribute("aria-disabled") !== "true";
  // Gives undefined when no preview is shown, so absence can be told from an empty text.
  const preview = () =>
    rig.has("owner-discount-preview") ? rig.byTestId("owner-discount-preview").textContent : undefined;
  const reason = (wire: string) =>
    rig.tap(
      within(rig.byTestId("owner-discount-reason")).getByRole("radio", {
        name: t(textKey(`reason.${wire}`)),
      }),
    );
  return { rig, result, input, type, enabled, preview, reason };
}

const previewText = (from: number, to: number, cut: number) =>
  t("staff.bill.discount.preview", { from: formatVnd(from), to: formatVnd(to), cut: formatVnd(cut) });

describe("OwnerDiscountSheet", () => {
  it("previews a valid entry, flags an invalid one and needs a reason before next", async () => {
    const s = await sheet();
    expect(s.rig.has("owner-discount-remove")).toBe(false);
    expect(s.input().getAttribute("aria-label")).toBe(t("staff.bill.discount.inputPercent"));
    await s.rig.tap(s.rig.byTestId("owner-discount-chip-15"));
    expect(s.input().value).toBe("15");
    // 15% of 45,000 is 6,750, which leaves 38,250.
    expect(s.preview()).toBe(previewText(45_000, 38_250, 6_750));
    expect(s.enabled("owner-discount-next")).toBe(false);
    await s.reason("wrong_entry");
    expect(s.enabled("owner-discount-next")).toBe(true);
    // The reason is already chosen, so the entry alone can disable next. The cases are a
    // percentage above 100, zero, a fraction and a text that is no number.
    for (const bad of ["101", "0", "15.5", "abc"]) {
      await s.type(bad);
      expect([s.preview(), s.enabled("owner-discount-next")]).toEqual([undefined, false]);
      expect(
        within(s.rig.byTestId("owner-discount-sheet")).getByText(t("error.discountInvalid")),
      ).toBeTruthy();
    }
    // Surrounding spaces are ignored: the preview is the same as for the chip 15.
    await s.type(" 15 ");
    expect(s.preview()).toBe(previewText(45_000, 38_250, 6_750));
  });

  it("switching the type empties the entry and keeps the reason; amounts reach the subtotal", async () => {
    const s = await sheet();
    await s.reason("customer_changed");
    await s.type("20");
    await s.rig.tap(s.rig.byRole("button", t("staff.bill.discount.amount")));
    expect(s.input().value).toBe("");
    expect(s.input().getAttribute("aria-label")).toBe(t("staff.bill.discount.inputAmount"));
    expect(s.rig.has("owner-discount-chip-5")).toBe(false);
    await s.type("45000");
    // A cut equal to the subtotal is allowed and brings the total to 0; one more, 45,001, is
    // refused below.
    expect(s.preview()).toBe(previewText(45_000, 0, 45_000));
    // No reason was picked after the switch, so next being enabled proves that the earlier one was
    // kept.
    expect(s.enabled("owner-discount-next")).toBe(true);
    await s.type("45001");
    expect(s.enabled("owner-discount-next")).toBe(false);
    // Leaves an entry in the field, so the empty value after switching back shows that clearing
    // works in this direction too.
    await s.type("50000");
    await s.rig.tap(s.rig.byRole("button", t("staff.bill.discount.percent")));
    expect([s.input().value, s.preview()]).toEqual(["", undefined]);
  });

  it("applies the entered value with the reason and leaves the new total as a notice", async () => {
    const s = await sheet();
    await s.rig.tap(s.rig.byTestId("owner-discount-chip-10"));
    await s.reason("wrong_entry");
    await s.rig.tap(s.rig.byTestId("owner-discount-next"));
    const confirm = within(s.rig.byTestId("owner-discount-confirm"));
    expect(
      confirm.getByText(
        t("staff.bill.discount.confirmTitle", {
          value: t("staff.bill.discount.chip", { n: 10 }),
          label: "Bàn 1",
        }),
      ),
    ).toBeTruthy();
    // 10% off 45,000 gives 40,500, shown before the backend has been asked.
    expect(confirm.getByText(t("staff.bill.discount.confirmBody", { total: "40.500đ" }))).toBeTruthy();
    s.rig.world.functions.script("v3_order_applyDiscount", { reply: { total: 40_500 } });
    await s.rig.tap(confirm.getByTestId("kt-confirm-ok"));
    await s.rig.advance(300);
    expect(s.rig.world.functions.callsOf("v3_order_applyDiscount")[0]!.data).toMatchObject({
      orderId: "o1",
      type: "percent",
      value: 10,
      reason: "wrong_entry",
    });
    expect(await s.result).toBe(true);
    const notices = s.rig.world.deps.notices;
    expect([notices.message, notices.kind]).toEqual([
      t("staff.manage.done.discount", { label: "Bàn 1", total: "40.500đ" }),
      "success",
    ]);
    // With the 300 ms above, the notice is still up at 9,900 ms and gone at 10,100 ms.
    await s.rig.advance(9_600);
    expect(notices.message).not.toBeNull();
    await s.rig.advance(200);
    expect(notices.message).toBeNull();
  });

  it("an amount is confirmed as money; a refused discount stays in the confirmation with its own text", async () => {
    const s = await sheet();
    await s.rig.tap(s.rig.byRole("button", t("staff.bill.discount.amount")));
    await s.type("5000");
    await s.reason("customer_changed");
    await s.rig.tap(s.rig.byTestId("owner-discount-next"));
    const confirm = within(s.rig.byTestId("owner-discount-confirm"));
    expect(
      confirm.getByText(t("staff.bill.discount.confirmTitle", { value: "5.000đ", label: "Bàn 1" })),
    ).toBeTruthy();
    s.rig.world.functions.script("v3_order_applyDiscount", {
      error: new FunctionsError("invalid-argument", "x", { code: "INVALID" }),
    });
    await s.rig.tap(confirm.getByTestId("kt-confirm-ok"));
    // The query is bound to the confirmation opened earlier, so finding the text there shows that
    // the dialog stayed open. Its button now offers a retry.
    expect(confirm.getByText(t("error.discountInvalid"))).toBeTruthy();
    expect(confirm.getByTestId("kt-confirm-ok").textContent).toBe(t("common.retry"));
    expect(s.rig.world.functions.callsOf("v3_order_applyDiscount")[0]!.data).toMatchObject({
      type: "amount",
      value: 5_000,
    });
  });

  // An unknown connection is treated like a missing one: both actions wait until the network is
  // known to be there.
  it.each([
    ["offline", false],
    ["not known yet", null],
  ])("%s: next and remove are disabled under the need-network text", async (_name, online) => {
    const s = await sheet(discounted, online);
    // A valid value and a reason are supplied first, so the connection is the one thing left that
    // can disable next.
    await s.rig.tap(s.rig.byTestId("owner-discount-chip-5"));
    await s.reason("wrong_entry");
    expect(s.enabled("owner-discount-next")).toBe(false);
    expect(s.enabled("owner-discount-remove")).toBe(false);
    expect(within(s.rig.byTestId("owner-discount-sheet")).getByText(t("common.needNetwork"))).toBeTruthy();
    // The open sheet follows the monitor: both buttons become usable without entering anything
    // again.
    act(() => s.rig.world.monitor.set(true));
    expect(s.enabled("owner-discount-next")).toBe(true);
    expect(s.enabled("owner-discount-remove")).toBe(true);
  });

  it("removes the discount through the reason flow and closes with the new total", async () => {
    const s = await sheet(discounted);
    // Removal leaves the entry form for a sequence of its own: a reason sheet, then a
    // confirmation, then the same backend call.
    await s.rig.tap(s.rig.byTestId("owner-discount-remove"));
    await s.rig.advance(300);
    const reasonSheet = within(s.rig.byTestId("owner-reason-sheet"));
    expect(reasonSheet.getByText(t("staff.bill.discount.remove"))).toBeTruthy();
    await s.rig.tap(s.rig.byTestId("owner-reason-customer_changed"));
    await s.rig.tap(s.rig.byTestId("owner-reason-next"));
    await s.rig.advance(300);
    const dialog = within(s.rig.byTestId("owner-reason-confirm"));
    expect(dialog.getByText(t("staff.bill.discount.remove.confirmTitle", { label: "Bàn 1" }))).toBeTruthy();
    // Without the discount the total returns to the subtotal of 45,000.
    expect(dialog.getByText(t("staff.bill.discount.remove.confirmBody", { total: "45.000đ" }))).toBeTruthy();
    s.rig.world.functions.script("v3_order_applyDiscount", { reply: { total: 45_000 } });
    await s.rig.tap(dialog.getByTestId("kt-confirm-ok"));
    await s.rig.advance(300);
    expect(s.rig.world.functions.callsOf("v3_order_applyDiscount")[0]!.data).toMatchObject({
      orderId: "o1",
      remove: true,
      reason: "customer_changed",
    });
    // Checked separately because toMatchObject ignores extra keys and would not notice a value
    // sent along with remove.
    expect(s.rig.world.functions.callsOf("v3_order_applyDiscount")[0]!.data).not.toHaveProperty("value");
    expect(await s.result).toBe(true);
    expect(s.rig.world.deps.notices.message).toBe(
      t("staff.manage.done.discountRemoved", { label: "Bàn 1", total: "45.000đ" }),
    );
  });
});
