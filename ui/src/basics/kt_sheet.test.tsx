/*
 * Drives the bottom sheet through the rendered DOM: how it opens and takes focus, each way to
 * dismiss it, the busy guard, the Tab loop, sizing around the keyboard, and brightness. A typical
 * test mounts a page, captures its context, calls showKtSheet inside act and then works on the
 * dialog, while the returned promise tells how the sheet ended. Focus moves only after an
 * animation frame, so tests that press keys wait for one before they start.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { ktLightTheme } from "@kitora/core";
import { KtEnvironmentScope, KtRoot, useKtContext, type KtContext } from "../foundation/index";
import { renderKt } from "../foundation/kt_test_support";
import { KtBusyFlag } from "./kt_busy_flag";
import { KtButton } from "./kt_button";
import { ktSheetMaxHeight } from "./kt_modal";
import { showKtSheet } from "./kt_sheet";

/**
 * Lets one animation frame pass inside act, so that the focus move and any state updates it causes
 * are applied before the next assertion.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Mounts a page whose only job is to hand out its context. The context is stored while Grab
 * renders, so ctx() works only once renderKt has returned, and it reads the ref at call time to
 * give the context of the latest render.
 */
function setup(options: Parameters<typeof renderKt>[1] = {}) {
  const ref: { ctx?: KtContext } = {};
  function Grab() {
    ref.ctx = useKtContext();
    return <button>page button</button>;
  }
  const result = renderKt(<Grab />, options);
  return { ...result, ctx: () => ref.ctx! };
}

