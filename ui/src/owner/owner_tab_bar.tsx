import type { KeyboardEvent, ReactNode } from "react";
import { KtPressable, measureTextWidth, useTextScale } from "../foundation/index";
import "./owner.css";

export interface OwnerTab {
  label: string;
  spokenLabel: string;
  badge?: string;
}

/** The badge's side: 18 × the text scale, kept between 18 and 24. */
export function ownerTabBadgeSize(textScale: number): number {
  return Math.min(24, Math.max(18, 18 * textScale));
}

/** The activity tab's badge text for a count of unseen entries: none at 0, digits to 9, then "9+". */
export function ownerTabBadgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count >= 10 ? "9+" : String(count);
}

export interface OwnerTabBarProps {
  tabs: readonly OwnerTab[];
  index: number;
  /** Called for every tap, also on the current tab. */
  onSelected: (index: number) => void;
  glyph: (index: number, color: string) => ReactNode;
  /** The landmark's spoken name. */
  spokenLabel?: string;
}

/** The tab an arrow, Home or End key moves to from `index` of `count`; null for other keys. */
export function ownerTabBarKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (index + 1) % count;
    case "ArrowLeft":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * The signed-in shell's bottom tab bar: a navigation landmark holding one
 * tab list. Only the current tab is a Tab stop; the arrows, Home and End
 * move to another tab and show it.
 */
export function OwnerTabBar({ tabs, index, onSelected, glyph, spokenLabel }: OwnerTabBarProps) {
  const textScale = useTextScale();
  const badgeSide = ownerTabBadgeSize(textScale);
  const labelSize = 12 * Math.min(textScale, 1.6);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = ownerTabBarKeyTarget(event.key, index, tabs.length);
    if (target === null) return;
    event.preventDefault();
    onSelected(target);
    const tab = event.currentTarget.querySelectorAll<HTMLElement>("[role=tab]")[target];
    tab?.focus();
  };
  return (
    <nav className="kt-tab-nav" aria-label={spokenLabel}>
      <div className="kt-tab-bar" role="tablist" onKeyDown={onKeyDown}>
        {tabs.map((tab, i) => {
          const current = i === index;
          const color = current ? "var(--kt-primary)" : "var(--kt-on-surface-variant)";
          const badgeFont = tab.badge
            ? Math.min(12, (12 * (badgeSide - 6)) / Math.max(1, measureTextWidth(tab.badge, 12, 600)))
            : 12;
          return (
            <KtPressable
              key={i}
              role="tab"
              selected={current}
              tabStop={current}
              onTap={() => onSelected(i)}
              spokenLabel={tab.spokenLabel}
              minSize={56}
              radius={0}
              className={`kt-tab${current ? " kt-tab-current" : ""}`}
              testId={`owner-tab-${i}`}
            >
              <span className="kt-tab-cell" style={{ color }}>
                <span className="kt-tab-icon">
                  {glyph(i, color)}
                  {tab.badge !== undefined && (
                    <span
                      className="kt-tab-badge"
                      data-testid={`owner-tab-badge-${i}`}
                      style={{
                        width: badgeSide,
                        height: badgeSide,
                        left: 38 - badgeSide / 2,
                        top: 2 - badgeSide / 2,
                        fontSize: badgeFont,
                      }}
                    >
                      {tab.badge}
                    </span>
                  )}
                </span>
                <span className="kt-tab-label" style={{ fontSize: labelSize }}>
                  {tab.label}
                </span>
              </span>
            </KtPressable>
          );
        })}
      </div>
    </nav>
  );
}
