import type { CSSProperties, ReactNode } from "react";
import { t } from "@kitora/core";
import { KtIcon, KtPressable, useTextScale } from "../foundation/index";
import "./kt_app_bar.css";

/** Width left for the title: the screen less 32, less 60 for a back button and 60 for an action; at least 1. */
export function ktAppBarTitleWidth(screenWidth: number, hasBack: boolean, hasAction: boolean): number {
  return Math.max(1, screenWidth - 32 - (hasBack ? 60 : 0) - (hasAction ? 60 : 0));
}

/** The title's line limit: 2, or 3 from a text scale of 1.5. */
export function ktAppBarTitleLines(textScale: number): number {
  return textScale >= 1.5 ? 3 : 2;
}

/** Content height below the top inset: at least 64, else the text (at least 48) plus 16. */
export function ktAppBarContentHeight(titleHeight: number, subtitleHeight: number | null): number {
  const text = titleHeight + (subtitleHeight === null ? 0 : subtitleHeight + 2);
  return Math.max(64, Math.max(48, text) + 16);
}

export interface KtAppBarProps {
  title: string;
  subtitle?: string;
  /** Merged over the default subtitle style. */
  subtitleStyle?: CSSProperties;
  /** Default 1. */
  subtitleMaxLines?: number;
  onBack?: () => void;
  /** The back button stays but cannot be tapped while false (an operation runs). Default true. */
  backEnabled?: boolean;
  action?: ReactNode;
  testId?: string;
}

/**
 * The screen header. Its height grows with the title's lines (2, or 3 from a
 * text scale of 1.5) over the status-bar inset, never below 64.
 */
export function KtAppBar({
  title,
  subtitle,
  subtitleStyle,
  subtitleMaxLines = 1,
  onBack,
  backEnabled = true,
  action,
  testId,
}: KtAppBarProps) {
  const textScale = useTextScale();
  const clamp = (lines: number): CSSProperties => ({ WebkitLineClamp: lines });
  return (
    <header className="kt-app-bar" data-testid={testId}>
      {onBack && (
        <KtPressable
          onTap={backEnabled ? onBack : undefined}
          spokenLabel={t("common.back")}
          radius={999}
          className="kt-app-bar-back"
        >
          <KtIcon name="back" size={24} />
        </KtPressable>
      )}
      <div className="kt-app-bar-titles">
        <h1 className="kt-app-bar-title" style={clamp(ktAppBarTitleLines(textScale))}>
          {title}
        </h1>
        {subtitle !== undefined && (
          <div className="kt-app-bar-subtitle" style={{ ...clamp(subtitleMaxLines), ...subtitleStyle }}>
            {subtitle}
          </div>
        )}
      </div>
      {action !== undefined && <div className="kt-app-bar-action">{action}</div>}
    </header>
  );
}

/** The same header, named after the way screens build it. */
KtAppBar.of = KtAppBar;
