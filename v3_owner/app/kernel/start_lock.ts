import type { Stream, Timers } from "@kitora/core";

/** The shop's lock flag as the start found it in the device's cache, held until the gate watches it. */
export interface StartLock {
  readonly rid: string;
  readonly locked: boolean;
  /** Ends the start's own watch; the gate calls it once its watch is open (a second call does nothing). */
  release(): void;
}

/**
 * Reads the lock flag of shop `rid` before the first frame: the first value
 * of `watch` if it comes before a zero-delay timer (the cache answers within
 * microtasks), else null and nothing is held (an answer that needs the
 * server is the gate's own to wait for). The watch stays open until
 * released, so the gate joins it instead of listening anew; an unreleased
 * one ends after `holdMs`.
 */
export function readStartLock(
  rid: string,
  watch: Stream<boolean>,
  timers: Timers,
  holdMs = 10_000,
): Promise<StartLock | null> {
  return new Promise((resolve) => {
    let settled = false;
    let subscription: { cancel(): void } | null = null;
    let hold: { cancel(): void } | null = null;
    const release = () => {
      hold?.cancel();
      hold = null;
      subscription?.cancel();
      subscription = null;
    };
    const settle = (locked: boolean | null) => {
      if (settled) return;
      settled = true;
      wait.cancel();
      if (locked === null) {
        // After the listen call has returned, so that there is a subscription to end.
        queueMicrotask(release);
        resolve(null);
        return;
      }
      hold = timers.oneShot(holdMs, release);
      resolve({ rid, locked, release });
    };
    const wait = timers.oneShot(0, () => settle(null));
    subscription = watch.listen(
      (locked) => settle(locked),
      () => settle(null),
    );
  });
}
