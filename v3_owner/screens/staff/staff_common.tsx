import type { CSSProperties } from "react";
import { ChangeNotifier, Copy, Role, t, textKey, type Station } from "@kitora/core";
import {
  KtAppBar,
  KtBusyFlag,
  KtButton,
  KtIcon,
  KtLiveRegion,
  KtPressable,
  KtTextField,
  showKtSheet,
  useNotifierValue,
  type KtButtonProps,
  type KtContext,
  type KtSheetHandle,
  type KtTextController,
} from "@kitora/ui";
import type { ActionResult, OnlineAction } from "../../app/kernel/online_action";
import "./staff.css";

export interface StaffConfirmOptions {
  /** Draws the confirm button in the danger tone. */
  danger?: boolean;
  /** The back button's text; "common.back" when absent. */
  backLabel?: string;
}

/** The flags one open confirmation sheet draws from; nothing of it outlives the sheet. */
class ConfirmSheetState extends ChangeNotifier {
  busy = false;
  failed = false;

  set(busy: boolean, failed: boolean): void {
    this.busy = busy;
    this.failed = failed;
    this.notifyListeners();
  }
}

/**
 * Asks before a write and runs it in place through the screen's action. The
 * sheet cannot be dismissed while the write runs; a run without a result keeps
 * the sheet open with the action's error and a retry. True only when the
 * operation ran and gave a result; every other ending is false, and the failure
 * has already been shown.
 */
export async function staffConfirm(
  ctx: KtContext,
  action: OnlineAction,
  body: string,
  operation: () => Promise<ActionResult | null | undefined | void>,
  confirmLabel: string,
  title: string,
  { danger = false, backLabel }: StaffConfirmOptions = {},
): Promise<boolean> {
  const busy = new KtBusyFlag();
  const state = new ConfirmSheetState();
  try {
    const closed = await showKtSheet<boolean>(ctx, {
      title,
      closeLabel: t("common.close"),
      busy,
      testId: "staff-confirm",
      builder: (sheet) => (
        <StaffConfirmBody
          sheet={sheet}
          state={state}
          busy={busy}
          action={action}
          body={body}
          operation={operation}
          confirmLabel={confirmLabel}
          danger={danger}
          backLabel={backLabel ?? t("common.back")}
        />
      ),
    });
    return closed === true;
  } finally {
    busy.dispose();
  }
}

function StaffConfirmBody({
  sheet,
  state,
  busy: flag,
  action,
  body,
  operation,
  confirmLabel,
  danger,
  backLabel,
}: {
  sheet: KtSheetHandle<boolean>;
  state: ConfirmSheetState;
  busy: KtBusyFlag;
  action: OnlineAction;
  body: string;
  operation: () => Promise<ActionResult | null | undefined | void>;
  confirmLabel: string;
  danger: boolean;
  backLabel: string;
}) {
  const busy = useNotifierValue(state, (s) => s.busy);
  const failed = useNotifierValue(state, (s) => s.failed);

  const confirm = async () => {
    if (state.busy) return;
    state.set(true, false);
    flag.set(true);
    const result = await action.run(async () => (await operation()) ?? null);
    // A sheet that went away meanwhile is left alone.
    if (!sheet.isShown()) return;
    if (result === null) {
      state.set(false, true);
      flag.set(false);
    } else {
      sheet.close(true);
    }
  };

  return (
    <div className="staff-confirm">
      <p className="staff-confirm-body">{body}</p>
      {failed && (
        <KtLiveRegion className="staff-confirm-failure" testId="staff-confirm-failure">
          {t(action.error ?? "owner.staff.loadError")}
        </KtLiveRegion>
      )}
      <div className="staff-confirm-space" />
      <KtButton
        label={failed ? t("common.retry") : confirmLabel}
        kind={danger ? "dangerOutline" : "ink"}
        tone="ink"
        expand
        busy={busy}
        busyLabel={t("common.loading")}
        onTap={busy ? undefined : () => void confirm()}
        testId="staff-confirm-ok"
      />
      <div className="staff-confirm-gap" />
      <KtButton
        label={backLabel}
        kind="text"
        tone="ink"
        expand
        onTap={busy ? undefined : () => sheet.close(false)}
        testId="staff-confirm-back"
      />
    </div>
  );
}

/** A short transient message that replaces the one shown, at once. */
export function staffToast(ctx: KtContext, text: string): void {
  ctx.overlay.hideSnack();
  ctx.overlay.showSnack(text);
}

/** A text style of the staff screens: the app's body face, in ink or, when secondary, the second ink. */
export function staffText(
  weight: number,
  size: number,
  { secondary = false, height = 1.4 }: { secondary?: boolean; height?: number } = {},
): CSSProperties {
  return {
    fontSize: `calc(${size}px * var(--kt-ts))`,
    fontWeight: weight,
    lineHeight: height,
    letterSpacing: 0,
    color: secondary ? "var(--kt-ink2)" : "var(--kt-ink)",
  };
}

/** The label of a role; a station reads "Trạm" and its station, the kitchen when none is given. */
export function staffRole(role: Role, station?: Station): string {
  if (role !== Role.station) return staffKeyText(`common.role.${role.wire}`, role.wire);
  const place = station?.wire ?? "kitchen";
  return `${t("common.role.station")} ${staffKeyText(`common.station.${place}`, place)}`;
}

