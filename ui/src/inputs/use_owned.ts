import { useEffect, useRef, useState } from "react";

/**
 * An object made once for the component and disposed when the component goes
 * away. Disposal waits for a microtask, so the unmount and remount that
 * React's strict mode plays on a mounted component keep the same object alive.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [owned] = useState(create);
  const leaving = useRef(false);
  useEffect(() => {
    leaving.current = false;
    return () => {
      leaving.current = true;
      queueMicrotask(() => {
        if (leaving.current) owned.dispose();
      });
    };
  }, [owned]);
  return owned;
}
