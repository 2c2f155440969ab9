import { Suspense, createElement, lazy, type ComponentType } from "react";

/**
 * A screen that loads when its page is first opened, so start-up parses
 * only what the first screen needs: `lazyScreen(() => import("…"), "Name")`.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: (await load())[exportName] })) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>;
  }
  return LazyScreen;
}
