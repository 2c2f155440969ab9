import { useMemo, useSyncExternalStore } from "react";
import type { NetworkMonitor } from "@kitora/core";

/** The monitor's online flag (null before its first answer), re-rendering on each change. */
export function useNetworkOnline(monitor: NetworkMonitor): boolean | null {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const subscription = monitor.changes.listen(() => onChange());
      return () => subscription.cancel();
    },
    [monitor],
  );
  const read = () => monitor.online;
  return useSyncExternalStore(subscribe, read, read);
}

/** Owner screens count only a reported "offline" as offline; no answer yet counts as online. */
export function useOffline(monitor: NetworkMonitor): boolean {
  return useNetworkOnline(monitor) === false;
}
