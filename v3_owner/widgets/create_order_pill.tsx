/*
 * Renders a tappable pill that pushes `/orders/create` on the app's navigator, coloured from the
 * current theme. One looked-up text is both the spoken label and the visible one, so the two stay
 * equal.
 */
import { t } from "@kitora/core";
import { KtIcon, KtPressable, ktColors, cssColor, useKtTheme } from "@kitora/ui";
import { useNavigator } from "../app/kernel/app_navigator";
import "./widgets.css";

/** The "create order" pill of the today header; pushes the create-order page. */
export function CreateOrderPill() {
  const navigator = useNavigator();
  const scheme = ktColors(useKtTheme());
  // Each colour falls back to its primary counterpart when the scheme's container colour is null
  // or undefined.
  const fill = cssColor(scheme.primaryContainer ?? scheme.primary);
  const ink = cssColor(scheme.onPrimaryContainer ?? scheme.onPrimary);
  const label = t("owner.orders.create");
  return (
    <KtPressable
      onTap={() => void navigator.pushNamed("/orders/create")}
      spokenLabel={label}
      radius={999}
      testId="owner-create-order"
      className="owner-create-order"
    >
      <span className="owner-create-order-pill" style={{ background: fill, color: ink }}>
        <KtIcon name="add" size={16} color={ink} />
        <span className="owner-create-order-label">{label}</span>
      </span>
    </KtPressable>
  );
}
