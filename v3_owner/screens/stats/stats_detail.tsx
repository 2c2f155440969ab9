/*
 * Renders the detail page of one stats group. The collectors group goes straight to its own list;
 * for the others the component packs both reports, the range, the period and two helper closures
 * into one argument object and hands it to that group's section function. That function returns a
 * flat, ordered list of parts, which _zones gathers into cards before they are drawn. The section
 * functions are plain calls rather than components, so the state they depend on, table visibility
 * and the items measure, lives here.
 */
import { useState } from "react";
import { t, type Clock } from "@kitora/core";
import { KtSectionCard, ktIsDark, useKtTheme, useTextScale } from "@kitora/ui";
import { CollectorList } from "./collectors";
import {
  DetailTable,
  TableToggle,
  part,
  type StatsDetailSectionArgs,
  type StatsPart,
} from "./stats_detail_parts";
import { statsHourParts } from "./stats_detail_hours";
import { statsItemParts } from "./stats_detail_items";
import { statsPaymentParts } from "./stats_detail_payment";
import { statsRevenueParts } from "./stats_detail_revenue";
import { _zones } from "./stats_detail_view_model";
import type { _Group } from "./stats_hub";
import { STATS_STACK_SCALE } from "./stats_hub_parts";
import type { StatsPeriod, StatsRange } from "./stats_range";
import type { StatsReport } from "./stats_report";

export interface StatsDetailProps {
  readonly group: Exclude<_Group, "ingredients">;
  readonly report: StatsReport;
  /**
   * Read by the revenue page alone, for its change line, paired bars and table.
   */
  readonly previous: StatsReport;
  readonly range: StatsRange;
  readonly period: StatsPeriod;
  readonly onCollectors: () => void;
  readonly clock: Clock;
}

/**
 * The detail page of one hub group, from the two reports the tab holds: a
 * headline, a chart or ranked list, figures, and the same numbers as a
 * plain table behind a toggle (always shown at large text).
 */
export function StatsDetail(props: StatsDetailProps) {
  // Kept across a change of group while this component stays mounted, so a table opened on one
  // page is still open on the next.
  const [tableShown, setTableShown] = useState(false);
  const [byRevenue, setByRevenue] = useState(false);
  const large = useTextScale() >= STATS_STACK_SCALE;
  const dark = ktIsDark(useKtTheme());
  const { group, report, previous, range, period } = props;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, even
  // when group changes.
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
  // Returns an array so that a page can spread it at the end of its parts; a hidden table then
  // adds nothing, not even an empty row in the card.
  const table = (headers: string[], rows: string[][]) =>
    tableShown || large ? [part("plain", <DetailTable headers={headers} rows={rows} />)] : [];
  const args: StatsDetailSectionArgs = { report, previous, range, period, tableShown, toggle, table };
  let parts: StatsPart[];
  // The last branch takes whatever is left, which the type of group narrows to payment here. A new
  // member of _Group would land there too unless it gets a branch of its own.
  if (group === "revenue") parts = statsRevenueParts(args);
  else if (group === "items") parts = statsItemParts(args, byRevenue, setByRevenue);
  else if (group === "hours") parts = statsHourParts(args);
  else parts = statsPaymentParts(args, dark, props.onCollectors);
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
}
