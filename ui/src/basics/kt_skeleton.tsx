import { useEffect, useRef, useState } from "react";
import { t, type TimerHandle } from "@kitora/core";
import { KtLiveRegion, useKtTimers } from "../foundation/index";
import { KtStateView } from "./kt_state_view";
import "./kt_skeleton.css";

export interface KtSkeletonProps {
  rows?: number;
  rowHeight?: number;
  /** Default 8 s. */
  slowAfterMs?: number;
  /** Default: "common.slowNetwork". */
  slowMessage?: string;
  /** Default: "common.retryNow". */
  retryLabel?: string;
  onRetry?: () => void;
  testId?: string;
}

/**
 * The loading placeholder. After `slowAfterMs` on screen it turns into the
 * slow-network state view; retry brings the rows back for a fresh wait. New
 * inputs do not restart the wait.
 */
export function KtSkeleton({
  rows = 4,
  rowHeight = 72,
  slowAfterMs = 8000,
  slowMessage,
  retryLabel,
  onRetry,
  testId,
}: KtSkeletonProps) {
  const timers = useKtTimers();
  const [slow, setSlow] = useState(false);
  const [round, setRound] = useState(0);
  const wait = useRef(slowAfterMs);

  useEffect(() => {
    const timer: TimerHandle = timers.oneShot(wait.current, () => setSlow(true));
    return () => timer.cancel();
  }, [timers, round]);

  if (slow) {
    return (
      <KtLiveRegion testId={testId}>
        <KtStateView
          error
          message={slowMessage ?? t("common.slowNetwork")}
          actionLabel={onRetry ? (retryLabel ?? t("common.retryNow")) : undefined}
          onAction={
            onRetry
              ? () => {
                  setSlow(false);
                  setRound((r) => r + 1);
                  onRetry();
                }
              : undefined
          }
        />
      </KtLiveRegion>
    );
  }
  return (
    <div className="kt-skeleton" aria-hidden="true" data-testid={testId}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="kt-skeleton-row" style={{ minHeight: rowHeight }} />
      ))}
    </div>
  );
}
