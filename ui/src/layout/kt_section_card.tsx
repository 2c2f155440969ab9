import { createContext, useContext, useId, type ReactNode } from "react";
import { KtHeading, KtHeadingLevel, useKtNextHeadingLevel } from "../foundation/index";
import "./layout.css";

export type KtSectionTone = "warn" | "err" | "ok";

const InCardContext = createContext(false);

/** Whether the component lies inside a `KtSectionCard`; a marker that changes no look. */
export function useInKtCard(): boolean {
  return useContext(InCardContext);
}

export interface KtSectionCardProps {
  title?: string;
  subtitle?: string;
  /** A short text at the end of the title's line (a count). */
  meta?: string;
  /** A component at the end of the title's line. */
  trailing?: ReactNode;
  tone?: KtSectionTone;
  children?: ReactNode;
  testId?: string;
}

/**
 * A rounded card grouping rows, on the sunken surface or tinted by its tone;
 * the child takes the card's text colour and full width. One accessibility group.
 */
export function KtSectionCard({
  title,
  subtitle,
  meta,
  trailing,
  tone,
  children,
  testId,
}: KtSectionCardProps) {
  const titleId = useId();
  const level = useKtNextHeadingLevel();
  const hasHeader =
    title !== undefined || subtitle !== undefined || meta !== undefined || trailing !== undefined;
  return (
    <div
      className={`kt-card${tone ? ` kt-card-${tone}` : ""}`}
      role="group"
      aria-labelledby={title !== undefined ? titleId : undefined}
      data-testid={testId}
      data-tone={tone}
    >
      {hasHeader && (
        <div className="kt-card-header">
          <div className="kt-card-titles">
            {title !== undefined && (
              <KtHeading id={titleId} className="kt-card-title">
                {title}
              </KtHeading>
            )}
            {subtitle !== undefined && <div className="kt-card-subtitle">{subtitle}</div>}
          </div>
          {meta !== undefined && <div className="kt-card-meta">{meta}</div>}
          {trailing !== undefined && <div className="kt-card-trailing">{trailing}</div>}
        </div>
      )}
      <InCardContext.Provider value={true}>
        {/* Headings in the body fall under the card's title; an untitled card adds no level. */}
        <KtHeadingLevel level={title !== undefined ? level : level - 1}>
          <div className="kt-card-body">{children}</div>
        </KtHeadingLevel>
      </InCardContext.Provider>
    </div>
  );
}
