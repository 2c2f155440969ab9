import { describe, expect, it } from "vitest";
import { Copy, t } from "./copy";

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
    expect(Copy.t("common.duration.hm", { h: "{m}", m: 5 })).toBe("{m} giờ 5 phút");
    expect(Copy.t("owner.orders.live.sub", { duration: "{user}", user: "An" })).toBe("Ngồi {user} · An");
  });

  it("returns a missing key unchanged, also with arguments", () => {
    expect(Copy.t("owner.nope.{n}", { n: 1 })).toBe("owner.nope.{n}");
    expect(Copy.t("Common.close")).toBe("Common.close");
    expect(Copy.t("toString")).toBe("toString");
  });

  it("answers whether the table holds a key", () => {
    expect(Copy.has("common.role.owner")).toBe(true);
    expect(Copy.has("common.role.boss")).toBe(false);
    expect(Copy.has("constructor")).toBe(false);
  });

  it("ignores inherited names among the arguments", () => {
    expect(Copy.t("common.count.items", Object.create({ n: 9 }) as Record<string, unknown>)).toBe("{n} món");
  });
});
