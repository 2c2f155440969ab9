import type { ReactNode } from "react";
import { KtButton, KtIcon, KtPressable, measureTextWidth, useTextScale, type KtIconName } from "@kitora/ui";
import "./activity.css";

/** The icon of an empty state: the two line glyphs of the activity screens, or a kit icon. */
export type ActivityEmptyIcon = "monitorHeart" | "people" | KtIconName;

export interface ActivityEmptyProps {
  title: string;
  body: string;
  icon: ActivityEmptyIcon;
  /** The button shows only when both the label and the action are given. */
  actionLabel?: string | undefined;
  onAction?: (() => void) | undefined;
  testId?: string;
}

/** The empty state of an activity or people list: a glyph, a title, a line of body and an optional button. */
export function ActivityEmpty({ title, body, icon, actionLabel, onAction, testId }: ActivityEmptyProps) {
  return (
    <div className="activity-empty" data-testid={testId}>
      <div className="activity-empty-glyph" aria-hidden="true">
        {icon === "people" || icon === "monitorHeart" ? (
          <EmptyGlyph people={icon === "people"} />
        ) : (
          <KtIcon name={icon} size={48} />
        )}
      </div>
      <h2 className="activity-empty-title">{title}</h2>
      <p className="activity-empty-body">{body}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <div className="activity-empty-action">
          <KtButton label={actionLabel} onTap={onAction} kind="outline" tone="ink" expand />
        </div>
      )}
    </div>
  );
}

/** A line drawing in the current colour: two people, one in front of the other, or a heartbeat across a screen. */
function EmptyGlyph({ people }: { people: boolean }) {
  return (
    <svg
      width={48}
      height={48}
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.5}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {people ? (
        <>
          <circle cx={30} cy={15} r={6} />
          <path d="M38 38c0-6-3.6-10-8-10-1.6 0-3 .5-4.3 1.4" />
          <circle cx={18} cy={19} r={7} />
          <path d="M6 42c0-7.7 5.4-12 12-12s12 4.3 12 12" />
        </>
      ) : (
        <>
          <rect x={5} y={9} width={38} height={26} rx={3} />
          <path d="M10 23h7l3-7 5 13 3-6h10" />
          <path d="M17 41h14" />
        </>
      )}
    </svg>
  );
}

const PAGE_BAR_TITLE = { size: 24, weight: 800, lineHeight: 1.25, maxLines: 3 };
const PAGE_BAR_SUBTITLE = { size: 14, weight: 500, lineHeight: 1.3, maxLines: 2 };

function textHeight(
  text: string,
  style: { size: number; weight: number; lineHeight: number; maxLines: number },
  textScale: number,
  maxWidth: number,
): number {
  const size = style.size * textScale;
  const lines = Math.min(
    style.maxLines,
    Math.max(1, Math.ceil(measureTextWidth(text, size, style.weight) / maxWidth)),
  );
  return lines * size * style.lineHeight;
}

/**
 * The page bar's height: the top inset plus the larger of 64 and its texts'
 * heights plus 16, each text laid out at the screen width less 92 in the
 * style and line limit it is shown in.
 */
export function activityPageBarHeight(options: {
  title: string;
  subtitle?: string | undefined;
  textScale: number;
  width: number;
  topInset: number;
}): number {
  const maxWidth = Math.max(1, options.width - 92);
  const title = textHeight(options.title, PAGE_BAR_TITLE, options.textScale, maxWidth);
  const subtitle =
    options.subtitle === undefined
      ? 0
      : textHeight(options.subtitle, PAGE_BAR_SUBTITLE, options.textScale, maxWidth);
  return options.topInset + Math.max(64, title + subtitle + 16);
}

export interface ActivityPageBarProps {
  title: string;
  backTooltip: string;
  onBack: () => void;
  subtitle?: string | undefined;
  /** Defaults: the app's text scale, the window's width, no inset. */
  textScale?: number;
  width?: number;
  topInset?: number;
  /** Placed at the bar's end. */
  action?: ReactNode;
  testId?: string;
}

/** A page header with a round back button, a title of up to three lines and an optional subtitle. */
export function ActivityPageBar({
  title,
  backTooltip,
  onBack,
  subtitle,
  textScale,
  width,
  topInset = 0,
  action,
  testId,
}: ActivityPageBarProps) {
  const scale = useTextScale();
  const height = activityPageBarHeight({
    title,
    subtitle,
    textScale: textScale ?? scale,
    width: width ?? (typeof window === "undefined" ? 390 : window.innerWidth),
    topInset,
  });
  return (
    <header className="activity-page-bar" style={{ minHeight: height }} data-testid={testId}>
      <KtPressable onTap={onBack} spokenLabel={backTooltip} radius={999} className="activity-page-bar-back">
        <span title={backTooltip} className="activity-page-bar-back-icon">
          <KtIcon name="chevronLeft" size={24} />
        </span>
      </KtPressable>
      <div className="activity-page-bar-titles">
        <h1 className="activity-page-bar-title">{title}</h1>
        {subtitle !== undefined && <div className="activity-page-bar-subtitle">{subtitle}</div>}
      </div>
      {action}
    </header>
  );
}
