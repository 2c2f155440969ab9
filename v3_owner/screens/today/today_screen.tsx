/*
 * Lays out the Today tab from one controller that holds two separately loaded views, the day's
 * figures and the open orders. The screen passes the services and the tab's active state to the
 * controller through effects and draws again when it notifies. It holds both sections on
 * placeholders until both views and the welcome card have reported, or a short wait has run out,
 * so that they appear together. The sections then draw their own view, each with its own retry,
 * and the attention row follows a separate notifier.
 */
import { Fragment, useEffect, useState } from "react";
import { clockTime, formatVnd, t, type Clock } from "@kitora/core";
import {
  KtIcon,
  KtPressable,
  KtSkeleton,
  KtStateView,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { lazyScreen } from "../../app/kernel/lazy_screen";
import { CreateOrderPill } from "../../widgets/create_order_pill";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import type { UnseenCount } from "../activity/activity_seen";
import {
  TODAY_STACK_SCALE,
  TodayAreaHeader,
  TodayFigureRow,
  TodayLinkRow,
  TodayRevenueFigure,
  TodaySectionCard,
  TodaySplitBar,
} from "./today_components";
import { TodayController } from "./today_controller";
import { todayDateLabel, type TodayFigures } from "./today_figures";
import { TODAY_VISIBLE_ORDERS } from "./today_open_orders";
import { TodayOpenOrderRow } from "./today_open_order_row";
import { todayRevenueCard } from "./today_revenue";
import { WelcomeCard } from "./welcome_card";

// Revenue by collector belongs to the statistics screens: loaded when its link is first followed.
const CollectedByScreen = lazyScreen(() => import("../stats/collected_by_screen"), "CollectedByScreen");

export interface TodayScreenProps {
  /** This tab is the shell's selected one. */
  readonly active: boolean;
  /**
   * Null or undefined leaves the attention section out entirely.
   */
  readonly attention: UnseenCount | null | undefined;
  readonly onOpenAttention: () => void;
  /**
   * Serves the controller, the order rows, the offline banner's fallback time and the pages opened
   * from here.
   */
  readonly clock: Clock;
}

/** How long the today tab's parts that have arrived wait for the others before showing. */
const SETTLE_WAIT_MS = 1_500;

/** The Today tab: the business day's figures, best sellers, open orders and the attention row. */
export function TodayScreen({ active, attention, onOpenAttention, clock }: TodayScreenProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  // `active` is only the starting value here. Later changes reach the controller through the
  // second effect below.
  const controller = useNotifier(
    useOwned(
      () =>
        new TodayController(
          { clock, timers: deps.timers, monitor: deps.monitor, lifecycle: deps.lifecycle },
          active,
        ),
    ),
  );
  // Runs again when the services change, binding the same controller to the new ones. On mount it
  // runs before the effect that sets `active`, because effects run in the order they are written.
  useEffect(() => {
    controller.bind({ repo: services.repo, api: services.api });
  }, [controller, services]);
  useEffect(() => {
    controller.setActive(active);
  }, [controller, active]);

  // Empty until figures have loaded. The header then keeps a blank line in its place, and the
  // offline banner falls back to the clock's present time.
  const asOf = controller.asOf;
  // Set by the welcome card through `onSettled`. The state setter keeps its identity between
  // renders, so it can be handed over directly.
  const [welcomeSettled, setWelcomeSettled] = useState(false);
  // An error counts as ready as well, so a failed load does not hold back the other section.
  const figuresReady = controller.figuresView.kind !== "loading";
  const ordersReady = controller.openOrdersView.kind !== "loading";
  // What has arrived waits for the rest at most this long, then shows by itself.
  const [overdueDate, setOverdueDate] = useState<string | null>(null);
  // The wait belongs to one business date. If "2026-01-01" is stored and the controller moves on
  // to "2026-01-02", this turns false and the new day waits afresh.
  const overdue = overdueDate === controller.date;
  // The wait starts with the first of the two views to arrive; the welcome card alone does not
  // start it.
  const anyReady = figuresReady || ordersReady;
  useEffect(() => {
    // Until something has arrived there is nothing to hold back, and once the date is overdue no
    // further timer is needed.
    if (!anyReady || overdue) return;
    // Captured now, so the callback marks the date the wait was started for and not whichever is
    // current when it fires.
    const date = controller.date;
    // `anyReady` stays true when the second view arrives, so the timer is not restarted. With
    // figures at 300 ms and orders at 500 ms but no word from the welcome card, everything shows
    // at about 1.800 ms.
    const timer = deps.timers.oneShot(SETTLE_WAIT_MS, () => setOverdueDate(date));
    // Drops the pending timer on unmount or when the date changes, so it cannot set state
    // afterwards.
    return () => timer.cancel();
  }, [anyReady, overdue, controller.date, deps.timers]);
  // Once `overdue` holds for a date this stays true for that date, even if a view returns to
  // loading, so the sections are not remounted by a later refresh.
  const settled = overdue || (figuresReady && ordersReady && welcomeSettled);
  // `useTextScale` is a hook called inside the header's class name, so that element must not
  // become conditional. The fragment's key also contains the date, so a new business day mounts
  // the sections afresh even if both days are settled.
  return (
    <div className="today-screen">
      <header className={`today-header${useTextScale() >= TODAY_STACK_SCALE ? " today-stacked" : ""}`}>
        <div className="today-header-titles">
          <h1 className="today-title">{t("owner.today.title")}</h1>
          {asOf ? (
            <div className="today-updated" data-testid="today-updated">
              {t("owner.today.updated", { date: todayDateLabel(controller.date), time: clockTime(asOf) })}
            </div>
          ) : (
            // The line's place is kept while the figures load, so the header does not grow under the thumb.
            <div className="today-updated" aria-hidden="true">
              {"\u00a0"}
            </div>
          )}
        </div>
        <CreateOrderPill />
      </header>
      <div className="today-list">
        {!controller.online && (
          <OwnerNetworkBanner
            kind="offline"
            message={t("owner.working.offline", { time: clockTime(asOf ?? clock.now()) })}
          />
        )}
        <WelcomeCard onSettled={setWelcomeSettled} />
        {/*
         * The figures and the open orders show together, once the welcome
         * card above them knows whether it shows: until then both show their
         * placeholders, then everything below the card is drawn anew at once
         * (a new key), so nothing on the screen moves as one arrives before
         * the other. A part that is late by SETTLE_WAIT_MS lets the others show.
         */}
        <Fragment key={`${controller.date}-${settled ? "settled" : "loading"}`}>
          <FiguresSection controller={controller} clock={clock} settled={settled} />
          <OpenOrdersSection controller={controller} clock={clock} settled={settled} />
          {attention && <AttentionSection attention={attention} onOpenAttention={onOpenAttention} />}
          <TodaySectionCard testId="today-auto-close">
            <p className="today-auto-close">{t("owner.today.autoClose")}</p>
          </TodaySectionCard>
        </Fragment>
      </div>
    </div>
  );
}

interface SectionProps {
  /**
   * Shared by both sections; each reads only its own view from it.
   */
  readonly controller: TodayController;
  readonly clock: Clock;
  /** False while the other section still loads: this one keeps its placeholder. */
  readonly settled: boolean;
}

/**
 * The error's retry calls `refresh`, which concerns the figures; the open orders have a retry of
 * their own.
 */
function FiguresSection({ controller, clock, settled }: SectionProps) {
  // Before settling, figures that have already arrived are hidden behind the skeleton. After an
  // overdue wait the real view may still be loading, and then the same skeleton stays.
  const view = settled ? controller.figuresView : { kind: "loading" as const };
  return (
    <section data-testid={`today-summary-${controller.date}`}>
      {view.kind === "error" && (
        <KtStateView
          error
          message={t("owner.today.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => controller.refresh()}
        />
      )}
      {view.kind === "loading" && <KtSkeleton rows={4} rowHeight={72} />}
      {view.kind === "figures" && (
        <FiguresCards figures={view.figures} date={controller.date} clock={clock} />
      )}
    </section>
  );
}

/**
 * Draws the revenue and best-seller cards from one set of figures. The selling card cuts the list
 * to five, but its link passes on the whole of `topItems`, so the page behind it can show more.
 * The link is left out when the list is empty. The collectors link pushes its screen with the date
 * shown here, so it opens on the same business day.
 */
function FiguresCards({ figures, date, clock }: { figures: TodayFigures; date: string; clock: Clock }) {
  const navigator = useNavigator();
  // The text scale goes in because it decides whether the caption's slashes are glued to the next
  // word.
  const card = todayRevenueCard(figures, useTextScale());
  // Used both as the visible text and as the spoken label, so the two cannot drift apart.
  const collectors = t("owner.collectors.todayLink");
  return (
    <div className="today-figures">
      <TodaySectionCard title={t("owner.today.revenue")} testId="today-card-revenue">
        <TodayRevenueFigure value={card.value} caption={card.caption} />
        <TodaySplitBar
          fraction={card.fraction}
          transferLegend={card.transferLegend}
          cashLegend={card.cashLegend}
        />
        <TodayFigureRow
          label={t("owner.today.transfer")}
          value={formatVnd(figures.transfer)}
          strong={false}
        />
        <TodayFigureRow label={t("owner.today.cash")} value={formatVnd(figures.cash)} strong={false} />
        <KtPressable
          onTap={() => void navigator.push({ content: <CollectedByScreen day={date} clock={clock} /> })}
          spokenLabel={collectors}
          minSize={48}
          testId="today-collectors"
        >
          <span className="today-collectors">
            {collectors}
            <KtIcon name="chevronRight" size={18} />
          </span>
        </KtPressable>
      </TodaySectionCard>
      <div style={{ height: 12 }} />
      <TodaySectionCard title={t("owner.today.selling")} testId="today-card-selling">
        {figures.topItems.length === 0 && (
          <p className="today-empty-note" data-testid="today-best-sellers-empty">
            {t("owner.today.selling.empty")}
          </p>
        )}
        {figures.topItems.slice(0, 5).map((item, i) => (
          <TodayFigureRow
            key={i}
            label={t("owner.stats.topItems.row", { item: item.name, qty: item.qty })}
            value={formatVnd(item.revenue)}
            strong
            testId={`today-top-item-${i}`}
          />
        ))}
        {figures.topItems.length > 0 && (
          <TodayLinkRow
            label={t("owner.today.seeAll")}
            minHeight={56}
            onTap={() => void navigator.pushNamed("/today/top-items", figures.topItems)}
          />
        )}
      </TodaySectionCard>
    </div>
  );
}

/**
 * Draws only `visibleGroups`, but decides on headers by the full `groups`: if the visible rows all
 * lie in one area while another group is past the cut, that area still gets its header. The link
 * to the full page appears only when rows were cut, as with seven open orders, and it hands over
 * the clock so that page measures time the same way.
 */
function OpenOrdersSection({ controller, clock, settled }: SectionProps) {
  const navigator = useNavigator();
  // The same hold as for the figures: loaded orders wait behind the skeleton until the tab
  // settles.
  const view = settled ? controller.openOrdersView : { kind: "loading" as const };
  return (
    <section data-testid="today-open-orders">
      {view.kind === "error" && (
        <KtStateView
          error
          message={t("owner.today.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => controller.retryOpenOrders()}
        />
      )}
      {view.kind === "loading" && <KtSkeleton rows={3} rowHeight={72} />}
      {view.kind === "data" && (
        <TodaySectionCard
          title={t("owner.today.openTables")}
          {...(view.data.summary !== undefined ? { subtitle: view.data.summary } : {})}
          testId="today-card-tables"
        >
          {view.data.rows.length === 0 && (
            <p className="today-empty-note" data-testid="today-open-orders-empty">
              {t("owner.today.openTables.empty")}
            </p>
          )}
          {view.data.visibleGroups.map(([title, orders], g) => (
            <div key={`${g}-${title}`}>
              {view.data.groups.length > 1 && <TodayAreaHeader title={title} />}
              {orders.map((order) => (
                <TodayOpenOrderRow key={order.id} order={order} data={view.data} clock={clock} />
              ))}
            </div>
          ))}
          {view.data.rows.length > TODAY_VISIBLE_ORDERS && (
            <TodayLinkRow
              label={t("owner.today.openTables.all")}
              minHeight={56}
              onTap={() => void navigator.pushNamed("/today/open-tables", clock)}
            />
          )}
        </TodaySectionCard>
      )}
    </section>
  );
}

/**
 * A component of its own because the hook below needs a notifier that exists. Hooks cannot be
 * called conditionally, so the parent mounts this only when it has one.
 */
function AttentionSection({
  attention,
  onOpenAttention,
}: {
  attention: UnseenCount;
  onOpenAttention: () => void;
}) {
  // The section stays mounted and listening at a count of 0, so the row can appear once the count
  // rises and vanish when it returns to 0.
  const { unseenCount } = useNotifier(attention);
  return (
    <section data-testid="today-attention-section">
      {unseenCount > 0 && (
        <TodaySectionCard testId="today-card-attention">
          <TodayLinkRow
            label={t("owner.today.attention", { n: unseenCount })}
            minHeight={64}
            emphasised
            onTap={onOpenAttention}
            testId="today-attention"
          />
        </TodaySectionCard>
      )}
    </section>
  );
}
