/*
 * Checks the empty state's optional button and the page bar's computed height and back action. The
 * height tests call the function directly with a fixed width and scale, so their sums do not
 * depend on the window.
 */
import { describe, expect, it, vi } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { ActivityEmpty, ActivityPageBar, activityPageBarHeight } from "./activity_widgets";

describe("ActivityEmpty", () => {
  it("shows its button only with both a label and an action", async () => {
    const rig = await screenRig();
    const onAction = vi.fn();
    // A label without an action must not leave a button that does nothing.
    const view = rig.render(<ActivityEmpty title="Chưa có" body="Thân" icon="people" actionLabel="Thêm" />);
    expect(rig.byRole("heading", "Chưa có")).toBeTruthy();
    expect(view.queryByRole("button")).toBeNull();
    view.unmount();
    rig.render(
      <ActivityEmpty
        title="Chưa có"
        body="Thân"
        icon="monitorHeart"
        actionLabel="Thêm"
        onAction={onAction}
      />,
    );
    await rig.tap(rig.byRole("button", "Thêm"));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe("ActivityPageBar", () => {
  const base = { title: "Đang làm việc", textScale: 1, width: 390, topInset: 0 };

  it("is at least 64 high over the top inset", () => {
    // One line is 24 × 1.25 + 16 = 46, so the minimum of 64 applies; the inset is added outside
    // it, giving 88.
    expect(activityPageBarHeight(base)).toBe(64);
    expect(activityPageBarHeight({ ...base, topInset: 24 })).toBe(88);
  });

  it("grows with a title that wraps, up to three lines, and with a subtitle", () => {
    const long = "Một tiêu đề rất dài của trang hoạt động ".repeat(4);
    const three = activityPageBarHeight({ ...base, title: long });
    // Three lines of 30 plus 16 make 106. Tripling the text adds nothing, and a one-line subtitle
    // adds 14 × 1.3 = 18.2.
    expect(three).toBe(3 * 24 * 1.25 + 16);
    expect(activityPageBarHeight({ ...base, title: long.repeat(3) })).toBe(three);
    expect(activityPageBarHeight({ ...base, title: long, subtitle: "Hôm nay" })).toBe(three + 14 * 1.3);
    expect(activityPageBarHeight({ ...base, title: long, textScale: 1.6 })).toBeGreaterThan(three);
  });

  it("calls its back action from the round button", async () => {
    const rig = await screenRig();
    const onBack = vi.fn();
    rig.render(<ActivityPageBar title="Đang làm việc" backTooltip="Quay lại" onBack={onBack} />);
    expect(rig.byRole("heading", "Đang làm việc")).toBeTruthy();
    await rig.tap(rig.byRole("button", "Quay lại"));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
