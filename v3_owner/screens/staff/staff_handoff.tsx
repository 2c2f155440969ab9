import { useRef } from "react";
import { Copy, StateError, t, type Clipboard, type ShareOrigin } from "@kitora/core";
import { KtButton, KtIcon, KtPressable, showKtSheet, type KtContext, type KtSheetHandle } from "@kitora/ui";
import "./staff.css";

/** The share function the editor is built with: the text and where the sheet is anchored. */
export type StaffShareFunction = (
  text: string,
  options: { sharePositionOrigin?: ShareOrigin },
) => Promise<void>;

const PLACEHOLDER = /\{([^{}]+)\}/g;

/**
 * A hand-off text from the table, strictly: a key the table lacks or a
 * placeholder without its argument is a programming error, never a text
 * with a raw key or brace in it. Arguments go in unchanged, once.
 */
export function handoffCopy(key: string, args: Readonly<Record<string, string>>): string {
  if (!Copy.has(key)) throw new StateError(`Missing handoff copy key: ${key}`);
  return Copy.t(key).replace(PLACEHOLDER, (_match, name: string) => {
    const value = args[name];
    if (value === undefined) throw new StateError(`Missing handoff argument: ${name}`);
    return value;
  });
}

export interface HandoffAccount {
  /** The display name as sent, trimmed. */
  readonly name: string;
  readonly username: string;
  readonly password: string;
  /** The shop's trimmed name; none or empty leaves the shop out. */
  readonly shopName: string | null;
  readonly appUrl: string;
}

/** The four lines sent to the new employee: greeting, user name, password, download link. */
export function handoffShareText(account: HandoffAccount): string {
  const shop = account.shopName ?? "";
  const base = { name: account.name, username: account.username, password: account.password };
  const message =
    shop === ""
      ? handoffCopy("owner.staff.handoff.messageNoShop", base)
      : handoffCopy("owner.staff.handoff.message", { ...base, shop });
  return `${message}\n${handoffCopy("owner.staff.handoff.link", { url: account.appUrl })}`;
}

export interface HandoffDeps {
  readonly share: StaffShareFunction;
  readonly clipboard: Clipboard;
  /** Whether the editor that opened the sheet is still shown. */
  readonly editorShown: () => boolean;
  readonly toast: (text: string) => void;
}

/** The hand-off sheet after a create; completes when it closes by any means. */
export async function showStaffHandoff(
  ctx: KtContext,
  account: HandoffAccount,
  deps: HandoffDeps,
): Promise<void> {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement)
    document.activeElement.blur();
  await showKtSheet<void>(ctx, {
    title: handoffCopy("owner.staff.handoff.title", { name: account.name }),
    closeLabel: t("common.close"),
    testId: "staff-handoff",
    builder: (sheet) => <HandoffBody sheet={sheet} account={account} deps={deps} />,
  });
}

function HandoffBody({
  sheet,
  account,
  deps,
}: {
  sheet: KtSheetHandle<void>;
  account: HandoffAccount;
  deps: HandoffDeps;
}) {
  const shareBox = useRef<HTMLDivElement>(null);
  const share = async () => {
    const rect = shareBox.current?.getBoundingClientRect();
    const origin = rect
      ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : undefined;
    try {
      await deps.share(handoffShareText(account), origin ? { sharePositionOrigin: origin } : {});
    } catch {
      if (deps.editorShown() && sheet.isShown()) deps.toast(t("owner.error.INTERNAL"));
    }
  };
  return (
    <div className="staff-handoff">
      <p className="staff-handoff-body">{t("owner.staff.handoff.body")}</p>
      <CredentialRow
        label={t("owner.staff.username")}
        value={account.username}
        copyId="username"
        clipboard={deps.clipboard}
      />
      <CredentialRow
        label={t("auth.password")}
        value={account.password}
        copyId="password"
        clipboard={deps.clipboard}
      />
      <div ref={shareBox}>
        <KtButton
          label={t("owner.staff.handoff.share")}
          kind="primary"
          tone="ink"
          expand
          onTap={() => void share()}
          testId="staff-handoff-share"
        />
      </div>
      <div className="staff-handoff-gap" />
      <KtButton
        label={t("owner.staff.handoff.done")}
        kind="outline"
        tone="ink"
        expand
        onTap={() => sheet.close()}
        testId="staff-handoff-done"
      />
    </div>
  );
}

function CredentialRow({
  label,
  value,
  copyId,
  clipboard,
}: {
  label: string;
  value: string;
  copyId: string;
  clipboard: Clipboard;
}) {
  return (
    <div className="staff-handoff-row">
      <div className="staff-handoff-texts">
        <span className="staff-handoff-label">{label}</span>
        <span className="staff-handoff-value" data-testid={`staff-handoff-value-${copyId}`}>
          {value}
        </span>
      </div>
      <span title={label}>
        <KtPressable
          spokenLabel={label}
          radius={999}
          className="staff-handoff-copy"
          // A refused clipboard write shows nothing: the value stays selectable on screen.
          onTap={() => void clipboard.setText(value).catch(() => {})}
          testId={`staff-handoff-copy-${copyId}`}
        >
          <KtIcon name="copy" size={20} />
        </KtPressable>
      </span>
    </div>
  );
}
