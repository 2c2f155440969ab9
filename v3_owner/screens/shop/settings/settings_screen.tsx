/*
 * Draws the settings page from three sources: the restaurant stream, the controller that holds the
 * form, and the shared menu action that runs writes and reports network state. The first record
 * seeds the controller and the two text fields; from then on edits flow from the fields to the
 * controller, whose notifications redraw the page. The body is an error with retry, a skeleton or
 * the sections, and the bottom bar appears only with the sections.
 */
import { useEffect, useState } from "react";
import { t, type Restaurant, type Stream } from "@kitora/core";
import {
  KtButton,
  KtSectionCard,
  KtSkeleton,
  KtTextController,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
} from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../../widgets/owner_network_banner";
import { SettingsController } from "./settings_controller";
import { useSettingsMessages } from "./settings_messages";
import {
  SettingsAdminSection,
  SettingsAppSection,
  SettingsAppearanceSection,
  SettingsBottomBar,
  SettingsFooterSection,
  SettingsShopSection,
} from "./settings_sections";
import { confirmSettingsSignOut } from "./settings_sign_out";
import { shopAppBar } from "../shop_app_bar";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./settings.css";

/** The shop's name, bill footer and takeaway switch, the app's own choices, and the owner's sign-out. */
export function SettingsScreen() {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const [stream, setStream] = useState<Stream<Restaurant> | null>(null);
  // Each call puts a fresh restaurant stream in state; the retry button uses it to leave the load
  // error.
  const reload = () => setStream(services.repo.restaurant());
  const menu = useMenuActionState(reload);
  const messages = useSettingsMessages(ctx);
  const form = useOwned(
    () =>
      new SettingsController({
        api: services.api,
        // Read through a function at call time, because the controller outlives a single draw
        // while the action may be absent at first and its state changes.
        action: () => menu.action,
        messages,
        // Lets a write that ends after the page has closed skip its messages and form updates.
        shown: () => ctx.isMounted(),
      }),
  );
  useNotifier(form);
  const nameField = useOwned(() => new KtTextController());
  const footerField = useOwned(() => new KtTextController());
  const themeMode = useNotifier(deps.themeMode).value;
  const isAdmin = useNotifier(deps.isAdmin).value;
  const snap = useStream(stream);
  // Takes the undo message down with the page; being persistent, it would otherwise stay with an
  // action for a closed form.
  useEffect(() => () => messages.close(), [messages]);

  const restaurant = snap.data;
  // Runs while drawing, and seed returns true just once, so the fields are filled a single time
  // and later records can't overwrite typing. The checks below read form.seeded in this same pass,
  // so no second draw is needed.
  if (restaurant && form.seed(restaurant)) {
    nameField.setText(form.name);
    footerField.setText(form.footer);
  }

  const action = menu.action;
  const offline = action?.offline ?? false;
  const busy = action?.busy ?? false;
  const editable = form.editable;
  const message = menu.messageKey;

  let body;
  // Checked before the seeded form, so a stream error also replaces a page that was already
  // filled. The typed values stay in the controller.
  if (snap.hasError) {
    body = (
      <div className="shop-load-error" data-testid="settings-load-error">
        <p className="shop-load-error-text">{t("owner.settings.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" expand onTap={reload} />
      </div>
    );
  } else if (!form.seeded) {
    // Without a seeded form the fields would show blanks that look like stored values.
    body = <KtSkeleton rows={4} rowHeight={72} />;
  } else {
    body = (
      <div className="settings-list">
        <SettingsShopSection form={form} field={nameField} editable={editable} />
        <SettingsFooterSection form={form} field={footerField} editable={editable} />
        <SettingsAppearanceSection deps={deps} themeMode={themeMode} />
        <SettingsAppSection deps={deps} />
        {isAdmin && !offline && <SettingsAdminSection />}
        {message !== null && (
          <KtSectionCard>
            <OwnerNetworkBanner kind={offline ? "offline" : "error"} message={t(message)} />
          </KtSectionCard>
        )}
      </div>
    );
  }

  return (
    <div className="shop-page" data-testid="settings-screen">
      {shopAppBar(t("owner.settings.title"))}
      <main className="shop-page-body">{body}</main>
      {form.seeded && !snap.hasError && (
        <SettingsBottomBar
          form={form}
          busy={busy}
          onSignOut={() => void confirmSettingsSignOut(ctx, deps, services, form)}
        />
      )}
    </div>
  );
}
