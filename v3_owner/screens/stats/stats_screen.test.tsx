import { act } from "react";
import { KtValueNotifier, useNotifierValue } from "@kitora/ui";
import type { Clock } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { StatsScreen } from "./stats_screen";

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
  const active = useNotifierValue(flag, (f) => f.value);
  return <StatsScreen active={active} clock={clock} />;
}

async function rig(options: { active?: boolean; textScale?: number } = {}) {
  const r = await screenRig();
  const flag = new KtValueNotifier(options.active ?? true);
  r.world.functions.handler = (name, data) => {
    if (name === "v3_report_ingredients") {
      return { ingredients: [], missingRecipe: [{ itemId: "i1", name: "Phở bò", qty: 2 }], dishCount: 2 };
    }
    const from = (data as { from: string }).from;
    return from === "2026-01-01" ? summary : { ...summary, revenue: 120_000 };
  };
  const view = r.render(<Shell flag={flag} clock={r.world.time} />, {
    ...(options.textScale ? { textScale: options.textScale } : {}),
  });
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
    expect(r.world.functions.callsOf("v3_report_summary").map((c) => c.data)).toMatchObject([
      { from: "2026-01-01", to: "2026-01-01" },
      { from: "2025-12-31", to: "2025-12-31" },
    ]);
    expect(r.byTestId("stats-hub-revenue").textContent).toContain("Giảm 25% so với kỳ trước");
    expect(r.byTestId("stats-hub-payment").textContent).toContain("67% chuyển khoản");
    expect(r.byTestId("stats-hub-hours").textContent).toContain("12:00 – 13:00");
    expect(r.byTestId("stats-hub-ingredients").textContent).toContain("1 món chưa có công thức");
  });

  it("stands the periods in two rows and leaves the hub charts out at a text scale of 1.6", async () => {
    const r = await rig({ textScale: 1.6 });
    expect(r.byTestId("stats-periods").className).toContain("stats-periods-stacked");
    expect(r.byTestId("stats-hub").querySelector(".stats-hub-chart")).toBeNull();
  });

  it("reloads the chosen period and opens a group's page that follows the tab", async () => {
    const r = await rig();
    await r.tap(r.byTestId("stats-period-1"));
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
});
