import { useEffect } from "react";
import type { AppLifecycleObserver, AppLifecycleState } from "@kitora/core";
import type { OwnerNavigator } from "../navigator";
import type { OwnerDeps } from "../owner_deps";
import { OwnerUnsentWorkGuard } from "./owner_unsent_work_guard";

const report = (error: unknown) => console.error(error);

/**
 * The root's side of the self-update while it lives: binds the guard to the
 * carts and starts the controller, tells it the signed-in state after that
 * start, forwards the app's lifecycle, and blocks the system back action
 * while a required update blocks the app. Runs before the root's other
 * start steps, because its first read of `deps.ordering` creates the glue.
 */
export function useOwnerUpdates(deps: OwnerDeps, navigator: OwnerNavigator<unknown>): void {
  useEffect(() => {
    const update = deps.update;
    if (!update) return;
    if (update.guard instanceof OwnerUnsentWorkGuard) update.guard.bindCarts(deps.ordering.carts);
    const started = update.start().catch(report);
    let alive = true;
    let reported: boolean | null = null;
    let resumed: boolean | null = null;

    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState(state: AppLifecycleState) {
        resumed = state === "resumed";
        if (resumed) update.onResume().catch(report);
        else update.onPause();
      },
    };
    deps.lifecycle?.addObserver(observer);
    const blockBack = () => navigator.setBackBlocked(update.blocksApp);
    update.addListener(blockBack);
    blockBack();

    // Told only after the controller's own start, which reports signed-out
    // itself; the last reported value keeps it from hearing a state twice.
    const syncUpdates = async () => {
      await started;
      if (!alive) return;
      const signedIn = deps.session.services !== undefined;
      if (signedIn === reported) return;
      reported = signedIn;
      await update.setSignedIn(signedIn);
      if (!alive) return;
      if (resumed === true) await update.onResume();
      else if (resumed === false) update.onPause();
    };
    const bindUpdates = () => void syncUpdates().catch(report);
    deps.session.addListener(bindUpdates);
    bindUpdates();

    return () => {
      alive = false;
      deps.lifecycle?.removeObserver(observer);
      deps.session.removeListener(bindUpdates);
      update.removeListener(blockBack);
      navigator.setBackBlocked(false);
      update.onPause();
      update.setSignedIn(false).catch(report);
    };
  }, [deps, navigator]);
}
