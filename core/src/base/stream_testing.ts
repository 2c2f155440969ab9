import type { Stream, Subscription } from "./stream";

/** What a listened stream delivered so far; for tests. */
export interface StreamRecord<T> {
  readonly values: T[];
  readonly errors: unknown[];
  readonly sub: Subscription;
  /** The stream has ended. */
  readonly done: boolean;
  /** The latest value; only once there is one. */
  last(): T;
  cancel(): void;
}

/** Listens to `stream` and keeps its values, errors and end. */
export function recordStream<T>(stream: Stream<T>): StreamRecord<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
    () => (done = true),
  );
  return {
    values,
    errors,
    sub,
    get done() {
      return done;
    },
    last: () => values[values.length - 1]!,
    cancel: () => sub.cancel(),
  };
}
