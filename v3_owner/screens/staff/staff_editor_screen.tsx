/*
 * Draws the page for creating or editing one staff account, while the state and the writes stay in
 * a StaffEditorController. The screen component builds that controller together with one
 * OnlineAction and a set of prompts, which turn the controller's questions into sheets, toasts and
 * the closing of the page. Data flows down: a notification re-renders the screen, and the form and
 * its sections read the controller's fields as they render. Taps flow back as calls on the
 * controller, which validates, asks through the prompts and writes through the shared action. A
 * create shows its form at once; an edit waits until the controller's subscriptions have delivered
 * the member.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Role, Station, clockTime, defaultPerms, t, type Clock, type Perm } from "@kitora/core";
import {
  KtButton,
  KtInnerTile,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSkeleton,
  KtUndoBar,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useReducedMotion,
  useTextScale,
  type KtContext,
} from "@kitora/ui";
import { useBackGuard, useCurrentPage, useNavigator } from "../../app/kernel/app_navigator";
import { OnlineAction } from "../../app/kernel/online_action";
import { AppScope } from "../../app/kernel/scope";
import { useNetworkOnline } from "../../app/kernel/use_online";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { deviceDisplayName, latestActivityTitle } from "../activity/activity_helpers";
import {
  StaffActionButton,
  StaffAppBar,
  StaffField,
  StaffPermissionSwitch,
  StaffPresence,
  staffConfirm,
  staffRole,
  staffToast,
} from "./staff_common";
import { StaffEditorController, UNDO_WINDOW_MS, type StaffEditorPrompts } from "./staff_editor_controller";
import { showStaffHandoff, type StaffShareFunction } from "./staff_handoff";
import { PERM_GROUPS, permHint, permTitle } from "./staff_perms";
import "./staff.css";

/**
 * The store address and the share function are used after a create, when the controller asks for
 * the hand-off sheet; an edit never reaches them.
 */
export interface StaffEditorScreenProps {
  staffAppStoreUrl: string;
  share: StaffShareFunction;
  clock: Clock;
  /** The member to edit; none creates an account. */
  uid?: string | undefined;
}

/**
 * The order matters: RolePicker takes the first two entries when editing, so staff and manager
 * must stay in front of the stations.
 */
const ROLE_OPTIONS: readonly { role: Role; station?: Station }[] = [
  { role: Role.staff },
  { role: Role.manager },
  { role: Role.station, station: Station.kitchen },
  { role: Role.station, station: Station.bar },
];

