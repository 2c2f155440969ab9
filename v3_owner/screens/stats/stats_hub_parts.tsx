/*
 * Draws the visible parts of the statistics screen: the period selector, the range notice and the
 * hub's rows with their small charts. A HubRow takes finished texts and chart data from
 * HubRowData, and Chart passes the data on to MiniBars or PaymentBar according to its kind. The
 * parts keep no state of their own; taps go back to the caller through callbacks. One text scale
 * limit governs both the stacked selector and the hiding of hub charts.
 */
import { t } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, ktIsDark, useKtTheme, useTextScale } from "@kitora/ui";
import { todaySplitColors } from "../today/today_components";
import { dayLabel } from "../today/today_figures";
import { miniBarFractions, type HubChart, type HubRowData } from "./stats_hub";

/** From this text scale rows stack and hub rows leave their charts out. */
export const STATS_STACK_SCALE = 1.6;

/** The period selector: four segments in one row, or two rows of two at a large text scale. */
export function StatsPeriods({
  labels,
  selected,
  onSelected,
}: {
  /**
   * The order matters: a label's position is what onSelected reports and what the test id carries.
   */
  labels: readonly string[];
  /**
   * Position in labels; a value outside the list leaves no segment selected.
   */
  selected: number;
  onSelected: (index: number) => void;
}) {
  // A scale of exactly 1.6 already stacks, and HubRow drops its chart at that same point because
  // it tests with a strict less-than.
  const stacked = useTextScale() >= STATS_STACK_SCALE;
  return (
    <div
      className={`stats-periods${stacked ? " stats-periods-stacked" : ""}`}
      role="group"
      data-testid="stats-periods"
    >
      {labels.map((label, i) => (
        <KtPressable
          key={i}
          onTap={() => onSelected(i)}
          spokenLabel={label}
          selected={i === selected}
          minSize={48}
          radius={10}
          className={`stats-period${i === selected ? " stats-period-selected" : ""}`}
          testId={`stats-period-${i}`}
        >
          <span className="stats-period-text">{label}</span>
        </KtPressable>
      ))}
    </div>
  );
}

/** The effective range: "Từ ngày 01/01/2026 · Đến ngày 31/01/2026". */
export function StatsRangeNotice({ from, to }: { from: string; to: string }) {
  return (
    <p className="stats-range-notice" data-testid="stats-range-notice">
      {`${t("owner.stats.range.from")} ${dayLabel(from)} · ${t("owner.stats.range.to")} ${dayLabel(to)}`}
    </p>
  );
}

/** Small bars: ranked horizontal bars or columns on a common base line. */
export function MiniBars({ values, horizontal }: { values: readonly number[]; horizontal: boolean }) {
  // The lead colour goes to the first bar by position, not by size, so the caller must pass the
  // values already ranked.
  if (horizontal) {
    // Up to three bars are 5 pixels thick and four or more are 4. With the margin of 3 below each,
    // three bars take 24 pixels and four take 28.
    const thickness = values.length < 4 ? 5 : 4;
    return (
      <div className="stats-minibars-h" aria-hidden>
        {miniBarFractions(values, 0.02).map((f, i) => (
          <div
            key={i}
            className={i === 0 ? "stats-bar-lead" : "stats-bar-muted"}
            style={{ width: `${f * 100}%`, height: thickness, borderRadius: 3, marginBottom: 3 }}
          />
        ))}
      </div>
    );
  }
  // Must match the divisor inside miniBarFractions, so that the highlighted columns are the ones
  // drawn at full height.
  const max = Math.max(1, ...values);
  // False when all values lie below 1, as for a day without sales: max is then 1, nothing reaches
  // it and no column is highlighted. Equal highs are all highlighted, although _peak names just
  // the first of them in the hour row's text.
  const anyAtMax = values.some((v) => v === max);
  return (
    <div className="stats-minibars-v" aria-hidden>
      {miniBarFractions(values, 0.04).map((f, i) => (
        <div
          key={i}
          className={anyAtMax && values[i] === max ? "stats-bar-lead" : "stats-bar-muted"}
          style={{ height: `${f * 100}%` }}
        />
      ))}
    </div>
  );
}

