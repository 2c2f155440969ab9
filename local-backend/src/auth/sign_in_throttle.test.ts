/*
 * Drives the throttle with scripted attempts and a fixed or hand-moved clock, so each limit is
 * reached by count and not by real time. The table cases use the default limits: 8 per pair, 30
 * per network, and 3 per pair once the account has 8 failures. The other tests set small limits of
 * their own.
 */
import { describe, expect, it } from "vitest";
import { SignInThrottle } from "./sign_in_throttle";

/** Runs attempts in order; "ok" succeeds, "bad" fails, and each answers whether it was let through. */
function run(
  throttle: SignInThrottle,
  attempts: readonly (readonly [account: string, address: string, outcome: "ok" | "bad"])[],
): boolean[] {
  return attempts.map(([account, address, outcome]) => {
    // A "bad" attempt needs no further call, because begin already counted it as failed.
    const attempt = throttle.begin(account, address);
    if (attempt && outcome === "ok") attempt.succeeded();
    return attempt !== null;
  });
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

describe("SignInThrottle", () => {
  it("counts the addresses of one IPv6 /64 as one client", () => {
    const throttle = new SignInThrottle(() => 1_000, {
      perAccount: 100,
      perAddress: 3,
      perAccountSpread: 100,
      windowMillis: 60_000,
    });
    for (const host of ["a", "b", "c"])
      expect(throttle.begin(`u${host}@x`, `2001:db8:1:2::${host}`)).not.toBeNull();
    // Fourth attempt from the same /64, whose limit is 3; the accounts differ, so only the network
    // count can refuse it.
    expect(throttle.begin("ud@x", "2001:db8:1:2:ffff::d")).toBeNull();
    expect(throttle.begin("ud@x", "2001:db8:1:3::d")).not.toBeNull();
  });

  it.each([
    {
      case: "guesses at the owner refuse the guessing address, not the owner on another",
      before: times(8, () => ["owner", "10.0.0.1", "bad"] as const),
      then: [
        ["owner", "10.0.0.1", "ok"],
        ["owner", "10.0.0.2", "ok"],
        ["staff", "10.0.0.1", "ok"],
      ] as const,
      let: [false, true, true],
    },
    {
      case: "a guesser spread over addresses gets a few guesses per address once the account has failed enough",
      before: times(24, (i) => ["owner", `10.0.1.${i % 8}`, "bad"] as const),
      then: [
        ["owner", "10.0.1.0", "bad"],
        ...times(4, () => ["owner", "10.0.1.99", "bad"] as const),
        ["owner", "10.0.2.1", "ok"],
      ] as const,
      let: [false, true, true, true, false, true],
    },
    {
      case: "typos followed by the right password leave nothing against the address",
      before: [
        ...times(7, () => ["cashier", "10.0.0.1", "bad"] as const),
        ["cashier", "10.0.0.1", "ok"] as const,
      ],
      then: [
        ...times(29, (i) => [`guest${i}`, "10.0.0.1", "bad"] as const),
        ["staff", "10.0.0.1", "ok"] as const,
      ],
      let: [...times(29, () => true), true],
    },
    {
      case: "failures at many accounts from one address refuse that address only",
      before: times(30, (i) => [`guest${i}`, "10.0.0.1", "bad"] as const),
      then: [
        ["owner", "10.0.0.1", "ok"],
        ["owner", "10.0.0.2", "ok"],
      ] as const,
      let: [false, true],
    },
  ])("$case", ({ before, then, let: expected }) => {
    const throttle = new SignInThrottle(() => 1_000);
    run(throttle, before);
    expect(run(throttle, then)).toEqual(expected);
  });

  it("forgets failures older than the window", () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now, {
      perAccount: 2,
      perAddress: 10,
      perAccountSpread: 2,
      windowMillis: 60_000,
    });
    expect(
      run(
        throttle,
        times(3, () => ["owner", "10.0.0.1", "bad"] as const),
      ),
    ).toEqual([true, true, false]);
    // The window now starts at 1, so the failures made at 0 fall out.
    now = 60_001;
    expect(run(throttle, [["owner", "10.0.0.1", "ok"]])).toEqual([true]);
  });
});
