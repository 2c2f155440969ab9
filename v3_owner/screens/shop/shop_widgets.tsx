import { useId, type ReactNode } from "react";
import { AppFailure, t } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSkeleton,
  showConfirmSheet,
  useTextScale,
  type KtContext,
} from "@kitora/ui";
import type { MenuActionState, MenuOnlineAction } from "./menu_action_state";
import "./shop.css";

export interface MenuMoveButtonsProps {
  id: string;
  canUp: boolean;
  canDown: boolean;
  /** Absent disables both buttons; called with -1 for up and +1 for down. */
  onMove?: (delta: number) => void;
}

/** The up and down buttons of a sortable row. */
export function MenuMoveButtons({ id, canUp, canDown, onMove }: MenuMoveButtonsProps) {
  return (
    <div className="shop-move-buttons">
      <KtPressable
        spokenLabel={t("owner.menu.item.moveUp")}
        onTap={canUp && onMove ? () => onMove(-1) : undefined}
        testId={`menu-up-${id}`}
        radius={999}
        className="shop-icon-button"
      >
        <KtIcon name="arrowUp" size={22} />
      </KtPressable>
      <KtPressable
        spokenLabel={t("owner.menu.item.moveDown")}
        onTap={canDown && onMove ? () => onMove(1) : undefined}
        testId={`menu-down-${id}`}
        radius={999}
        className="shop-icon-button"
      >
        <KtIcon name="arrowDown" size={22} />
      </KtPressable>
    </div>
  );
}

export function menuMoveButtons(props: MenuMoveButtonsProps): ReactNode {
  return <MenuMoveButtons {...props} />;
}

/** The body of a setup list while its data is missing: the skeleton, or the load error with a retry. */
export function menuLoadState(error: boolean, retry: () => void): ReactNode {
  if (!error) return <KtSkeleton rows={4} rowHeight={84} testId="menu-loading" />;
  return (
    <div className="shop-load-error" data-testid="menu-load-error">
      <p className="shop-load-error-text">{t("owner.menu.loadError")}</p>
      <KtButton label={t("common.retry")} kind="primary" expand onTap={retry} />
    </div>
  );
}

/** The host's message line: "common.needNetwork" while offline, else the action's failure, else nothing. */
export function MenuActionMessage({ state }: { state: MenuActionState }) {
  const key = state.messageKey;
  if (key === null) return null;
  return (
    <p className="shop-action-message" role="status" data-testid="menu-action-message">
      {t(key)}
    </p>
  );
}

/**
 * Asks before a write and runs it through the action: a reply (even an
 * empty one) closes the sheet with true; no reply (offline, busy, failed)
 * keeps it open showing the action's failure. Back or dismissal gives false.
 */
export function menuConfirm(
  ctx: KtContext,
  action: MenuOnlineAction,
  body: string,
  operation: () => Promise<Record<string, unknown>>,
  title: string,
): Promise<boolean> {
  return showConfirmSheet(ctx, {
    title,
    confirmLabel: title,
    body,
    cancelLabel: t("common.back"),
    closeLabel: t("common.close"),
    processingLabel: t("common.loading"),
    retryLabel: t("common.retry"),
    danger: true,
    onConfirm: async () => {
      const result = await action.run(operation);
      if (result === null) throw new AppFailure("INTERNAL");
    },
    errorMessage: () => t(action.error ?? "owner.menu.loadError"),
    testId: "menu-confirm",
  });
}

/** A list section's header: the title in capitals, the trailing text at the end. */
export function ShopSection({ title, trailing }: { title: string; trailing?: string }) {
  return (
    <div className="shop-section">
      <h2 className="shop-section-title">{title.toLocaleUpperCase("vi")}</h2>
      {trailing !== undefined && <span className="shop-section-trailing">{trailing}</span>}
    </div>
  );
}

function ToggleTrack({ value }: { value: boolean }) {
  return (
    <span className={`shop-toggle-track${value ? " is-on" : ""}`}>
      <span className="shop-toggle-knob">
        {value && <KtIcon name="check" size={14} color="var(--kt-ok)" />}
      </span>
    </span>
  );
}

export interface ShopTableToggleProps {
  value: boolean;
  /** Shown under the switch. */
  label: string;
  semanticsLabel?: string;
  /** Absent disables the switch. */
  onChanged?: (value: boolean) => void;
  testId?: string;
}

/** A compact on/off switch with its label under it. */
export function ShopTableToggle({ value, label, semanticsLabel, onChanged, testId }: ShopTableToggleProps) {
  return (
    <KtPressable
      role="switch"
      button={false}
      checked={value}
      spokenLabel={semanticsLabel}
      onTap={onChanged ? () => onChanged(!value) : undefined}
      radius={12}
      className={`shop-table-toggle${onChanged ? "" : " is-disabled"}`}
      testId={testId}
    >
      <span className="shop-table-toggle-inner">
        <ToggleTrack value={value} />
        <span className="shop-toggle-label">{label}</span>
      </span>
    </KtPressable>
  );
}

export interface ShopSettingsToggleProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  title: string;
  description: string;
  semanticsLabel: string;
  testId?: string;
}

/**
 * A settings row: the texts with the switch beside them, or under them from
 * a text scale of 1.6. The whole row is the one switch.
 */
export function ShopSettingsToggle({
  value,
  onChanged,
  title,
  description,
  semanticsLabel,
  testId,
}: ShopSettingsToggleProps) {
  const stacked = useTextScale() >= 1.6;
  const descriptionId = useId();
  return (
    <KtPressable
      role="switch"
      button={false}
      checked={value}
      spokenLabel={semanticsLabel}
      // The name is what the row shows first; the long sentence under it is read as its description.
      describedBy={descriptionId}
      onTap={onChanged ? () => onChanged(!value) : undefined}
      radius={12}
      className={`shop-settings-toggle${stacked ? " is-stacked" : ""}`}
      testId={testId}
    >
      <span className="shop-settings-toggle-texts">
        <span className="shop-settings-toggle-title">{title}</span>
        <span className="shop-settings-toggle-description" id={descriptionId}>
          {description}
        </span>
      </span>
      <span className={`shop-table-toggle-inner${onChanged ? "" : " is-disabled"}`}>
        <ToggleTrack value={value} />
        <span className="shop-toggle-label">{t(value ? "owner.perm.state.on" : "owner.perm.state.off")}</span>
      </span>
    </KtPressable>
  );
}
