import { useId, useRef, type ReactNode } from "react";
import { ChangeNotifier } from "@kitora/core";
import {
  KtIcon,
  KtLiveRegion,
  ktDuration,
  useNotifierValue,
  useTextScale,
  type KtContext,
} from "../foundation/index";
import { KtBusyFlag } from "./kt_busy_flag";
import { KtButton } from "./kt_button";
import { showModal, useModalFocus, type KtModalHandle } from "./kt_modal";
import { ktInsets, showKtSheetContent, type KtInsets } from "./kt_sheet";
import "./confirm_sheet.css";

export interface ConfirmSheetOptions {
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Spoken label of the sheet's close button and scrim (no effect in the dialog form). */
  closeLabel: string;
  /** What the confirm button shows and speaks while the action runs. */
  processingLabel: string;
  /** The confirm button's label after a failure. */
  retryLabel: string;
  onConfirm: () => Promise<void> | void;
  /** The text shown above the buttons when `onConfirm` fails. */
  errorMessage: (error: unknown) => string;
  body?: string;
  bodyBuilder?: () => ReactNode;
  details?: readonly string[];
  /** A destructive action: confirm in the primary kind, with a warning icon. */
  danger?: boolean;
  /** Whether a dangerous confirmation shows the warning icon (sheet form only; default true). */
  showWarning?: boolean;
  centreDialog?: boolean;
  /** When it answers true for a failure, the sheet closes with false instead of showing the error. */
  dismissOnError?: (error: unknown) => boolean;
  /** Around the buttons (sheet form only); default 12 on every side. */
  footerPadding?: KtInsets;
  testId?: string;
}

class ConfirmState extends ChangeNotifier {
  error: string | null = null;
  closed = false;

  setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }
}

/**
 * Asks a yes/no question and runs the confirmed action in place: the sheet
 * stays open and busy while it runs, closes with true on success, and shows
 * the failure's text with a retry otherwise. True only when the action
 * succeeded and closed it; every other ending gives false. Work that finishes
 * after the sheet is gone changes nothing.
 */
export async function showConfirmSheet(ctx: KtContext, options: ConfirmSheetOptions): Promise<boolean> {
  const busy = new KtBusyFlag();
  const state = new ConfirmState();
  const block = (handle: KtModalHandle<boolean>) => (
    <ConfirmButtons handle={handle} busy={busy} state={state} options={options} />
  );
  try {
    const result = options.centreDialog
      ? await showModal<boolean>(ctx, 150, (handle, closing) => (
          <ConfirmDialog handle={handle} busy={busy} closing={closing} options={options}>
            {block(handle)}
          </ConfirmDialog>
        ))
      : await showKtSheetContent<boolean>(ctx, {
          title: options.title,
          closeLabel: options.closeLabel,
          busy,
          footer: (handle) => block(handle),
          footerPadding: options.footerPadding ?? ktInsets.all(12),
          titleLeading: options.danger && (options.showWarning ?? true) ? <WarningIcon /> : undefined,
          builder: () => <ConfirmSheetBody options={options} />,
          testId: options.testId,
        });
    return result === true;
  } finally {
    state.closed = true;
    busy.dispose();
  }
}

function WarningIcon() {
  const scale = useTextScale();
  return (
    <span className="kt-confirm-warning" data-testid="kt-confirm-warning">
      <KtIcon name="warningRounded" size={Math.min(28 * scale, 32)} />
    </span>
  );
}

function ConfirmSheetBody({ options }: { options: ConfirmSheetOptions }) {
  return (
    <div className="kt-confirm-body">
      {(options.details ?? []).map((line, i) => (
        <p key={i} className="kt-confirm-text">
          {line}
        </p>
      ))}
      {options.body !== undefined && <p className="kt-confirm-text">{options.body}</p>}
      {options.bodyBuilder?.()}
    </div>
  );
}

function ConfirmButtons({
  handle,
  busy: flag,
  state,
  options,
}: {
  handle: KtModalHandle<boolean>;
  busy: KtBusyFlag;
  state: ConfirmState;
  options: ConfirmSheetOptions;
}) {
  const busy = useNotifierValue(flag, (f) => !f.isDisposed && f.value);
  const error = useNotifierValue(state, (s) => s.error);
  const dialog = options.centreDialog ?? false;
  const live = () => !state.closed && handle.isShown();

  const confirm = async () => {
    if (flag.value) return;
    flag.set(true);
    try {
      await options.onConfirm();
      if (handle.isShown()) handle.close(true);
    } catch (error) {
      if (live()) {
        try {
          if (options.dismissOnError?.(error)) handle.close(false);
          else state.setError(options.errorMessage(error));
        } catch (failure) {
          if (live()) flag.set(false);
          throw failure;
        }
      }
    } finally {
      if (live()) flag.set(false);
    }
  };

  return (
    <div className="kt-confirm-buttons">
      {error !== null && (
        <KtLiveRegion className="kt-confirm-error">
          <span>{error}</span>
        </KtLiveRegion>
      )}
      <KtButton
        label={error !== null ? options.retryLabel : options.confirmLabel}
        kind={options.danger || dialog ? "primary" : "ink"}
        tone="ink"
        expand
        busy={busy}
        busyLabel={options.processingLabel}
        onTap={busy ? undefined : () => void confirm()}
        minHeight={dialog ? 48 : 60}
        testId="kt-confirm-ok"
      />
      <KtButton
        label={options.cancelLabel}
        kind={dialog ? "text" : "outline"}
        tone="ink"
        expand
        onTap={busy ? undefined : () => handle.close(false)}
        testId="kt-confirm-cancel"
      />
    </div>
  );
}

function ConfirmDialog({
  handle,
  busy: flag,
  closing,
  options,
  children,
}: {
  handle: KtModalHandle<boolean>;
  busy: KtBusyFlag;
  closing: boolean;
  options: ConfirmSheetOptions;
  children: ReactNode;
}) {
  useNotifierValue(flag, (f) => !f.isDisposed && f.value);
  const box = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const titleId = useId();
  useModalFocus(box, title, handle, () => {
    if (!flag.isDisposed && !flag.value) handle.close(false);
  });
  const ms = ktDuration(handle.env, closing ? 150 : 220);
  const details = options.details ?? [];
  return (
    <div
      className="kt-modal kt-modal-centre"
      data-closing={closing || undefined}
      inert={closing || undefined}
      aria-hidden={closing || undefined}
    >
      <div
        className="kt-scrim"
        aria-hidden="true"
        style={{ animationDuration: `${ms}ms`, animationName: closing ? "kt-fade-out" : "kt-fade-in" }}
      />
      <div
        ref={box}
        className="kt-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={options.testId}
        style={{ animationDuration: `${ms}ms`, animationName: closing ? "kt-fade-out" : "kt-dialog-in" }}
      >
        <h2 ref={title} id={titleId} className="kt-dialog-title" tabIndex={-1}>
          {options.title}
        </h2>
        {options.body !== undefined && <p className="kt-confirm-text">{options.body}</p>}
        {options.bodyBuilder?.()}
        {details.length > 0 && <div className="kt-dialog-details">{details.join("\n")}</div>}
        {children}
      </div>
    </div>
  );
}
