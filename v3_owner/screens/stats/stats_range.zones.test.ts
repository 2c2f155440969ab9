/*
 * Pins the calendar rules of the statistics ranges and the pairing of revenue bars built on them.
 * Instants become business dates in UTC+7, a range yields the earlier range it is compared with,
 * and pairedRevenueBars sets the two reports side by side by position. Dates are given in UTC and
 * compared as written text, so the expected results do not depend on the zone of the machine
 * running them.
 */
import { Instant } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { StatsPeriod, StatsRange, statsRange } from "./stats_range";
import { StatsReport } from "./stats_report";
import { pairedRevenueBars } from "./stats_revenue_bar";

/**
 * The Z makes this midnight UTC; without it the text would be read in the machine's own zone.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
/**
 * The default period is custom, for which previous compares by length; month cases must name their
 * period.
 */
const range = (from: string, to: string, period = StatsPeriod.custom) =>
  new StatsRange(day(from), day(to), period);
/**
 * Puts both ends, the inclusive day count and the period into one text, so a single comparison
 * covers them all.
 */
const span = (r: StatsRange) => `${r.from}..${r.to} ${r.days} ${r.period.name}`;

describe("statsRange", () => {
  // The day turns at 17:00 UTC: 17:30 on 31 May is 00:30 on 1 June in UTC+7, so the month has just
  // begun, while 16:59:59 is still 31 May. A week is today and the six days before it, so 5 March
  // reaches back to 27 February.
  it.each([
    ["today", "2026-03-05T05:00:00Z", "2026-03-05..2026-03-05 1 today"],
    ["week", "2026-03-05T05:00:00Z", "2026-02-27..2026-03-05 7 week"],
    ["week across the year end", "2026-01-03T05:00:00Z", "2025-12-28..2026-01-03 7 week"],
    ["month", "2026-03-20T05:00:00Z", "2026-03-01..2026-03-20 20 month"],
    ["month on the 1st", "2026-03-01T05:00:00Z", "2026-03-01..2026-03-01 1 month"],
    ["month at 17:30 UTC on 31 May", "2026-05-31T17:30:00Z", "2026-06-01..2026-06-01 1 month"],
    ["today just before 17:00 UTC", "2026-05-31T16:59:59Z", "2026-05-31..2026-05-31 1 today"],
    ["custom", "2026-03-05T05:00:00Z", "2026-03-05..2026-03-05 1 custom"],
  ])("%s", (label, iso, expected) => {
    // The period is found from the start of the label, so each label must begin with a period's
    // name; otherwise find gives undefined, which the non-null assertion hides from the type
    // checker.
    const period = StatsPeriod.values.find((p) => label.startsWith(p.name))!;
    expect(span(statsRange(period, Instant.parseIso(iso)))).toBe(expected);
  });

  it("names its periods in the selector's order with their text keys", () => {
    expect(StatsPeriod.values.map((p) => p.textKey)).toEqual([
      "owner.stats.range.today",
      "owner.stats.range.week",
      "owner.stats.range.month",
      "owner.stats.range.custom",
    ]);
  });
});

