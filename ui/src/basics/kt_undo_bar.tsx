/*
 * Shows a tappable message that can undo a change until a timer hides it. Two timers start at
 * mount: one ends the window, the other counts down the seconds, whose text is shown only under
 * reduced motion, in place of the animated progress line. Their handles live in a ref, so the tap
 * handler and the effect's cleanup can both cancel them.
 */
import { useEffect, useRef, useState } from "react";
import type { TimerHandle } from "@kitora/core";
import { KtLiveRegion, KtPressable, useKtTimers, useReducedMotion } from "../foundation/index";
import "./kt_undo_bar.css";

export interface KtUndoBarProps {
  message: string;
  /** The app passes "common.undo". */
  undoLabel: string;
  /** The text for the seconds left; the app uses "common.countdownSeconds". */
  countdownLabel: (secondsLeft: number) => string;
  /** Default 5 s. */
  windowMs?: number;
  onUndo: () => void;
  testId?: string;
}

/**
 * Offers to undo a change for a short window, then vanishes. It runs once per
 * mount: new inputs do not restart it, so each change needs its own React key
 * ("staff-undo-<id>").
 */
export function KtUndoBar({
  message,
  undoLabel,
  countdownLabel,
  windowMs = 5000,
  onUndo,
  testId,
}: KtUndoBarProps) {
  const timers = useKtTimers();
  const reducedMotion = useReducedMotion();
  const [visible, setVisible] = useState(true);
  const [secondsLeft, setSecondsLeft] = useState(() => Math.ceil(windowMs / 1000));
  const handles = useRef<{ hide: TimerHandle | null; tick: TimerHandle | null }>({ hide: null, tick: null });
  // Keeps the newest callback, refreshed after each render, so a tap never calls an outdated one.
  const undo = useRef(onUndo);
  // Fixed at mount. If the effect depended on windowMs itself, a changed prop would restart both
  // timers.
  const [windowAtStart] = useState(windowMs);

  useEffect(() => {
    undo.current = onUndo;
  });

  useEffect(() => {
    const h = handles.current;
    // Rounds up, so 4500 ms starts at 5 just as 5000 ms does. Each tick schedules the next one
    // until 0 is reached.
    let left = Math.ceil(windowAtStart / 1000);
    const tick = () => {
      left = Math.max(0, left - 1);
      setSecondsLeft(left);
      h.tick = left > 0 ? timers.oneShot(1000, tick) : null;
    };
    h.hide = timers.oneShot(windowAtStart, () => {
      h.tick?.cancel();
      setVisible(false);
    });
    h.tick = timers.oneShot(1000, tick);
    return () => {
      h.hide?.cancel();
      h.tick?.cancel();
    };
  }, [timers, windowAtStart]);

  if (!visible) return null;

  const onTap = () => {
    // Both timers are stopped before the bar hides, so neither fires after the undo.
    handles.current.hide?.cancel();
    handles.current.tick?.cancel();
    setVisible(false);
    undo.current();
  };

  return (
    <KtLiveRegion text={message} testId={testId}>
      <KtPressable
        onTap={onTap}
        spokenLabel={`${message} · ${undoLabel}`}
        radius={12}
        className="kt-undo-bar"
      >
        <span className="kt-undo-bar-text">
          {message} · <u>{undoLabel}</u>
          {reducedMotion && <span className="kt-undo-bar-countdown">{countdownLabel(secondsLeft)}</span>}
        </span>
        {!reducedMotion && (
          <span className="kt-undo-bar-progress" style={{ animationDuration: `${windowAtStart}ms` }} />
        )}
      </KtPressable>
    </KtLiveRegion>
  );
}
