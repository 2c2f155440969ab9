import type { Stream } from "../base/stream";

/** Returned by a reader for a source value that gives no value. */
export const SKIP: unique symbol = Symbol("skip");

/**
 * Each value of `source` read into a value of the result. A reader that
 * throws gives that error for that value only; later values are read as
 * usual. The listener's subscription is the source's own, so pausing and
 * cancelling reach the source; the source's end is not passed on (the
 * stream stays open).
 */
export function readEach<S, T>(source: Stream<S>, read: (value: S) => T | typeof SKIP): Stream<T> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, onError) =>
      source.listen((value) => {
        let result: T | typeof SKIP;
        try {
          result = read(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        if (result !== SKIP) onData(result);
      }, onError),
  };
}
