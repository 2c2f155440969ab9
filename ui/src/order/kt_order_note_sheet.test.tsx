/*
 * Drives the order note sheet through its dialog: quick-note chips, the free text field, the
 * counter, the unit stepper and the "Xong" button. Most tests use a real Cart and either read its
 * lines afterwards or check how the sheet limits a note to 100 units. The last one uses a stub
 * cart to control the moment and the result of the call.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Cart, CartLineData, Station } from "@kitora/core";
import { FakeSecureRandom, FakeTime } from "@kitora/core/testing";
import { nextFrame, openSheet, renderPage } from "../inputs/kt_sheet_test_support";
import { KtOrderNoteSheet, type NoteCart } from "./kt_order_note_sheet";

/**
 * Only "pho" gets a display name that differs from its id; the stepper's button labels in these
 * tests rely on it.
 */
const line = (itemId: string, qty: number, note = "") =>
  new CartLineData({
    itemId,
    name: itemId === "pho" ? "Phở bò" : itemId,
    price: 45000,
    qty,
    note,
    station: Station.kitchen,
    soldOut: false,
  });

/**
 * Opens the sheet and returns lookups limited to its dialog. They are functions, so each call
 * finds the element as it is now rather than as it was at opening. The returned result is awaited
 * by the tests that expect the sheet to close.
 */
async function show(cart: NoteCart, target: CartLineData, quickNotes: string[] = []) {
  const page = renderPage();
  const result = openSheet(() => KtOrderNoteSheet.show(page.ctx(), cart, target, quickNotes));
  const dialog = screen.getByRole("dialog", { name: `Ghi chú cho ${target.name}` });
  const field = () =>
    within(dialog).getByRole("textbox", { name: "Ghi chú tự do (không bắt buộc)" }) as HTMLTextAreaElement;
  const counter = () => within(dialog).getByTestId("note-counter");
  const b = (name: string) => within(dialog).getByRole("button", { name });
  // the sheet moves focus to its title after the first frame
  await nextFrame();
  return { ...page, result, dialog, field, counter, b };
}

/**
 * The clock is fake and the random source has a fixed seed, so each run builds the same cart.
 */
const cartWith = (...lines: CartLineData[]) => {
  const cart = new Cart(new FakeTime(), new FakeSecureRandom(3));
  cart.replace(lines, "");
  return cart;
};

