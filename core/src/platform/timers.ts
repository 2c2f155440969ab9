/** A scheduled callback; cancelling twice or after it fired does nothing. */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

/** One-shot and periodic timers, injected so that tests advance time by hand. */
export interface Timers {
  /** Runs `callback` once after `delayMs` milliseconds. */
  oneShot(delayMs: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `intervalMs` milliseconds until cancelled. */
  periodic(intervalMs: number, callback: () => void): TimerHandle;
}

/* eslint-disable no-restricted-globals -- the one place in core that reaches the host's timers */
export class SystemTimers implements Timers {
  oneShot(delayMs: number, callback: () => void): TimerHandle {
    let active = true;
    const id = setTimeout(
      () => {
        active = false;
        callback();
      },
      Math.max(0, delayMs),
    );
    return {
      cancel: () => {
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  periodic(intervalMs: number, callback: () => void): TimerHandle {
    let active = true;
    const id = setInterval(callback, Math.max(1, intervalMs));
    return {
      cancel: () => {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  }
}
/* eslint-enable no-restricted-globals */
