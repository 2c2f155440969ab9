/*
 * Checks that password hashes have the expected stored form, match only their own password and
 * differ on each call, and that malformed stored values give false.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./password_hash";

describe("password hashes", () => {
  it("verifies the password it was made from and nothing else", async () => {
    const hash = await hashPassword("mật khẩu 123");
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain("123");
    expect(await verifyPassword("mật khẩu 123", hash)).toBe(true);
    expect(await verifyPassword("mật khẩu 124", hash)).toBe(false);
    expect(await verifyPassword("", hash)).toBe(false);
  });

  it("salts every hash afresh", async () => {
    expect(await hashPassword("same")).not.toBe(await hashPassword("same"));
  });

  // The third value has five parts instead of six, "x" becomes NaN, and the last fails on its
  // prefix.
  it.each(["", "plain", "scrypt$1$8$1$abc", "scrypt$x$8$1$c2FsdA$a2V5", "bcrypt$16384$8$1$c2FsdA$a2V5"])(
    "refuses the malformed stored value %j without throwing",
    async (stored) => {
      expect(await verifyPassword("plain", stored)).toBe(false);
    },
  );
});
