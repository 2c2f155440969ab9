/*
 * Turns live repository reads into plain fields that a screen reads again after each notification.
 * The constructor starts the reads; afterwards a change of day replaces only the summary read, and
 * the two listen methods also serve as retries after a failure. The kind and denied filters are
 * merely stored for the list and never narrow the counts. dispose has to run when the owner is
 * done, because it is what cancels the reads.
 */
import {
  ActivityResult,
  ChangeNotifier,
  businessDate,
  describeActivity,
  type Activity,
  type ActivityKind,
  type Clock,
  type Member,
  type RestaurantRepo,
  type Subscription,
  type WorkingRow,
} from "@kitora/core";
import type { CalendarDay } from "@kitora/core";
import { activityDaySummary } from "./activity_helpers";

/**
 * One member's day: the members (once, archived included), who is working
 * on which device, and the person's whole day for the count line. Each of
 * the two restartable subscriptions has a serial, so events of a replaced
 * day or a cancelled subscription never land.
 */
export class PersonActivityController extends ChangeNotifier {
  day: CalendarDay;
  kind: ActivityKind | undefined;
  deniedOnly = false;
  /**
   * Undefined until the first list arrives, so a members read still in progress differs from an
   * empty list.
   */
  members: readonly Member[] | undefined;
  summary: readonly Activity[] = [];
  /**
   * Set when the read starts, not when its entries arrive.
   */
  summaryDay: CalendarDay | undefined;
  summaryFailed = false;
  summaryLoading = false;
  workingList: readonly WorkingRow[] = [];
  workingFailed = false;
  workingLoading = false;
  private summarySerial = 0;
  private workingSerial = 0;
  private membersSub: Subscription | null = null;
  private summarySub: Subscription | null = null;
  private workingSub: Subscription | null = null;

  constructor(
    private readonly repo: RestaurantRepo,
    readonly uid: string,
    readonly clock: Clock,
  ) {
    super();
    // The start day is fixed here, while `today` reads the clock on each access. A controller kept
    // open past the change of business date therefore reports `isToday` as false until setDay
    // moves it.
    this.day = this.today;
    this.membersSub = repo.members({ includeArchived: true }).listen(
      (list) => {
        if (this.isDisposed) return;
        this.members = list;
        this.notifyListeners();
      },
      () => {},
    );
    this.listenWorking();
    this.listenSummary(true);
  }

  get today(): CalendarDay {
    return businessDate(this.clock.now());
  }

  get isToday(): boolean {
    return this.day === this.today;
  }

  /**
   * Undefined both while the members are loading and when the uid belongs to no member.
   */
  get member(): Member | undefined {
    return this.members?.find((m) => m.id === this.uid);
  }

  get workingRow(): WorkingRow | undefined {
    return this.workingList.find((row) => row.member.id === this.uid);
  }

  /** The day's counted entries and how many of them were refused; hidden ones left out. */
  get counts(): { n: number; d: number } {
    // Both numbers come from this one filtered list, so d can't exceed n.
    const shown = this.summary.filter((e) => !describeActivity(e).isQuiet);
    return { n: shown.length, d: shown.filter((e) => e.result === ActivityResult.denied).length };
  }

  listenWorking(): void {
    this.workingLoading = true;
    // The first call takes 1 and a retry takes 2; a late event of the first still holds 1, fails
    // the comparison with 2 and is dropped.
    const serial = ++this.workingSerial;
    this.workingSub?.cancel();
    this.workingSub = this.repo.working().listen(
      (rows) => {
        if (this.isDisposed || serial !== this.workingSerial) return;
        this.workingList = rows;
        this.workingFailed = false;
        this.workingLoading = false;
        this.notifyListeners();
      },
      () => {
        if (this.isDisposed || serial !== this.workingSerial) return;
        // The rows already held stay in place, so a failed retry still leaves the last known
        // device to show.
        this.workingFailed = true;
        this.workingLoading = false;
        this.notifyListeners();
      },
    );
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Follows the day's summary; `clear` drops the old counts until the new ones arrive. */
  listenSummary(clear = false): void {
    this.summaryDay = this.day;
    this.summaryLoading = true;
    // Without `clear`, a retry keeps both the old entries and the failure flag until the new read
    // answers.
    if (clear) {
      this.summary = [];
      this.summaryFailed = false;
    }
    const serial = ++this.summarySerial;
    this.summarySub?.cancel();
    this.summarySub = activityDaySummary(this.repo, this.day, this.uid).listen(
      (entries) => {
        if (this.isDisposed || serial !== this.summarySerial) return;
        this.summary = entries;
        this.summaryFailed = false;
        this.summaryLoading = false;
        this.notifyListeners();
      },
      () => {
        if (this.isDisposed || serial !== this.summarySerial) return;
        this.summaryFailed = true;
        this.summaryLoading = false;
        this.notifyListeners();
      },
    );
    if (!this.isDisposed) this.notifyListeners();
  }

  setDay(day: CalendarDay): void {
    // Picking the same day again neither empties the counts nor restarts the read.
    if (day === this.day) return;
    this.day = day;
    this.listenSummary(true);
  }

  setKind(kind: ActivityKind | undefined, deniedOnly: boolean): void {
    this.kind = kind;
    this.deniedOnly = deniedOnly;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The serials move before the cancels, so an event delivered during cancellation already fails
    // its check.
    this.summarySerial++;
    this.workingSerial++;
    this.membersSub?.cancel();
    this.summarySub?.cancel();
    this.workingSub?.cancel();
    super.dispose();
  }
}
