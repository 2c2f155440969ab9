/*
 * Runs the statistics tab against a fake backend and checks the text it renders and the calls it
 * makes. `rig` mounts the screen inside `Shell`, answers its requests from canned replies and lets
 * the first load settle; the cases then tap, pull or flip the flag. Replies depend on the `from`
 * date alone, with 2026-01-01 as today, so the default view sets a revenue of 90,000 against
 * 120,000. A case that moves the state must wait with `advance(0)` before it reads the result.
 */
import { act } from "react";
import { fireEvent } from "@testing-library/react";
import { KtValueNotifier, useNotifierValue } from "@kitora/ui";
import type { Clock } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { StatsScreen } from "./stats_screen";

/**
 * Cash and transfer add up to the revenue and hour 12 holds all of it, so expected figures can be
 * worked out by hand: 60,000 of 90,000 is 67% by transfer. Fields left out, such as `byDay`, are
 * read by `StatsReport` as zeros or empty lists.
 */
const summary = {
  revenue: 90_000,
  cash: 30_000,
  transfer: 60_000,
  orderCount: 3,
  byHour: Array.from({ length: 24 }, (_, h) => (h === 12 ? 90_000 : 0)),
  topItems: [{ name: "Phở bò", qty: 2, revenue: 90_000 }],
  byCollector: [{ uid: "u1", name: "Lan", role: "staff", total: 90_000, cash: 30_000, transfer: 60_000 }],
};

/** The shell's part: the tab's `active` flag, switched by the test. */
function Shell({ flag, clock }: { flag: KtValueNotifier<boolean>; clock: Clock }) {
  // The subscription turns `flag.set` into a new `active` prop on a screen that stays mounted, so
  // its controller survives the switch.
  const active = useNotifierValue(flag, (f) => f.value);
  return <StatsScreen active={active} clock={clock} />;
}

async function rig(
  options: { active?: boolean; textScale?: number; current?: Record<string, unknown> } = {},
) {
  const r = await screenRig();
  const flag = new KtValueNotifier(options.active ?? true);
  const current = { ...summary, ...options.current };
  r.world.functions.handler = (name, data) => {
    if (name === "v3_report_ingredients") {
      return { ingredients: [], missingRecipe: [{ itemId: "i1", name: "Phở bò", qty: 2 }], dishCount: 2 };
    }
    // `options.current` reaches only a range starting on 2026-01-01. The compared day, and also a
    // longer period that merely ends today, gets the default summary with a revenue of 120,000.
    const from = (data as { from: string }).from;
    return from === "2026-01-01" ? current : { ...summary, revenue: 120_000 };
  };
  const view = r.render(<Shell flag={flag} clock={r.world.time} />, {
    ...(options.textScale ? { textScale: options.textScale } : {}),
  });
  // Lets the replies of the first load arrive and render; without it a case would still see the
  // loading state.
  await r.advance(0);
  return { ...r, view, flag };
}

