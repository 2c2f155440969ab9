/*
 * Exercises Instant through its text, Timestamp and Date conversions, then its arithmetic, and
 * Timestamp's own checks and ordering. Times before 1970 recur because their microsecond counts
 * are negative, where rounding down and cutting towards zero give different answers.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "./instant";
import { Timestamp } from "./timestamp";

describe("Instant", () => {
  // The third column is the microsecond within the second, which toIso cannot show. Digits past
  // the sixth are cut, so .123456789 gives 123,456, while .5 is padded to 500,000. An offset is
  // subtracted: 01:03 at +07:00 is 18:03 UTC the day before.
  it.each([
    ["2026-12-21T18:03:50Z", "2026-12-21T18:03:50.000Z", 0],
    ["2026-12-21T18:03:50.123Z", "2026-12-21T18:03:50.123Z", 123_000],
    ["2026-12-21T18:03:50.123456Z", "2026-12-21T18:03:50.123Z", 123_456],
    ["2026-12-21T18:03:50.123456789Z", "2026-12-21T18:03:50.123Z", 123_456],
    ["2026-12-22T01:03:50.5+07:00", "2026-12-21T18:03:50.500Z", 500_000],
    ["2026-12-21T13:03:50-0500", "2026-12-21T18:03:50.000Z", 0],
    ["2026-12-21T18:03Z", "2026-12-21T18:03:00.000Z", 0],
    ["2026-12-21 18:03:50", "2026-12-21T18:03:50.000Z", 0],
    ["1969-12-31T23:59:59.999999Z", "1969-12-31T23:59:59.999Z", 999_999],
    ["1900-02-28T23:59:59.000001Z", "1900-02-28T23:59:59.000Z", 1],
  ])("reads %s", (text, iso, microsOfSecond) => {
    const instant = Instant.parseIso(text);
    expect(instant.toIso()).toBe(iso);
    // The remainder takes the sign of the dividend in JavaScript, so it is shifted into 0 to
    // 999,999: -1 becomes 999,999.
    expect(((instant.micros % 1_000_000) + 1_000_000) % 1_000_000).toBe(microsOfSecond);
  });

  // February 30 needs the explicit check of month lengths, since Date.UTC would roll it into
  // March. The year 0050 is a real date, but its count of microseconds is beyond the safe
  // integers, so it is refused as well.
  it.each([
    "",
    "2026-13-01T00:00:00Z",
    "2026-02-30T00:00:00Z",
    "2026-12-21T24:00:00Z",
    "2026-12-21",
    "yesterday",
    "2026-12-21T10:00:00+25:00",
    "0050-06-01T00:00:00Z",
  ])("refuses %j", (text) => {
    expect(Instant.tryParseIso(text)).toBeNull();
    expect(() => Instant.parseIso(text)).toThrow(RangeError);
  });

  // Five fractional digits come back as six, .12345 as .123450, because the part below the
  // millisecond is padded to three digits.
  it.each([
    ["2026-12-21T18:03:50.123Z", "2026-12-21T18:03:50.123Z"],
    ["2026-12-21T18:03:50.123456Z", "2026-12-21T18:03:50.123456Z"],
    ["2026-12-21T18:03:50.000001Z", "2026-12-21T18:03:50.000001Z"],
    ["2026-12-22T01:03:50.12345+07:00", "2026-12-21T18:03:50.123450Z"],
    ["1969-12-31T23:59:59.999999Z", "1969-12-31T23:59:59.999999Z"],
  ])("writes %s with its microseconds as %s, and reads it back", (text, iso) => {
    const instant = Instant.parseIso(text);
    expect(instant.toIsoMicros()).toBe(iso);
    expect(Instant.parseIso(iso).micros).toBe(instant.micros);
  });

  it("keeps microseconds through the timestamp value and back", () => {
    // Negative values borrow from the seconds: -1 microsecond becomes second -1 with 999,999,000
    // nanoseconds, which keeps the nanoseconds within the range Timestamp accepts.
    for (const micros of [0, 1, 999_999, 1_798_000_000_123_456, -1, -1_000_001]) {
      const instant = Instant.fromMicros(micros);
      const ts = instant.toTimestamp();
      expect(ts).toBeInstanceOf(Timestamp);
      expect(ts.nanoseconds).toBeGreaterThanOrEqual(0);
      expect(Instant.fromTimestamp(ts).micros).toBe(micros);
    }
    // Nanoseconds below a whole microsecond are cut: 1,999 counts as 1.
    expect(Instant.fromTimestamp(new Timestamp(10, 1_999)).micros).toBe(10_000_001);
  });

  it("converts to and from Date at millisecond precision, rounding down", () => {
    const date = new Date("2026-12-21T18:03:50.123Z");
    expect(Instant.fromDate(date).micros).toBe(date.getTime() * 1000);
    expect(
      Instant.fromMicros(date.getTime() * 1000 + 999)
        .toDate()
        .getTime(),
    ).toBe(date.getTime());
    // Rounding down takes -1 microsecond to -1 millisecond; cutting towards zero would give 0 and
    // move the time forward.
    expect(Instant.fromMicros(-1).toDate().getTime()).toBe(-1);
    expect(() => Instant.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it("refuses values that are not whole safe microseconds", () => {
    // 2 ** 53 is whole but one past the largest safe integer, where neighbouring microseconds can
    // no longer be told apart.
    for (const bad of [0.5, NaN, Infinity, 2 ** 53])
      expect(() => Instant.fromMicros(bad)).toThrow(RangeError);
  });

  it("compares and moves to the microsecond", () => {
    const a = Instant.fromMicros(1_000_000);
    const b = a.plusMicros(1);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(b.microsSince(a)).toBe(1);
    expect(a.plusSeconds(1.5).micros).toBe(2_500_000);
    expect(a.equals(Instant.fromMicros(1_000_000))).toBe(true);
    expect(a.equals(null)).toBe(false);
  });
});

describe("Timestamp", () => {
  it("validates its parts", () => {
    // The upper bound is exclusive: a full 1e9 nanoseconds must be carried as another second.
    expect(() => new Timestamp(1, 1e9)).toThrow(RangeError);
    expect(() => new Timestamp(1.5, 0)).toThrow(RangeError);
    expect(() => new Timestamp(1, -1)).toThrow(RangeError);
  });

  it("orders by seconds then nanoseconds", () => {
    expect(new Timestamp(1, 5).compareTo(new Timestamp(1, 6))).toBeLessThan(0);
    expect(new Timestamp(2, 0).compareTo(new Timestamp(1, 999_999_999))).toBeGreaterThan(0);
    // Stored as second -1 plus 999,000,000 nanoseconds, which adds up to -1000 + 999 = -1.
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
  });
});
