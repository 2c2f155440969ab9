import type { ReactNode } from "react";
import { KtPressable } from "../foundation/index";
import "./layout.css";

export interface KtInnerTileProps {
  children?: ReactNode;
  onTap?: () => void;
  selected?: boolean;
  /** Measured from the inside of the outline; default 12 at the sides and 8 above and below. */
  padding?: { horizontal: number; vertical: number };
  testId?: string;
}

/**
 * A bordered tile inside a card: a 1-wide outline, 2-wide in primary when
 * selected. A tappable tile is one button that keeps its content's texts.
 */
export function KtInnerTile({ children, onTap, selected = false, padding, testId }: KtInnerTileProps) {
  const pad = padding ?? { horizontal: 12, vertical: 8 };
  const tile = (
    <div
      className={`kt-tile${selected ? " kt-tile-selected" : ""}`}
      data-selected={selected || undefined}
      data-testid={onTap ? undefined : testId}
      style={{
        padding: `${pad.vertical}px ${pad.horizontal}px`,
        minHeight: onTap ? 56 : 48,
      }}
    >
      {children}
    </div>
  );
  if (!onTap) return tile;
  return (
    <div role="group" className="kt-tile-group">
      <KtPressable
        onTap={onTap}
        minSize={56}
        radius={12}
        excludeChild={false}
        className="kt-tile-press"
        testId={testId}
      >
        {tile}
      </KtPressable>
    </div>
  );
}
