/*
 * Checks the range picker at two levels. One test renders the sheet to read its headers and month
 * arrows; the others call `ktDayEnabled` and `ktTapDay` directly, passing the selection in as
 * plain data, so they need no page. The same options serve the sheet and the enabled-day cases,
 * and the text lookup is replaced by one that echoes its key.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type * as Core from "@kitora/core";
import {
  ktDayEnabled,
  ktTapDay,
  showKtDateRangePicker,
  type KtDateRangePickerOptions,
} from "./kt_date_range_picker";
import { openSheet, renderPage } from "./kt_sheet_test_support";

// Every text of the picker comes from the text table: shown here as "[key]".
vi.mock("@kitora/core", async (original) => {
  // The rest of the real module is kept because the picker also takes `DAY_MILLIS` from it to
  // build the grid; only `t` is replaced.
  const core = await original<typeof Core>();
  return { ...core, t: (key: string) => `[${key}]` };
});

const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

const options: KtDateRangePickerOptions = {
  help: "help",
  fromLabel: "from",
  toLabel: "to",
  confirmLabel: "ok",
  closeLabel: "close",
  firstDate: day(2026, 1, 1),
  lastDate: day(2026, 3, 15),
  initial: { from: day(2026, 3, 2), to: day(2026, 3, 4) },
  // The comparison is strict: from 1 February, the 10th is 9 days away and passes, while the 11th
  // is 10 days away and fails.
  selectable: (start, d) => Math.abs(d.getTime() - start.getTime()) < 10 * 86_400_000,
};

describe("the date-range picker", () => {
  it("heads the grid with the table's weekdays and names its month arrows from it", async () => {
    const { ctx } = renderPage();
    // The sheet opens on the month of the initial range's end, here March 2026.
    void openSheet(() => showKtDateRangePicker(ctx(), options));
    const headers = Array.from(document.querySelectorAll(".kt-drp-weekday")).map((el) => el.textContent);
    expect(headers).toEqual(
      ["mon", "tue", "wed", "thu", "fri", "sat", "sun"].map((d) => `[common.weekday.short.${d}]`),
    );
    expect(screen.getByTestId("date-range-prev-month")).toHaveAccessibleName("[common.month.prev]");
    expect(screen.getByTestId("date-range-next-month")).toHaveAccessibleName("[common.month.next]");
    // March 2026 is the last month: forward is disabled, back leads to February.
    expect(screen.getByTestId("date-range-next-month")).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(screen.getByTestId("date-range-prev-month"));
    expect(screen.getByTestId("date-range-month").textContent).toBe("02/2026");
  });

  // The first two rows fail on the bounds before the rule is asked. In the last row 1 March lies
  // 28 days from the old start, which the rule would refuse, but a closed range means the tap
  // begins a new one and the rule is skipped.
  it.each([
    ["before the first date", { start: null, end: null }, day(2025, 12, 31), false],
    ["after the last date", { start: null, end: null }, day(2026, 3, 16), false],
    ["a free day", { start: null, end: null }, day(2026, 2, 1), true],
    ["an end the rule allows", { start: day(2026, 2, 1), end: null }, day(2026, 2, 10), true],
    ["an end the rule refuses", { start: day(2026, 2, 1), end: null }, day(2026, 2, 11), false],
    [
      "a new start after a closed range",
      { start: day(2026, 2, 1), end: day(2026, 2, 3) },
      day(2026, 3, 1),
      true,
    ],
  ])("%s: enabled %s", (_, selection, d, enabled) => {
    expect(ktDayEnabled(options, selection, d)).toBe(enabled);
  });

  it("ends an open range on either side of its start and starts afresh after a closed one", () => {
    const open = ktTapDay({ start: null, end: null }, day(2026, 2, 5));
    expect(ktTapDay(open, day(2026, 2, 2))).toEqual({ start: day(2026, 2, 2), end: day(2026, 2, 5) });
    // `open` can be tapped twice because `ktTapDay` returns a new selection and leaves its
    // argument as it was.
    const closed = ktTapDay(open, day(2026, 2, 8));
    expect(closed).toEqual({ start: day(2026, 2, 5), end: day(2026, 2, 8) });
    expect(ktTapDay(closed, day(2026, 2, 1))).toEqual({ start: day(2026, 2, 1), end: null });
  });
});
