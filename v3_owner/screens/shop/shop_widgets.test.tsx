/*
 * Exercises the shop's shared widgets through the accessible roles, names and states they expose.
 * The move buttons, load state and toggles are rendered directly; menuConfirm is opened as a sheet
 * from the rendered context and driven by ScriptedAction, whose flags decide whether a write runs,
 * is refused or fails. For the confirm tests the order matters: render, set up the action, open
 * the sheet, then press its buttons.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppFailure, ChangeNotifier, t, type TextKey } from "@kitora/core";
import { deferred } from "@kitora/core/testing";
import type { MenuOnlineAction } from "./menu_action_state";
import { openSheet, renderShop } from "./shop_test_support";
import {
  MenuMoveButtons,
  ShopSettingsToggle,
  ShopTableToggle,
  menuConfirm,
  menuLoadState,
} from "./shop_widgets";

/**
 * A missing aria-disabled attribute counts as enabled.
 */
const enabledOf = (el: HTMLElement) => el.getAttribute("aria-disabled") !== "true";

describe("menuMoveButtons", () => {
  // Columns are the name, whether onMove is passed, the row's index, the row count and the
  // expected [up, down]. For index 2 of 3, up is on because 2 >= 1 and down is off because 2 + 1 <
  // 3 is false.
  it.each([
    ["the first row", true, 0, 3, [false, true]],
    ["a middle row", true, 1, 3, [true, true]],
    ["the last row", true, 2, 3, [true, false]],
    ["the only row", true, 0, 1, [false, false]],
    ["a row without onMove", false, 1, 3, [false, false]],
  ])("on %s", (_name, withMove, index, count, expected) => {
    renderShop(
      <MenuMoveButtons
        id="x"
        canUp={index >= 1}
        canDown={index + 1 < count}
        onMove={withMove ? () => {} : undefined}
      />,
    );
    expect([
      enabledOf(screen.getByTestId("menu-up-x")),
      enabledOf(screen.getByTestId("menu-down-x")),
    ]).toEqual(expected);
  });

  it("moves by -1 and +1 and names both buttons", async () => {
    const onMove = vi.fn();
    renderShop(<MenuMoveButtons id="x" canUp canDown onMove={onMove} />);
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.item.moveUp") }));
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.item.moveDown") }));
    // Comparing the whole call list checks the order and also that neither click fired twice.
    expect(onMove.mock.calls).toEqual([[-1], [1]]);
  });
});