/** The owner's page for one account: create it, or edit its name, role, permissions and access. */
export function StaffEditorScreen({ staffAppStoreUrl: appUrl, share, uid }: StaffEditorScreenProps) {
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const ctx = useKtContext();
  const navigator = useNavigator();
  const page = useCurrentPage();
  // The prompts below are built together with the controller but run much later. They read this
  // ref at call time, so a sheet opens with the context of the latest render and not the one
  // captured at creation.
  const live = useRef({ ctx, navigator, page });
  // Without a dependency list the effect runs after every commit, which keeps the ref in step with
  // each render.
  useEffect(() => {
    live.current = { ctx, navigator, page };
  });
  // Created before the controller because the factory below passes it on. Confirm sheets, the
  // controller's own saves and the form's enabled state all share this one instance, so a write
  // started in one place also blocks the others.
  const action = useOwned(() => new OnlineAction(deps.monitor));
  const c = useOwned(() => {
    // Refers to a constant declared further down. This works because the arrow function runs only
    // after the factory has assigned it; calling it, or a prompt that uses the controller, during
    // construction would throw.
    const shown = () => !controller.isDisposed;
    const prompts: StaffEditorPrompts = {
      confirm: (body, operation, confirmLabel, title, options) =>
        staffConfirm(live.current.ctx, action, body, operation, confirmLabel, title, options),
      toast: (text) => staffToast(live.current.ctx, text),
      // The name on the right is the module function at the end, not this property, so the call
      // does not recurse.
      askLeave: () => askLeave(live.current.ctx),
      askNewPassword: (name) => askNewPassword(live.current.ctx, controller, name),
      showHandoff: (name, password, username) =>
        showStaffHandoff(
          live.current.ctx,
          { name, password, username, shopName: controller.shopName, appUrl },
          {
            share,
            clipboard: deps.clipboard,
            editorShown: shown,
            toast: (text) => staffToast(live.current.ctx, text),
          },
        ),
      // Pops only while this page is on top. A write may answer after another page was opened
      // above the editor, and an unconditional pop would then close that page instead.
      close: () => {
        const { navigator: nav, page: current } = live.current;
        if (nav.top.id === current.id) nav.pop();
      },
    };
    const controller = new StaffEditorController({
      uid,
      selfUid: services.session.uid,
      repo: services.repo,
      api: services.api,
      action,
      timers: deps.timers,
      prompts,
    });
    return controller;
  });
  // These subscriptions drive the whole page. The text controllers are included because typing
  // changes values computed from them, such as the dirty flag and the field errors, without the
  // editor controller itself notifying.
  useNotifier(c);
  useNotifier(action);
  useNotifier(c.name);
  useNotifier(c.username);
  useNotifier(c.password);
  useNetworkOnline(deps.monitor);
  // Subscribing happens after the first commit, not during render. A repeated effect run does no
  // harm, since start returns early once it has run; the subscriptions end in the controller's
  // dispose, so the effect returns no cleanup.
  useEffect(() => c.start(), [c]);
  // With an edited name the back action is held and leave asks instead. Once the user agrees, the
  // controller sets its leaving flag before closing, so mayPop is true even though the edit is
  // still there and the question is not asked twice.
  useBackGuard(() => {
    if (c.mayPop) return true;
    void c.leave();
    return false;
  });

  if (!c.showsForm) {
    // A loaded list without a form means that the uid was not in it, which counts as a failure
    // too; otherwise the skeleton would stay for good. A stream error after the form was shown
    // also lands here. Retry clears both flags, so the skeleton returns until the new subscription
    // answers.
    const failed = c.loadFailed || c.loaded;
    return (
      <div className="staff-page" data-testid="staff-editor">
        <StaffAppBar title={t("owner.shop.staff")} onBack={() => void c.leave()} />
        <main className="staff-page-body">
          {failed ? (
            <div className="staff-load-error" data-testid="staff-editor-load-error">
              <p>{t("owner.staff.loadError")}</p>
              <KtButton
                label={t("common.retry")}
                kind="primary"
                onTap={() => c.retry()}
                testId="staff-retry"
              />
            </div>
          ) : (
            <div className="staff-skeleton">
              <KtSkeleton rows={5} rowHeight={68} />
            </div>
          )}
        </main>
      </div>
    );
  }
  return <StaffEditorForm c={c} action={action} />;
}

/**
 * Does not subscribe to anything itself and relies on the screen re-rendering it. Both props keep
 * their identity while their contents change, so wrapping this component in memo would freeze the
 * form.
 */
function StaffEditorForm({ c, action }: { c: StaffEditorController; action: OnlineAction }) {
  const member = c.member;
  // Taps are switched off by passing undefined as the handler. The controller's role and
  // permission methods check offline and busy again, so a tap that slips in between two renders is
  // dropped there.
  const enabled = action.enabled;
  const title = c.create ? t("owner.staff.add") : (member?.displayName ?? "");
  // A station account gets the general stations heading here; which station it is appears in the
  // role card below.
  const subtitle =
    c.create || member === null
      ? undefined
      : `${member.username} · ${c.role === Role.station ? t("owner.staff.section.stations") : staffRole(c.role, c.station)}`;
  // The footer holds two independent things. After a switch was saved it shows the undo alone,
  // with an edited name the save button alone, and with both at once the undo above the button. A
  // create always has its button.
  const bottom = c.create || c.dirty || c.undo !== null;
  return (
    <div className="staff-page" data-testid="staff-editor">
      <StaffAppBar
        title={title}
        {...(subtitle === undefined ? {} : { subtitle })}
        onBack={() => void c.leave()}
      />
      <main className="staff-page-body staff-editor-body">
        {action.offline && (
          <div className="staff-banner">
            <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} testId="staff-offline" />
          </div>
        )}
        {action.error !== null && (
          <div className="staff-card">
            <KtSectionCard testId="staff-editor-error">
              <p className="staff-error-text">{t(action.error)}</p>
            </KtSectionCard>
          </div>
        )}
        <div className="staff-card">
          <KtSectionCard title={t("owner.staff.section.info")} testId="staff-editor-info">
            <div className="staff-stack">{c.create ? <CreateFields c={c} /> : <EditInfo c={c} />}</div>
          </KtSectionCard>
        </div>
        <div className="staff-card">
          <KtSectionCard title={t("owner.staff.role")} testId="staff-editor-role">
            <div className="staff-stack">
              {c.roleFixed ? (
                <ValueRow label={t("owner.staff.role")} value={staffRole(c.role, c.station)} />
              ) : (
                <RolePicker c={c} enabled={enabled} />
              )}
              {c.role === Role.station && <p className="staff-note">{t("owner.perm.stationNote")}</p>}
            </div>
          </KtSectionCard>
        </div>
        {c.showsPermissions && <Permissions c={c} enabled={enabled} />}
        {!c.create && member !== null && <AccountSection c={c} enabled={enabled} />}
      </main>
      {bottom && (
        <footer className="staff-bottom-bar">
          {c.undo !== null && <UndoBar c={c} enabled={enabled} />}
          {(c.create || c.dirty) && (
            <KtButton
              label={c.create ? t("owner.staff.create") : t("owner.staff.saveName")}
              kind="ink"
              tone="ink"
              expand
              busy={action.busy}
              busyLabel={t("common.saving")}
              onTap={enabled ? () => void c.save() : undefined}
              testId={c.create ? "staff-create" : "staff-saveName"}
            />
          )}
        </footer>
      )}
    </div>
  );
}

