/*
 * Checks the app bar, banner, button, state view, skeleton and big figure in two ways: sizing
 * functions are called with plain numbers, and components are rendered and read back through
 * roles, names, classes and styles. The render helper takes settings such as text scale and
 * reduced motion, and hands back a clock moved by hand, a record of spoken announcements and a
 * rerender function. Rerendering the same component keeps its state, which the banner and skeleton
 * cases need to tell changed inputs from a fresh mount. Built-in labels are matched in Vietnamese,
 * so those cases depend on the language in force.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { KtAppBar, ktAppBarContentHeight, ktAppBarTitleLines, ktAppBarTitleWidth } from "./kt_app_bar";
import { KtBanner, ktBannerActionInline } from "./kt_banner";
import { bigFigureValueSize, BigFigure } from "./big_figure";
import { KtButton, KtButtonDensityScope, ktButtonMetrics } from "./kt_button";
import { KtSkeleton } from "./kt_skeleton";
import { KtStateView } from "./kt_state_view";

/**
 * Resolves from inside an animation frame callback. Frame callbacks run in the order they were
 * requested, so work already queued for that frame is done first, and `act` flushes the state
 * updates it caused before the test goes on.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe("KtAppBar", () => {
  // With nothing beside it the title loses 32 of 390, leaving 358. Back button and action together
  // take another 120, leaving 238. At 100 the same sums would give -52, so the last row pins a
  // floor of 1 instead of a negative width.
  it.each([
    [390, false, false, 358],
    [390, true, true, 238],
    [100, true, true, 1],
  ])("measures the title in the width left (%i, back %s, action %s)", (w, back, action, expected) => {
    expect(ktAppBarTitleWidth(w, back, action)).toBe(expected);
  });

  // The step to three lines includes 1.5 itself, hence the pair 1.49 and 1.5. For the height, 30
  // without a subtitle ends at the floor of 64, while 90 and 20 give 128, which is 18 more than
  // their sum.
  it("allows three title lines from 1.5 and never drops below 64", () => {
    expect(ktAppBarTitleLines(1.49)).toBe(2);
    expect(ktAppBarTitleLines(1.5)).toBe(3);
    expect(ktAppBarContentHeight(30, null)).toBe(64);
    expect(ktAppBarContentHeight(90, 20)).toBe(128);
  });

  it("is a header with the title as heading, a back button and an action slot", async () => {
    const onBack = vi.fn();
    // A text scale of 1.6 lies past the 1.5 threshold, so the heading must be clamped at 3 lines,
    // not 2.
    renderKt(<KtAppBar title="Thực đơn" subtitle="12 món" onBack={onBack} action={<span>act</span>} />, {
      textScale: 1.6,
    });
    const title = screen.getByRole("heading", { name: "Thực đơn" });
    expect(title).toHaveStyle({ WebkitLineClamp: "3" });
    expect(screen.getByText("12 món")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.getByText("act")).toBeInTheDocument();
  });

  it("has no back button without onBack", () => {
    renderKt(<KtAppBar title="Hôm nay" />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  // `onBack` is still passed here, so the button must stay in place and only its effect is
  // switched off. The click is really dispatched, because `aria-disabled` alone does not stop
  // events in the browser or in user-event; the component itself has to drop the tap.
  it("keeps a disabled back button that ignores taps while back is not enabled", async () => {
    const onBack = vi.fn();
    renderKt(<KtAppBar title="Đặt lại mật khẩu" onBack={onBack} backEnabled={false} />);
    const back = screen.getByRole("button", { name: "Quay lại" });
    expect(back).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(back);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("KtBanner", () => {
  // Width decides the first two rows: with a label of 100, 400 is enough and 300 is not. In the
  // third row scale alone rules the inline place out, since 1000 is ample for a label of 50. The
  // last row shows that 1.5 is still allowed.
  it.each([
    [1, 400, 100, true],
    [1, 300, 100, false],
    [1.6, 1000, 50, false],
    [1.5, 400, 128, true],
  ])("places the action inline at scale %s, width %i, label %i: %s", (scale, width, label, inline) => {
    expect(ktBannerActionInline(scale, width, label)).toBe(inline);
  });

  // Each render is followed by a frame so that an announcement made late would be in the record
  // before it is read. The second render repeats the same text and must add nothing; the third
  // drops the title, so the message is spoken alone without the joining full stop. The offline
  // banner changes the text too, yet leaves the record at two entries.
  it("announces an error banner once and again when its text changes; other kinds never", async () => {
    const { announcer, rerenderKt } = renderKt(<KtBanner kind="error" title="Lỗi" message="Chưa gửi được" />);
    await frame();
    rerenderKt(<KtBanner kind="error" title="Lỗi" message="Chưa gửi được" />);
    await frame();
    expect(announcer.spoken).toEqual(["Lỗi. Chưa gửi được"]);
    rerenderKt(<KtBanner kind="error" message="Mất mạng" />);
    await frame();
    rerenderKt(<KtBanner kind="offline" message="Ngoại tuyến" />);
    await frame();
    expect(announcer.spoken).toEqual(["Lỗi. Chưa gửi được", "Mất mạng"]);
  });

  it("shows the action only with label and callback, and a close button", async () => {
    const onAction = vi.fn();
    const onClose = vi.fn();
    const { rerenderKt } = renderKt(
      <KtBanner kind="info" message="m" actionLabel="Xem" onAction={onAction} onClose={onClose} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Xem" }));
    await userEvent.click(screen.getByRole("button", { name: "Đóng" }));
    expect(onAction).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    // The label stays and only the callback goes, which shows that a label by itself does not
    // bring up an action button that would do nothing.
    rerenderKt(<KtBanner kind="info" message="m" actionLabel="Xem" />);
    expect(screen.queryByRole("button", { name: "Xem" })).toBeNull();
  });

  it("sets the message small under a title and bold without one", () => {
    const { container, rerenderKt } = renderKt(<KtBanner kind="success" title="Xong" message="Đã lưu" />);
    expect(container.querySelector(".kt-banner-message-small")).toHaveTextContent("Đã lưu");
    rerenderKt(<KtBanner kind="success" message="Đã lưu" />);
    expect(container.querySelector(".kt-banner-message-small")).toBeNull();
    expect(container.querySelector("[data-kind=success]")).toBeInTheDocument();
  });
});

describe("KtButton", () => {
  // The order of the checks in `ktButtonMetrics` matters for the last two rows. Compact is tested
  // before primary, so a compact primary button gets 48 by 80 instead of 60 by 96. Text is tested
  // before density, so it keeps its width of 48 even when compact is asked for.
  it.each([
    ["primary", "regular", 60, 96],
    ["ink", "regular", 56, 96],
    ["primary", "compact", 48, 80],
    ["text", "compact", 48, 48],
  ] as const)("%s %s is at least %i high and %i wide", (kind, density, h, w) => {
    const m = ktButtonMetrics(kind, density);
    expect([m.minHeight, m.minWidth]).toEqual([h, w]);
  });

  it("is compact inside a density scope, except the text kind", () => {
    renderKt(
      <KtButtonDensityScope density="compact">
        <KtButton label="Lưu" onTap={() => {}} />
        <KtButton label="Bỏ" kind="text" onTap={() => {}} />
      </KtButtonDensityScope>,
    );
    // Both buttons end up 48 high, so the width is what tells them apart: 80 comes from the
    // compact metrics, 48 from the text kind.
    expect(screen.getByRole("button", { name: "Lưu" })).toHaveStyle({ minHeight: "48px", minWidth: "80px" });
    expect(screen.getByRole("button", { name: "Bỏ" })).toHaveStyle({ minHeight: "48px", minWidth: "48px" });
  });

  // The look follows whether `onTap` was given, while the pressable receives no callback during
  // busy. That is why the button lacks the disabled class and still ignores the click. Without
  // `busyLabel` the name falls back to the shared sending text, and the rerender shows the given
  // label taking its place.
  it("while busy speaks the busy label, keeps its colours and ignores taps", async () => {
    const onTap = vi.fn();
    const { rerenderKt } = renderKt(<KtButton label="Gửi" busy onTap={onTap} />);
    const button = screen.getByRole("button", { name: "Đang gửi…" });
    expect(button).not.toHaveClass("kt-button-disabled");
    expect(button.querySelector(".kt-button-spinner")).not.toBeNull();
    await userEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    rerenderKt(<KtButton label="Gửi" busy busyLabel="Đang xử lý…" onTap={onTap} />);
    expect(screen.getByRole("button", { name: "Đang xử lý…" })).toBeInTheDocument();
  });

  it("shows still dots instead of the spinner under reduced motion", () => {
    renderKt(<KtButton label="Gửi" busy onTap={() => {}} />, { reducedMotion: true });
    const button = screen.getByRole("button", { name: "Đang gửi…" });
    expect(button.querySelector("[data-kt-still]")).not.toBeNull();
    expect(button.querySelector(".kt-button-spinner")).toBeNull();
  });

  it("uses the disabled look without a callback and the pressed colour for primary", () => {
    renderKt(
      <>
        <KtButton label="Tắt" kind="outline" />
        <KtButton label="Trả" onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole("button", { name: "Tắt" })).toHaveClass("kt-button-disabled");
    expect(screen.getByRole("button", { name: "Tắt" })).toHaveAttribute("aria-disabled", "true");
    const pay = screen.getByRole("button", { name: "Trả" });
    // The pointer goes down and is not released, so the pressed state is still there when the
    // style is read. A primary button passes its own pressed colour, and the overlay must then be
    // absent, or the two effects would add up.
    fireEvent.pointerDown(pay);
    expect(pay.getAttribute("style")).toContain("var(--kt-primary-pressed)");
    expect(pay.querySelector("[data-kt-pressed-overlay]")).toBeNull();
  });
});

describe("KtButton while disabled", () => {
  it("stays a Tab stop announced as disabled with its reason, and Enter does nothing", async () => {
    const tapped = vi.fn();
    const { rerenderKt } = renderKt(
      <>
        <KtButton label="Thu tiền mặt" disabledReason="Nhập số tiền khách đưa" />
        <KtButton label="Khác" onTap={tapped} />
      </>,
    );
    const collect = screen.getByRole("button", { name: "Thu tiền mặt" });
    // Focus can land here only because the button is marked with `aria-disabled`; a native
    // `disabled` attribute would take it out of the Tab order, and its reason could not be reached
    // by keyboard.
    await userEvent.tab();
    expect(collect).toHaveFocus();
    expect(collect).toHaveAttribute("aria-disabled", "true");
    expect(collect).toHaveAccessibleDescription("Nhập số tiền khách đưa");
    await userEvent.keyboard("{Enter}");
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "Khác" })).toHaveFocus();
    expect(tapped).not.toHaveBeenCalled();
    // The reason is still passed, but `KtButton` hands it on as a description only while `onTap`
    // is absent, so enabling the button must remove it.
    rerenderKt(<KtButton label="Thu tiền mặt" onTap={tapped} disabledReason="Nhập số tiền khách đưa" />);
    expect(screen.getByRole("button", { name: "Thu tiền mặt" })).not.toHaveAccessibleDescription();
  });
});

describe("KtStateView", () => {
  it("shows its button only with both label and callback", async () => {
    const onAction = vi.fn();
    const { rerenderKt } = renderKt(<KtStateView message="Chưa có đơn" actionLabel="Tạo" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerenderKt(<KtStateView message="Lỗi tải" error actionLabel="Thử lại" onAction={onAction} />);
    const retry = screen.getByRole("button", { name: "Thử lại" });
    expect(retry).toHaveClass("kt-button-primary");
    await userEvent.click(retry);
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe("KtSkeleton", () => {
  it("turns into the slow-network view after 8 s; retry brings the rows back for another 8 s", async () => {
    const onRetry = vi.fn();
    const { time, container } = renderKt(<KtSkeleton rows={4} rowHeight={72} onRetry={onRetry} />);
    expect(container.querySelectorAll(".kt-skeleton-row")).toHaveLength(4);
    expect(container.querySelector(".kt-skeleton")).toHaveAttribute("aria-hidden", "true");
    // 7999 and then 1 pin the switch to exactly 8000 ms. Advancing inside `act` lets React render
    // what the timer changed before the next query.
    act(() => time.advance(7999));
    expect(screen.queryByText("Mạng chậm. Đang thử tiếp…")).toBeNull();
    act(() => time.advance(1));
    expect(screen.getByText("Mạng chậm. Đang thử tiếp…")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Thử lại ngay" }));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(container.querySelectorAll(".kt-skeleton-row")).toHaveLength(4);
    // The retry must begin a full new wait. The rows have just been seen again, so the slow text
    // found after this can only come from a second timer.
    act(() => time.advance(8000));
    expect(screen.getByText("Mạng chậm. Đang thử tiếp…")).toBeInTheDocument();
  });

  it("has no button without a retry callback and is not restarted by new inputs", () => {
    const { time, rerenderKt } = renderKt(<KtSkeleton rows={1} />);
    act(() => time.advance(5000));
    // The new row count arrives at 5000 ms. Another 3000 completes the original 8000; had the
    // rerender restarted the wait, only 3000 would have passed and the text would be missing.
    rerenderKt(<KtSkeleton rows={2} />);
    act(() => time.advance(3000));
    expect(screen.getByText("Mạng chậm. Đang thử tiếp…")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("BigFigure", () => {
  it("shrinks the value to fit the width and never grows it past the scaled size", () => {
    // The unscaled size is 40. Fitting 400 into 200 halves it to 20; with 1000 available for 100
    // the result stops at 40 × 1.5 = 60 instead of growing. A width of 0 leaves the size at 40,
    // not 0.
    expect(bigFigureValueSize(1, 200, 400)).toBe(20);
    expect(bigFigureValueSize(1.5, 1000, 100)).toBe(60);
    expect(bigFigureValueSize(1, 0, 100)).toBe(40);
  });

  it("draws the label only when it is not empty", () => {
    const { container } = renderKt(<BigFigure label="" value="12.500.000đ" caption="32 đơn" />);
    expect(within(container).getByText("12.500.000đ")).toBeInTheDocument();
    expect(container.querySelector(".kt-big-figure-label")).toBeNull();
    expect(screen.getByText("32 đơn")).toBeInTheDocument();
  });
});
