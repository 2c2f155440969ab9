/*
 * Pins the header's day text: weekday name, then two-digit day and month, no year. The fixed dates
 * include a Sunday and a leap day; the last case takes its date from businessDate.
 */
import { Instant, businessDate } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { todayDateLabel } from "./today_figures";

describe("todayDateLabel", () => {
  it.each([
    ["2026-03-02", "Thứ Hai 02/03"],
    ["2026-03-05", "Thứ Năm 05/03"],
    ["2026-03-08", "Chủ Nhật 08/03"],
    ["2028-02-29", "Thứ Ba 29/02"],
  ])("%s reads %s", (date, label) => {
    expect(todayDateLabel(date)).toBe(label);
  });

  it("labels the UTC+7 day of an instant late in the UTC evening, whatever the device's zone", () => {
    // 17:30 UTC on Sunday 31 May 2026 is Monday 1 June in UTC+7.
    expect(todayDateLabel(businessDate(Instant.parseIso("2026-05-31T17:30:00Z")))).toBe("Thứ Hai 01/06");
  });
});
