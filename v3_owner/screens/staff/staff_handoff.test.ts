/*
 * Pins down how hand-off texts are filled from the text table and how the message for a new
 * employee is put together from them, with awkward arguments that must survive unchanged.
 */
import { describe, expect, it } from "vitest";
import { handoffCopy, handoffShareText } from "./staff_handoff";

/**
 * The braces and "$&" would be altered by a second filling pass or by a plain string replacement,
 * and the leading blank in the username shows that nothing is trimmed on the way.
 */
const account = {
  name: "Lan {username}",
  username: " lan.nv",
  password: "p@ss {x} $&",
  appUrl: "https://example.test/staff",
};

describe("handoffCopy", () => {
  it("fills each placeholder of the table's text once, inserting arguments unchanged", () => {
    expect(handoffCopy("owner.staff.handoff.title", { name: "{name} $1" })).toBe(
      "Đã tạo tài khoản {name} $1",
    );
  });

  it.each([
    [
      "a key the table lacks",
      "owner.staff.handoff.nope",
      {},
      "Missing handoff copy key: owner.staff.handoff.nope",
    ],
    ["a placeholder without its argument", "owner.staff.handoff.link", {}, "Missing handoff argument: url"],
    [
      "the shop's text without a shop",
      "owner.staff.handoff.message",
      { name: "Lan", username: "lan", password: "x" },
      "Missing handoff argument: shop",
    ],
  ])("throws a state error for %s", (_name, key, args, message) => {
    expect(() => handoffCopy(key, args)).toThrow(expect.objectContaining({ name: "StateError", message }));
  });
});

describe("handoffShareText", () => {
  it.each([
    ["a shop", "Quán Lan", "Chào Lan {username}, quán Quán Lan đã tạo tài khoản Ordavi Staff cho bạn."],
    [
      "a shop of blanks trimmed to nothing",
      "",
      "Chào Lan {username}, quán đã tạo tài khoản Ordavi Staff cho bạn.",
    ],
    ["an unreadable shop", null, "Chào Lan {username}, quán đã tạo tài khoản Ordavi Staff cho bạn."],
  ])("with %s gives four lines ending in the download link", (_name, shopName, greeting) => {
    // Splitting on the newline checks the count and order of the lines together; the two blanks
    // after "Tên đăng nhập:" are the text's own and the username's leading one.
    expect(handoffShareText({ ...account, shopName }).split("\n")).toEqual([
      greeting,
      "Tên đăng nhập:  lan.nv",
      "Mật khẩu: p@ss {x} $&",
      "Tải app: https://example.test/staff",
    ]);
  });
});
