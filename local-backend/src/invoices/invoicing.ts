/*
 * Sends queued invoices to the provider and records what came of each. Commits and the scan in
 * start() both feed kick(), which runs work() at most once at a time per document path; work()
 * reads the status afresh and goes to issue() or cancel(). A provider call is awaited between two
 * store transactions, never inside one, so each later write checks the status again before it
 * changes anything. The status field is the queue itself: "pending" and "cancelling" ask for work,
 * and "issuing" marks a claim whose answer has not been written yet.
 */
import { Instant, type DocData } from "@kitora/core";
import type { Logger } from "../log";
import { intField, stringField } from "../orders/order_docs";
import type { FileStorage } from "../storage/file_storage";
import type { DocumentStore } from "../store/document_store";
import {
  attemptConnection,
  INVOICE_PATH,
  invoicePath,
  invoicesPath,
  missingForEnabled,
  readSettings,
  updateInvoice,
  type InvoiceFields,
  type InvoiceSettingsData,
} from "./invoice_docs";
import {
  ProviderRefusal,
  ProviderTimeout,
  ProviderUnreachable,
  UNREACHABLE_MESSAGE,
  type InvoiceProvider,
  type IssuedAtProvider,
  type ProviderAccount,
} from "./invoice_provider";
import type { PasswordVault } from "./password_vault";

export const TIMEOUT_MESSAGE = "Mắt Bão chưa trả lời. Chưa rõ hóa đơn đã xuất hay chưa, đang chờ tra cứu.";
export const SETTINGS_MESSAGE = "Chưa cài đủ thông tin để xuất hóa đơn.";

export interface InvoicingDeps {
  readonly store: DocumentStore;
  readonly provider: InvoiceProvider;
  readonly vault: PasswordVault;
  readonly storage: FileStorage;
  readonly nowMicros: () => number;
  readonly logger: Logger;
}

/**
 * Builds the fields an issued invoice gains. The provider's own time wins; when it is absent or
 * cannot be parsed, the current clock reading is used, so issuedAt has a value either way. The
 * status is left to the caller, which picks it by whether the order was reopened.
 */
function issuedFields(issued: IssuedAtProvider, nowMicros: number): InvoiceFields {
  const at = issued.issuedAt ? Instant.tryParseIso(issued.issuedAt) : null;
  return {
    shDon: issued.shDon,
    maTraCuu: issued.maTraCuu,
    MCCQT: issued.MCCQT,
    series: issued.series,
    issuedAt: (at ?? Instant.fromMicros(nowMicros)).toTimestamp(),
    lastError: undefined,
    needsManualCheck: undefined,
  };
}

/**
 * The shop's e-invoicing beside the documents: the provider, the password
 * vault and the worker that talks to the provider after the writes that
 * queue work have committed. One per store, installed at start.
 */
export class Invoicing {
  /**
   * Weak keys let a store be collected together with its entry. Installing again on the same store
   * replaces the entry.
   */
  private static readonly installed = new WeakMap<DocumentStore, Invoicing>();
  /**
   * Paths claimed by kick(), from before the setImmediate until the work has ended.
   */
  private readonly running = new Set<string>();
  /**
   * Paths kicked while already running. Being a set, it folds five kicks during one run into a
   * single further run.
   */
  private readonly again = new Set<string>();
  /**
   * Resolvers handed out by settled(), emptied when the last running path finishes with no rerun
   * due.
   */
  private readonly idle: Array<() => void> = [];
  private stopCommits: (() => void) | null = null;
  private stopped = false;

  private constructor(readonly deps: InvoicingDeps) {}

  /**
   * Only registers the instance; nothing is heard or sent until start() is called.
   */
  static install(deps: InvoicingDeps): Invoicing {
    const invoicing = new Invoicing(deps);
    Invoicing.installed.set(deps.store, invoicing);
    return invoicing;
  }

  static of(store: DocumentStore): Invoicing {
    const invoicing = Invoicing.installed.get(store);
    if (!invoicing) throw new Error("E-invoicing is not installed on this store");
    return invoicing;
  }

  /**
   * Hears commits, then turns every invoice left "issuing" by an earlier run
   * into "unknown" (the provider may or may not have issued it) and takes up
   * the queued ones again.
   */
  start(): void {
    const { store } = this.deps;
    // Subscribing comes before the scan below, so a commit made from here on is noticed.
    this.stopCommits = store.onCommit((changes) => {
      for (const [path, json] of changes) {
        if (json === null || !INVOICE_PATH.test(path)) continue;
        // A cheap test on the raw JSON text. It may match a nested field too, which does no harm
        // because work() decides by the real top-level status.
        if (json.includes('"status":"pending"') || json.includes('"status":"cancelling"')) this.kick(path);
      }
    });
    for (const shop of store.list("v3_restaurants")) {
      for (const invoice of store.list(invoicesPath(shop.id))) {
        const status = invoice.data["status"];
        // No run of this process can own an "issuing" invoice yet, so its answer is lost. Putting
        // it back to "pending" could issue it twice; "unknown" is not picked up by work() and
        // waits for a check.
        if (status === "issuing") {
          store.transaction(() =>
            updateInvoice(
              store,
              shop.id,
              invoice.id,
              {
                status: "unknown",
                needsManualCheck: true,
                lastError: { code: "timeout", message: TIMEOUT_MESSAGE },
              },
              this.deps.nowMicros(),
            ),
          );
        } else if (status === "pending" || status === "cancelling") this.kick(invoice.path);
      }
    }
  }

