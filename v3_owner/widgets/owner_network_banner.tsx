import type { CSSProperties } from "react";
import { t } from "@kitora/core";
import { KtBanner, KtIcon, KtLiveRegion, type KtBannerKind } from "@kitora/ui";
import "./widgets.css";

export interface OwnerNetworkBannerProps {
  kind: KtBannerKind;
  /** Already looked up in the text table. */
  message: string;
  textStyle?: CSSProperties;
  testId?: string;
}

/** The offline message without a leading "Mất mạng · ", which the banner adds itself once. */
export function offlineBannerMessage(message: string): { prefix: string; rest: string } {
  const prefix = `${t("common.offline.prefix")} · `;
  return { prefix, rest: message.startsWith(prefix) ? message.slice(prefix.length) : message };
}

/**
 * The offline banner (fixed warm colours in both themes, the prefix in bold)
 * or, for any other kind, the kit's banner with the message alone.
 */
export function OwnerNetworkBanner({ kind, message, textStyle, testId }: OwnerNetworkBannerProps) {
  if (kind !== "offline") {
    return (
      <KtBanner
        kind={kind}
        message={message}
        messageStyle={textStyle}
        padding={{ horizontal: 16, vertical: 12 }}
        testId={testId}
      />
    );
  }
  const { prefix, rest } = offlineBannerMessage(message);
  return (
    <KtLiveRegion text={prefix + rest} testId={testId}>
      <div className="owner-offline-banner" data-kind="offline">
        <KtIcon name="cloudOff" size={24} color="#5A4300" />
        <p className="owner-offline-banner-text" style={{ ...textStyle, color: "#5A4300", fontWeight: 400 }}>
          <strong className="owner-offline-banner-prefix">{prefix}</strong>
          {rest}
        </p>
      </div>
    </KtLiveRegion>
  );
}
