/*
 * Draws a list of sold items as a full page, one row each with name, quantity and revenue, or a
 * note when the list is empty. It keeps no state: the items come in as a prop, are sorted on
 * render and go straight into rows. The back button asks the navigator to pop the page.
 */
import { formatVnd, t } from "@kitora/core";
import { KtAppBar } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { TodayFigureRow, TodaySectionCard } from "./today_components";
import type { TodayTopItem } from "./today_figures";
import { topItemsByQty } from "./today_top_items";

export interface TodayTopItemsScreenProps {
  readonly items: readonly TodayTopItem[];
}

/** Every best seller of the day as it was when the page opened; later figures do not reach it. */
export function TodayTopItemsScreen({ items }: TodayTopItemsScreenProps) {
  const navigator = useNavigator();
  // Row keys and test ids are positions in this sorted copy, so index 0 is the item with the
  // highest quantity.
  const sorted = topItemsByQty(items);
  return (
    <div className="today-screen" data-testid="today-top-items-screen">
      <KtAppBar title={t("owner.today.selling")} onBack={() => void navigator.maybePop()} />
      <div className="today-list">
        <TodaySectionCard title={t("owner.today.selling")}>
          {sorted.length === 0 && <p className="today-empty-note">{t("owner.today.selling.empty")}</p>}
          {sorted.map((item, i) => (
            <TodayFigureRow
              key={i}
              label={t("owner.stats.topItems.row", { item: item.name, qty: item.qty })}
              value={formatVnd(item.revenue)}
              strong
              testId={`today-top-item-${i}`}
            />
          ))}
        </TodaySectionCard>
      </div>
    </div>
  );
}