/**
 * Shared by create and edit. The change callback is empty because the screen listens to the text
 * controller. The error waits for a first save attempt and ignores surrounding blanks, so a name
 * of three spaces is reported as missing.
 */
function NameField({ c }: { c: StaffEditorController }) {
  return (
    <StaffField
      label={t("owner.staff.name")}
      controller={c.name}
      hint={t("owner.staff.name.placeholder")}
      errorText={c.nameError}
      maxLength={40}
      onChanged={() => {}}
      testId="staff-name"
    />
  );
}

/**
 * The errors differ in timing: a malformed username is reported while typing, an empty one and a
 * short password only after a save attempt. The password limit of 64 equals the upper bound that
 * save checks, for which passwordError has no text of its own.
 */
function CreateFields({ c }: { c: StaffEditorController }) {
  return (
    <>
      <NameField c={c} />
      <p className="staff-privacy">{t("staffEditor.privacy.hint")}</p>
      <StaffField
        label={t("owner.staff.username")}
        controller={c.username}
        hint={t("owner.staff.username.placeholder")}
        errorText={c.usernameError}
        onChanged={() => {}}
        testId="staff-username"
      />
      <StaffField
        label={t("owner.staff.password")}
        controller={c.password}
        hint={t("auth.password")}
        errorText={c.passwordError}
        maxLength={64}
        secret
        revealLabel={t("auth.showPassword")}
        hideLabel={t("auth.hidePassword")}
        onChanged={() => {}}
        testId="staff-password"
      />
    </>
  );
}

function ValueRow({ label, value }: { label: string; value: string }) {
  // The same threshold is used by the role picker and the undo bar, so they switch layout
  // together: a scale of 1.5 keeps label and value side by side, 1.6 stacks them.
  const stacked = useTextScale() >= 1.6;
  return (
    <KtInnerTile>
      <div className={`staff-value-row${stacked ? " is-stacked" : ""}`}>
        <span className="staff-value-label">{label}</span>
        <span className="staff-value">{value}</span>
      </div>
    </KtInnerTile>
  );
}

