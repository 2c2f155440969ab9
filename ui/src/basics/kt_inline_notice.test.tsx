/*
 * Covers the inline notice, drawn by an app-wide view and a page view that share one controller,
 * and the undo bar with its five-second life. The notice cases create the clock themselves and
 * give the same one to the controller and the renderer, so advancing it moves the notice's own
 * timer. Which view draws is settled by host registration, which happens after a frame, so most
 * changes of page are followed by a wait for one. The undo cases use the clock that the renderer
 * returns.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeTime } from "@kitora/core/testing";
import { KtRoute } from "../foundation/index";
import { renderKt } from "../foundation/kt_test_support";
import { InlineNoticeController } from "./inline_notice_controller";
import { KtInlineNotice } from "./kt_inline_notice";
import { KtUndoBar } from "./kt_undo_bar";

/**
 * `KtInlineNotice` registers and releases its host through `afterFrame`, so the app-wide view
 * reacts only once this wait is over.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * Puts both views on one controller. `page` mounts or unmounts the page view, while `current`
 * leaves it mounted and only changes whether its route is current; these are the two ways a host
 * can give up its place.
 */
function App({
  notices,
  page,
  current,
}: {
  notices: InlineNoticeController;
  page: boolean;
  current: boolean;
}) {
  return (
    <>
      {page && (
        <KtRoute current={current}>
          <div data-testid="page">
            <KtInlineNotice controller={notices} routeScoped />
          </div>
        </KtRoute>
      )}
      <div data-testid="app">
        <KtInlineNotice controller={notices} />
      </div>
    </>
  );
}

describe("KtInlineNotice", () => {
  it("draws in the app-wide view, then only in a current page view after the frame, and back", async () => {
    const time = new FakeTime();
    const notices = new InlineNoticeController(time);
    const { rerenderKt } = renderKt(<App notices={notices} page={false} current />, { time });
    act(() => notices.show("Đã gửi bếp", { kind: "info" }));
    expect(screen.getByTestId("app")).toHaveTextContent("Đã gửi bếp");

    rerenderKt(<App notices={notices} page current />);
    await frame();
    expect(screen.getByTestId("page")).toHaveTextContent("Đã gửi bếp");
    expect(screen.getByTestId("app")).toBeEmptyDOMElement();

    rerenderKt(<App notices={notices} page current={false} />);
    // No frame is awaited here: the page view decides from its current route while rendering, so
    // it empties at once. The app-wide view waits for `controller.host` to become null, which
    // takes the frame below.
    expect(screen.getByTestId("page")).toBeEmptyDOMElement();
    await frame();
    expect(screen.getByTestId("app")).toHaveTextContent("Đã gửi bếp");

    rerenderKt(<App notices={notices} page current />);
    await frame();
    // Unmounting goes through the cleanup effect, which releases the host a frame later. Without
    // that release the host would stay set and the app-wide view would remain empty.
    rerenderKt(<App notices={notices} page={false} current />);
    await frame();
    expect(notices.host).toBeNull();
    expect(screen.getByTestId("app")).toHaveTextContent("Đã gửi bếp");
  });

  it("draws a success notice without action as a full banner app-wide and as a strip in a page", async () => {
    const time = new FakeTime();
    const notices = new InlineNoticeController(time);
    const { rerenderKt } = renderKt(<App notices={notices} page={false} current />, { time });
    act(() => notices.show("Đã lưu", { kind: "success" }));
    expect(screen.getByTestId("kt-inline-notice")).toBeInTheDocument();
    // The same notice changes form with its place: the strip needs a route-scoped view, the
    // success kind and no complete action, and only the first of these was missing before.
    rerenderKt(<App notices={notices} page current />);
    await frame();
    expect(screen.getByTestId("kt-inline-notice-strip")).toHaveTextContent("Đã lưu");
    await userEvent.click(screen.getByRole("button", { name: "Đóng" }));
    expect(notices.message).toBeNull();
  });

  it("runs the action and leaves the notice up; the close button hides it; the timer hides it", async () => {
    const time = new FakeTime();
    const notices = new InlineNoticeController(time);
    const onAction = vi.fn();
    // No page view exists, so no host is registered and the app-wide view draws throughout.
    renderKt(<KtInlineNotice controller={notices} />, { time });
    act(() => notices.show("Còn món chưa gửi", { kind: "offline", actionLabel: "Xem", onAction }));
    await userEvent.click(screen.getByRole("button", { name: "Xem" }));
    expect(onAction).toHaveBeenCalledOnce();
    expect(screen.getByText("Còn món chưa gửi")).toBeInTheDocument();
    // Clicking does not move the fake clock, so the full 8000 ms passes here and the notice's
    // timer removes it.
    act(() => time.advance(8000));
    expect(screen.queryByText("Còn món chưa gửi")).toBeNull();
    act(() => notices.show("Lỗi", { kind: "error", persistent: true }));
    await userEvent.click(screen.getByRole("button", { name: "Đóng" }));
    expect(screen.queryByText("Lỗi")).toBeNull();
  });
});

describe("KtUndoBar", () => {
  // Each call builds a new `countdownLabel` function and, unless one is passed, a new `onUndo`
  // mock, so rerendering with `bar()` really changes the props.
  const bar = (onUndo = vi.fn()) => (
    <KtUndoBar
      message="Đã xoá món"
      undoLabel="Hoàn tác"
      countdownLabel={(n) => `${n} giây`}
      onUndo={onUndo}
      testId="undo"
    />
  );

  it("counts down under reduced motion from 5 to 1 and disappears at 5 s", () => {
    const { time } = renderKt(bar(), { reducedMotion: true });
    const seen: string[] = [];
    // The label is read before each step, at 0, 1, 2, 3 and 4 s, giving 5 down to 1. The fifth
    // step reaches 5 s, when the bar must be gone with no timer left pending.
    for (let s = 0; s < 5; s++) {
      seen.push(screen.getByRole("button").textContent ?? "");
      act(() => time.advance(1000));
    }
    expect(seen.map((t) => t.match(/\d giây/)?.[0])).toEqual([
      "5 giây",
      "4 giây",
      "3 giây",
      "2 giây",
      "1 giây",
    ]);
    expect(screen.queryByRole("button")).toBeNull();
    expect(time.pendingCount).toBe(0);
  });

  it("shows the progress bar instead of the countdown with motion", () => {
    const { container } = renderKt(bar());
    expect(container.querySelector(".kt-undo-bar-progress")).toHaveStyle({ animationDuration: "5000ms" });
    expect(screen.getByRole("button").textContent).not.toMatch(/giây/);
  });

  it("calls undo exactly once on a tap, is spoken as message · undo label, and its timer never fires", async () => {
    const onUndo = vi.fn();
    const { time } = renderKt(bar(onUndo));
    await userEvent.click(screen.getByRole("button", { name: "Đã xoá món · Hoàn tác" }));
    expect(onUndo).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button")).toBeNull();
    // The clock was never advanced, so an empty queue means the tap itself cancelled the timer.
    expect(time.pendingCount).toBe(0);
  });

  it("is not restarted by new inputs", () => {
    const { time, rerenderKt } = renderKt(bar(), { reducedMotion: true });
    // 3000 before the new props and 2000 after make the original 5000; a restarted timer would
    // still have 3000 to go.
    act(() => time.advance(3000));
    rerenderKt(bar());
    act(() => time.advance(2000));
    expect(screen.queryByRole("button")).toBeNull();
  });
});
