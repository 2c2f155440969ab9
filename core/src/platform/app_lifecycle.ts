/** Where the app stands towards the user: in front, being left, in the background, or going away. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The platform's lifecycle notifications. Observers hear each change once,
 * synchronously, in the order they were added; a state is never reported
 * twice in a row.
 */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/**
 * Shared bookkeeping of adapters and the fake: keeps the observers and
 * reports only real changes. An observer that throws does not keep the
 * others from hearing the change.
 */
export class AppLifecycleObservers {
  private readonly observers: AppLifecycleObserver[] = [];
  private current: AppLifecycleState;

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get count(): number {
    return this.observers.length;
  }

  add(observer: AppLifecycleObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  remove(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /** Reports `state` when it differs from the current one; the first observer error is rethrown after all ran. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    let first: { error: unknown } | null = null;
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        first ??= { error };
      }
    }
    if (first) throw first.error;
  }
}
