/*
 * Table-driven checks of the sign-up phone and user-name rules. Phone text is normalised first,
 * and validity is then judged on the normalised form. Both suggestion functions are held to an
 * exact result and to `validSignupUsername`, so a tighter user-name pattern can fail their tables
 * too.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeSignupPhone,
  signupUsernameSuggestion,
  takenUsernameSuggestion,
  validSignupPhone,
  validSignupUsername,
} from "./signup_rules";

describe("sign-up phone numbers", () => {
  // "+84 90-123-4567" strips to "84901234567", and its leading "84" gives way to "0". "901234567"
  // has no such prefix, so no "0" is supplied and it stays invalid.
  it.each([
    ["+84 90-123-4567", "0901234567", true],
    ["84901234567", "0901234567", true],
    ["0901 234 567", "0901234567", true],
    ["(090) 123.4567", "0901234567", true],
    ["901234567", "901234567", false],
    ["090123456", "090123456", false],
    ["09012345678", "09012345678", false],
    ["", "", false],
  ])("%j normalises to %j (valid: %s)", (typed, normal, valid) => {
    expect(normalizeSignupPhone(typed)).toBe(normal);
    expect(validSignupPhone(normal)).toBe(valid);
  });
});

describe("validSignupUsername", () => {
  // The length edges come from one first character, 1 to 28 middle ones and one last: "ab" lacks a
  // middle, 31 letters overrun it.
  it.each([
    ["abc", true],
    ["quan.pho_xua1", true],
    ["a".repeat(30), true],
    ["ab", false],
    ["a".repeat(31), false],
    ["Abc", false],
    [".abc", false],
    ["abc_", false],
    ["ab..c", false],
    ["ab._c", false],
    ["ab-c", false],
    ["bún", false],
  ])("%j → %s", (name, valid) => {
    expect(validSignupUsername(name)).toBe(valid);
  });
});

describe("signupUsernameSuggestion", () => {
  // "Ô" folds to "o", under three characters, so ".01" is appended; "!!!" leaves nothing and falls
  // back to "quan". The long name is cut at 30 characters, just after "cho".
  it.each([
    ["Cơm tấm Sài Gòn", "com.tam.sai.gon"],
    ["Bún chả Hà Nội 36", "bun.cha.ha.noi.36"],
    ["Ô", "o.01"],
    ["!!!", "quan.01"],
    ["", "quan.01"],
    ["  Phở  Đức -- Ngon! ", "pho.duc.ngon"],
    ["Quán Ăn Gia Đình Ông Bảy Ở Chợ Lớn", "quan.an.gia.dinh.ong.bay.o.cho"],
    // decomposed marks (U+0300–U+036F) are dropped
    ["Pho\u0309 bo\u0300", "pho.bo"],
    ["AB", "ab.01"],
  ])("%j → %j", (shop, name) => {
    expect(signupUsernameSuggestion(shop)).toBe(name);
    expect(validSignupUsername(signupUsernameSuggestion(shop))).toBe(true);
  });
});

describe("takenUsernameSuggestion", () => {
  // "abcdefghijklmnopqrstuvw.999" has 27 characters, so ".1000" would make 32; the first 25 plus
  // ".888" give 29.
  it.each([
    ["quanphoxua", "quanphoxua.88"],
    ["quanphoxua.88", "quanphoxua.88.89"],
    ["quan.pho", "quan.pho.88"],
    ["abcdefghijklmnopqrstuvwxyz_ab", "abcdefghijklmnopqrstuvwxyz.88"],
    ["abcdefghijklmnopqrstuvw.999", "abcdefghijklmnopqrstuvw.9.888"],
    ["quan.99999999999999999999", "quan.99999999999999999999.888"],
    // the 25-character cut would end in "." and make ".." before "888"
    ["abcdefghijklmnopqrstuvwx.123", "abcdefghijklmnopqrstuvwx.888"],
  ])("%j → %j", (taken, suggestion) => {
    expect(takenUsernameSuggestion(taken)).toBe(suggestion);
    expect(validSignupUsername(suggestion)).toBe(true);
  });
});
