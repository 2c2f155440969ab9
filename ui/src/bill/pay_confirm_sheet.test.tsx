/*
 * Checks the payment confirmation sheet from its wording to the value its promise resolves with.
 * Each sheet test opens it through show with a stubbed onConfirm, presses buttons by their visible
 * names, and then looks at the dialog or the result. An arrived or queued payment closes the sheet
 * at once, while a failed one keeps it open and decides which buttons remain. payChange is tested
 * separately as a plain function.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PaymentMethod, SendOutcome, type PaySubmit } from "@kitora/core";
import { deferred } from "@kitora/core/testing";
import { nextFrame, openSheet, renderPage } from "../inputs/kt_sheet_test_support";
import { PayConfirmSheet, payChange } from "./pay_confirm_sheet";

/**
 * Builds a result with every flag off, so a test names only the fields that matter to it.
 */
const submit = (outcome: SendOutcome, over: Partial<PaySubmit> = {}): PaySubmit => ({
  outcome,
  copyKey: undefined,
  orderNotOpen: false,
  unknown: false,
  totalChanged: false,
  result: undefined,
  ...over,
});

/**
 * Opens the sheet for Bàn 5 and waits a frame so focus has settled. The returned b looks a button
 * up afresh on each call, which matters because the buttons and their labels change while a
 * payment is processed.
 */
async function show(
  method: PaymentMethod,
  received: number | undefined,
  onConfirm: () => Promise<PaySubmit>,
  amount = 150000,
) {
  const page = renderPage();
  const result = openSheet(() =>
    PayConfirmSheet.show(page.ctx(), "Bàn 5", method, received, onConfirm, amount),
  );
  const dialog = screen.getByRole("dialog");
  await nextFrame();
  const b = (name: string) => within(dialog).getByRole("button", { name });
  return { ...page, result, dialog, b };
}

describe("payChange", () => {
  // Change exists only for cash that covers the amount: 200000 − 150000 = 50000, and exact cash
  // gives 0. Cash that falls short, no entered sum, or a transfer gives undefined, never a
  // negative number.
  it.each([
    [PaymentMethod.cash, 200000, 150000, 50000],
    [PaymentMethod.cash, 150000, 150000, 0],
    [PaymentMethod.cash, 100000, 150000, undefined],
    [PaymentMethod.cash, undefined, 150000, undefined],
    [PaymentMethod.transfer, 200000, 150000, undefined],
  ])("%s received %s for %s → %s", (method, received, amount, change) => {
    expect(payChange(method, received, amount)).toBe(change);
  });
});

