import { formatVnd, t, textKey } from "@kitora/core";
import { dayLabel } from "../today/today_figures";
import { roundHalfAway, revenueChange } from "./stats_hub";
import { StatsPeriod, type StatsRange } from "./stats_range";
import type { StatsReport, StatsTopItem } from "./stats_report";

/** The kinds of a detail page's components, as the zones gather them into cards. */
export type DetailPartKind = "hero" | "aligned" | "metric" | "chart" | "splitBar" | "wrap" | "plain";

export interface DetailPart<T> {
  readonly kind: DetailPartKind;
  /** A chart's title, which names the card it lands in. */
  readonly chartTitle?: string | undefined;
  readonly value: T;
}

export type DetailZone<T> =
  | { readonly kind: "alone"; readonly part: DetailPart<T> }
  | { readonly kind: "card"; readonly title: string | undefined; readonly parts: readonly DetailPart<T>[] };

/**
 * Gathers a page's components into cards: a headline or an aligned control
 * stands alone; metrics share a card of their own kind; a chart ends its
 * card; the payment split's percentages end the card the split bar opened.
 * A card takes the title of its first chart.
 */
export function _zones<T>(parts: readonly DetailPart<T>[]): DetailZone<T>[] {
  const zones: DetailZone<T>[] = [];
  let card: DetailPart<T>[] = [];
  const close = () => {
    if (card.length === 0) return;
    const chart = card.find((p) => p.kind === "chart");
    zones.push({ kind: "card", title: chart?.chartTitle, parts: card });
    card = [];
  };
  for (const part of parts) {
    if (part.kind === "hero" || part.kind === "aligned") {
      close();
      zones.push({ kind: "alone", part });
      continue;
    }
    if (part.kind === "metric" && card.length > 0 && card[card.length - 1]!.kind !== "metric") close();
    card.push(part);
    if (part.kind === "chart") close();
    else if (part.kind === "wrap" && card[0]!.kind === "splitBar") close();
  }
  close();
  return zones;
}

/** The period's name P: "Hôm nay", "7 ngày", … */
export function periodName(period: StatsPeriod): string {
  return t(textKey(period.textKey));
}

/** The revenue page's change line: the delta and what it is compared with; none when not to be told. */
export function revenueChangeLine(
  report: StatsReport,
  previous: StatsReport,
  period: StatsPeriod,
): { delta: string; compared: string } | undefined {
  const change = revenueChange(report.revenue, previous.revenue);
  if (change === undefined || report.clampedTo !== undefined || previous.clampedTo !== undefined)
    return undefined;
  const percent = Math.abs(roundHalfAway(change));
  return {
    delta:
      change >= 0 ? t("owner.stats.deltaIncrease", { percent }) : t("owner.stats.deltaDecrease", { percent }),
    compared: t(
      period === StatsPeriod.month ? "owner.stats.compareMonthAmount" : "owner.stats.compareAmount",
      {
        amount: formatVnd(previous.revenue),
      },
    ),
  };
}

/** The legend's two texts: this period and the one it is compared with. */
export function legendLabels(period: StatsPeriod, range: StatsRange): { current: string; previous: string } {
  const p = periodName(period);
  const current = period === StatsPeriod.week ? t("owner.stats.currentPeriod", { period: p }) : p;
  let previous: string;
  if (period === StatsPeriod.today) previous = t("owner.stats.yesterday");
  else if (period === StatsPeriod.month) previous = t("owner.stats.samePeriodLastMonth");
  else if (period === StatsPeriod.week) previous = t("owner.stats.previousPeriod", { period: p });
  else previous = `${dayLabel(range.previous.from)} – ${dayLabel(range.previous.to)}`;
  return { current, previous };
}

/** The three hours of highest revenue, equal revenue keeping the earlier hour first. */
export function topHours(byHour: readonly number[]): number[] {
  return byHour
    .map((revenue, hour) => ({ revenue, hour }))
    .sort((a, b) => b.revenue - a.revenue || a.hour - b.hour)
    .slice(0, 3)
    .map((h) => h.hour);
}

/** The items page's rows: sorted by the measure, largest first, equal measures in the report's order. */
export function rankedItems(items: readonly StatsTopItem[], byRevenue: boolean): StatsTopItem[] {
  const measure = (i: StatsTopItem) => (byRevenue ? i.revenue : i.qty);
  return [...items].sort((a, b) => measure(b) - measure(a));
}

/** The items page's headline: portions of the first ten ranked items. */
export function topTenPortions(ranked: readonly StatsTopItem[]): number {
  return ranked.slice(0, 10).reduce((sum, i) => sum + i.qty, 0);
}
