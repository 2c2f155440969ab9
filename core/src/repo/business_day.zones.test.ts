/*
 * Pins the start of a business day to 17:00 UTC on the day before, across month, leap-day and year
 * ends.
 */
import { describe, expect, it } from "vitest";
import { businessDayStart } from "./business_day";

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

  // The first two match the pattern but name no real day; the last two fail the pattern itself.
  it.each(["2026-02-30", "2026-13-01", "26-03-01", "2026-3-1"])("refuses %s", (day) => {
    expect(() => businessDayStart(day)).toThrow(RangeError);
  });
});