  async stop(): Promise<void> {
    // Set before the wait, so that kick() takes no new path while the running ones finish.
    this.stopped = true;
    this.stopCommits?.();
    await this.settled();
  }

  /** Resolves once no invoice is being worked on. */
  settled(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** The account of the settings with its stored password, or null without one. */
  accountOf(rid: string, connection: { env: string; mst: string; username: string }): ProviderAccount | null {
    const password = this.deps.vault.get(rid, connection);
    return password === null
      ? null
      : { env: connection.env, mst: connection.mst, username: connection.username, password };
  }

  /**
   * Guarantees one run per path at a time. Example: an invoice is being issued when its order is
   * reopened; the "cancelling" commit lands in again, issue() ends, and the next run reads
   * "cancelling" and calls cancel().
   */
  private kick(path: string): void {
    if (this.stopped) return;
    if (this.running.has(path)) {
      this.again.add(path);
      return;
    }
    this.running.add(path);
    // Defers the work to a later turn of the event loop, so the commit callback returns before any
    // of it starts.
    setImmediate(() => {
      this.work(path)
        .catch((error: unknown) => {
          // Logs the error's name alone, keeping message text out of the log.
          this.deps.logger.error(
            `invoice work failed: ${error instanceof Error ? error.name : "non-error thrown"}`,
          );
        })
        .finally(() => {
          this.running.delete(path);
          // The path must leave running first, or this kick would only mark it in again and never
          // start.
          if (this.again.delete(path)) this.kick(path);
          else if (this.running.size === 0) for (const resolve of this.idle.splice(0)) resolve();
        });
    });
  }

  private async work(path: string): Promise<void> {
    const match = INVOICE_PATH.exec(path);
    if (!match) return;
    const [, rid, invoiceId] = match as unknown as [string, string, string];
    // Read at run time, not taken from the commit that caused the kick. A status that has moved
    // on, or a deleted document, ends the run without a call.
    const status = this.deps.store.get(path)?.["status"];
    if (status === "pending") await this.issue(rid, invoiceId);
    else if (status === "cancelling") await this.cancel(rid, invoiceId);
  }

  private now(): number {
    return this.deps.nowMicros();
  }

  /** Claims a pending invoice ("issuing"), asks the provider under the invoice id as its key, writes the outcome. */
  private async issue(rid: string, invoiceId: string): Promise<void> {
    const { store } = this.deps;
    // Checking for "pending" and writing "issuing" happen in one transaction, so a second run
    // finds the invoice taken. Null means nothing to send: either the invoice was no longer
    // pending or an error has been stored on it.
    const claimed = store.transaction(() => {
      const doc = store.get(invoicePath(rid, invoiceId));
      if (doc === null || doc["status"] !== "pending") return null;
      let settings: InvoiceSettingsData;
      // A throw from readSettings is turned into a stored error here. Left alone it would escape
      // the transaction and leave the invoice "pending" with no reason shown. Both settings
      // failures show the same message and differ only in code.
      try {
        settings = readSettings(store, rid);
      } catch {
        updateInvoice(
          store,
          rid,
          invoiceId,
          { status: "error", lastError: { code: "settings-unreadable", message: SETTINGS_MESSAGE } },
          this.now(),
        );
        return null;
      }
      const connection = { env: settings.env, mst: settings.mst, username: settings.username };
      const account = this.accountOf(rid, connection);
      if (!settings.enabled || account === null || missingForEnabled(settings, true).length > 0) {
        updateInvoice(
          store,
          rid,
          invoiceId,
          { status: "error", lastError: { code: "settings", message: SETTINGS_MESSAGE } },
          this.now(),
        );
        return null;
      }
      const now = Instant.fromMicros(this.now()).toTimestamp();
      // Records the claim before the provider is called, so a crash during the call leaves
      // "issuing" behind for start() to find. The connection is kept with the attempt because
      // cancel() logs in with that account, not with whatever the settings hold later. With
      // attempts at 0, the first claim stores 1.
      updateInvoice(
        store,
        rid,
        invoiceId,
        {
          status: "issuing",
          lastAttemptAt: now,
          attempts: intField(doc, "attempts") + 1,
          connection: attemptConnection(settings),
          lastError: undefined,
        },
        this.now(),
      );
      // The request is built from the invoice's own snapshot. A missing buyer becomes { kind:
      // "consumer" }, lines that are not an array become an empty list, and missing totals become
      // 0.
      const snapshot = (doc["snapshot"] ?? {}) as DocData;
      return {
        account,
        request: {
          key: invoiceId,
          template: settings.template,
          series: settings.series,
          seller: { ...settings.seller, sellerType: settings.sellerType },
          buyer: (snapshot["buyer"] ?? { kind: "consumer" }) as DocData,
          lines: (Array.isArray(snapshot["lines"]) ? snapshot["lines"] : []) as DocData[],
          totals: { totalNet: snapshot["totalNet"] ?? 0, totalGross: snapshot["totalGross"] ?? 0 },
          tax: (doc["tax"] ?? {}) as DocData,
        },
      };
    });
    if (claimed === null) return;
    // Holds a failure as a value, so success and failure both reach the transaction below. An
    // error escaping here would leave the invoice "issuing" until the next start.
    let outcome: { issued: IssuedAtProvider } | { error: unknown };
    try {
      outcome = { issued: await this.deps.provider.issue(claimed.account, claimed.request) };
    } catch (error) {
      outcome = { error };
    }
    store.transaction(() => {
      const doc = store.get(invoicePath(rid, invoiceId));
      if (doc === null) return;
      const status = doc["status"];
      // While the provider was answering, the invoice may have been deleted or moved on. Only
      // "issuing", or "cancelling" after a reopening, still belongs to this attempt; any other
      // status is left as it is.
      if (status !== "issuing" && status !== "cancelling") return;
      const reopened = status === "cancelling";
      if ("issued" in outcome) {
        // Issued after all: a reopening in the meantime still cancels it.
        updateInvoice(
          store,
          rid,
          invoiceId,
          { ...issuedFields(outcome.issued, this.now()), status: reopened ? "cancelling" : "issued" },
          this.now(),
        );
        return;
      }
      // A timeout does not tell whether the invoice exists. A reopened one keeps "cancelling", so
      // the next run can still try to cancel it under the same key; otherwise "issuing" becomes
      // "unknown".
      if (outcome.error instanceof ProviderTimeout) {
        updateInvoice(
          store,
          rid,
          invoiceId,
          {
            ...(reopened ? {} : { status: "unknown" }),
            needsManualCheck: true,
            lastError: { code: "timeout", message: TIMEOUT_MESSAGE },
          },
          this.now(),
        );
        return;
      }
      const lastError =
        outcome.error instanceof ProviderRefusal
          ? { code: outcome.error.code, message: outcome.error.message }
          : {
              code: "unreachable",
              // Only the port's own failure carries a message for the owner; anything else gets the general one.
              message:
                outcome.error instanceof ProviderUnreachable ? outcome.error.message : UNREACHABLE_MESSAGE,
            };
      // In this branch the attempt counts as not issued. A reopened invoice therefore has nothing
      // to cancel and ends "abandoned", while the rest become "error" with the reason.
      updateInvoice(
        store,
        rid,
        invoiceId,
        { status: reopened ? "abandoned" : "error", lastError },
        this.now(),
      );
    });
  }

  /** Cancels at the provider an invoice whose order was reopened; one the provider never issued is abandoned. */
  private async cancel(rid: string, invoiceId: string): Promise<void> {
    const { store } = this.deps;
    const doc = store.get(invoicePath(rid, invoiceId));
    if (doc === null || doc["status"] !== "cancelling") return;
    const connection = doc["connection"] as DocData | undefined;
    const account =
      connection === undefined
        ? null
        : this.accountOf(rid, {
            env: stringField(connection, "env") ?? "",
            mst: stringField(connection, "mst") ?? "",
            username: stringField(connection, "username") ?? "",
          });
    // Writes a result only if the invoice is still "cancelling", since its status may have changed
    // while the provider was being asked.
    const done = (fields: InvoiceFields) =>
      store.transaction(() => {
        if (store.get(invoicePath(rid, invoiceId))?.["status"] !== "cancelling") return;
        updateInvoice(store, rid, invoiceId, fields, this.now());
      });
    if (account === null) {
      done({ status: "abandoned" });
      return;
    }
    try {
      // Uses the invoice id as the key, the same one issue() sent, which is how the provider finds
      // the invoice.
      await this.deps.provider.cancel(account, invoiceId, stringField(doc, "reason") ?? "");
      done({
        status: "cancelled",
        cancelledAt: Instant.fromMicros(this.now()).toTimestamp(),
        needsManualCheck: undefined,
      });
    } catch (error) {
      if (error instanceof ProviderRefusal && error.code === "not-found")
        done({ status: "abandoned", needsManualCheck: undefined });
      else
        done({
          needsManualCheck: true,
          lastError:
            error instanceof ProviderRefusal
              ? { code: error.code, message: error.message }
              : { code: "timeout", message: TIMEOUT_MESSAGE },
        });
    }
  }
}
