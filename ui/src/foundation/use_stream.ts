import { useEffect, useState } from "react";
import type { Stream } from "@kitora/core";

/** The latest event of a stream as a component sees it. */
export interface StreamSnapshot<T> {
  readonly hasData: boolean;
  /** The last value delivered; kept across a later error. */
  readonly data: T | undefined;
  /** Set by an error and cleared by the next value. */
  readonly hasError: boolean;
  readonly error: unknown;
}

const NONE: StreamSnapshot<never> = Object.freeze({
  hasData: false,
  data: undefined,
  hasError: false,
  error: undefined,
});

/**
 * Listens to `stream` while the component is mounted and re-renders on each
 * event; cancels on unmount and when a different stream is passed. A new
 * stream starts without the old one's error but keeps its last value until
 * the new one delivers, so re-opening a list does not blank it.
 */
export function useStream<T>(stream: Stream<T> | undefined | null): StreamSnapshot<T> {
  const [held, setHeld] = useState<{ stream: Stream<T> | null; snapshot: StreamSnapshot<T> }>({
    stream: null,
    snapshot: NONE,
  });
  useEffect(() => {
    if (!stream) return;
    const subscription = stream.listen(
      (data) => setHeld({ stream, snapshot: { hasData: true, data, hasError: false, error: undefined } }),
      (error) => setHeld((h) => ({ stream, snapshot: { ...h.snapshot, hasError: true, error } })),
    );
    return () => subscription.cancel();
  }, [stream]);
  const { snapshot } = held;
  if (held.stream === stream || !snapshot.hasError) return snapshot;
  return { ...snapshot, hasError: false, error: undefined };
}
