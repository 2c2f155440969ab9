/*
 * Drives the single-day picker through a rendered page: which month it opens on, which days can be
 * tapped, and what its promise settles with. Each test renders a page, opens the sheet with the
 * shared options, then reaches day cells through test ids built from their ISO dates. The bounds
 * straddle a year change, so one step back covers both the year rollover and the two ends.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { showKtDatePicker, type KtDatePickerOptions } from "./kt_date_picker";
import { openSheet, renderPage } from "./kt_sheet_test_support";

/**
 * Takes months from 1, so day(2026, 1, 5) is 5 January. Midnight UTC is also what the grid's cells
 * hold, which lets a picked day be compared by value.
 */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

const options: KtDatePickerOptions = {
  title: "day",
  closeLabel: "close",
  firstDate: day(2025, 12, 20),
  lastDate: day(2026, 1, 10),
  initialDate: day(2026, 1, 5),
};

const dayCell = (iso: string) => screen.getByTestId(`date-picker-day-${iso}`);

describe("the date picker", () => {
  it("opens on the initial day's month with that day chosen, and offers only the days between the bounds", async () => {
    const { ctx } = renderPage();
    void openSheet(() => showKtDatePicker(ctx(), options));
    expect(screen.getByTestId("date-picker-month").textContent).toBe("01/2026");
    expect(dayCell("2026-01-05")).toHaveAttribute("aria-pressed", "true");
    expect(dayCell("2026-01-05")).toHaveAccessibleName("05/01/2026");
    expect(dayCell("2026-01-10")).not.toHaveAttribute("aria-disabled");
    expect(dayCell("2026-01-11")).toHaveAttribute("aria-disabled", "true");
    // January holds the last day: forward stops; back crosses into the year before, where it stops.
    expect(screen.getByTestId("date-picker-next-month")).toHaveAttribute("aria-disabled", "true");
    // Stepping back from month 0 of 2026 rolls into December 2025. Back then stops, because 1
    // December is not later than the first date, 20 December.
    await userEvent.click(screen.getByTestId("date-picker-prev-month"));
    expect(screen.getByTestId("date-picker-month").textContent).toBe("12/2025");
    expect(screen.getByTestId("date-picker-prev-month")).toHaveAttribute("aria-disabled", "true");
    expect(dayCell("2025-12-19")).toHaveAttribute("aria-disabled", "true");
    expect(dayCell("2025-12-20")).not.toHaveAttribute("aria-disabled");
  });

  it("closes with the tapped day, and with nothing when dismissed", async () => {
    const { ctx } = renderPage();
    const picked = openSheet(() => showKtDatePicker(ctx(), options));
    await userEvent.click(screen.getByTestId("date-picker-prev-month"));
    await userEvent.click(dayCell("2025-12-31"));
    await expect(picked).resolves.toEqual(day(2025, 12, 31));

    // A separate test id lets `within` search for the close button in this sheet alone.
    const dismissed = openSheet(() => showKtDatePicker(ctx(), { ...options, testId: "again" }));
    await userEvent.click(within(screen.getByTestId("again")).getByRole("button", { name: "close" }));
    await expect(dismissed).resolves.toBeUndefined();
  });
});
