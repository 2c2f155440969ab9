import {
  useEffect,
  useId,
  useState,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { focusHighlight } from "./focus_highlight";
import { KtFocusRing } from "./kt_focus_ring";
import { useNotifierValue } from "./use_notifier";

export interface KtPressableProps {
  children?: ReactNode;
  /** Absent means disabled. */
  onTap?: () => void;
  /** The one spoken label. */
  spokenLabel?: string;
  /** Minimum width and height: 48 for ordinary targets, 56 for tabs and tiles, 64 or 72 for rows. */
  minSize?: number;
  /** Announced as a button (default true). */
  button?: boolean;
  /** Hides the child's own accessibility nodes, so only the spoken label is read (default true). */
  excludeChild?: boolean;
  /** Corner radius of the background, the overlay and the focus ring (default 12). */
  radius?: number;
  /** Replaces the background while pressed, instead of the overlay. */
  pressedColor?: string;
  background?: string;
  role?: AriaRole;
  /**
   * The chosen state: heard as pressed on a button, as checked on a radio,
   * checkbox or switch (unless `checked` says otherwise), as selected on a
   * tab, option or grid cell.
   */
  selected?: boolean;
  /** The checked state of a switch or radio; absent for other roles. */
  checked?: boolean;
  /** False keeps it out of the Tab order while enabled (the other tabs of a roving tab list). */
  tabStop?: boolean;
  /**
   * Keeps a disabled control in the Tab order (announced as disabled), so a
   * keyboard user finds it and hears why it waits (`description`).
   */
  reachableWhenDisabled?: boolean;
  /** Read after the label as the control's description (the reason a button waits). */
  description?: string;
  /** The id of an element already drawn (also inside the hidden child) that describes the control. */
  describedBy?: string;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

/** Roles that take aria-selected; a button's chosen state is aria-pressed, a radio's aria-checked. */
const SELECTABLE_ROLES = new Set<string>([
  "tab",
  "option",
  "gridcell",
  "row",
  "treeitem",
  "columnheader",
  "rowheader",
]);
const CHECKABLE_ROLES = new Set<string>(["radio", "checkbox", "switch", "menuitemradio", "menuitemcheckbox"]);

/**
 * The kit's one tappable surface. Enabled exactly when `onTap` is given; Enter
 * and Space activate it as a tap does; the focus ring shows only while
 * keyboard navigation asks for focus highlights.
 */
export function KtPressable({
  children,
  onTap,
  spokenLabel,
  minSize = 48,
  button = true,
  excludeChild = true,
  radius = 12,
  pressedColor,
  background,
  role,
  selected,
  checked,
  tabStop = true,
  reachableWhenDisabled = false,
  description,
  describedBy,
  testId,
  className,
  style,
}: KtPressableProps) {
  const enabled = onTap !== undefined;
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const highlight = useNotifierValue(focusHighlight, (f) => f.showsHighlight);

  // A control that becomes disabled while held shows no overlay.
  if (!enabled && pressed) setPressed(false);

  useEffect(() => {
    if (typeof document !== "undefined") focusHighlight.attach(document);
  }, []);

  const shownRole = role ?? (button ? "button" : undefined);
  const descriptionId = useId();
  const focusable = enabled || reachableWhenDisabled;
  const fill = pressed && pressedColor !== undefined ? pressedColor : background;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " " && event.key !== "Spacebar") return;
    event.preventDefault();
    if (!event.repeat) onTap();
  };

  return (
    <div
      className={["kt-pressable", className].filter(Boolean).join(" ")}
      role={shownRole}
      aria-label={spokenLabel}
      aria-disabled={enabled ? undefined : true}
      aria-selected={shownRole !== undefined && SELECTABLE_ROLES.has(shownRole) ? selected : undefined}
      aria-pressed={shownRole === "button" ? selected : undefined}
      aria-checked={
        checked ?? (shownRole !== undefined && CHECKABLE_ROLES.has(shownRole) ? selected : undefined)
      }
      aria-describedby={
        [description !== undefined ? descriptionId : undefined, describedBy].filter(Boolean).join(" ") ||
        undefined
      }
      tabIndex={focusable ? (tabStop ? 0 : -1) : undefined}
      data-testid={testId}
      data-pressed={pressed || undefined}
      data-enabled={enabled}
      style={{
        minWidth: minSize,
        minHeight: minSize,
        borderRadius: radius,
        background: fill,
        cursor: enabled ? "pointer" : "default",
        ...style,
      }}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={enabled ? () => onTap() : undefined}
      onKeyDown={onKeyDown}
      onFocus={(e) => e.target === e.currentTarget && setFocused(true)}
      onBlur={(e) => e.target === e.currentTarget && setFocused(false)}
    >
      {excludeChild ? (
        <span className="kt-pressable-content" aria-hidden="true">
          {children}
        </span>
      ) : (
        <span className="kt-pressable-content">{children}</span>
      )}
      {pressed && pressedColor === undefined && (
        <span
          className="kt-pressed-overlay"
          data-kt-pressed-overlay=""
          aria-hidden="true"
          style={{ borderRadius: radius }}
        />
      )}
      {description !== undefined && (
        <span id={descriptionId} className="kt-sr-only">
          {description}
        </span>
      )}
      <KtFocusRing show={focusable && focused && highlight} radius={radius} />
    </div>
  );
}
