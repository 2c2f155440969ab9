/*
 * Shows the paid orders one collector took, for a single day or a whole range, as a live list
 * under a card with their sums. The screen reduces the day or range to a first and last day, opens
 * one stream for that pair and hands it to an inner area, which subscribes, applies the
 * collector's uid and shows an error, a skeleton, an empty card or the list. A day change or a
 * retry renews the stream and the area's key together, so a new stream is read by a new
 * subscription. Rows lead on to the order detail through the shared navigator.
 */
import { useMemo, useState } from "react";
import { PaymentMethod, clockTime, formatCount, formatVnd, t, type Clock, type Order } from "@kitora/core";
import {
  KtAppBar,
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  useStream,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { useOffline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { ActivityDayBar } from "../activity/activity_day_bar";
import { dayMonth, todayVn } from "../activity/activity_days";
import { type CalendarDay } from "@kitora/core";
import { orderLabel } from "../orders/orders_view_model";
import { collectorName, collectorRole, CollectorEmpty } from "./collector_names";
import { collectorOrderSums } from "./collector_orders";
import { paidRows } from "./paid_bills";
import type { StatsRange } from "./stats_range";
import type { StatsCollector } from "./stats_report";
import { STATS_STACK_SCALE } from "./stats_hub_parts";
import "./collectors.css";

export interface CollectorOrdersScreenProps {
  /**
   * The uid picks the orders; the name and role fill the header.
   */
  readonly collector: StatsCollector;
  /**
   * The day shown first. The screen copies it into state on mount, so a later change of this prop
   * does not move an open screen, and with a range it picks no orders.
   */
  readonly day: CalendarDay;
  /** The statistics tab's range: the whole range is listed and no day bar is shown. */
  readonly range?: StatsRange | undefined;
  /**
   * Read on each render for today's date and, while offline, for the time in the banner.
   */
  readonly clock: Clock;
}

/** The header's second line: the role with "today", the day, or the range's first and last day. */
export function collectorOrdersSubtitle(
  collector: StatsCollector,
  day: CalendarDay,
  range: StatsRange | undefined,
  today: CalendarDay,
): string {
  const role = collectorRole(collector);
  // Only a missing range allows the today wording. A range that covers just today still goes on to
  // the dates below and reads "5/3 – 5/3".
  if (!range && day === today) return t("owner.collectors.personToday", { role });
  // With today at 2026-03-05, the single day 2026-03-04 gives "4/3", and a range from 27 February
  // to 5 March gives "27/2 – 5/3".
  const date = range ? `${dayMonth(range.from)} – ${dayMonth(range.to)}` : dayMonth(day);
  return t("owner.collectors.personDate", { role, date });
}

/** The paid orders one person took, live, with their sum split into cash and transfer. */
export function CollectorOrdersScreen({
  collector,
  day: initialDay,
  range,
  clock,
}: CollectorOrdersScreenProps) {
  const navigator = useNavigator();
  const deps = useAppScope();
  const services = useOwnerServices();
  // From here on the screen owns the day, and the day bar is what moves it. With a range the bar
  // is not rendered, so the day stays at its first value.
  const [day, setDay] = useState(initialDay);
  // The number itself means nothing; raising it changes both the memo's dependencies and the key
  // of the order area, which restarts loading for the same dates.
  const [attempt, setAttempt] = useState(0);
  // Without a range both ends are the chosen day, so 2026-03-05 is asked for as 2026-03-05 to
  // 2026-03-05.
  const from = range?.from ?? day;
  const to = range?.to ?? day;
  // A new stream per day and per retry; the repository's stream stays open while it is shown.
  const stream = useMemo(
    () => services.repo.paidOrders(from, to),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [services, from, to, attempt],
  );
  const offline = useOffline(deps.monitor);
  // Compared with the day by ===, so both have to be in the same calendar-day form for the today
  // wording to appear.
  const today = todayVn(clock.now());
  return (
    <div className="collector-screen" data-testid="collector-orders-screen">
      <KtAppBar
        title={collectorName(collector)}
        subtitle={collectorOrdersSubtitle(collector, day, range, today)}
        subtitleMaxLines={2}
        onBack={() => void navigator.maybePop()}
      />
      <div className="collector-screen-body">
        {!range && (
          <div className="collector-bar-side">
            <ActivityDayBar day={day} today={today} onChanged={setDay} />
          </div>
        )}
        {offline && (
          <div className="collector-bar-side">
            <OwnerNetworkBanner
              kind="offline"
              message={t("owner.working.offline", { time: clockTime(clock.now()) })}
            />
          </div>
        )}
        <OrderArea
          key={`${from}/${to}/${attempt}`}
          stream={stream}
          uid={collector.uid}
          onRetry={() => setAttempt((n) => n + 1)}
        />
      </div>
    </div>
  );
}

/**
 * Subscribes to one stream and shows one state at a time. The parent keys it by dates and attempt,
 * so it is remounted for a new stream and an earlier day's rows or error cannot linger in its
 * state.
 */
function OrderArea({
  stream,
  uid,
  onRetry,
}: {
  /**
   * Derived from the repository's own method, so the type follows that signature without naming it
   * here.
   */
  stream: ReturnType<ReturnType<typeof useOwnerServices>["repo"]["paidOrders"]>;
  uid: string;
  onRetry: () => void;
}) {
  const snapshot = useStream(stream);
  // Tested before the data, so a failed stream shows the retry view whether or not its snapshot
  // also carries rows.
  if (snapshot.hasError) {
    return (
      <KtStateView
        error
        message={t("owner.orders.loadError")}
        actionLabel={t("common.retry")}
        onAction={onRetry}
        testId="collector-orders-error"
      />
    );
  }
  // No data yet is different from an empty list: this shows the skeleton, while a list that
  // arrives empty goes on to the empty card.
  if (!snapshot.hasData) return <KtSkeleton rows={4} rowHeight={72} testId="collector-orders-loading" />;
  // The stream is requested by dates alone; the uid comes in here. The empty check and the sums
  // below therefore work on this person's rows and not on the whole period's orders.
  const rows = paidRows(snapshot.data ?? [], uid);
  if (rows.length === 0) {
    return (
      <div className="collector-scroll">
        <div className="collector-total-side">
          <KtSectionCard>
            <CollectorEmpty />
          </KtSectionCard>
        </div>
      </div>
    );
  }
  // Taken from the very rows that are listed, so the card and the list change together with each
  // snapshot. A cash order of 100 and a transfer of 50 give total 150, cash 100 and transfer 50.
  const sums = collectorOrderSums(rows);
  return (
    <div className="collector-scroll">
      <div className="collector-total-side collector-orders-list">
        <KtSectionCard title={t("owner.collectors.total")}>
          <p className="collector-orders-total" data-testid="collector-orders-total">
            {formatVnd(sums.total)}
          </p>
          <p className="collector-sub">
            {t("owner.collectors.personSummary", {
              count: formatCount(rows.length),
              cash: formatCount(sums.cash),
              transfer: formatCount(sums.transfer),
            })}
          </p>
        </KtSectionCard>
        <div style={{ height: 16 }} />
        <KtSectionCard title={t("owner.orders.title")}>
          <div className="collector-rows">
            {rows.map((o) => (
              <CollectorOrderRow key={o.id} order={o} />
            ))}
          </div>
        </KtSectionCard>
      </div>
    </div>
  );
}

function CollectorOrderRow({ order }: { order: Order }) {
  const navigator = useNavigator();
  // The threshold itself already stacks the row.
  const stacked = useTextScale() >= STATS_STACK_SCALE;
  const cash = order.payment?.method === PaymentMethod.cash;
  const method = t(cash ? "common.payMethod.cash" : "common.payMethod.transfer");
  // The payment time comes first; the creation time stands in when the order has no payment or the
  // payment has no time.
  const time = clockTime(order.payment?.paidAt ?? order.createdAt);
  // Label, time, method and total are each worked out once, because the visible cells and the
  // spoken label both use them and have to agree.
  const label = orderLabel(order);
  const total = formatVnd(order.total);
  return (
    <KtPressable
      onTap={() => void navigator.pushNamed("/orders/detail", order.id)}
      spokenLabel={[label, time, method, total].join(", ")}
      minSize={48}
      radius={12}
      className="collector-press"
      testId={`collector-order-${order.id}`}
    >
      <KtInnerTile>
        <div className={`collector-order${stacked ? " collector-order-stacked" : ""}`}>
          <div className="collector-order-texts">
            <span className="collector-name">{label}</span>
            <span className="collector-order-meta">
              {time} ·{" "}
              <span className={`collector-chip ${cash ? "collector-chip-cash" : "collector-chip-transfer"}`}>
                {method}
              </span>
            </span>
          </div>
          <span className="collector-amount">{total}</span>
          <span className="collector-order-chevron">
            <KtIcon name="chevronRight" size={20} />
          </span>
        </div>
      </KtInnerTile>
    </KtPressable>
  );
}
