/*
 * Checks business days at the edges where date arithmetic tends to slip: leap days, year ends,
 * days when European clocks change, and the turn of the day at 17:00 UTC. Inputs and expected
 * values are fixed strings and numbers, so the results must hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  businessDayOf,
  businessDayStart,
  daysBetween,
  millisToNextBusinessDay,
} from "./calendar_day";
import { Instant } from "./instant";

describe("business day start", () => {
  it.each([
    ["2026-03-01", "2026-02-28T17:00:00.000Z"],
    ["2024-03-01", "2024-02-29T17:00:00.000Z"],
    ["2026-01-01", "2025-12-31T17:00:00.000Z"],
    ["2026-03-29", "2026-03-28T17:00:00.000Z"],
  ])("%s begins at %s whatever the device's zone", (day, iso) => {
    expect(businessDayStart(day).toIso()).toBe(iso);
  });

  it("takes the date's three numbers as written", () => {
    expect(businessDayStart({ year: 2026, month: 11, day: 1 }).toIso()).toBe("2026-10-31T17:00:00.000Z");
  });

  // The first two have the right shape but roll over, February 30 to March 2 and month 13 to the
  // next January, so the round trip exposes them. The last two fail the pattern for want of
  // digits.
  it.each(["2026-02-30", "2026-13-01", "26-03-01", "2026-3-1"])("refuses %s", (day) => {
    expect(() => businessDayStart(day)).toThrow(RangeError);
  });
});

describe("calendar day steps", () => {
  // Each row is checked both ways, by stepping and by counting. From 2026-10-25, 365 days back is
  // 2025-10-25, so 366 lands on the 24th. The year 0001 row would break if midnight came from
  // Date.UTC, which reads year 1 as 1901.
  it.each([
    ["2026-02-28", 1, "2026-03-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-01-01", -1, "2025-12-31"],
    ["2026-03-29", 1, "2026-03-30"],
    ["2026-10-25", -366, "2025-10-24"],
    ["0001-01-02", -1, "0001-01-01"],
  ])("%s moved by %i days is %s", (day, n, next) => {
    expect(addDays(day, n)).toBe(next);
    expect(daysBetween(day, next)).toBe(n);
  });

  // One millisecond before the turn leaves a wait of 1; exactly on it the wait is a full day, not
  // 0. 05:00 UTC is noon in UTC+7, hence twelve hours.
  it.each([
    ["2026-05-28T16:59:59.999Z", "2026-05-28", 1],
    ["2026-05-28T17:00:00.000Z", "2026-05-29", 86_400_000],
    ["2026-05-28T05:00:00.000Z", "2026-05-28", 12 * 3_600_000],
  ])("at %s the business day is %s and the next begins in %i ms", (iso, day, wait) => {
    const at = Instant.parseIso(iso);
    expect(businessDayOf(at)).toBe(day);
    expect(millisToNextBusinessDay(at.millis)).toBe(wait);
  });
});
