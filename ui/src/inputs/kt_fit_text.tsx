import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { isRendered } from "../foundation/index";
import { useFontsLoaded } from "./use_fonts_loaded";

export interface KtFitTextProps {
  text: string;
  /** The font size in px before the text scale is applied. */
  size: number;
  weight?: number;
  /** Line height as a factor of the size. */
  lineHeight?: number;
  align?: "left" | "right" | "center";
  /** Apply the app-wide text scale to `size` (default true). */
  scaled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * One line of text that never wraps: drawn at its size, and shrunk just
 * enough to fit when the space offered to it is narrower.
 */
export function KtFitText({
  text,
  size,
  weight = 500,
  lineHeight = 1.25,
  align = "left",
  scaled = true,
  className,
  style,
  testId,
}: KtFitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [factor, setFactor] = useState(1);
  const factorRef = useRef(1);
  const fonts = useFontsLoaded();

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      // A text that is not laid out (in a hidden tab) keeps its size until it is shown.
      if (!isRendered(outer)) return;
      const available = outer.clientWidth;
      const natural = content.scrollWidth / factorRef.current;
      const next = available > 0 && natural > available ? available / natural : 1;
      if (Math.abs(next - factorRef.current) > 0.001) {
        factorRef.current = next;
        setFactor(next);
      }
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, size, weight, fonts]);

  const base = scaled ? `calc(${size}px * var(--kt-ts))` : `${size}px`;
  return (
    <span
      ref={box}
      className={["kt-fit-text", className].filter(Boolean).join(" ")}
      data-testid={testId}
      style={{
        display: "block",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
        textAlign: align,
        fontWeight: weight,
        lineHeight,
        fontSize: base,
        ...style,
      }}
    >
      <span
        ref={inner}
        style={{ display: "inline-block", fontSize: factor === 1 ? undefined : `calc(${base} * ${factor})` }}
      >
        {text}
      </span>
    </span>
  );
}
