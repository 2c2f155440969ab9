import { Instant } from "../time/instant";

/** The current time. Injected everywhere so that tests run on fake time. */
export interface Clock {
  now(): Instant;
}

/** The device's wall clock (millisecond resolution). */
export class SystemClock implements Clock {
  now(): Instant {
    // The one place in core that reads the wall clock.
    // eslint-disable-next-line no-restricted-properties
    return Instant.fromMillis(Date.now());
  }
}
