import { useEffect, useRef, useState } from "react";
import { AppFailure, Copy, StaffFailureCopy, t, type TextKey } from "@kitora/core";
import { KtBanner, KtButton, type KtButtonKind } from "../basics/index";
import "./order.css";

/**
 * The text key a failed action shows: the failure's own key for an app
 * failure, when the text table has it and its text needs no arguments;
 * "error.INTERNAL" otherwise.
 */
export function asyncActionErrorKey(error: unknown): TextKey {
  const key = error instanceof AppFailure ? StaffFailureCopy.staffCopyKey(error) : "error.INTERNAL";
  return Copy.has(key) && !Copy.t(key).includes("{") ? key : "error.INTERNAL";
}

export interface AsyncActionButtonProps {
  label: string;
  /** Absent disables the button. */
  action?: () => Promise<unknown>;
  kind?: KtButtonKind;
  testId?: string;
}

/**
 * A full-width button that runs one asynchronous action at a time, shows it
 * as busy, and turns a failure into an error banner above a "Thử lại" button.
 */
export function AsyncActionButton({ label, action, kind = "primary", testId }: AsyncActionButtonProps) {
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<TextKey | undefined>(undefined);
  // Guards against a second press before the busy state has been drawn.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    if (running.current || !action) return;
    running.current = true;
    setBusy(true);
    setErrorKey(undefined);
    try {
      await action();
    } catch (error) {
      if (mounted.current) setErrorKey(asyncActionErrorKey(error));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="kt-async-action">
      {errorKey !== undefined && <KtBanner kind="error" message={t(errorKey)} />}
      <KtButton
        label={errorKey !== undefined ? t("common.retry") : label}
        onTap={!busy && action ? () => void run() : undefined}
        kind={kind}
        tone="ink"
        busy={busy}
        busyLabel={t("common.processing")}
        expand
        testId={testId}
      />
    </div>
  );
}