describe("menuLoadState", () => {
  it("shows the skeleton without an error and the retry with one", async () => {
    const retry = vi.fn();
    const { rerenderShop } = renderShop(menuLoadState(false, retry));
    expect(screen.getByTestId("menu-loading")).toBeInTheDocument();
    expect(screen.queryByText(t("owner.menu.loadError"))).toBeNull();
    // The same tree is rerendered with the error flag set, as happens when a load fails after the
    // skeleton was shown.
    rerenderShop(menuLoadState(true, retry));
    expect(screen.getByText(t("owner.menu.loadError"))).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: t("common.retry") }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

/**
 * An action whose flags the tests set by hand. Its run gives null both for a refusal and for a
 * failure, but just the failure fills error, and menuConfirm's message depends on that difference.
 */
class ScriptedAction extends ChangeNotifier implements MenuOnlineAction {
  busy = false;
  error: TextKey | null = null;
  offline = false;
  get enabled() {
    return !this.offline && !this.busy;
  }
  async run(operation: () => Promise<Record<string, unknown> | null | undefined>) {
    // A refusal returns before the operation is called and leaves error as it was.
    if (this.busy || this.offline) return null;
    try {
      // An empty object passes through ?? unchanged and so counts as a reply; undefined is turned
      // into null, which means no reply.
      return (await operation()) ?? null;
    } catch (e) {
      // An AppFailure keeps its own text key; anything else thrown falls back to the general one.
      this.error = e instanceof AppFailure ? e.copyKey : "owner.error.INTERNAL";
      return null;
    }
  }
}

describe("menuConfirm", () => {
  // ctx is typed as returning never because never is assignable to any parameter type, so ctx()
  // fits menuConfirm without naming KtContext here.
  const open = (
    action: MenuOnlineAction,
    operation: () => Promise<Record<string, unknown>>,
    ctx: () => never,
  ) => openSheet(() => menuConfirm(ctx(), action, "Ẩn nhóm Phở?", operation, t("owner.menu.hideCategory")));

  it("closes with true on an empty reply, in the danger form with the title as confirm label", async () => {
    const { ctx } = renderShop(null);
    // ctx() is read while the sheet opens, so renderShop has to come first even though it renders
    // no content of its own.
    const result = open(new ScriptedAction(), async () => ({}), ctx as never);
    const dialog = screen.getByRole("dialog", { name: t("owner.menu.hideCategory") });
    expect(within(dialog).getByTestId("kt-confirm-warning")).toBeInTheDocument();
    expect(within(dialog).getByText("Ẩn nhóm Phở?")).toBeInTheDocument();
    // menuConfirm uses the title as the confirm label too, so dialog and button share one name and
    // the role tells them apart.
    await userEvent.click(within(dialog).getByRole("button", { name: t("owner.menu.hideCategory") }));
    await expect(result).resolves.toBe(true);
  });

  it.each<[string, string, TextKey]>([
    ["a failure with its key", "FAILED_PRECONDITION", "owner.menu.category.hideNote"],
    ["a failure without a text", "SOMETHING", "error.INTERNAL"],
  ])("stays open on %s and offers the retry", async (_name, code, key) => {
    const { ctx } = renderShop(null);
    const action = new ScriptedAction();
    const operation = vi.fn(async () => {
      // Leaving explicitCopyKey undefined makes AppFailure settle on a key by itself, which is the
      // second row's case.
      throw new AppFailure(code, { explicitCopyKey: key === "error.INTERNAL" ? undefined : key });
    });
    // The promise is dropped on purpose: the sheet stays open after the failure, so awaiting it
    // here would hang.
    void open(action, operation, ctx as never);
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.hideCategory") }));
    expect(await screen.findByText(t(action.error!))).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("common.retry") })).toBeInTheDocument();
  });

  it("fails at once while the action is busy, showing the load error when the action holds none", async () => {
    const { ctx } = renderShop(null);
    const action = new ScriptedAction();
    // With busy set, run returns null and error stays null. menuConfirm turns the null into a
    // failure, and its message falls back to owner.menu.loadError.
    action.busy = true;
    const operation = vi.fn(async () => ({}));
    const result = open(action, operation, ctx as never);
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.hideCategory") }));
    expect(await screen.findByText(t("owner.menu.loadError"))).toBeInTheDocument();
    expect(operation).not.toHaveBeenCalled();
    // Going back after a failed attempt settles the promise with false instead of rejecting it.
    await userEvent.click(screen.getByRole("button", { name: t("common.back") }));
    await expect(result).resolves.toBe(false);
  });

  it("keeps the sheet busy while the write runs", async () => {
    const { ctx } = renderShop(null);
    // The deferred promise holds the write open, so the loading label and the disabled button can
    // be observed before it finishes.
    const work = deferred<Record<string, unknown>>();
    const result = open(new ScriptedAction(), () => work.promise, ctx as never);
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.hideCategory") }));
    expect(screen.getByRole("button", { name: t("common.loading") })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    // Resolving inside act() lets the sheet's resulting state updates flush before the promise is
    // checked.
    await act(async () => work.resolve({ ok: true }));
    await expect(result).resolves.toBe(true);
  });
});

describe("ShopTableToggle and ShopSettingsToggle", () => {
  it("a table toggle speaks its label, shows its state and calls with the opposite value", async () => {
    const onChanged = vi.fn();
    const { rerenderShop } = renderShop(
      <ShopTableToggle value={false} label="Ẩn" semanticsLabel="Bàn 1" onChanged={onChanged} />,
    );
    const toggle = screen.getByRole("switch", { name: "Bàn 1" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    await userEvent.click(toggle);
    // The toggle keeps no state of its own: it was given false and reports true, and the caller
    // must pass the new value back.
    expect(onChanged).toHaveBeenCalledWith(true);
    // Without onChanged the switch is still shown with its state but is disabled.
    rerenderShop(<ShopTableToggle value label="Hiện" semanticsLabel="Bàn 1" />);
    expect(screen.getByRole("switch", { name: "Bàn 1" })).toHaveAttribute("aria-disabled", "true");
  });

  // 1.6 is the threshold itself and already stacks, so the comparison has to include it.
  it.each([
    [1, false],
    [1.6, true],
  ])("a settings row at text scale %s stacks: %s, and a tap on its text toggles", async (scale, stacked) => {
    const onChanged = vi.fn();
    renderShop(
      <ShopSettingsToggle
        value
        onChanged={onChanged}
        title="Mang về"
        description="Cho phép đơn mang về"
        semanticsLabel="Mang về"
      />,
      { textScale: scale },
    );
    const row = screen.getByRole("switch", { name: "Mang về" });
    expect(row).toHaveAccessibleDescription("Cho phép đơn mang về");
    expect(row).toHaveAttribute("aria-checked", "true");
    expect(row.classList.contains("is-stacked")).toBe(stacked);
    expect(within(row).getByText(t("owner.perm.state.on"))).toBeInTheDocument();
    // The description lies inside the one pressable row, so tapping it acts as the switch; value
    // is true, so the callback gets false.
    await userEvent.click(within(row).getByText("Cho phép đơn mang về"));
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});
