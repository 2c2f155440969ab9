/*
 * Tests the keypad at two levels: first the pure functions for a key press and for key height, as
 * tables, then the mounted component. The component keeps the typed digits itself and reports them
 * as a number, or undefined when empty. It takes the caller's value only when that prop changes,
 * and several cases depend on this. The typed digits are read from the visually hidden text.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { Keypad, keypadKeyHeight, keypadPress, type KeypadKey } from "./keypad";

describe("keypadPress", () => {
  // Rows are the digits before, the key, and the digits after; undefined means the press is
  // refused, which differs from "" for an emptied pad. The limit of 9 is checked on the result:
  // "1234567" plus "000" would have ten digits and is refused whole, while back on ten digits
  // leaves nine and is allowed.
  it.each<[string, KeypadKey, string | undefined]>([
    ["", "0", "0"],
    ["0", "5", "5"],
    ["", "000", "0"],
    ["12", "000", "12000"],
    ["", "back", ""],
    ["5", "back", ""],
    ["123", "back", "12"],
    ["123456789", "1", undefined],
    ["1234567", "000", undefined],
    ["123456", "000", "123456000"],
    ["1234567890", "back", "123456789"],
    ["1234567890", "1", undefined],
  ])("%j + %s → %j", (digits, key, expected) => {
    expect(keypadPress(digits, key, 9)).toBe(expected);
  });

  // Without a given height, the tall screen gets 64 and the one of 699 gets 56. A given height
  // wins over the screen, but at scale 1.31 even 56 is raised to 64; at 1.3 the given 50 still
  // stands.
  it.each([
    [1.0, undefined, 800, 64],
    [1.0, undefined, 699, 56],
    [1.0, 56, 800, 56],
    [1.31, 56, 600, 64],
    [1.3, 50, 800, 50],
  ])("key height at scale %s, keyHeight %s, screen %s → %s", (scale, keyHeight, screenH, expected) => {
    expect(keypadKeyHeight(scale, keyHeight, screenH)).toBe(expected);
  });
});

describe("Keypad", () => {
  const setup = (value?: number) => {
    const onChanged = vi.fn();
    const r = renderKt(
      <Keypad value={value} onChanged={onChanged} maxDigits={9} backspaceLabel="Xoá số cuối" />,
    );
    const key = (name: string) => screen.getByRole("button", { name });
    return { ...r, onChanged, key };
  };

  // Checks document order, which is also the order a screen reader follows.
  it("has twelve keys in order, the back key spoken by its label", () => {
    setup();
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "000",
      "0",
      "Xoá số cuối",
    ]);
  });

  it("drops leading zeros and reports each value", async () => {
    const { key, onChanged, container } = setup();
    await userEvent.click(key("0"));
    await userEvent.click(key("5"));
    // The leading 0 is replaced, so the pad holds "5" and not "05".
    expect(onChanged.mock.calls).toEqual([[0], [5]]);
    expect(container.querySelector(".kt-visually-hidden")).toHaveTextContent("5");
  });

  it("000 on an empty pad reports 0; back on an empty pad and on one digit reports none", async () => {
    const { key, onChanged } = setup();
    await userEvent.click(key("000"));
    await userEvent.click(key("Xoá số cuối"));
    await userEvent.click(key("Xoá số cuối"));
    await userEvent.click(key("7"));
    await userEvent.click(key("Xoá số cuối"));
    // The first back removes the 0 that "000" left, and the second finds the pad empty yet still
    // reports undefined. Callers can receive the same value twice in a row.
    expect(onChanged.mock.calls).toEqual([[0], [undefined], [undefined], [7], [undefined]]);
  });

  it("ignores a tenth digit and a 000 that would pass nine digits", async () => {
    const { key, onChanged } = setup(12345678);
    // Eight digits plus three make eleven, so nothing is added, not even the one zero that would
    // fit.
    await userEvent.click(key("000"));
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(key("9"));
    await userEvent.click(key("1"));
    // The 9 fills the ninth place and is the only report; the 1 would be a tenth digit.
    expect(onChanged.mock.calls).toEqual([[123456789]]);
  });

  it("follows a different value from the caller without reporting it, and keeps its digits on an equal one", async () => {
    const onChanged = vi.fn();
    const pad = (value?: number) => (
      <Keypad value={value} onChanged={onChanged} maxDigits={9} backspaceLabel="back" />
    );
    const { rerenderKt, container } = renderKt(pad(100));
    const digits = () => container.querySelector(".kt-visually-hidden")?.textContent;
    expect(digits()).toBe("100");
    await userEvent.click(screen.getByRole("button", { name: "5" }));
    expect(digits()).toBe("1005");
    // The caller still passes 100 although the pad now holds 1005. The prop equals the previous
    // one, so the typed digits stay; comparing it with the digits would wipe the user's input on
    // any re-render.
    rerenderKt(pad(100));
    expect(digits()).toBe("1005");
    rerenderKt(pad(200000));
    expect(digits()).toBe("200000");
    rerenderKt(pad(undefined));
    expect(digits()).toBe("");
    // Only the key press was reported; values taken over from the caller are not echoed back.
    expect(onChanged.mock.calls).toEqual([[1005]]);
  });

  it("shows a longer value whole, but ignores keys whose result stays too long", async () => {
    const { key, onChanged, container } = setup(12345678901);
    expect(container.querySelector(".kt-visually-hidden")).toHaveTextContent("12345678901");
    // Back would leave ten of the eleven digits, still over nine, so the press is refused. Such a
    // value can't be shortened key by key; the caller has to replace it.
    await userEvent.click(key("Xoá số cuối"));
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The large text scale overrides the requested height of 56, and the scale reaches the keypad
  // through KtRoot, not through a prop.
  it("uses keys 64 high at text scale 1.6", () => {
    renderKt(<Keypad onChanged={() => {}} maxDigits={9} keyHeight={56} backspaceLabel="back" />, {
      textScale: 1.6,
    });
    expect(screen.getByRole("button", { name: "1" })).toHaveStyle({ minHeight: "64px" });
  });
});
