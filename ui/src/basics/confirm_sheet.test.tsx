/*
 * Drives showConfirmSheet through a rendered page and checks the boolean its promise settles with,
 * next to what is on screen. A test opens the sheet or dialog with a few overrides, finds buttons
 * by their spoken names, clicks them, and then awaits the result where the ending matters. Work
 * held back by a deferred promise keeps the action running, so the busy state and a late ending
 * can be looked at before it settles.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "@kitora/core/testing";
import type { KtContext } from "../foundation/index";
import { renderPage } from "../inputs/kt_sheet_test_support";
import { showConfirmSheet, type ConfirmSheetOptions } from "./confirm_sheet";

/**
 * A complete set of options that a test overrides in part. The title and the confirm label differ
 * only by the question mark, so lookups depend on role and exact name to tell the dialog from its
 * button.
 */
const base: ConfirmSheetOptions = {
  title: "Huỷ đơn?",
  confirmLabel: "Huỷ đơn",
  cancelLabel: "Quay lại",
  closeLabel: "Đóng",
  processingLabel: "Đang xử lý…",
  retryLabel: "Thử lại",
  onConfirm: () => {},
  errorMessage: () => "Chưa huỷ được",
};

/**
 * Opens inside `act` so the dialog is rendered and can be queried as soon as this returns. The
 * promise is handed back without being awaited, because it settles only when the sheet closes;
 * awaiting it here would block the clicks that close it.
 */
function open(ctx: KtContext, options: Partial<ConfirmSheetOptions>) {
  let result!: Promise<boolean>;
  act(() => {
    result = showConfirmSheet(ctx, { ...base, ...options });
  });
  return result;
}

