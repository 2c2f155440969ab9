/*
 * Checks how chips and free text merge into one note, and where the length limit falls. The limit
 * applies to the joined result, separators included, and counts characters as a reader sees them.
 * A note that is too long gives undefined and is never cut short, whereas an empty note is a valid
 * empty string.
 */
import { describe, expect, it } from "vitest";
import { composeNote } from "./compose_note";

describe("composeNote", () => {
  it("of no chips and a blank text is the empty string", () => {
    expect(composeNote([], "   ")).toBe("");
  });

  it("joins trimmed chips in their order, then the trimmed free text", () => {
    expect(composeNote(["ít đá", "không hành"], "  thêm ớt  ")).toBe("ít đá, không hành, thêm ớt");
    // Blank parts are dropped before joining, so no stray ", " is left behind.
    expect(composeNote([" ít đá ", ""], "")).toBe("ít đá");
  });

  it("returns exactly 100 characters and refuses 101", () => {
    expect(composeNote([], "x".repeat(100))).toBe("x".repeat(100));
    expect(composeNote([], "x".repeat(101))).toBeUndefined();
    // chips and separator count too: 48 + 2 + 50 = 100
    expect(composeNote(["a".repeat(48)], "b".repeat(50))).toHaveLength(100);
    expect(composeNote(["a".repeat(48)], "b".repeat(51))).toBeUndefined();
  });

  it("counts a character of several code points as one", () => {
    const accented = "e\u0302\u0301"; // ế decomposed: 3 code points
    const family = "👨‍👩‍👧"; // one emoji of 5 code points, 8 UTF-16 units
    expect(composeNote([], accented.repeat(100))).toBe(accented.repeat(100));
    // 100 emoji are 800 UTF-16 units, so a check on string length would refuse this note.
    expect(composeNote([], family.repeat(100))).toBe(family.repeat(100));
    expect(composeNote([], family.repeat(101))).toBeUndefined();
  });
});
