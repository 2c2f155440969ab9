const paths: readonly string[] = [
  // house with door
  "M3 9 L12 2 L21 9 L21 20 Q21 22 19 22 L5 22 Q3 22 3 20 Z M9 22 L9 12 L15 12 L15 22",
  // three bars
  "M18 20 L18 10 M12 20 L12 4 M6 20 L6 14",
  // page with folded corner and two lines
  "M14 2 L6 2 Q4 2 4 4 L4 20 Q4 22 6 22 L18 22 Q20 22 20 20 L20 8 Z M14 2 L14 8 L20 8 M8 13 L16 13 M8 17 L13 17",
  // pulse line
  "M22 12 L18 12 L15 21 L9 3 L6 12 L2 12",
  // storefront with scalloped awning
  "M3 9 L4 4 L20 4 L21 9 M3 9 C3 13 9 13 9 9 C9 13 15 13 15 9 C15 13 21 13 21 9 M5 21 L5 12 M19 21 L19 12 M3 21 L21 21",
  // shop with door (the sign-up entry)
  "M3 9 L5 4 L19 4 L21 9 M3 9 L3 21 L21 21 L21 9 M3 9 L21 9 M9 21 L9 14 L15 14 L15 21",
];

/** The path of a tab glyph; any index other than 0 to 5 draws the storefront. */
export function ownerTabGlyphPath(index: number): string {
  return Number.isInteger(index) && index >= 0 && index < paths.length ? paths[index]! : paths[4]!;
}

export interface OwnerTabGlyphProps {
  index: number;
  color: string;
  selected: boolean;
  size: number;
}

/** A hand-drawn tab icon on a 24-unit grid; the selected one is stroked a little heavier. */
export function OwnerTabGlyph({ index, color, selected, size }: OwnerTabGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={color}
      strokeWidth={selected ? 2.4 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-glyph={`tab-${index}`}
      style={{ display: "block", flex: "none" }}
    >
      <path d={ownerTabGlyphPath(index)} />
    </svg>
  );
}