describe("StatsRange.previous", () => {
  // Month ranges keep their day numbers, cut at the earlier month's end: 31 March becomes 28
  // February, or 29 in 2028, and 15 March stays the 15th. January steps back to December of the
  // year before. Other ranges move back by their own length, so the 31 custom days from 1 March
  // start on 29 January.
  it.each([
    [
      "March against February",
      range("2026-03-01", "2026-03-31", StatsPeriod.month),
      "2026-02-01..2026-02-28",
    ],
    ["March of a leap year", range("2028-03-01", "2028-03-31", StatsPeriod.month), "2028-02-01..2028-02-29"],
    ["half a month", range("2026-03-01", "2026-03-15", StatsPeriod.month), "2026-02-01..2026-02-15"],
    ["May against April", range("2026-05-01", "2026-05-31", StatsPeriod.month), "2026-04-01..2026-04-30"],
    [
      "January against December",
      range("2026-01-01", "2026-01-31", StatsPeriod.month),
      "2025-12-01..2025-12-31",
    ],
    ["ten days of January", range("2026-01-01", "2026-01-10", StatsPeriod.month), "2025-12-01..2025-12-10"],
    [
      "today against yesterday",
      range("2026-03-01", "2026-03-01", StatsPeriod.today),
      "2026-02-28..2026-02-28",
    ],
    ["a week", range("2025-12-28", "2026-01-03", StatsPeriod.week), "2025-12-21..2025-12-27"],
    ["ten custom days ending on the 20th", range("2026-04-11", "2026-04-20"), "2026-04-01..2026-04-10"],
    // a month range handed back as custom compares by length, not by month
    ["a custom range over a whole month", range("2026-03-01", "2026-03-31"), "2026-01-29..2026-02-28"],
  ])("%s", (_, r, expected) => {
    const previous = r.previous;
    expect(`${previous.from}..${previous.to}`).toBe(expected);
    // The result is custom even for a month range, so asking it for its own previous would compare
    // by length.
    expect(previous.period).toBe(StatsPeriod.custom);
  });

  it("keeps a range as given, whatever the time of day of its dates", () => {
    // These instants are two minutes apart but lie on two UTC dates; the constructor cuts each to
    // its day, so the range counts 2 days.
    const r = new StatsRange(
      new Date("2026-03-05T23:59:00Z"),
      new Date("2026-03-06T00:01:00Z"),
      StatsPeriod.custom,
    );
    expect(span(r)).toBe("2026-03-05..2026-03-06 2 custom");
    // The getter returns a new Date each time, so changing it leaves the range untouched.
    r.fromDate.setUTCFullYear(1999);
    expect(r.from).toBe("2026-03-05");
  });
});

describe("pairedRevenueBars", () => {
  const report = (byDay: Array<[string, number]>, byHour: number[] = []) =>
    StatsReport.fromMap({ byDay: byDay.map(([date, revenue]) => ({ date, revenue })), byHour });

  // Bar k pairs day k of March with day k of February. Bar 27 is 28 March beside 28 February, and
  // the three bars after it have no partner and show 0 as previous. Days without a row also show
  // 0.
  it("pairs March with a shorter February by position, the last bars without a previous value", () => {
    const march = range("2026-03-01", "2026-03-31", StatsPeriod.month);
    const bars = pairedRevenueBars(
      report([
        ["2026-03-01", 10],
        ["2026-03-31", 31],
      ]),
      report([
        ["2026-02-01", 1],
        ["2026-02-28", 28],
      ]),
      march,
      false,
    );
    expect(bars).toHaveLength(31);
    expect(bars[0]).toMatchObject({ label: "2026-03-01", current: 10, previous: 1 });
    expect(bars[27]).toMatchObject({ label: "2026-03-28", current: 0, previous: 28 });
    expect(bars.slice(28).map((b) => [b.label, b.current, b.previous])).toEqual([
      ["2026-03-29", 0, 0],
      ["2026-03-30", 0, 0],
      ["2026-03-31", 31, 0],
    ]);
  });

  // A date that is not a text is read as an empty string, which equals no day of the range, so its
  // revenue of 9 appears in no bar.
  it("lets the later of two rows of one date win and never matches a date that is not a text", () => {
    const week = range("2026-03-01", "2026-03-07", StatsPeriod.week);
    const current = StatsReport.fromMap({
      byDay: [
        { date: "2026-03-02", revenue: 5 },
        { date: "2026-03-02", revenue: 7 },
        { date: 20260303, revenue: 9 },
      ],
    });
    // The week before 1 to 7 March starts on 22 February, so that row lands in the first bar.
    const bars = pairedRevenueBars(current, report([["2026-02-22", 4]]), week, false);
    expect(bars.map((b) => b.current)).toEqual([0, 7, 0, 0, 0, 0, 0]);
    expect(bars.map((b) => b.previous)).toEqual([4, 0, 0, 0, 0, 0, 0]);
  });

  // The last argument asks for hours and overrides the 31-day range. The short lists are filled up
  // to 24 entries when the report is read, which is why bar 3 is 0 against 0.
  it("gives 24 hourly bars whatever the range's length", () => {
    const bars = pairedRevenueBars(
      report([], [1, 2, 3]),
      report([], [9]),
      range("2026-03-01", "2026-03-31"),
      true,
    );
    expect(bars.map((b) => b.label)).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, "0")),
    );
    expect(bars.slice(0, 4).map((b) => [b.current, b.previous])).toEqual([
      [1, 9],
      [2, 0],
      [3, 0],
      [0, 0],
    ]);
  });
});
