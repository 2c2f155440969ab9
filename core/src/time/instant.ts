import { Timestamp } from "./timestamp";

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/**
 * A point in time in whole microseconds since the Unix epoch, UTC. Times are
 * compared to the microsecond, so this never rounds to milliseconds except
 * where a format asks for it (ISO output, `Date`).
 */
export class Instant {
  readonly micros: number;

  private constructor(micros: number) {
    this.micros = micros;
  }

  static fromMicros(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Instant out of range: ${micros}`);
    return new Instant(micros);
  }

  static fromMillis(millis: number): Instant {
    return Instant.fromMicros(Math.round(millis * MICROS_PER_MILLI));
  }

  static fromSeconds(seconds: number): Instant {
    return Instant.fromMicros(Math.round(seconds * MICROS_PER_SECOND));
  }

  static fromDate(date: Date): Instant {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError("Invalid Date");
    return Instant.fromMillis(millis);
  }

  static fromTimestamp(ts: Timestamp): Instant {
    return Instant.fromMicros(ts.seconds * MICROS_PER_SECOND + Math.floor(ts.nanoseconds / 1000));
  }

  /**
   * Reads ISO-8601: a date, a time with optional seconds and up to nine
   * fractional digits (digits past the microsecond are cut), and "Z" or an
   * offset. A text without a zone is read as UTC. Returns null when the text
   * is not such a time or names an impossible date.
   */
  static tryParseIso(text: string): Instant | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    if (day > daysInMonth(year, month)) return null;
    // Date.UTC takes years 0 to 99 as 1900 to 1999; those go the long way.
    let epochMillis: number;
    if (year >= 100) {
      epochMillis = Date.UTC(year, month - 1, day, hour, minute, second);
    } else {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
      epochMillis = date.getTime();
    }
    if (Number.isNaN(epochMillis)) return null;
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === "-" ? -1 : 1) * (oh * 60 + om);
    }
    const micros = (epochMillis - offsetMinutes * 60_000) * MICROS_PER_MILLI + fraction;
    return Number.isSafeInteger(micros) ? new Instant(micros) : null;
  }

  static parseIso(text: string): Instant {
    const parsed = Instant.tryParseIso(text);
    if (parsed === null) throw new RangeError(`Invalid ISO-8601 time: ${text}`);
    return parsed;
  }

  /** Milliseconds since the epoch, rounded down. */
  get millis(): number {
    return floorDiv(this.micros, MICROS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  /** UTC ISO-8601 with milliseconds, e.g. "2026-12-21T18:03:50.123Z". */
  toIso(): string {
    return this.toDate().toISOString();
  }

  /** UTC ISO-8601 with milliseconds, and microseconds when they are not zero ("….123456Z"). */
  toIsoMicros(): string {
    const extra = this.micros - this.millis * MICROS_PER_MILLI;
    const iso = this.toIso();
    return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, "0")}Z`;
  }

  toTimestamp(): Timestamp {
    const seconds = floorDiv(this.micros, MICROS_PER_SECOND);
    return new Timestamp(seconds, (this.micros - seconds * MICROS_PER_SECOND) * 1000);
  }

  plusMicros(micros: number): Instant {
    return Instant.fromMicros(this.micros + micros);
  }

  plusMillis(millis: number): Instant {
    return this.plusMicros(Math.round(millis * MICROS_PER_MILLI));
  }

  plusSeconds(seconds: number): Instant {
    return this.plusMicros(Math.round(seconds * MICROS_PER_SECOND));
  }

  /** This instant minus the other, in microseconds. */
  microsSince(other: Instant): number {
    return this.micros - other.micros;
  }

  compareTo(other: Instant): number {
    return this.micros - other.micros;
  }

  isBefore(other: Instant): boolean {
    return this.micros < other.micros;
  }

  isAfter(other: Instant): boolean {
    return this.micros > other.micros;
  }

  equals(other: Instant | null | undefined): boolean {
    return other instanceof Instant && other.micros === this.micros;
  }

  toString(): string {
    return this.toIso();
  }
}
