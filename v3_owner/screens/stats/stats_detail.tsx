import { useState, type ReactNode } from "react";
import { formatCount, formatVnd, formatVndCompact, t, type Clock } from "@kitora/core";
import {
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  KtSegmented,
  ktIsDark,
  useKtTheme,
  useTextScale,
} from "@kitora/ui";
import { todaySplitColors } from "../today/today_components";
import { CollectorList } from "./collectors";
import { RevenueChart } from "./revenue_chart";
import {
  _zones,
  legendLabels,
  periodName,
  rankedItems,
  revenueChangeLine,
  topHours,
  topTenPortions,
  type DetailPart,
} from "./stats_detail_view_model";
import { DetailTable, Hero, HorizontalItem, LegendEntry, Metric, TableToggle } from "./stats_detail_parts";
import { _hourRange, _peak, _percent, type _Group } from "./stats_hub";
import { PaymentBar, STATS_STACK_SCALE } from "./stats_hub_parts";
import { StatsPeriod, type StatsRange } from "./stats_range";
import type { StatsReport } from "./stats_report";
import { StatsRevenueBar, pairedRevenueBars } from "./stats_revenue_bar";

export interface StatsDetailProps {
  readonly group: Exclude<_Group, "ingredients">;
  readonly report: StatsReport;
  readonly previous: StatsReport;
  readonly range: StatsRange;
  readonly period: StatsPeriod;
  readonly onCollectors: () => void;
  readonly clock: Clock;
}

type Part = DetailPart<ReactNode>;
const part = (kind: Part["kind"], value: ReactNode, chartTitle?: string): Part => ({
  kind,
  value,
  chartTitle,
});

/**
 * The detail page of one hub group, from the two reports the tab holds: a
 * headline, a chart or ranked list, figures, and the same numbers as a
 * plain table behind a toggle (always shown at large text).
 */
