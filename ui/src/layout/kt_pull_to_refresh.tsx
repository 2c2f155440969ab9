import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from "react";
import { useReducedMotion } from "../foundation/kt_environment";
import "./kt_pull_to_refresh.css";

/** How far the list must be pulled (after the drag's resistance) for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** The finger travels this many times the indicator's way. */
const RESISTANCE = 2;

export interface KtPullToRefreshProps {
  /** Runs on a release past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** What the indicator says to screen readers while the refresh runs. */
  busyLabel: string;
  /** The scrolling element's class; it is the element pulled. */
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/**
 * A scrolling list that can be pulled down from its top to refresh: the
 * indicator follows the finger, and a release past the threshold runs
 * `onRefresh` once, with the indicator turning until it settles. A pull
 * while a refresh runs does nothing; a list scrolled down scrolls as usual.
 */
export function KtPullToRefresh({ onRefresh, busyLabel, className, testId, children }: KtPullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const still = useReducedMotion();
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const start = (event: TouchEvent) => {
    if (busy || event.touches.length !== 1 || (list.current?.scrollTop ?? 0) > 0) return;
    from.current = event.touches[0]!.clientY;
  };
  const follow = (event: TouchEvent) => {
    if (from.current === null) return;
    const dy = event.touches[0]!.clientY - from.current;
    // Scrolled meanwhile, or moving up: the list scrolls, nothing is pulled.
    if (dy <= 0 || (list.current?.scrollTop ?? 0) > 0) return move(0);
    move(Math.min(dy / RESISTANCE, PULL_THRESHOLD * 1.5));
  };
  const release = () => {
    if (from.current === null) return;
    from.current = null;
    const reached = pulled.current >= PULL_THRESHOLD;
    move(0);
    if (!reached) return;
    setBusy(true);
    let running: Promise<unknown>;
    try {
      running = onRefresh();
    } catch (error) {
      running = Promise.reject(error);
    }
    void running
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  const shown = busy ? PULL_THRESHOLD : pull;
  return (
    <div
      ref={list}
      className={`kt-pull${className ? ` ${className}` : ""}`}
      data-testid={testId}
      onTouchStart={start}
      onTouchMove={follow}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      {shown > 0 && (
        <div
          className="kt-pull-indicator"
          data-testid="kt-pull-indicator"
          data-ready={pull >= PULL_THRESHOLD || undefined}
          data-busy={busy || undefined}
          style={{ transform: `translateY(${shown - 44}px)` }}
          {...(busy ? { role: "status", "aria-label": busyLabel } : { "aria-hidden": true })}
        >
          <span
            className={`kt-pull-ring${busy && !still ? " kt-pull-turning" : ""}`}
            style={busy ? undefined : { transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }}
          />
        </div>
      )}
      {children}
    </div>
  );
}
