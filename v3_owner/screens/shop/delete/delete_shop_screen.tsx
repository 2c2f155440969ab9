import { useEffect, useRef, useState, type ReactNode } from "react";
import { Role, t, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtButton,
  KtIcon,
  KtPressable,
  KtSkeleton,
  KtTextController,
  KtTextField,
  legalAddresses,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
  type KtBusyFlag,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { isWebLink } from "@kitora/platform/web";
import { useBackGuard, useNavigator } from "../../../app/kernel/app_navigator";
import { LEGAL_SITE_HOST } from "../../../app/kernel/config";
import { ownerKey } from "../../../app/kernel/owner_key";
import { AppScope } from "../../../app/kernel/scope";
import { openOwnerPasswordRecovery } from "../../auth/password_recovery";
import { OwnerBackAppBar } from "../../../widgets/owner_back_app_bar";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { DeleteShopController } from "./delete_shop_controller";
import { useMenuActionState } from "../use_menu_action_state";
import "./delete_shop.css";

export interface DeleteShopScreenProps {
  /** The "forgot password" button: the owner's password recovery. */
  onForgotPassword: () => void;
}

/** The page as the route table builds it: "forgot password" opens the owner's password recovery. */
export function DeleteShopRoute() {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const kt = useKtContext();
  return (
    <DeleteShopScreen onForgotPassword={() => void openOwnerPasswordRecovery({ deps, navigator, kt })} />
  );
}

/** A key's text, with the general failure in the owner app's wording. */
const text = (key: TextKey, args?: Record<string, string | number>) => t(ownerKey(key), args);

/**
 * Deleting the shop: what goes, what is still open, the owner's password and
 * a last question; then the backend deletes the shop and this device signs
 * out. Only the owner of the signed-in session sees more than a refusal.
 */
export function DeleteShopScreen({ onForgotPassword }: DeleteShopScreenProps) {
  const deps = AppScope.of();
  const services = deps.session.services;
  if (!services || services.session.role !== Role.owner) {
    return (
      <main className="delete-shop-forbidden" data-testid="delete-shop-forbidden">
        <p>{t("error.FORBIDDEN")}</p>
      </main>
    );
  }
  return <DeleteShopPage onForgotPassword={onForgotPassword} />;
}

function DeleteShopPage({ onForgotPassword }: DeleteShopScreenProps) {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = deps.session.services!;
  const navigator = useNavigator();
  const scale = useTextScale();
  const menu = useMenuActionState();
  const controller = useOwned(
    () =>
      new DeleteShopController({
        ownerUid: services.session.uid,
        repo: services.repo,
        api: services.api,
        session: deps.session,
        notices: deps.notices,
        deletingShop: deps.deletingShop,
        action: () => menu.action,
        random: deps.random,
        text: (key) => t(key),
      }),
  );
  useEffect(() => controller.start(), [controller]);
  const password = useOwned(() => new KtTextController());
  const [opening, setOpening] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useNotifier(controller);
  const busy = menu.action?.busy ?? false;
  useBackGuard(busy ? () => false : null);

  const c = controller;
  const offline = menu.action?.offline ?? false;
  const tall = scale >= 1.5;
  const deleteDataPage = legalAddresses(LEGAL_SITE_HOST).deleteData;
  const support = deps.config.supportContact;
  const shopName = c?.restaurant?.name ?? "";

  const openLink = async (address: string): Promise<void> => {
    if (!isWebLink(address) || opening !== null) return;
    setOpening(address);
    let opened: boolean;
    try {
      opened = await deps.linkOpener.open(address);
    } catch {
      opened = false;
    }
    if (!shown.current) return;
    setOpening(null);
    if (!opened)
      ctx.overlay.showSnack(t("legal.openFailed", { url: address }), {
        persistent: true,
        action: { label: t("common.retry"), onTap: () => void openLink(address) },
      });
  };

  const confirm = async () => {
    if (!c.beginConfirm()) return;
    const result = await confirmDeletion(ctx, shopName, () => c.delete());
    c.endConfirm();
    if (result === true && shown.current) navigator.popToFirst();
  };

  const header = (
    <OwnerBackAppBar
      title={t("deleteShop.title")}
      embedded={tall}
      {...(busy ? {} : { onBack: () => void navigator.maybePop() })}
    />
  );
  const deleteButton = (
    <KtButton
      kind="primary"
      expand
      label={offline ? t("common.needNetwork") : t("deleteShop.button")}
      busy={busy}
      busyLabel={t("deleteShop.deleting")}
      onTap={c?.canDelete ? () => void confirm() : undefined}
      testId="delete-shop"
    />
  );

  let body: ReactNode;
  if (!c || !c.loaded) {
    body =
      c?.loadFailed === true ? (
        <div className="delete-shop-load-failed">
          <KtBanner kind="error" message={t("owner.error.INTERNAL")} />
          <KtButton
            kind="outline"
            expand
            label={t("common.retry")}
            busy={c.retrying}
            busyLabel={t("common.loading")}
            onTap={c.retrying || offline ? undefined : () => c.retryData()}
            testId="delete-shop-load-retry"
          />
        </div>
      ) : (
        <KtSkeleton rows={5} rowHeight={72} />
      );
  } else {
    const open = c.openOrders?.length ?? 0;
    const counts = { staff: c.staffCount, devices: c.deviceCount };
    body = (
      <>
        {open > 0 && (
          <div
            className="delete-shop-amber"
            role="status"
            aria-live="polite"
            data-testid="delete-shop-open-orders"
          >
            <KtIcon name="warning" size={22} />
            <span>{t("deleteShop.warn.open", { n: open })}</span>
          </div>
        )}
        <div className="delete-shop-red" data-testid="delete-shop-red">
          <p className="delete-shop-red-title">{t("deleteShop.warn.title", { shop: shopName })}</p>
          <p className="delete-shop-red-lose">{t("deleteShop.warn.lose")}</p>
          <ul className="delete-shop-red-list">
            {(["deleteShop.warn.l1", "deleteShop.warn.l2", "deleteShop.warn.l3"] as const).map((key) => (
              <li key={key}>• {t(key, counts)}</li>
            ))}
          </ul>
        </div>
        <p className="delete-shop-note">{t("deleteShop.warn.timeline")}</p>
        <p className="delete-shop-note">{t("deleteShop.warn.legal")}</p>
        {support !== "" && <p className="delete-shop-note">{t("support.restore", { contact: support })}</p>}
        <p className="delete-shop-reminder">{t("deleteShop.report.reminder")}</p>
        <KtButton
          kind="outline"
          expand
          label={t("deleteShop.report.open")}
          onTap={busy ? undefined : () => void navigator.pushNamed("/shell", 1)}
          testId="delete-shop-report"
        />
        <div className="delete-shop-password">
          <KtTextField
            label={t("deleteShop.password.label")}
            hint={t("auth.password.placeholder")}
            controller={password}
            obscure
            showLabel={t("auth.showPassword")}
            hideLabel={t("auth.hidePassword")}
            maxLines={1}
            enabled={!busy}
            autofillHints={["current-password"]}
            errorText={c.passwordErrorKey === null ? undefined : t(c.passwordErrorKey)}
            onChanged={(value) => c.setPassword(value)}
            testId="delete-shop-password"
          />
        </div>
        <KtPressable
          spokenLabel={t("deleteShop.password.forgot")}
          onTap={busy ? undefined : onForgotPassword}
          radius={8}
          className="delete-shop-forgot"
          testId="delete-shop-forgot"
        >
          {t("deleteShop.password.forgot")}
        </KtPressable>
        <KtPressable
          spokenLabel={t("deleteShop.web")}
          onTap={
            !busy && opening === null && isWebLink(deleteDataPage)
              ? () => void openLink(deleteDataPage)
              : undefined
          }
          radius={12}
          className="delete-shop-web"
          testId="delete-shop-web"
        >
          <span className="delete-shop-web-texts">
            <span className="delete-shop-web-title">{t("deleteShop.web")}</span>
            <span className="delete-shop-web-hint">{t("deleteShop.web.hint")}</span>
          </span>
          {opening === deleteDataPage ? (
            <span className="delete-shop-spinner" role="progressbar" aria-label={t("common.loading")} />
          ) : (
            <KtIcon name="openInNew" size={20} />
          )}
        </KtPressable>
      </>
    );
  }

  return (
    <div className="shop-page delete-shop" data-testid="delete-shop-screen">
      {!tall && header}
      <main className="delete-shop-body">
        {tall && header}
        {c?.openOrdersCount != null && (
          <KtBanner kind="error" message={t("deleteShop.error.openOrders", { count: c.openOrdersCount })} />
        )}
        {c?.failed === true && <KtBanner kind="error" message={text("deleteShop.error")} />}
        {offline && <OwnerNetworkBanner kind="offline" message={t("common.needNetwork")} />}
        {body}
        {tall && <div className="delete-shop-inline-button">{deleteButton}</div>}
      </main>
      {!tall && <footer className="delete-shop-bar">{deleteButton}</footer>}
    </div>
  );
}

/**
 * The last question. Its button runs the deletion and closes the sheet with
 * the result; while it runs the sheet can be neither dismissed nor answered.
 */
async function confirmDeletion(ctx: KtContext, shop: string, run: () => Promise<boolean>): Promise<boolean> {
  const result = await showKtSheet<boolean>(ctx, {
    title: t("deleteShop.confirm.title", { shop }),
    closeLabel: t("common.close"),
    testId: "delete-shop-sheet",
    builder: () => (
      <div className="delete-shop-sheet-body">
        <p>{t("deleteShop.confirm.body")}</p>
        <p>{t("deleteShop.report.reminder")}</p>
      </div>
    ),
    footer: (sheet) => <ConfirmFooter sheet={sheet} shop={shop} run={run} />,
  });
  return result === true;
}

/** Sets the sheet's busy flag; false when it was set already. It stays set until the sheet closes. */
function raise(flag: KtBusyFlag): boolean {
  if (flag.value) return false;
  flag.value = true;
  return true;
}

function ConfirmFooter({
  sheet,
  shop,
  run,
}: {
  sheet: KtSheetHandle<boolean>;
  shop: string;
  run: () => Promise<boolean>;
}) {
  const busy = useNotifier(sheet.busy).value;
  const press = async () => {
    if (!raise(sheet.busy)) return;
    const deleted = await run();
    if (sheet.isShown()) sheet.close(deleted);
  };
  return (
    <div className="delete-shop-sheet-footer">
      <KtButton
        kind="primary"
        expand
        label={t("deleteShop.confirm.button", { shop })}
        iconBuilder={(color, size) => <KtIcon name="delete" size={size} color={color} />}
        busy={busy}
        busyLabel={t("deleteShop.deleting")}
        onTap={busy ? undefined : () => void press()}
        testId="delete-shop-confirm"
      />
      <KtButton
        kind="outline"
        expand
        label={t("common.back")}
        onTap={busy ? undefined : () => sheet.close(false)}
        testId="delete-shop-confirm-back"
      />
    </div>
  );
}
