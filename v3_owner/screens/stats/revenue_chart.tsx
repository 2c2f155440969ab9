/*
 * Draws the revenue bar chart and lets a touch select a bar. RevenueChart holds the selected index
 * and picks the width: a computed one inside a scrolling box when there are many bars, else the
 * measured width of the container. ChartBody then asks revenueChartLayout for all positions and
 * texts and only paints them, as an SVG with HTML layers for speech, touch, labels and the bubble.
 * A press travels back up through onTap, and the new index produces a new layout.
 */
import { useRef, useState, type PointerEvent } from "react";
import { useElementWidth } from "@kitora/ui";
import {
  CHART_BOX,
  CHART_LABELS_AT,
  CHART_PLOT,
  CHART_SCALE,
  CHART_TOP,
  CHART_BOTTOM,
  chartScrollWidth,
  chartScrolls,
  chartSpokenLabel,
  chartTappedSlot,
  revenueChartLayout,
  type ChartRect,
} from "./revenue_chart_layout";
import type { StatsRevenueBar } from "./stats_revenue_bar";

export interface RevenueChartProps {
  readonly bars: readonly StatsRevenueBar[];
  readonly title: string;
  readonly compare: boolean;
  readonly scrollable: boolean;
}

const AXIS_MIN_WIDTH = 24;
const UNMEASURED_WIDTH = 326;
/**
 * The plot's own y values start at 0, so each layer inside this height adds CHART_TOP to its
 * position.
 */
const HEIGHT = CHART_TOP + CHART_BOX + CHART_BOTTOM;

/**
 * The revenue bar chart: a money scale with five gridlines, one slot per bar
 * (the compared period's bar beside the current one when comparing), labels
 * under the bars and a bubble over the selected bar. A touch selects the bar
 * under it; the selection lasts while the chart stays on screen.
 */
export function RevenueChart({ bars, title, compare, scrollable }: RevenueChartProps) {
  // Kept here, above both variants, so the selection survives a change between the scrolling and
  // the fitted chart. It is undefined until the first touch, and the layout then settles which bar
  // is selected.
  const [tapped, setTapped] = useState<number | undefined>(undefined);
  // Must stay after the hook, since React needs the same hooks on every render, and before
  // ChartBody, which counts on having at least one bar.
  if (bars.length === 0) return null;
  if (chartScrolls(bars.length, scrollable)) {
    return (
      <div className="stats-chart-scroll" data-testid="stats-chart-scroll">
        <ChartBody
          bars={bars}
          title={title}
          compare={compare}
          width={chartScrollWidth(bars.length)}
          tapped={tapped}
          onTap={setTapped}
        />
      </div>
    );
  }
  return <FittedChart bars={bars} title={title} compare={compare} tapped={tapped} onTap={setTapped} />;
}

interface BodyProps {
  readonly bars: readonly StatsRevenueBar[];
  readonly title: string;
  readonly compare: boolean;
  readonly tapped: number | undefined;
  readonly onTap: (index: number) => void;
}

/**
 * A component of its own, so the width is measured only when the chart has to fit its container.
 */
function FittedChart(props: BodyProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A width no larger than CHART_SCALE would leave no room for bars beside the money scale, so it
  // is treated as not measured.
  const measured = useElementWidth(ref);
  // Until the box is measured (or where nothing is laid out), a phone card's width.
  const width = measured > CHART_SCALE ? measured : UNMEASURED_WIDTH;
  return (
    <div ref={ref} className="stats-chart-fit">
      <ChartBody {...props} width={width} />
    </div>
  );
}

