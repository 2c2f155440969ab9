/*
 * Checks the date arithmetic and the texts behind the list of closed days. Dates are plain
 * "YYYY-MM-DD" texts, while closings are built from raw document data through
 * `DayClosing.fromMap`, so the cases also cover fields of the wrong type.
 */
import { DayClosing, type DocData } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { closingCash, closingDates, closingNote, previousDate } from "./day_closings";

describe("previousDate", () => {
  // The rows cross a month, a leap day and a year. 29 March and 25 October 2026 are days when
  // European clocks change, where subtracting 24 hours of local time could land on the wrong date.
  it.each([
    ["2026-03-01", 1, "2026-02-28"],
    ["2024-03-01", 1, "2024-02-29"],
    ["2026-01-01", 1, "2025-12-31"],
    ["2026-03-15", 14, "2026-03-01"],
    ["2026-03-30", 1, "2026-03-29"],
    ["2026-10-26", 1, "2026-10-25"],
    ["2026-03-10", 0, "2026-03-10"],
  ])("%s less %d days is %s", (date, days, expected) => {
    expect(previousDate(date, days)).toBe(expected);
  });

  it("lists yesterday back to fourteen days before, never today", () => {
    // Offsets run from 1 to 14, so today is left out and the last entry is 1 March less 14 days,
    // 15 February.
    const dates = closingDates("2026-03-01");
    expect(dates).toHaveLength(14);
    expect(dates[0]).toBe("2026-02-28");
    expect(dates[13]).toBe("2026-02-15");
    expect(closingDates("2024-03-01")).toContain("2024-02-29");
  });
});

const closing = (data: DocData) => DayClosing.fromMap("2026-02-28", data);

describe("closingNote", () => {
  it.each<[string, DocData, string]>([
    ["an automatic closing", { source: "auto" }, "Tự chốt lúc 24:00"],
    ["closedBy auto is automatic too", { source: "manual", closedBy: "auto" }, "Tự chốt lúc 24:00"],
    [
      "a manual closing at its time in UTC+7",
      { source: "manual", closedAt: fx.ts("2026-02-28T15:05:00Z") },
      "Chốt lúc 22:05",
    ],
    ["a manual closing without a time", { source: "manual" }, "Chốt lúc "],
    ["a manual closing whose time is not a timestamp", { closedAt: "22:05" }, "Chốt lúc "],
    ["no carried orders", { source: "auto", openOrderCount: 0 }, "Tự chốt lúc 24:00"],
    ["a count that is not a number", { source: "auto", openOrderCount: "3" }, "Tự chốt lúc 24:00"],
    [
      "three carried orders",
      { source: "auto", openOrderCount: 3 },
      "Tự chốt lúc 24:00 · 3 đơn chuyển sang hôm sau",
    ],
    [
      "the whole part of a count",
      { source: "auto", openOrderCount: 2.7 },
      "Tự chốt lúc 24:00 · 2 đơn chuyển sang hôm sau",
    ],
  ])("%s", (_name, data, expected) => {
    // A time that is missing or not a timestamp leaves the text ending in a space. 15:05 UTC reads
    // as 22:05 at UTC+7.
    expect(closingNote(closing(data))).toBe(expected);
  });
});

describe("closingCash", () => {
  it.each<[DocData, number | undefined]>([
    [{ expectedCash: 0 }, 0],
    [{ expectedCash: 150_000.9 }, 150_000],
    [{}, undefined],
    [{ expectedCash: "150000" }, undefined],
  ])("of %j is %s", (data, expected) => {
    // An expected 0 is a real amount and must stay 0; only a missing or non-numeric value gives
    // undefined.
    expect(closingCash(closing(data))).toBe(expected);
  });
});
