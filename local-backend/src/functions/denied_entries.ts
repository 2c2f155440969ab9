import { createHash } from "node:crypto";
import { operationFunctionNames, type Perm } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import { writeAudit } from "./audit_entries";
import type { Caller } from "./caller";
import { isSafeSegment } from "./caller";

/** The operation of each backend function, as the app names it in the log. */
const OPERATIONS: ReadonlyMap<string, string> = new Map(
  Object.entries(operationFunctionNames).map(([op, fn]) => [fn, op]),
);

/** The log kind of the operations a permission can refuse. */
const KINDS: Readonly<Record<string, string>> = {
  changeTable: "order",
  pay: "pay",
  setBilling: "pay",
  reduceLine: "manage",
  cancelOrder: "manage",
  applyDiscount: "manage",
  voidPayment: "manage",
  correctPayment: "manage",
  setAvailability: "menu",
};

const REQUEST_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The entry id of a refusal: one per caller and request id, so a retried
 * request leaves one entry; a request without a usable id gets a fresh one.
 */
function deniedEntryId(caller: Caller, requestId: unknown): string | undefined {
  if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) return undefined;
  const digest = createHash("sha256").update(`${caller.uid}\u0000${requestId}`).digest("base64url");
  return `denied${digest.slice(0, 24)}`;
}

/**
 * Records that a caller was refused a function for want of a permission. It
 * runs in a transaction of its own after the refusal, which itself keeps
 * nothing. The request is read raw (its schema is not checked yet): only an
 * order it names that exists, and the quantity and removal it asks, are kept.
 */
export function writeDeniedEntry(
  store: DocumentStore,
  caller: Caller,
  functionName: string,
  perm: Perm,
  data: Readonly<Record<string, unknown>>,
  nowMicros: number,
): void {
  const action = OPERATIONS.get(functionName) ?? functionName;
  const entry: Record<string, unknown> = {
    action,
    kind: KINDS[action] ?? "unknown",
    result: "denied",
    perm: perm.wire,
    sensitive: true,
  };
  const orderId = data["orderId"];
  if (isSafeSegment(orderId)) {
    const order = store.get(`v3_restaurants/${caller.rid}/orders/${orderId}`);
    if (order !== null) {
      entry["orderId"] = orderId;
      if (typeof order["label"] === "string") entry["label"] = order["label"];
    }
  }
  const newQty = data["newQty"];
  if (typeof newQty === "number" && Number.isSafeInteger(newQty)) entry["newQty"] = newQty;
  if (typeof data["remove"] === "boolean") entry["remove"] = data["remove"];

  const id = deniedEntryId(caller, data["requestId"]);
  store.transaction(() => {
    if (id !== undefined && store.get(`v3_restaurants/${caller.rid}/audit/${id}`) !== null) return;
    writeAudit({ caller, store, nowMicros }, entry as { action: string; kind: string }, id);
  });
}