export function StatsDetail(props: StatsDetailProps) {
  const [tableShown, setTableShown] = useState(false);
  const [byRevenue, setByRevenue] = useState(false);
  const large = useTextScale() >= STATS_STACK_SCALE;
  const dark = ktIsDark(useKtTheme());
  const { group, report, previous, range, period } = props;
  if (group === "collectors") {
    return <CollectorList collectors={report.byCollector} day={range.to} range={range} clock={props.clock} />;
  }
  const toggle = (label: string) =>
    part(
      "plain",
      <TableToggle
        label={tableShown ? t("owner.stats.hideTable") : label}
        onTap={() => setTableShown((v) => !v)}
      />,
    );
  const table = (headers: string[], rows: string[][]) =>
    tableShown || large ? [part("plain", <DetailTable headers={headers} rows={rows} />)] : [];
  let parts: Part[];
  if (group === "revenue") parts = revenueParts();
  else if (group === "items") parts = itemParts();
  else if (group === "hours") parts = hourParts();
  else parts = paymentParts();
  return (
    <div className="stats-detail" data-testid={`stats-detail-${group}`}>
      {_zones(parts).map((zone, i) =>
        zone.kind === "alone" ? (
          <div key={i}>{zone.part.value}</div>
        ) : (
          <KtSectionCard key={i} title={zone.title}>
            <div className="stats-zone">
              {zone.parts.map((p, j) => (
                <div key={j}>{p.value}</div>
              ))}
            </div>
          </KtSectionCard>
        ),
      )}
    </div>
  );

  function revenueParts(): Part[] {
    const p = periodName(period);
    const change = revenueChangeLine(report, previous, period);
    const legend = legendLabels(period, range);
    const bars = pairedRevenueBars(report, previous, range, period === StatsPeriod.today);
    const today = period === StatsPeriod.today;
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
      part(
        "metric",
        <Metric label={t("owner.stats.cancelled")} value={formatCount(report.cancelledCount)} />,
      ),
      toggle(t(today ? "owner.stats.viewTable" : "owner.stats.tableDays")),
      ...table(
        [t(today ? "owner.stats.hour" : "owner.bills.filter.date"), legend.current, legend.previous],
        bars.map((b) => [b.label, formatVnd(b.current), formatVnd(b.previous)]),
      ),
    ];
  }

  function itemParts(): Part[] {
    const ranked = rankedItems(report.topItems, byRevenue);
    const shown = tableShown ? ranked : ranked.slice(0, 10);
    const measure = (i: (typeof ranked)[number]) => (byRevenue ? i.revenue : i.qty);
    const scale = Math.max(1, ...ranked.map(measure));
    return [
      part(
        "hero",
        <Hero
          title={t("owner.stats.topTen")}
          value={t("owner.stats.portions", { count: formatCount(topTenPortions(ranked)) })}
        />,
      ),
      part(
        "aligned",
        <div className="stats-measure">
          <KtSegmented
            segments={[
              { value: false, label: t("owner.stats.quantity"), spokenLabel: t("owner.stats.quantity") },
              { value: true, label: t("owner.stats.revenue"), spokenLabel: t("owner.stats.revenue") },
            ]}
            selected={byRevenue}
            onChanged={setByRevenue}
            testId="stats-measure"
          />
        </div>,
      ),
      part(
        "plain",
        <div role="group" aria-label={t("owner.stats.topItems")} className="stats-ranked">
          {shown.map((item, i) => (
            <HorizontalItem
              key={i}
              rank={i + 1}
              name={item.name}
              value={byRevenue ? formatVndCompact(item.revenue) : formatCount(item.qty)}
              secondary={
                byRevenue
                  ? t("owner.stats.portions", { count: formatCount(item.qty) })
                  : formatVndCompact(item.revenue)
              }
              fraction={measure(item) / scale}
              testId={`stats-item-${i}`}
            />
          ))}
        </div>,
      ),
      toggle(t("owner.stats.fullList")),
      ...table(
        [t("owner.stats.topItems"), t("owner.stats.quantity"), t("owner.stats.revenue")],
        ranked.map((i) => [i.name, formatCount(i.qty), formatVnd(i.revenue)]),
      ),
    ];
  }

  function hourParts(): Part[] {
    // A range without revenue names hour 0 as its peak, with 0 đồng and 0 %, and ranks hours 0, 1 and 2.
    const peak = _peak(report.byHour);
    const bars = report.byHour.map(
      (revenue, h) => new StatsRevenueBar(`${String(h).padStart(2, "0")}:00`, revenue, 0),
    );
    const best = topHours(report.byHour);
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

  function paymentParts(): Part[] {
    const { revenue: r, cash: a, transfer: b } = report;
    const colors = todaySplitColors(dark);
    const methodRow = (label: string, hint: string, amount: number, color: string, testId: string) => (
      <div className="stats-pay-row" data-testid={testId}>
        <span className="stats-pay-swatch" style={{ background: color }} aria-hidden />
        <div className="stats-pay-texts">
          <span className="stats-pay-label">{label}</span>
          <span className="stats-pay-hint">{hint}</span>
        </div>
        <div className="stats-pay-figures">
          <strong>{formatVnd(amount)}</strong>
          <span className="stats-pay-hint">{`${_percent(amount, r)}%`}</span>
        </div>
      </div>
    );
    return [
      part("hero", <Hero title={t("owner.stats.totalCollected")} value={formatVnd(r)} />),
      part(
        "splitBar",
        <div role="img" aria-label={t("owner.stats.split")}>
          <PaymentBar cash={a} transfer={b} height={34} />
        </div>,
      ),
      part(
        "wrap",
        <div className="stats-pay-percents">
          <span>{`${t("owner.today.cash")} ${_percent(a, r)}%`}</span>
          <span>{`${t("owner.today.transfer")} ${_percent(b, r)}%`}</span>
        </div>,
      ),
      part("plain", <div style={{ height: 16 }} />),
      part(
        "plain",
        <InnerRow>
          {methodRow(t("owner.today.cash"), t("owner.stats.cashHint"), a, colors.cash, "stats-pay-cash")}
        </InnerRow>,
      ),
      part(
        "plain",
        <InnerRow>
          {methodRow(
            t("owner.today.transfer"),
            t("owner.stats.transferHint"),
            b,
            colors.transfer,
            "stats-pay-transfer",
          )}
        </InnerRow>,
      ),
      part(
        "plain",
        <InnerRow>
          <div className="stats-pay-row">
            <strong className="stats-pay-total-label">{t("owner.orders.detail.total")}</strong>
            <div className="stats-pay-figures">
              <strong>{formatVnd(r)}</strong>
              <span className="stats-pay-hint">
                {t("common.count.orders", { n: formatCount(report.orderCount) })}
              </span>
            </div>
          </div>
        </InnerRow>,
      ),
      part(
        "plain",
        <KtPressable
          onTap={props.onCollectors}
          spokenLabel={t("owner.stats.collectorLink")}
          minSize={48}
          className="stats-link"
          testId="stats-collector-link"
        >
          <span className="stats-link-text">{t("owner.stats.collectorLink")}</span>
          <KtIcon name="chevronRight" size={18} />
        </KtPressable>,
      ),
      toggle(t("owner.stats.viewTable")),
      ...table(
        [t("owner.stats.hub.payment"), t("owner.stats.revenue")],
        [
          [t("owner.today.cash"), formatVnd(a)],
          [t("owner.today.transfer"), formatVnd(b)],
        ],
      ),
    ];
  }
}

function InnerRow({ children }: { children: ReactNode }) {
  return <KtInnerTile>{children}</KtInnerTile>;
}
