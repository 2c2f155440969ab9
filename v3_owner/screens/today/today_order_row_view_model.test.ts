/*
 * Checks the texts and chip that `todayOrderRow` derives for one order. Each case builds a
 * `TodayOpenOrdersData` by hand from orders, tables and tickets, then evaluates the row at one
 * fixed moment, so no rendering or running clock is involved.
 */
import { describe, expect, it } from "vitest";
import { TodayOpenOrdersData } from "./today_open_orders";
import { doneTicket, line, minutes, order, table, takeaway } from "./today_fixtures";
import { todayOrderRow } from "./today_order_row_view_model";

/**
 * 75 minutes after T0, so 13:15 in the local times expected below.
 */
const now = minutes(75);

describe("todayOrderRow", () => {
  // Against `now` at minute 75, a bill asked for at minute 70 is 5 minutes old and still counts,
  // while one from minute 60 is 15 minutes old. The first case also has a done ticket, which
  // proves the precedence.
  it.each([
    ["billing wins over ready", { billingAt: minutes(70) }, true, "billing"],
    ["ready with a done ticket item", {}, true, "ready"],
    ["a bill asked for over 10 minutes ago no longer counts", { billingAt: minutes(60) }, false, "plain"],
  ])("chip: %s", (_, over, done, tone) => {
    const o = order("1", { tableId: "t1", ...over });
    // Without the done ticket nothing is ready, so the expired bill falls through to "plain" and
    // not to "ready".
    const data = new TodayOpenOrdersData([], [o], [table("t1", "a", ["1"])], done ? [doneTicket("1")] : []);
    expect(todayOrderRow(o, data, now).chip).toBe(tone);
  });

  it("seats an order at its table's earliest open order, else at its own creation", () => {
    // Both orders sit at table t1. The second was created at minute 30 but shows the first one's
    // minute 0, hence 75 minutes.
    const first = order("1", { tableId: "t1", createdAt: minutes(0) });
    const second = order("2", { tableId: "t1", createdAt: minutes(30) });
    const loose = takeaway("3", { createdAt: minutes(45) });
    const data = new TodayOpenOrdersData([], [first, second, loose], [table("t1", "a", ["1", "2"])], []);
    // T0 is 05:00 UTC, 12:00 in UTC+7.
    expect(todayOrderRow(second, data, now).seated).toBe("12:00 · 1 giờ 15 phút");
    // The takeaway has no table to look up, so its own creation at minute 45 counts, 30 minutes
    // before `now`.
    expect(todayOrderRow(loose, data, now).seated).toBe("12:45 · 30 phút");
  });

  it("lists three lines with units left, then the count of the rest; none when all are voided", () => {
    // B has both of its units voided and drops out, leaving A, C, D and E: three are listed and
    // one is counted.
    const lines = ["A", "B", "C", "D", "E"].map((name) => line(name, 2, { voidedQty: name === "B" ? 2 : 0 }));
    const many = order("1", { lines, total: 80_000 });
    const voided = order("2", { lines: [line("A", 1, { voidedQty: 1 })] });
    const data = new TodayOpenOrdersData([], [many, voided], [], []);
    const row = todayOrderRow(many, data, now);
    expect(row.items).toBe("A × 2 · C × 2 · D × 2 · +1 món");
    expect(row.spokenLabel).toBe(
      `Bàn 1, ${row.seated}, 80.000đ, A × 2 · C × 2 · D × 2 · +1 món, ${row.stateLabel}`,
    );
    expect(todayOrderRow(voided, data, now).items).toBe("");
    // An empty items text must be left out of the spoken label, or the joined string would hold
    // two commas in a row.
    expect(todayOrderRow(voided, data, now).spokenLabel).not.toContain(", ,");
  });

  // Three lines is the boundary: all are listed and no count follows. Five lines give three and a
  // count of 5 - 3 = 2.
  it.each([
    ["three lines", ["A", "B", "C"], "A × 1 · B × 1 · C × 1"],
    ["five lines: three and the count of two", ["A", "B", "C", "D", "E"], "A × 1 · B × 1 · C × 1 · +2 món"],
  ])("items text of %s", (_, names, items) => {
    const o = order("1", { lines: names.map((name, i) => line(name, 1, { lineId: `l${i}` })) });
    expect(todayOrderRow(o, new TodayOpenOrdersData([], [o], [], []), now).items).toBe(items);
  });
});
