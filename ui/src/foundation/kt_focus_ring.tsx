import type { ReactNode } from "react";

/**
 * Paints a 3-wide ring in onSurface around its child: the child's bounds grown
 * by 3.5 on every side, with the corner radius grown by the same.
 */
export function KtFocusRing({
  show,
  radius,
  children,
}: {
  show: boolean;
  radius: number;
  children?: ReactNode;
}) {
  return (
    <>
      {children}
      {show && (
        <span
          className="kt-focus-ring"
          data-kt-focus-ring=""
          aria-hidden="true"
          style={{ borderRadius: radius + 3.5 }}
        />
      )}
    </>
  );
}
