import {
  ChangeNotifier,
  Copy,
  invoiceRequestId,
  type Clock,
  type CopyTable,
  type InvoiceApi,
} from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import { invoiceFailureText } from "../../app/kernel/invoice_action";

/**
 * The password sheet's state. The typed password leaves the field the moment
 * it is sent and after every outcome, so a refused one is never kept on the
 * device; every edit takes a new request id, so a password typed anew is a
 * new request. The call runs on its own, with no network check: offline it
 * fails like any network failure.
 */
export class InvoicePasswordController extends ChangeNotifier {
  readonly field = new KtTextController();
  busy = false;
  errorText: string | null = null;
  requestId: string;
  private shown = true;

  constructor(
    private readonly api: () => InvoiceApi,
    readonly account: Readonly<Record<string, unknown>>,
    private readonly clock: Clock,
    private readonly copy: CopyTable = Copy,
  ) {
    super();
    this.requestId = invoiceRequestId(clock);
  }

  /** The owner changed the text. */
  edited(): void {
    this.requestId = invoiceRequestId(this.clock);
  }

  /** Stores the typed password; true when the backend took it. */
  async save(): Promise<boolean> {
    const password = this.field.text;
    if (password === "" || this.busy || !this.shown) return false;
    this.field.clear();
    this.busy = true;
    this.errorText = null;
    this.notify();
    let stored = false;
    try {
      await this.api().setPassword(password, this.account, this.requestId);
      stored = true;
    } catch (failure) {
      this.errorText = invoiceFailureText(failure, this.copy);
    }
    if (!this.shown) return stored;
    this.field.clear();
    this.busy = false;
    this.notify();
    return stored;
  }

  private notify(): void {
    if (this.shown) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.field.clear();
    this.field.dispose();
    super.dispose();
  }
}
