import { useEffect, useRef, useState } from "react";
import {
  AppFailure,
  PendingActionsController,
  type OutboxRunner,
  Copy,
  StaffFailureCopy,
  TransportException,
  TransportKind,
  t,
  type CopyArgs,
  type OutboxEntry,
  type TextKey,
} from "@kitora/core";
import { KtBanner, KtButton, KtLiveRegion, useKtContext } from "@kitora/ui";
import { ownerKey } from "../../app/owner_key";
import { useAppScope } from "../../app/scope";
import { PendingListSheet } from "../net/pending_list_sheet";

/** Failure texts whose placeholders the callers fill: {label} with a table's name, {item} with an item's. */
const FILLED_KEYS: ReadonlySet<string> = new Set(["error.TABLE_OCCUPIED", "error.ITEM_UNAVAILABLE"]);

function entryFailure(entry: OutboxEntry, action: string): AppFailure {
  return AppFailure.fromTransport(
    new TransportException(
      TransportKind.app,
      entry.failureCode ?? undefined,
      entry.failureDetails ?? undefined,
    ),
    action,
  );
}

// The notices fill only {label} and {item}; any other text with a placeholder
// would show it raw, so it gives way to the general text.
function plainFailureKey(key: TextKey): TextKey {
  const held = Copy.has(key) ? Copy.t(key) : "";
  if (held.includes("{") && !FILLED_KEYS.has(key)) return "error.INTERNAL";
  if (key === "error.FORBIDDEN") return "owner.orders.forbidden";
  if (key === "staff.bill.payNotAllowed") return "owner.orders.payNotAllowed";
  return key;
}

/** The text key of a failed queued write, as the owner reads it; `action` decides the status rules. */
export function payFailureKey(entry: OutboxEntry, action = "pay"): TextKey {
  return plainFailureKey(StaffFailureCopy.staffCopyKey(entryFailure(entry, action)));
}

/** Whether the write failed because the order was paid or cancelled on another device. */
export function isClosedElsewhere(entry: OutboxEntry): boolean {
  return entry.failureCode === "ORDER_NOT_OPEN";
}

/** Where the names for a failure text come from; each lookup answers undefined when it does not know. */
export interface FailureNames {
  tableName?: (tableId: string) => string | undefined;
  itemName?: (itemId: string) => string | undefined;
  /** The cart lines sent with the entry's request. */
  sentLines?: readonly { readonly itemId: string; readonly name: string }[];
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The arguments of a failure text of the entry: {label} is the table the
 * refusal is about (for a table move the destination; else `label`), {item}
 * the refused item, {n} the failure's count.
 */
export function payFailureArgs(
  entry: OutboxEntry,
  label: string,
  names: FailureNames = {},
  action = "pay",
): CopyArgs {
  const failure = entryFailure(entry, action);
  const payload = entry.payload;
  let tableLabel = label;
  if (failure.code === "TABLE_OCCUPIED") {
    if (entry.action === "changeTable") {
      const to = text(payload["toTableId"]);
      tableLabel = (to && names.tableName?.(to)) || t("common.count.tables", { n: 1 });
    } else {
      const id = text(payload["tableId"]);
      tableLabel = (id && names.tableName?.(id)) || text(payload["tableLabel"]) || label;
    }
  }
  const itemId = failure.itemId;
  const item =
    (itemId !== undefined &&
      (names.itemName?.(itemId) || names.sentLines?.find((l) => l.itemId === itemId)?.name)) ||
    t("common.count.items", { n: 1 });
  return { label: tableLabel, item, n: failure.count ?? 0 };
}

/** `payFailureKey`'s text, in the owner app's wording, with its placeholders filled by `payFailureArgs`. */
export function payFailureText(
  entry: OutboxEntry,
  label: string,
  names: FailureNames = {},
  action = "pay",
): string {
  return t(ownerKey(payFailureKey(entry, action)), payFailureArgs(entry, label, names, action));
}

export interface OwnerPayFailedNoticeProps {
  /** Failed pay entries of one order; never empty. */
  readonly entries: readonly OutboxEntry[];
  /** Runs after the discard, only when the order was not closed elsewhere. */
  readonly onDismiss: () => void;
  readonly label: string | undefined;
}

/** The texts of the notice for failed payments of an order. */
export function payFailedNoticeTexts(
  entries: readonly OutboxEntry[],
  label: string | undefined,
): { closed: boolean; banner: string; note: string; button: string } {
  const first = entries[0]!;
  const closed = isClosedElsewhere(first);
  const failure = payFailureText(first, label ?? "");
  return {
    closed,
    banner: closed
      ? label !== undefined && label !== ""
        ? `${label}: ${failure}`
        : failure
      : t("staff.bill.payFailed"),
    note: closed ? t("owner.orders.cashHeldNote") : failure,
    button: t(closed ? "common.gotIt" : "staff.bill.collectAgain"),
  };
}

/**
 * Discards the failed payments, then (unless the order was closed elsewhere)
 * lets the bill collect again. The one failure it reports is a missing session.
 */
export async function discardFailedPays(
  runner: () => OutboxRunner,
  entries: readonly OutboxEntry[],
  closed: boolean,
  onDismiss: () => void,
): Promise<TextKey | undefined> {
  try {
    await PendingActionsController.discardFailedPayments(runner(), entries);
    if (!closed) onDismiss();
    return undefined;
  } catch {
    return "error.INTERNAL";
  }
}

/** The notice the bill shows while a queued payment of its order has failed. */
export function OwnerPayFailedNotice({ entries, onDismiss, label }: OwnerPayFailedNoticeProps) {
  const deps = useAppScope();
  const ctx = useKtContext();
  const [busy, setBusy] = useState(false);
  const [errorKey, setErrorKey] = useState<TextKey | undefined>(undefined);
  const attached = useRef(true);
  useEffect(() => {
    attached.current = true;
    return () => {
      attached.current = false;
    };
  }, []);
  const texts = payFailedNoticeTexts(entries, label);
  const discard = async () => {
    if (busy) return;
    setBusy(true);
    setErrorKey(undefined);
    const runner = () => {
      const services = deps.session.services;
      if (services === undefined) throw new Error("Session inactive");
      return services.runner;
    };
    const key = await discardFailedPays(runner, entries, texts.closed, onDismiss);
    if (!attached.current) return;
    setErrorKey(key);
    setBusy(false);
  };
  return (
    <div className="owner-pay-failed" data-testid="owner-pay-failed">
      <KtBanner kind="error" message={texts.banner} padding={{ horizontal: 16, vertical: 12 }} />
      <KtLiveRegion className="owner-pay-failed-note" text={texts.note}>
        {texts.note}
      </KtLiveRegion>
      {errorKey !== undefined && <KtBanner kind="error" message={t(ownerKey(errorKey))} />}
      <div className="owner-pay-failed-actions">
        <KtButton
          label={texts.button}
          kind="primary"
          tone="ink"
          expand
          busy={busy}
          busyLabel={t("common.processing")}
          {...(busy ? {} : { onTap: () => void discard() })}
          testId="owner-pay-failed-discard"
        />
        <KtButton
          label={t("net.pending.list.title")}
          kind="outline"
          expand
          onTap={() => void PendingListSheet.show(ctx, deps)}
          testId="owner-pay-failed-pending"
        />
      </div>
    </div>
  );
}
