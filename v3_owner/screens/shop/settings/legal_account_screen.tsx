/*
 * Puts the shared legal and support links on a page of their own and adds a card that leads to the
 * shop deletion page. The card is drawn only when the session's role is owner; the links above it
 * don't depend on the role here. Nothing is deleted on this page: a tap only opens another route.
 */
import { Role, t } from "@kitora/core";
import { KtIcon, KtInnerTile, KtPressable, KtSectionCard } from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { OwnerLegalSettingsSection } from "./legal_settings_section";
import { shopAppBar } from "../shop_app_bar";
import "../shop.css";
import "./settings.css";

/** The legal page: the legal and support links and, for the owner, the way to deleting the shop. */
export function LegalAccountScreen() {
  const navigator = useNavigator();
  // The role is read from the session on each drawing, and no copy is kept in this component.
  const { session } = AppScope.servicesOf();
  // The role check encloses the whole card, so other roles see no empty group title. The tile has
  // no padding of its own, which leaves the spacing to the pressable row inside it.
  return (
    <div className="shop-page" data-testid="legal-account-screen">
      {shopAppBar(t("owner.settings.legalAccount"))}
      <main className="shop-page-body">
        <div className="settings-list">
          <OwnerLegalSettingsSection />
          {session.role === Role.owner && (
            <KtSectionCard title={t("owner.settings.group.account")}>
              <KtInnerTile padding={{ horizontal: 0, vertical: 0 }}>
                <KtPressable
                  onTap={() => void navigator.pushNamed("/shop/delete")}
                  spokenLabel={t("deleteShop.entry")}
                  radius={12}
                  className="settings-danger-row"
                  testId="settings-delete-shop"
                >
                  <span className="settings-danger-texts">
                    <span className="settings-danger-title">{t("deleteShop.entry")}</span>
                    <span className="settings-danger-hint">{t("deleteShop.entry.hint")}</span>
                  </span>
                  <KtIcon name="chevronRight" size={22} />
                </KtPressable>
              </KtInnerTile>
            </KtSectionCard>
          )}
        </div>
      </main>
    </div>
  );
}
