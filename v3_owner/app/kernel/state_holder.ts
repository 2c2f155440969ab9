import {
  Generation,
  millisToNextBusinessDay,
  type AppLifecycle,
  type AppLifecycleObserver,
  type Clock,
  type NetworkMonitor,
  type Stream,
  type Subscription,
  type TimerHandle,
  type Timers,
} from "@kitora/core";

/**
 * The small parts every screen's state holder is built from: its shown and
 * active flags, a guard for stale replies, its live subscriptions with an
 * error per source, the timers of a refresh cadence and of the midnight
 * roll, the network's return and its place among the lifecycle observers.
 * Holders compose them instead of writing each again. Every callback a part
 * runs for its holder is dropped once the holder's screen is no longer shown.
 */

/** What the parts read of their holder: whether its screen is still shown. */
export interface ShownState {
  readonly shown: boolean;
}

/** Whether the holder's screen is still shown, and whether its tab is the one selected. */
export class ScreenFlags implements ShownState {
  private shownValue = true;

  constructor(private activeValue = true) {}

  get shown(): boolean {
    return this.shownValue;
  }

  get active(): boolean {
    return this.activeValue;
  }

  /** Selects or leaves the tab: true when that changed something, never once the screen ended. */
  setActive(active: boolean): boolean {
    if (!this.shownValue || active === this.activeValue) return false;
    this.activeValue = active;
    return true;
  }

  /** Ends the screen: true the first time only, so that a holder's teardown runs once. */
  end(): boolean {
    if (!this.shownValue) return false;
    this.shownValue = false;
    return true;
  }
}

/**
 * Tickets for the holder's requests: a reply is kept only while its request
 * is still the newest and the screen still shown, so a late reply of a
 * replaced request never overwrites a newer one.
 */
export class LatestRequest {
  private readonly generation = new Generation();

  constructor(private readonly screen: ShownState) {}

  /** How many requests began. */
  get current(): number {
    return this.generation.current;
  }

  /** Begins a request; its check holds while it is the newest, the screen is shown and `still` holds. */
  begin(still: () => boolean = () => true): () => boolean {
    const ticket = this.generation.next();
    return () => this.screen.shown && this.generation.isCurrent(ticket) && still();
  }
}

/** One timer that arming again replaces: a refresh cadence, a midnight roll. */
export class TimerSlot {
  private handle: TimerHandle | null = null;

  constructor(private readonly timers: Timers) {}

  get active(): boolean {
    return this.handle?.isActive === true;
  }

  arm(delayMs: number, fire: () => void): void {
    this.cancel();
    this.handle = this.timers.oneShot(delayMs, fire);
  }

  cancel(): void {
    this.handle?.cancel();
    this.handle = null;
  }
}

/**
 * The next refresh of a tab that reloads every `everyMs` while it is
 * selected: arming replaces the pending one, and leaving the tab cancels it.
 */
export class RefreshInterval {
  private readonly slot: TimerSlot;

  constructor(
    timers: Timers,
    private readonly everyMs: number,
    private readonly screen: ScreenFlags,
  ) {
    this.slot = new TimerSlot(timers);
  }

  get pending(): boolean {
    return this.slot.active;
  }

  /** Arms the next refresh while the tab is active; otherwise only drops the pending one. */
  rearm(fire: () => void): void {
    this.slot.cancel();
    if (!this.screen.active) return;
    this.slot.arm(this.everyMs, () => {
      if (this.screen.shown) fire();
    });
  }

  cancel(): void {
    this.slot.cancel();
  }
}

/**
 * The roll to the next business day: fires at the next 00:00 in UTC+7 and
 * arms itself again for the one after, reading the clock each time, so a
 * holder that shows "today" follows the day without polling.
 */
export class MidnightRoll {
  private readonly slot: TimerSlot;

  constructor(
    private readonly clock: Clock,
    timers: Timers,
    private readonly screen: ShownState,
  ) {
    this.slot = new TimerSlot(timers);
  }

  get pending(): boolean {
    return this.slot.active;
  }

  /** Arms the roll, replacing a pending one; `roll` runs first, then the next roll is armed. */
  arm(roll: () => void): void {
    this.slot.arm(millisToNextBusinessDay(this.clock.now().millis), () => {
      if (!this.screen.shown) return;
      roll();
      this.arm(roll);
    });
  }

  cancel(): void {
    this.slot.cancel();
  }
}

/** The subscriptions a holder keeps open; cancelling ends them all at once. */
export class SubscriptionSet {
  private subscriptions: Subscription[] = [];

  get size(): number {
    return this.subscriptions.length;
  }

  add(...subscriptions: Subscription[]): void {
    this.subscriptions.push(...subscriptions);
  }

  cancelAll(): void {
    const open = this.subscriptions;
    this.subscriptions = [];
    for (const subscription of open) subscription.cancel();
  }
}

export interface FollowOptions {
  /** A data event of the stream clears its source's error (by default the error stays until retry). */
  readonly clearsError?: boolean;
  /** Runs on the stream's error after it became the source's error. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The holder's live streams, each under a named source that keeps the last
 * error its streams reported; several streams may share one source. Each
 * event is applied and drawn only while the screen is shown; an error event
 * without an error counts as one.
 */
export class LiveSources<S extends string> {
  private readonly subscriptions = new SubscriptionSet();
  private readonly errors = new Map<S, unknown>();