function EditInfo({ c }: { c: StaffEditorController }) {
  const navigator = useNavigator();
  const deps = AppScope.of();
  // Not null here: when editing, showsForm holds the form back until the member is known.
  const member = c.member!;
  // Only an explicit false counts as offline; a state not yet known is treated as online.
  const online = deps.monitor.online !== false;
  const row = c.presence;
  let presence: ReactNode = null;
  // A disabled account shows as locked whatever its working row says. An enabled account without a
  // row shows no presence at all.
  if (member.disabled) {
    presence = <StaffPresence text={t("owner.staff.status.locked")} active={false} locked quiet />;
  } else if (row !== null) {
    // An active row is believed only while online. Offline it may be stale, so a row with active
    // set still falls through to the time the device was last seen.
    presence =
      row.active && online ? (
        <StaffPresence
          text={t("owner.working.activeOn", { device: deviceDisplayName(row.device) })}
          active
          locked={false}
          quiet
        />
      ) : (
        <StaffPresence
          text={t("owner.working.lastSeen", { time: clockTime(row.device.lastSeenAt) })}
          active={false}
          locked={false}
          quiet
        />
      );
  }
  const last = member.lastActivity;
  // May be undefined or empty, in which case the line below shows the time alone, without the
  // separator. The line comes from the member and not from the presence row, so a locked account
  // keeps it.
  const lastTitle = latestActivityTitle(member);
  return (
    <>
      <NameField c={c} />
      <ValueRow label={t("owner.staff.username")} value={member.username} />
      <KtInnerTile
        padding={{ horizontal: 16, vertical: 12 }}
        onTap={() => void navigator.pushNamed("/activity/person", member.id)}
        testId="staff-activity-latest"
      >
        <div className="staff-latest">
          <div className="staff-latest-texts">
            <span className="staff-latest-title">{t("owner.staff.activity.latest")}</span>
            {presence}
            {last !== undefined && (
              <span className="staff-latest-line">
                {clockTime(last.at)}
                {lastTitle !== undefined && lastTitle !== "" ? ` · ${lastTitle}` : ""}
              </span>
            )}
          </div>
          <KtIcon name="chevronRight" size={20} />
        </div>
      </KtInnerTile>
    </>
  );
}

function RolePicker({ c, enabled }: { c: StaffEditorController; enabled: boolean }) {
  const stacked = useTextScale() >= 1.6;
  // Editing offers staff and manager only, because changeRole then sends the role without a
  // station. A member who already is a station never gets this picker, as roleFixed shows a plain
  // value instead.
  const options = c.create ? ROLE_OPTIONS : ROLE_OPTIONS.slice(0, 2);
  return (
    <div
      className={`staff-roles${stacked ? " is-stacked" : ""}`}
      role="radiogroup"
      aria-label={t("owner.staff.role")}
    >
      {options.map(({ role, station }) => {
        // Both parts must match: kitchen and bar share the station role, so comparing the role
        // alone would mark the two as selected together.
        const selected = role === c.role && station === c.station;
        // The station suffix keeps the keys of kitchen and bar apart; staff and manager have no
        // station and end after the role.
        const key = `staff-role-${role.wire}${station ? `-${station.wire}` : ""}`;
        const label = staffRole(role, station);
        return (
          <KtPressable
            key={key}
            role="radio"
            spokenLabel={label}
            checked={selected}
            selected={selected}
            radius={8}
            className={`staff-role${selected ? " is-selected" : ""}`}
            onTap={enabled ? () => void c.changeRole(role, station) : undefined}
            testId={key}
          >
            <span className="staff-role-label">{label}</span>
          </KtPressable>
        );
      })}
    </div>
  );
}

function Permissions({ c, enabled }: { c: StaffEditorController; enabled: boolean }) {
  const role = staffRole(c.role, c.station);
  const defaults = defaultPerms(c.role);
  // Wraps one switch in a map with a single entry, which makes the controller word its message as
  // one permission turned on or off. When editing, the call saves at once; when creating, it only
  // changes the values that the later create sends.
  const change = (perm: Perm) => (value: boolean) => c.setPerms(new Map([[perm, value]]));
  return (
    <>
      <div className="staff-card">
        <KtSectionCard title={t("owner.perm.title")} testId="staff-editor-permissions">
          <p className="staff-note">
            {c.create ? t("owner.perm.create.intro", { role }) : t("owner.perm.intro")}
          </p>
          <span className="staff-sr-only">{t("owner.perm.alwaysOn")}</span>
        </KtSectionCard>
      </div>
      {PERM_GROUPS.map((group) => (
        <div className="staff-card" key={group.id}>
          <KtSectionCard
            title={t(
              group.id === "order"
                ? "owner.perm.group.order"
                : group.id === "pay"
                  ? "owner.perm.group.pay"
                  : "owner.perm.group.other",
            )}
            testId={`staff-editor-permissions-${group.id}`}
          >
            <div className="staff-stack">
              {group.perms.map((perm) => {
                // A permission missing from the map reads as off. The tag below compares with the
                // role's default: with a default of on, switching off adds the tag and switching
                // on again removes it. The reset button depends on the same comparison through
                // hasCustomPerms.
                const value = c.perms.get(perm) ?? false;
                return (
                  <KtInnerTile key={perm.wire} padding={{ horizontal: 0, vertical: 0 }}>
                    <StaffPermissionSwitch
                      value={value}
                      title={permTitle(perm)}
                      hint={permHint(perm)}
                      tag={value !== defaults.get(perm) ? t("owner.perm.custom") : undefined}
                      onChanged={enabled ? change(perm) : undefined}
                      testId={`staff-perm-${perm.wire}`}
                    />
                  </KtInnerTile>
                );
              })}
            </div>
          </KtSectionCard>
        </div>
      ))}
      {c.hasCustomPerms && (
        <div className="staff-card">
          <KtSectionCard title={t("owner.perm.title")} testId="staff-editor-permissions-reset">
            <KtButton
              label={t("owner.perm.reset", { role })}
              kind="text"
              tone="ink"
              onTap={enabled ? () => void c.resetPerms() : undefined}
              testId="staff-perm-reset"
            />
          </KtSectionCard>
        </div>
      )}
    </>
  );
}

