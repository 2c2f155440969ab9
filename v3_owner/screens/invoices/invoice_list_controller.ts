import {
  businessDate,
  ChangeNotifier,
  InvoiceRequests,
  StateError,
  type CalendarDay,
  type Clock,
  type InvoiceBuyer,
  type InvoiceDocument,
} from "@kitora/core";
import type { InvoiceAction } from "../../app/kernel/invoice_action";
import { buyerTarget } from "./invoice_detail_controller";
import {
  groupInvoices,
  invoiceFilterTakes,
  invoiceListRepairAction,
  type InvoiceFilter,
} from "./invoice_rules";

export interface InvoiceListDeps {
  action: InvoiceAction;
  clock: Clock;
  /** The buyer sheet: the chosen buyer, or undefined when it was closed. */
  pickBuyer: (buyer: InvoiceBuyer) => Promise<InvoiceBuyer | undefined>;
  /** Opens the invoice's detail; completes when that page is closed. */
  openDetail: (invoice: InvoiceDocument) => Promise<void>;
}

/**
 * One business day's invoices, loaded whole (every page) by the backend's
 * list call, with a status filter and repairs in the rows. There is no live
 * stream: the list loads again after the detail closes and after a repair
 * or buyer correction succeeds, never by itself.
 */
export class InvoiceListController extends ChangeNotifier {
  invoices: readonly InvoiceDocument[] = [];
  filter: InvoiceFilter | null = null;
  private dayValue: CalendarDay | null = null;
  private readonly requests: InvoiceRequests;
  private started = false;
  private closed = false;

  constructor(private readonly deps: InvoiceListDeps) {
    super();
    this.requests = new InvoiceRequests(deps.clock);
  }

  get action(): InvoiceAction {
    return this.deps.action;
  }

  /**
   * The business day shown: the clock's UTC+7 date when first read, fixed
   * for the screen's life; the device's own zone plays no part.
   */
  get dayKey(): CalendarDay {
    this.dayValue ??= businessDate(this.deps.clock.now());
    return this.dayValue;
  }

  /** Today's business date now, for the headings that follow midnight. */
  get today(): CalendarDay {
    return businessDate(this.deps.clock.now());
  }

  get visible(): InvoiceDocument[] {
    return this.invoices.filter((invoice) => invoiceFilterTakes(this.filter, invoice.status));
  }

  get grouped(): [CalendarDay, InvoiceDocument[]][] {
    return groupInvoices(this.visible, this.dayKey);
  }

  count(filter: InvoiceFilter | null): number {
    return this.invoices.filter((invoice) => invoiceFilterTakes(filter, invoice.status)).length;
  }

  /** Failed invoices among everything loaded, whatever the filter. */
  get errorCount(): number {
    return this.count("error");
  }

  setFilter(filter: InvoiceFilter | null): void {
    if (this.filter === filter || this.closed) return;
    this.filter = filter;
    this.notifyListeners();
  }

  /** The first load, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    const action = this.deps.action;
    await action.run(async () => {
      const day = this.dayKey;
      const result: InvoiceDocument[] = [];
      const seen = new Set<string>();
      let cursor: string | null = null;
      do {
        const page = await action.api.list(day, cursor);
        result.push(...page.invoices);
        cursor = page.nextAfterId;
        if (cursor !== null) {
          if (seen.has(cursor)) throw new StateError("Repeated invoice page cursor");
          seen.add(cursor);
        }
        if (this.closed) return;
      } while (cursor !== null);
      // A repeated id keeps its first place and takes the later data.
      const byId = new Map<string, InvoiceDocument>();
      for (const invoice of result) byId.set(invoice.id, invoice);
      this.invoices = [...byId.values()];
    });
  }

  async recover(invoice: InvoiceDocument): Promise<void> {
    const kind = invoiceListRepairAction(invoice);
    const action = this.deps.action;
    let message: string | null = null;
    const ok = await action.run(async () => {
      const requestId = this.requests.forPayload(kind, invoice.id);
      if (kind === "issue") await action.api.issue(invoice.orderId, requestId);
      else if (kind === "retry") await action.api.retry(invoice.id, requestId);
      else {
        const reply = await action.api.resolve(invoice.id, requestId);
        if (typeof reply["message"] === "string") message = reply["message"];
      }
      this.requests.complete(kind, invoice.id);
    });
    if (!ok || this.closed) return;
    await this.load();
    if (message !== null && !this.closed) action.setErrorText(message);
  }

  async editBuyer(invoice: InvoiceDocument): Promise<void> {
    const buyer = await this.deps.pickBuyer(invoice.buyer);
    if (buyer === undefined || this.closed) return;
    const target = buyerTarget(invoice.id, buyer);
    const action = this.deps.action;
    const ok = await action.run(async () => {
      await action.api.editBuyer(invoice.id, buyer, this.requests.forPayload("edit", target));
      this.requests.complete("edit", target);
    });
    if (ok && !this.closed) await this.load();
  }

  async open(invoice: InvoiceDocument): Promise<void> {
    await this.deps.openDetail(invoice);
    if (!this.closed) await this.load();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    super.dispose();
  }
}
