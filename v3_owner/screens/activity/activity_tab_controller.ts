import {
  ChangeNotifier,
  businessDate,
  type ActivityKind,
  type Clock,
  type Instant,
  type Member,
  type Order,
} from "@kitora/core";
import { type CalendarDay } from "@kitora/core";
import type { ActivityAttention } from "./activity_seen";

/**
 * The state of the activity tab: the day, the segment and the filters, and
 * when to move the seen marker. The marker moves only while the owner looks
 * at today's unfiltered attention list; `seenBefore` keeps the marker of the
 * moment the tab was opened, so new dots and the count stay while it moves.
 */
export class ActivityTabController extends ChangeNotifier {
  day: CalendarDay;
  attentionSegment: boolean;
  order: Order | undefined;
  deniedOnly = false;
  ready = false;
  uid: string | undefined;
  personName: string | undefined;
  kind: ActivityKind | undefined;
  seenBefore: Instant | undefined;
  attentionDay: CalendarDay | undefined;
  private active: boolean;
  private resetToken: number;
  private readonly onAttention = () => this.changed();

  constructor(
    readonly attention: ActivityAttention,
    private readonly clock: Clock,
    inputs: { active: boolean; resetToken: number; order?: Order | undefined },
  ) {
    super();
    this.active = inputs.active;
    this.resetToken = inputs.resetToken;
    this.order = inputs.order;
    this.attentionSegment = inputs.order === undefined;
    this.day = inputs.order === undefined ? this.today() : orderDay(inputs.order);
    this.attentionDay = attention.day;
    if (inputs.order === undefined && attention.day !== undefined) this.day = attention.day;
    attention.addListener(this.onAttention);
    void attention.seen.ready.then(() => {
      if (this.isDisposed) return;
      this.seenBefore = attention.seen.lastSeenAt;
      this.ready = true;
      this.notifyListeners();
      this.markToday();
    });
  }

  private today(): CalendarDay {
    return this.attention.day ?? businessDate(this.clock.now());
  }

  /** The count of the attention segment: other users' entries after `seenBefore`. */
  get newCount(): number {
    const seen = this.attention.seen;
    const after = this.seenBefore?.micros ?? 0;
    return this.attention.items.filter((e) => e.uid !== seen.uid && e.at.micros > after).length;
  }

  get filterSet(): boolean {
    return this.uid !== undefined || this.kind !== undefined || this.deniedOnly || this.order !== undefined;
  }

  /** New inputs from the shell: a new reset token resets; activation takes a new snapshot of the marker. */
  update(inputs: { active: boolean; resetToken: number }): boolean {
    const reset = inputs.resetToken !== this.resetToken;
    if (reset) {
      this.attentionSegment = true;
      this.order = undefined;
      this.uid = undefined;
      this.personName = undefined;
      this.kind = undefined;
      this.deniedOnly = false;
      this.day = this.today();
    }
    if (!reset && inputs.active === this.active) return false;
    this.active = inputs.active;
    this.resetToken = inputs.resetToken;
    this.seenBefore = this.attention.seen.lastSeenAt;
    this.notifyListeners();
    return this.active;
  }

  select(attentionSegment: boolean): void {
    this.attentionSegment = attentionSegment;
    this.notifyListeners();
    this.markToday();
  }

  setDay(day: CalendarDay): void {
    this.day = day;
    this.notifyListeners();
  }

  setPerson(member: Member | undefined): void {
    this.uid = member?.id;
    this.personName = member?.displayName;
    this.notifyListeners();
  }

  setKind(kind: ActivityKind | undefined, deniedOnly: boolean): void {
    this.kind = kind;
    this.deniedOnly = deniedOnly;
    this.notifyListeners();
  }

  removeOrder(): void {
    this.order = undefined;
    this.notifyListeners();
  }

  /** Clears person, kind, denied-only and the order; the segment and the day stay. */
  clear(): void {
    this.uid = undefined;
    this.personName = undefined;
    this.kind = undefined;
    this.deniedOnly = false;
    this.order = undefined;
    this.notifyListeners();
  }

  private changed(): void {
    if (this.isDisposed) return;
    const next = this.attention.day;
    if (next !== undefined && this.attentionDay !== undefined && next !== this.attentionDay) {
      if (this.day === this.attentionDay) this.day = next;
    }
    if (next !== undefined) this.attentionDay = next;
    this.notifyListeners();
    this.markToday();
  }

  /** Moves the marker to the newest attention entry while today's unfiltered attention list is shown. */
  markToday(): void {
    if (this.isDisposed || !this.ready || !this.active || !this.attentionSegment) return;
    if (this.order !== undefined || this.day !== this.today()) return;
    if (this.uid !== undefined || this.kind !== undefined || this.deniedOnly) return;
    const items = this.attention.items;
    if (items.length === 0) return;
    let latest = items[0]!.at;
    for (const e of items) if (e.at.isAfter(latest)) latest = e.at;
    const marker = this.attention.seen.lastSeenAt;
    if (marker !== undefined && !latest.isAfter(marker)) return;
    void this.attention.seen.markSeenUpTo(latest);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.attention.removeListener(this.onAttention);
    super.dispose();
  }
}

/** The business day an order belongs to in the log: its payment's, else its last update's, else its creation's. */
export function orderDay(order: Order): CalendarDay {
  return businessDate(order.payment?.paidAt ?? order.updatedAt ?? order.createdAt);
}
