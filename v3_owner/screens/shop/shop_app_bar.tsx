import type { ReactNode } from "react";
import { t } from "@kitora/core";
import { KtIcon, KtPressable } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import "./shop.css";

export interface ShopAppBarProps {
  title: string;
  action?: ReactNode;
  testId?: string;
}

/**
 * The header of the shop screens: a 48 × 48 back button and a title of up
 * to three lines. It grows with the title (never below 68 px over the top
 * inset), and the title ends in an ellipsis after its third line.
 */
export function ShopAppBar({ title, action, testId }: ShopAppBarProps) {
  const navigator = useNavigator();
  return (
    <header className="kt-app-bar shop-app-bar" data-testid={testId}>
      <KtPressable
        onTap={() => void navigator.maybePop()}
        spokenLabel={t("common.back")}
        radius={999}
        className="kt-app-bar-back"
      >
        <KtIcon name="chevronLeft" size={24} />
      </KtPressable>
      <div className="kt-app-bar-titles">
        <h1 className="kt-app-bar-title">{title}</h1>
      </div>
      {action !== undefined && <div className="kt-app-bar-action">{action}</div>}
    </header>
  );
}

export function shopAppBar(title: string, options: { action?: ReactNode } = {}): ReactNode {
  return <ShopAppBar title={title} action={options.action} />;
}
