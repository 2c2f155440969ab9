import { formatVnd, t } from "@kitora/core";
import type { TodayFigures } from "./today_figures";

const WORD_JOINER = "\u2060";

/** A whole percentage, halves away from zero; 0 when there is no revenue. */
function percent(part: number, revenue: number): number {
  if (revenue === 0) return 0;
  const value = (part * 100) / revenue;
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * The revenue card's texts: the figure, its caption (at a large text scale
 * every "/" is glued to the word after it), the transfer share of the bar
 * (0..1; all cash without revenue) and the two legends, whose percentages
 * may pass 100 when the figures do.
 */
export function todayRevenueCard(figures: TodayFigures, textScale: number) {
  const { revenue, transfer, cash } = figures;
  let caption = t("owner.stats.summaryLine", {
    orders: figures.orderCount,
    avg: formatVnd(figures.avgOrder),
  });
  if (textScale >= 1.6) caption = caption.replaceAll("/", `/${WORD_JOINER}`);
  const fraction = revenue === 0 ? 0 : Math.min(1, Math.max(0, transfer / revenue));
  return {
    value: formatVnd(revenue),
    caption,
    fraction,
    transferLegend: t("owner.today.split.row", {
      method: t("owner.today.transfer"),
      percent: percent(transfer, revenue),
    }),
    cashLegend: t("owner.today.split.row", {
      method: t("owner.today.cash"),
      percent: percent(cash, revenue),
    }),
  };
}
