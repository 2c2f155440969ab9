/*
 * Lays the update screen over the app and turns taps into calls on the controller. On each
 * notification from the controller or its guard, the view model computes what to show, and the
 * gate only renders that result. The one piece of state kept here is the flag that puts an
 * optional update aside.
 */
import { useState, type ReactNode } from "react";
import { t, type UpdateController } from "@kitora/core";
import { UpdateActionButton, UpdateProgressView, UpdateRequiredScreen, useNotifier } from "@kitora/ui";
import { updateGateView, type UpdateGateProgress } from "./owner_update_gate_view_model";
import "./owner_update.css";

export interface OwnerUpdateGateProps {
  /** Opens the pending-work sheet over the app. */
  openPending: () => void;
  controller: UpdateController | undefined;
  children: ReactNode;
}

/**
 * Covers the app with the update screen while an update blocks it, runs,
 * waits or failed. The app stays mounted underneath, laid out but not drawn
 * and out of reach, so nothing of its state is lost.
 */
export function OwnerUpdateGate({ openPending, controller, children }: OwnerUpdateGateProps) {
  if (!controller) return <>{children}</>;
  return (
    <Gate controller={controller} openPending={openPending}>
      {children}
    </Gate>
  );
}

function progressView(progress: UpdateGateProgress) {
  const label = t(progress.labelKey);
  return <UpdateProgressView label={label} value={progress.value} valueText={progress.percent ?? label} />;
}

function Gate({
  controller,
  openPending,
  children,
}: {
  controller: UpdateController;
  openPending: () => void;
  children: ReactNode;
}) {
  useNotifier(controller);
  // The view reads hasUnsentWork directly, and that can change without a notification from the
  // controller.
  useNotifier(controller.guard);
  const [hidden, setHidden] = useState(false);
  const view = updateGateView(controller, hidden);
  // Clearing the flag during render makes React render again at once. It cannot loop, since the
  // condition needs hidden to be true.
  if (hidden && !view.keepHidden) setHidden(false);

  const openPendingWork = () => {
    // A required update is put aside in the controller, and only if work is still unsent at the
    // moment of the tap. An optional one has no dismissal there, so the local flag hides it.
    if (controller.decision === "required") {
      if (controller.guard.hasUnsentWork) controller.dismissRequired();
    } else setHidden(true);
    openPending();
  };
  // The view's action is the name of a controller method, so it can be called by that name.
  const runAction = () => void controller[view.action]();

  // Waiting comes first, so the pending-work button stays reachable even when there is progress to
  // show.
  const child = view.waiting ? (
    <>
      {view.progress && progressView(view.progress)}
      <UpdateActionButton
        label={t("net.pending.list.title")}
        onTap={openPendingWork}
        secondary
        testId="update-screen-pending"
      />
    </>
  ) : view.progress ? (
    progressView(view.progress)
  ) : undefined;

  return (
    <div className="owner-update-gate">
      <div
        className="owner-update-gate-app"
        data-covered={view.show || undefined}
        {...(view.show ? { inert: true, "aria-hidden": true } : {})}
      >
        {children}
      </div>
      {view.show && (
        <UpdateRequiredScreen
          title={t(view.titleKey)}
          body={t(view.bodyKey)}
          notes={view.notes}
          actionLabel={t(view.actionKey)}
          onAction={runAction}
          waitingText={view.waiting ? t("update.waitingForUnsentWork") : null}
          backLabel={view.showBack ? t("update.required.back") : null}
          onBack={() => controller.dismissRequired()}
          child={child}
        />
      )}
    </div>
  );
}
