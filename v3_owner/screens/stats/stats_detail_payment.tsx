/*
 * Builds the parts of the payment page from three amounts in the report: revenue, cash and
 * transfer. They feed the headline, the split bar, the percentages, one row per method, a total
 * row and the table. The split bar opens a card and the percentages right after it close that
 * card; the remaining parts gather in a second one. The link to the collectors only calls the
 * handler it is given, so moving to that page is up to the caller.
 */
import type { ReactNode } from "react";
import { formatCount, formatVnd, t } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable } from "@kitora/ui";
import { todaySplitColors } from "../today/today_components";
import { Hero, part, type StatsDetailSectionArgs, type StatsPart } from "./stats_detail_parts";
import { _percent } from "./stats_hub";
import { PaymentBar } from "./stats_hub_parts";

/** The payment page: cash against transfer, each method's share, and the way to the collectors. */
export function statsPaymentParts(
  args: StatsDetailSectionArgs,
  dark: boolean,
  onCollectors: () => void,
): StatsPart[] {
  const { report, toggle, table } = args;
  // Both shares are taken of the revenue r, not of a + b, so they add up to the whole only as far
  // as cash and transfer together make up the revenue.
  const { revenue: r, cash: a, transfer: b } = report;
  // Looked up for the current theme; the swatches in the two method rows take their colours from
  // here.
  const colors = todaySplitColors(dark);
  // Shared by cash and transfer so that both rows have the same layout. The swatch is hidden from
  // screen readers, since the label beside it already names the method.
  const methodRow = (label: string, hint: string, amount: number, color: string, testId: string) => (
    <div className="stats-pay-row" data-testid={testId}>
      <span className="stats-pay-swatch" style={{ background: color }} aria-hidden />
      <div className="stats-pay-texts">
        <span className="stats-pay-label">{label}</span>
        <span className="stats-pay-hint">{hint}</span>
      </div>
      <div className="stats-pay-figures">
        <strong>{formatVnd(amount)}</strong>
        <span className="stats-pay-hint">{`${_percent(amount, r)}%`}</span>
      </div>
    </div>
  );
  // The order matters to _zones: the "wrap" part closes the card only because the split bar is
  // that card's first part. Put another part between the headline and the bar, and the percentages
  // would no longer end the card, so the rows below would run into it. The 16-pixel spacer is
  // therefore the first part of the second card.
  return [
    part("hero", <Hero title={t("owner.stats.totalCollected")} value={formatVnd(r)} />),
    part(
      "splitBar",
      <div role="img" aria-label={t("owner.stats.split")}>
        <PaymentBar cash={a} transfer={b} height={34} />
      </div>,
    ),
    part(
      "wrap",
      <div className="stats-pay-percents">
        <span>{`${t("owner.today.cash")} ${_percent(a, r)}%`}</span>
        <span>{`${t("owner.today.transfer")} ${_percent(b, r)}%`}</span>
      </div>,
    ),
    part("plain", <div style={{ height: 16 }} />),
    part(
      "plain",
      <InnerRow>
        {methodRow(t("owner.today.cash"), t("owner.stats.cashHint"), a, colors.cash, "stats-pay-cash")}
      </InnerRow>,
    ),
    part(
      "plain",
      <InnerRow>
        {methodRow(
          t("owner.today.transfer"),
          t("owner.stats.transferHint"),
          b,
          colors.transfer,
          "stats-pay-transfer",
        )}
      </InnerRow>,
    ),
    part(
      "plain",
      <InnerRow>
        <div className="stats-pay-row">
          <strong className="stats-pay-total-label">{t("owner.orders.detail.total")}</strong>
          <div className="stats-pay-figures">
            <strong>{formatVnd(r)}</strong>
            <span className="stats-pay-hint">
              {t("common.count.orders", { n: formatCount(report.orderCount) })}
            </span>
          </div>
        </div>
      </InnerRow>,
    ),
    part(
      "plain",
      <KtPressable
        onTap={onCollectors}
        spokenLabel={t("owner.stats.collectorLink")}
        minSize={48}
        className="stats-link"
        testId="stats-collector-link"
      >
        <span className="stats-link-text">{t("owner.stats.collectorLink")}</span>
        <KtIcon name="chevronRight" size={18} />
      </KtPressable>,
    ),
    toggle(t("owner.stats.viewTable")),
    ...table(
      [t("owner.stats.hub.payment"), t("owner.stats.revenue")],
      [
        [t("owner.today.cash"), formatVnd(a)],
        [t("owner.today.transfer"), formatVnd(b)],
      ],
    ),
  ];
}

/**
 * Gives each row a tile of its own; the card around them comes from _zones.
 */
function InnerRow({ children }: { children: ReactNode }) {
  return <KtInnerTile>{children}</KtInnerTile>;
}
