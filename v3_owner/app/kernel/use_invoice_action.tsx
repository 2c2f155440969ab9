import { useEffect, useState } from "react";
import { KtBanner, useNotifier } from "@kitora/ui";
import { InvoiceAction } from "./invoice_action";
import { AppScope } from "./scope";
import "./invoice_action.css";

/**
 * The screen's one `InvoiceAction`, made on first render over the scope's
 * monitor and e-invoice client and disposed when the screen goes away; the
 * screen redraws on every change of it.
 */
export function useInvoiceAction(): InvoiceAction {
  const deps = AppScope.of();
  const [action] = useState(
    () => new InvoiceAction({ monitor: deps.monitor, invoiceApi: () => deps.invoiceApi, copy: deps.copy }),
  );
  useNotifier(action);
  // Disposal waits a microtask, so the unmount and remount that React's
  // strict mode plays keep the one action.
  useEffect(() => {
    let mounted = true;
    return () => {
      mounted = false;
      queueMicrotask(() => {
        if (!mounted) action.dispose();
      });
    };
  }, [action]);
  return action;
}

/** The progress bar while an action runs and the error banner after a failure, placed above the actions. */
export function InvoiceActionFeedback({ action }: { action: InvoiceAction }) {
  useNotifier(action);
  if (!action.busy && action.errorText === null) return null;
  return (
    <div className="invoice-feedback" data-testid="invoice-feedback">
      {action.busy && <div className="invoice-progress" role="progressbar" aria-busy="true" />}
      {action.errorText !== null && (
        <KtBanner kind="error" message={action.errorText} testId="invoice-error" />
      )}
    </div>
  );
}
