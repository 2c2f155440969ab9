import type { ReactNode } from "react";
import { Instant, t, type CopyArgs, type TextKey } from "@kitora/core";
import { KtButton, KtIcon, KtInlineNotice, KtPressable, useTextScale, type KtIconName } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import type { OwnerNavigator } from "../../app/kernel/navigator";
import { AppScope } from "../../app/kernel/scope";
import { OwnerBackAppBar } from "../../widgets/owner_back_app_bar";
import "./admin.css";

/** The route names of the console's pages; `exitAdmin` closes every page that carries one. */
export const ADMIN_ROUTE = "/admin";
export const ADMIN_DETAIL_ROUTE = "/admin/detail";

/** The text of a console key; the console's components read the app scope, so they redraw with it. */
export function adminText(key: TextKey, args?: CopyArgs): string {
  return t(key, args);
}

/** Seconds and nanoseconds of a stored timestamp as a map, read as the backend's replies write it. */
function timestampMicros(map: Readonly<Record<string, unknown>>): number | null {
  const seconds = "_seconds" in map ? map["_seconds"] : map["seconds"];
  const nanos = "_nanoseconds" in map ? map["_nanoseconds"] : "nanoseconds" in map ? map["nanoseconds"] : 0;
  if (typeof seconds !== "number" || typeof nanos !== "number") return null;
  if (!Number.isFinite(seconds) || !Number.isFinite(nanos)) return null;
  // Whole seconds apart from the fraction: at today's 1.7e15 µs a double cannot hold the half microsecond.
  const whole = Math.trunc(seconds);
  const part = (seconds - whole) * 1_000_000 + nanos / 1000;
  const sign = whole * 1_000_000 + part < 0 ? -1 : 1;
  // Halves away from zero.
  const rounded = whole * 1_000_000 + sign * Math.round(sign * part);
  return Number.isSafeInteger(rounded) ? rounded : null;
}

const ZONED = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const dayText = (day: number, month: number, year: number) =>
  `${String(day).padStart(2, "0")}/${String(month).padStart(2, "0")}/${year}`;

/**
 * The device's local calendar date of a backend date value, "dd/MM/yyyy",
 * or "—" for anything that holds no readable date: an instant, a stored
 * timestamp as a map ("_seconds" or "seconds", with nanoseconds), or an
 * ISO-8601 text, read in its own zone or, without one, as local time.
 */
export function adminDate(value: unknown): string {
  let instant: Instant | null = null;
  if (value instanceof Instant) instant = value;
  else if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const micros = timestampMicros(value as Record<string, unknown>);
    if (micros === null) return "—";
    instant = Instant.fromMicros(micros);
  } else if (value !== null && value !== undefined) {
    const text = String(value).trim();
    // A date alone is the start of that day, as ISO-8601 readers take it.
    const parsed = Instant.tryParseIso(DATE_ONLY.test(text) ? `${text}T00:00:00` : text);
    if (parsed === null) return "—";
    // A local time's date is its own written date.
    if (!ZONED.test(text) || !text.includes("T")) {
      const day = parsed.toDate();
      return dayText(day.getUTCDate(), day.getUTCMonth() + 1, day.getUTCFullYear());
    }
    instant = parsed;
  }
  if (instant === null) return "—";
  const local = instant.toDate();
  return dayText(local.getDate(), local.getMonth() + 1, local.getFullYear());
}

export type AdminPillTone = "ok" | "warning" | "neutral";

/** The pill's tone and icon: warning wins, the check mark alone is ok; warning without an icon shows the lock. */
export function adminPillLook(
  icon: KtIconName | undefined,
  warning: boolean,
): {
  tone: AdminPillTone;
  icon: KtIconName | null;
} {
  return {
    tone: warning ? "warning" : icon === "check" ? "ok" : "neutral",
    icon: icon ?? (warning ? "lockOutline" : null),
  };
}

export function AdminPill({
  label,
  icon,
  warning = false,
  testId,
}: {
  label: string;
  icon?: KtIconName;
  warning?: boolean;
  testId?: string;
}) {
  const look = adminPillLook(icon, warning);
  return (
    <span className="admin-pill" data-tone={look.tone} data-testid={testId}>
      {look.icon !== null && <KtIcon name={look.icon} size={14} />}
      <span className="admin-pill-label">{label}</span>
    </span>
  );
}

