/*
 * Renders the activity of one business day with its segments, day bar and filter pills, and opens
 * the sheets for picking a person or kind and for an entry's detail. An ActivityTabController
 * holds the day, segment and filters; user actions call its methods, and its notifications render
 * the tab again with new values for the list. The attention comes from the surrounding
 * ActivitySeenScope and is shared with the controller, which uses it for the count, the current
 * day and the seen marker. Props reach the controller through an effect, and a second effect lets
 * it move the marker after each render.
 */
import { useEffect, useMemo, useState } from "react";
import { Copy, t, type Member, type Order, type Stream } from "@kitora/core";
import {
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useOwnerServices } from "../../app/kernel/scope";
import { showActivityDetailSheet } from "./activity_detail_sheet";
import {
  ActivityFilters,
  ActivitySegments,
  activityKindLabel,
  showActivityKindPicker,
} from "./activity_controls";
import { ActivityDayBar } from "./activity_day_bar";
import { ActivityList } from "./activity_list";
import { ActivityPeopleList } from "./activity_people_list";
import { ActivitySeenScope } from "./activity_seen_host";
import { ActivityTabController } from "./activity_tab_controller";
import "./activity.css";

/**
 * The order is passed only when the controller is created; later updates carry just active and
 * resetToken. An order from the start opens the tab on that order's day in the all segment.
 */
export interface ActivityTabProps {
  /** Tab 3 is the one shown. */
  readonly active: boolean;
  /** Changes when the owner opens the tab from the Today screen's attention row. */
  readonly resetToken: number;
  /** The order the tab is scoped to ("/orders/activity"). */
  readonly order?: Order | undefined;
}

/**
 * The shop's activity of one business day: the attention segment (today's
 * sensitive entries) or everything, with the day bar and filters by person,
 * kind and order. Looking at today's unfiltered attention list moves the
 * seen marker.
 */
export function ActivityTab({ active, resetToken, order }: ActivityTabProps) {
  const attention = ActivitySeenScope.of();
  const ctx = useKtContext();
  const repo = useOwnerServices().repo;
  const navigator = useNavigator();
  // The controller is built once and kept across renders, so the chosen day and filters survive
  // them. Building it on each render would lose them and add another listener to the attention.
  const tab = useNotifier(
    useOwned(() => new ActivityTabController(attention, attention.clock, { active, resetToken, order })),
  );
  // On the first run the inputs equal those given to the constructor, so update returns early and
  // the marker snapshot is left alone. Later, a change of active takes a new snapshot and a new
  // token also resets the filters.
  useEffect(() => {
    tab.update({ active, resetToken });
  }, [tab, active, resetToken]);
  // After every build: the marker follows what is on screen.
  useEffect(() => tab.markToday());

  // Counts other users' attention entries after the opening's marker. With that marker at 08:00
  // and entries at 07:30, 08:30 and 09:00, n is 2 and the label shows it; at 0 the plain label is
  // used.
  const n = tab.newCount;
  const pickPerson = () => void showPeople(ctx, repo.members({ includeArchived: true }), tab);

  return (
    <div className="activity-tab" data-testid="activity-tab">
      <div className="activity-tab-segments">
        <ActivitySegments
          segments={[
            {
              value: true,
              label:
                n > 0 ? t("owner.activity.seg.attentionCount", { n }) : t("owner.activity.seg.attention"),
              spokenLabel:
                n > 0 ? t("owner.activity.seg.attentionCount", { n }) : t("owner.activity.seg.attention"),
              testId: "activity-seg-attention",
            },
            {
              value: false,
              label: t("owner.activity.seg.all"),
              spokenLabel: t("owner.activity.seg.all"),
              testId: "activity-seg-all",
            },
          ]}
          selected={tab.attentionSegment}
          onChanged={(value) => tab.select(value)}
        />
      </div>
      <ActivityList
        day={tab.day}
        clock={attention.clock}
        uid={tab.uid}
        orderId={tab.order?.id}
        kind={tab.kind}
        sensitiveOnly={tab.attentionSegment}
        deniedOnly={tab.deniedOnly}
        seenBefore={tab.seenBefore}
        personScope={false}
        onEmptyAction={() => tab.clear()}
        onRows={() => tab.markToday()}
        onOpen={(entry, markSeen) =>
          void showActivityDetailSheet(ctx, { repo, seen: attention.seen, navigator }, entry, false, markSeen)
        }
        header={
          <div className="activity-tab-header">
            <KtSectionCard testId="activity-header">
              <div className="activity-tab-header-card">
                <ActivityDayBar
                  day={tab.day}
                  today={attention.day ?? tab.day}
                  onChanged={(day) => tab.setDay(day)}
                />
                <ActivityFilters
                  filters={[
                    ...(tab.order !== undefined
                      ? [
                          {
                            label: t("owner.orders.detail.title", { label: tab.order.label }),
                            active: true,
                            // Drops the order alone: the day and segment stay, so the list then
                            // shows the whole shop on the day the order had opened.
                            onTap: () => tab.removeOrder(),
                            testId: "activity-filter-order",
                          },
                        ]
                      : []),
                    {
                      label: tab.personName ?? t("owner.activity.filter.person"),
                      active: tab.uid !== undefined,
                      onTap: pickPerson,
                      testId: "activity-filter-person",
                    },
                    {
                      label: activityKindLabel(tab.kind, tab.deniedOnly),
                      active: tab.deniedOnly || tab.kind !== undefined,
                      // The picker hands back kind and denied-only as a pair and setKind replaces
                      // both, so choosing denied entries also drops an earlier kind.
                      onTap: () =>
                        void showActivityKindPicker(ctx, (kind, denied) => tab.setKind(kind, denied)),
                      testId: "activity-filter-kind",
                    },
                  ]}
                  clearLabel={t("common.clearFilter")}
                  onClear={() => tab.clear()}
                />
              </div>
            </KtSectionCard>
          </div>
        }
      />
    </div>
  );
}

