/*
 * Checks how long `readStartLock` keeps its watch of the lock flag open, by counting open
 * subscriptions on a hand-made stream. The answer comes in a microtask after the listen, while
 * timers move only when a test advances the fake time, so a test decides which of the two settles
 * the read.
 */
import { describe, expect, it } from "vitest";
import { StreamController, type Stream } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { readStartLock } from "./start_lock";

/** A lock watch that counts its open subscriptions and answers the way a case says. */
function watch(answer: (controller: StreamController<boolean>) => void) {
  let open = 0;
  const stream: Stream<boolean> = {
    isBroadcast: false,
    listen(onData, onError, onDone) {
      const controller = new StreamController<boolean>({ sync: true });
      const subscription = controller.stream.listen(onData, onError, onDone);
      open++;
      // Answers after `listen` has returned, so the reader already holds its subscription when the
      // value or error arrives.
      queueMicrotask(() => answer(controller));
      return {
        cancel: () => {
          open--;
          subscription.cancel();
        },
        pause: () => subscription.pause(),
        resume: () => subscription.resume(),
        get isPaused() {
          return subscription.isPaused;
        },
      };
    },
  };
  // `open` is handed out as a function, since a plain number would stay at the 0 it has here.
  return { stream, open: () => open };
}

/**
 * The answer was queued during the listen, so it runs before this later microtask resolves.
 */
const flush = () => new Promise<void>((done) => queueMicrotask(done));

describe("the lock flag read before the first frame", () => {
  it.each([
    { case: "unlocked in the cache", answer: (c: StreamController<boolean>) => c.add(false), locked: false },
    { case: "locked in the cache", answer: (c: StreamController<boolean>) => c.add(true), locked: true },
  ])(
    "holds the watch of a flag $case until released or for the hold's length",
    async ({ answer, locked }) => {
      const time = new FakeTime();
      const lock = watch(answer);
      const read = readStartLock("r1", lock.stream, time, 10_000);
      await flush();
      expect(await read).toMatchObject({ rid: "r1", locked });
      expect(lock.open()).toBe(1);
      // One millisecond short of the 10,000 ms hold: the watch must still be open.
      time.advance(9_999);
      expect(lock.open()).toBe(1);
      (await read)!.release();
      // A second release must not cancel again, which would take the count to -1.
      (await read)!.release();
      expect(lock.open()).toBe(0);

      // The same read left unreleased: here the hold's timer alone ends the watch.
      const unreleased = watch(answer);
      const again = readStartLock("r1", unreleased.stream, time, 10_000);
      await flush();
      expect(await again).not.toBeNull();
      time.advance(10_000);
      expect(unreleased.open()).toBe(0);
    },
  );

  it.each([
    {
      case: "the cache has no answer (the server's is the gate's to wait for)",
      answer: () => undefined,
      timer: true,
    },
    {
      case: "the watch fails",
      answer: (c: StreamController<boolean>) => c.addError(new Error("gone")),
      timer: false,
    },
  ])("gives nothing and ends its watch when $case", async ({ answer, timer }) => {
    const time = new FakeTime();
    const lock = watch(answer);
    const read = readStartLock("r1", lock.stream, time);
    await flush();
    // The zero-delay timer also needs an advance to fire; without it the silent case would never
    // resolve.
    if (timer) time.advance(0);
    expect(await read).toBeNull();
    // The null path ends its watch in a queued microtask, so the count is read after one more
    // flush.
    await flush();
    expect(lock.open()).toBe(0);
  });
});
