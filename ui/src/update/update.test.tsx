/*
 * Tests the update views through the roles and labels a screen reader meets, with the texts passed
 * in as props. The views hold no state of their own: which parts are drawn and whether the action
 * works follow from null, empty or absent props, so the tests vary those props and check what
 * appears or goes. Clicks end in mocks that count the calls.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { UpdateBadgeDot } from "./update_badge_dot";
import { UpdateBanner } from "./update_banner";
import { UpdateConfirmSheet } from "./update_confirm_sheet";
import { UpdateProgressView } from "./update_progress_view";
import { UpdateRequiredScreen, type UpdateRequiredScreenProps } from "./update_required_screen";

/**
 * Waits for one animation frame inside act, so that React updates made until then are flushed. The
 * waiting test needs it before it reads what the announcer has spoken.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * The idle screen: no notes, nothing waiting, the action enabled. The mocks are made anew on each
 * call, so counts do not carry over between tests, and the overrides are spread last so that they
 * win.
 */
const screenProps = (over: Partial<UpdateRequiredScreenProps> = {}): UpdateRequiredScreenProps => ({
  title: "Cần cập nhật",
  body: "Bản này đã cũ.",
  notes: "",
  actionLabel: "Cập nhật",
  onAction: vi.fn(),
  waitingText: null,
  backLabel: null,
  onBack: vi.fn(),
  ...over,
});

describe("UpdateRequiredScreen", () => {
  it("offers the action when nothing waits, and no way back", () => {
    const props = screenProps({ backLabel: "Để sau", notes: "Sửa lỗi in bếp" });
    renderKt(<UpdateRequiredScreen {...props} />);
    expect(screen.getByRole("heading", { name: "Cần cập nhật" })).toBeInTheDocument();
    expect(screen.getByTestId("update-screen-notes")).toHaveTextContent("Sửa lỗi in bếp");
    fireEvent.click(screen.getByRole("button", { name: "Cập nhật" }));
    expect(props.onAction).toHaveBeenCalledTimes(1);
    // A back label alone, without a waiting text, shows nothing.
    expect(screen.queryByRole("button", { name: "Để sau" })).toBeNull();
    expect(screen.queryByTestId("update-screen-waiting")).toBeNull();
  });

  it("while waiting: the action is disabled, the text is announced and back shows with its label", async () => {
    const props = screenProps({ waitingText: "Đang chờ gửi xong…", backLabel: "Để sau" });
    const r = renderKt(<UpdateRequiredScreen {...props} />);
    await frame();
    const action = screen.getByRole("button", { name: "Cập nhật" });
    expect(action).toHaveAttribute("aria-disabled", "true");
    // While a waiting text is set the screen passes no onTap, so the button can still be found by
    // name but the click has nothing to run.
    fireEvent.click(action);
    expect(props.onAction).not.toHaveBeenCalled();
    expect(r.announcer.spoken).toContain("Đang chờ gửi xong…");
    fireEvent.click(screen.getByRole("button", { name: "Để sau" }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it("a child takes the action button's place and empty notes draw nothing", () => {
    // The child stands in the same button row and is chosen with ??, so only null or undefined
    // would bring the action button back.
    renderKt(<UpdateRequiredScreen {...screenProps({ child: <p>tiến trình</p> })} />);
    expect(screen.getByText("tiến trình")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Cập nhật" })).toBeNull();
    expect(screen.queryByTestId("update-screen-notes")).toBeNull();
  });
});

describe("UpdateProgressView", () => {
  it.each([
    [0.42, "42%", "42", "42%"],
    [1.7, "100%", "100", "100%"],
    [null, "Đang cài đặt…", null, null],
  ])("value %s draws a bar with value text %s", (value, text, now, width) => {
    // 0.42 gives 42 for aria-valuenow and a fill 42% wide; 1.7 is clamped to 1 and so reads 100.
    // Null has no fraction: aria-valuenow is left out and the fill gets no inline width, which the
    // DOM reads back as an empty string. The value text is passed through, not computed.
    renderKt(<UpdateProgressView label="Đang cài đặt…" value={value} valueText={text} />);
    const bar = screen.getByRole("progressbar", { name: "Đang cài đặt…" });
    expect(bar).toHaveAttribute("aria-valuetext", text);
    if (now === null) {
      expect(bar).not.toHaveAttribute("aria-valuenow");
      expect(bar).toHaveAttribute("data-indeterminate");
    } else expect(bar).toHaveAttribute("aria-valuenow", now);
    const fill = bar.firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(width ?? "");
    expect(screen.getByTestId("update-progress")).toHaveAttribute("aria-live", "polite");
  });
});

describe("banner, dot and confirm sheet", () => {
  it("the banner runs its action", () => {
    const onAction = vi.fn();
    renderKt(
      <UpdateBanner title="Có bản cập nhật" body="Bản mới" actionLabel="Cập nhật" onAction={onAction} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Cập nhật" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("the dot carries its label only while visible", () => {
    const r = renderKt(<UpdateBadgeDot accessibilityLabel="Có bản cập nhật" visible />);
    expect(screen.getByRole("img", { name: "Có bản cập nhật" })).toBeInTheDocument();
    // Hidden means not rendered at all, so no image role stays behind for a screen reader.
    r.rerenderKt(<UpdateBadgeDot accessibilityLabel="Có bản cập nhật" visible={false} />);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("the sheet shows notes only when there are some and reports confirm and cancel", () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const props = {
      title: "Cập nhật app?",
      confirmLabel: "Cập nhật",
      cancelLabel: "Để sau",
      onConfirm,
      onCancel,
    };
    const r = renderKt(<UpdateConfirmSheet {...props} notes="" />);
    expect(screen.queryByTestId("update-confirm-notes")).toBeNull();
    r.rerenderKt(<UpdateConfirmSheet {...props} notes="Sửa lỗi in bếp" />);
    expect(screen.getByTestId("update-confirm-notes")).toHaveTextContent("Sửa lỗi in bếp");
    fireEvent.click(screen.getByRole("button", { name: "Cập nhật" }));
    fireEvent.click(screen.getByRole("button", { name: "Để sau" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
