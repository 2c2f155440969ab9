import type { ReactNode } from "react";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard, useTextScale } from "@kitora/ui";
import type { DetailPart } from "./stats_detail_view_model";
import { STATS_STACK_SCALE } from "./stats_hub_parts";
import type { StatsPeriod, StatsRange } from "./stats_range";
import type { StatsReport } from "./stats_report";

export type StatsPart = DetailPart<ReactNode>;

export const part = (kind: StatsPart["kind"], value: ReactNode, chartTitle?: string): StatsPart => ({
  kind,
  value,
  chartTitle,
});

/** What a group's page builds its parts from: the two reports, and the toggle and table it shares. */
export interface StatsDetailSectionArgs {
  readonly report: StatsReport;
  readonly previous: StatsReport;
  readonly range: StatsRange;
  readonly period: StatsPeriod;
  readonly tableShown: boolean;
  /** The button that shows the table; `label` while it is hidden. */
  toggle(label: string): StatsPart;
  /** The page's numbers as a plain table, while it is shown or at large text. */
  table(headers: string[], rows: string[][]): StatsPart[];
}

/** A detail page's headline card: the title in capitals, the value, and an optional line under them. */
export function Hero({ title, value, extra }: { title: string; value?: string; extra?: ReactNode }) {
  return (
    <KtSectionCard testId="stats-hero">
      <div className="stats-hero">
        <p className="stats-hero-title">{title.toLocaleUpperCase("vi")}</p>
        {value !== undefined && (
          <p className="stats-hero-value" data-testid="stats-hero-value">
            {value}
          </p>
        )}
        {extra}
      </div>
    </KtSectionCard>
  );
}

/** A figure tile: its label on the left, the value on the right. */
export function Metric({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <KtInnerTile testId={testId}>
      <div className="stats-metric">
        <span className="stats-metric-label">{label}</span>
        <span className="stats-metric-value">{value}</span>
      </div>
    </KtInnerTile>
  );
}

/** One ranked row: rank, name and figures, over a bar filled to its share of the scale. */
export function HorizontalItem({
  rank,
  name,
  value,
  secondary,
  fraction,
  testId,
}: {
  rank: number;
  name: string;
  value: string;
  secondary: string;
  fraction: number;
  testId?: string;
}) {
  const large = useTextScale() >= STATS_STACK_SCALE;
  return (
    <div className="stats-hitem" data-testid={testId}>
      <KtInnerTile>
        <div className="stats-hitem-row">
          <span className="stats-hitem-rank">{rank}</span>
          <span className="stats-hitem-name">{name}</span>
          <span className={`stats-hitem-figures${large ? " stats-hitem-figures-flex" : ""}`}>
            <strong className="stats-hitem-value">{value}</strong> {secondary}
          </span>
        </div>
        <div className="stats-hitem-track">
          <div
            className={rank === 1 ? "stats-hitem-bar stats-hitem-bar-lead" : "stats-hitem-bar"}
            style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%` }}
          />
        </div>
      </KtInnerTile>
    </div>
  );
}

/** The link that shows or hides the plain table. */
export function TableToggle({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <KtInnerTile>
      <div className="stats-toggle-row">
        <KtPressable
          onTap={onTap}
          spokenLabel={label}
          minSize={48}
          className="stats-toggle"
          testId="stats-table-toggle"
        >
          <KtIcon name="tableChart" size={18} />
          <span className="stats-toggle-label">{label}</span>
        </KtPressable>
      </div>
    </KtInnerTile>
  );
}

/** The same numbers as a plain table, scrolling sideways when wider than the page. */
export function DetailTable({
  headers,
  rows,
}: {
  headers: readonly string[];
  rows: readonly (readonly string[])[];
}) {
  return (
    <div className="stats-table-scroll" data-testid="stats-table">
      <table className="stats-table">
        <thead>
          <tr>
            {headers.map((h, i) => (
              <th key={i} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i} data-testid={`chart-table-row-${i}`}>
              {row.map((cell, j) => (
                <td key={j}>{cell}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One legend entry: a 12 × 12 swatch and its text. */
export function LegendEntry({ color, opacity, text }: { color: string; opacity?: number; text: string }) {
  return (
    <span className="stats-legend-entry">
      <span className="stats-legend-swatch" style={{ background: color, opacity }} aria-hidden />
      {text}
    </span>
  );
}
