/*
 * Checks the form's rules and the count of unsent work as plain values, with no screen or session.
 * The tables pin the edges: 60 code points for a name, 80 for a footer, and how blanks are treated
 * in each.
 */
import { describe, expect, it } from "vitest";
import { Instant, OutboxEntry, OutboxStatus } from "@kitora/core";
import { SettingsViewModel, unsentWorkCount } from "./settings_view_model";

describe("SettingsViewModel", () => {
  // The emoji take two UTF-16 units each, so 60 of them have a length of 120 and pass only if code
  // points are counted. The outer spaces show that trimming comes first.
  it.each([
    ["a name", "Quán A", null],
    ["spaces only", "   ", "error.fieldRequired"],
    ["60 code points after trimming", `  ${"😀".repeat(60)}  `, null],
    ["61 code points after trimming", ` ${"ă".repeat(61)} `, "owner.settings.name.tooLong"],
  ])("checks %s", (_case, name, error) => {
    expect(new SettingsViewModel(name, "").nameError).toBe(error);
  });

  // Unlike the name, the footer is not trimmed before counting: "  a  " is 5.
  it.each([
    ["80 code points", "😀".repeat(80), 80, 0, true],
    ["81 code points", "ơ".repeat(81), 81, 1, false],
    ["spaces, which count", "  a  ", 5, 0, true],
  ])("counts a footer of %s", (_case, footer, count, over, valid) => {
    const vm = new SettingsViewModel("Quán", footer);
    expect([vm.footerCount, vm.footerOver, vm.valid]).toEqual([count, over, valid]);
  });

  // The name is compared trimmed and the footer exactly, so a space changes only the latter.
  it.each([
    ["an unchanged form", " Quán ", "Chân", false],
    ["a new name", "Quán 2", "Chân", true],
    ["a footer changed by a space", "Quán", "Chân ", true],
  ])("compares %s with the saved values", (_case, name, footer, changed) => {
    expect(new SettingsViewModel(name, footer).changedFrom("Quán", "Chân")).toBe(changed);
  });

  // A blank footer gives way to the farewell; any other keeps its outer spaces.
  it.each([
    ["", "Hẹn gặp lại."],
    ["   ", "Hẹn gặp lại."],
    [" Cảm ơn ", " Cảm ơn "],
  ])("prints footer %j as %j", (footer, printed) => {
    expect(new SettingsViewModel("Quán", footer).printedFooter).toBe(printed);
  });
});

describe("unsentWorkCount", () => {
  const entry = (action: string, status: OutboxStatus) =>
    new OutboxEntry({
      requestId: `${action}-${status}`,
      action,
      payload: {},
      status,
      createdAt: Instant.fromMicros(0),
      seq: 0,
    });

  // The queued order and the failed payment make 2; a failed entry still counts as unsent.
  it("counts work that is not done, leaving device registrations out", () => {
    expect(
      unsentWorkCount([
        entry("createDineIn", OutboxStatus.queued),
        entry("pay", OutboxStatus.failed),
        entry("addItems", OutboxStatus.done),
        entry("registerDevice", OutboxStatus.failed),
        entry("registerDevice", OutboxStatus.queued),
      ]),
    ).toBe(2);
    expect(unsentWorkCount([entry("registerDevice", OutboxStatus.failed)])).toBe(0);
  });
});
