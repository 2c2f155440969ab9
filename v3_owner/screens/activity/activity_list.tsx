/*
 * Renders one business day of activity entries and keeps an ActivityListController in step with
 * the filters it is given. Each render builds a query from the props, and an effect hands it to
 * the controller, which starts over only if a field changed. The controller's state then picks one
 * of four bodies: skeleton, error with retry, rows with a paging row, or an empty state. Every
 * entry goes through the wording helpers before it is drawn, and the same text feeds both the
 * visible row and its spoken label.
 */
import { useEffect, useRef, type ReactNode } from "react";
import {
  ActivityKind,
  clockTime,
  t,
  type Activity,
  type Clock,
  type Instant,
  type RestaurantRepo,
} from "@kitora/core";
import {
  KtInnerTile,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  OwnerRow,
  useNotifier,
  useOwned,
} from "@kitora/ui";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { OwnerActivityRow } from "./activity_controls";
import { activityDayLabel, todayVn } from "./activity_days";
import { type CalendarDay } from "@kitora/core";
import {
  activityLoadMore,
  activityReason,
  activityTypeLabel,
  describeOwnerActivity,
} from "./activity_helpers";
import { ActivityListController, type ActivityQuery } from "./activity_list_controller";
import { ActivityEmpty } from "./activity_widgets";
import "./activity.css";

/**
 * The first fields, from `day` to `deniedOnly` but without `clock`, become the repository query,
 * so changing one reloads the list. The others affect only wording, badges and callbacks.
 */
export interface ActivityListProps {
  readonly day: CalendarDay;
  readonly clock: Clock;
  readonly uid?: string | undefined;
  readonly orderId?: string | undefined;
  readonly kind?: ActivityKind | undefined;
  readonly sensitiveOnly: boolean;
  readonly deniedOnly: boolean;
  /** One person's page: the user is no filter there. */
  readonly personScope: boolean;
  /** Other users' entries after this instant are new. */
  readonly seenBefore: Instant | undefined;
  readonly emptyTitle?: string | undefined;
  /**
   * Replaces the empty state's button label. Without it the label is "clear filter" when a filter
   * is set, and otherwise undefined.
   */
  readonly emptyActionLabel?: string | undefined;
  readonly onEmptyAction?: (() => void) | undefined;
  /**
   * Receives the controller's merged rows, including quiet entries that the list itself leaves
   * out.
   */
  readonly onRows?: ((rows: readonly Activity[]) => void) | undefined;
  /** A row was tapped; `markSeen` when it is a new entry of the attention list. */
  readonly onOpen?: ((entry: Activity, markSeen: boolean) => void) | undefined;
  /** Shown above the rows, scrolling with them. */
  readonly header?: ReactNode;
}

/** Which repository a list is bound to; a new one starts the list over. */
const repoKeys = new WeakMap<RestaurantRepo, number>();
/**
 * Numbers start at 1 and are never reused: the first repository gets 1, the next 2, and asking
 * again for the first gives 1. The weak map does not keep an old repository alive.
 */
let nextRepoKey = 0;
function repoKey(repo: RestaurantRepo): number {
  let key = repoKeys.get(repo);
  if (key === undefined) repoKeys.set(repo, (key = ++nextRepoKey));
  return key;
}

/**
 * A business day's activity for a set of filters, newest first, in one
 * scrolling list under the caller's header: the first page live, older
 * pages on "Xem thêm", the offline banner with the data's time.
 */
export function ActivityList(props: ActivityListProps) {
  const repo = useOwnerServices().repo;
  // The key ties the component's state to the repository. A new number makes React unmount
  // BoundList and mount another, so no controller goes on with the old repository.
  return <BoundList key={repoKey(repo)} repo={repo} {...props} />;
}

