import { Instant } from "@kitora/core";
import { FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { historyFirstDay } from "./orders_history";
import { OrdersTabController } from "./orders_tab_controller";

describe("the history's first day", () => {
  it.each([
    // Today in summer time, the first day in winter time (Europe and America): a span of
    // 179 × 86,400 s from local midnight would land on the evening of the day before.
    ["2026-09-20", "2026-03-25"],
    ["2026-05-01", "2025-11-03"],
    ["2026-03-01", "2025-09-03"],
    ["2026-01-10", "2025-07-15"],
    ["2028-08-26", "2028-02-29"],
  ])("today %s → %s", (today, first) => {
    expect(historyFirstDay(today)).toBe(first);
  });

  it("the tab counts back from its business day in UTC+7, whatever the device's zone", () => {
    // 17:30 UTC on 19 September is already the 20th in UTC+7.
    const time = new FakeTime(Instant.parseIso("2026-09-19T17:30:00Z"));
    const model = new OrdersTabController({
      clock: time,
      timers: time,
      monitor: new FakeNetworkMonitor(true),
      viewFile: { read: async () => undefined, write: async () => undefined },
    });
    expect(model.today).toBe("2026-09-20");
    expect(model.firstHistoryDay).toBe("2026-03-25");
    model.dispose();
  });
});