export function adminPill(label: string, options: { icon?: KtIconName; warning?: boolean } = {}): ReactNode {
  return <AdminPill label={label} icon={options.icon} warning={options.warning} />;
}

/** A labelled value row; from a text scale of 1.5 the label stands above the value. */
export function AdminValue({ label, value, testId }: { label: TextKey; value: string; testId?: string }) {
  AppScope.of();
  const stacked = useTextScale() >= 1.5;
  return (
    <div className={`admin-value${stacked ? " is-stacked" : ""}`} data-testid={testId}>
      <span className="admin-value-label">{adminText(label)}</span>
      <span className="admin-value-text">{value}</span>
    </div>
  );
}

export function adminValue(label: TextKey, value: string, testId?: string): ReactNode {
  return <AdminValue label={label} value={value} testId={testId} />;
}

export function adminSection(key: TextKey): ReactNode {
  return <h2 className="admin-section">{adminText(key)}</h2>;
}

/** Leaves the console: closes the detail and list pages, down to the first page without a console name. */
export function exitAdmin(navigator: Pick<OwnerNavigator<unknown>, "popUntil">): void {
  navigator.popUntil((page) => page.name !== ADMIN_DETAIL_ROUTE && page.name !== ADMIN_ROUTE);
}

/** The centred block of the console's denied, error and empty states; no action disables its button. */
export function AdminState({
  title,
  actionLabel,
  onAction,
  icon,
  testId,
}: {
  title: TextKey;
  actionLabel: TextKey;
  onAction?: () => void;
  icon: KtIconName;
  testId?: string;
}) {
  AppScope.of();
  return (
    <div className="admin-state" data-testid={testId}>
      <KtIcon name={icon} size={40} color="var(--kt-on-surface-variant)" />
      <p className="admin-state-title">{adminText(title)}</p>
      <KtButton label={adminText(actionLabel)} kind="outline" expand onTap={onAction} />
    </div>
  );
}

/** The state of a console page whose load failed; no `onRetry` (offline) disables its retry. */
export function AdminLoadError({ icon, onRetry }: { icon: KtIconName; onRetry: (() => void) | undefined }) {
  return (
    <AdminState
      title="admin.shops.loadError"
      actionLabel="common.retry"
      onAction={onRetry}
      icon={icon}
      testId="admin-error"
    />
  );
}

/** A console page refused to this account: the denied state, whose one action leaves the console. */
export function AdminDeniedPage({ detail, testId }: { detail: boolean; testId: string }) {
  const navigator = useNavigator();
  return (
    <AdminFrame
      detail={detail}
      testId={testId}
      body={
        <AdminState
          title="admin.denied"
          actionLabel="admin.exit"
          onAction={() => exitAdmin(navigator)}
          icon="shieldOutline"
          testId="admin-denied"
        />
      }
    />
  );
}

/**
 * A console page: the header (with a back button on the detail page), the
 * inverted operator strip with its exit, the body, the app's notices shown
 * in this page while it is current, and the bottom area.
 */
export function AdminFrame({
  body,
  detail,
  bottom,
  testId,
}: {
  body: ReactNode;
  detail: boolean;
  bottom?: ReactNode;
  testId?: string;
}) {
  const deps = AppScope.of();
  const navigator = useNavigator();
  return (
    <div className="admin-page" data-testid={testId}>
      <OwnerBackAppBar
        title={adminText(detail ? "admin.detail.title" : "admin.title")}
        onBack={detail ? () => void navigator.maybePop() : undefined}
      />
      <div className="admin-strip">
        <span className="admin-strip-badge">{adminText("admin.badge")}</span>
        <KtPressable
          onTap={() => exitAdmin(navigator)}
          spokenLabel={adminText("admin.exit")}
          className="admin-strip-exit"
          testId="admin-exit"
        >
          <KtIcon name="close" size={18} />
          <span>{adminText("admin.exit")}</span>
        </KtPressable>
      </div>
      {/* Focusable, so a keyboard can scroll a long body that holds no control. */}
      <main className="admin-body" tabIndex={0}>
        {body}
      </main>
      <KtInlineNotice controller={deps.notices} routeScoped />
      {bottom !== undefined && bottom !== null && <div className="admin-bottom">{bottom}</div>}
    </div>
  );
}