function BoundList(props: ActivityListProps & { repo: RestaurantRepo }) {
  const deps = useAppScope();
  // The signed-in user, used to keep their own entries from being marked new. It is not the
  // `props.uid` filter.
  const uid = useOwnerServices().session.uid;
  const online = useNetworkOnline(deps.monitor);
  const query: ActivityQuery = {
    day: props.day,
    uid: props.uid,
    orderId: props.orderId,
    kind: props.kind,
    sensitiveOnly: props.sensitiveOnly,
    deniedOnly: props.deniedOnly,
  };
  // Holds the latest callback, so the controller can keep one fixed function although the parent
  // may pass a new one on each render.
  const onRows = useRef(props.onRows);
  const controller = useNotifier(
    useOwned(() => {
      const made = new ActivityListController(props.repo, deps.monitor, props.clock, query);
      made.onRows = (rows) => onRows.current?.(rows);
      return made;
    }),
  );
  // Runs after every render because it has no dependency list. That is cheap: `update` compares
  // the query field by field, so a fresh object with equal values only replaces the clock.
  useEffect(() => {
    onRows.current = props.onRows;
    controller.update(query, props.clock);
  });

  // Decides whether the empty state offers to clear a filter. On a person's page the uid is part
  // of the page and does not count, and `sensitiveOnly` is left out as well.
  const filterSet =
    (props.uid !== undefined && !props.personScope) ||
    props.orderId !== undefined ||
    props.kind !== undefined ||
    props.deniedOnly;
  // Takes the visible rows once per render, since the getter merges, sorts and filters on each
  // read. Loading or an error gives an empty list, so rows the controller still holds do not show
  // beside a live error.
  const shown = controller.loading || controller.error !== undefined ? [] : controller.shownRows;
  const isToday = props.day === todayVn(props.clock.now());
  const dayLabel = activityDayLabel(props.day);

  let body: ReactNode;
  if (controller.loading) {
    body = <KtSkeleton rows={5} rowHeight={80} slowAfterMs={8_000} testId="activity-loading" />;
  } else if (controller.error !== undefined) {
    body = (
      <KtStateView
        error
        message={t("owner.activity.loadError")}
        actionLabel={t("common.retry")}
        onAction={() => controller.reset()}
        testId="activity-error"
      />
    );
  } else if (shown.length > 0) {
    // A failed page fetch leaves the loaded rows in place and swaps the paging row for a retry
    // row. The failure does not touch `hasMore`, so `loadMore` passes its own guard on retry.
    // While a fetch runs the paging row has no tap handler.
    body = (
      <KtSectionCard
        title={isToday ? t("owner.activity.day.today", { date: dayLabel }) : dayLabel}
        testId="activity-day-section"
      >
        <div className="activity-rows">
          {shown.map((entry) => (
            <KtInnerTile key={entry.id} padding={{ horizontal: 0, vertical: 0 }}>
              <Row entry={entry} list={props} ownUid={uid} />
            </KtInnerTile>
          ))}
          {controller.moreFailed ? (
            <OwnerRow
              title={t("owner.activity.loadError")}
              subtitle={t("common.retry")}
              minHeight={64}
              onTap={() => void controller.loadMore()}
              testId="activity-load-more-retry"
            />
          ) : controller.hasMore ? (
            <OwnerRow
              title={controller.loadingMore ? t("owner.activity.loadingMore") : activityLoadMore()}
              minHeight={64}
              {...(controller.loadingMore ? {} : { onTap: () => void controller.loadMore() })}
              testId="activity-load-more"
            />
          ) : null}
        </div>
      </KtSectionCard>
    );
  } else {
    const label = props.emptyActionLabel ?? (filterSet ? t("common.clearFilter") : undefined);
    body = (
      <ActivityEmpty
        title={
          props.emptyTitle ??
          (props.sensitiveOnly ? t("owner.activity.empty.attention") : t("owner.log.empty"))
        }
        body={props.sensitiveOnly ? t("owner.activity.empty.attention.body") : t("owner.activity.empty.hint")}
        icon={props.personScope ? "monitorHeart" : props.sensitiveOnly ? "check" : "history"}
        actionLabel={label}
        onAction={props.onEmptyAction}
        testId="activity-empty"
      />
    );
  }

  // The banner needs `online` to be exactly false, so an unknown connection shows none, and it
  // needs an `asOf` time to print. The header stays in place in all four body states.
  return (
    <div className="activity-list" data-testid="activity-list">
      {online === false && controller.asOf !== undefined && (
        <div className="activity-list-banner">
          <OwnerNetworkBanner
            kind="offline"
            message={t("owner.orders.asOf", { time: clockTime(controller.asOf) })}
            testId="activity-offline"
          />
        </div>
      )}
      {props.header}
      <div className="activity-list-body">{body}</div>
    </div>
  );
}

function Row({ entry, list, ownUid }: { entry: Activity; list: ActivityListProps; ownUid: string }) {
  const text = describeOwnerActivity(entry);
  // Strictly later than `seenBefore`: with a mark of 500 micros, an entry at 500 is seen and one
  // at 501 is new. Without a mark the limit is 0.
  const isNew = entry.uid !== ownUid && entry.at.micros > (list.seenBefore?.micros ?? 0);
  // A problem entry with label "A" and detail "B" reads "A · B"; without a problem it reads just
  // "A". Entries with no label, and privacy requests, use the described detail alone.
  const detail =
    entry.label === undefined || entry.kind === ActivityKind.privacyRequest
      ? text.detail
      : text.isProblem && text.detail !== undefined
        ? `${entry.label} · ${text.detail}`
        : entry.label;
  const reason = activityReason(entry);
  const reasonLine = reason === undefined ? undefined : t("owner.audit.reasonLine", { reason });
  const time = clockTime(entry.at);
  // The spoken text uses the described detail and the reason, not the label. When both are missing
  // this is an empty string, and the row below strips a trailing comma and space from the
  // sentence.
  const spokenDetail = [text.detail, reasonLine].filter((s) => s !== undefined).join(", ");
  const spoken = t("owner.activity.row.a11y", {
    time,
    user: entry.displayName,
    title: text.title,
    detail: spokenDetail,
  });
  // `denied` excludes failed entries, so a row never carries both states. New and seen marks
  // appear only in the sensitive-only list, and `markSeen` is likewise true only there.
  return (
    <OwnerActivityRow
      time={time}
      user={entry.displayName}
      title={text.title}
      detail={detail}
      reasonLine={reasonLine}
      typeLabel={activityTypeLabel(entry)}
      deniedLabel={t("owner.log.denied")}
      failedLabel={t("owner.log.failed")}
      newLabel={t("owner.audit.new")}
      denied={text.isProblem && !text.isFailed}
      failed={text.isFailed}
      isNew={isNew && list.sensitiveOnly}
      seen={list.sensitiveOnly && entry.sensitive && !isNew}
      onTap={() => list.onOpen?.(entry, list.sensitiveOnly && isNew)}
      semanticLabel={spokenDetail === "" ? spoken.replace(/, $/, "") : spoken}
      testId={`activity-${entry.id}`}
    />
  );
}