describe("showConfirmSheet", () => {
  it("runs the action busy in place and closes with true on success", async () => {
    const { ctx } = renderPage();
    const work = deferred();
    const result = open(ctx(), { onConfirm: () => work.promise, body: "Đơn sẽ bị huỷ." });
    const dialog = screen.getByRole("dialog", { name: "Huỷ đơn?" });
    expect(within(dialog).getByText("Đơn sẽ bị huỷ.")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Huỷ đơn" }));
    const busy = within(dialog).getByRole("button", { name: "Đang xử lý…" });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    expect(within(dialog).getByRole("button", { name: "Quay lại" })).toHaveAttribute("aria-disabled", "true");
    // The sheet gives this label to its close button and its scrim, so a single-match query could
    // find more than one element; the first is checked.
    expect(within(dialog).getAllByRole("button", { name: "Đóng" })[0]).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    // Escape has to be ignored during the run. If it closed the sheet, the result would be false
    // and the last expectation would fail.
    await userEvent.keyboard("{Escape}");
    await act(async () => work.resolve());
    await expect(result).resolves.toBe(true);
  });

  it("shows the failure with retry, then a second success closes with true", async () => {
    const { ctx } = renderPage();
    let calls = 0;
    const result = open(ctx(), {
      // Fails on the first call only, so the retry click goes through the same action and
      // succeeds. The count of 2 at the end shows that each click ran it once.
      onConfirm: async () => {
        if (++calls === 1) throw new Error("boom");
      },
    });
    await userEvent.click(screen.getByRole("button", { name: "Huỷ đơn" }));
    expect(await screen.findByText("Chưa huỷ được")).toBeInTheDocument();
    // The raw error text must not reach the screen; only what `errorMessage` returns is shown.
    expect(screen.queryByText("boom")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    await expect(result).resolves.toBe(true);
    expect(calls).toBe(2);
  });

  // Both rows end with false by different routes. With true the failure itself closes the sheet;
  // with false the sheet stays open with the error, and the promise settles only after the cancel
  // click.
  it.each([
    [true, false],
    [false, true],
  ])("dismissOnError answering %s closes with false or shows the error", async (dismiss, showsError) => {
    const { ctx } = renderPage();
    const result = open(ctx(), {
      onConfirm: () => Promise.reject(new Error("x")),
      dismissOnError: () => dismiss,
    });
    await userEvent.click(screen.getByRole("button", { name: "Huỷ đơn" }));
    if (showsError) {
      expect(await screen.findByText("Chưa huỷ được")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    }
    await expect(result).resolves.toBe(false);
  });

  it("drops a late result when the sheet went away meanwhile", async () => {
    const { ctx, time } = renderPage();
    const work = deferred();
    const errorMessage = vi.fn(() => "late");
    const result = open(ctx(), { onConfirm: () => work.promise, errorMessage });
    await userEvent.click(screen.getByRole("button", { name: "Huỷ đơn" }));
    // Takes the sheet away from outside while the action is still pending. The rejection that
    // follows finds the sheet gone, so `errorMessage` is never asked for a text.
    act(() => ctx().overlay.layers.forEach((l) => ctx().overlay.pop(l.id, 0)));
    await act(async () => work.reject(new Error("late")));
    await expect(result).resolves.toBe(false);
    expect(errorMessage).not.toHaveBeenCalled();
    act(() => time.advance(1000));
    expect(ctx().overlay.layers).toHaveLength(0);
  });

  // The icon needs `danger`, the sheet form, and `showWarning` not set to false. The third row
  // shows that `showWarning` alone is not enough, and the last that the centred dialog leaves the
  // icon out even when dangerous.
  it.each([
    [{ danger: true }, true],
    [{ danger: true, showWarning: false }, false],
    [{ showWarning: true }, false],
    [{ danger: true, centreDialog: true }, false],
  ])("shows the warning icon for %o: %s", async (options, icon) => {
    const { ctx } = renderPage();
    void open(ctx(), options);
    expect(screen.queryByTestId("kt-confirm-warning") !== null).toBe(icon);
  });

  it("puts details first as lines in the sheet and last in one box in the dialog", async () => {
    const { ctx } = renderPage();
    void open(ctx(), { details: ["Bàn 3", "2 món"], body: "Chắc chưa?", danger: true });
    const sheet = screen.getByRole("dialog");
    // Each detail line is a paragraph of its own with the same class as the body, so document
    // order gives the two details and then the body.
    const texts = Array.from(sheet.querySelectorAll(".kt-confirm-text")).map((p) => p.textContent);
    expect(texts).toEqual(["Bàn 3", "2 món", "Chắc chưa?"]);
    expect(within(sheet).getByRole("button", { name: "Huỷ đơn" })).toHaveClass("kt-button-primary");
  });

  it("as a centred dialog: the scrim never closes it, details in one box, cancel closes with false", async () => {
    const { ctx } = renderPage();
    const result = open(ctx(), { centreDialog: true, details: ["a", "b"] });
    const dialog = screen.getByRole("alertdialog", { name: "Huỷ đơn?" });
    // The dialog joins the lines with a newline into one element, unlike the sheet's separate
    // paragraphs.
    expect(dialog.querySelector(".kt-dialog-details")?.textContent).toBe("a\nb");
    expect(within(dialog).queryByRole("button", { name: "Đóng" })).toBeNull();
    // The dialog's scrim has no click handler, so the dialog must still be there afterwards;
    // cancel is what ends it with false.
    await userEvent.click(document.querySelector(".kt-scrim")!);
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Quay lại" })).toHaveClass("kt-button-text");
    await userEvent.click(within(dialog).getByRole("button", { name: "Quay lại" }));
    await expect(result).resolves.toBe(false);
  });

  it("an empty details list shows nothing of it", () => {
    const { ctx } = renderPage();
    // Uses the dialog form because the details box exists only there; an empty list must not leave
    // an empty box behind.
    void open(ctx(), { details: [], centreDialog: true });
    expect(document.querySelector(".kt-dialog-details")).toBeNull();
  });
});
