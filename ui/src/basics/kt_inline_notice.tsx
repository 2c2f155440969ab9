import { useEffect, useRef, useState } from "react";
import { t } from "@kitora/core";
import {
  afterFrame,
  KtIcon,
  KtLiveRegion,
  KtPressable,
  useIsCurrentRoute,
  useNotifierValue,
} from "../foundation/index";
import { KtBanner } from "./kt_banner";
import type { InlineNoticeController } from "./inline_notice_controller";
import "./kt_inline_notice.css";

export interface KtInlineNoticeProps {
  controller: InlineNoticeController;
  /** False for the app-wide view under all pages; true for a view inside a screen frame. */
  routeScoped?: boolean;
}

/**
 * Draws the app-wide notice. A route-scoped view registers itself as the
 * controller's host after the frame while its route is current, and the
 * app-wide view then stays empty, so the notice shows in exactly one place.
 */
export function KtInlineNotice({ controller, routeScoped = false }: KtInlineNoticeProps) {
  // The revision changes with every shown or removed notice; the host bit with registration.
  useNotifierValue(controller, (c) => c.revision * 2 + (c.host === null ? 0 : 1));
  const [view] = useState(() => ({}));
  const routeCurrent = useIsCurrentRoute();
  const current = routeScoped && routeCurrent;
  const currentNow = useRef(current);
  const mounted = useRef(false);

  useEffect(() => {
    currentNow.current = current;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!routeScoped) return;
    const scheduledCurrent = current;
    return afterFrame(() => {
      controller.registerHost(view, mounted.current && scheduledCurrent && currentNow.current);
    });
  }, [controller, current, routeScoped, view]);

  useEffect(() => {
    if (!routeScoped) return;
    return () => {
      afterFrame(() => controller.registerHost(view, false));
    };
  }, [controller, routeScoped, view]);

  const message = controller.message;
  const drawn = routeScoped ? current : controller.host === null;
  if (!drawn || message === null) return null;

  const kind = controller.kind;
  const actionLabel = controller.actionLabel ?? undefined;
  const onAction = controller.onAction ?? undefined;
  let content;
  if (routeScoped && kind === "success" && (actionLabel === undefined || onAction === undefined)) {
    content = (
      <KtLiveRegion className="kt-notice-strip" testId="kt-inline-notice-strip">
        <KtIcon name="check" size={20} />
        <span className="kt-notice-strip-text">{message}</span>
        <KtPressable
          onTap={controller.hide}
          spokenLabel={t("common.close")}
          radius={12}
          className="kt-notice-strip-close"
        >
          <KtIcon name="close" size={20} />
        </KtPressable>
      </KtLiveRegion>
    );
  } else {
    content = (
      <KtBanner
        kind={kind}
        message={message}
        actionLabel={actionLabel}
        onAction={onAction}
        onClose={controller.hide}
        padding={{ horizontal: 16, vertical: 12 }}
        iconGap={8}
        testId="kt-inline-notice"
      />
    );
  }
  return <div className={routeScoped ? "kt-notice-route" : "kt-notice-app"}>{content}</div>;
}
