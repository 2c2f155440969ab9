/*
 * Drives the hand-moved clock through one-shot and periodic timers and checks which callbacks ran,
 * in what order and at what clock reading. Delays and advances are in milliseconds, while the
 * clock counts microseconds. Only the asynchronous case yields to the promise queue between
 * timers.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import { FakeTime } from "./time_fake";

describe("FakeTime", () => {
  it("fires timers in due order, ties in scheduling order, with the clock at each due time", () => {
    const time = new FakeTime(Instant.fromMicros(0));
    const fired: string[] = [];
    const log = (name: string) => () => fired.push(`${name}@${time.now().micros / 1000}`);
    time.oneShot(300, log("c"));
    time.oneShot(100, log("a"));
    time.oneShot(100, log("b"));
    time.advance(250);
    expect(fired).toEqual(["a@100", "b@100"]);
    // The clock ends at the target, 250 ms, not at the last timer fired, so the timer at 300 needs
    // only 50 more.
    expect(time.now().micros).toBe(250_000);
    time.advance(50);
    expect(fired).toEqual(["a@100", "b@100", "c@300"]);
  });

  it("runs periodic timers every interval until cancelled", () => {
    const time = new FakeTime();
    let ticks = 0;
    const handle = time.periodic(1000, () => ticks++);
    time.advance(3500);
    // Ticks fall at 1000, 2000 and 3000 ms after the start; the next, at 4000, lies past 3500.
    expect(ticks).toBe(3);
    handle.cancel();
    time.advance(5000);
    expect(ticks).toBe(3);
    expect(handle.isActive).toBe(false);
    expect(time.pendingCount).toBe(0);
  });

  it("fires timers scheduled by a callback within the same advance", () => {
    const time = new FakeTime(Instant.fromMicros(0));
    const fired: number[] = [];
    time.oneShot(100, () => {
      fired.push(time.now().millis);
      time.oneShot(100, () => fired.push(time.now().millis));
    });
    time.advance(1000);
    expect(fired).toEqual([100, 200]);
  });

  it("lets async work woken by a timer settle before the next one fires", async () => {
    const time = new FakeTime(Instant.fromMicros(0));
    const order: string[] = [];
    time.oneShot(10, () => {
      // The cancel runs a few promise steps after the callback, so it beats the timer at 20 only
      // if the advance empties the microtask queue in between.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => {
          order.push("async after first");
          first.cancel();
        });
    });
    const first = time.oneShot(20, () => order.push("second (should be cancelled)"));
    await time.advanceAsync(100);
    expect(order).toEqual(["async after first"]);
  });

  it("a cancelled one-shot never fires", () => {
    const time = new FakeTime();
    let fired = false;
    const handle = time.oneShot(10, () => (fired = true));
    handle.cancel();
    handle.cancel();
    time.advance(100);
    expect(fired).toBe(false);
  });
});
