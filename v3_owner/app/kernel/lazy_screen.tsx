import { Suspense, createElement, lazy, useState, type ComponentType } from "react";

/** A screen whose code loads when it is first drawn, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches and evaluates the screen's code ahead of its first use; a failed load is tried again on the next need. */
  preload(): Promise<void>;
};

/**
 * A screen that loads when its page is first opened, so start-up parses
 * only what the first screen needs: `lazyScreen(() => import("…"), "Name")`.
 * Once its code is there (drawn before, or preloaded), a new instance draws
 * the screen in its first frame instead of suspending for a frame.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const loadScreen = async () => {
    const screen = (await load())[exportName];
    loaded = screen;
    return screen;
  };
  const Lazy = lazy(async () => ({ default: await loadScreen() })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    // Chosen once per instance: a drawn screen never changes from one kind to the other.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>;
  }
  return Object.assign(LazyScreen, {
    preload: async () => {
      await loadScreen();
    },
  });
}
