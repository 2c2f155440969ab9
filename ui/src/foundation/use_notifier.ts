import { useMemo, useSyncExternalStore } from "react";
import type { Listenable } from "@kitora/core";

/**
 * Re-renders the component whenever `notifier` notifies, and returns it, so
 * the component reads the controller's current state during render.
 */
export function useNotifier<T extends Listenable>(notifier: T): T {
  const store = useMemo(() => {
    let version = 0;
    return {
      subscribe(onChange: () => void) {
        const listener = () => {
          version++;
          onChange();
        };
        notifier.addListener(listener);
        // A change between render and subscribe notified nobody; one more
        // render after subscribing makes sure the component shows it.
        listener();
        return () => notifier.removeListener(listener);
      },
      snapshot: () => version,
    };
  }, [notifier]);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  return notifier;
}

/**
 * Re-renders only when `select(notifier)` changes by `Object.is`; `select`
 * must return immutable values (records, primitives).
 */
export function useNotifierValue<T extends Listenable, R>(notifier: T, select: (n: T) => R): R {
  const store = useMemo(
    () => ({
      subscribe(onChange: () => void) {
        notifier.addListener(onChange);
        return () => notifier.removeListener(onChange);
      },
    }),
    [notifier],
  );
  const read = () => select(notifier);
  return useSyncExternalStore(store.subscribe, read, read);
}