/** A built key read from the table, or the fallback when the table lacks it. */
export function staffKeyText(key: string, fallback: string, args?: Record<string, string>): string {
  return Copy.has(key) ? t(textKey(key), args) : fallback;
}

export interface StaffAppBarProps {
  title: string;
  subtitle?: string;
  onBack: () => void;
  testId?: string;
}

/**
 * The staff screens' header. It is the kit's app bar with a plainer subtitle,
 * so a staff page and any other page have headers of the same height.
 */
export function StaffAppBar({ title, subtitle, onBack, testId }: StaffAppBarProps) {
  return (
    <div className="staff-app-bar">
      <KtAppBar
        title={title}
        {...(subtitle === undefined ? {} : { subtitle })}
        subtitleStyle={{ fontWeight: 400, lineHeight: 1.3 }}
        onBack={onBack}
        {...(testId === undefined ? {} : { testId })}
      />
    </div>
  );
}

export interface StaffFieldProps {
  label: string;
  controller: KtTextController;
  hint: string;
  errorText?: string | undefined;
  revealLabel?: string;
  hideLabel?: string;
  maxLength?: number;
  secret?: boolean;
  onChanged: (text: string) => void;
  testId: string;
}

/**
 * A labelled one-line field. A secret field hides its text behind the eye
 * button and never offers suggestions, corrections or saved entries, hidden
 * or revealed; browsers are told it takes a new password.
 */
export function StaffField({
  label,
  controller,
  hint,
  errorText,
  revealLabel,
  hideLabel,
  maxLength,
  secret = false,
  onChanged,
  testId,
}: StaffFieldProps) {
  return (
    <div className="staff-field">
      <KtTextField
        label={label}
        controller={controller}
        hint={hint}
        {...(errorText === undefined ? {} : { errorText })}
        {...(maxLength === undefined ? {} : { maxLength })}
        counterText=""
        onChanged={onChanged}
        testId={testId}
        {...(secret
          ? {
              obscure: true,
              autofillHints: ["new-password"],
              ...(revealLabel === undefined ? {} : { showLabel: revealLabel }),
              ...(hideLabel === undefined ? {} : { hideLabel }),
            }
          : {})}
      />
    </div>
  );
}

export interface StaffPresenceProps {
  text: string;
  active: boolean;
  locked: boolean;
  quiet: boolean;
}

/** A member's presence: a lock, a filled dot (active) or a ring, and its text. */
export function StaffPresence({ text, active, locked, quiet }: StaffPresenceProps) {
  const mark = locked ? "locked" : active ? "active" : "idle";
  return (
    <div className="staff-presence" data-mark={mark} data-quiet={quiet || undefined}>
      {locked ? (
        <KtIcon name="lockOutline" size={12} color="var(--kt-primary)" style={{ marginTop: 5 }} />
      ) : (
        <span className="staff-presence-dot" aria-hidden="true" />
      )}
      <span className="staff-presence-text">{text}</span>
    </div>
  );
}

export interface StaffPermissionSwitchProps {
  value: boolean;
  title: string;
  hint: string;
  tag?: string | undefined;
  /** Absent: the switch is disabled. */
  onChanged?: ((value: boolean) => Promise<void> | void) | undefined;
  testId?: string;
}

/** One permission as a switch row; a tap anywhere on the row flips it. */
export function StaffPermissionSwitch({
  value,
  title,
  hint,
  tag,
  onChanged,
  testId,
}: StaffPermissionSwitchProps) {
  return (
    <KtPressable
      role="switch"
      checked={value}
      spokenLabel={`${title}. ${hint}`}
      minSize={68}
      onTap={onChanged === undefined ? undefined : () => void onChanged(!value)}
      className="staff-perm"
      {...(testId === undefined ? {} : { testId })}
    >
      <div className="staff-perm-texts">
        <div className="staff-perm-head">
          <span className="staff-perm-title">{title}</span>
          {tag !== undefined && <span className="staff-perm-tag">{tag}</span>}
        </div>
        <span className="staff-perm-hint">{hint}</span>
      </div>
      <span
        className="staff-switch"
        data-on={value || undefined}
        data-disabled={onChanged === undefined || undefined}
        aria-hidden="true"
      >
        <span className="staff-switch-knob">
          {value && <KtIcon name="check" size={14} color="var(--kt-ok)" />}
        </span>
      </span>
    </KtPressable>
  );
}

/** An account action of the editor: a kit button, full width in the ink tone. */
export function StaffActionButton(props: KtButtonProps) {
  return <KtButton tone="ink" expand {...props} />;
}

/** The empty staff list's picture: two people in outline, in the scheme's outline colour. */
export function StaffEmptyIcon() {
  return (
    <svg
      className="staff-empty-icon"
      width={48}
      height={48}
      viewBox="0 0 48 48"
      fill="none"
      stroke="var(--kt-outline)"
      strokeWidth={2.5}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="31" cy="15" r="6" />
      <path d="M36 29c4.5 1.5 7 5 7 10" />
      <circle cx="19" cy="18" r="7.5" />
      <path d="M5 41c0-7.5 6.3-12.5 14-12.5S33 33.5 33 41" />
    </svg>
  );
}
