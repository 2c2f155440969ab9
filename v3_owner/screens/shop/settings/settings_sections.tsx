/*
 * Draws the cards and the foot of the settings page. The shop and footer sections show the
 * controller's draft and send each keystroke back to it, which redraws the checks, the preview and
 * the bottom button together. Appearance writes to the app's theme holder, and the app and
 * operator sections navigate. Whether input is allowed is decided outside the sections and reaches
 * them as a flag, while the bottom bar also asks the controller directly.
 */
import { t } from "@kitora/core";
import {
  KtButton,
  KtInnerTile,
  KtSectionCard,
  KtSegmented,
  KtTextField,
  OwnerRow,
  type KtTextController,
  type KtThemeMode,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import type { OwnerDeps } from "../../../app/kernel/owner_deps";
import { OwnerUpdateVersion } from "../../../app/kernel/owner_update/index";
import { LicensesScreen } from "./licenses_screen";
import type { SettingsController } from "./settings_controller";
import { ShopSettingsToggle } from "../shop_widgets";
import "./settings.css";

/**
 * Pairs each stored mode with its label key; the order here is the order of the segments on
 * screen.
 */
const THEMES: readonly [
  KtThemeMode,
  "owner.settings.theme.auto" | "owner.settings.theme.light" | "owner.settings.theme.dark",
][] = [
  ["system", "owner.settings.theme.auto"],
  ["light", "owner.settings.theme.light"],
  ["dark", "owner.settings.theme.dark"],
];

export interface SettingsFieldSectionProps {
  /**
   * Shared by both field sections, so the name, the footer and the switch live in one form and are
   * compared and saved together.
   */
  form: SettingsController;
  /** The text of the section's field, seeded from the stored shop. */
  field: KtTextController;
  /**
   * False while offline, during a write and under the sign-out sheet; it closes the text field
   * and, in the shop section, the switch too.
   */
  editable: boolean;
}

/** The shop's name and takeaway switch. */
export function SettingsShopSection({ form, field, editable }: SettingsFieldSectionProps) {
  // Checked on the trimmed name at each draw: "   " gives the required-field error and 61 code
  // points give the too-long one. The field expects undefined for no error, so null is converted
  // below.
  const nameError = form.draft.nameError;
  return (
    <KtSectionCard title={t("owner.settings.group.shop")}>
      <div className="settings-stack">
        <KtTextField
          label={t("owner.shop.name")}
          controller={field}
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
  );
}

/** The bill's footer line, its length and how it prints. */
export function SettingsFooterSection({ form, field, editable }: SettingsFieldSectionProps) {
  // One draft serves the error, the count and the preview, so all three describe the same text.
  // With 83 code points the count shows 83 and the error says 3 too many; a blank footer counts
  // its spaces but previews the farewell.
  const vm = form.draft;
  return (
    <KtSectionCard title={t("owner.shop.billFooter")}>
      <div className="settings-stack">
        <KtTextField
          label={t("owner.shop.billFooter")}
          controller={field}
          hint={t("print.bill.bye")}
          maxLines={2}
          keyboardType="multiline"
          enabled={editable}
          errorText={
            vm.footerOver > 0 ? t("owner.shop.billFooter.tooLong", { n: String(vm.footerOver) }) : undefined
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
  );
}

/** The app's light, dark or system look. */
export function SettingsAppearanceSection({ deps, themeMode }: { deps: OwnerDeps; themeMode: KtThemeMode }) {
  // The choice takes effect through the app's theme holder and not through a shop write, so it
  // works offline and during a save, and it never turns the bottom button into save.
  return (
    <KtSectionCard title={t("owner.settings.group.appearance")}>
      <KtSegmented
        segments={THEMES.map(([value, key]) => ({ value, label: t(key), spokenLabel: t(key) }))}
        selected={themeMode}
        onChanged={(mode) => deps.themeMode.set(mode)}
        testId="settings-theme"
      />
    </KtSectionCard>
  );
}

/** The legal and account page, the licences and the app's version. */
export function SettingsAppSection({ deps }: { deps: OwnerDeps }) {
  // The legal page is opened by its route name, while the licences page is pushed as content
  // directly.
  const navigator = useNavigator();
  return (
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
  );
}

/** The way into the operator console, for an operator's account. */
export function SettingsAdminSection() {
  // Holds no check of its own: the caller draws it only for an operator who is not offline.
  const navigator = useNavigator();
  return (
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
  );
}

/**
 * The page's foot: save while there are edits, else sign out; either spins
 * while a write or the sign-out runs.
 */
export function SettingsBottomBar({
  form,
  busy,
  onSignOut,
}: {
  form: SettingsController;
  /** A write of the page runs. */
  busy: boolean;
  /**
   * Called from the sign-out button, which is closed to taps while a write runs or the sheet is
   * open.
   */
  onSignOut: () => void;
}) {
  // The sign-out does not go through the page's write action, so busy alone would miss it and the
  // button would stay still while the session ends.
  const spinning = busy || form.signingOut;
  // The differing keys make React mount a new button when the form turns from unchanged to
  // changed, instead of reusing one for two jobs. Save needs an editable form and a valid draft,
  // so it is closed offline; sign-out looks at neither the network nor the draft.
  return (
    <div className="settings-bottom-bar">
      {form.changed ? (
        <KtButton
          key="save"
          label={t("common.save")}
          kind="ink"
          expand
          busy={spinning}
          busyLabel={t("common.loading")}
          onTap={form.editable && form.draft.valid ? () => void form.save() : undefined}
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
          onTap={busy || form.sheetOpen ? undefined : onSignOut}
          testId="settings-signout"
        />
      )}
    </div>
  );
}
