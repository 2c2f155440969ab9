import { formatVnd, formatVndCompact, t } from "@kitora/core";
import { _peak } from "./stats_hub";
import type { StatsRevenueBar } from "./stats_revenue_bar";

/** The money scale's width at the left. */
export const CHART_SCALE = 34;
/** The plot's height; bars stand on its base line. */
export const CHART_PLOT = 170;
/** Room above the plot for the bubble, and below the axis labels. */
export const CHART_TOP = 38;
export const CHART_BOTTOM = 12;
/** Where the axis labels start, from the plot's top. */
export const CHART_LABELS_AT = 175;
/** The chart's own box: the plot and the axis labels under it, between the margins. */
export const CHART_BOX = 208;
/** A gridline's row: one line of its 11 px label; the line runs through the row's middle. */
export const CHART_GRID_ROW = 11 * 1.2;
/** A slot's width in the sideways-scrolling form. */
export const CHART_SCROLL_SLOT = 12;
/** Above this many bars a scrollable chart scrolls sideways. */
export const CHART_MAX_FITTED = 31;
const BUBBLE_MAX = 110;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

function dateParts(label: string): { year: number; month: number; day: number } | undefined {
  const m = DATE.exec(label);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The text under a bar: an hour as a whole number, a date as its day over its short weekday. */
export function _label(label: string): string {
  const colon = label.indexOf(":");
  if (colon >= 0) {
    const head = label.slice(0, colon);
    return /^\d+$/.test(head) ? String(Number(head)) : head;
  }
  const date = dateParts(label);
  if (date) {
    const d = new Date(0);
    d.setUTCFullYear(date.year, date.month - 1, date.day);
    return `${date.day}\n${t(`common.weekday.short.${WEEKDAYS[d.getUTCDay()]!}`)}`;
  }
  return label;
}

/** A bar's name in its bubble and spoken label: 5/3 for a date, 07:00 for an hour. */
export function _tooltipLabel(label: string): string {
  const date = dateParts(label);
  if (date) return `${date.day}/${date.month}`;
  if (label.includes(":")) return label;
  return `${label}:00`;
}

/** The top of the money scale: whole 100,000s below a million, else whole 5,000,000s. */
export function chartScaleTop(max: number): number {
  const m = Math.max(1, max);
  return m < 1_000_000 ? Math.ceil(m / 100_000) * 100_000 : Math.ceil(m / 5_000_000) * 5_000_000;
}

/** The chart's spoken label: the title, then every bar's label and amounts. */
export function chartSpokenLabel(title: string, bars: readonly StatsRevenueBar[], compare: boolean): string {
  const parts = bars.map(
    (b) => `${b.label} ${formatVnd(b.current)}${compare ? ` / ${formatVnd(b.previous)}` : ""}`,
  );
  return `${title}: ${parts.join(", ")}`;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface ChartRect {
  readonly x: number;
  readonly width: number;
  /** From the plot's top. */
  readonly y: number;
  readonly height: number;
}

export interface ChartSlot {
  readonly index: number;
  readonly x: number;
  readonly width: number;
  readonly previous?: ChartRect | undefined;
  readonly current: ChartRect;
  /** The peak bar is drawn in the primary colour when bars are not compared. */
  readonly peak: boolean;
  readonly selected: boolean;
  readonly spoken: string;
  /** The axis label; empty for every other bar above 13 bars. */
  readonly axisLabel: string;
  readonly axisMaxLines: number;
}

export interface ChartGridline {
  /** The row's top edge, from the plot's top. */
  readonly top: number;
  /** The line and the middle of its label, from the plot's top. */
  readonly y: number;
  readonly text: string;
}

export interface ChartLayout {
  readonly width: number;
  readonly top: number;
  readonly slotWidth: number;
  readonly gridlines: readonly ChartGridline[];
  readonly slots: readonly ChartSlot[];
  readonly selected: number;
  readonly bubble: { readonly text: string; readonly left: number; readonly top: number };
}

/** Whether the chart takes the sideways-scrolling form with 12 px slots. */
export function chartScrolls(count: number, scrollable: boolean): boolean {
  return scrollable && count > CHART_MAX_FITTED;
}

/** The width of the scrolling form's inner chart. */
export function chartScrollWidth(count: number): number {
  return CHART_SCROLL_SLOT * count + CHART_SCALE;
}

/** The bar a touch-down at `x` from the tap layer's left edge selects. */
export function chartTappedSlot(x: number, slotWidth: number, count: number): number {
  return clamp(Math.floor(x / slotWidth), 0, count - 1);
}

/**
 * Every measure of the chart at width `width`: the scale, the gridlines, the
 * slots with their bars, labels and spoken texts, and the bubble of the
 * selected bar (the tapped one, else the peak, held inside the bars). None
 * for no bars.
 */
export function revenueChartLayout(
  bars: readonly StatsRevenueBar[],
  width: number,
  compare: boolean,
  tapped: number | undefined,
): ChartLayout | undefined {
  const n = bars.length;
  if (n === 0) return undefined;
  const peak = _peak(bars.map((b) => b.current));
  const selected = clamp(tapped ?? peak, 0, n - 1);
  const top = chartScaleTop(Math.max(...bars.map((b) => Math.max(b.current, b.previous))));
  const s = (width - CHART_SCALE) / n;
  const height = (v: number) => (Math.max(0, v) * CHART_PLOT) / top;
  const rect = (x: number, w: number, v: number): ChartRect => ({
    x,
    width: w,
    y: CHART_PLOT - height(v),
    height: height(v),
  });
  // Each row's top edge sits at its step of the scale; its label and line are centred in the row.
  const gridlines = [0, 1, 2, 3, 4].map((i) => {
    const rowTop = CHART_PLOT - (i * CHART_PLOT) / 4;
    return { top: rowTop, y: rowTop + CHART_GRID_ROW / 2, text: formatVndCompact((top * i) / 4) };
  });
  const slots = bars.map((bar, i): ChartSlot => {
    const x = CHART_SCALE + i * s;
    const centre = x + s / 2;
    let previous: ChartRect | undefined;
    let current: ChartRect;
    if (compare) {
      const wp = clamp(s * 0.3, 1, 14);
      const wc = clamp(s * 0.3, 1, 20);
      const left = centre - (wp + 2 + wc) / 2;
      previous = rect(left, wp, bar.previous);
      current = rect(left + wp + 2, wc, bar.current);
    } else {
      const wc = clamp(s * 0.6, 1, 20);
      current = rect(centre - wc / 2, wc, bar.current);
    }
    return {
      index: i,
      x,
      width: s,
      previous,
      current,
      peak: i === peak,
      selected: i === selected,
      spoken: `${_tooltipLabel(bar.label)} · ${formatVnd(bar.current)}${compare ? ` / ${formatVnd(bar.previous)}` : ""}`,
      axisLabel: n > 13 && i % 2 === 1 ? "" : _label(bar.label),
      axisMaxLines: bar.label.includes(":") ? 2 : 4,
    };
  });
  const chosen = bars[selected]!;
  const bubble = {
    text: `${_tooltipLabel(chosen.label)} · ${formatVndCompact(chosen.current)}`,
    left: clamp((selected + 0.5) * s + CHART_SCALE - BUBBLE_MAX / 2, CHART_SCALE, width - BUBBLE_MAX),
    top: CHART_PLOT - height(chosen.current) - 27,
  };
  return { width, top, slotWidth: s, gridlines, slots, selected, bubble };
}
