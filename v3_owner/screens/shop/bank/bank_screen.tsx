/*
 * Draws the editor for the shop's payout account and ties its fields, sheets and toasts to one
 * `BankController`. Restaurant snapshots enter the controller through `reload`; it writes stored
 * values into the text fields through `fillFields`, and typed text returns through its setters.
 * The body follows the controller's state: an error with a retry, a skeleton until the first
 * snapshot, then the form. Which errors to show, whether fields are open and whether a save may
 * run are all read from the controller, so the component must redraw whenever it notifies.
 */
import { bankByBin, clockTime, t } from "@kitora/core";
import {
  KtAppBar,
  KtBanner,
  KtButton,
  KtQrCode,
  KtSkeleton,
  KtTextController,
  KtTextField,
  OwnerRow,
  useKtContext,
  useNotifier,
  useOwned,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { staffConfirm, staffToast } from "../../staff/staff_common";
import { BankController } from "./bank_controller";
import { showBankPicker } from "./bank_picker_sheet";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./bank.css";

/** Sets the text only when it differs, so a field that already holds it keeps its caret. */
function fill(field: KtTextController, text: string): void {
  if (field.text !== text) field.setText(text);
}

/** The shop's payout account: bank, number and holder, with a test QR code of 10,000 đ. */
export function BankScreen() {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const services = AppScope.servicesOf();
  const accountNo = useOwned(() => new KtTextController());
  const accountName = useOwned(() => new KtTextController());
  // `reload` uses `form`, which is declared further down. The hook must not call this callback
  // while it is itself still running, or `form` would be read before its initialisation.
  const menu = useMenuActionState(() => reload());
  const form = useOwned(
    () =>
      new BankController({
        api: services.api,
        // Passed as a function so that the action is looked up at the time of use, not fixed when
        // the controller is built.
        action: () => menu.action,
        // Without an action the question cannot be asked, and the answer counts as no, so an
        // account is not replaced unconfirmed.
        confirm: (body, operation) =>
          menu.action
            ? staffConfirm(
                ctx,
                menu.action,
                body,
                operation,
                t("owner.bank.change.confirm"),
                t("owner.bank.change.title"),
              )
            : Promise.resolve(false),
        toast: (text) => staffToast(ctx, text),
        fillFields: (number, name) => {
          fill(accountNo, number);
          fill(accountName, name);
        },
        // Lets the controller find out, after an await, whether the screen is still there.
        shown: () => ctx.isMounted(),
      }),
  );
  // The values read from `form` below are plain getters, not React state; without this
  // subscription the page would keep showing old ones.
  useNotifier(form);
  // Asks the repository for a new snapshot stream, both for the menu hook's callback and for the
  // retry button.
  function reload() {
    form.reload(services.repo.restaurantSnapshots());
  }

  const action = menu.action;
  const busy = action?.busy ?? false;
  const snapshot = form.snapshot;
  const entry = form.draft;
  const enabled = form.fieldsEnabled;

  // The sheet may be dismissed without a choice, and the screen may be gone by the time it closes;
  // in both cases the draft stays as it is.
  const pick = async () => {
    const bank = await showBankPicker(ctx);
    if (bank && ctx.isMounted()) form.pick(bank);
  };

  let body;
  // Tested before the snapshot, so a failed load shows the retry even if a snapshot is still held.
  if (form.loadFailed) {
    body = (
      <div className="shop-load-error" data-testid="bank-load-error">
        <p className="shop-load-error-text">{t("owner.bank.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" expand onTap={reload} />
      </div>
    );
  } else if (!snapshot) {
    body = <KtSkeleton rows={4} rowHeight={84} />;
  } else {
    // These are the errors to display, not the draft's own checks: an empty form fails all three
    // checks but shows nothing until save is pressed.
    const binError = form.binErrorShown;
    const accountError = form.accountErrorShown;
    const nameError = form.nameErrorShown;
    const preview = entry.preview;
    const message = form.message;
    // Undefined when no confirmed time is known; the as-of banner is then left out, as it would
    // have no time to name.
    const lastServer = snapshot.lastConfirmedAt;
    // A control is switched off by passing no handler: the bank row while fields are locked, the
    // save button while `saveEnabled` is false. A BIN missing from the table is shown as itself,
    // for example "123456". When the preview is null only the QR code disappears; its title and
    // hint stay.
    body = (
      <div className="bank-list">
        {snapshot.unconfirmed && lastServer !== undefined && (
          <OwnerNetworkBanner
            kind="offline"
            message={t("owner.orders.asOf", { time: clockTime(lastServer) })}
          />
        )}
        {form.loaded === undefined && (
          <KtBanner kind="offline" message={t("owner.bank.none")} testId="bank-none" />
        )}
        <div className="bank-card">
          <OwnerRow
            title={t("owner.bank.bank")}
            trailingText={form.bin === "" ? undefined : (bankByBin(form.bin)?.shortName ?? form.bin)}
            subtitle={binError === null ? undefined : t(binError)}
            onTap={enabled ? () => void pick() : undefined}
            minHeight={64}
            testId="bank-picker"
          />
          <KtTextField
            label={t("owner.bank.accountNo")}
            controller={accountNo}
            enabled={enabled}
            errorText={accountError === null ? undefined : t(accountError)}
            onChanged={(text) => form.setAccountNo(text)}
            testId="bank-account-no"
          />
          <KtTextField
            label={t("owner.bank.accountName")}
            hint={t("owner.bank.accountNameHint")}
            controller={accountName}
            enabled={enabled}
            errorText={nameError === null ? undefined : t(nameError)}
            onChanged={(text) => form.setAccountName(text)}
            testId="bank-account-name"
          />
        </div>
        <h2 className="bank-preview-title">{t("owner.bank.preview")}</h2>
        {preview !== null && (
          <div className="bank-qr" data-testid="bank-qr">
            <KtQrCode payload={preview} side={220} spokenLabel={t("owner.bank.preview")} fallback={null} />
          </div>
        )}
        <p className="bank-preview-hint">{t("owner.bank.previewHint")}</p>
        <KtButton
          label={t("common.save")}
          kind="primary"
          tone="ink"
          expand
          busy={busy}
          busyLabel={t("common.loading")}
          onTap={form.saveEnabled ? () => void form.save() : undefined}
          testId="bank-save"
        />
        {message !== null && (
          <OwnerNetworkBanner kind={form.offlineMessage ? "offline" : "error"} message={t(message)} />
        )}
      </div>
    );
  }

  // The app bar stands outside the switched body, so going back also works during loading and
  // after a failure.
  return (
    <div className="shop-page" data-testid="bank-screen">
      <KtAppBar title={t("owner.bank.title")} onBack={() => void navigator.maybePop()} />
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
