import { describe, expect, it } from "vitest";
import { MemoryAuthStorage } from "./auth";
import { hasStoredSignIn } from "./stored_sign_in";

const good = { uid: "u1", idToken: "id", refreshToken: "r", expiresAt: 1_900_000_000 };

describe("hasStoredSignIn", () => {
  it.each([
    ["a whole record", good, true],
    ["a record without a refresh token to spend", { ...good, refreshToken: "" }, true],
    ["nothing stored", null, false],
    ["an empty uid", { ...good, uid: "" }, false],
    ["an empty ID token", { ...good, idToken: "" }, false],
    ["no expiry", { ...good, expiresAt: undefined }, false],
    ["an expiry that is not a number", { ...good, expiresAt: Number.NaN }, false],
    ["a string", "u1", false],
  ])("answers for %s as the sign-in's own restore would", async (_label, record, expected) => {
    const storage = new MemoryAuthStorage();
    if (record !== null) await storage.write(record);
    expect(await hasStoredSignIn(storage)).toBe(expected);
  });

  it("counts a store that cannot be read as holding none", async () => {
    const broken = { read: () => Promise.reject(new Error("blocked")) };
    expect(await hasStoredSignIn(broken)).toBe(false);
  });
});
