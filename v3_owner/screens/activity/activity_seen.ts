import {
  ChangeNotifier,
  Instant,
  businessDate,
  describeActivity,
  filePathIn,
  utf8Decode,
  utf8Encode,
  type Activity,
  type Clock,
  type FileSystem,
  type Listenable,
  type RestaurantRepo,
  type Subscription,
  type TimerHandle,
  type Timers,
} from "@kitora/core";
import { type CalendarDay } from "@kitora/core";

const EPOCH = Instant.fromMicros(0);

/** What a badge or a row needs of the attention: the unseen count and its changes. */
export interface UnseenCount extends Listenable {
  readonly unseenCount: number;
}
const DAY_CHECK_MS = 60_000;

/**
 * The seen marker of one user on this device: "activity-seen-<uid>.json" in
 * the app-support directory, or memory only when there is none. Saves run
 * one after another; each replaces the file through a temporary one.
 */
export class ActivitySeenStore {
  private remembered: Instant | undefined;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly files: FileSystem,
    /** None keeps the marker in memory for the store's life. */
    readonly directory: string | null,
    readonly uid: string,
  ) {}

  get path(): string | null {
    return this.directory === null ? null : filePathIn(this.directory, `activity-seen-${this.uid}.json`);
  }

  /** The stored marker; none for a missing, unreadable or malformed file. */
  async load(): Promise<Instant | undefined> {
    const path = this.path;
    if (path === null) return this.remembered;
    try {
      const value: unknown = JSON.parse(utf8Decode(await this.files.read(path)));
      if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
      const text = (value as Record<string, unknown>)["lastSeenAt"];
      return typeof text === "string" ? (Instant.tryParseIso(text) ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Queues a save; it fails for this caller when its write failed, while later saves still run. */
  save(instant: Instant): Promise<void> {
    const path = this.path;
    if (path === null) {
      this.remembered = instant;
      return Promise.resolve();
    }
    const directory = this.directory!;
    const step = this.chain.then(async () => {
      await this.files.makeDirectory(directory);
      const temporary = `${path}.tmp`;
      await this.files.write(temporary, utf8Encode(JSON.stringify({ lastSeenAt: instant.toIsoMicros() })));
      await this.files.rename(temporary, path);
    });
    this.chain = step.catch(() => {});
    return step;
  }
}

/**
 * The instant up to which the signed-in user has looked at the shop's
 * activity. Restored from the store once (`ready`); a mark made before that
 * moves the marker at once and is saved after it, and the restore never
 * moves the marker back.
 */
export class ActivitySeen extends ChangeNotifier {
  readonly ready: Promise<void>;
  private marker: Instant | undefined;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly uid: string,
    private readonly store: ActivitySeenStore,
  ) {
    super();
    this.ready = this.restore();
  }

  get lastSeenAt(): Instant | undefined {
    return this.marker;
  }

  private async restore(): Promise<void> {
    const stored = await this.store.load();
    if (stored === undefined) return;
    if (this.marker !== undefined && !stored.isAfter(this.marker)) return;
    this.marker = stored;
    this.changed();
  }

  /** Another user's entry later than the marker (any time without one); equal is not new. */
  isNew(entry: Activity): boolean {
    if (entry.uid === this.uid) return false;
    return entry.at.isAfter(this.marker ?? EPOCH);
  }

  unseenCount(entries: readonly Activity[]): number {
    let n = 0;
    for (const e of entries) if (this.isNew(e)) n++;
    return n;
  }

  /**
   * Moves the marker forward to `instant` and queues its save, which waits
   * for `ready` and writes the newest marker of its time. An instant not
   * after the marker changes nothing.
   */
  markSeenUpTo(instant: Instant): Promise<void> {
    if (this.marker !== undefined && !instant.isAfter(this.marker)) return this.chain;
    this.marker = instant;
    this.changed();
    const step = this.chain.then(async () => {
      await this.ready;
      if (this.marker !== undefined) await this.store.save(this.marker);
    });
    this.chain = step.catch(() => {});
    return this.chain;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.isDisposed) super.dispose();
  }
}

/**
 * Today's sensitive activity and how much of it is new: follows the first
 * page of the business day's sensitive entries and checks every 60 s
 * whether the day (UTC+7) changed.
 */
export class ActivityAttention extends ChangeNotifier implements UnseenCount {
  private current: CalendarDay | undefined;
  private list: readonly Activity[] = Object.freeze([]);
  private serial = 0;
  private subscription: Subscription | null = null;
  private readonly dayTimer: TimerHandle;
  private readonly onSeen = () => {
    if (!this.isDisposed) this.notifyListeners();
  };

  constructor(
    readonly repo: RestaurantRepo,
    readonly seen: ActivitySeen,
    readonly clock: Clock,
    timers: Timers,
  ) {
    super();
    seen.addListener(this.onSeen);
    this.refreshDay();
    this.dayTimer = timers.periodic(DAY_CHECK_MS, () => this.refreshDay());
  }

  /** The business day of an instant: its calendar date in UTC+7. */
  static today(now: Instant): CalendarDay {
    return businessDate(now);
  }

  get day(): CalendarDay | undefined {
    return this.current;
  }

  /** The day's sensitive entries that the log shows, newest first. */
  get items(): readonly Activity[] {
    return this.list;
  }

  get unseenCount(): number {
    return this.seen.unseenCount(this.list);
  }

  refreshDay(): void {
    if (this.isDisposed) return;
    const today = ActivityAttention.today(this.clock.now());
    if (today === this.current) return;
    this.current = today;
    const serial = ++this.serial;
    this.subscription?.cancel();
    this.list = Object.freeze([]);
    this.notifyListeners();
    this.subscription = this.repo.activity({ day: today, sensitiveOnly: true }).listen(
      (entries) => {
        if (this.isDisposed || serial !== this.serial) return;
        this.list = Object.freeze(entries.filter((e) => !describeActivity(e).isQuiet));
        this.notifyListeners();
      },
      () => {},
    );
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.serial++;
    this.dayTimer.cancel();
    this.subscription?.cancel();
    this.subscription = null;
    this.seen.removeListener(this.onSeen);
    super.dispose();
  }
}
