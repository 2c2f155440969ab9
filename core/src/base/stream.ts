/**
 * Core's own stream type. Unlike many stream libraries, an error is delivered
 * to `onError` and the stream stays open; only `close()` ends it.
 */
export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface Subscription {
  /** Stops delivery for good; buffered events are dropped. */
  cancel(): void;
  /** Holds events back (buffered, in order) until `resume`. Pauses nest. */
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

export interface Stream<T> {
  readonly isBroadcast: boolean;
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription;
}

type StreamEvent<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

const microtask = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

class Listener<T> implements Subscription {
  private pauseCount = 0;
  private buffer: StreamEvent<T>[] = [];
  private flushing = false;
  cancelled = false;

  constructor(
    private readonly onData: DataHandler<T>,
    private readonly onError: ErrorHandler | undefined,
    private readonly onDone: DoneHandler | undefined,
    private readonly sync: boolean,
    private readonly detach: (l: Listener<T>) => void,
  ) {}

  get isPaused(): boolean {
    return this.pauseCount > 0;
  }

  deliver(event: StreamEvent<T>): void {
    if (this.cancelled) return;
    this.buffer.push(event);
    if (this.sync) this.flush();
    else microtask(() => this.flush());
  }

  private flush(): void {
    if (this.flushing) return; // a handler that adds an event gets it after it returns
    this.flushing = true;
    try {
      while (!this.cancelled && this.pauseCount === 0 && this.buffer.length > 0) {
        const event = this.buffer.shift()!;
        if (event.kind === "data") this.onData(event.value);
        else if (event.kind === "error") {
          if (this.onError) this.onError(event.error);
        } else {
          this.cancelled = true;
          this.detach(this);
          this.onDone?.();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.buffer = [];
    this.detach(this);
  }

  pause(): void {
    if (!this.cancelled) this.pauseCount++;
  }

  resume(): void {
    if (this.pauseCount === 0) return;
    this.pauseCount--;
    if (this.pauseCount === 0) {
      if (this.sync) this.flush();
      else microtask(() => this.flush());
    }
  }
}

export interface StreamControllerOptions {
  /** Many listeners; events added while nobody listens are dropped. */
  broadcast?: boolean;
  /** Deliver inside `add` instead of on a later microtask. */
  sync?: boolean;
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void;
}

/**
 * The writing side of a stream. A single-listener controller buffers events
 * until its one listener arrives; a broadcast controller delivers only to
 * current listeners.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly listeners: Listener<T>[] = [];
  private pending: StreamEvent<T>[] = [];
  private listenedOnce = false;
  private closed = false;
  protected readonly sync: boolean;
  private readonly broadcast: boolean;

  constructor(private readonly options: StreamControllerOptions = {}) {
    this.sync = options.sync ?? false;
    this.broadcast = options.broadcast ?? false;
    this.stream = {
      isBroadcast: this.broadcast,
      listen: (onData, onError, onDone) => this.listen(onData, onError, onDone),
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(value: T): void {
    this.emit({ kind: "data", value });
  }

  addError(error: unknown): void {
    this.emit({ kind: "error", error });
  }

  close(): void {
    if (this.closed) return;
    this.emit({ kind: "done" });
    this.closed = true;
  }

  protected onNewListener(_listener: Subscription & { deliverNow(value: T): void }): void {}

  private emit(event: StreamEvent<T>): void {
    if (this.closed) throw new Error("Cannot add events after close");
    if (!this.broadcast && !this.listenedOnce) {
      this.pending.push(event);
      return;
    }
    for (const l of [...this.listeners]) l.deliver(event);
  }

  private listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: DoneHandler): Subscription {
    if (!this.broadcast && this.listenedOnce) throw new Error("Stream has already been listened to.");
    this.listenedOnce = true;
    const listener = new Listener<T>(onData, onError, onDone, this.sync, (l) => this.detach(l));
    if (this.closed && this.broadcast) {
      listener.deliver({ kind: "done" });
      return listener;
    }
    this.listeners.push(listener);
    this.options.onListen?.();
    this.onNewListener(
      Object.assign(listener, {
        deliverNow: (value: T) => listener.deliver({ kind: "data", value }),
      }),
    );
    const pending = this.pending;
    this.pending = [];
    for (const event of pending) listener.deliver(event);
    return listener;
  }

  private detach(listener: Listener<T>): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners.splice(i, 1);
    if (this.listeners.length === 0) this.options.onCancel?.();
  }
}

/**
 * A broadcast stream that remembers its latest value: a new listener first
 * receives the current value, then every later one.
 */
export class ValueStreamController<T> extends StreamController<T> {
  private current: { value: T } | null;

  constructor(initial?: { value: T }, options: Omit<StreamControllerOptions, "broadcast"> = {}) {
    super({ ...options, broadcast: true });
    this.current = initial ?? null;
  }

  get hasValue(): boolean {
    return this.current !== null;
  }

  /** The latest value; throws when none was added yet. */
  get value(): T {
    if (this.current === null) throw new Error("No value yet");
    return this.current.value;
  }

  override add(value: T): void {
    this.current = { value };
    super.add(value);
  }

  protected override onNewListener(listener: Subscription & { deliverNow(value: T): void }): void {
    if (this.current !== null) listener.deliverNow(this.current.value);
  }
}

/** A stream of `source`'s values passed through `fn`; errors and the end pass unchanged. */
export function mapStream<T, R>(source: Stream<T>, fn: (value: T) => R): Stream<R> {
  return {
    isBroadcast: source.isBroadcast,
    listen: (onData, onError, onDone) => source.listen((v) => onData(fn(v)), onError, onDone),
  };
}

/** The first value of a stream (its first error rejects); cancels after it. */
export function firstValue<T>(source: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let sub: Subscription | null = null;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      // The subscription may not exist yet when the value came synchronously.
      if (sub) sub.cancel();
      else microtask(() => sub?.cancel());
    };
    sub = source.listen(
      (v) => finish(() => resolve(v)),
      (e) => finish(() => reject(e)),
      () => finish(() => reject(new Error("Stream closed without a value"))),
    );
    if (settled) sub.cancel();
  });
}
