import { Instant, type Subscription } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { SubscriptionSet, TimerSlot } from "./state_holder";

describe("the state holder's parts", () => {
  it("fires a timer slot once, and only its last arming", () => {
    const time = new FakeTime(Instant.parseIso("2026-05-28T05:00:00Z"));
    const slot = new TimerSlot(time);
    const fired: string[] = [];
    slot.arm(1000, () => fired.push("first"));
    slot.arm(2000, () => fired.push("second"));
    expect(slot.active).toBe(true);
    time.advance(5000);
    expect([fired, slot.active]).toEqual([["second"], false]);
    slot.arm(1000, () => fired.push("cancelled"));
    slot.cancel();
    time.advance(5000);
    expect(fired).toEqual(["second"]);
  });

  it("ends every subscription once, also one added while they end", () => {
    const set = new SubscriptionSet();
    const ended: number[] = [];
    const sub = (n: number): Subscription => ({ cancel: () => ended.push(n) }) as unknown as Subscription;
    set.add(sub(1), sub(2));
    set.add({ cancel: () => (ended.push(3), set.add(sub(4))) } as unknown as Subscription);
    set.cancelAll();
    expect([ended, set.size]).toEqual([[1, 2, 3], 1]);
    set.cancelAll();
    expect([ended, set.size]).toEqual([[1, 2, 3, 4], 0]);
  });
});
