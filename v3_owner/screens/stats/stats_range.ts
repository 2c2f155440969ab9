import {
  DAY_MILLIS,
  EnumMember,
  VIETNAM_OFFSET_MILLIS,
  utcMidnightOf,
  writtenDay,
  type Instant,
} from "@kitora/core";

/** The periods of the statistics tab, in the order of its period selector. */
export class StatsPeriod extends EnumMember {
  declare private readonly brand: "StatsPeriod";
  static readonly today = new StatsPeriod("today");
  static readonly week = new StatsPeriod("week");
  static readonly month = new StatsPeriod("month");
  static readonly custom = new StatsPeriod("custom");
  static readonly values: readonly StatsPeriod[] = Object.freeze([
    StatsPeriod.today,
    StatsPeriod.week,
    StatsPeriod.month,
    StatsPeriod.custom,
  ]);

  protected get enumName(): string {
    return "StatsPeriod";
  }

  /** The text key of the period's name. */
  get textKey(): string {
    return `owner.stats.range.${this.name}`;
  }
}

/** Midnight UTC of the date's own UTC year, month and day. */
function utcMidnight(date: Date): number {
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

/**
 * A range of business dates, both ends included. The dates are midnight UTC
 * values whose year, month and day are the business date, so day arithmetic
 * is exact and the device's zone never enters.
 */
export class StatsRange {
  private readonly fromMillis: number;
  private readonly toMillis: number;

  constructor(
    fromDate: Date,
    toDate: Date,
    readonly period: StatsPeriod,
  ) {
    this.fromMillis = utcMidnight(fromDate);
    this.toMillis = utcMidnight(toDate);
    Object.freeze(this);
  }

  /** The first business date (a fresh copy: the range itself never changes). */
  get fromDate(): Date {
    return new Date(this.fromMillis);
  }

  /** The last business date, included. */
  get toDate(): Date {
    return new Date(this.toMillis);
  }

  get from(): string {
    return writtenDay(this.fromMillis);
  }

  get to(): string {
    return writtenDay(this.toMillis);
  }

  get days(): number {
    return Math.round((this.toMillis - this.fromMillis) / DAY_MILLIS) + 1;
  }

  /** The date `k` days after `fromDate`, written YYYY-MM-DD. */
  dateAt(k: number): string {
    return writtenDay(this.fromMillis + k * DAY_MILLIS);
  }

  /**
   * The range this one is compared with: a month range against the same
   * days of the month before (cut at that month's end), any other range
   * against as many days just before it.
   */
  get previous(): StatsRange {
    if (this.period === StatsPeriod.month) {
      const from = new Date(this.fromMillis);
      const to = new Date(this.toMillis);
      const year = from.getUTCFullYear() - (from.getUTCMonth() === 0 ? 1 : 0);
      const month = from.getUTCMonth() === 0 ? 12 : from.getUTCMonth();
      const lastDay = new Date(utcMidnightOf(year, month + 1, 0)).getUTCDate();
      return new StatsRange(
        new Date(utcMidnightOf(year, month, 1)),
        new Date(utcMidnightOf(year, month, Math.min(to.getUTCDate(), lastDay))),
        StatsPeriod.custom,
      );
    }
    const n = this.days;
    return new StatsRange(
      new Date(this.fromMillis - n * DAY_MILLIS),
      new Date(this.fromMillis - DAY_MILLIS),
      StatsPeriod.custom,
    );
  }

  equals(other: StatsRange): boolean {
    return (
      this.fromMillis === other.fromMillis && this.toMillis === other.toMillis && this.period === other.period
    );
  }
}

/** The range of a period at an instant: today is the instant's calendar day in UTC+7. */
export function statsRange(period: StatsPeriod, now: Instant): StatsRange {
  const today = utcMidnight(new Date(now.millis + VIETNAM_OFFSET_MILLIS));
  let from = today;
  if (period === StatsPeriod.week) from = today - 6 * DAY_MILLIS;
  if (period === StatsPeriod.month) {
    const d = new Date(today);
    from = utcMidnightOf(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  }
  return new StatsRange(new Date(from), new Date(today), period);
}
