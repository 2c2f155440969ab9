import type { Subscription, TimerHandle, Timers } from "@kitora/core";

/**
 * The small parts every screen's state holder is built from, beside core's
 * `Generation` guard for stale replies: one re-armable timer and the
 * holder's live subscriptions. Holders compose them instead of writing each again.
 */

/** One timer that arming again replaces: a refresh cadence, a midnight roll. */
export class TimerSlot {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  get active(): boolean {
    return this.handle?.isActive === true;
  }

  arm(delayMs: number, fire: () => void): void {
    this.cancel();
    this.handle = this.timers.oneShot(delayMs, fire);
  }

  cancel(): void {
    this.handle?.cancel();
    this.handle = null;
  }
}

/** The subscriptions a holder keeps open; cancelling ends them all at once. */
export class SubscriptionSet {
  private subscriptions: Subscription[] = [];

  get size(): number {
    return this.subscriptions.length;
  }

  add(...subscriptions: Subscription[]): void {
    this.subscriptions.push(...subscriptions);
  }

  cancelAll(): void {
    const open = this.subscriptions;
    this.subscriptions = [];
    for (const subscription of open) subscription.cancel();
  }
}
