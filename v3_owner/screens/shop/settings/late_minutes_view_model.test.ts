/*
 * Checks the late-minute rules without drawing a screen: how typed text becomes minutes, a
 * reminder and an error key, which text a stored value opens with, and where a step ends.
 */
import { describe, expect, it } from "vitest";
import { LateMinutesViewModel, seededLateMinutes, steppedLateMinutes } from "./late_minutes_view_model";

describe("LateMinutesViewModel", () => {
  // The reminder is rounded down: 100 gives 200 / 3 = 66.67, so 66, and 1 gives 0. Signs,
  // decimals, exponents and non-ASCII digits are refused instead of being partly read.
  it.each([
    ["15", 15, 10],
    [" 45 ", 45, 30],
    ["007", 7, 4],
    ["1", 1, 0],
    ["2", 2, 1],
    ["10", 10, 6],
    ["100", 100, 66],
    ["120", 120, 80],
    ["0120", 120, 80],
    ["", null, null],
    ["0", null, null],
    ["000", null, null],
    ["121", null, null],
    ["1.5", null, null],
    ["-5", null, null],
    ["1e2", null, null],
    ["mười", null, null],
    ["١٥", null, null],
    ["99999999999999999999999", null, null],
  ])("reads %j as %j minutes with a reminder after %j", (text, minutes, reminder) => {
    const vm = new LateMinutesViewModel(text);
    expect([vm.minutes, vm.reminder, vm.errorKey]).toEqual([
      minutes,
      reminder,
      minutes === null ? "owner.late.invalid" : null,
    ]);
  });

  it.each([
    [20, "20"],
    [120, "120"],
    [0, "15"],
    [121, "15"],
    [-3, "15"],
  ])("opens a stored %j as %j", (stored, text) => {
    expect(seededLateMinutes(stored)).toBe(text);
  });

  // A null result means no change at a limit; a null current value steps from 15.
  it.each([
    [119, 1, 120],
    [120, 1, null],
    [2, -1, 1],
    [1, -1, null],
    [null, 1, 16],
    [null, -1, 14],
  ])("steps %j by %j to %j", (current, delta, next) => {
    expect(steppedLateMinutes(current, delta)).toBe(next);
  });
});
