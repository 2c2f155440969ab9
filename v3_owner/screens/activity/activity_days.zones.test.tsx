/*
 * Checks that calendar days are stepped, labelled and limited the same way whatever the device's
 * zone. The first group tests the day functions on their own; the second renders the bar inside a
 * small stateful parent and taps through a clock change, then checks the arrows at both ends of
 * the range. The expected values are fixed texts, so each run must give the same results in every
 * zone.
 */
import { Instant } from "@kitora/core";
import { KtRoot } from "@kitora/ui";
import { ktDarkTheme, ktLightTheme } from "@kitora/core";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ActivityDayBar, activityDayBarState } from "./activity_day_bar";
import { activityDayLabel, todayVn } from "./activity_days";
import { addDays } from "@kitora/core";

// Run under UTC+7, UTC, America/New_York and Europe/Berlin: days must step by
// calendar day also across the device zone's daylight-saving changes.

describe("calendar days", () => {
  // A step of 24 hours in local time would fail here. Berlin's 29 March has 23 hours, so 24 hours
  // before midnight on the 30th is 23:00 on the 28th, and the 29th is skipped.
  it.each([
    // Berlin springs forward on 29 March 2026 and falls back on 25 October; New York on 8 March and 1 November.
    ["2026-03-30", -1, "2026-03-29"],
    ["2026-03-29", -1, "2026-03-28"],
    ["2026-03-09", -1, "2026-03-08"],
    ["2026-03-08", -1, "2026-03-07"],
    ["2026-10-25", 1, "2026-10-26"],
    ["2026-10-26", -1, "2026-10-25"],
    ["2026-11-01", 1, "2026-11-02"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2028-03-01", -1, "2028-02-29"],
    ["2026-03-05", -179, "2025-09-07"],
  ])("%s %+i day → %s", (day, n, expected) => expect(addDays(day, n)).toBe(expected));

  it("walks every day of a year once, forward and back", () => {
    const seen: string[] = [];
    // Days compare correctly as text because year, month and day are zero-padded. A skipped day
    // would leave fewer than 365 in the set.
    for (let day = "2026-01-01"; day <= "2026-12-31"; day = addDays(day, 1)) seen.push(day);
    expect(new Set(seen).size).toBe(365);
    let back = "2026-12-31";
    // 365 days have 364 steps between them, so this lands exactly on the first.
    for (let i = 0; i < 364; i++) back = addDays(back, -1);
    expect(back).toBe("2026-01-01");
  });

  it.each([
    ["2026-03-29", "Chủ Nhật 29/3"],
    ["2026-03-30", "Thứ Hai 30/3"],
    ["2026-11-01", "Chủ Nhật 1/11"],
  ])("labels %s as %s", (day, label) => expect(activityDayLabel(day)).toBe(label));

  // Midnight in UTC+7 is 17:00 UTC of the day before, so one second apart the two instants fall in
  // different years.
  it.each([
    ["2026-12-31T16:59:59Z", "2026-12-31"],
    ["2026-12-31T17:00:00Z", "2027-01-01"],
  ])("today at %s is %s in UTC+7", (iso, day) => expect(todayVn(Instant.parseIso(iso))).toBe(day));
});

/**
 * Keeps the chosen day as a real screen would, so each tap starts from the result of the last. The
 * paragraph shows the raw day for the test to read.
 */
function Bar({ start, today }: { start: string; today: string }) {
  const [day, setDay] = useState(start);
  return (
    <>
      <ActivityDayBar day={day} today={today} onChanged={setDay} />
      <p data-testid="shown">{day}</p>
    </>
  );
}

describe("the day bar", () => {
  it("steps back and forth by calendar day across a daylight-saving change", () => {
    render(
      <KtRoot lightTheme={ktLightTheme()} darkTheme={ktDarkTheme()} themeMode="light" reducedMotion>
        <Bar start="2026-03-31" today="2026-03-31" />
      </KtRoot>,
    );
    expect(screen.getByTestId("activity-day-picker")).toHaveAccessibleName("Hôm nay · Thứ Ba 31/3");
    // The bar starts on today, so the forward arrow has no tap handler and must be announced as
    // disabled.
    expect(screen.getByTestId("activity-day-next")).toHaveAttribute("aria-disabled", "true");
    const shown: string[] = [];
    for (let i = 0; i < 4; i++) {
      // `act` applies the state change before the next line reads the day. `void` drops the
      // boolean that `fireEvent` returns.
      act(() => void fireEvent.click(screen.getByTestId("activity-day-prev")));
      shown.push(screen.getByTestId("shown").textContent!);
    }
    expect(shown).toEqual(["2026-03-30", "2026-03-29", "2026-03-28", "2026-03-27"]);
    act(() => void fireEvent.click(screen.getByTestId("activity-day-next")));
    expect(screen.getByTestId("shown").textContent).toBe("2026-03-28");
    // The 28th is not today, so the label stands without the "Hôm nay" prefix.
    expect(screen.getByTestId("activity-day-picker")).toHaveAccessibleName("Thứ Bảy 28/3");
  });

  // The first day is itself allowed: 179 days back it can be shown but not left backwards, and one
  // day later both arrows work.
  it.each([
    ["today", "2026-03-05", true, false],
    ["179 days back", "2025-09-07", false, true],
    ["178 days back", "2025-09-08", true, true],
  ])("on %s: back %s, forward %s", (_, day, back, forward) => {
    const state = activityDayBarState(day, "2026-03-05");
    expect([state.canBack, state.canForward]).toEqual([back, forward]);
  });
});
