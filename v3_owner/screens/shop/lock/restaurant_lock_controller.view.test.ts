/*
 * Checks the controller's pure rules as tables, without streams or a session: which view a
 * snapshot gives, whether it counts as locked, and when a value closes pages.
 */
import { describe, expect, it } from "vitest";
import {
  isRestaurantLocked,
  lockGateView,
  popsOnLock,
  type LockSnapshot,
} from "./restaurant_lock_controller";

describe("lockGateView", () => {
  // Columns are the snapshot, whether the session is active, the view and the locked flag. A
  // failure after a known false shows "disabled" for an inactive session but "failed" for an
  // active one; after true or null it is "failed".
  it.each<[LockSnapshot, boolean, string, boolean]>([
    [{ value: null, failed: false }, true, "loading", false],
    [{ value: true, failed: false }, true, "locked", true],
    [{ value: true, failed: false }, false, "locked", true],
    [{ value: true, failed: true }, true, "failed", false],
    [{ value: null, failed: true }, true, "failed", false],
    [{ value: false, failed: false }, true, "shell", false],
    [{ value: false, failed: false }, false, "disabled", false],
    [{ value: false, failed: true }, false, "disabled", false],
    [{ value: false, failed: true }, true, "failed", false],
    [{ value: true, failed: true }, false, "failed", false],
  ])("%j with an active session %s shows %s, locked %s", (snapshot, active, view, locked) => {
    expect(lockGateView(snapshot, active)).toBe(view);
    expect(isRestaurantLocked(snapshot)).toBe(locked);
  });
});

describe("popsOnLock", () => {
  it("pops on each turn to locked and not for a value that stays locked", () => {
    const values = [null, true, true, false, true, true];
    const pops: boolean[] = [];
    let last: boolean | null = null;
    for (const value of values) {
      pops.push(popsOnLock(last, value));
      // As in the controller, null does not overwrite the last value, so going back to loading
      // between two trues causes no second pop.
      if (value !== null) last = value;
    }
    expect(pops).toEqual([false, true, false, false, true, false]);
  });
});
