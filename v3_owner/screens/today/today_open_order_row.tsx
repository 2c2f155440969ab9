/*
 * Draws one open order as a tappable tile. The order, the shared open-orders data and the current
 * time go through todayOrderRow, which returns finished texts; the component only lays them out
 * and leaves out an empty items line. A tap pushes the detail route with the order's id.
 */
import type { Clock, Order } from "@kitora/core";
import { KtIcon, KtPressable, useTextScale } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { TODAY_STACK_SCALE, TodayInnerTile } from "./today_components";
import type { TodayOpenOrdersData } from "./today_open_orders";
import { todayOrderRow } from "./today_order_row_view_model";

/** The tile of one open order; it opens the order's detail. */
export function TodayOpenOrderRow({
  order,
  data,
  clock,
}: {
  order: Order;
  /**
   * Its lookups go by order id; for an order it was not built from, they fall back to no table, no
   * tickets and the order's own creation time.
   */
  data: TodayOpenOrdersData;
  clock: Clock;
}) {
  const navigator = useNavigator();
  const stacked = useTextScale() >= TODAY_STACK_SCALE;
  // The clock is read on each render, so time-dependent text moves on only when something redraws
  // the row.
  const row = todayOrderRow(order, data, clock.now());
  return (
    <KtPressable
      onTap={() => void navigator.pushNamed("/orders/detail", order.id)}
      spokenLabel={row.spokenLabel}
      minSize={48}
      testId={`today-order-${order.id}`}
      className="today-order"
    >
      <TodayInnerTile>
        <div className={`today-order-top${stacked ? " today-stacked" : ""}`}>
          <div className="today-order-name">
            <span className="today-order-label">{row.label}</span>
            <span className={`today-chip today-chip-${row.chip}`} data-chip={row.chip}>
              {row.stateLabel}
            </span>
          </div>
          <div className="today-order-amount">
            <span>{row.amount}</span>
            <KtIcon name="chevronRight" size={20} />
          </div>
        </div>
        <div className="today-order-seated">{row.seated}</div>
        {row.items !== "" && <div className="today-order-items">{row.items}</div>}
      </TodayInnerTile>
    </KtPressable>
  );
}
