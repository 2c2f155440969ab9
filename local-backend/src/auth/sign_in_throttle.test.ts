import { describe, expect, it } from "vitest";
import { SignInThrottle } from "./sign_in_throttle";

describe("SignInThrottle", () => {
  it("counts the addresses of one IPv6 /64 as one client", () => {
    const throttle = new SignInThrottle(() => 1_000, {
      perAccount: 100,
      perAddress: 3,
      windowMillis: 60_000,
    });
    for (const host of ["a", "b", "c"])
      expect(throttle.begin(`u${host}@x`, `2001:db8:1:2::${host}`)).not.toBeNull();
    expect(throttle.begin("ud@x", "2001:db8:1:2:ffff::d")).toBeNull();
    expect(throttle.begin("ud@x", "2001:db8:1:3::d")).not.toBeNull();
  });
});
