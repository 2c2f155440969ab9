import { useRef } from "react";
import { measureTextWidth, useElementWidth, useTextScale } from "../foundation/index";
import { useFontsLoaded } from "../inputs/use_fonts_loaded";
import "./big_figure.css";

const VALUE_SIZE = 40;

/** The value's font size: the display size scaled by the text scale, shrunk so one line fits the width. */
export function bigFigureValueSize(textScale: number, width: number, valueWidthAtOne: number): number {
  const size = VALUE_SIZE * textScale;
  if (width <= 0 || valueWidthAtOne <= 0) return size;
  return Math.min(size, (VALUE_SIZE * width) / valueWidthAtOne);
}

export interface BigFigureProps {
  /** Not drawn when empty. */
  label: string;
  value: string;
  caption?: string;
  testId?: string;
}

/** A large figure on one line, scaled down until it fits, with its label above and caption below. */
export function BigFigure({ label, value, caption, testId }: BigFigureProps) {
  const textScale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  // Measured again once the web font is in: a fallback font's narrower digits would let the value overflow.
  useFontsLoaded();
  const size = bigFigureValueSize(textScale, width, measureTextWidth(value, VALUE_SIZE, 800));
  return (
    <div ref={box} className="kt-big-figure" data-testid={testId}>
      {label !== "" && <div className="kt-big-figure-label">{label}</div>}
      <div className="kt-big-figure-value" style={{ fontSize: size }}>
        {value}
      </div>
      {caption !== undefined && caption !== "" && <div className="kt-big-figure-caption">{caption}</div>}
    </div>
  );
}
