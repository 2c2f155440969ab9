import type { ReactNode } from "react";
import type { Clock, Order } from "@kitora/core";
import type { ActivityAttention } from "../activity/activity_seen_host";
import { ActivityTab } from "../activity/activity_tab";
import { OrdersTab } from "../orders/orders_tab";
import { ShopHub } from "../shop/shop_hub";
import { TodayScreen } from "../today/today_screen";
import { lazyScreen } from "../../app/kernel/lazy_screen";
import type { StatsScreenProps } from "../stats/stats_screen";

/** What the shell hands every tab body. */
export interface TabBodyProps {
  /** This tab is the one shown. */
  readonly active: boolean;
  /** The activity attention, or null until the session's seen data is ready. */
  readonly attention: ActivityAttention | null;
  /** Shows the activity tab with its filters and day reset. */
  readonly onOpenAttention: () => void;
  /** Changes whenever the activity tab's filters and day should reset. */
  readonly activityReset: number;
  /** The order whose activity the activity tab shows (the "/orders/activity" shell). */
  readonly order: Order | undefined;
  readonly clock: Clock;
}

/** The statistics tab loads its code apart from the start bundle. */
const StatsScreen = lazyScreen<StatsScreenProps, "StatsScreen">(
  () => import("../stats/stats_screen"),
  "StatsScreen",
);

/**
 * The five tab bodies, in bar order; each screen's issue replaces its row.
 * The shell gives every body the key "owner-tab-body-<index>".
 */
export const tabBodies: readonly ((props: TabBodyProps) => ReactNode)[] = [
  ({ active, attention, onOpenAttention, clock }) => (
    <TodayScreen active={active} attention={attention} onOpenAttention={onOpenAttention} clock={clock} />
  ),
  ({ active, clock }) => <StatsScreen active={active} clock={clock} />,
  ({ active, clock }) => <OrdersTab active={active} clock={clock} />,
  ({ active, activityReset, order }) => (
    <ActivityTab active={active} resetToken={activityReset} order={order} />
  ),
  () => <ShopHub />,
];
