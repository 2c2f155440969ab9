import {
  formatCount,
  formatVnd,
  formatVndCompact,
  t,
  type ReplyFields,
  type SummaryReportReply,
  type TextKey,
} from "@kitora/core";
import { dayLabel } from "../today/today_figures";
import { StatsPeriod, type StatsRange } from "./stats_range";
import type { StatsReport, StatsTopItem } from "./stats_report";

/** The groups of the statistics hub, in their order; each opens its own page. */
export type _Group = "revenue" | "items" | "hours" | "payment" | "collectors" | "ingredients";

export const STATS_GROUPS: readonly _Group[] = Object.freeze([
  "revenue",
  "items",
  "hours",
  "payment",
  "collectors",
  "ingredients",
]);

const GROUP_TITLES: Readonly<Record<_Group, TextKey>> = {
  revenue: "owner.stats.revenue",
  items: "owner.stats.topItems",
  hours: "owner.stats.hub.hours",
  payment: "owner.stats.hub.payment",
  collectors: "owner.collectors.title",
  ingredients: "owner.stats.ingredients.title",
};

/** The page title of a group. */
export function _title(group: _Group): string {
  return t(GROUP_TITLES[group]);
}

/** The index of the first largest value; ties and an empty list give the earliest index (0). */
export function _peak(values: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i]! > values[best]!) best = i;
  return best;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Hour h as a one-hour span: 7 → "07:00 – 08:00". */
export function _hourRange(h: number): string {
  return `${two(h)}:00 – ${two(h + 1)}:00`;
}

/** Nearest whole number, halves away from zero (−12.5 → −13). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** part of whole in whole percent, halves away from zero; 0 of nothing. */
export function _percent(part: number, whole: number): number {
  if (whole === 0) return 0;
  return roundHalfAway((part * 100) / whole);
}

/** The items by quantity, largest first; equal quantities keep the reply's order. */
export function sortedTopItems(items: readonly StatsTopItem[]): StatsTopItem[] {
  return [...items].sort((a, b) => b.qty - a.qty);
}

/** The change of revenue in percent; none when only the current period sold. */
export function revenueChange(current: number, previous: number): number | undefined {
  if (previous !== 0) return ((current - previous) / previous) * 100;
  return current === 0 ? 0 : undefined;
}

/** The revenue row's comparison line, or none (no change to tell, or a narrowed report). */
export function comparisonLine(
  current: StatsReport,
  previous: StatsReport,
  period: StatsPeriod,
): string | undefined {
  const change = revenueChange(current.revenue, previous.revenue);
  if (change === undefined || current.clampedTo !== undefined || previous.clampedTo !== undefined) {
    return undefined;
  }
  const percent = Math.round(Math.abs(change));
  const delta =
    change >= 0 ? t("owner.stats.deltaIncrease", { percent }) : t("owner.stats.deltaDecrease", { percent });
  return t(period === StatsPeriod.month ? "owner.stats.vsPreviousMonth" : "owner.stats.vsPrevious", {
    delta,
  });
}

export type HubChart =
  | { readonly kind: "bars"; readonly values: readonly number[]; readonly horizontal: boolean }
  | { readonly kind: "payment"; readonly cash: number; readonly transfer: number; readonly height: number };

/** One group row of the hub as shown. */
export interface HubRowData {
  readonly group: _Group;
  readonly title: string;
  readonly value: string;
  readonly suffix?: string | undefined;
  readonly note?: string | undefined;
  readonly chart?: HubChart | undefined;
  readonly highlightNote: boolean;
}

/** The leading collector's name, or "unknown" when it is blank or there is none. */
export function leadingCollectorName(report: StatsReport): string {
  const name = report.byCollector[0]?.name ?? "";
  return name.trim() === "" ? t("owner.stats.unknownCollector") : name;
}

/** The first two cards of the hub (the third holds the ingredients section and the note). */
export function _hub(
  current: StatsReport,
  previous: StatsReport,
  period: StatsPeriod,
  range: StatsRange,
): readonly [readonly HubRowData[], readonly HubRowData[]] {
  const items = sortedTopItems(current.topItems);
  const first = items[0];
  const leader = current.byCollector[0];
  const row = (group: _Group, fields: Omit<HubRowData, "group" | "title" | "highlightNote">): HubRowData => ({
    group,
    title: _title(group),
    highlightNote: false,
    ...fields,
  });
  const card1 = [
    row("revenue", {
      value: formatVnd(current.revenue),
      note: comparisonLine(current, previous, period),
      chart: {
        kind: "bars",
        values: range.days === 1 ? current.byHour : current.byDay.map((d) => d.revenue),
        horizontal: false,
      },
    }),
    row("payment", {
      value: t("owner.stats.transferPercent", { percent: _percent(current.transfer, current.revenue) }),
      chart: { kind: "payment", cash: current.cash, transfer: current.transfer, height: 12 },
    }),
    row("collectors", {
      value: leadingCollectorName(current),
      suffix: leader ? formatVndCompact(leader.total) : undefined,
      chart: leader
        ? { kind: "bars", values: current.byCollector.slice(0, 4).map((c) => c.total), horizontal: true }
        : undefined,
    }),
  ];
  const card2 = [
    row("items", {
      value: first ? first.name : t("owner.stats.empty"),
      suffix: first ? t("owner.stats.portions", { count: formatCount(first.qty) }) : undefined,
      chart: first
        ? { kind: "bars", values: items.slice(0, 3).map((i) => i.qty), horizontal: true }
        : undefined,
    }),
    row("hours", {
      value: _hourRange(_peak(current.byHour)),
      chart: { kind: "bars", values: current.byHour, horizontal: false },
    }),
  ];
  return [card1, card2];
}

/** The hub's closing line: the requested range, not the backend's narrowed one. */
export function hubNote(range: StatsRange): string {
  return t("owner.stats.hub.note", { from: dayLabel(range.from), to: dayLabel(range.to) });
}

/** The notice's dates: the reply's narrowed range where its ends are texts, else the range's own. */
export function noticeDates(reply: ReplyFields<SummaryReportReply>, range: StatsRange): [string, string] {
  const clamped = reply.clampedTo;
  const map: ReplyFields<NonNullable<SummaryReportReply["clampedTo"]>> =
    typeof clamped === "object" && clamped !== null && !Array.isArray(clamped) ? clamped : {};
  const from = typeof map.from === "string" ? map.from : range.from;
  const to = typeof map.to === "string" ? map.to : range.to;
  return [from, to];
}

/** The small bars' fractions: each value over the largest (at least 1), held in [min, 1]. */
export function miniBarFractions(values: readonly number[], min: number): number[] {
  const m = Math.max(1, ...values);
  return values.map((v) => Math.min(1, Math.max(min, v / m)));
}
