import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { afterFrame } from "./after_frame";
import { useKtEnvironment } from "./kt_environment";

export interface KtLiveRegionProps {
  children?: ReactNode;
  /** Announce `text` explicitly; without it the region only lets screen readers follow changes. */
  announce?: boolean;
  text?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * Marks its child as a polite live region. With `announce`, it also speaks
 * `text` after the frame: when first shown, and when the text changes or
 * announce turns on; an update with the same text announces nothing.
 */
export function KtLiveRegion({
  children,
  announce = false,
  text,
  className,
  style,
  testId,
}: KtLiveRegionProps) {
  const { announcer } = useKtEnvironment();
  const last = useRef<{ text: string | undefined; announce: boolean } | null>(null);

  useEffect(() => {
    const previous = last.current;
    last.current = { text, announce };
    const due = announce && !!text && (previous === null || previous.text !== text || !previous.announce);
    if (!due || !text) return;
    let ran = false;
    const cancel = afterFrame(() => {
      ran = true;
      announcer.announce(text, "ltr");
    });
    return () => {
      cancel();
      // A dropped announcement is owed again if the component comes back (as in a remount).
      if (!ran) last.current = previous;
    };
  }, [announce, text, announcer]);

  return (
    <div className={className} style={style} aria-live="polite" data-testid={testId}>
      {children}
    </div>
  );
}
