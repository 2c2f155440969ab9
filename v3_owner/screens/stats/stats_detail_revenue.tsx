/*
 * Builds the parts of the revenue page, the one page here that sets the report against the
 * previous one. The period picks the wording and whether the bars are made for a single day or for
 * a range, and the resulting bars feed both the chart and the table. The legend texts likewise
 * serve as the table's column headings, so the two always name the periods alike. The legend comes
 * before the chart because a chart closes its card, and the order figures then open the next.
 */
import { formatCount, formatVnd, t } from "@kitora/core";
import { RevenueChart } from "./revenue_chart";
import {
  Hero,
  LegendEntry,
  Metric,
  part,
  type StatsDetailSectionArgs,
  type StatsPart,
} from "./stats_detail_parts";
import { legendLabels, periodName, revenueChangeLine } from "./stats_detail_view_model";
import { StatsPeriod } from "./stats_range";
import { pairedRevenueBars } from "./stats_revenue_bar";

/** The revenue page: the total against the period before, the paired chart and the order figures. */
export function statsRevenueParts(args: StatsDetailSectionArgs): StatsPart[] {
  const { report, previous, range, period, toggle, table } = args;
  const p = periodName(period);
  // Undefined when no change can be given or when either report was clamped to a narrower range;
  // the headline then shows the total without a second line.
  const change = revenueChangeLine(report, previous, period);
  // The range matters for a custom period only, where the compared days are written out as dates.
  const legend = legendLabels(period, range);
  // The flag selects the bars for today, whose labels the table heads as hours; for other periods
  // the heading is the date.
  const bars = pairedRevenueBars(report, previous, range, period === StatsPeriod.today);
  const today = period === StatsPeriod.today;
  // The four figures follow the chart directly, so they start a fresh card, and the toggle and
  // table stay in it because only a metric after another kind of part splits a card.
  return [
    part(
      "hero",
      <Hero
        title={t("owner.stats.totalPeriod", { period: p })}
        value={formatVnd(report.revenue)}
        extra={
          change && (
            <p className="stats-hero-extra" data-testid="stats-change-line">
              <span>{change.delta}</span> <span className="stats-muted-inline">{change.compared}</span>
            </p>
          )
        }
      />,
    ),
    part(
      "wrap",
      <div className="stats-legend">
        <LegendEntry color="var(--kt-primary)" text={legend.current} />
        <LegendEntry color="var(--kt-ink2)" opacity={0.35} text={legend.previous} />
      </div>,
    ),
    part(
      "chart",
      <RevenueChart bars={bars} title={t("owner.stats.revenue")} compare scrollable />,
      t("owner.stats.revenue"),
    ),
    part("metric", <Metric label={t("owner.stats.orders")} value={formatCount(report.orderCount)} />),
    part("metric", <Metric label={t("owner.stats.avg")} value={formatVnd(report.avgOrder)} />),
    part("metric", <Metric label={t("owner.stats.discount")} value={formatVnd(report.discountTotal)} />),
    part("metric", <Metric label={t("owner.stats.cancelled")} value={formatCount(report.cancelledCount)} />),
    toggle(t(today ? "owner.stats.viewTable" : "owner.stats.tableDays")),
    ...table(
      [t(today ? "owner.stats.hour" : "owner.bills.filter.date"), legend.current, legend.previous],
      bars.map((b) => [b.label, formatVnd(b.current), formatVnd(b.previous)]),
    ),
  ];
}
