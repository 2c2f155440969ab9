import { Instant } from "../time/instant";
import type { Clock } from "./clock";
import type { TimerHandle, Timers } from "./timers";

interface FakeTimer {
  id: number;
  due: number; // micros
  interval: number | null; // micros
  callback: () => void;
  active: boolean;
}

/**
 * A clock and timers that move only when a test says so. Timers fire in order
 * of due time, ties in the order they were scheduled, and the clock reads each
 * timer's due time while it fires. Timers scheduled by a callback fire in the
 * same advance when they fall due within it.
 */
export class FakeTime implements Clock, Timers {
  private nowMicros: number;
  private nextId = 1;
  private readonly timers: FakeTimer[] = [];

  constructor(start: Instant = Instant.parseIso("2026-01-01T00:00:00Z")) {
    this.nowMicros = start.micros;
  }

  now(): Instant {
    return Instant.fromMicros(this.nowMicros);
  }

  /** Moves the clock without firing timers (a jump of the wall clock). */
  setNow(instant: Instant): void {
    this.nowMicros = instant.micros;
  }

  oneShot(delayMs: number, callback: () => void): TimerHandle {
    return this.schedule(Math.max(0, delayMs) * 1000, null, callback);
  }

  periodic(intervalMs: number, callback: () => void): TimerHandle {
    const interval = Math.max(1, intervalMs) * 1000;
    return this.schedule(interval, interval, callback);
  }

  /** Timers that have not fired or been cancelled. */
  get pendingCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Advances by `ms`, firing due timers synchronously. */
  advance(ms: number): void {
    const target = this.nowMicros + Math.round(ms * 1000);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.nowMicros = target;
  }

  /**
   * Advances by `ms`, letting promise callbacks settle after each timer, so
   * async code woken by one timer can schedule or cancel the next.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.nowMicros + Math.round(ms * 1000);
    await settle();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await settle();
    }
    this.nowMicros = target;
    await settle();
  }

  private schedule(delay: number, interval: number | null, callback: () => void): TimerHandle {
    const timer: FakeTimer = {
      id: this.nextId++,
      due: this.nowMicros + delay,
      interval,
      callback,
      active: true,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.prune();
      },
      get isActive() {
        return timer.active;
      },
    };
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (!t.active || t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.nowMicros = Math.max(this.nowMicros, timer.due);
    if (timer.interval === null) {
      timer.active = false;
      this.prune();
    } else {
      timer.due += timer.interval;
    }
    timer.callback();
  }

  private prune(): void {
    for (let i = this.timers.length - 1; i >= 0; i--) if (!this.timers[i]!.active) this.timers.splice(i, 1);
  }
}

/** Waits until every promise callback queued so far, and those they queue, have run. */
export async function settle(): Promise<void> {
  // A host macrotask runs only after the microtask queue is empty.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
