/*
 * Renders one person's activity for a chosen day, with the header passed into the list as its
 * first part. A PersonActivityController supplies the day, the filters and the live data, and
 * useNotifier redraws the page when it changes. Taps go back into the controller through setDay
 * and setKind, and the new values then reach the list as props. The list is given the repository's
 * day and filters but not the controller's entries, which feed the count line alone. Presence and
 * the count can fail separately, so each has its own error block and retry.
 */
import { Copy, clockTime, t, type Clock } from "@kitora/core";
import { useKtContext, useNotifier, useOwned } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { ActivityFilters, activityKindLabel, showActivityKindPicker } from "./activity_controls";
import { ActivityDayBar } from "./activity_day_bar";
import { showActivityDetailSheet } from "./activity_detail_sheet";
import { deviceDisplayName, latestActivityTitle } from "./activity_helpers";
import { ActivityList } from "./activity_list";
import { ActivityLookupFailure } from "./activity_lookup";
import { ActivitySeenScope } from "./activity_seen_host";
import { ActivityPageBar } from "./activity_widgets";
import { PersonActivityController } from "./person_activity_controller";
import "./activity.css";

export interface PersonActivityScreenProps {
  readonly uid: string;
  readonly clock: Clock;
}

/** Everything one member did on one business day: presence, last action and device, the count, the list. */
export function PersonActivityScreen({ uid, clock }: PersonActivityScreenProps) {
  // The page has to be rendered inside a seen host; the route does so and waits until the host
  // passes a value that isn't null.
  const attention = ActivitySeenScope.of();
  const services = useOwnerServices();
  const deps = useAppScope();
  const navigator = useNavigator();
  const ctx = useKtContext();
  const online = useNetworkOnline(deps.monitor);
  const person = useNotifier(useOwned(() => new PersonActivityController(services.repo, uid, clock)));
  const member = person.member;
  // The dash stands in both while the members load and for a uid that matches no member. The same
  // name goes into the list's empty title.
  const name = member?.displayName ?? "\u2014";
  // Built at run time from the stored role, for example `common.role.staff`, so the key may have
  // no text. In that case the subtitle shows the raw role value instead of failing on an unknown
  // key.
  const roleKey: string | undefined = member === undefined ? undefined : `common.role.${member.role.wire}`;
  const subtitle =
    roleKey === undefined
      ? undefined
      : t("owner.activity.person.sub", { role: Copy.has(roleKey) ? Copy.t(roleKey) : member!.role.wire });
  // Either filter is enough to mark the filter chip active and to offer clearing on an empty list.
  const filterSet = person.kind !== undefined || person.deniedOnly;
  const today = person.today;
  // These cover the whole day regardless of the filters, so the list can show fewer entries than
  // the count line says.
  const { n, d } = person.counts;
  // Counts of 3 and 1 use the text with refusals, 3 and 0 the text without them, and 0 gives no
  // line. The last case also covers a newly picked day that is still loading, since setDay empties
  // the entries first.
  const summaryText =
    n === 0
      ? undefined
      : d > 0
        ? t("owner.activity.person.summary", { n, d })
        : t("owner.activity.person.summaryNone", { n });
  // Undefined when the person has no working row; the presence and device lines are then left out,
  // while the latest action may still show.
  const row = person.workingRow;
  const last = member?.lastActivity;
  const title = member === undefined ? undefined : latestActivityTitle(member);
  // Only an explicit false counts as offline, so a network state that isn't known yet doesn't hide
  // an active presence. Offline, the page falls back to the device's last seen time.
  const active = row !== undefined && row.active && online !== false;

  return (
    <div className="person-activity" data-testid="person-activity">
      <ActivityPageBar
        title={name}
        subtitle={subtitle}
        backTooltip={t("common.back")}
        onBack={() => void navigator.maybePop()}
        testId="person-activity-bar"
      />
      <ActivityList
        day={person.day}
        clock={clock}
        uid={uid}
        sensitiveOnly={false}
        deniedOnly={person.deniedOnly}
        kind={person.kind}
        personScope
        seenBefore={attention.seen.lastSeenAt}
        emptyTitle={t("owner.activity.person.empty", { name })}
        emptyActionLabel={
          !person.isToday
            ? t("owner.activity.person.backToToday")
            : filterSet
              ? t("common.clearFilter")
              : undefined
        }
        onEmptyAction={
          !person.isToday
            ? () => person.setDay(today)
            : filterSet
              ? () => person.setKind(undefined, false)
              : undefined
        }
        onOpen={(entry) =>
          void showActivityDetailSheet(
            ctx,
            { repo: services.repo, seen: attention.seen, navigator },
            entry,
            true,
            false,
          )
        }
        header={
          <div className="person-activity-header">
            {member !== undefined && (
              <div className="person-card" data-testid="person-card">
                {row !== undefined && (
                  <div className="person-presence">
                    <span className={`person-presence-dot${active ? " person-presence-on" : ""}`} />
                    <span className="person-presence-text" data-testid="person-presence">
                      {active
                        ? t("owner.working.active")
                        : t("owner.working.lastSeen", { time: clockTime(row.device.lastSeenAt) })}
                    </span>
                  </div>
                )}
                {last !== undefined && title !== undefined && (
                  <p className="person-card-line" data-testid="person-latest">
                    {t("owner.activity.person.latest", { time: clockTime(last.at), title })}
                  </p>
                )}
                {row !== undefined && (
                  <p className="person-card-line" data-testid="person-device">
                    {t("owner.activity.person.device", { device: deviceDisplayName(row.device) })}
                  </p>
                )}
              </div>
            )}
            {person.workingFailed && (
              <div className="person-failure">
                <ActivityLookupFailure
                  message={t("owner.working.loadError")}
                  busy={person.workingLoading}
                  retry={() => {
                    // A second tap during a running retry would cancel that read and start over.
                    // The error block stays up and busy meanwhile, because starting a read doesn't
                    // reset `workingFailed`.
                    if (!person.workingLoading) person.listenWorking();
                  }}
                />
              </div>
            )}
            <div className="person-controls">
              <ActivityDayBar day={person.day} today={today} onChanged={(day) => person.setDay(day)} />
              <ActivityFilters
                filters={[
                  {
                    label: activityKindLabel(person.kind, person.deniedOnly),
                    active: filterSet,
                    // The picker hands back the kind and the denied choice together, so setKind
                    // replaces both with a single redraw.
                    onTap: () =>
                      void showActivityKindPicker(ctx, (kind, denied) => person.setKind(kind, denied)),
                    testId: "activity-filter-kind",
                  },
                ]}
                clearLabel={t("common.clearFilter")}
                onClear={() => person.setKind(undefined, false)}
              />
            </div>
            {summaryText !== undefined && (
              <p className="person-summary" data-testid="person-summary">
                {person.isToday
                  ? t("owner.activity.person.summaryToday", { summary: summaryText })
                  : summaryText}
              </p>
            )}
            {person.summaryFailed && (
              <div className="person-failure">
                <ActivityLookupFailure
                  message={t("owner.activity.loadError")}
                  busy={person.summaryLoading}
                  retry={() => {
                    // Called without `clear`, so counts from an earlier successful read stay
                    // visible during the retry. The error block goes away once entries arrive.
                    if (!person.summaryLoading) person.listenSummary();
                  }}
                />
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}