describe("StatsScreen", () => {
  it("asks nothing until it is active, then shows the hub of today against yesterday", async () => {
    const r = await rig({ active: false });
    expect(r.world.functions.callsOf("v3_report_summary")).toHaveLength(0);
    expect(r.has("stats-periods")).toBe(false);
    act(() => r.flag.set(true));
    await r.advance(0);
    // The viewed period is asked for first and the compared one second, and for today each range
    // is a single day.
    expect(r.world.functions.callsOf("v3_report_summary").map((c) => c.data)).toMatchObject([
      { from: "2026-01-01", to: "2026-01-01" },
      { from: "2025-12-31", to: "2025-12-31" },
    ]);
    // (120,000 − 90,000) / 120,000 is a drop of 25%.
    expect(r.byTestId("stats-hub-revenue").textContent).toContain("Giảm 25% so với kỳ trước");
    expect(r.byTestId("stats-hub-payment").textContent).toContain("67% chuyển khoản");
    expect(r.byTestId("stats-hub-hours").textContent).toContain("12:00 – 13:00");
    expect(r.byTestId("stats-hub-ingredients").textContent).toContain("1 món chưa có công thức");
  });

  it("a pull down from the top asks for the period again and turns until both replies are in", async () => {
    const r = await rig();
    const list = r.byTestId("stats-list");
    const calls = () => r.world.functions.callsOf("v3_report_summary").length;
    const before = calls();
    // Each summary request waits here until the test releases it, in the order asked. Other calls
    // are answered at once, so only the two summary replies can keep the indicator turning.
    const held: Array<() => void> = [];
    const handler = r.world.functions.handler!;
    r.world.functions.handler = (name, data) =>
      name === "v3_report_summary"
        ? new Promise((resolve) => held.push(() => resolve(handler(name, data))))
        : handler(name, data);
    act(() => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list, { touches: [] });
    });
    await r.advance(0);
    expect(calls()).toBe(before + 2);
    expect(r.has("kt-pull-indicator")).toBe(true);
    // One reply is released and its partner is still held, so the refresh must not count as
    // finished yet.
    await act(async () => held.shift()!());
    await r.advance(0);
    expect(r.has("kt-pull-indicator")).toBe(true);
    await act(async () => held.shift()!());
    await r.advance(0);
    expect(r.has("kt-pull-indicator")).toBe(false);
  });

  it("stands the periods in two rows and leaves the hub charts out at a text scale of 1.6", async () => {
    const r = await rig({ textScale: 1.6 });
    expect(r.byTestId("stats-periods").className).toContain("stats-periods-stacked");
    expect(r.byTestId("stats-hub").querySelector(".stats-hub-chart")).toBeNull();
  });

  it("reloads the chosen period and opens a group's page that follows the tab", async () => {
    const r = await rig();
    await r.tap(r.byTestId("stats-period-1"));
    // Seven days ending today stand against the seven days just before them. `slice(-2)` skips the
    // two calls of the first load.
    expect(
      r.world.functions
        .callsOf("v3_report_summary")
        .slice(-2)
        .map((c) => c.data),
    ).toMatchObject([
      { from: "2025-12-26", to: "2026-01-01" },
      { from: "2025-12-19", to: "2025-12-25" },
    ]);
    await r.tap(r.byTestId("stats-hub-ingredients"));
    expect(r.has("stats-page-ingredients")).toBe(true);
  });

  it("shows the revenue page of today: the change line, 24 hourly bars, a tap moving the bubble, the table", async () => {
    const r = await rig();
    await r.tap(r.byTestId("stats-hub-revenue"));
    expect(r.byTestId("stats-change-line").textContent).toBe("Giảm 25% so với 120.000đ");
    expect(r.view.container.querySelectorAll("[data-testid^=stats-chart-bar-]")).toHaveLength(24);
    // The chart's box of 208 px between 38 px for the bubble and 12 px below.
    expect(r.byTestId("stats-chart").style.height).toBe("258px");
    // The bubble starts on hour 12, the one hour with revenue in `summary`; every other hour, 8
    // among them, reads 0.
    expect(r.byTestId("stats-chart-bubble").textContent).toBe("12:00 · 90k");
    expect(r.byTestId("stats-chart-bar-12")).toHaveAttribute("aria-current", "true");
    // Slots of (326 − 34) / 24 px: a touch 100 px into the tap layer is hour 8.
    act(() => void fireEvent.pointerDown(r.byTestId("stats-chart-touch-layer"), { clientX: 100 }));
    expect(r.byTestId("stats-chart-bubble").textContent).toBe("08:00 · 0");
    expect(r.byTestId("stats-chart-bar-8")).toHaveAttribute("aria-current", "true");
    expect(r.has("stats-table")).toBe(false);
    await r.tap(r.byTestId("stats-table-toggle"));
    expect(r.view.container.querySelectorAll("[data-testid^=chart-table-row-]")).toHaveLength(24);
    expect(r.byTestId("stats-table-toggle")).toHaveAccessibleName("Ẩn bảng");
  });

  it("lists 10 of 15 items until the full list is asked for, and re-ranks them by revenue", async () => {
    // Quantity falls from 15 to 1 while revenue rises from 0 to 14,000, so ranking by one is the
    // exact reverse of ranking by the other.
    const topItems = Array.from({ length: 15 }, (_, i) => ({
      name: `Món ${i}`,
      qty: 15 - i,
      revenue: i * 1000,
    }));
    const r = await rig({ current: { topItems } });
    await r.tap(r.byTestId("stats-hub-items"));
    const items = () => r.view.container.querySelectorAll("[data-testid^=stats-item-]");
    expect(items()).toHaveLength(10);
    // The figure covers the ten listed items, 15 + 14 + … + 6 = 105; all fifteen would give 120.
    expect(r.byTestId("stats-hero-value").textContent).toBe("105 phần");
    await r.tap(r.byTestId("stats-table-toggle"));
    expect(items()).toHaveLength(15);
    expect(r.view.container.querySelectorAll("[data-testid^=chart-table-row-]")).toHaveLength(15);
    await r.tap(r.byRole("button", "Doanh thu"));
    // Món 14 sold once but has the highest revenue, so it moves from last place to first.
    expect(r.byTestId("stats-item-0").textContent).toContain("Món 14");
  });

  it("names hour 0 with 0 đồng and 0 % for a period without revenue, and ranks hours 0, 1 and 2", async () => {
    // With every hour at 0 all ranks are ties, which must fall to the earlier hour, and shares of
    // a zero total must print as 0%.
    const r = await rig({
      current: { revenue: 0, cash: 0, transfer: 0, byHour: Array(24).fill(0), topItems: [] },
    });
    expect(r.byTestId("stats-hub-hours").textContent).toContain("00:00 – 01:00");
    await r.tap(r.byTestId("stats-hub-hours"));
    expect(r.byTestId("stats-hero-value").textContent).toBe("00:00 – 01:00");
    const page = r.byTestId("stats-detail-hours").textContent;
    expect(page).toContain("0%");
    for (const range of ["1. 00:00 – 01:00", "2. 01:00 – 02:00", "3. 02:00 – 03:00"])
      expect(page).toContain(range);
  });

  it("shows the plain table from the start at a text scale of 1.6", async () => {
    const r = await rig({ textScale: 1.6 });
    await r.tap(r.byTestId("stats-hub-payment"));
    // The table has one row for cash and one for transfer, and is there without a tap on the
    // toggle.
    expect(r.view.container.querySelectorAll("[data-testid^=chart-table-row-]")).toHaveLength(2);
    expect(r.byTestId("stats-pay-cash").textContent).toContain("30.000đ");
  });

  it("opens the collectors from the payment page, with the report's total in the footer", async () => {
    const r = await rig();
    await r.tap(r.byTestId("stats-hub-payment"));
    await r.tap(r.byTestId("stats-collector-link"));
    expect(r.has("collector-u1")).toBe(true);
    // The footer adds up the listed collectors; Lan is the only one, so her 90,000 is the whole
    // sum.
    expect(r.byTestId("collector-total").textContent).toContain("90.000đ");
  });
});
