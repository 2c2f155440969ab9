import {
  AppFailure,
  Copy,
  StaffFailureCopy,
  TransportException,
  TransportKind,
  t,
  type CopyArgs,
  type OutboxEntry,
  type TextKey,
} from "@kitora/core";
import { ownerKey } from "./owner_key";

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
