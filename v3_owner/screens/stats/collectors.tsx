import { Copy, formatCount, formatVnd, t, type Clock } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard, useTextScale } from "@kitora/ui";
import { useNavigator } from "../../app/app_navigator";
import type { CalendarDay } from "../activity/activity_days";
import type { StatsRange } from "./stats_range";
import type { StatsCollector } from "./stats_report";
import { STATS_STACK_SCALE } from "./stats_hub_parts";
import { CollectorOrdersScreen } from "./collector_orders_screen";
import "./collectors.css";

/** The collector's name, or "unknown" when it is blank. */
export function collectorName(collector: Pick<StatsCollector, "name">): string {
  return collector.name.trim() === "" ? t("owner.stats.unknownCollector") : collector.name;
}

/** The collector's role in words, or "unknown" for a role the text table does not name. */
export function collectorRole(collector: Pick<StatsCollector, "role">): string {
  const key = `common.role.${collector.role}`;
  return Copy.has(key) ? t(key) : t("owner.stats.unknownCollector");
}

/** "Tiền mặt 120.000 · CK 0". */
export function collectorBreakdown(cash: number, transfer: number): string {
  return t("owner.collectors.breakdown", { cash: formatCount(cash), transfer: formatCount(transfer) });
}

/** The second line of a collector's row: role, archived mark and order count. */
export function collectorMeta(collector: StatsCollector): string {
  return t(collector.archived ? "owner.collectors.archivedMeta" : "owner.collectors.meta", {
    role: collectorRole(collector),
    count: formatCount(collector.orderCount),
  });
}

/** The avatar's letters: "CQ" for the owner, else the name's first character upper-cased. */
export function collectorInitial(collector: Pick<StatsCollector, "name" | "role">): string {
  if (collector.role === "owner") return t("owner.collectors.ownerInitials");
  const name = collectorName(collector);
  const first = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name)][0];
  return (first?.segment ?? "").toUpperCase();
}

/** Nobody collected anything on the day. */
export function CollectorEmpty() {
  return (
    <div className="collector-empty" data-testid="collector-empty">
      <KtIcon name="infoOutline" size={24} />
      <p className="collector-empty-title">{t("owner.collectors.emptyTitle")}</p>
      <p className="collector-empty-body">{t("owner.collectors.emptyBody")}</p>
    </div>
  );
}

export interface CollectorListProps {
  readonly collectors: readonly StatsCollector[];
  readonly day: CalendarDay;
  /** Given by the statistics tab: a collector then opens their orders over the whole range. */
  readonly range?: StatsRange | undefined;
  readonly clock: Clock;
}

/** One row per collector in the report's order; a tap opens that person's paid orders. */
export function CollectorList({ collectors, day, range, clock }: CollectorListProps) {
  const navigator = useNavigator();
  const stacked = useTextScale() >= STATS_STACK_SCALE;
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
            const name = collectorName(c);
            const total = formatVnd(c.total);
            const meta = collectorMeta(c);
            const breakdown = collectorBreakdown(c.cash, c.transfer);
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
  let total = 0;
  let cash = 0;
  let transfer = 0;
  let count = 0;
  for (const c of collectors) {
    total += c.total;
    cash += c.cash;
    transfer += c.transfer;
    count += c.orderCount;
  }
  return { total, cash, transfer, count };
}

/** The total collected by everyone listed; nothing for nobody. */
export function CollectorTotal({ collectors }: { collectors: readonly StatsCollector[] }) {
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
