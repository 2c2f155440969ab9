/*
 * Covers the small controls of the order screens: the button that runs an async action, the
 * mapping from an error to its text key, the quantity stepper and the combo drink picker. Buttons
 * are found by their spoken Vietnamese names, so these tests also pin the labels and the item
 * names inside them. Deferred promises hold an action open, letting a test look at the busy state
 * before it settles the action. The picker tests press through a real sheet and then read the map
 * it resolves with.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppFailure, MenuItem, Station, t, textKey } from "@kitora/core";
import { deferred } from "@kitora/core/testing";
import { renderKt } from "../foundation/kt_test_support";
import { openSheet, renderPage } from "../inputs/kt_sheet_test_support";
import { AsyncActionButton, asyncActionErrorKey } from "./async_action_button";
import { showComboDrinkPicker } from "./combo_drink_picker";
import { QtyStepper } from "./qty_stepper";

/**
 * Written out in full instead of fetched with `t`, so the test checks the words the user reads.
 */
const INTERNAL =
  "Có lỗi bất ngờ. Chưa chắc thao tác đã xong, xem lại Sơ đồ bàn rồi thử lại. Nếu vẫn lỗi, báo chủ quán.";

describe("asyncActionErrorKey", () => {
  // A failure's own key is used only if its text exists and can be shown without arguments. The
  // title key needs a label and a count that an error does not carry, so it falls back to the
  // generic key, as do an unknown key and an error that is no `AppFailure`.
  it.each([
    ["an app failure with a text", new AppFailure("NETWORK"), "error.NETWORK"],
    [
      "an explicit key",
      new AppFailure("X", { explicitCopyKey: "staff.order.sendFailed" }),
      "staff.order.sendFailed",
    ],
    [
      "a key whose text needs arguments",
      new AppFailure("X", { explicitCopyKey: "staff.bill.unsent.title" }),
      "error.INTERNAL",
    ],
    [
      "a key the table lacks",
      new AppFailure("X", { explicitCopyKey: textKey("no.such.key") }),
      "error.INTERNAL",
    ],
    ["a plain error", new Error("boom"), "error.INTERNAL"],
  ])("%s → %s", (_name, error, key) => {
    expect(asyncActionErrorKey(error)).toBe(key);
  });
});

