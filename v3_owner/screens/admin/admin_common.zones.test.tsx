import { Instant } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { adminDate } from "./admin_common";

// Runs under UTC+7, UTC, America/New_York and Europe/Berlin: the date is the
// device's own, not the business zone's.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const inVietnam = zone === "Asia/Ho_Chi_Minh" || zone === "Asia/Saigon";
const west = zone === "America/New_York";

describe("adminDate", () => {
  // 22:13:20.5 UTC on 14 November 2023: already the 15th in UTC+7.
  const late = inVietnam ? "15/11/2023" : "14/11/2023";
  // 20:00 UTC on 31 January 2024.
  const evening = inVietnam ? "01/02/2024" : "31/01/2024";
  // 02:00 UTC on 1 March 2024: still February in New York.
  const early = west ? "29/02/2024" : "01/03/2024";

  it.each<[string, unknown, string]>([
    ["a stored timestamp with underscores", { _seconds: 1_700_000_000, _nanoseconds: 500_000_000 }, late],
    ["one without underscores", { seconds: 1_700_000_000, nanoseconds: 0 }, late],
    ["one with seconds only", { seconds: 1_700_000_000 }, late],
    ["underscores win over plain names", { _seconds: 1_709_258_400, seconds: 1_700_000_000 }, early],
    ["seconds as text", { _seconds: "1700000000", _nanoseconds: 0 }, "—"],
    ["nanoseconds as text", { _seconds: 1_700_000_000, _nanoseconds: "5" }, "—"],
    ["a map without seconds", { at: 1 }, "—"],
    ["an instant", Instant.parseIso("2024-03-01T02:00:00Z"), early],
    ["ISO with Z", "2024-01-31T20:00:00Z", evening],
    ["ISO with milliseconds and Z", "2024-01-31T20:00:00.123Z", evening],
    ["ISO with an offset", "2024-02-01T03:00:00+07:00", evening],
    ["ISO without a zone, read as local time", "2024-01-31T23:30:00", "31/01/2024"],
    ["a date alone", "2024-01-31", "31/01/2024"],
    ["day/month/year", "31/01/2024", "—"],
    ["a number", 1_700_000_000, "—"],
    ["an impossible date", "2024-02-30T00:00:00Z", "—"],
    ["absent", undefined, "—"],
    ["null", null, "—"],
    ["a list", [1_700_000_000, 0], "—"],
  ])("%s", (_name, value, expected) => {
    expect(adminDate(value)).toBe(expected);
  });

  it("rounds nanoseconds to the nearest microsecond, halves away from zero", () => {
    // The device's own midnight, so the rounding decides the day in every zone.
    const midnight = new Date(2024, 0, 1).getTime() / 1000;
    expect(adminDate({ _seconds: midnight - 1, _nanoseconds: 999_999_500 })).toBe("01/01/2024");
    expect(adminDate({ _seconds: midnight - 1, _nanoseconds: 999_999_499 })).toBe("31/12/2023");
  });
});
