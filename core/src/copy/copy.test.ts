/*
 * Pins lookup, placeholder filling and fallback choice against the real text table, so rewording a
 * text used here means changing its expectation too. `t` and `Copy.t` are one function, and either
 * may be called. Keys the table lacks pass through `textKey` first, which gives them the type that
 * `t` demands.
 */
import { describe, expect, it } from "vitest";
import { Copy, t, textKey } from "./copy";

describe("Copy.t", () => {
  it("returns the text of a key", () => {
    expect(Copy.t("common.close")).toBe("Đóng");
    expect(t("error.TABLE_OCCUPIED", { label: "Bàn 3" })).toBe("Bàn 3 vừa có khách. Chọn bàn khác.");
  });

  it.each([
    ["no arguments", undefined, "{n} món"],
    ["a number", { n: 3 }, "3 món"],
    ["a text", { n: "12" }, "12 món"],
    ["a null value", { n: null }, "{n} món"],
    ["an undefined value", { n: undefined }, "{n} món"],
    ["only other names", { m: 3 }, "{n} món"],
    ["a value holding a placeholder", { n: "{n}" }, "{n} món"],
  ])("fills common.count.items given %s", (_case, args, expected) => {
    expect(Copy.t("common.count.items", args)).toBe(expected);
  });

  it("fills several placeholders in one pass without expanding filled values", () => {
    // The value of `h` is itself "{m}". Filling names one after another could turn it into 5 as
    // well; the single pass leaves it alone.
    expect(Copy.t("common.duration.hm", { h: "{m}", m: 5 })).toBe("{m} giờ 5 phút");
    expect(Copy.t("owner.orders.live.sub", { duration: "{user}", user: "An" })).toBe("Ngồi {user} · An");
  });

  it("returns a missing key unchanged, also with arguments", () => {
    expect(Copy.t(textKey("owner.nope.{n}"), { n: 1 })).toBe("owner.nope.{n}");
    expect(Copy.t(textKey("Common.close"))).toBe("Common.close");
    // An `in` check would find this name on the prototype and return a function instead of text.
    expect(Copy.t(textKey("toString"))).toBe("toString");
  });

  // The directive fails type checking if the key is ever accepted; at run time the call just
  // returns the key.
  it("refuses a key outside the table at type-check time", () => {
    // @ts-expect-error: a mistyped key is not a TextKey
    expect(Copy.t("common.clsoe")).toBe("common.clsoe");
  });

  it.each([
    ["a key the table holds", ["common.role.owner"], "common.role.owner"],
    ["the first fallback the table holds", ["error.X.s", "error.X", "error.INTERNAL"], "error.INTERNAL"],
    ["the built key before its fallbacks", ["error.NETWORK.pay", "error.NETWORK"], "error.NETWORK.pay"],
    [
      "the built key itself when none is held",
      ["update.error.nope", "update.error.other"],
      "update.error.nope",
    ],
    ["an inherited name as missing", ["constructor", "common.close"], "common.close"],
  ])("textKey gives %s", (_case, [built, ...fallbacks], expected) => {
    expect(textKey(built!, ...fallbacks)).toBe(expected);
  });

  it("answers whether the table holds a key", () => {
    expect(Copy.has("common.role.owner")).toBe(true);
    expect(Copy.has("common.role.boss")).toBe(false);
    expect(Copy.has("constructor")).toBe(false);
  });

  it("ignores inherited names among the arguments", () => {
    // `n` sits on the prototype only, so the own-property check in `fill` keeps the placeholder.
    expect(Copy.t("common.count.items", Object.create({ n: 9 }) as Record<string, unknown>)).toBe("{n} món");
  });
});
