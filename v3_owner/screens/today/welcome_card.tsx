import { useEffect, useLayoutEffect } from "react";
import { t } from "@kitora/core";
import { KtButton, KtIcon, KtInnerTile, KtPressable, KtSectionCard, useNotifier, useOwned } from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { WELCOME_ROUTES, WelcomeController } from "./welcome_controller";
import "./today.css";

/**
 * The setup checklist of a new shop on the Today tab; it decides by itself
 * whether it shows, and tells `onSettled` once it knows.
 */
export function WelcomeCard({ onSettled }: { onSettled?: (settled: boolean) => void } = {}) {
  const navigator = useNavigator();
  const deps = useAppScope();
  const services = useOwnerServices();
  const controller = useNotifier(useOwned(() => new WelcomeController(deps.files)));
  useEffect(() => {
    controller.bind(services.repo, services.session.rid);
  }, [controller, services]);
  const settled = controller.settled;
  // Told before the browser paints, so that the card and what waits for it below are drawn in
  // one frame: a frame with the card above the placeholders would move them down.
  useLayoutEffect(() => {
    onSettled?.(settled);
  }, [onSettled, settled]);
  const view = controller.view;
  if (view === null) return null;
  return (
    <KtSectionCard title={t("signup.welcome.title", { shop: view.shop })} testId="today-welcome">
      <p className="today-welcome-body">{t("signup.welcome.body")}</p>
      <div className="today-welcome-steps">
        {view.steps.map(({ id, done }) => {
          const label = t(`signup.welcome.step.${id}`);
          return (
            <KtPressable
              key={id}
              onTap={() => void navigator.pushNamed(WELCOME_ROUTES[id])}
              spokenLabel={label}
              minSize={56}
              testId={`today-welcome-${id}`}
            >
              <KtInnerTile>
                <span className="today-welcome-step">
                  <span className="today-welcome-step-label">{label}</span>
                  <span
                    className={`today-welcome-step-mark${done ? " today-welcome-done" : ""}`}
                    data-testid={`today-welcome-${id}-${done ? "done" : "pending"}`}
                  >
                    <KtIcon name={done ? "check" : "chevronRight"} size={22} />
                  </span>
                </span>
              </KtInnerTile>
            </KtPressable>
          );
        })}
      </div>
      <div className="today-welcome-actions">
        <KtButton
          label={t("signup.welcome.dismiss")}
          kind="text"
          onTap={() => controller.dismiss()}
          minHeight={48}
          testId="today-welcome-dismiss"
        />
      </div>
    </KtSectionCard>
  );
}