/** The person picker: the members (archived ones too), loading and failing with a retry. */
async function showPeople(ctx: KtContext, members: Stream<readonly Member[]>, tab: ActivityTabController) {
  // The wrapper tells two results apart: { member: undefined } means everyone was chosen, while a
  // plain undefined means the sheet closed without a choice.
  type Pick = { member: Member | undefined };
  const picked = await showKtSheet<Pick>(ctx, {
    title: t("owner.activity.filter.person.title"),
    closeLabel: t("common.close"),
    testId: "activity-people-sheet",
    // selectedUid is read from the controller whenever the sheet builds, and choosing a row closes
    // the sheet with the wrapped member.
    builder: (sheet) => (
      <PeopleBody members={members} selectedUid={tab.uid} onSelect={(member) => sheet.close({ member })} />
    ),
  });
  // Without a choice the current person filter stays. Testing picked.member instead would make it
  // impossible to go back to everyone.
  if (picked !== undefined) tab.setPerson(picked.member);
}

/**
 * The sheet's content, chosen from the stream's snapshot in this order: an error with no data,
 * then loading, then the list.
 */
function PeopleBody({
  members,
  selectedUid,
  onSelect,
}: {
  members: Stream<readonly Member[]>;
  selectedUid: string | undefined;
  onSelect: (member: Member | undefined) => void;
}) {
  // Each attempt is a stream of its own identity, so a retry subscribes again.
  const [attempt, setAttempt] = useState(0);
  // The factory does not read attempt; it is a dependency only to force a new wrapper object,
  // which is why the lint rule is turned off. listen is forwarded by a call on members, so the
  // method keeps its receiver.
  const stream = useMemo<Stream<readonly Member[]>>(
    () => ({ isBroadcast: members.isBroadcast, listen: (...args) => members.listen(...args) }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [members, attempt],
  );
  const snapshot = useStream(stream);
  // An error replaces the list only when there is no data to show. If members have already
  // arrived, a later error leaves them on screen and selectable.
  if (snapshot.hasError && !snapshot.hasData) {
    return (
      <KtStateView
        error
        message={t("owner.activity.loadError")}
        actionLabel={t("common.retry")}
        onAction={() => setAttempt((a) => a + 1)}
        testId="activity-people-error"
      />
    );
  }
  // The undefined test also narrows the type, so the list below receives a definite array. An
  // empty array passes as loaded.
  if (!snapshot.hasData || snapshot.data === undefined)
    return <KtSkeleton rows={3} rowHeight={56} testId="activity-people-loading" />;
  return (
    <ActivityPeopleList members={snapshot.data} selectedUid={selectedUid} copy={Copy} onSelect={onSelect} />
  );
}
