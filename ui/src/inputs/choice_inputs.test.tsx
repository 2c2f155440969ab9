/*
 * Exercises four controlled inputs through their accessible roles and names, as a screen reader
 * would find them. The parent owns the value in each: a component reports the next value through
 * its callback and shows a change only when new props arrive. Most cases therefore pass a mock and
 * check the reported values, while the switch test uses a small stateful host to close the loop.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { KtSegmented } from "./kt_segmented";
import { KtSwitch } from "./kt_switch";
import { NoteChips } from "./note_chips";
import { NumberStepper } from "./number_stepper";

describe("KtSegmented", () => {
  // The drawn label is a bare symbol, so the spoken label is what names the button; the queries
  // below find segments by it.
  const segments = [
    { value: "percent", label: "%", spokenLabel: "Phần trăm" },
    { value: "amount", label: "đ", spokenLabel: "Số tiền" },
  ];

  it("marks the selected segment and reports every tap, also on the selected one", async () => {
    const onChanged = vi.fn();
    renderKt(<KtSegmented segments={segments} selected="percent" onChanged={onChanged} />);
    expect(screen.getByRole("button", { name: "Phần trăm" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Số tiền" })).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(screen.getByRole("button", { name: "Phần trăm" }));
    await userEvent.click(screen.getByRole("button", { name: "Số tiền" }));
    // The mock doesn't feed the choice back, so "percent" stays selected throughout. The first
    // entry shows that a tap on the selected segment is reported too; callers must accept a
    // repeated value.
    expect(onChanged.mock.calls).toEqual([["percent"], ["amount"]]);
  });

  // The two rows sit on either side of the switch to stacking: 1.5 still fits in a row, 1.6 does
  // not.
  it.each([
    [1.5, false],
    [1.6, true],
  ])("at text scale %s the segments stack: %s", (textScale, stacked) => {
    const { container } = renderKt(
      <KtSegmented segments={segments} selected="amount" onChanged={() => {}} />,
      {
        textScale,
      },
    );
    expect(container.querySelector(".kt-segmented")!.hasAttribute("data-stacked")).toBe(stacked);
  });
});

describe("KtSwitch", () => {
  it("is a switch with its state, showing Bật/Tắt, and reports the opposite value", async () => {
    // Holds the state, so that the reported value comes back as a prop and the second half of the
    // test can see the switch turned on.
    function Host() {
      const [on, setOn] = useState(false);
      return <KtSwitch value={on} onChanged={setOn} label="Giảm giá" spokenLabel="Cho phép giảm giá" />;
    }
    renderKt(<Host />);
    const sw = screen.getByRole("switch", { name: "Cho phép giảm giá" });
    expect(sw).toHaveAttribute("aria-checked", "false");
    expect(screen.getByText("Tắt")).toBeInTheDocument();
    await userEvent.click(sw);
    expect(sw).toHaveAttribute("aria-checked", "true");
    expect(screen.getByText("Bật")).toBeInTheDocument();
  });

  it("without onChanged ignores taps and is drawn disabled, its state text still shown", async () => {
    // Leaving out onChanged is what disables the switch; no separate flag is passed.
    renderKt(<KtSwitch value label="Giảm giá" spokenLabel="Giảm giá" />);
    const sw = screen.getByRole("switch", { name: "Giảm giá" });
    expect(sw).toHaveAttribute("aria-disabled", "true");
    expect(sw).toHaveAttribute("data-enabled", "false");
    // The switch stays focusable in the accessibility tree and can still be clicked, so the test
    // makes sure that the click changes nothing.
    await userEvent.click(sw);
    expect(sw).toHaveAttribute("aria-checked", "true");
    expect(screen.getByText("Bật")).toBeInTheDocument();
  });
});

describe("NumberStepper", () => {
  // The caption is built by the caller from value and max, so it shows the numbers passed in and
  // not a count kept by the stepper.
  const stepper = (value: number, max: number, onChanged = vi.fn()) => (
    <NumberStepper
      value={value}
      max={max}
      onChanged={onChanged}
      unit=""
      decreaseLabel="Bớt 1 Phở"
      increaseLabel="Thêm 1 Phở"
      caption={`${value}/${max} phần`}
    />
  );
  const minus = () => screen.getByRole("button", { name: "Bớt 1 Phở" });
  const plus = () => screen.getByRole("button", { name: "Thêm 1 Phở" });

  // No minimum is passed, and minus is off at 1, so 1 is the lowest value by default. With a max
  // of 1 both bounds meet and neither button works.
  it.each([
    [1, 5, false, true],
    [5, 5, true, false],
    [1, 1, false, false],
    [3, 5, true, true],
  ])("at %s of max %s: minus %s, plus %s", (value, max, minusOn, plusOn) => {
    renderKt(stepper(value, max));
    // An enabled button has no aria-disabled attribute at all, hence null and not "false".
    expect(minus().getAttribute("aria-disabled")).toBe(minusOn ? null : "true");
    expect(plus().getAttribute("aria-disabled")).toBe(plusOn ? null : "true");
    expect(screen.getByText(`${value}/${max} phần`)).toBeInTheDocument();
  });

  it("steps by one", async () => {
    const onChanged = vi.fn();
    renderKt(stepper(3, 5, onChanged));
    await userEvent.click(minus());
    await userEvent.click(plus());
    // The value prop stays at 3, so both taps count from it: 3 - 1 = 2, then 3 + 1 = 4, not back
    // to 3.
    expect(onChanged.mock.calls).toEqual([[2], [4]]);
  });
});

describe("NoteChips", () => {
  it("removes a selected chip and appends an unselected one after the others", async () => {
    const onToggle = vi.fn();
    renderKt(
      <NoteChips
        options={["ít đá", "không hành", "thêm ớt"]}
        selected={["thêm ớt", "ít đá"]}
        onToggle={onToggle}
      />,
    );
    expect(screen.getByRole("button", { name: "ít đá" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "không hành" })).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(screen.getByRole("button", { name: "ít đá" }));
    await userEvent.click(screen.getByRole("button", { name: "không hành" }));
    // Each call carries the whole new selection. Both clicks start from the same prop, so the
    // second list still holds "ít đá". Chips keep the order in which they were chosen, "thêm ớt"
    // first, and not the order of the options; the new one goes last.
    expect(onToggle.mock.calls).toEqual([[["thêm ớt"]], [["thêm ớt", "ít đá", "không hành"]]]);
  });
});
