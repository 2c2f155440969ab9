/*
 * Draws the parts of the deletion page: the load failure, the warnings, the password field and the
 * web link. The components keep no state and do not subscribe to the controller, so they change
 * only when the parent renders again. Typing and the retry go straight to the controller `c`,
 * other taps to callbacks from the parent. Every tap target is switched off the same way, by an
 * undefined `onTap`.
 */
import { t } from "@kitora/core";
import { KtBanner, KtButton, KtIcon, KtPressable, KtTextField, type KtTextController } from "@kitora/ui";
import { isWebLink } from "@kitora/platform/web";
import type { DeleteShopController } from "./delete_shop_controller";
import "./delete_shop.css";

/** The shop's records did not load: the error and a retry, refused offline. */
export function DeleteShopLoadFailed({ c, offline }: { c: DeleteShopController; offline: boolean }) {
  // `retryData()` checks for a running retry or write but not for the network, so the refusal
  // offline is made here. Without it a tap would drop the values already received and reopen the
  // streams with no connection.
  return (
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
  );
}

export interface DeleteShopWarningsProps {
  c: DeleteShopController;
  shopName: string;
  /** The support contact; "" shows no restore line. */
  support: string;
  /** Absent while a write runs. */
  onOpenReport: (() => void) | undefined;
}

/** What still is open, what goes with the shop, when and how, and the way to the report first. */
export function DeleteShopWarnings({ c, shopName, support, onOpenReport }: DeleteShopWarningsProps) {
  // The parent draws this part only once everything has loaded, so the fallback to 0 mainly
  // satisfies the type. Zero removes the amber block altogether.
  const open = c.openOrders?.length ?? 0;
  // The two numbers follow different rules: stations are not staff, but their signed-in devices
  // count. With an owner, one waiter and one station, each signed in on one device, staff is 1 and
  // devices is 2, the owner's own device being left out.
  const counts = { staff: c.staffCount, devices: c.deviceCount };
  // The amber block is a polite live region, so a screen reader announces a changed number of
  // orders without cutting off what it is reading.
  return (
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
        onTap={onOpenReport}
        testId="delete-shop-report"
      />
    </>
  );
}

export interface DeleteShopPasswordProps {
  c: DeleteShopController;
  /**
   * Holds the text for the field itself; the controller keeps its own copy through `onChanged`,
   * and that copy is the one `delete()` uses.
   */
  password: KtTextController;
  busy: boolean;
  onForgotPassword: () => void;
}

/** The owner's password, and the way to recover it. */
export function DeleteShopPassword({ c, password, busy, onForgotPassword }: DeleteShopPasswordProps) {
  // Each change goes to `setPassword`, which stores the text as typed and clears the error key, so
  // a refusal vanishes with the next keystroke. The field is locked while busy; `delete()` has
  // taken its copy of the password before the run begins.
  return (
    <>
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
    </>
  );
}

export interface DeleteShopWebLinkProps {
  /** The web page that deletes the shop's data. */
  address: string;
  busy: boolean;
  /** The address being opened, if any. */
  opening: string | null;
  /**
   * Called only with an address that passed `isWebLink` while no other was opening. The page's
   * handler repeats both checks because its retry does not come through here.
   */
  onOpen: (address: string) => void;
}

/** The link to deleting the data on the web, spinning while it opens. */
export function DeleteShopWebLink({ address, busy, opening, onOpen }: DeleteShopWebLinkProps) {
  // The spinner belongs to the address being opened, while the tap is refused as long as any
  // address is. With another address in `opening`, this link would keep its icon but not react.
  return (
    <KtPressable
      spokenLabel={t("deleteShop.web")}
      onTap={!busy && opening === null && isWebLink(address) ? () => onOpen(address) : undefined}
      radius={12}
      className="delete-shop-web"
      testId="delete-shop-web"
    >
      <span className="delete-shop-web-texts">
        <span className="delete-shop-web-title">{t("deleteShop.web")}</span>
        <span className="delete-shop-web-hint">{t("deleteShop.web.hint")}</span>
      </span>
      {opening === address ? (
        <span className="delete-shop-spinner" role="progressbar" aria-label={t("common.loading")} />
      ) : (
        <KtIcon name="openInNew" size={20} />
      )}
    </KtPressable>
  );
}
