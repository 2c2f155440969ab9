/*
 * Checks that instants are shown in Vietnam time and that microsecond durations become texts in
 * three widths. Instants are parsed from ISO strings with different offsets, and durations are
 * plain numbers built from MINUTE, so no row depends on the current time.
 */
import { describe, expect, it } from "vitest";
import { Copy } from "../copy/copy";
import type { TextKey } from "../copy/texts";
import { Instant } from "../time/instant";
import { businessDate, clockTime, elapsed, elapsedShort, elapsedTight } from "./time";

const at = (iso: string) => Instant.parseIso(iso);
const MINUTE = 60_000_000;

describe("businessDate", () => {
  // Midnight at UTC+7 is 17:00 UTC, so the first two rows are one second apart yet fall on
  // different days. An offset in the input only fixes the instant: 01:30+02:00 is 23:30 UTC the
  // day before, which is 06:30 on the 29th in Vietnam.
  it.each([
    ["2026-12-16T16:59:59Z", "2026-12-16"],
    ["2026-12-16T17:00:00Z", "2026-12-17"],
    ["2026-12-16T16:59:59.999999Z", "2026-12-16"],
    ["2026-12-31T17:00:00Z", "2027-01-01"],
    ["2028-02-28T17:30:00Z", "2028-02-29"],
    ["2026-03-29T01:30:00+02:00", "2026-03-29"],
    ["2026-11-01T01:30:00-04:00", "2026-11-01"],
  ])("%s gives %s", (iso, expected) => {
    expect(businessDate(at(iso))).toBe(expected);
  });
});

describe("clockTime", () => {
  it.each([
    ["2026-12-16T17:05:00Z", "00:05"],
    ["2026-12-16T16:59:59Z", "23:59"],
    ["2026-12-16T02:00:00Z", "09:00"],
    ["2026-03-29T00:30:00Z", "07:30"],
    ["2026-11-01T05:45:30.5Z", "12:45"],
  ])("%s gives %s", (iso, expected) => {
    expect(clockTime(at(iso))).toBe(expected);
  });
});

describe("durations", () => {
  // Part minutes are dropped, never rounded up, and hours do not wrap at 24: 25 hours and one
  // microsecond still reads "25g00".
  it.each([
    [-5 * MINUTE, "0 phút", "0p", "0g00"],
    [0, "0 phút", "0p", "0g00"],
    [59 * 1_000_000, "0 phút", "0p", "0g00"],
    [5 * MINUTE, "5 phút", "5p", "0g05"],
    [7 * MINUTE + 59_000_000, "7 phút", "7p", "0g07"],
    [59 * MINUTE, "59 phút", "59p", "0g59"],
    [60 * MINUTE, "1 giờ 0 phút", "60p", "1g00"],
    [65 * MINUTE, "1 giờ 5 phút", "65p", "1g05"],
    [90 * MINUTE, "1 giờ 30 phút", "90p", "1g30"],
    [120 * MINUTE, "2 giờ 0 phút", "120p", "2g00"],
    [25 * 60 * MINUTE + 1, "25 giờ 0 phút", "1500p", "25g00"],
  ])("%d µs", (micros, long, short, tight) => {
    expect(elapsed(micros)).toBe(long);
    // The default table must give the same words as the texts built in for calls without one.
    expect(elapsed(micros, Copy)).toBe(long);
    expect(elapsedShort(micros)).toBe(short);
    expect(elapsedTight(micros)).toBe(tight);
  });

  it("fills the table's duration texts when a table is given", () => {
    // Echoes the key and arguments, so the assertions see exactly what elapsed passes, including h
    // before m.
    const table = {
      t: (key: string, args?: Readonly<Record<string, unknown>>) => `${key}:${JSON.stringify(args)}`,
      has: (_key: string): _key is TextKey => true,
    };
    expect(elapsed(3 * MINUTE, table)).toBe('common.duration.min:{"n":3}');
    expect(elapsed(75 * MINUTE, table)).toBe('common.duration.hm:{"h":1,"m":15}');
  });

  it("measures between instants", () => {
    const seated = at("2026-12-16T16:30:00Z");
    expect(elapsed(at("2026-12-16T17:45:10Z").microsSince(seated))).toBe("1 giờ 15 phút");
  });
});
