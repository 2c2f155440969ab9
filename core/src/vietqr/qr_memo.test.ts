/*
 * Pins how a code and a label become one memo: both are folded to plain ASCII, the label goes
 * first, and only the label is shortened when the two do not fit in 25 characters.
 */
import { describe, expect, it } from "vitest";
import { qrMemo } from "./qr_memo";

describe("qrMemo", () => {
  // Code B7 leaves the label 25 - 2 - 1 = 22 characters. The VIP row fills them and stops mid-word
  // at "khach d"; in the row after it the 22nd character is a space, which is trimmed, so that
  // memo has 24.
  it.each([
    ["A-12", "Bàn số 5", "Ban so 5 A12"],
    ["B7", "Bàn VIP tầng 2 - khách đặt trước", "Ban VIP tang 2 khach d B7"],
    ["B7", "Bàn ngoài sân vườn số 12 góc trái", "Ban ngoai san vuon so B7"],
    ["", "Mang về #3", "Mang ve 3"],
    ["X1", "", "X1"],
    ["DH-0042", "Phòng lạnh, bàn dài số 10", "Phong lanh ban dai DH0042"],
    ["", "", ""],
    ["  ", "  ", ""],
    ["Đ1", "ĐẶNG Ỹ Ư", "DANG Y U D1"],
    // Combining marks are not in the table: the base letter stays, the mark goes.
    ["C1", "Ba\u0300n so\u0301", "Ban so C1"],
    ["C2", "a\tb\n  c", "ab c C2"],
  ])("qrMemo(%j, %j) is %j", (code, label, memo) => {
    expect(qrMemo(code, label)).toBe(memo);
  });

  it("folds every accented vowel of the table", () => {
    expect(qrMemo("", "àáạảãâầấậẩẫăằắặẳẵ")).toBe("a".repeat(17));
    expect(qrMemo("", "ÒÓỌỎÕÔỒỐỘỔỖƠỜỚỢỞỠ")).toBe("O".repeat(17));
    expect(qrMemo("", "ùúụủũưừứựửữ ỳýỵỷỹ")).toBe("u".repeat(11) + " " + "y".repeat(5));
    expect(qrMemo("", "ÈÉẸẺẼÊỀẾỆỂỄìíịỉĩ")).toBe("E".repeat(11) + "i".repeat(5));
  });

  // The separating space costs one place: 23 leaves room for just "L", 24 for nothing. A code of
  // 26 exceeds the limit and still comes back whole.
  it.each([
    [24, "x".repeat(24)],
    [23, "L " + "x".repeat(23)],
    [25, "x".repeat(25)],
    [26, "x".repeat(26)],
  ])("a folded code of %d characters gives %j", (length, memo) => {
    expect(qrMemo("x".repeat(length), "Long label")).toBe(memo);
  });

  it("stays within 25 characters whenever the code does", () => {
    const label = "Bàn ngoài sân vườn số 12 góc trái, cạnh cửa sổ";
    for (let n = 0; n <= 25; n++) expect(qrMemo("9".repeat(n), label).length).toBeLessThanOrEqual(25);
  });

  it("measures the code after folding", () => {
    // 26 characters before folding, 21 after: the label still gets room.
    expect(qrMemo("A-B-C-D-E-F-1234567890123", "Bàn")).toBe("Ban ABCDEF1234567890123");
  });
});
