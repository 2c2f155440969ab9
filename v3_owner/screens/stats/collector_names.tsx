import { Copy, formatCount, t } from "@kitora/core";
import { KtIcon } from "@kitora/ui";
import type { StatsCollector } from "./stats_report";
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
