import { createContext, useContext, type ReactNode } from "react";
import { t } from "@kitora/core";
import { KtIcon, KtPressable, useReducedMotion, type KtIconName } from "../foundation/index";
import { KtFitText } from "../inputs/kt_fit_text";
import "./kt_button.css";

export type KtButtonKind = "primary" | "ink" | "outline" | "dangerOutline" | "text";
export type KtButtonTone = "ink" | "primary";
export type KtButtonDensity = "regular" | "compact";

const DensityContext = createContext<KtButtonDensity>("regular");

/** Gives every `KtButton` below it one density. */
export function KtButtonDensityScope({
  density,
  children,
}: {
  density: KtButtonDensity;
  children?: ReactNode;
}) {
  return <DensityContext.Provider value={density}>{children}</DensityContext.Provider>;
}

KtButtonDensityScope.of = function useDensity(): KtButtonDensity {
  return useContext(DensityContext);
};

export interface KtButtonProps {
  label: string;
  /** Absent means disabled: announced as such and still reachable by the keyboard. */
  onTap?: () => void;
  /** Why a disabled button waits, read as its description. */
  disabledReason?: string;
  kind?: KtButtonKind;
  icon?: KtIconName;
  /** Given the foreground colour and icon size, may return a component to show instead of the icon. */
  iconBuilder?: (color: string, size: number) => ReactNode | null | undefined;
  busy?: boolean;
  /** Default: "common.sending". */
  busyLabel?: string;
  /** Full width. */
  expand?: boolean;
  /** Read by the text kind only. */
  tone?: KtButtonTone;
  /** Inner spacing, horizontal and vertical. */
  padding?: { horizontal: number; vertical: number };
  /** Raises or lowers the kind's minimum height (the confirmation's 60, or 48 in its dialog). */
  minHeight?: number;
  /** Keeps the label on one line, shrunk to fit the button's width, instead of wrapping it. */
  fitLabel?: boolean;
  testId?: string;
}

interface Metrics {
  minHeight: number;
  minWidth: number;
  padH: number;
  padV: number;
  icon: number;
  labelClass: string;
}

export function ktButtonMetrics(kind: KtButtonKind, density: KtButtonDensity): Metrics {
  if (kind === "text")
    return { minHeight: 48, minWidth: 48, padH: 16, padV: 12, icon: 22, labelClass: "label18" };
  if (density === "compact")
    return { minHeight: 48, minWidth: 80, padH: 12, padV: 4, icon: 20, labelClass: "label18" };
  if (kind === "primary")
    return { minHeight: 60, minWidth: 96, padH: 16, padV: 12, icon: 22, labelClass: "label19" };
  return { minHeight: 56, minWidth: 96, padH: 16, padV: 12, icon: 22, labelClass: "label18" };
}

/**
 * The kit's button. Busy hides the label behind a spinner (three still dots
 * under reduced motion) and the busy label, keeps the enabled colours and takes no taps.
 */
export function KtButton({
  label,
  onTap,
  kind = "primary",
  icon,
  iconBuilder,
  busy = false,
  busyLabel,
  expand = false,
  tone = "primary",
  padding,
  minHeight,
  fitLabel = false,
  disabledReason,
  testId,
}: KtButtonProps) {
  const scoped = KtButtonDensityScope.of();
  const reducedMotion = useReducedMotion();
  const density: KtButtonDensity = scoped === "compact" && kind !== "text" ? "compact" : "regular";
  const m = ktButtonMetrics(kind, density);
  const enabled = onTap !== undefined;
  const spoken = busy ? (busyLabel ?? t("common.sending")) : label;
  const fg = "currentColor";
  const built = iconBuilder?.(fg, m.icon);
  const glyph = built ?? (icon ? <KtIcon name={icon} size={m.icon} /> : null);

  return (
    <KtPressable
      onTap={busy ? undefined : onTap}
      spokenLabel={spoken}
      reachableWhenDisabled
      {...(!enabled && disabledReason !== undefined ? { description: disabledReason } : {})}
      minSize={minHeight ?? m.minHeight}
      radius={12}
      pressedColor={kind === "primary" && enabled ? "var(--kt-primary-pressed)" : undefined}
      className={[
        "kt-button",
        `kt-button-${kind}`,
        kind === "text" ? `kt-button-tone-${tone}` : "",
        enabled ? "" : "kt-button-disabled",
        expand ? "kt-button-expand" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      testId={testId}
      style={{
        minWidth: m.minWidth,
        padding: `${padding?.vertical ?? m.padV}px ${padding?.horizontal ?? m.padH}px`,
      }}
    >
      <span className={`kt-button-row kt-button-${m.labelClass}`} data-busy={busy || undefined}>
        {busy ? (
          <>
            {reducedMotion ? (
              <span className="kt-button-dots" data-kt-still="">
                <i />
                <i />
                <i />
              </span>
            ) : (
              <span className="kt-button-spinner" />
            )}
            <span className="kt-button-label">{spoken}</span>
          </>
        ) : (
          <>
            {glyph}
            {fitLabel ? (
              <span className="kt-button-label kt-button-label-fit">
                <KtFitText
                  text={label}
                  size={m.labelClass === "label19" ? 19 : 18}
                  weight={700}
                  lineHeight={24 / (m.labelClass === "label19" ? 19 : 18)}
                  align="center"
                  testId={testId ? `${testId}-fit` : undefined}
                />
              </span>
            ) : (
              <span className="kt-button-label">{label}</span>
            )}
          </>
        )}
      </span>
    </KtPressable>
  );
}