describe("PayConfirmSheet", () => {
  it("cash with change: its title, the change body and its two buttons", async () => {
    const { dialog, b } = await show(PaymentMethod.cash, 200000, async () => submit(SendOutcome.arrived));
    expect(
      within(dialog).getByRole("heading", { name: "Đã thu 150.000đ tiền mặt cho Bàn 5?" }),
    ).toBeInTheDocument();
    expect(within(dialog).getByText(/^Tiền thối 50\.000đ\./)).toBeInTheDocument();
    expect(b("Đã nhận tiền")).toBeInTheDocument();
    expect(b("Quay lại")).toBeInTheDocument();
  });

  // The two inputs differ for payChange, which returns 0 for 150000 and undefined for a missing
  // sum, yet both lead to the same wording.
  it.each([150000, undefined])("cash received %s reads the exact-amount body", async (received) => {
    const { dialog } = await show(PaymentMethod.cash, received, async () => submit(SendOutcome.arrived));
    expect(within(dialog).getByText(/^Khách đưa vừa đủ\./)).toBeInTheDocument();
  });

  it("transfer reads its own title, body and Chưa nhận", async () => {
    const { dialog, b } = await show(PaymentMethod.transfer, undefined, async () =>
      submit(SendOutcome.arrived),
    );
    expect(
      within(dialog).getByRole("heading", { name: "Đã nhận 150.000đ chuyển khoản cho Bàn 5?" }),
    ).toBeInTheDocument();
    expect(within(dialog).getByText(/^Chỉ xác nhận khi tiền đã vào tài khoản\./)).toBeInTheDocument();
    expect(b("Chưa nhận")).toBeInTheDocument();
  });

  it.each([SendOutcome.arrived, SendOutcome.queued])(
    "a %s result closes the sheet with it",
    async (outcome) => {
      const paid = submit(outcome);
      const { b, result } = await show(PaymentMethod.cash, 150000, async () => paid);
      await userEvent.click(b("Đã nhận tiền"));
      // toBe compares identity: the caller gets the very object onConfirm produced, not a copy.
      await expect(result).resolves.toBe(paid);
    },
  );

  it("confirm twice quickly runs onConfirm once; while busy Escape, the scrim, the close button and a drag do nothing", async () => {
    // A promise the test settles by hand keeps the sheet busy for as long as the attempts below
    // take.
    const d = deferred<PaySubmit>();
    const onConfirm = vi.fn(() => d.promise);
    const { b, dialog, result } = await show(PaymentMethod.cash, 150000, onConfirm);
    const ok = b("Đã nhận tiền");
    // Both clicks happen within one act, before the re-render that disables the button is flushed.
    // The guard against a second run therefore cannot rest on the disabled look alone.
    act(() => {
      ok.click();
      ok.click();
    });
    expect(onConfirm).toHaveBeenCalledOnce();
    // While the payment runs, the confirm button carries a different label, so looking it up by
    // its old name would fail here.
    expect(b("Đang xử lý…")).toHaveAttribute("aria-disabled", "true");
    expect(b("Quay lại")).toHaveAttribute("aria-disabled", "true");
    expect(b("Đóng")).toHaveAttribute("aria-disabled", "true");
    await userEvent.keyboard("{Escape}");
    await userEvent.click(document.querySelector(".kt-scrim")!);
    const grab = dialog.querySelector(".kt-sheet-grab")!;
    // The test DOM does no layout and reports a height of 0, for which the sheet ignores any drag.
    // With 400 the threshold is a quarter, 100 px, and the pull from 100 to 400 covers 300, so
    // only the busy flag can stop it.
    vi.spyOn(dialog, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
    fireEvent.pointerDown(grab, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grab, { clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(grab, { clientY: 400, pointerId: 1 });
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    const paid = submit(SendOutcome.queued);
    // Resolving inside an async act lets the sheet's follow-up work finish before the result is
    // checked.
    await act(async () => d.resolve(paid));
    await expect(result).resolves.toBe(paid);
  });

  it("TOTAL_CHANGED leaves only Quay lại, which returns the result", async () => {
    // With the total changed, confirming again would use an outdated amount, so no retry is
    // offered.
    const failedResult = submit(SendOutcome.failed, { copyKey: "error.TOTAL_CHANGED", totalChanged: true });
    const { b, dialog, result } = await show(PaymentMethod.cash, 150000, async () => failedResult);
    await userEvent.click(b("Đã nhận tiền"));
    expect(
      within(dialog).getByText("Tổng đơn vừa đổi, chưa ghi thu. Xem lại tổng rồi thu."),
    ).toBeInTheDocument();
    // The search is limited to the footer because the close mark in the title row is a button as
    // well.
    const footerButtons = within(dialog.querySelector(".kt-sheet-footer") as HTMLElement).getAllByRole(
      "button",
    );
    expect(footerButtons.map((x) => x.getAttribute("aria-label"))).toEqual(["Quay lại"]);
    await userEvent.click(b("Quay lại"));
    // Going back after a failure hands over the failed result instead of undefined, so the caller
    // can tell it from a plain cancel.
    await expect(result).resolves.toBe(failedResult);
  });

  it("ORDER_NOT_OPEN shows the held-cash note and only Sơ đồ bàn", async () => {
    // Here the way out leads to the floor plan, and the back button disappears. Closing still
    // returns the failed result.
    const failedResult = submit(SendOutcome.failed, { copyKey: "error.ORDER_NOT_OPEN", orderNotOpen: true });
    const { b, dialog, result } = await show(PaymentMethod.cash, 150000, async () => failedResult);
    await userEvent.click(b("Đã nhận tiền"));
    expect(within(dialog).getByText("Nếu đã nhận tiền mặt, báo quản lý.")).toBeInTheDocument();
    expect(within(dialog).getByTestId("pay.toFloor")).toHaveAccessibleName("Sơ đồ bàn");
    expect(within(dialog).queryByRole("button", { name: "Quay lại" })).toBeNull();
    await userEvent.click(b("Sơ đồ bàn"));
    await expect(result).resolves.toBe(failedResult);
  });

  it("any other failure shows its text with Thử lại and the back button; a retry that arrives closes", async () => {
    // The first call fails and the second arrives, so the sheet can only close through the retry.
    const onConfirm = vi
      .fn<() => Promise<PaySubmit>>()
      .mockResolvedValueOnce(submit(SendOutcome.failed, { copyKey: "error.NETWORK" }))
      .mockResolvedValueOnce(submit(SendOutcome.arrived));
    const { b, dialog, result } = await show(PaymentMethod.transfer, undefined, onConfirm);
    await userEvent.click(b("Đã nhận tiền"));
    const error = within(dialog).getByText(/Không kết nối được/);
    // The message has to sit in a live region, or a screen reader would not announce it when it
    // appears.
    expect(error.closest("[aria-live]")).not.toBeNull();
    // The back button being enabled again shows that the busy state was lifted after the failure.
    expect(b("Chưa nhận")).not.toHaveAttribute("aria-disabled");
    await userEvent.click(b("Thử lại"));
    await expect(result).resolves.toMatchObject({ outcome: SendOutcome.arrived });
  });

  it("an onConfirm that throws shows the text of error.INTERNAL", async () => {
    // A rejected promise must not escape or leave the sheet busy; it ends as an ordinary failure
    // that can be retried.
    const { b, dialog } = await show(PaymentMethod.cash, 150000, () => Promise.reject(new Error("boom")));
    await userEvent.click(b("Đã nhận tiền"));
    expect(within(dialog).getByText(/^Có lỗi bất ngờ\./)).toBeInTheDocument();
    expect(b("Thử lại")).toBeInTheDocument();
  });

  // Repeats the same 300 px pull on a 400 px sheet without a running payment. If this did not
  // close it, the busy test would pass for the wrong reason.
  it("a drag closes it while idle, so the busy case above shows the guard", async () => {
    const { dialog, result } = await show(PaymentMethod.cash, 150000, async () =>
      submit(SendOutcome.arrived),
    );
    const grab = dialog.querySelector(".kt-sheet-grab")!;
    vi.spyOn(dialog, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
    fireEvent.pointerDown(grab, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(grab, { clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(grab, { clientY: 400, pointerId: 1 });
    await expect(result).resolves.toBeUndefined();
  });

  // Nothing was submitted before going back, so there is no result to return and the promise gives
  // undefined.
  it("the back button closes without a result", async () => {
    const { b, result } = await show(PaymentMethod.cash, 150000, async () => submit(SendOutcome.arrived));
    await userEvent.click(b("Quay lại"));
    await expect(result).resolves.toBeUndefined();
  });
});
