/*
 * Runs waitForPushToken() on fake time with a token promise settled by hand: a token in time, a
 * platform error and a wait that runs out. Each case also checks that no timer is left pending.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../base/async_testing";
import { FakeTime } from "../platform/time_fake";
import { pushTokenWaitMs, waitForPushToken } from "./push_token_wait";

describe("waitForPushToken", () => {
  it.each([
    ["the token given in time", 4_999, "resolve", "tok"],
    ["no token when the platform fails", 10, "reject", null],
    ["no token once the wait is over", pushTokenWaitMs, "late", null],
  ] as const)("gives %s", async (_case, afterMs, how, expected) => {
    const time = new FakeTime();
    const token = deferred<string | null>();
    const result = waitForPushToken({ token: () => token.promise }, time);
    time.advance(afterMs);
    if (how === "resolve") token.resolve("tok");
    if (how === "reject") token.reject(new Error("no service"));
    if (how === "late") {
      // The token comes after the timeout has resolved to null, and a promise keeps its first
      // outcome.
      await Promise.resolve();
      token.resolve("too late");
    }
    expect(await result).toBe(expected);
    expect(time.pendingCount).toBe(0);
  });
});
