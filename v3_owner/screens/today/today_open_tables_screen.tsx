/*
 * Shows all open orders grouped by area, with one of three bodies: an error with a retry, a
 * skeleton, or the card of rows. A controller built here holds the view; the screen binds it to
 * the repository after mounting and draws again whenever it notifies. Rows receive the whole data
 * object besides their own order, since a seat time can depend on other orders at the same table.
 */
import { useEffect } from "react";
import { t, type Clock } from "@kitora/core";
import { KtAppBar, KtSkeleton, KtStateView, useNotifier, useOwned } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { TodayAreaHeader, TodaySectionCard } from "./today_components";
import { TodayOpenOrderRow } from "./today_open_order_row";
import { TodayOpenTablesController } from "./today_open_tables_controller";

export interface TodayOpenTablesScreenProps {
  /**
   * Goes only to the order rows; the controller works from the scope's timers.
   */
  readonly clock: Clock;
}

/** Every open order of the shop by floor area, kept current while the page is open. */
export function TodayOpenTablesScreen({ clock }: TodayOpenTablesScreenProps) {
  const navigator = useNavigator();
  const deps = useAppScope();
  const services = useOwnerServices();
  // Only the timers are needed to build the controller. The repository follows in the effect
  // below, so a change of services binds the same controller again.
  const controller = useNotifier(useOwned(() => new TodayOpenTablesController(deps.timers)));
  useEffect(() => {
    // Effects run after the first render, so `controller.view` is already read once before
    // anything is bound and has to be valid by then.
    controller.bind(services.repo);
  }, [controller, services]);
  // Exactly one body matches `view.kind`. In the data body the group keys join index and title,
  // because two areas may share a name, and a header appears only when there is more than one
  // group.
  const view = controller.view;
  return (
    <div className="today-screen" data-testid="today-open-tables-screen">
      <KtAppBar title={t("owner.today.openTables")} onBack={() => void navigator.maybePop()} />
      <div className="today-list">
        {view.kind === "error" && (
          <KtStateView
            error
            message={t("owner.today.loadError")}
            actionLabel={t("common.retry")}
            onAction={() => controller.retry()}
          />
        )}
        {view.kind === "loading" && <KtSkeleton rows={3} rowHeight={72} />}
        {view.kind === "data" && (
          <TodaySectionCard
            title={t("owner.today.openTables")}
            {...(view.data.summary !== undefined ? { subtitle: view.data.summary } : {})}
          >
            {view.data.rows.length === 0 && (
              <p className="today-empty-note" data-testid="today-open-orders-empty">
                {t("owner.today.openTables.empty")}
              </p>
            )}
            {view.data.groups.map(([title, orders], g) => (
              <div key={`${g}-${title}`}>
                {view.data.groups.length > 1 && <TodayAreaHeader title={title} />}
                {orders.map((order) => (
                  <TodayOpenOrderRow key={order.id} order={order} data={view.data} clock={clock} />
                ))}
              </div>
            ))}
          </TodaySectionCard>
        )}
      </div>
    </div>
  );
}