/** The cash and transfer split as one bar; a plain sunken bar when nothing was paid. */
export function PaymentBar({ cash, transfer, height }: { cash: number; transfer: number; height: number }) {
  // The theme hook has to run before the early return below, since React needs the same hooks in
  // the same order on each render.
  const colors = todaySplitColors(ktIsDark(useKtTheme()));
  // The hub's payment row passes a height of 12 and so gets the radius of 3.
  const radius = height < 20 ? 3 : 8;
  // Amounts read by StatsReport are whole, so a sum below 1 means zero or less and there is no
  // split to draw.
  if (cash + transfer < 1) {
    return <div className="stats-pay-empty" style={{ height, borderRadius: radius }} aria-hidden />;
  }
  // The amounts themselves are the flex weights: cash 300 and transfer 100 share the width 3 to 1
  // after the 2-pixel gap. A part of zero or less is left out, and the gap with it, so a single
  // kind of payment fills the whole bar.
  return (
    <div className="stats-pay" style={{ height, borderRadius: radius }} aria-hidden>
      {cash > 0 && <div style={{ flex: cash, background: colors.cash }} />}
      {cash > 0 && transfer > 0 && <div style={{ width: 2, flex: "none" }} />}
      {transfer > 0 && <div style={{ flex: transfer, background: colors.transfer }} />}
    </div>
  );
}

function Chart({ chart }: { chart: HubChart }) {
  // Testing kind narrows the union, so each branch can read only the fields its chart carries. A
  // new kind added to HubChart would need a branch here.
  return chart.kind === "payment" ? (
    <PaymentBar cash={chart.cash} transfer={chart.transfer} height={chart.height} />
  ) : (
    <MiniBars values={chart.values} horizontal={chart.horizontal} />
  );
}

/** One group row of the hub: title, figure, note, small chart and chevron in one tile. */
export function HubRow({ row, onTap }: { row: HubRowData; onTap: () => void }) {
  const textScale = useTextScale();
  const dark = ktIsDark(useKtTheme());
  const showChart = row.chart !== undefined && textScale < STATS_STACK_SCALE;
  // The charts are aria-hidden, so this text labels the wrapper around them. Empty parts are
  // dropped to avoid stray separators; a row with value "Phở" and suffix "9 phần" reads as its
  // title, then "Phở · 9 phần". The note is not included.
  const spoken = [row.title, row.value, ...(row.suffix !== undefined ? [row.suffix] : [])]
    .filter((part) => part !== "")
    .join(" · ");
  // Rows built by _hub carry highlightNote false, so their notes take the plain form; the chip
  // appears only for a caller that sets the flag.
  return (
    <KtInnerTile onTap={onTap} testId={`stats-hub-${row.group}`}>
      <div className="stats-hub-row">
        <div className="stats-hub-texts">
          <div className="stats-hub-title">{row.title}</div>
          {row.value !== "" && (
            <div className="stats-hub-value">
              {row.value}
              {row.suffix !== undefined && <span className="stats-hub-suffix"> {row.suffix}</span>}
            </div>
          )}
          {row.note !== undefined &&
            (row.highlightNote ? (
              <span className="stats-hub-chip" style={statsChipColors(dark)}>
                {row.note}
              </span>
            ) : (
              <div className="stats-hub-note">{row.note}</div>
            ))}
        </div>
        {showChart && row.chart && (
          <div className="stats-hub-chart" role="img" aria-label={spoken}>
            <Chart chart={row.chart} />
          </div>
        )}
        <KtIcon name="chevronRight" size={20} />
      </div>
    </KtInnerTile>
  );
}

/** The highlighted note's chip colours (opaque in both themes). */
export function statsChipColors(dark: boolean): { background: string; color: string } {
  // Background and text colour are chosen as a pair for each theme, so change them together to
  // keep the note readable.
  return dark ? { background: "#3A2E0A", color: "#FFD966" } : { background: "#FFF1C2", color: "#5A4300" };
}
