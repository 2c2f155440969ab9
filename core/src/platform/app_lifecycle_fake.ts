/*
 * Hands each call to one `AppLifecycleObservers`, which holds the state and the observer list.
 */
import {
  AppLifecycleObservers,
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from "./app_lifecycle";

/** A lifecycle that changes only when a test calls `set`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly observers: AppLifecycleObservers;

  constructor(initial: AppLifecycleState = "resumed") {
    this.observers = new AppLifecycleObservers(initial);
  }

  get state(): AppLifecycleState {
    return this.observers.state;
  }

  get observerCount(): number {
    return this.observers.count;
  }

  /**
   * Adding the same observer again has no effect, so one removal is enough.
   */
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.remove(observer);
  }

  /**
   * Observers run before this returns; setting the current state, including the initial one,
   * notifies nobody.
   */
  set(state: AppLifecycleState): void {
    this.observers.set(state);
  }
}
