import { useRef, type ReactNode } from "react";
import { KtIcon, KtPressable, measureTextWidth, useElementWidth, useTextScale } from "../foundation/index";
import { useFontsLoaded } from "../inputs/use_fonts_loaded";
import "./owner.css";

/**
 * Whether a row puts its trailing text under the title: from a text scale of
 * 1.6, when the trailing text is wider than 55 % of the row, or when the row is
 * narrower than 32 / 0.45. An unmeasured row (width 0) follows the scale alone.
 */
export function ownerRowStacks(textScale: number, trailingWidth: number, rowWidth: number): boolean {
  if (16 * textScale >= 25.6) return true;
  if (rowWidth <= 0) return false;
  return trailingWidth > rowWidth * 0.55 || rowWidth < rowWidth * 0.55 + 32;
}

export interface OwnerRowProps {
  title: string;
  subtitle?: string;
  trailingText?: string;
  onTap?: () => void;
  trailing?: ReactNode;
  /** The app uses 64, once 72. */
  minHeight?: number;
  /** The app uses 2; no limit from a text scale of 1.5. */
  subtitleMaxLines?: number;
  testId?: string;
}

/** The owner app's list row; a tappable one is one button spoken as its texts joined by ", ". */
export function OwnerRow({
  title,
  subtitle,
  trailingText,
  onTap,
  trailing,
  minHeight = 64,
  subtitleMaxLines = 2,
  testId,
}: OwnerRowProps) {
  const textScale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  useFontsLoaded();
  const trailingWidth = trailingText ? measureTextWidth(trailingText, 18 * textScale, 700) : 0;
  const stacked = ownerRowStacks(textScale, trailingWidth, width);
  const chevron = onTap !== undefined && trailing === undefined;
  const componentBelow = textScale >= 1.5;
  const spoken = [title, subtitle, trailingText]
    .filter((s): s is string => s !== undefined && s !== "")
    .join(", ");

  const titles = (
    <div className="kt-owner-row-titles">
      <div className="kt-owner-row-title">{title}</div>
      {subtitle !== undefined && (
        <div
          className="kt-owner-row-subtitle"
          style={textScale >= 1.5 ? undefined : { WebkitLineClamp: subtitleMaxLines, display: "-webkit-box" }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );
  const chevronSlot = chevron ? (
    <span className="kt-owner-row-chevron">
      <KtIcon name="chevronRight" size={20} />
    </span>
  ) : null;
  const trailingTextNode =
    trailingText !== undefined ? (
      <span className="kt-owner-row-trailing-text" style={stacked ? undefined : { maxWidth: "55%" }}>
        {trailingText}
      </span>
    ) : null;

  const content = stacked ? (
    <div className="kt-owner-row-content kt-owner-row-stacked" ref={box}>
      {titles}
      {(trailingTextNode || chevronSlot) && (
        <div className="kt-owner-row-stack-line">
          <span className="kt-owner-row-stack-fill" />
          {trailingTextNode}
          {chevronSlot}
        </div>
      )}
    </div>
  ) : (
    <div className="kt-owner-row-content" ref={box}>
      {titles}
      {trailingTextNode}
      {chevronSlot}
    </div>
  );

  const main = onTap ? (
    <KtPressable
      onTap={onTap}
      spokenLabel={spoken}
      minSize={minHeight}
      radius={0}
      className="kt-owner-row-main"
    >
      {content}
    </KtPressable>
  ) : (
    <div className="kt-owner-row-main" role="group" aria-label={spoken} style={{ minHeight }}>
      {content}
    </div>
  );

  return (
    <div
      className={`kt-owner-row${componentBelow ? " kt-owner-row-column" : ""}`}
      style={{ minHeight }}
      data-testid={testId}
      data-stacked={stacked || undefined}
    >
      {main}
      {trailing !== undefined && <div className="kt-owner-row-component">{trailing}</div>}
    </div>
  );
}
