/*
 * Keeps one invoice and its order up to date from two streams and runs the repairs, buyer edits,
 * PDF and e-mail actions on it. Calls go through the InvoiceAction given by the screen, whose run
 * reports success and whose error text is set here when a reply needs words. Repairs and edits
 * carry a request id that is reused until the call succeeds. The order of use is open, act while
 * live, then dispose, after which stream events change nothing here.
 */
import {
  ChangeNotifier,
  Copy,
  InvoicePdfUnavailable,
  InvoiceRequests,
  type Clock,
  type CopyTable,
  type InvoiceBuyer,
  type InvoiceDocument,
  type InvoicePdfPort,
  type Order,
  type Stream,
  type Subscription,
} from "@kitora/core";
import type { InvoiceAction } from "../../app/kernel/invoice_action";
import { invoiceRepairAction } from "./invoice_rules";

export interface InvoiceDetailDeps {
  action: InvoiceAction;
  clock: Clock;
  pdfPort: InvoicePdfPort;
  invoiceStream: (invoiceId: string) => Stream<InvoiceDocument>;
  orderStream: (orderId: string) => Stream<Order | null>;
  /** The buyer sheet: the chosen buyer, or undefined when it was closed. */
  pickBuyer: (buyer: InvoiceBuyer) => Promise<InvoiceBuyer | undefined>;
  /** The resend sheet: the address as typed when the owner sends, else null. */
  askRecipient: (email: string) => Promise<string | null>;
  copy?: CopyTable;
}

/** The buyer's wire map as text, equal for equal buyers: the target of a buyer correction. */
export function buyerTarget(invoiceId: string, buyer: InvoiceBuyer): string {
  // The invoice id is part of the text and a changed buyer field gives a new text, so a different
  // correction gets its own request id while the same one sent again keeps the old.
  return `${invoiceId}:${JSON.stringify(buyer.toMap())}`;
}

/**
 * One invoice kept live from its document, with its order, and the repairs
 * its state offers. Nothing reloads after an action: the document's stream
 * shows what the backend made of it.
 */
export class InvoiceDetailController extends ChangeNotifier {
  private latest: InvoiceDocument | null = null;
  order: Order | null = null;
  /** The invoice stream failed and gave no document since. */
  streamFailed = false;
  pdfLoading = false;
  private readonly requests: InvoiceRequests;
  private subscriptions: Subscription[] = [];
  /**
   * Set for good by dispose; code that resumes after a sheet or a call checks it before going on.
   */
  private closed = false;

  constructor(
    private readonly start: InvoiceDocument,
    private readonly deps: InvoiceDetailDeps,
  ) {
    super();
    this.requests = new InvoiceRequests(deps.clock);
  }

  /** The latest document, else the one the screen was opened with. */
  get invoice(): InvoiceDocument {
    return this.latest ?? this.start;
  }

  get action(): InvoiceAction {
    return this.deps.action;
  }

  private get copy(): CopyTable {
    return this.deps.copy ?? Copy;
  }

  /** Opens both streams, once. */
  open(): void {
    if (this.subscriptions.length > 0 || this.closed) return;
    // An order stream error is dropped, leaving the last order or null, while an invoice stream
    // error raises streamFailed until the next document arrives.
    this.subscriptions = [
      this.deps.orderStream(this.start.orderId).listen(
        (order) => this.update(() => (this.order = order)),
        () => undefined,
      ),
      this.deps.invoiceStream(this.start.id).listen(
        (invoice) =>
          this.update(() => {
            this.latest = invoice;
            this.streamFailed = false;
          }),
        () => this.update(() => (this.streamFailed = true)),
      ),
    ];
  }

  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notifyListeners();
  }

  async mutate(invoice: InvoiceDocument, asked: "retry" | "resolve"): Promise<void> {
    // The tapped command is only a request: invoiceRepairAction may turn it into issue, which is
    // sent with the order id instead of the invoice id.
    const action = invoiceRepairAction(invoice, asked);
    const api = this.deps.action;
    let message: string | null = null;
    const ok = await api.run(async () => {
      const requestId = this.requests.forPayload(action, invoice.id);
      if (action === "issue") await api.api.issue(invoice.orderId, requestId);
      else if (action === "retry") await api.api.retry(invoice.id, requestId);
      else {
        const reply = await api.api.resolve(invoice.id, requestId);
        if (typeof reply["message"] === "string") message = reply["message"];
      }
      // Reached only when the call did not throw; after a failure the id stays, so the next
      // attempt repeats it and does not count as a new request.
      this.requests.complete(action, invoice.id);
    });
    // A resolve can succeed and still have something to say, so its message waits for run to
    // finish and then goes into the error text.
    if (ok && message !== null && !this.closed) api.setErrorText(message);
  }

  async edit(invoice: InvoiceDocument): Promise<void> {
    const buyer = await this.deps.pickBuyer(invoice.buyer);
    if (buyer === undefined || this.closed) return;
    const target = buyerTarget(invoice.id, buyer);
    const api = this.deps.action;
    await api.run(async () => {
      await api.api.editBuyer(invoice.id, buyer, this.requests.forPayload("edit", target));
      this.requests.complete("edit", target);
    });
  }

  async pdf(invoice: InvoiceDocument, share = false): Promise<void> {
    const api = this.deps.action;
    // Without this, a tap during another action would set pdfLoading and clear it again while that
    // action was still at work.
    if (api.busy) return;
    this.update(() => (this.pdfLoading = true));
    let unavailable = false;
    await api.run(async () => {
      const pdf = await api.api.getPdf(invoice.id);
      try {
        if (share) await this.deps.pdfPort.share(invoice.id, pdf);
        else await this.deps.pdfPort.open(invoice, pdf);
      } catch (failure) {
        // Only the unavailable case is caught here, so run sees a success and the text set below
        // applies; other failures go on to run.
        if (!(failure instanceof InvoicePdfUnavailable)) throw failure;
        unavailable = true;
      }
    });
    if (this.closed) return;
    if (unavailable) api.setErrorText(this.copy.t("owner.invoice.pdfUnavailable"));
    this.update(() => (this.pdfLoading = false));
  }

  async resend(invoice: InvoiceDocument): Promise<void> {
    const address = await this.deps.askRecipient(invoice.buyer.email ?? "");
    if (address === null || this.closed) return;
    const api = this.deps.action;
    await api.run(() => api.api.resendEmail(invoice.id, address));
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    super.dispose();
  }
}
