import { useLayoutEffect, useState, type RefObject } from "react";

const FONT_FAMILY = '"Be Vietnam Pro", "BeVietnamPro", "Noto Sans", system-ui, sans-serif';
let canvas: HTMLCanvasElement | null = null;

/**
 * The width in px of one line of `text` at `sizePx` and `weight` in the kit's
 * font. Without a canvas (server, jsdom) it estimates from the length.
 */
export function measureTextWidth(text: string, sizePx: number, weight = 500): number {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    if (typeof document !== "undefined" && !navigator.userAgent.includes("jsdom")) {
      canvas ??= document.createElement("canvas");
      ctx = canvas.getContext("2d");
    }
  } catch {
    ctx = null;
  }
  if (!ctx) return text.length * sizePx * 0.55;
  ctx.font = `${weight} ${sizePx}px ${FONT_FAMILY}`;
  return ctx.measureText(text).width;
}

/** The element is laid out: neither it nor an ancestor is `display: none` (a hidden tab's body). */
export function isRendered(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/**
 * The element's current content-box width, following resizes; 0 until
 * measured. While the element is not rendered it keeps the width it last
 * had, so hiding and showing it again draws nothing anew.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry && (entry.contentRect.width > 0 || isRendered(el))) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
