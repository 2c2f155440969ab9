/*
 * Builds a card of rows from one table, in which each row carries its text key, test id and tap
 * handler. Four rows open a web address through the app's link opener, and one goes to the
 * deletion route inside the app.
 */
import { t, type TextKey } from "@kitora/core";
import {
  KtInnerTile,
  KtSectionCard,
  OwnerRow,
  legalAddresses,
  openLegalLink,
  useKtContext,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { LEGAL_SITE_HOST } from "../../../app/kernel/config";
import { AppScope } from "../../../app/kernel/scope";
import "./settings.css";

/** The legal and support links, and the way to deleting the account. */
export function OwnerLegalSettingsSection() {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const navigator = useNavigator();
  const pages = legalAddresses(LEGAL_SITE_HOST);
  // Returns a handler instead of opening at once, so building the table on each drawing opens
  // nothing.
  const open = (address: string) => () => void openLegalLink(ctx, address, deps.linkOpener);
  // The order here is the order on screen. The text key also serves as the React key, so no two
  // rows may share one.
  const rows: readonly [TextKey, string, () => void][] = [
    ["legal.terms", "legal-terms", open(pages.terms)],
    ["legal.privacy", "legal-privacy", open(pages.privacy)],
    ["legal.support", "legal-support", open(pages.support)],
    ["legal.deleteAccount", "legal-delete-account", () => void navigator.pushNamed("/shop/delete")],
    ["deleteShop.web", "legal-delete-web", open(pages.deleteData)],
  ];
  return (
    <KtSectionCard title={t("legal.group")} testId="legal-section">
      <div className="settings-stack settings-rows">
        {rows.map(([key, testId, onTap]) => (
          <KtInnerTile key={key} padding={{ horizontal: 0, vertical: 0 }}>
            <OwnerRow title={t(key)} onTap={onTap} minHeight={56} testId={testId} />
          </KtInnerTile>
        ))}
      </div>
    </KtSectionCard>
  );
}