describe("KtOrderNoteSheet", () => {
  it("a line of one unit shows no stepper and the note goes to the whole line", async () => {
    const pho = line("pho", 1);
    const cart = cartWith(pho);
    const { dialog, field, b, result } = await show(cart, pho, ["ít hành"]);
    expect(within(dialog).queryByText("Áp dụng cho")).toBeNull();
    await userEvent.click(b("ít hành"));
    await userEvent.type(field(), "thêm chanh");
    await userEvent.click(b("Xong"));
    await result;
    // Chips come before the free text, joined by a comma and a space.
    expect(cart.lines.map((l) => [l.qty, l.note])).toEqual([[1, "ít hành, thêm chanh"]]);
  });

  // The two chips of 48 and the two-unit separator between them make 98. Free text would need
  // another separator, which takes the last two units and leaves no room for any text.
  it("with chips 98 units long the free field is disabled with a maximum length of 1", async () => {
    const a = "a".repeat(48);
    const c = "c".repeat(48);
    const { field, b, counter } = await show(cartWith(line("pho", 1)), line("pho", 1), [a, c]);
    expect(field()).not.toBeDisabled();
    await userEvent.click(b(a));
    await userEvent.click(b(c));
    expect(counter()).toHaveTextContent("98/100");
    expect(field()).toBeDisabled();
    // the free field's own length limit is max(R, 1) = 1
    fireEvent.change(field(), { target: { value: "xyz", selectionStart: 3, selectionEnd: 3 } });
    expect(field().value).toBe("");
  });

  it("a chip that would make the note pass 100 units is not taken", async () => {
    const long = "b".repeat(60);
    const { b, field, counter } = await show(cartWith(line("pho", 1)), line("pho", 1), [long]);
    await userEvent.click(field());
    await userEvent.paste("x".repeat(50));
    // 50 typed units, a separator of 2 and a chip of 60 would make 112, so the press is refused
    // and the counter stays at 50.
    await userEvent.click(b(long));
    expect(b(long)).toHaveAttribute("aria-pressed", "false");
    expect(counter()).toHaveTextContent("50/100");
  });

  it("pasting 120 characters keeps the first 100 units, caret at the end, and the counter full", async () => {
    const { field, counter } = await show(cartWith(line("pho", 1)), line("pho", 1));
    await userEvent.click(field());
    await userEvent.paste("n".repeat(120));
    expect(field().value).toBe("n".repeat(100));
    // The caret must stand after the last kept character, not at the position where the full paste
    // would have ended.
    expect(field().selectionStart).toBe(100);
    expect(counter()).toHaveTextContent("100/100");
    expect(counter()).toHaveAttribute("data-full", "true");
  });

  it("choosing 2 of 5 units splits the line and closes", async () => {
    const pho = line("pho", 5);
    const cart = cartWith(pho);
    const { dialog, field, b, result } = await show(cart, pho);
    // The stepper starts with the whole line chosen, so three presses of minus are needed to reach
    // 2.
    expect(within(dialog).getByText("5/5 phần")).toBeInTheDocument();
    await userEvent.click(b("Bớt 1 Phở bò"));
    await userEvent.click(b("Bớt 1 Phở bò"));
    await userEvent.click(b("Bớt 1 Phở bò"));
    expect(within(dialog).getByText("2/5 phần")).toBeInTheDocument();
    await userEvent.type(field(), "không cay");
    await userEvent.click(b("Xong"));
    await result;
    expect(screen.queryByRole("dialog")).toBeNull();
    // The units left out keep their empty note and their place; the noted ones follow as a new
    // line.
    expect(cart.lines.map((l) => [l.qty, l.note])).toEqual([
      [3, ""],
      [2, "không cay"],
    ]);
  });

  it("with 50 lines in the cart a split stays open with the line-limit text", async () => {
    // The first line has 5 units and the other 49 have one each, so the cart is already at the
    // limit of 50 lines.
    const lines = Array.from({ length: 50 }, (_, i) => line(i === 0 ? "pho" : `item${i}`, i === 0 ? 5 : 1));
    const cart = cartWith(...lines);
    const { dialog, field, b } = await show(cart, lines[0]!);
    // Choosing 4 of 5 forces a split, which would need a 51st line.
    await userEvent.click(b("Bớt 1 Phở bò"));
    await userEvent.type(field(), "ít bánh");
    await userEvent.click(b("Xong"));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(
      within(dialog).getByText("Chỉ thêm tối đa 50 dòng món mỗi lần gửi, gồm nước kèm combo."),
    ).toBeInTheDocument();
    expect(cart.lines).toHaveLength(50);
  });

  it("a second press of Xong while the first is applied does nothing", async () => {
    const setNotePartial = vi.fn(() => false);
    // The stub has only the two members the sheet is given here: a call that reports failure, and
    // no input error to explain it.
    const cart: NoteCart = { setNotePartial, inputError: undefined };
    const pho = line("pho", 2);
    const { b, dialog } = await show(cart, pho);
    const done = b("Xong");
    // The first call presses the button again before it returns, so the second press lands while
    // the first is still being applied. Without a guard the stub would be called twice; this
    // implementation serves one call only, so the nesting could not go on endlessly.
    setNotePartial.mockImplementationOnce(() => {
      act(() => done.click());
      return false;
    });
    act(() => done.click());
    expect(setNotePartial).toHaveBeenCalledOnce();
    // With a false result and no input error, the sheet stays open and shows the text about the
    // maximum number of portions.
    expect(within(dialog).getByText("Dòng này đã đủ số phần tối đa, không thêm được.")).toBeInTheDocument();
  });
});