/** A bar's outline with its two top corners rounded by 4. */
function barPath({ x, y, width, height }: ChartRect): string {
  // An empty path draws nothing, so a bar without height leaves no mark on the base line.
  if (height <= 0) return "";
  // The radius shrinks for small bars so the two corners never overlap: a bar 6 wide gets 3, one 2
  // high gets 2 if it is wide enough.
  const r = Math.min(4, width / 2, height);
  const bottom = y + height;
  // Runs from the bottom left corner up, across and down. For x 40, y 10, width 12 and height 50
  // it goes from 40,60 up to y 14, curves to 44,10, runs to x 48, curves to 52,14 and drops to y
  // 60.
  return [
    `M${x},${bottom}`,
    `V${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `H${x + width - r}`,
    `Q${x + width},${y} ${x + width},${y + r}`,
    `V${bottom}`,
    "Z",
  ].join(" ");
}

function ChartBody({ bars, title, compare, width, tapped, onTap }: BodyProps & { readonly width: number }) {
  // The assertion rests on RevenueChart having returned early for an empty list.
  const layout = revenueChartLayout(bars, width, compare, tapped)!;
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the touch layer, which begins right of the money scale, so CHART_SCALE is
    // already left out. The rectangle is read at each press and so takes in any scrolling: a layer
    // at 50 pressed at 110 gives 60.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    onTap(chartTappedSlot(x, layout.slotWidth, bars.length));
  };
  // The drawing is hidden from screen readers; the slot boxes carry the spoken text instead, while
  // one touch layer over the plot takes the presses. Bars are muted only when not comparing and
  // not the peak. Axis labels may be wider than their slot: a slot at 40 that is 10 wide gets a
  // label 24 wide from 33, both centred on 45.
  return (
    <div
      className="stats-chart"
      style={{ width, height: HEIGHT }}
      role="group"
      aria-label={chartSpokenLabel(title, bars, compare)}
      data-testid="stats-chart"
    >
      <svg
        className="stats-chart-svg"
        width={width}
        height={CHART_PLOT}
        style={{ top: CHART_TOP }}
        aria-hidden
        focusable={false}
      >
        {layout.gridlines.map((g, i) => (
          <g key={i}>
            <text x={28} y={g.y} textAnchor="end" dominantBaseline="middle" className="stats-chart-scale">
              {g.text}
            </text>
            <line x1={CHART_SCALE} x2={width} y1={g.y} y2={g.y} className="stats-chart-grid" />
          </g>
        ))}
        {layout.slots.map((slot) => (
          <g key={slot.index}>
            {slot.previous && <path d={barPath(slot.previous)} className="stats-chart-previous" />}
            <path
              d={barPath(slot.current)}
              className={
                compare || slot.peak ? "stats-chart-current" : "stats-chart-current stats-chart-muted"
              }
            />
          </g>
        ))}
      </svg>
      {layout.slots.map((slot) => (
        <div
          key={slot.index}
          className="stats-chart-slot"
          style={{ left: slot.x, top: CHART_TOP, width: slot.width, height: CHART_PLOT }}
          role="img"
          aria-label={slot.spoken}
          aria-current={slot.selected || undefined}
          data-selected={slot.selected || undefined}
          data-testid={`stats-chart-bar-${slot.index}`}
        />
      ))}
      <div
        className="stats-chart-touch"
        style={{ left: CHART_SCALE, top: CHART_TOP, width: width - CHART_SCALE, height: CHART_PLOT }}
        onPointerDown={down}
        aria-hidden
        data-testid="stats-chart-touch-layer"
      />
      {layout.slots.map((slot) => (
        <div
          key={slot.index}
          className="stats-chart-axis"
          style={{
            // Centred on the slot, and wide enough for a day and its weekday under narrow slots.
            left: slot.x + (slot.width - Math.max(slot.width, AXIS_MIN_WIDTH)) / 2,
            top: CHART_TOP + CHART_LABELS_AT,
            width: Math.max(slot.width, AXIS_MIN_WIDTH),
            WebkitLineClamp: slot.axisMaxLines,
          }}
          aria-hidden
          data-testid={`stats-chart-axis-label-${slot.index}`}
        >
          {slot.axisLabel}
        </div>
      ))}
      <div
        className="stats-chart-bubble"
        style={{ left: layout.bubble.left, top: CHART_TOP + layout.bubble.top }}
        aria-hidden
        data-testid="stats-chart-bubble"
      >
        {layout.bubble.text}
      </div>
    </div>
  );
}
