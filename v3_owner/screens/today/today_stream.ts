import { ChangeNotifier, type Stream, type Subscription } from "@kitora/core";

/** The latest event of a stream: waiting until the first one, then its data or its error. */
export class TodaySnapshot<T> {
  private constructor(
    readonly state: "waiting" | "active",
    readonly data: T | undefined,
    readonly error: unknown,
    readonly stackTrace: string | undefined,
  ) {
    Object.freeze(this);
  }

  static waiting<T>(): TodaySnapshot<T> {
    return new TodaySnapshot<T>("waiting", undefined, undefined, undefined);
  }

  static data<T>(data: T): TodaySnapshot<T> {
    return new TodaySnapshot<T>("active", data, undefined, undefined);
  }

  static error<T>(error: unknown): TodaySnapshot<T> {
    const stack = error instanceof Error ? error.stack : undefined;
    return new TodaySnapshot<T>("active", undefined, error ?? new Error("Stream error"), stack);
  }

  get hasData(): boolean {
    return this.state === "active" && this.error === undefined;
  }

  get hasError(): boolean {
    return this.error !== undefined;
  }
}

/**
 * Holds the latest snapshot of one stream and tells its listeners of each
 * new one. An error replaces the data (a reader that needs data sees none
 * until the next data event); it never resubscribes by itself.
 */
export class TodayStream<T> extends ChangeNotifier {
  private snapshot: TodaySnapshot<T> = TodaySnapshot.waiting();
  private readonly subscription: Subscription;

  constructor(stream: Stream<T>) {
    super();
    this.subscription = stream.listen(
      (data) => this.replace(TodaySnapshot.data(data)),
      (error) => this.replace(TodaySnapshot.error(error)),
    );
  }

  get value(): TodaySnapshot<T> {
    return this.snapshot;
  }

  private replace(next: TodaySnapshot<T>): void {
    this.snapshot = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}
