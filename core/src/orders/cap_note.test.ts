/*
 * Checks where capNote cuts a text, with limits that fall before, inside and after a surrogate
 * pair, and with halves of a pair standing alone.
 */
import { describe, expect, it } from "vitest";
import { capNote } from "./cap_note";

const emoji = "\u{1F600}"; // two UTF-16 units
/**
 * Leaves room for one more unit under a limit of 100, so a two-unit emoji would end at 101 and is
 * dropped whole.
 */
const a99 = "a".repeat(99);

describe("capNote", () => {
  it.each([
    ["99 letters then an emoji stop before the emoji", a99 + emoji, 100, a99],
    ["an emoji that fits whole stays", "a".repeat(98) + emoji, 100, "a".repeat(98) + emoji],
    ["a short text is unchanged", "ít đá", 100, "ít đá"],
    ["150 letters become 100", "b".repeat(150), 100, "b".repeat(100)],
    ["a limit of 0 gives the empty text", "abc", 0, ""],
    ["a lone high surrogate counts as one unit", "\uD83D" + "x", 1, "\uD83D"],
    ["a lone low surrogate counts as one unit", "\uDE00" + "x", 1, "\uDE00"],
    ["a pair at the very start does not fit in one unit", emoji, 1, ""],
  ])("%s", (_name, text, max, expected) => {
    expect(capNote(text, max)).toBe(expected);
  });

  it("uses 100 units by default", () => {
    expect(capNote("c".repeat(101))).toHaveLength(100);
  });
});
