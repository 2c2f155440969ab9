/*
 * Renders one shop's admin page and the sheet that locks or unlocks it. The screen owns the
 * controller that holds the reply, and takes its page state from that controller's denied, loading
 * and error flags. The confirm step opens the sheet with a form that owns its own controller and
 * sends the change through a menu action. When the form closes with true, the screen flips the
 * held lock state, shows a notice and reloads. A refusal marks the screen denied before the sheet
 * closes, and the page then gives way to the denied page. A busy flag made for each opening links
 * the form's running call to the sheet.
 */
import { useEffect } from "react";
import { t } from "@kitora/core";
import {
  KtBanner,
  KtBusyFlag,
  KtButton,
  KtPressable,
  KtSkeleton,
  KtTextController,
  KtTextField,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { AppScope } from "../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { useMenuActionState } from "../shop/use_menu_action_state";
import {
  AdminFrame,
  AdminPill,
  adminDate,
  adminSection,
  adminText,
  adminValue,
  AdminDeniedPage,
  AdminLoadError,
} from "./admin_common";
import {
  AdminDetailController,
  AdminLockController,
  LOCK_REASONS,
  adminReasonKey,
  detailView,
} from "./admin_detail_controller";

export interface AdminLockFormProps {
  rid: string;
  name: string;
  /** The shop's state when the sheet opened: true means the form unlocks. */
  locked: boolean;
  /** Shared with the sheet: while true nothing closes it. */
  busy: KtBusyFlag;
  /**
   * Called while the refused call is still unwinding, before close, so the parent can record the
   * refusal first.
   */
  onForbidden: () => void;
  /**
   * True only after the change went through; false for the back button and for a refusal.
   */
  close: (result: boolean) => void;
}

/** The sheet's content that locks a shop with a reason, or unlocks it; one request id for the form's life. */
export function AdminLockForm({ rid, name, locked, busy, onForbidden, close }: AdminLockFormProps) {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const menu = useMenuActionState();
  const action = menu.action;
  // The sheet's dismissal follows the call.
  useEffect(() => {
    // The action may be missing. It is a dependency of the effect, so the listener is attached
    // once one exists, and the cleanup detaches it from an action that was replaced.
    if (!action) return;
    const sync = () => busy.set(action.busy);
    action.addListener(sync);
    return () => action.removeListener(sync);
  }, [action, busy]);
  const model = useOwned(
    () => new AdminLockController({ api: services.api, random: deps.random, rid, locked }),
  );
  // Holds the text the field shows. Validation and submit read model.note instead, which onChanged
  // keeps up to date.
  const noteField = useOwned(() => new KtTextController());
  useNotifier(model);
  // From a text scale of 1.5 the reasons stand in one column, which leaves enlarged labels the
  // full width.
  const oneColumn = useTextScale() >= 1.5;
  const offline = action?.offline ?? false;
  const running = action?.busy ?? false;
  // Stays true after a failed attempt, so a retry sends the same choices under the same request
  // id. The model's choose() refuses changes by itself once attempted, but setNote() does not; for
  // the note this flag, through the field's enabled prop, is what holds it still.
  const frozen = model.attempted || offline || running;
  // Turns the confirm label into a retry. The undefined check covers a missing action.
  const failed = model.attempted && action?.error !== null && action?.error !== undefined;

  const submit = async () => {
    if (!action) return;
    // Separates a refusal from other failures, since both end with a null result. A refusal closes
    // the sheet; after any other failure the form stays open with its message and the retry label.
    let forbidden = false;
    const result = await action.run(() =>
      model.submit(() => {
        forbidden = true;
        onForbidden();
      }),
    );
    // The sheet can be gone by the time the call ends, and close must not run for a form that no
    // longer exists.
    if (!ctx.isMounted()) return;
    if (result !== null) close(true);
    else if (forbidden) close(false);
  };

  // Leaves model.attempted out, unlike frozen: after a failure the inputs are locked but the
  // button must still work as a retry.
  const canConfirm = !offline && !running && model.complete;
  // Being offline takes precedence over the error of the last call, because no retry can be sent
  // until the network is back.
  const message = offline ? "common.needNetwork" : (action?.error ?? null);
  return (
    <div className="admin-form" data-testid="admin-lock-form">
      <p className="admin-form-body">
        {adminText(locked ? "admin.unlock.confirm.body" : "admin.lock.confirm.body")}
      </p>
      {!locked && (
        <>
          <h3 className="admin-form-heading">{adminText("admin.lock.reason.title")}</h3>
          <div className={`admin-reasons${oneColumn ? " is-single" : ""}`} role="radiogroup">
            {LOCK_REASONS.map((reason) => (
              <KtPressable
                key={reason}
                role="radio"
                checked={model.reason === reason}
                spokenLabel={adminText(adminReasonKey(reason))}
                minSize={56}
                className="admin-reason"
                onTap={frozen ? undefined : () => model.choose(reason)}
                testId={`admin-reason-${reason}`}
              >
                {adminText(adminReasonKey(reason))}
              </KtPressable>
            ))}
          </div>
          {model.reason === "other" && (
            <div className="admin-note">
              <KtTextField
                label={adminText("admin.lock.reason.other")}
                controller={noteField}
                keyboardType="multiline"
                maxLines={3}
                maxLength={200}
                counterText=""
                enabled={!frozen}
                onChanged={(text) => model.setNote(text)}
                testId="admin-note"
              />
            </div>
          )}
        </>
      )}
      {message !== null && (
        <p className="admin-form-message" role="alert" data-testid="admin-lock-message">
          {adminText(message)}
        </p>
      )}
      <div className="admin-form-buttons">
        <KtButton
          label={
            failed
              ? adminText("common.retry")
              : locked
                ? adminText("admin.unlock.button")
                : adminText("admin.lock.confirm.button", { shop: name })
          }
          icon={locked ? "lockOpen" : "lockOutline"}
          kind={locked ? "ink" : "primary"}
          expand
          busy={running}
          busyLabel={adminText("common.loading")}
          onTap={canConfirm ? () => void submit() : undefined}
          testId="admin-confirm"
        />
        <KtButton
          label={adminText("common.back")}
          kind="outline"
          expand
          onTap={running ? undefined : () => close(false)}
          testId="admin-lock-back"
        />
      </div>
    </div>
  );
}

/** One shop as the backend reports it, with its lock or unlock. */
export function AdminDetailScreen({ rid }: { rid: string }) {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  // Loading stays with this controller, so the first load, a retry and the reload after a change
  // all go through the same flags.
  const detail = useOwned(
    () =>
      new AdminDetailController({
        api: services.api,
        rid,
        // The online action's own rule: only a monitor that answered offline counts.
        offline: () => deps.monitor.online === false,
      }),
  );
  const menu = useMenuActionState(() => void detail.load());
  useNotifier(detail);
  const offline = menu.action?.offline ?? false;

  const confirm = async () => {
    const held = detail.detail;
    if (held === null) return;
    // A snapshot from before the sheet opens. The title, the form and the closing notice all use
    // it, so they agree on the direction even if the held detail changes meanwhile.
    const view = detailView(held);
    const busy = new KtBusyFlag();
    const result = await showKtSheet<boolean>(ctx, {
      title: adminText(view.locked ? "admin.unlock.confirm.title" : "admin.lock.confirm.title", {
        shop: view.name,
      }),
      closeLabel: adminText("common.close"),
      busy,
      testId: "admin-lock-sheet",
      builder: (sheet) => (
        <AdminLockForm
          rid={rid}
          name={view.name}
          locked={view.locked}
          busy={busy}
          onForbidden={() => {
            // The refusal can arrive after this screen was left.
            if (ctx.isMounted()) detail.setDenied();
          }}
          close={(value) => sheet.close(value)}
        />
      ),
    });
    // Placed before the early return, so a cancelled sheet releases its flag too. It must not come
    // before the await, because the sheet and form use the flag until they close.
    busy.dispose();
    if (!ctx.isMounted() || result !== true) return;
    // Flipped before the reload, so the bottom button already offers the opposite action while the
    // reload runs, and the held state stays right if that reload fails. The notice still reads the
    // old snapshot: view.locked true means an unlock was just done.
    detail.flipLocked();
    deps.notices.show(adminText(view.locked ? "admin.unlock.done" : "admin.lock.done"), { kind: "success" });
    await detail.load();
  };

  // Must stay below the hooks, which React needs to run in the same order on every render. A later
  // load does not clear the denied flag.
  if (detail.denied) return <AdminDeniedPage detail testId="admin-detail-screen" />;

  const held = detail.detail;
  const view = held === null ? null : detailView(held);
  let content = null;
  // Order matters: loading and error come before the held detail, so a reload shows the skeleton
  // and a failed one the error, though the controller still holds the earlier reply.
  if (detail.loading) content = <KtSkeleton rows={5} rowHeight={72} testId="admin-loading" />;
  else if (detail.error)
    content = <AdminLoadError icon="search" onRetry={offline ? undefined : () => void detail.load()} />;
  else if (held !== null && view !== null)
    content = (
      <div className="admin-detail" data-testid="admin-detail">
        {view.lock !== null && (
          <div className="admin-detail-banner">
            <KtBanner
              kind="error"
              message={adminText("admin.lock.info", {
                date: adminDate(view.lock.at),
                reason: adminText(adminReasonKey(view.lock.reason)),
              })}
              testId="admin-lock-info"
            />
          </div>
        )}
        <div className="admin-detail-head">
          <h2 className="admin-detail-name">{view.name}</h2>
          <AdminPill
            label={adminText(`admin.status.${view.status}`)}
            warning={view.locked}
            icon={view.deleted ? "deleteOutline" : view.locked ? "lockOutline" : "check"}
            testId="admin-status"
          />
        </div>
        <p className="admin-detail-owner">{`${adminText("admin.detail.owner")}: ${view.ownerName}`}</p>
        {adminSection("admin.detail.info")}
        {adminValue("admin.detail.phone", view.ownerPhone)}
        {adminValue("admin.detail.created", adminDate(held.createdAt))}
        {adminValue("admin.detail.lastActive", adminDate(held.lastActiveAt))}
        {adminValue("admin.detail.orders30", view.orders, "admin-orders30")}
      </div>
    );

  // Depends on the held detail and not on the content above, so the button also stays during a
  // reload, disabled, and after a failed one. A deleted shop gets none.
  const bottom =
    view !== null && !view.deleted ? (
      <KtButton
        label={adminText(view.locked ? "admin.unlock.button" : "admin.lock.button")}
        icon={view.locked ? "lockOpen" : "lockOutline"}
        kind={view.locked ? "ink" : "dangerOutline"}
        expand
        onTap={offline || detail.loading ? undefined : () => void confirm()}
        testId="admin-lock"
      />
    ) : undefined;

  return (
    <AdminFrame
      detail
      testId="admin-detail-screen"
      bottom={bottom}
      body={
        <>
          {offline && <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} />}
          {content}
        </>
      }
    />
  );
}