  constructor(
    private readonly screen: ShownState,
    private readonly redraw: () => void,
  ) {}

  /** How many subscriptions are open. */
  get size(): number {
    return this.subscriptions.size;
  }

  /** Follows a stream's data into `store`; its errors become `source`'s error. */
  follow<T>(source: S, stream: Stream<T>, store: (value: T) => void, options: FollowOptions = {}): void {
    this.subscriptions.add(
      stream.listen(
        (value) => {
          if (!this.screen.shown) return;
          if (options.clearsError) this.errors.delete(source);
          store(value);
          this.redraw();
        },
        (error) => {
          if (!this.screen.shown) return;
          const failure = error ?? new Error(`Stream error: ${source}`);
          this.errors.set(source, failure);
          options.onError?.(failure);
          this.redraw();
        },
      ),
    );
  }

  /** Follows a stream whose errors mean nothing to the screen (they are dropped). */
  watch<T>(stream: Stream<T>, store: (value: T) => void): void {
    this.subscriptions.add(
      stream.listen((value) => {
        if (!this.screen.shown) return;
        store(value);
        this.redraw();
      }),
    );
  }

  /** The last error of `source`, or undefined. */
  error(source: S): unknown {
    return this.errors.get(source);
  }

  /** Sets or, with undefined, clears the error of `source`, for a load the holder runs besides its streams. */
  setError(source: S, error: unknown): void {
    if (error === undefined) this.errors.delete(source);
    else this.errors.set(source, error);
  }

  get hasError(): boolean {
    return this.errors.size > 0;
  }

  clearErrors(): void {
    this.errors.clear();
  }

  /** Ends every subscription; the errors stay until cleared. */
  cancelAll(): void {
    this.subscriptions.cancelAll();
  }
}

/**
 * The network as a holder follows it: no answer yet counts as online, and
 * each change says whether the network has just come back, which is when a
 * holder reloads what it showed as of an older time.
 */
export class NetworkReturn {
  private lastOnline = true;

  constructor(
    private readonly monitor: NetworkMonitor,
    private readonly screen: ShownState,
  ) {}

  /** Online as last read: false only while the monitor reported offline. */
  get online(): boolean {
    return this.lastOnline;
  }

  /** Reads the monitor now, then tells `changed` of every change while the screen is shown. */
  follow(changed: (back: boolean) => void): Subscription {
    this.lastOnline = this.monitor.online !== false;
    return this.monitor.changes.listen(() => {
      if (!this.screen.shown) return;
      const online = this.monitor.online !== false;
      const back = online && !this.lastOnline;
      this.lastOnline = online;
      changed(back);
    });
  }
}

/** The holder's place among the app's lifecycle observers: joined once, left on dispose. */
export class LifecycleSlot {
  private joined = false;

  constructor(
    private readonly lifecycle: AppLifecycle | undefined,
    private readonly observer: AppLifecycleObserver,
  ) {}

  join(): void {
    if (!this.lifecycle || this.joined) return;
    this.lifecycle.addObserver(this.observer);
    this.joined = true;
  }

  leave(): void {
    if (this.joined) this.lifecycle?.removeObserver(this.observer);
    this.joined = false;
  }
}

/** What a tab that follows the day and the network is given. */
export interface LiveTabDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly monitor: NetworkMonitor;
  readonly lifecycle?: AppLifecycle | undefined;
}

/**
 * The parts of a shell tab that reloads on a cadence while it is selected,
 * rolls to the next business day at midnight, reloads when the network
 * comes back and when the app resumes: its flags, its requests, both timers,
 * the network and its place among the lifecycle observers.
 */
export class LiveTab implements ShownState {
  readonly flags: ScreenFlags;
  readonly requests: LatestRequest;
  readonly refreshes: RefreshInterval;
  readonly midnight: MidnightRoll;
  readonly network: NetworkReturn;
  readonly lifecycle: LifecycleSlot;

  constructor(deps: LiveTabDeps, observer: AppLifecycleObserver, active: boolean, refreshMs: number) {
    this.flags = new ScreenFlags(active);
    this.requests = new LatestRequest(this.flags);
    this.refreshes = new RefreshInterval(deps.timers, refreshMs, this.flags);
    this.midnight = new MidnightRoll(deps.clock, deps.timers, this.flags);
    this.network = new NetworkReturn(deps.monitor, this.flags);
    this.lifecycle = new LifecycleSlot(deps.lifecycle, observer);
  }

  get shown(): boolean {
    return this.flags.shown;
  }

  get active(): boolean {
    return this.flags.active;
  }

  /** Arms the midnight roll while the tab is selected; otherwise drops it. */
  armMidnight(roll: () => void): void {
    if (this.flags.active) this.midnight.arm(roll);
    else this.midnight.cancel();
  }

  cancelTimers(): void {
    this.refreshes.cancel();
    this.midnight.cancel();
  }
}
