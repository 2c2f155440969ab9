/*
 * Decides what a signed-in owner sees from the shop's lock flag and draws the page shown while the
 * shell is withheld. The gate wires a RestaurantLockController to the app's dependencies and
 * navigator, then picks a screen from the controller's current view. Lock snapshots and session
 * changes reach the gate through the controller's notifications, and a retry tap goes back to it.
 * The lock page keeps just its own sign-out progress and error; the lock state arrives as props.
 */
import { useEffect, useRef, useState } from "react";
import { AppFailure, SystemClock, t, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtButton,
  KtIcon,
  KtSkeleton,
  KtStateView,
  afterFrame,
  useNotifier,
  useOwned,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { useOffline } from "../../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { SessionProblemScreen } from "../../auth/session_problem_screen";
import { LazyOwnerShell as OwnerShell } from "../../shell/lazy_owner_shell";
import { RestaurantLockController } from "./restaurant_lock_controller";
import "./shop_lock.css";

/**
 * One instance for the module, so the shell gets the same clock object on every render.
 */
const clock = new SystemClock();

/**
 * Follows the signed-in shop's lock flag: the lock screen while it is true,
 * not yet known or failing; otherwise the shell (active session) or the
 * disabled-account screen. A turn to locked closes the pushed pages after
 * the frame, down to "/shop/delete" if that is open, unless a deletion runs.
 */
export function RestaurantLockGate() {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const gate = useNotifier(
    useOwned(
      () =>
        new RestaurantLockController({
          session: deps.session,
          watchRestaurantLock: deps.watchRestaurantLock,
          // The controller calls this from its constructor too, so the shared flag has a value
          // before the first snapshot arrives.
          publishLocked: (locked) => (deps.restaurantLocked = locked),
          // Read through a function because the controller asks when the frame callback runs, by
          // which time a deletion may have started.
          deletingShop: () => deps.deletingShop.value,
          // The name must match the one the delete button pushes below; if they differed, a turn
          // to locked would close the deletion page as well.
          popForLock: () => navigator.popUntil((page) => page.name === "/shop/delete"),
          afterFrame: (callback) => void afterFrame(callback),
          takeStartLock: () => deps.takeStartLock(),
        }),
    ),
  );
  const view = gate.view;
  if (view === "shell") return <OwnerShell initialIndex={0} clock={clock} />;
  if (view === "disabled") return <SessionProblemScreen disabled onLogin={() => undefined} />;
  // Locked, loading and failed share this one element, so React keeps the page's state when the
  // view moves between them. A sign-out error, for example, stays visible when a retry goes from
  // failed to loading.
  return (
    <LockedRestaurantScreen
      loading={view === "loading"}
      failed={view === "failed"}
      onRetry={() => gate.retry()}
    />
  );
}

/**
 * Both flags false means the settled locked form. The gate derives them from a single view, so it
 * never sets both; if another caller did, the failed form would win.
 */
export interface LockedRestaurantScreenProps {
  /** No lock value has arrived yet. */
  loading: boolean;
  /** The lock stream reported an error. */
  failed: boolean;
  /** Opens the lock stream again. */
  onRetry: () => void;
}

/** The locked-shop page: the owner can still delete the shop (online) or sign out (always). */
export function LockedRestaurantScreen({ loading, failed, onRetry }: LockedRestaurantScreenProps) {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const offline = useOffline(deps.monitor);
  const [signingOut, setSigningOut] = useState(false);
  const [errorKey, setErrorKey] = useState<TextKey | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect's setup, cleanup and setup again in development. Without
    // this line the ref would stay false after that, and a failed sign-out would neither show its
    // error nor clear the busy state.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Governs the delete button alone. Sign-out checks just signingOut, so it still works offline,
  // while loading and after a failed watch.
  const enabled = !offline && !loading && !failed && !signingOut;
  const support = deps.config.supportContact;

  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    setErrorKey(null);
    try {
      await deps.session.signOut();
    } catch (error) {
      // An AppFailure brings its own text key; anything else gets the general error. A session
      // change during the sign-out can take this page away, hence the mounted check before setting
      // state.
      if (mounted.current) setErrorKey(error instanceof AppFailure ? error.copyKey : "error.INTERNAL");
    } finally {
      // Runs after success and failure alike. After a failure it frees the sign-out button and, if
      // nothing else blocks it, the delete button too.
      if (mounted.current) setSigningOut(false);
    }
  };

  return (
    <main className="owner-lock">
      <div className="owner-lock-column">
        {offline && <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} />}
        {errorKey !== null && (
          <KtBanner kind="error" message={t(errorKey, { n: deps.session.visiblePendingCount })} />
        )}
        {failed ? (
          <KtStateView
            error
            message={t("error.INTERNAL")}
            actionLabel={t("common.retry")}
            onAction={onRetry}
          />
        ) : loading ? (
          <KtSkeleton rows={3} rowHeight={48} testId="lock-loading" />
        ) : (
          <div className="owner-lock-message">
            <svg className="owner-lock-icon" width={56} height={56} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2Z"
              />
            </svg>
            <h1 className="owner-lock-title">{t("lock.title")}</h1>
            <p className="owner-lock-body">{t("lock.body")}</p>
            {support !== "" && <p className="owner-lock-body">{t("support.help", { contact: support })}</p>}
          </div>
        )}
        <div className="owner-lock-gap-16" />
        <KtButton
          kind="outline"
          expand
          label={offline ? t("common.needNetwork") : t("deleteShop.title")}
          iconBuilder={(color, size) => <KtIcon name="delete" size={size} color={color} />}
          onTap={enabled ? () => void navigator.pushNamed("/shop/delete") : undefined}
          testId="lock-delete"
        />
        <div className="owner-lock-gap-8" />
        <KtButton
          kind="text"
          expand
          label={t("auth.signOut")}
          busy={signingOut}
          busyLabel={t("common.loading")}
          onTap={signingOut ? undefined : () => void signOut()}
          testId="lock-signout"
        />
      </div>
    </main>
  );
}
