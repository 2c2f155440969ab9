import { useLayoutEffect, useRef, type ReactNode } from "react";

/**
 * Adds accessibility attributes that `KtPressable` does not take (a switch's
 * or radio's checked state) to the element its child draws. The wrapper
 * itself takes no box.
 */
export function KtAria({
  attrs,
  children,
}: {
  attrs: Record<string, string | undefined>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current?.firstElementChild;
    if (!el) return;
    for (const [name, value] of Object.entries(attrs)) {
      if (value === undefined) el.removeAttribute(name);
      else el.setAttribute(name, value);
    }
  });
  return (
    <span ref={ref} style={{ display: "contents" }}>
      {children}
    </span>
  );
}
