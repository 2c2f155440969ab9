/*
 * Draws an inline message box with an icon, an optional title, an action and a close button, and
 * passes its text to a live region. The measured width and the text scale decide whether the
 * action sits beside the text or below it. The same text scale sizes the icon and sets how far it
 * drops to line up with the first line of text.
 */
import { useRef, type CSSProperties, type ReactNode } from "react";
import { t } from "@kitora/core";
import {
  KtIcon,
  KtLiveRegion,
  KtPressable,
  measureTextWidth,
  useElementWidth,
  useTextScale,
  type KtIconName,
} from "../foundation/index";
import "./kt_banner.css";

export type KtBannerKind = "offline" | "error" | "success" | "info" | "ready" | "errorTint" | "neutral";

/**
 * Typed as a full record, so a new kind does not compile until it has an icon here.
 */
const kindIcon: Record<KtBannerKind, KtIconName> = {
  offline: "cloudOff",
  error: "errorOutline",
  success: "checkCircle",
  info: "infoOutline",
  ready: "bell",
  errorTint: "warning",
  neutral: "block",
};

/** The action sits inline only at text scales up to 1.5 and when it takes at most 40 % of the banner. */
export function ktBannerActionInline(textScale: number, bannerWidth: number, labelWidth: number): boolean {
  // The 32 is added to the label's own width. In a banner 400 wide the limit is 160, so a label of
  // 128 still fits inline and one of 129 goes below.
  return textScale <= 1.5 && bannerWidth * 0.4 >= labelWidth + 32;
}

export interface KtBannerProps {
  kind: KtBannerKind;
  message: string;
  title?: string;
  actionLabel?: string;
  onAction?: () => void;
  onClose?: () => void;
  /** Replaces the kind's icon. */
  icon?: ReactNode;
  /** Merged over the default message style (bodyLarge). */
  messageStyle?: CSSProperties;
  /** Inner spacing, horizontal and vertical (default 16 by 12). */
  padding?: { horizontal: number; vertical: number };
  /** Gap between icon and text (default 12). */
  iconGap?: number;
  testId?: string;
}

/** An inline message box; announced to screen readers only for the error kind. */
export function KtBanner({
  kind,
  message,
  title,
  actionLabel,
  onAction,
  onClose,
  icon,
  messageStyle,
  padding = { horizontal: 16, vertical: 12 },
  iconGap = 12,
  testId,
}: KtBannerProps) {
  const textScale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  // Both are needed: a label without a handler, or a handler without a label, draws no action.
  const hasAction = actionLabel !== undefined && onAction !== undefined;
  const inline =
    hasAction && ktBannerActionInline(textScale, width, measureTextWidth(actionLabel, 16 * textScale, 700));

  // The icon stops growing at a text scale of 1.5, at 36, while the text keeps growing.
  const iconSize = 24 * Math.min(textScale, 1.5);
  // Only numeric style values can be used in the sum below; a string such as "1rem" counts as the
  // default 16. With a title the first line is the title, so the message style plays no part.
  const fontSize = title ? 14 : typeof messageStyle?.fontSize === "number" ? messageStyle.fontSize : 16;
  const lineHeight = title
    ? 20 / 14
    : typeof messageStyle?.lineHeight === "number"
      ? messageStyle.lineHeight
      : 1.5;
  // Centres the icon on the first line. At scale 1 a plain message line is 24 high, like the icon,
  // so the drop is 0; at scale 2 it is 48 against 36, which gives 6. A title line of 20 would give
  // -2, which is held at 0.
  const iconDrop = Math.max(0, (fontSize * textScale * lineHeight - iconSize) / 2);
  const spoken = title ? `${title}. ${message}` : message;

  // Built once and placed in one of two spots further down, after the message or at the row's end,
  // depending on `inline`. It is null without an action, so neither spot draws anything.
  const action = hasAction ? (
    <KtPressable
      onTap={onAction}
      spokenLabel={actionLabel}
      radius={12}
      className={`kt-banner-action ${inline ? "kt-banner-action-inline" : "kt-banner-action-below"}`}
    >
      <span className="kt-banner-action-label">{actionLabel}</span>
    </KtPressable>
  ) : null;

  return (
    <KtLiveRegion announce={kind === "error"} text={spoken} testId={testId}>
      <div
        ref={box}
        className={`kt-banner kt-banner-${kind}`}
        data-kind={kind}
        style={{ padding: `${padding.vertical}px ${padding.horizontal}px` }}
      >
        <div className="kt-banner-row">
          <span className="kt-banner-icon" style={{ marginTop: iconDrop, marginRight: iconGap }}>
            {icon ?? <KtIcon name={kindIcon[kind]} size={iconSize} />}
          </span>
          <div className="kt-banner-text">
            {title && <div className="kt-banner-title">{title}</div>}
            <div
              className={title ? "kt-banner-message kt-banner-message-small" : "kt-banner-message"}
              style={title ? undefined : messageStyle}
            >
              {message}
            </div>
            {!inline && action}
          </div>
          {inline && action}
          {onClose && (
            <KtPressable
              onTap={onClose}
              spokenLabel={t("common.close")}
              radius={12}
              className="kt-banner-close"
            >
              <KtIcon name="close" size={24} />
            </KtPressable>
          )}
        </div>
      </div>
    </KtLiveRegion>
  );
}
