/*
 * Shows the page where the owner deletes the shop, leading from the warnings through the password
 * and a confirmation sheet to the deletion. An outer component admits only an owner session; the
 * inner page creates the controller, starts its streams and redraws when it notifies. The
 * controller's getters decide what is drawn and whether the button works, and a tap goes through
 * `confirm` to the controller's `delete()`. Busy and offline come from the menu action, which the
 * page and the controller both read.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Role, t, type TextKey } from "@kitora/core";
import {
  KtBanner,
  KtButton,
  KtSkeleton,
  KtTextController,
  legalAddresses,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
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
import { confirmShopDeletion } from "./delete_shop_confirm_sheet";
import {
  DeleteShopLoadFailed,
  DeleteShopPassword,
  DeleteShopWarnings,
  DeleteShopWebLink,
} from "./delete_shop_sections";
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
  // The page's hooks need the services, so they live in a component of their own that is mounted
  // only after this check. Returning early in front of them within one component would break
  // React's fixed order of hooks.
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
  // The assertion rests on the check in `DeleteShopScreen`; rendering this component from
  // elsewhere would need the same check first.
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
        // Passed as a function because the action may not exist yet when the controller is built;
        // the controller asks for it anew at each check.
        action: () => menu.action,
        random: deps.random,
        text: (key) => t(key),
      }),
  );
  // A repeated effect does no harm, since `start()` opens the streams once per controller. It
  // returns nothing, so there is no cleanup here; the streams are cancelled by the controller's
  // `dispose()`.
  useEffect(() => controller.start(), [controller]);
  const password = useOwned(() => new KtTextController());
  const [opening, setOpening] = useState<string | null>(null);
  // Tells async code whether the page is still mounted. The effect sets it back to true because
  // React's strict mode runs the cleanup and then the effect again; without that it would stay
  // false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useNotifier(controller);
  const busy = menu.action?.busy ?? false;
  // While a write runs the guard answers false, in step with the app bar, which loses its `onBack`
  // at the same time.
  useBackGuard(busy ? () => false : null);

  const c = controller;
  const offline = menu.action?.offline ?? false;
  // One flag places the header and the button, so each appears exactly once: at 1.49 above and
  // below `main`, at 1.5 inside it.
  const tall = scale >= 1.5;
  const deleteDataPage = legalAddresses(LEGAL_SITE_HOST).deleteData;
  const support = deps.config.supportContact;
  const shopName = c?.restaurant?.name ?? "";

  const openLink = async (address: string): Promise<void> => {
    // `opening` holds the address in progress, so a second link waits until the first has settled.
    if (!isWebLink(address) || opening !== null) return;
    setOpening(address);
    let opened: boolean;
    try {
      opened = await deps.linkOpener.open(address);
    } catch {
      // A rejected open counts like a plain false, so both end in the same notice with a retry.
      opened = false;
    }
    // The page may have gone during the wait; then neither its state nor a notice is touched.
    if (!shown.current) return;
    setOpening(null);
    // The retry calls the `openLink` of the render that failed. That closure still sees `opening`
    // as null, so the guard at its top lets the retry through.
    if (!opened)
      ctx.overlay.showSnack(t("legal.openFailed", { url: address }), {
        persistent: true,
        action: { label: t("common.retry"), onTap: () => void openLink(address) },
      });
  };

  const confirm = async () => {
    // Claims the sheet before the first await, so a second tap gets false instead of a second
    // sheet.
    if (!c.beginConfirm()) return;
    const result = await confirmShopDeletion(ctx, shopName, () => c.delete());
    // Needed whatever the sheet returned: with `confirming` left true, `beginConfirm()` would
    // refuse every later attempt of this visit.
    c.endConfirm();
    // `delete()` signs the session out, which may already have removed this page; navigation then
    // is left alone.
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
  // The error view needs missing data as well as an error. Once everything has loaded, a failing
  // restaurant, members or devices stream leaves the page standing, while a failing orders stream
  // resets its list to undefined and so brings the error view back.
  if (!c || !c.loaded) {
    body =
      c?.loadFailed === true ? (
        <DeleteShopLoadFailed c={c} offline={offline} />
      ) : (
        <KtSkeleton rows={5} rowHeight={72} />
      );
  } else {
    body = (
      <>
        <DeleteShopWarnings
          c={c}
          shopName={shopName}
          support={support}
          onOpenReport={busy ? undefined : () => void navigator.pushNamed("/shell", 1)}
        />
        <DeleteShopPassword c={c} password={password} busy={busy} onForgotPassword={onForgotPassword} />
        <DeleteShopWebLink
          address={deleteDataPage}
          busy={busy}
          opening={opening}
          onOpen={(address) => void openLink(address)}
        />
      </>
    );
  }

  // At most one of the two error banners shows, because `delete()` sets `failed` only when there
  // is neither an open-orders count nor a password error. The loose `!= null` covers a missing
  // controller and a null count alike, yet lets a count of 0 through.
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
