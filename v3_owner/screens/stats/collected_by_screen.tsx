/*
 * Shows one day's collectors and their total, with a bar for changing the day. The controller owns
 * the day, the loaded data and the failure; the screen redraws on its notifications and sends day
 * changes and retries back to it. The result area turns that state into a skeleton, an error, or
 * the list with its total.
 */
import { clockTime, t, type Clock } from "@kitora/core";
import {
  KtAppBar,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { ActivityDayBar } from "../activity/activity_day_bar";
import { todayVn } from "../activity/activity_days";
import { type CalendarDay } from "@kitora/core";
import { CollectedByController } from "./collected_by";
import { CollectorList, CollectorTotal } from "./collectors";
import { STATS_STACK_SCALE, StatsRangeNotice } from "./stats_hub_parts";
import { useEffect } from "react";
import "./collectors.css";

export interface CollectedByScreenProps {
  /** The business day to show first. */
  readonly day: CalendarDay;
  /**
   * Gives today's date for the day bar and the time in the offline message, and is handed on to
   * the list.
   */
  readonly clock: Clock;
}

/** Who took the money on one day, from the day's summary report, with a day bar to step through days. */
export function CollectedByScreen({ day, clock }: CollectedByScreenProps) {
  const navigator = useNavigator();
  const deps = useAppScope();
  const services = useOwnerServices();
  // `day` only seeds the controller. Later steps go through `changeDay`, so everything below reads
  // `controller.day`, not the prop.
  const controller = useNotifier(useOwned(() => new CollectedByController(services.api, deps.monitor, day)));
  // `start` ignores repeated calls, so the effect may run twice without a second load or network
  // subscription. It returns nothing, so the effect has no cleanup of its own.
  useEffect(() => controller.start(), [controller]);
  const today = todayVn(clock.now());
  return (
    <div className="collector-screen" data-testid="collected-by-screen">
      <KtAppBar
        title={t("owner.collectors.title")}
        subtitle={t("owner.collectors.subtitle")}
        subtitleMaxLines={2}
        onBack={() => void navigator.maybePop()}
      />
      <div className="collector-screen-body">
        <div className="collector-bar-side">
          <ActivityDayBar
            day={controller.day}
            today={today}
            onChanged={(d) => void controller.changeDay(d)}
          />
        </div>
        {!controller.online && (
          <div className="collector-bar-side">
            <OwnerNetworkBanner
              kind="offline"
              message={t("owner.working.offline", { time: clockTime(clock.now()) })}
            />
          </div>
        )}
        <ResultArea key={controller.day} controller={controller} clock={clock} />
      </div>
    </div>
  );
}

/**
 * Keyed by day in the parent, so a day change mounts it afresh and no scroll position carries over
 * from the former day.
 */
function ResultArea({ controller, clock }: { controller: CollectedByController; clock: Clock }) {
  const large = useTextScale() >= STATS_STACK_SCALE;
  const collectors = controller.collectors;
  const retry = () => void controller.retry();
  // One element for two places: alone when there is nothing to show, or in a card above the kept
  // list when a retry or reload fails.
  const error = (
    <KtStateView
      error
      message={t("owner.stats.loadError")}
      actionLabel={t("common.retry")}
      onAction={retry}
      testId="collectors-error"
    />
  );
  // `undefined` means no answer yet for this day, while an empty array is a real answer. This
  // check has to come before the skeleton, or a failed first load would look like endless loading.
  if (!collectors && controller.failed) return error;
  if (!collectors) return <KtSkeleton rows={4} rowHeight={72} testId="collectors-loading" />;
  const clamp = controller.clamp;
  // The narrowed range arrives as untyped values; a bound that is not a string falls back to the
  // day shown.
  const text = (v: unknown) => (typeof v === "string" ? v : controller.day);
  // When the range was narrowed and nobody collected, the notice stands without the list, so the
  // day is not presented as one without takings.
  return (
    <>
      <div className="collector-scroll" data-testid="collectors-list">
        {controller.failed && (
          <div className="collector-total-side">
            <KtSectionCard>{error}</KtSectionCard>
          </div>
        )}
        {clamp && (
          <div className="collector-bar-side">
            <StatsRangeNotice from={text(clamp["from"])} to={text(clamp["to"])} />
          </div>
        )}
        {!(collectors.length === 0 && clamp) && (
          <CollectorList collectors={collectors} day={controller.day} clock={clock} />
        )}
      </div>
      {/* At large text the total scrolls sideways: focusable, so a keyboard can scroll it. */}
      <div className={large ? "collector-total-scroll" : undefined} tabIndex={large ? 0 : undefined}>
        <CollectorTotal collectors={collectors} />
      </div>
    </>
  );
}
