/*
 * Reduces a transport failure to a code, optional refinements and a text key. fromTransport merges
 * the details first and settles the code next, because the explicit key and the status both depend
 * on it. The key itself is not stored: copyKeyIn works it out on demand, from the most specific
 * candidate down to error.INTERNAL.
 */
import { isPlainMap } from "../base/plain_map";
import { Copy, type CopyTable } from "../copy/copy";
import type { TextKey } from "../copy/texts";
import { TransportKind, type TransportException } from "./transport_exception";

export interface AppFailureInit {
  status?: string;
  itemId?: string;
  count?: number;
  explicitCopyKey?: TextKey;
  fields?: Readonly<Record<string, unknown>>;
}

/** The one failure value that screens handle: a code, its refinements and the text key to show. */
export class AppFailure extends Error {
  readonly code: string;
  readonly status: string | undefined;
  readonly itemId: string | undefined;
  readonly count: number | undefined;
  readonly explicitCopyKey: TextKey | undefined;
  readonly fields: Readonly<Record<string, unknown>> | undefined;

  constructor(code: string, init: AppFailureInit = {}) {
    super(`AppFailure(${code}${init.status === undefined ? "" : `, ${init.status}`})`);
    this.name = "AppFailure";
    this.code = code;
    this.status = init.status;
    this.itemId = init.itemId;
    this.count = init.count;
    this.explicitCopyKey = init.explicitCopyKey;
    // The copy and the freeze are shallow, so nested values are still shared with the caller's
    // map.
    this.fields = init.fields === undefined ? undefined : Object.freeze({ ...init.fields });
  }

  static fromTransport(exception: TransportException, action?: string): AppFailure {
    const details = exception.details;
    // Merging into a copy leaves the exception's own details unchanged.
    const fields: Record<string, unknown> = { ...(details ?? {}) };
    const extra = details?.["extra"];
    // Values in extra win over top-level ones of the same name; the extra entry itself also stays
    // in fields.
    if (isPlainMap(extra)) for (const [key, value] of Object.entries(extra)) fields[key] = value;

    // For network and time-out failures the kind alone decides, whatever code the details carry.
    let code: string;
    if (exception.kind === TransportKind.network) code = "NETWORK";
    else if (exception.kind === TransportKind.timeout) code = "TIMEOUT";
    else code = exception.code ?? (typeof details?.["code"] === "string" ? details["code"] : "INTERNAL");

    const explicitCopyKey =
      action === "upsertIngredient" && code === "INVALID" && fields["ingredientNameDuplicate"] === true
        ? "owner.ingredients.duplicate"
        : undefined;

    // Only the pairs below get a status. A `status` in the details of any other code stays in
    // fields but does not affect the key.
    let status: string | undefined;
    if (code === "ORDER_NOT_OPEN")
      status = typeof fields["status"] === "string" ? fields["status"] : undefined;
    else if (code === "TABLE_OCCUPIED" && action === "upsertTable") status = "hide";
    else if (code === "TABLE_OCCUPIED" && action === "voidPayment") status = "reopen";
    else if ((code === "TIMEOUT" || code === "NETWORK") && action === "pay") status = "pay";

    const itemId = typeof fields["itemId"] === "string" ? fields["itemId"] : undefined;
    const count = Number.isInteger(fields["count"]) ? (fields["count"] as number) : undefined;
    return new AppFailure(code, { status, itemId, count, explicitCopyKey, fields });
  }

  /** The text key to show, looked up in the app's text table. */
  get copyKey(): TextKey {
    return this.copyKeyIn(Copy);
  }

  /** The text key by the rule of `copyKey`, against a given table. */
  copyKeyIn(table: Pick<CopyTable, "has">): TextKey {
    if (this.explicitCopyKey !== undefined) return this.explicitCopyKey;
    // These codes return their key without asking the table, so a status has no effect on them.
    switch (this.code) {
      case "PENDING_OUTBOX":
        return "auth.signOut.pendingWarn";
      case "PAYMENT_CHANGED":
        return "error.PAYMENT_CHANGED";
      case "NEED_NETWORK":
        return "common.needNetwork";
    }
    // ORDER_NOT_OPEN with "paid" tries error.ORDER_NOT_OPEN.paid first, then error.ORDER_NOT_OPEN.
    if (this.status !== undefined) {
      const specific = `error.${this.code}.${this.status}`;
      if (table.has(specific)) return specific;
    }
    const general = `error.${this.code}`;
    return table.has(general) ? general : "error.INTERNAL";
  }
}