function UndoBar({ c, enabled }: { c: StaffEditorController; enabled: boolean }) {
  // Not null here, since the footer mounts this component only while an undo exists.
  const undo = c.undo!;
  const large = useTextScale() >= 1.6;
  const reducedMotion = useReducedMotion();
  // Each saved change has its own serial, so a second change made three seconds into the first
  // window mounts a new bar with a full countdown instead of continuing the old one. The
  // controller's timer, not the bar, removes the undo when the window ends.
  const key = `staff-undo-${undo.serial}`;
  if (!large) {
    // This layout passes its undo handler even while disabled; undoLast then returns without doing
    // anything. The data attribute becomes undefined rather than false because React would write a
    // false data attribute out as text, and a selector on its presence would still match.
    return (
      <div className="staff-undo" data-enabled={enabled || undefined}>
        <KtUndoBar
          key={key}
          message={undo.message}
          undoLabel={t("common.undo")}
          countdownLabel={(n) => t("common.countdownSeconds", { n: String(n) })}
          windowMs={UNDO_WINDOW_MS}
          onUndo={() => void c.undoLast()}
          testId={key}
        />
      </div>
    );
  }
  // The layout for large text. With reduced motion the count is a fixed text that does not tick,
  // and its literal 5 is UNDO_WINDOW_MS in seconds, so the two have to change together. Otherwise
  // a span keyed by the serial starts afresh with each undo.
  return (
    <div className="staff-undo-box" key={key} data-testid={key}>
      <p className="staff-undo-message">{undo.message}</p>
      <KtButton
        label={t("common.undo")}
        kind="text"
        tone="ink"
        onTap={enabled ? () => void c.undoLast() : undefined}
        testId="staff-undo"
      />
      {reducedMotion ? (
        <span className="staff-undo-count">{t("common.countdownSeconds", { n: "5" })}</span>
      ) : (
        <span className="staff-undo-progress" aria-hidden="true">
          <span key={undo.serial} />
        </span>
      )}
    </div>
  );
}

/**
 * The lock and archive buttons each switch between two opposite actions by the member's flags.
 * accountAction does not alter those flags, so a label flips when the members stream delivers the
 * changed member, not when the call returns.
 */
