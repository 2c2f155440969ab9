import {
  AppLifecycleObservers,
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from "@kitora/core";

/** The parts of `window` and `document` that the adapter reads; tests pass their own. */
export interface PageLifecycleSource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface PageLifecycleTargets {
  /** Fires "visibilitychange"; its `visibilityState` tells the new state. */
  document: PageLifecycleSource;
  /** Fires "pagehide" and "pageshow". */
  window: Pick<PageLifecycleSource, "addEventListener" | "removeEventListener">;
}

/**
 * The page's lifecycle as app lifecycle states: a hidden page is paused, a
 * shown one resumed, and a page being unloaded (not kept in the back-forward
 * cache) detached. Observers run inside the browser's event, so work they
 * start synchronously (a file write) begins before the page can be frozen.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly observers: AppLifecycleObservers;
  private readonly targets: PageLifecycleTargets;

  private readonly onVisibility = (): void => {
    this.observers.set(this.targets.document.visibilityState === "hidden" ? "paused" : "resumed");
  };

  private readonly onPageHide = (event: Event): void => {
    const persisted = (event as PageTransitionEvent).persisted === true;
    this.observers.set(persisted ? "paused" : "detached");
  };

  private readonly onPageShow = (): void => {
    if (this.targets.document.visibilityState !== "hidden") this.observers.set("resumed");
  };

  constructor(targets?: PageLifecycleTargets) {
    this.targets = targets ?? { document: globalThis.document, window: globalThis.window };
    const initial: AppLifecycleState =
      this.targets.document.visibilityState === "hidden" ? "paused" : "resumed";
    this.observers = new AppLifecycleObservers(initial);
    this.targets.document.addEventListener("visibilitychange", this.onVisibility);
    this.targets.window.addEventListener("pagehide", this.onPageHide);
    this.targets.window.addEventListener("pageshow", this.onPageShow);
  }

  get state(): AppLifecycleState {
    return this.observers.state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.remove(observer);
  }

  /** Stops listening to the page. */
  dispose(): void {
    this.targets.document.removeEventListener("visibilitychange", this.onVisibility);
    this.targets.window.removeEventListener("pagehide", this.onPageHide);
    this.targets.window.removeEventListener("pageshow", this.onPageShow);
  }
}
