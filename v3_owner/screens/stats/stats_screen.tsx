/*
 * Draws the statistics tab and the detail pages pushed from it, all from one `StatsController`
 * that the tab owns. `StatsScreen` creates the controller and feeds it the services and the active
 * flag; `StatsBody` then draws the period selector and, through `ReportSection` and
 * `GroupContent`, either the hub or one group. A pushed page reuses `StatsBody` with the same
 * controller, so a period chosen there also changes the tab beneath. The summary pair and the
 * ingredient report are separate views of the controller, each with its own loading and error
 * state.
 */
import { useCallback, useEffect } from "react";
import { clockTime, formatCount, t, textKey, type Clock, type IngredientReport } from "@kitora/core";
import {
  KtPullToRefresh,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  showKtDateRangePicker,
  useKtContext,
  useNotifier,
  useOwned,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { OwnerBackAppBar } from "../../widgets/owner_back_app_bar";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { dayLabel } from "../today/today_figures";
import { IngredientUsageOverview } from "./ingredient_overview";
import { StatsController, statsPickableDay, type StatsPair, type StatsRangePicker } from "./stats_controller";
import { _hub, _title, hubNote, noticeDates, type _Group, type HubRowData } from "./stats_hub";
import { StatsRangeNotice, HubRow, StatsPeriods } from "./stats_hub_parts";
import { StatsPeriod } from "./stats_range";
import { StatsReport } from "./stats_report";
import { StatsDetail } from "./stats_detail";
import { CollectorTotal } from "./collectors";
import "./stats.css";

export interface StatsScreenProps {
  /** This tab is the shell's selected one. */
  readonly active: boolean;
  readonly clock: Clock;
}

/** The statistics tab: the period selector and the hub of the period's reports. */
export function StatsScreen({ active, clock }: StatsScreenProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  // `useOwned` keeps one controller for the life of the screen, so `active` in the constructor is
  // only the starting value; later changes arrive through the effect below. `useNotifier` redraws
  // the screen when the controller notifies.
  const controller = useNotifier(
    useOwned(
      () =>
        new StatsController(
          { clock, timers: deps.timers, monitor: deps.monitor, lifecycle: deps.lifecycle },
          active,
        ),
    ),
  );
  // Binding is apart from construction so that new services reach the existing controller without
  // losing its chosen period. React runs effects in the order written, so on mount the api is
  // bound before `setActive` runs.
  useEffect(() => {
    controller.bind(services.api);
  }, [controller, services]);
  useEffect(() => {
    controller.setActive(active);
  }, [controller, active]);
  // Until the controller has started there is no body at all, so a tab that was never opened shows
  // neither selector nor skeleton. This return must stay below the hooks, which have to run on
  // every render.
  if (!controller.started) return <div className="stats-screen" />;
  return (
    <div className="stats-screen">
      <StatsBody controller={controller} />
    </div>
  );
}

/** Opens the custom range picker through the kit, with the tab's bounds and day rule. */
function useRangePicker(): StatsRangePicker {
  const ctx = useKtContext();
  return useCallback<StatsRangePicker>(
    async ({ initial, firstDate, lastDate }) => {
      const picked = await showKtDateRangePicker(ctx, {
        help: t("owner.stats.range.custom"),
        fromLabel: t("owner.stats.range.from"),
        toLabel: t("owner.stats.range.to"),
        confirmLabel: t("common.confirm"),
        closeLabel: t("common.close"),
        firstDate,
        lastDate,
        initial: { from: initial.fromDate, to: initial.toDate },
        selectable: statsPickableDay,
      });
      // A picker closed without a choice may give undefined, while `StatsRangePicker` reports that
      // case as null.
      return picked ?? null;
    },
    [ctx],
  );
}

/** The tab's list, or a detail page's with the group's content. */
export function StatsBody({ controller, group }: { controller: StatsController; group?: _Group }) {
  const pick = useRangePicker();
  // The labels, the selected index and the index passed to `choose` all refer to positions in this
  // one list, so reordering or filtering it for one of them alone would select the wrong period.
  const periods = StatsPeriod.values;
  // The range is part of the key of `ReportSection`, so a new range mounts a fresh section and no
  // local state below it, such as an opened table, carries over from the old period.
  const range = controller.range;
  return (
    <KtPullToRefresh
      onRefresh={() => controller.refresh()}
      busyLabel={t("common.loading")}
      className={`stats-list${group === "collectors" ? " stats-list-edge" : ""}`}
      testId={group ? `stats-page-${group}` : "stats-list"}
    >
      <div className="stats-side">
        <StatsPeriods
          labels={periods.map((p) => t(textKey(p.textKey)))}
          selected={periods.indexOf(controller.selectedPeriod)}
          onSelected={(i) => void controller.choose(i, pick)}
        />
      </div>
      {!controller.online && (
        <OwnerNetworkBanner
          kind="offline"
          message={t("owner.orders.asOf", { time: clockTime(controller.fetchedAt ?? controller.now()) })}
        />
      )}
      <ReportSection key={`${range.from}/${range.to}`} controller={controller} group={group} />
    </KtPullToRefresh>
  );
}

function ReportSection({ controller, group }: { controller: StatsController; group: _Group | undefined }) {
  // This view gates everything below, the ingredients included: while the summary pair is loading
  // or has failed without data, no group content is drawn.
  const view = controller.pairView;
  const retry = () => void controller.refresh();
  if (view.kind === "loading") return <KtSkeleton rows={6} rowHeight={72} testId="stats-loading" />;
  if (view.kind === "error") {
    return (
      <KtStateView
        error
        message={t("owner.stats.loadError")}
        actionLabel={t("common.retry")}
        onAction={retry}
        testId="stats-error"
      />
    );
  }
  // From here on there is data, though the latest load may still have failed. In that case
  // `view.failed` puts the error box above the older figures instead of replacing them.
  const pair = view.value;
  const [from, to] = noticeDates(pair.current, controller.range);
  // The dates are spelled out when the period's label cannot tell them: for a custom range, and
  // when the backend reports a narrower range than the one asked for.
  const showNotice = controller.selectedPeriod === StatsPeriod.custom || pair.current.clampedTo !== undefined;
  return (
    <div className="stats-report">
      {showNotice && (
        <div className="stats-side">
          <KtSectionCard testId="stats-range-card">
            <StatsRangeNotice from={from} to={to} />
          </KtSectionCard>
        </div>
      )}
      {view.failed && (
        <KtStateView
          error
          message={t("owner.stats.loadError")}
          actionLabel={t("common.retry")}
          onAction={retry}
          testId="stats-error"
        />
      )}
      <GroupContent controller={controller} group={group} pair={pair} />
      <div className="stats-side">
        <KtSectionCard testId="stats-updated">
          <p className="stats-muted">
            {t("owner.today.updated", {
              date: dayLabel(to),
              time: clockTime(controller.fetchedAt ?? controller.now()),
            })}
          </p>
        </KtSectionCard>
      </div>
    </div>
  );
}

function GroupContent({
  controller,
  group,
  pair,
}: {
  controller: StatsController;
  group: _Group | undefined;
  pair: StatsPair;
}) {
  // Called before the early returns because it uses hooks, which must run in the same order on
  // every render.
  const open = useOpenGroup(controller);
  // The ingredients page takes its figures from the controller's own ingredient view, so the
  // summary pair need not be read for it.
  if (group === "ingredients") return <IngredientsSection controller={controller} detail />;
  // The pair holds the replies as received; `fromMap` turns missing or malformed fields into zeros
  // and empty lists, so the code below needs no checks of its own.
  const current = StatsReport.fromMap(pair.current);
  const previous = StatsReport.fromMap(pair.previous);
  if (group !== undefined) {
    const detail = (
      <StatsDetail
        group={group}
        report={current}
        previous={previous}
        range={controller.range}
        period={controller.selectedPeriod}
        onCollectors={() => open("collectors")}
        clock={controller.clock}
      />
    );
    // The collectors list goes without the `stats-side` wrapper, matching the `stats-list-edge`
    // class that `StatsBody` sets for the same group. The two must change together.
    return group === "collectors" ? detail : <div className="stats-side">{detail}</div>;
  }
  // `_hub` supplies the rows of the first two cards. The third is built here because its row
  // depends on the ingredient view.
  const [card1, card2] = _hub(current, previous, controller.selectedPeriod, controller.range);
  const rows = (list: readonly HubRowData[]) =>
    list.map((row) => <HubRow key={row.group} row={row} onTap={() => open(row.group)} />);
  return (
    <div className="stats-hub" data-testid="stats-hub">
      <KtSectionCard testId="stats-card-1">
        <div className="stats-card-rows">{rows(card1)}</div>
      </KtSectionCard>
      <KtSectionCard testId="stats-card-2">
        <div className="stats-card-rows">{rows(card2)}</div>
      </KtSectionCard>
      <KtSectionCard testId="stats-card-3">
        <div className="stats-card-rows">
          <IngredientsSection controller={controller} />
          <p className="stats-muted">{hubNote(controller.range)}</p>
        </div>
      </KtSectionCard>
    </div>
  );
}

/** Pushes a group's page; it follows the tab's state while it stays open. */
function useOpenGroup(controller: StatsController): (group: _Group) => void {
  const navigator = useNavigator();
  return useCallback(
    (group: _Group) =>
      void navigator.push({ content: <StatsDetailPage controller={controller} group={group} /> }),
    [navigator, controller],
  );
}

/**
 * The pushed element keeps the same props for as long as it is open, so a redraw of the tab does
 * not reach it. It therefore subscribes to the controller and to `controller.ticks` itself;
 * without that, the page would stay at the state in which it was opened.
 */
function StatsDetailPage({ controller, group }: { controller: StatsController; group: _Group }) {
  const navigator = useNavigator();
  useNotifier(controller.ticks);
  useNotifier(controller);
  return (
    <div className="stats-page">
      <OwnerBackAppBar title={_title(group)} onBack={() => void navigator.maybePop()} />
      <StatsBody controller={controller} group={group} />
      {group === "collectors" && (
        <CollectorFooter
          key={`collector-total/${controller.range.from}/${controller.range.to}`}
          controller={controller}
        />
      )}
    </div>
  );
}

/** The collectors page's bottom bar: the total of the shown pair's collectors, none without any. */
function CollectorFooter({ controller }: { controller: StatsController }) {
  // The footer stands outside the scrolling list and reads the same pair view as the list. It
  // disappears while there is no data, so a total never stands under a skeleton or an error.
  const view = controller.pairView;
  if (view.kind !== "data") return null;
  const collectors = StatsReport.fromMap(view.value.current).byCollector;
  if (collectors.length === 0) return null;
  return (
    <div className="stats-collector-footer">
      <CollectorTotal collectors={collectors} />
    </div>
  );
}

/** The ingredients section: a hub row (or the page's content) over the newest ingredient load. */
function IngredientsSection({
  controller,
  detail = false,
}: {
  controller: StatsController;
  detail?: boolean;
}) {
  const open = useOpenGroup(controller);
  const view = controller.ingredientsView;
  const range = controller.range;
  // Shown alone when there is nothing to display, or below the older report when only the latest
  // load failed. Its retry is the controller's general refresh, the same one a pull starts.
  const error = (
    <KtStateView
      error
      message={t("owner.stats.loadError")}
      actionLabel={t("common.retry")}
      onAction={() => void controller.refresh()}
      testId="stats-ingredients-error"
    />
  );
  const title = _title("ingredients");
  // On the hub the row stays in place and can be tapped even without data, with an empty value and
  // the skeleton or error under it. The detail page has no such row. `isToday` goes by the
  // selected period, so a custom range covering only today passes false.
  return (
    <div key={`ingredients/${range.from}/${range.to}`} data-testid="stats-ingredients">
      {view.kind !== "data" ? (
        <>
          {!detail && (
            <HubRow
              row={{ group: "ingredients", title, value: "", highlightNote: false }}
              onTap={() => open("ingredients")}
            />
          )}
          {view.kind === "loading" ? <KtSkeleton rows={1} rowHeight={72} /> : error}
        </>
      ) : (
        <>
          {detail ? (
            <div className="stats-side">
              <IngredientUsageOverview
                report={view.value}
                rangeLabel={t(textKey(controller.selectedPeriod.textKey))}
                from={range.from}
                to={range.to}
                isToday={controller.selectedPeriod === StatsPeriod.today}
              />
            </div>
          ) : (
            <HubRow row={ingredientRow(view.value)} onTap={() => open("ingredients")} />
          )}
          {view.failed && error}
        </>
      )}
    </div>
  );
}

/**
 * The value counts the ingredients in the report, while the note counts dishes without a recipe.
 * With no ingredients and one such dish, the row shows a count of 0 and a note for 1; with none
 * missing, the note is left out.
 */
function ingredientRow(report: IngredientReport): HubRowData {
  const missing = report.missingRecipe.length;
  return {
    group: "ingredients",
    title: _title("ingredients"),
    value: t("owner.shop.count.ingredients", { n: formatCount(report.ingredients.length) }),
    note:
      missing > 0 ? t("owner.stats.ingredients.missingCount", { count: formatCount(missing) }) : undefined,
    highlightNote: true,
  };
}
