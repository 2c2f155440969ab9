/*
 * Checks that matching ignores case, Vietnamese accents and the amount of white space in both the
 * text and the query.
 */
import { describe, expect, it } from "vitest";
import { matchesQuery } from "./matches_query";

describe("matchesQuery", () => {
  // The last row shows that the query must occur as one run: "bo pho" is not found in "Phở bò",
  // although both words are there.
  it.each([
    ["Cà phê sữa ĐÁ", "phe  SUA", true],
    ["Cà phê sữa ĐÁ", "ca phe sua da", true],
    ["Đá", "da", true],
    ["đậu hũ", "DAU HU", true],
    ["Trà đào", "dao", true],
    // decomposed: base letters followed by combining marks
    ["Ca\u0300 phe\u0302\u0301", "ca phe", true],
    ["Bánh mì", "  mi  ", true],
    ["Bánh mì", "pho", false],
    ["Phở bò", "bo pho", false],
  ])("%j with %j → %s", (text, query, expected) => {
    expect(matchesQuery(text, query)).toBe(expected);
  });

  it.each(["", "   ", "\t\n"])("a blank query %j matches every text", (query) => {
    expect(matchesQuery("Bún chả", query)).toBe(true);
    // A blank query matches even an empty text.
    expect(matchesQuery("", query)).toBe(true);
  });

  it("folds every Vietnamese vowel of the table", () => {
    expect(matchesQuery("àáạảãâầấậẩẫăằắặẳẵ èéẹẻẽêềếệểễ ìíịỉĩ", "aaaaaaaaaaaaaaaaa eeeeeeeeeee iiiii")).toBe(
      true,
    );
    expect(
      matchesQuery("ÒÓỌỎÕÔỒỐỘỔỖƠỜỚỢỞỠ ÙÚỤỦŨƯỪỨỰỬỮ ỲÝỴỶỸ Đ", "ooooooooooooooooo uuuuuuuuuuu yyyyy d"),
    ).toBe(true);
  });
});
