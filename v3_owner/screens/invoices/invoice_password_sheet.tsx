/*
 * Shows a sheet for typing a new API password and reports whether it was stored. `show` makes a
 * busy flag and hands it both to the sheet and to the content; the outer component obtains the
 * controller, and the body listens to it, copies its busy state into the flag and closes through
 * the handle on success. A failed save leaves the sheet open with the error text and an empty
 * field.
 */
import { useEffect } from "react";
import { t, type Clock, type InvoiceApi } from "@kitora/core";
import {
  invoiceButton,
  invoiceCopy,
  KtBusyFlag,
  KtButton,
  KtIcon,
  KtTextField,
  showKtSheet,
  useNotifier,
  useOwned,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { InvoicePasswordController } from "./invoice_password_controller";
import "./invoice_settings.css";

function PasswordSheetBody({
  sheet,
  busy,
  handle,
}: {
  sheet: InvoicePasswordController;
  busy: KtBusyFlag;
  handle: KtSheetHandle<boolean>;
}) {
  useNotifier(sheet);
  // The sheet around this body knows of a running call only through the flag, so each change of
  // the controller's busy state is copied there after the render.
  useEffect(() => busy.set(sheet.busy), [busy, sheet.busy]);
  const save = async () => {
    // False also covers an empty field and a call already running, so the sheet closes only on a
    // stored password.
    if (await sheet.save()) handle.close(true);
  };
  // While a call runs, the field is disabled and both buttons lose their handlers. Cancel closes
  // without a value, so it never looks like a stored password.
  return (
    <div className="invoice-password-sheet" data-testid="invoice-password-sheet">
      <KtTextField
        label={invoiceCopy("passwordNew")}
        customLabel={
          <span className="invoice-password-label">
            {invoiceCopy("passwordNew")}
            <KtIcon name="lockOutline" size={18} />
          </span>
        }
        controller={sheet.field}
        obscure
        showLabel={t("auth.showPassword")}
        hideLabel={t("auth.hidePassword")}
        maxLength={1024}
        counterText=""
        enabled={!sheet.busy}
        autofocus
        onChanged={() => sheet.edited()}
        onSubmitted={() => void save()}
        testId="invoice-password-field"
      />
      <p className="invoice-note">{invoiceCopy("passwordSheetHint")}</p>
      {sheet.errorText !== null && (
        <p className="invoice-password-error" role="alert" data-testid="invoice-password-error">
          {sheet.errorText}
        </p>
      )}
      {invoiceButton("passwordSave", sheet.busy ? undefined : () => void save())}
      <KtButton
        kind="text"
        expand
        label={invoiceCopy("cancel")}
        {...(sheet.busy ? {} : { onTap: () => handle.close() })}
        testId="invoice-password-cancel"
      />
    </div>
  );
}

/**
 * Kept apart from the body, which needs a ready controller to listen to.
 */
function PasswordSheet(props: {
  make: () => InvoicePasswordController;
  busy: KtBusyFlag;
  handle: KtSheetHandle<boolean>;
}) {
  const sheet = useOwned(props.make);
  return <PasswordSheetBody sheet={sheet} busy={props.busy} handle={props.handle} />;
}

/**
 * The sheet that stores a new API password for the given account. It ends
 * with true once the backend stored it, with nothing otherwise; while the
 * call runs it cannot be closed.
 */
export const InvoicePasswordSheet = {
  show(
    ctx: KtContext,
    api: () => InvoiceApi,
    account: Readonly<Record<string, unknown>>,
    clock: Clock,
  ): Promise<boolean | undefined> {
    // One flag per showing, made here because the sheet's options and its content must share the
    // same instance; `finally` disposes it however the sheet ends.
    const busy = new KtBusyFlag();
    return showKtSheet<boolean>(ctx, {
      title: invoiceCopy("passwordTitle"),
      closeLabel: t("common.close"),
      busy,
      builder: (handle) => (
        <PasswordSheet
          make={() => new InvoicePasswordController(api, account, clock)}
          busy={busy}
          handle={handle}
        />
      ),
      testId: "invoice-password",
      closeTestId: "invoice-password-close",
    }).finally(() => busy.dispose());
  },
};
