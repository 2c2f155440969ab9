/*
 * Shows who collected money in a period: a list with one tappable row per person, and a separate
 * card with the sums over the same kind of list. The collectors come in through props and nothing
 * is loaded here; amounts are added up or formatted as given. A tap pushes the orders screen for
 * that person, handing on the day, the optional range and the clock.
 */
import { formatCount, formatVnd, t, type Clock } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard, useTextScale } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { type CalendarDay } from "@kitora/core";
import type { StatsRange } from "./stats_range";
import type { StatsCollector } from "./stats_report";
import { STATS_STACK_SCALE } from "./stats_hub_parts";
import { CollectorOrdersScreen } from "./collector_orders_screen";
import {
  CollectorEmpty,
  collectorBreakdown,
  collectorInitial,
  collectorMeta,
  collectorName,
} from "./collector_names";
import "./collectors.css";

export interface CollectorListProps {
  /**
   * Rows keep this order and use the uid as their React key, so a uid must not occur twice.
   */
  readonly collectors: readonly StatsCollector[];
  /**
   * Not shown in the list; it is the day on which a collector's orders screen opens.
   */
  readonly day: CalendarDay;
  /** Given by the statistics tab: a collector then opens their orders over the whole range. */
  readonly range?: StatsRange | undefined;
  /**
   * Only handed on to the orders screen, which reads the time from it.
   */
  readonly clock: Clock;
}

/** One row per collector in the report's order; a tap opens that person's paid orders. */
export function CollectorList({ collectors, day, range, clock }: CollectorListProps) {
  const navigator = useNavigator();
  const stacked = useTextScale() >= STATS_STACK_SCALE;
  // An empty list still gets a card saying so, whereas the total card disappears in the same case.
  if (collectors.length === 0) {
    return (
      <div className="collector-side">
        <KtSectionCard testId="collector-empty-card">
          <CollectorEmpty />
        </KtSectionCard>
      </div>
    );
  }
  return (
    <div className="collector-side collector-list-side">
      <KtSectionCard title={t("owner.collectors.title")} testId="collector-list">
        <div className="collector-rows">
          {collectors.map((c) => {
            // The texts are made once per row, since the visible cells and the spoken label both
            // use them.
            const name = collectorName(c);
            const total = formatVnd(c.total);
            const meta = collectorMeta(c);
            const breakdown = collectorBreakdown(c.cash, c.transfer);
            // The tap pushes a ready-made element and not a named route, so the opened screen
            // receives the collector, day and range of the render that was tapped. The avatar is
            // hidden from assistive technology because the spoken label already begins with the
            // name.
            return (
              <KtPressable
                key={c.uid}
                onTap={() =>
                  void navigator.push({
                    content: <CollectorOrdersScreen collector={c} day={day} range={range} clock={clock} />,
                  })
                }
                spokenLabel={[name, total, meta, breakdown].join(", ")}
                minSize={48}
                radius={12}
                className="collector-press"
                testId={`collector-${c.uid}`}
              >
                <KtInnerTile>
                  <div className="collector-row">
                    <span
                      className={`collector-avatar${c.role === "owner" ? " collector-avatar-owner" : ""}`}
                      aria-hidden
                    >
                      {collectorInitial(c)}
                    </span>
                    <div className="collector-texts">
                      <div className={`collector-line${stacked ? " collector-line-stacked" : ""}`}>
                        <span className="collector-name">{name}</span>
                        <span className="collector-amount">{total}</span>
                      </div>
                      <div className="collector-sub">{meta}</div>
                      <div className="collector-sub">{breakdown}</div>
                    </div>
                    <span className="collector-chevron">
                      <KtIcon name="chevronRight" size={20} />
                    </span>
                  </div>
                </KtInnerTile>
              </KtPressable>
            );
          })}
        </div>
      </KtSectionCard>
    </div>
  );
}

/** The sums of a list of collectors, the total as the report gives it. */
export function collectorSums(collectors: readonly StatsCollector[]) {
  // Total, cash and transfer are added up independently, so the total may exceed the other two
  // together. Totals 100 and 50 with cash 10 and 50 and transfer 20 and 0 give 150, 60 and 20. An
  // empty list gives zeros.
  let total = 0;
  let cash = 0;
  let transfer = 0;
  let count = 0;
  for (const c of collectors) {
    total += c.total;
    cash += c.cash;
    transfer += c.transfer;
    // Counts orders and not people: two collectors with 2 and 1 orders give 3.
    count += c.orderCount;
  }
  return { total, cash, transfer, count };
}

/** The total collected by everyone listed; nothing for nobody. */
export function CollectorTotal({ collectors }: { collectors: readonly StatsCollector[] }) {
  // Without this an empty list would show a card with a total of 0.
  if (collectors.length === 0) return null;
  const sums = collectorSums(collectors);
  return (
    <div className="collector-total-side">
      <KtSectionCard title={t("owner.collectors.total")} testId="collector-total">
        <p className="collector-total-amount">{formatVnd(sums.total)}</p>
        <p className="collector-sub">
          {t("owner.collectors.totalBreakdown", {
            cash: formatCount(sums.cash),
            transfer: formatCount(sums.transfer),
            count: formatCount(sums.count),
          })}
        </p>
      </KtSectionCard>
    </div>
  );
}
