import { StreamController, type Stream } from "../base/stream";

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends the stream; the source's stop function runs. */
  close(): void;
  /** False once the listener cancelled or the stream was closed. */
  readonly isActive: boolean;
}

/**
 * A stream that runs its source once per listener: `start` begins the work
 * when a listener arrives and returns the function that stops it, which
 * runs once, on cancel or close. Events reach the listener on a later
 * microtask, never inside `listen`, and wait while it is paused.
 */
export function liveStream<T>(start: (sink: StreamSink<T>) => () => void, sync = false): Stream<T> {
  return {
    isBroadcast: false,
    listen(onData, onError, onDone) {
      let stop: (() => void) | null = null;
      let active = true;
      const finish = () => {
        if (!active) return;
        active = false;
        const s = stop;
        stop = null;
        s?.();
      };
      const controller = new StreamController<T>({ sync, onCancel: finish });
      const subscription = controller.stream.listen(onData, onError, onDone);
      const sink: StreamSink<T> = {
        add: (value) => {
          if (active) controller.add(value);
        },
        addError: (error) => {
          if (active) controller.addError(error);
        },
        close: () => {
          if (!active) return;
          controller.close();
          finish();
        },
        get isActive() {
          return active;
        },
      };
      const stopFn = start(sink);
      if (active) stop = stopFn;
      else stopFn();
      return subscription;
    },
  };
}
