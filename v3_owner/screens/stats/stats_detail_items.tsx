/*
 * Builds the parts of the items page: a headline of portions, a switch between quantity and
 * revenue, a ranked list with bars, and the toggle with its table. The chosen measure is held by
 * the caller and passed in with its setter; it decides the ranking, the bar lengths and which
 * figure leads a row. Everything here derives from one ranked array, so list, table and headline
 * agree on the order.
 */
import { formatCount, formatVnd, formatVndCompact, t } from "@kitora/core";
import { KtSegmented } from "@kitora/ui";
import {
  Hero,
  HorizontalItem,
  part,
  type StatsDetailSectionArgs,
  type StatsPart,
} from "./stats_detail_parts";
import { rankedItems, topTenPortions } from "./stats_detail_view_model";

/** The items page: the ten best sellers by quantity or revenue, the full list behind the toggle. */
export function statsItemParts(
  args: StatsDetailSectionArgs,
  byRevenue: boolean,
  setByRevenue: (value: boolean) => void,
): StatsPart[] {
  const { report, tableShown, toggle, table } = args;
  // Sorted on a copy, so the report's own order is untouched and still settles ties when the
  // measure is switched.
  const ranked = rankedItems(report.topItems, byRevenue);
  // Follows the toggle alone: at large text the table appears by itself, yet this list stays at
  // ten rows until the toggle is tapped.
  const shown = tableShown ? ranked : ranked.slice(0, 10);
  const measure = (i: (typeof ranked)[number]) => (byRevenue ? i.revenue : i.qty);
  // The largest measure fills its bar: quantities 5, 2 and 1 give 100%, 40% and 20%. The floor of
  // 1 keeps the division valid when every measure is 0, where 0 / 0 would yield NaN as a width.
  // Taking the maximum over all ranked items keeps the bars steady when the list is expanded.
  const scale = Math.max(1, ...ranked.map(measure));
  // The headline adds the quantities of the first ten items under the current measure, so
  // switching to revenue can change the number of portions shown.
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
