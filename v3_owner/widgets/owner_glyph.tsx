export type OwnerGlyphKind = "back" | "warning";

const paths: Record<OwnerGlyphKind, string> = {
  back: "M15 18 L9 12 L15 6",
  warning: "M12 3 L22 21 L2 21 Z M12 10 L12 15 M12 18 L12.01 18",
};

export interface OwnerGlyphProps {
  kind: OwnerGlyphKind;
  size: number;
  /** Default: the surrounding text colour. */
  color?: string;
}

/** A small hand-drawn glyph on a 24-unit grid, stroked 2 units with round ends; never read aloud. */
export function OwnerGlyph({ kind, size, color }: OwnerGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={kind}
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none", display: "block" }}
    >
      <path d={paths[kind]} />
    </svg>
  );
}