describe("AsyncActionButton", () => {
  it("runs the action once for two quick presses and shows the processing label while busy", async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    renderKt(<AsyncActionButton label="Gửi lại ngay" action={action} />);
    const button = screen.getByRole("button", { name: "Gửi lại ngay" });
    // The two presses share one synchronous callback, so the action must be guarded from the
    // moment it starts and not from the next render.
    act(() => {
      button.click();
      button.click();
    });
    expect(action).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Đang xử lý…" })).toHaveAttribute("aria-disabled", "true");
    // Resolving inside an async `act` lets the button's follow-up state change render before the
    // next assertion.
    await act(async () => d.resolve());
    expect(screen.getByRole("button", { name: "Gửi lại ngay" })).not.toHaveAttribute("aria-disabled");
  });

  it("after a failure reads Thử lại under the error banner; a successful retry restores it", async () => {
    // Read on every call of the action, so flipping it later turns the next press of the same
    // button into a success.
    let fail = true;
    const action = vi.fn(async () => {
      if (fail) throw new AppFailure("NETWORK");
    });
    renderKt(<AsyncActionButton label="Gửi" action={action} />);
    await userEvent.click(screen.getByRole("button", { name: "Gửi" }));
    expect(screen.getByRole("button", { name: "Thử lại" })).toBeInTheDocument();
    expect(document.querySelector('[data-kind="error"]')).toHaveTextContent(t("error.NETWORK"));
    // The banner holds no button of its own; the retry is the action button itself, now under
    // another label.
    expect(document.querySelector('[data-kind="error"] [role="button"]')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(screen.getByRole("button", { name: "Gửi" })).toBeInTheDocument();
    expect(document.querySelector('[data-kind="error"]')).toBeNull();
  });

  it("shows the generic error for a failure whose text has a placeholder", async () => {
    renderKt(
      <AsyncActionButton
        label="Gửi"
        action={() => Promise.reject(new AppFailure("X", { explicitCopyKey: "staff.bill.unsent.title" }))}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Gửi" }));
    expect(screen.getByText(INTERNAL)).toBeInTheDocument();
  });

  // Two separate cases share one render: first no action at all, then an action that is still
  // pending when the button unmounts.
  it("without an action is disabled; a failure after it left the screen changes nothing", async () => {
    const { rerenderKt, unmount } = renderKt(<AsyncActionButton label="Gửi" />);
    expect(screen.getByRole("button", { name: "Gửi" })).toHaveAttribute("aria-disabled", "true");
    const d = deferred();
    rerenderKt(<AsyncActionButton label="Gửi" action={() => d.promise} />);
    await userEvent.click(screen.getByRole("button", { name: "Gửi" }));
    // Installed before the unmount so that anything logged during it or after the late rejection
    // is caught. An unhandled update would be reported through `console.error`.
    const error = vi.spyOn(console, "error");
    unmount();
    await act(async () => d.reject(new Error("late")));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("QtyStepper", () => {
  // Minus is disabled at quantity 2 simply because `onMinus` is missing: the callback decides, not
  // the number.
  it("speaks its keys with the item name; a key without its callback is not enabled", async () => {
    const onPlus = vi.fn();
    renderKt(<QtyStepper quantity={2} itemName="Trà đá" onPlus={onPlus} />);
    expect(screen.getByText("2")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Bớt 1 Trà đá" })).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(screen.getByRole("button", { name: "Thêm 1 Trà đá" }));
    expect(onPlus).toHaveBeenCalledOnce();
  });
});

/**
 * The tests vary id, name and availability; the other fields are fixed filler that the model's
 * constructor takes.
 */
const drink = (id: string, name: string, available = true) =>
  new MenuItem({
    id,
    name,
    price: 0,
    categoryId: "drinks",
    station: Station.bar,
    available,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    comboDrinks: undefined,
    recipe: undefined,
  });

describe("showComboDrinkPicker", () => {
  // The last drink is sold out, so two remain to choose from. Their order, tea before orange
  // juice, matters to the first test below.
  const drinks = [drink("tra", "Trà đá"), drink("cam", "Nước cam"), drink("coca", "Coca", false)];

  // Opens the picker for n = 2, and finding the dialog by its title already checks that n reaches
  // the text.
  const open = () => {
    const page = renderPage();
    const result = openSheet(() => showComboDrinkPicker(page.ctx(), 2, drinks));
    const dialog = screen.getByRole("dialog", { name: "Chọn 2 phần nước" });
    const b = (name: string) => within(dialog).getByRole("button", { name });
    return { ...page, result, dialog, b };
  };

  // One pick of two is not enough: Xong stays disabled at 1/2 and opens at 2/2. At that point
  // every plus is disabled, so the total cannot pass n.
  it("enables Xong only when the picks add up to n, and then disables every plus", async () => {
    const { result, dialog, b } = open();
    expect(within(dialog).getByText("Đã chọn 0/2")).toBeInTheDocument();
    expect(b("Xong")).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(b("Thêm 1 Nước cam"));
    expect(b("Xong")).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(b("Thêm 1 Trà đá"));
    expect(within(dialog).getByText("Đã chọn 2/2")).toBeInTheDocument();
    expect(b("Thêm 1 Trà đá")).toHaveAttribute("aria-disabled", "true");
    expect(b("Thêm 1 Nước cam")).toHaveAttribute("aria-disabled", "true");
    expect(b("Xong")).not.toHaveAttribute("aria-disabled");
    await userEvent.click(b("Xong"));
    const picks = await result;
    // The map keeps the order of the presses, not of the menu: orange juice was added first, so it
    // comes first although tea is listed above it.
    expect([...picks!]).toEqual([
      ["cam", 1],
      ["tra", 1],
    ]);
  });

  // Tea goes 0, 1, 0 and orange juice 0, 1, 2. The total is 2, so Xong opens, and the result holds
  // no entry for tea rather than one with 0.
  it("leaves a drink taken back to 0 out of the result", async () => {
    const { result, b } = open();
    await userEvent.click(b("Thêm 1 Trà đá"));
    await userEvent.click(b("Bớt 1 Trà đá"));
    expect(b("Bớt 1 Trà đá")).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(b("Thêm 1 Nước cam"));
    await userEvent.click(b("Thêm 1 Nước cam"));
    await userEvent.click(b("Xong"));
    expect([...(await result)!]).toEqual([["cam", 2]]);
  });

  // The drink stays in the list, so the user sees that it exists, but there is no plus to press.
  it("shows a sold-out drink as Hết món without a stepper", () => {
    const { dialog } = open();
    expect(within(dialog).getByText("Hết món")).toBeInTheDocument();
    expect(within(dialog).queryByRole("button", { name: "Thêm 1 Coca" })).toBeNull();
  });

  // A drink is picked first to show that a started choice is dropped: both ways out resolve with
  // undefined, not with a partial map.
  it.each(["Để sau", "Đóng"])("%s gives no result", async (name) => {
    const { result, b } = open();
    await userEvent.click(b("Thêm 1 Trà đá"));
    await userEvent.click(b(name));
    await expect(result).resolves.toBeUndefined();
  });
});
