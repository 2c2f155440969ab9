/*
 * Checks the clean-up and length limit of Android device names, and the fixed fallback names used
 * when no model can be read.
 */
import { describe, expect, it } from "vitest";
import { androidDeviceName, DevicePlatform, platformDeviceName } from "./device_name";

describe("androidDeviceName", () => {
  it.each([
    ["  samsung ", "SM   A525F\tx", "Samsung SM A525F x"],
    ["", "Pixel 8", "Pixel 8"],
    ["xiaomi", "", "Xiaomi"],
    ["", "  ", ""],
    ["Đỗ", "Máy", "Đỗ Máy"],
  ])("%j + %j → %j", (maker, model, name) => {
    expect(androidDeviceName(maker, model)).toBe(name);
  });

  it("cuts a name longer than 40 code points and trims its end", () => {
    // "Acme " takes 5 code points and the run of x 35, so the cut at 40 falls just before the
    // space.
    const name = androidDeviceName("acme", "x".repeat(35) + " yyyyy");
    expect(name).toBe("Acme " + "x".repeat(35));
    expect(Array.from(androidDeviceName("a", "😀".repeat(45))).length).toBe(40);
  });
});

describe("platformDeviceName", () => {
  // The iOS reader rejects on purpose: had it been called, the result would be "Android".
  it.each([
    ["iOS reads nothing", DevicePlatform.ios, () => Promise.reject(new Error("unused")), "iPhone"],
    ["a model", DevicePlatform.android, async () => ({ manufacturer: "oppo", model: "A78" }), "Oppo A78"],
    ["an empty answer", DevicePlatform.android, async () => ({ manufacturer: " ", model: "" }), "Android"],
    ["a failing read", DevicePlatform.android, () => Promise.reject(new Error("no")), "Android"],
  ])("%s", async (_label, platform, read, name) => {
    expect(await platformDeviceName(platform, read)).toBe(name);
  });
});
