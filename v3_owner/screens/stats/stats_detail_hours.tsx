/*
 * Builds the parts of the hours page from the report's revenue per hour, where the array index is
 * the hour. The peak hour feeds the headline, the whole array feeds the chart and the table, and
 * the three best hours become ranked figures. Order counts, because _zones makes cards from it:
 * the headline stands alone, the chart closes a card under its own title, and the figures open a
 * second card that the toggle and table join.
 */
import { formatCount, formatVnd, formatVndCompact, t } from "@kitora/core";
import { RevenueChart } from "./revenue_chart";
import { Hero, Metric, part, type StatsDetailSectionArgs, type StatsPart } from "./stats_detail_parts";
import { topHours } from "./stats_detail_view_model";
import { _hourRange, _peak, _percent } from "./stats_hub";
import { StatsRevenueBar } from "./stats_revenue_bar";

/** The hours page: the peak hour, the revenue by hour and the three best hours. */
export function statsHourParts(args: StatsDetailSectionArgs): StatsPart[] {
  const { report, toggle, table } = args;
  // A range without revenue names hour 0 as its peak, with 0 đồng and 0 %, and ranks hours 0, 1 and 2.
  const peak = _peak(report.byHour);
  // Hour 9 is labelled "09:00". The third argument is the compared amount, fixed at 0 because this
  // chart is drawn with compare off.
  const bars = report.byHour.map(
    (revenue, h) => new StatsRevenueBar(`${String(h).padStart(2, "0")}:00`, revenue, 0),
  );
  // Equal revenue keeps the earlier hour first, so the ranking is the same on each render.
  const best = topHours(report.byHour);
  // The fallback covers an array with no entry at the peak index, such as an empty one, so the
  // formatters below get 0 rather than undefined.
  const peakRevenue = report.byHour[peak] ?? 0;
  return [
    part(
      "hero",
      <Hero
        title={t("owner.stats.peak")}
        value={_hourRange(peak)}
        extra={
          <p className="stats-hero-extra stats-muted-inline">
            {t("owner.stats.peakSummary", {
              amount: formatVndCompact(peakRevenue),
              percent: _percent(peakRevenue, report.revenue),
            })}
          </p>
        }
      />,
    ),
    part(
      "chart",
      <RevenueChart bars={bars} title={t("owner.stats.hub.hours")} compare={false} scrollable />,
      t("owner.stats.hub.hours"),
    ),
    ...best.map((h, i) =>
      part(
        "metric",
        <Metric label={`${i + 1}. ${_hourRange(h)}`} value={formatVnd(report.byHour[h] ?? 0)} />,
      ),
    ),
    toggle(t("owner.stats.viewTable")),
    ...table(
      [t("owner.stats.hour"), t("owner.stats.revenue"), t("owner.stats.orders")],
      report.byHour.map((revenue, h) => [
        _hourRange(h),
        formatVnd(revenue),
        formatCount(report.byHourOrders[h] ?? 0),
      ]),
    ),
  ];
}
