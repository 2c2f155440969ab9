/*
 * Drives the reason picker through its chips and text field and checks what reaches `onChanged`,
 * along with the hint, error and counter shown beside it. `setup` renders a picker with a spy and
 * hands back a chip lookup; checks on deferred work, such as the first report or the focus, wait
 * for `nextFrame` first. Chips and texts are found by their Vietnamese copy, so new wording in the
 * copy table breaks these tests.
 */
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { Copy, CorrectionReason } from "@kitora/core";
import { renderKt } from "../foundation/kt_test_support";
import { nextFrame } from "./kt_sheet_test_support";
import { ReasonPicker } from "./reason_picker";

const REQUIRED = "Chọn lý do trước khi xác nhận. Nếu chọn Khác, gõ vài chữ giải thích.";

/**
 * Comes back before the next frame has run, so a test can still act ahead of the picker's first
 * report.
 */
async function setup(textScale = 1) {
  const onChanged = vi.fn();
  const r = renderKt(<ReasonPicker onChanged={onChanged} copy={Copy} />, { textScale });
  const chip = (name: string) => screen.getByRole("radio", { name });
  return { ...r, onChanged, chip };
}

describe("ReasonPicker", () => {
  it("reports none after its first frame and shows the four reasons in order with the hint", async () => {
    const { onChanged } = await setup();
    expect(onChanged).not.toHaveBeenCalled();
    await nextFrame();
    // Comparing the whole call list pins the count too: one report, carrying undefined.
    expect(onChanged.mock.calls).toEqual([[undefined]]);
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Khách đổi ý",
      "Nhập nhầm",
      "Hết món",
      "Khác",
    ]);
    expect(screen.getByRole("radiogroup")).toBeInTheDocument();
    expect(screen.getByText("Chọn một lý do để ghi vào nhật ký.")).toBeInTheDocument();
  });

  it("does not report after the frame when it is gone by then", async () => {
    const { onChanged, unmount } = await setup();
    // Unmounting runs the effect's cleanup, which cancels the frame still waiting.
    unmount();
    await nextFrame();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("a reason chip is checked and reported at once", async () => {
    const { chip, onChanged } = await setup();
    await userEvent.click(chip("Nhập nhầm"));
    expect(chip("Nhập nhầm")).toHaveAttribute("aria-checked", "true");
    expect(chip("Khác")).toHaveAttribute("aria-checked", "false");
    expect(onChanged).toHaveBeenLastCalledWith({ reason: CorrectionReason.wrongEntry });
    expect(screen.queryByText("Chọn một lý do để ghi vào nhật ký.")).toBeNull();
  });

  it("other with an empty text shows the required error at once and reports none; one letter reports it", async () => {
    const { chip, onChanged } = await setup();
    await userEvent.click(chip("Khác"));
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
    expect(screen.getByText(REQUIRED)).toBeInTheDocument();
    // The picker asks for focus in a later frame, once the field has been rendered.
    await nextFrame();
    const field = screen.getByRole("textbox", { name: "Lý do khác" });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("placeholder", "Gõ vài chữ (bắt buộc)");
    await userEvent.type(field, "x");
    expect(onChanged).toHaveBeenLastCalledWith({ reason: CorrectionReason.other, reasonText: "x" });
    expect(screen.queryByText(REQUIRED)).toBeNull();
    expect(screen.getByText("1/200")).toBeInTheDocument();
  });

  it("201 code units report none while the counter shows 201/200; blanks around the text do not count", async () => {
    const { chip, onChanged } = await setup();
    await userEvent.click(chip("Khác"));
    const field = screen.getByRole("textbox", { name: "Lý do khác" });
    fireEvent.change(field, { target: { value: "y".repeat(201) } });
    expect(screen.getByText("201/200")).toBeInTheDocument();
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
    // 204 code units as typed, 200 once trimmed: counter and limit both go by the trimmed text, so
    // this is the longest that still reports.
    fireEvent.change(field, { target: { value: `  ${"y".repeat(200)}  ` } });
    expect(screen.getByText("200/200")).toBeInTheDocument();
    expect(onChanged).toHaveBeenLastCalledWith({
      reason: CorrectionReason.other,
      reasonText: "y".repeat(200),
    });
  });

  it("switching from other to wrong entry reports a reason without text", async () => {
    const { chip, onChanged } = await setup();
    await userEvent.click(chip("Khác"));
    await userEvent.type(screen.getByRole("textbox", { name: "Lý do khác" }), "khách về");
    // The typed text stays in the controller and is passed along with the new reason, so the
    // report itself has to leave it out.
    await userEvent.click(chip("Nhập nhầm"));
    expect(onChanged).toHaveBeenLastCalledWith({ reason: CorrectionReason.wrongEntry });
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Strict mode runs the effects, cleans them up and runs them again; the typing below relies on
  // the text controller outliving that cleanup.
  it("keeps working under strict mode's remount of its effects", async () => {
    const onChanged = vi.fn();
    renderKt(
      <StrictMode>
        <ReasonPicker onChanged={onChanged} copy={Copy} />
      </StrictMode>,
    );
    await nextFrame();
    await userEvent.click(screen.getByRole("radio", { name: "Khác" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Lý do khác" }), "ok");
    expect(onChanged).toHaveBeenLastCalledWith({ reason: CorrectionReason.other, reasonText: "ok" });
  });

  // The two rows sit on either side of the limit: 1.5 still gives two columns, as one column
  // starts above it.
  it.each([
    [1.5, "2"],
    [1.6, "1"],
  ])("at text scale %s the chips stand in %s column(s)", async (scale, columns) => {
    await setup(scale);
    expect(screen.getByRole("radiogroup").style.getPropertyValue("--kt-reason-columns")).toBe(columns);
  });
});