describe("showKtSheet", () => {
  it("opens a modal titled dialog, moves focus to the title after the frame, and resolves with the popped value", async () => {
    const { ctx } = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showKtSheet<string>(ctx(), {
        title: "Chọn bàn",
        closeLabel: "Đóng",
        builder: (sheet) => <KtButton label="Bàn 1" onTap={() => sheet.close("t1")} />,
      });
    });
    const dialog = screen.getByRole("dialog", { name: "Chọn bàn" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    await frame();
    expect(within(dialog).getByRole("heading", { name: "Chọn bàn" })).toHaveFocus();
    await userEvent.click(within(dialog).getByRole("button", { name: "Bàn 1" }));
    await expect(result).resolves.toBe("t1");
    // The result settles when closing begins, not when the sheet has left the DOM. During the exit
    // the modal is inert and aria-hidden, so the role query no longer finds the dialog while the
    // selector still does.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector(".kt-modal[inert]")).not.toBeNull();
  });

  // Each row holds a function instead of an element, because the table is built before any sheet
  // has been rendered.
  it.each([
    [
      "the close button",
      () => userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Đóng" })),
    ],
    ["the scrim", () => userEvent.click(document.querySelector(".kt-scrim")!)],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("is dismissed without a value by %s", async (_name, dismiss) => {
    const { ctx, time } = setup();
    let result!: Promise<unknown>;
    act(() => {
      result = showKtSheet(ctx(), { title: "T", closeLabel: "Đóng", builder: () => <p>body</p> });
    });
    await frame();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    // The exit lasts 160 ms, and the modal is removed only when the test clock has passed that
    // point.
    act(() => time.advance(160));
    expect(document.querySelector(".kt-modal")).toBeNull();
  });

  it("refuses every dismissal while busy, and accepts them again after", async () => {
    const { ctx } = setup();
    // Starts out busy, so the sheet is locked from its first render.
    const busy = new KtBusyFlag(true);
    let settled = false;
    act(() => {
      void showKtSheet(ctx(), {
        title: "Thanh toán",
        closeLabel: "Đóng",
        busy,
        builder: () => <p>…</p>,
      }).then(() => (settled = true));
    });
    await frame();
    const dialog = screen.getByRole("dialog");
    const close = within(dialog).getByRole("button", { name: "Đóng" });
    expect(close).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(close);
    await userEvent.click(document.querySelector(".kt-scrim")!);
    await userEvent.keyboard("{Escape}");
    // Three attempts have been made by now: the close button, the scrim and Escape. The promise
    // must still be pending after all of them.
    expect(settled).toBe(false);
    act(() => busy.set(false));
    await userEvent.keyboard("{Escape}");
    // settled is set in a then callback, which runs some microtasks after the key press, so the
    // check has to poll.
    await vi.waitFor(() => expect(settled).toBe(true));
    // This flag belongs to the caller, so closing the sheet must leave it usable. Only a flag the
    // sheet created itself is disposed.
    expect(busy.isDisposed).toBe(false);
  });

  it("disposes a busy flag it created once the result completed", async () => {
    const { ctx } = setup();
    let seen: KtBusyFlag | undefined;
    let result!: Promise<unknown>;
    act(() => {
      result = showKtSheet(ctx(), {
        title: "T",
        closeLabel: "Đóng",
        builder: (sheet) => {
          // No flag was passed in, so the handle given to the builder is the test's way to reach
          // the one the sheet made.
          seen = sheet.busy;
          return <p>body</p>;
        },
        footer: <p>footer</p>,
      });
    });
    expect(seen?.isDisposed).toBe(false);
    await userEvent.click(document.querySelector(".kt-scrim")!);
    // Disposal is chained into the returned promise with finally, so once this await is over it
    // has already run.
    await result;
    expect(seen?.isDisposed).toBe(true);
  });

  it("keeps Tab inside the sheet", async () => {
    const { ctx } = setup();
    act(() => {
      void showKtSheet(ctx(), {
        title: "T",
        closeLabel: "Đóng",
        builder: () => <KtButton label="A" onTap={() => {}} />,
        footer: <KtButton label="B" onTap={() => {}} />,
      });
    });
    await frame();
    const dialog = screen.getByRole("dialog");
    // The stops are the close mark, the scrollable body, A and B. Focus starts on the title, so
    // the fifth press goes past the last stop and has to wrap round instead of leaving the dialog.
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // A mount effect can run before the overlay view listens for changes. The sheet must then be
  // found in the state that view reads when it subscribes, since the notification has already gone
  // by.
  it("shows a sheet opened by a page's mount effect, before the overlay view subscribed", () => {
    function OpensOnMount() {
      const ctx = useKtContext();
      useEffect(() => {
        void showKtSheet(ctx, { title: "Ngay khi mở", closeLabel: "Đóng", builder: () => null });
      }, [ctx]);
      return null;
    }
    renderKt(<OpensOnMount />);
    expect(screen.getByRole("dialog", { name: "Ngay khi mở" })).toBeInTheDocument();
  });

  it("caps its height at 90 % of the screen and above the keyboard", () => {
    // 90 % of 844 is 759.6, compared loosely because of floating point. With a 300 px keyboard the
    // free space, 844 − 300 = 544, is the smaller limit. A keyboard taller than the screen would
    // give −56, which is held at 0.
    expect(ktSheetMaxHeight(844, 0)).toBeCloseTo(759.6);
    expect(ktSheetMaxHeight(844, 300)).toBe(544);
    expect(ktSheetMaxHeight(844, 900)).toBe(0);
  });

  it("rides above the on-screen keyboard reported by visualViewport", async () => {
    // The fake viewport gathers listeners whatever their event name, so the test can fire them by
    // hand after changing the height.
    const listeners: Array<() => void> = [];
    const vv = {
      height: 844,
      offsetTop: 0,
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: () => {},
    };
    // Must be configurable, or the finally block could not delete the fake again and it would leak
    // into later tests.
    Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    try {
      const { ctx } = setup();
      act(() => {
        void showKtSheet(ctx(), {
          title: "Ghi chú",
          closeLabel: "Đóng",
          builder: () => <input aria-label="note" />,
        });
      });
      // Shrinking the viewport from 844 to 544 stands for a 300 px keyboard. The sheet pads its
      // bottom by 300 and is capped at 544, which is below the 759.6 that 90 % would allow.
      vv.height = 544;
      act(() => listeners.forEach((l) => l()));
      const dialog = screen.getByRole("dialog");
      expect(dialog).toHaveStyle({ paddingBottom: "300px", maxHeight: "544px" });
    } finally {
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});

describe("a sheet and a change of brightness", () => {
  function Grab({ onCtx }: { onCtx: (ctx: KtContext) => void }) {
    const ctx = useKtContext();
    // Without a dependency list this runs after every render, so the caller holds the newest
    // context.
    useEffect(() => {
      onCtx(ctx);
    });
    return null;
  }

  it("follows the pages' brightness while open, but keeps a scope of its own", async () => {
    let pages!: KtContext;
    let forcedLight!: KtContext;
    const tree = (mode: "light" | "dark") => (
      <KtRoot themeMode={mode} textScale={1} reducedMotion>
        <Grab onCtx={(ctx) => (pages = ctx)} />
        <KtEnvironmentScope env={{ ...(pages?.env ?? ({} as never)), theme: ktLightTheme() }}>
          <Grab onCtx={(ctx) => (forcedLight = ctx)} />
        </KtEnvironmentScope>
      </KtRoot>
    );
    const view = render(tree("light"));
    // In the first pass the inner scope is built while pages is still unset, so its env holds
    // nothing but the theme. Rendering again gives it the full environment with only the theme
    // replaced.
    view.rerender(tree("light"));
    act(() => {
      void showKtSheet(pages, { title: "Theo trang", closeLabel: "Đóng", builder: () => null });
      void showKtSheet(forcedLight, { title: "Luôn sáng", closeLabel: "Đóng", builder: () => null });
    });
    const layerOf = (title: string) => screen.getByRole("dialog", { name: title }).closest(".kt-layer")!;
    expect(layerOf("Theo trang")).toHaveAttribute("data-kt-brightness", "light");
    view.rerender(tree("dark"));
    // One switch to dark has to reach the sheet opened from the pages' context and leave alone the
    // one opened from the scope that fixes the light theme.
    expect(layerOf("Theo trang")).toHaveAttribute("data-kt-brightness", "dark");
    expect(layerOf("Luôn sáng")).toHaveAttribute("data-kt-brightness", "light");
  });

  it("follows the pages also when opened through a context captured before an earlier change", () => {
    let pages!: KtContext;
    const tree = (mode: "light" | "dark") => (
      <KtRoot themeMode={mode} textScale={1} reducedMotion>
        <Grab onCtx={(ctx) => (pages = ctx)} />
      </KtRoot>
    );
    const view = render(tree("light"));
    // A flow keeps the context of the tap that started it while the pages change brightness.
    const captured = pages;
    // Going to dark and back leaves the captured context two changes old although its brightness
    // matches the page again. The last switch to dark below shows that the sheet still follows the
    // pages and not that old snapshot.
    view.rerender(tree("dark"));
    view.rerender(tree("light"));
    act(() => {
      void showKtSheet(captured, { title: "Sau", closeLabel: "Đóng", builder: () => null });
    });
    const layer = screen.getByRole("dialog", { name: "Sau" }).closest(".kt-layer")!;
    expect(layer).toHaveAttribute("data-kt-brightness", "light");
    view.rerender(tree("dark"));
    expect(layer).toHaveAttribute("data-kt-brightness", "dark");
  });
});
