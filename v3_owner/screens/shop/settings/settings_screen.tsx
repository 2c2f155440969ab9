import { useEffect, useRef, useState } from "react";
import { AppFailure, t, type Restaurant, type Stream } from "@kitora/core";
import {
  KtButton,
  KtInnerTile,
  KtSectionCard,
  KtSegmented,
  KtSkeleton,
  KtTextController,
  KtTextField,
  OwnerRow,
  showConfirmSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
  type KtThemeMode,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { OwnerUpdateVersion } from "../../../app/kernel/owner_update/index";
import { AppScope } from "../../../app/kernel/scope";
import type { OwnerDeps } from "../../../app/kernel/owner_deps";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { PendingListSheet } from "../../net/pending_list_sheet";
import { LicensesScreen } from "./licenses_screen";
import { SettingsController, type SettingsMessages } from "./settings_controller";
import { unsentWorkCount } from "./settings_view_model";
import { shopAppBar } from "../shop_app_bar";
import { ShopSettingsToggle } from "../shop_widgets";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./settings.css";

const THEMES: readonly [
  KtThemeMode,
  "owner.settings.theme.auto" | "owner.settings.theme.light" | "owner.settings.theme.dark",
][] = [
  ["system", "owner.settings.theme.auto"],
  ["light", "owner.settings.theme.light"],
  ["dark", "owner.settings.theme.dark"],
];

/**
 * The screen's own messages on the kit's snack bar: each replaces the one
 * before, and the last one shown goes away with the screen.
 */
function useScreenMessages(ctx: KtContext): SettingsMessages & { close(): void } {
  const shown = useRef<number | null>(null);
  const [messages] = useState(() => {
    const remember = () => {
      shown.current = ctx.overlay.snack?.id ?? null;
    };
    return {
      toast(text: string) {
        ctx.overlay.hideSnack();
        ctx.overlay.showSnack(text);
        remember();
      },
      undoable(text: string, actionLabel: string, onAction: () => void) {
        ctx.overlay.hideSnack();
        ctx.overlay.showSnack(text, { persistent: true, action: { label: actionLabel, onTap: onAction } });
        remember();
      },
      close() {
        if (shown.current !== null && ctx.overlay.snack?.id === shown.current) ctx.overlay.hideSnack();
      },
    };
  });
  return messages;
}

function signOutFailureText(error: unknown, deps: OwnerDeps): string {
  if (error instanceof AppFailure) {
    if (error.code === "PENDING_OUTBOX")
      return t("auth.signOut.pendingWarn", { n: String(deps.session.visiblePendingCount) });
    return t(error.copyKey);
  }
  return t("error.INTERNAL");
}

/** The shop's name, bill footer and takeaway switch, the app's own choices, and the owner's sign-out. */
export function SettingsScreen() {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const navigator = useNavigator();
  const [stream, setStream] = useState<Stream<Restaurant> | null>(null);
  const reload = () => setStream(services.repo.restaurant());
  const menu = useMenuActionState(reload);
  const messages = useScreenMessages(ctx);
  const form = useOwned(
    () =>
      new SettingsController({
        api: services.api,
        action: () => menu.action,
        messages,
        shown: () => ctx.isMounted(),
      }),
  );
  useNotifier(form);
  const nameField = useOwned(() => new KtTextController());
  const footerField = useOwned(() => new KtTextController());
  const themeMode = useNotifier(deps.themeMode).value;
  const isAdmin = useNotifier(deps.isAdmin).value;
  const snap = useStream(stream);
  useEffect(() => () => messages.close(), [messages]);

  const restaurant = snap.data;
  if (restaurant && form.seed(restaurant)) {
    nameField.setText(form.name);
    footerField.setText(form.footer);
  }

  const action = menu.action;
  const offline = action?.offline ?? false;
  const busy = action?.busy ?? false;
  const editable = form.editable;
  const vm = form.draft;
  const changed = form.changed;
  const message = menu.messageKey;

  const signOut = async () => {
    if (form.sheetOpen) return;
    const count = unsentWorkCount(services.runner.current);
    if (count === 0) {
      form.setSheetOpen(true);
      await showConfirmSheet(ctx, {
        title: t("auth.signOut.confirmTitle"),
        body: t("auth.signOut.confirmBody"),
        confirmLabel: t("auth.signOut.confirmButton"),
        cancelLabel: t("common.back"),
        closeLabel: t("common.close"),
        processingLabel: t("common.loading"),
        retryLabel: t("common.retry"),
        danger: true,
        onConfirm: async () => {
          form.setSigningOut(true);
          try {
            await deps.session.signOut();
          } finally {
            if (!form.isDisposed) form.setSigningOut(false);
          }
        },
        errorMessage: (error) => signOutFailureText(error, deps),
        testId: "settings-signout-sheet",
      });
      if (ctx.isMounted() && !form.isDisposed) form.setSheetOpen(false);
      return;
    }
    await showConfirmSheet(ctx, {
      title: t("auth.signOut.confirmTitle"),
      bodyBuilder: () => (
        <div className="settings-pending">
          <p className="settings-pending-text">{t("auth.signOut.pendingWarn", { n: String(count) })}</p>
          <KtButton
            label={t("net.pending.list.title")}
            kind="text"
            onTap={() => void PendingListSheet.show(ctx, deps)}
            testId="settings-signout-pending-list"
          />
        </div>
      ),
      confirmLabel: t("net.pending.retryNow"),
      cancelLabel: t("common.close"),
      closeLabel: t("common.close"),
      processingLabel: t("common.loading"),
      retryLabel: t("common.retry"),
      onConfirm: async () => {
        if (deps.monitor.online === false) throw new AppFailure("NEED_NETWORK");
        await PendingListSheet.retryAll(deps);
      },
      errorMessage: () => t("common.needNetwork"),
      testId: "settings-signout-pending",
    });
  };

  let body;
  if (snap.hasError) {
    body = (
      <div className="shop-load-error" data-testid="settings-load-error">
        <p className="shop-load-error-text">{t("owner.settings.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" expand onTap={reload} />
      </div>
    );
  } else if (!form.seeded) {
    body = <KtSkeleton rows={4} rowHeight={72} />;
  } else {
    const nameError = vm.nameError;
    body = (
      <div className="settings-list">
        <KtSectionCard title={t("owner.settings.group.shop")}>
          <div className="settings-stack">
            <KtTextField
              label={t("owner.shop.name")}
              controller={nameField}
              enabled={editable}
              errorText={nameError === null ? undefined : t(nameError, { field: t("owner.shop.name") })}
              onChanged={(text) => form.setName(text)}
              testId="settings-name"
            />
            <ShopSettingsToggle
              value={form.takeaway}
              title={t("owner.shop.takeaway")}
              semanticsLabel={t("owner.shop.takeaway")}
              description={t(form.takeaway ? "owner.shop.takeaway.hintOn" : "owner.shop.takeaway.hintOff")}
              onChanged={editable ? (value) => void form.setTakeaway(value) : undefined}
              testId="settings-takeaway"
            />
          </div>
        </KtSectionCard>
        <KtSectionCard title={t("owner.shop.billFooter")}>
          <div className="settings-stack">
            <KtTextField
              label={t("owner.shop.billFooter")}
              controller={footerField}
              hint={t("print.bill.bye")}
              maxLines={2}
              keyboardType="multiline"
              enabled={editable}
              errorText={
                vm.footerOver > 0
                  ? t("owner.shop.billFooter.tooLong", { n: String(vm.footerOver) })
                  : undefined
              }
              onChanged={(text) => form.setFooter(text)}
              testId="settings-footer"
            />
            <p className="settings-footer-count">
              {t("owner.shop.billFooter.count", { n: String(vm.footerCount) })}
            </p>
            <KtInnerTile testId="settings-preview">
              <div className="settings-preview">
                <span className="settings-preview-caption">{t("owner.shop.billFooter.preview")}</span>
                <span className="settings-preview-text">{vm.printedFooter}</span>
              </div>
            </KtInnerTile>
          </div>
        </KtSectionCard>
        <KtSectionCard title={t("owner.settings.group.appearance")}>
          <KtSegmented
            segments={THEMES.map(([value, key]) => ({ value, label: t(key), spokenLabel: t(key) }))}
            selected={themeMode}
            onChanged={(mode) => deps.themeMode.set(mode)}
            testId="settings-theme"
          />
        </KtSectionCard>
        <KtSectionCard title={t("owner.settings.group.app")}>
          <div className="settings-stack settings-rows">
            <KtInnerTile padding={{ horizontal: 0, vertical: 0 }}>
              <OwnerRow
                title={t("owner.settings.legalAccount")}
                onTap={() => navigator.pushNamed("/shop/settings/legal")}
                minHeight={56}
                testId="settings-legal-account"
              />
            </KtInnerTile>
            <KtInnerTile padding={{ horizontal: 0, vertical: 0 }}>
              <OwnerRow
                title={t("owner.settings.licenses")}
                onTap={() => void navigator.push({ content: <LicensesScreen /> })}
                minHeight={56}
                testId="settings-licenses"
              />
            </KtInnerTile>
            <OwnerUpdateVersion controller={deps.update} />
          </div>
        </KtSectionCard>
        {isAdmin && !offline && (
          <KtSectionCard title={t("admin.title")}>
            <KtInnerTile padding={{ horizontal: 0, vertical: 0 }}>
              <OwnerRow
                title={t("admin.entry")}
                subtitle={t("admin.entry.hint")}
                subtitleMaxLines={2}
                onTap={() => navigator.pushNamed("/admin")}
                minHeight={56}
                testId="settings-admin"
              />
            </KtInnerTile>
          </KtSectionCard>
        )}
        {message !== null && (
          <KtSectionCard>
            <OwnerNetworkBanner kind={offline ? "offline" : "error"} message={t(message)} />
          </KtSectionCard>
        )}
      </div>
    );
  }

  const spinning = busy || form.signingOut;
  return (
    <div className="shop-page" data-testid="settings-screen">
      {shopAppBar(t("owner.settings.title"))}
      <main className="shop-page-body">{body}</main>
      {form.seeded && !snap.hasError && (
        <div className="settings-bottom-bar">
          {changed ? (
            <KtButton
              key="save"
              label={t("common.save")}
              kind="ink"
              expand
              busy={spinning}
              busyLabel={t("common.loading")}
              onTap={editable && vm.valid ? () => void form.save() : undefined}
              testId="settings-save"
            />
          ) : (
            <KtButton
              key="signout"
              label={t("auth.signOut")}
              kind="outline"
              icon="logout"
              expand
              busy={spinning}
              busyLabel={t("common.loading")}
              onTap={busy || form.sheetOpen ? undefined : () => void signOut()}
              testId="settings-signout"
            />
          )}
        </div>
      )}
    </div>
  );
}
