/*
 * Shows who is working as two sections of person rows, fed by a `WorkingController` that the
 * screen owns and binds to the session's repository. Each notification from the controller renders
 * the screen again from a fresh `view`, whose body kind picks the error, loading, empty or list
 * part. The offline banner and the privacy note hang on fields of their own and can stand beside
 * the body. Tapping a row opens that person's activity page.
 */
import { useEffect } from "react";
import { clockTime, t, type Clock, type TextKey } from "@kitora/core";
import { KtIcon, KtSkeleton, KtStateView, useNotifier, useOwned } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { ActivityEmpty, ActivityPageBar } from "../activity/activity_widgets";
import { OwnerWorkingPersonRow } from "./owner_working_person_row";
import { WorkingController, type WorkingPersonView } from "./working_controller";
import "./working.css";

export interface WorkingScreenProps {
  /**
   * Used for the controller's data time; a test passes its fake clock here.
   */
  readonly clock: Clock;
}

/** The shop's people by device: who is active now, when the others were last seen, what each last did. */
export function WorkingScreen({ clock }: WorkingScreenProps) {
  const navigator = useNavigator();
  const deps = useAppScope();
  const services = useOwnerServices();
  // The controller hears nothing until it is bound, so the first render shows the loading part.
  const controller = useNotifier(useOwned(() => new WorkingController(clock, deps.monitor)));
  // `bind` notifies listeners before it returns, so it belongs in an effect and not in the render.
  // Running it again with the same repository changes nothing; a new session's repository replaces
  // the old subscription.
  useEffect(() => {
    controller.bind(services.repo);
  }, [controller, services]);
  // The getter builds a new object at each read and may ask the clock for the time, so it is read
  // once and the whole render shares one state.
  const view = controller.view;
  // Goes by member, not device: two rows of one person open the same page.
  const open = (person: WorkingPersonView) => void navigator.pushNamed("/activity/person", person.uid);
  // Rows are keyed by device because one member can have several; `uid` would give duplicate keys.
  const rows = (people: readonly WorkingPersonView[]) =>
    people.map((person) => (
      <OwnerWorkingPersonRow
        key={person.deviceId}
        name={person.name}
        status={person.status}
        active={person.active}
        device={person.device}
        activity={person.activity}
        onTap={() => open(person)}
        testId={`working-${person.deviceId}`}
      />
    ));
  // In a list the active heading is left out when nobody is active, as is the case offline, while
  // the recent heading stays even with a count of 0.
  const body = view.body;
  return (
    <div className="working-screen" data-testid="working-screen">
      <ActivityPageBar
        title={t("owner.working.title")}
        backTooltip={t("common.back")}
        onBack={() => void navigator.maybePop()}
      />
      <div className="working-list">
        {view.offline && (
          <div className="working-banner">
            <OwnerNetworkBanner
              kind="offline"
              message={t("owner.working.offline", { time: clockTime(view.shownAt) })}
              testId="working-offline"
            />
          </div>
        )}
        {body.kind === "error" && (
          <KtStateView
            error
            message={t("owner.working.loadError")}
            actionLabel={t("common.retry")}
            onAction={() => controller.retry()}
          />
        )}
        {body.kind === "loading" && (
          <>
            <Heading textKey="owner.working.sectionActive" count={0} />
            <div className="working-skeleton">
              <KtSkeleton rows={3} rowHeight={84} />
            </div>
            <Heading textKey="owner.working.sectionRecent" count={0} />
          </>
        )}
        {body.kind === "empty" && (
          <ActivityEmpty
            title={t("owner.working.empty")}
            body={t("owner.working.empty.body")}
            icon="people"
            testId="working-empty"
          />
        )}
        {body.kind === "list" && (
          <>
            {body.active.length > 0 && (
              <>
                <Heading textKey="owner.working.sectionActive" count={body.active.length} />
                {rows(body.active)}
              </>
            )}
            <Heading textKey="owner.working.sectionRecent" count={body.recent.length} />
            {rows(body.recent)}
          </>
        )}
        {view.privacy && (
          <div className="working-privacy" data-testid="working-privacy">
            <KtIcon name="infoOutline" size={18} />
            <p>{t("owner.working.privacy")}</p>
          </div>
        )}
      </div>
    </div>
  );
}

function Heading({ textKey, count }: { textKey: TextKey; count: number }) {
  // Upper-cased here and not in the stylesheet, so the heading's text content is in capitals too,
  // which is what the screen's tests compare.
  const title = t(textKey);
  return (
    <div className="working-heading" role="heading" aria-level={2}>
      <span className="working-heading-title">{title.toUpperCase()}</span>
      <span className="working-heading-count">{t("owner.working.count", { n: count })}</span>
    </div>
  );
}