function AccountSection({ c, enabled }: { c: StaffEditorController; enabled: boolean }) {
  const member = c.member!;
  // Together with the next line this decides the buttons. An owner on their own page gets none of
  // them, a manager on their own page or another owner's account gets the password reset alone,
  // and any other account gets all four.
  const ownerSelf = c.self && member.role === Role.owner;
  const others = member.role !== Role.owner && !c.self;
  // Gives undefined while writes are blocked, which leaves the button without a handler; otherwise
  // it starts the action and discards the promise, since the controller reports the outcome
  // itself.
  const tap = (run: () => Promise<void>) => (enabled ? () => void run() : undefined);
  return (
    <div className="staff-card">
      <KtSectionCard title={t("owner.staff.section.account")} testId="staff-editor-account">
        <div className="staff-stack">
          {!ownerSelf && (
            <StaffActionButton
              label={t("owner.staff.resetPassword")}
              kind="outline"
              icon="key"
              onTap={tap(() => c.resetPassword())}
              testId="staff-action-resetPassword"
            />
          )}
          {others && (
            <>
              <StaffActionButton
                label={t("owner.staff.signOutAll")}
                kind="outline"
                icon="logout"
                onTap={tap(() => c.accountAction("signOutAll"))}
                testId="staff-action-signOutAll"
              />
              <StaffActionButton
                label={member.disabled ? t("owner.staff.enable") : t("owner.staff.disable")}
                kind="dangerOutline"
                icon="lockOutline"
                onTap={tap(() => c.accountAction(member.disabled ? "enable" : "disable"))}
                testId="staff-action-lock"
              />
              <StaffActionButton
                label={member.archived ? t("owner.staff.archive.restore") : t("owner.staff.archive.action")}
                kind="dangerOutline"
                icon="archiveOutline"
                onTap={tap(() => c.accountAction(member.archived ? "restore" : "archive"))}
                testId="staff-hide"
              />
            </>
          )}
        </div>
      </KtSectionCard>
    </div>
  );
}

/**
 * Answers the controller's leave, which keeps the page and the edited name on false and closes the
 * page on true.
 */
function askLeave(ctx: KtContext): Promise<boolean> {
  return showConfirmSheet(ctx, {
    title: t("common.unsavedChanges.title"),
    body: t("common.unsavedChanges.body"),
    confirmLabel: t("common.unsavedChanges.leave"),
    cancelLabel: t("common.unsavedChanges.stay"),
    closeLabel: t("common.close"),
    processingLabel: t("common.loading"),
    retryLabel: t("common.retry"),
    // Leaving needs no work of its own, so confirming is the whole answer.
    onConfirm: () => {},
    errorMessage: () => t("owner.staff.loadError"),
    testId: "staff-leave",
  });
}

/**
 * Collects the password and sends nothing. The controller's resetPassword empties the field before
 * and after this sheet, then asks for confirmation and makes the call.
 */
function askNewPassword(ctx: KtContext, c: StaffEditorController, name: string): Promise<string | null> {
  return showKtSheet<string>(ctx, {
    title: t("owner.staff.resetPassword"),
    closeLabel: t("common.close"),
    testId: "staff-reset-sheet",
    // Closing with a value is what answers the request. A sheet left without one yields undefined,
    // which the next line turns into null; resetPassword tests for null exactly, so undefined
    // would pass as an entered password.
    builder: (sheet) => <NewPasswordBody c={c} name={name} done={(password) => sheet.close(password)} />,
  }).then((password) => password ?? null);
}

function NewPasswordBody({
  c,
  name,
  done,
}: {
  c: StaffEditorController;
  name: string;
  done: (password: string) => void;
}) {
  // The screen does not listen to this text controller, so the sheet's body subscribes itself to
  // see each keystroke.
  useNotifier(c.newPassword);
  // Kept in the component so that each newly opened sheet starts without an error, even if the
  // previous one was left after a failed attempt.
  const [tried, setTried] = useState(false);
  const text = c.newPassword.text;
  return (
    <div className="staff-reset">
      <StaffField
        label={t("owner.staff.password")}
        controller={c.newPassword}
        hint={t("auth.password")}
        errorText={tried && text.length < 8 ? t("error.passwordShort") : undefined}
        maxLength={64}
        secret
        revealLabel={t("auth.showPassword")}
        hideLabel={t("auth.hidePassword")}
        onChanged={() => {}}
        testId="staff-reset-password"
      />
      <p className="staff-reset-hint">{t("owner.staff.resetPassword.hint", { name })}</p>
      <KtButton
        label={t("owner.staff.resetPassword.confirmButton")}
        kind="ink"
        tone="ink"
        expand
        onTap={() => {
          // Set on every tap, so a short password shows its error from then on and loses it as
          // soon as the eighth unit is typed.
          setTried(true);
          // The same bounds as for a create, counted in UTF-16 units: seven letters keep the sheet
          // open, eight close it, and four emoji of two units each also reach eight.
          if (text.length >= 8 && text.length <= 64) done(text);
        }}
        testId="staff-reset-confirm"
      />
    </div>
  );
}
