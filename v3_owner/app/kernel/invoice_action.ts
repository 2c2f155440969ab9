import {
  AppFailure,
  ChangeNotifier,
  Copy,
  TransportException,
  type CopyTable,
  type InvoiceApi,
  type NetworkMonitor,
} from "@kitora/core";
import { ownerKey } from "./owner_key";

/** What a run's failure shows: the backend's own e-invoice message as written, else the text of its code. */
export function invoiceFailureText(failure: unknown, copy: CopyTable = Copy): string {
  if (failure instanceof TransportException) {
    const message = failure.details?.["invoiceMessage"];
    if (typeof message === "string") return message;
    return copy.t(ownerKey(AppFailure.fromTransport(failure).copyKey));
  }
  if (failure instanceof AppFailure) return copy.t(ownerKey(failure.copyKey));
  return copy.t("owner.error.INTERNAL");
}

/**
 * Runs the e-invoice actions of one screen, one at a time, like the screens'
 * `OnlineAction`: a press while one runs is dropped, a press while the
 * monitor says offline is refused with "Cần có mạng" (no answer yet counts as
 * online). It keeps the failure as the text to show, since the backend's
 * e-invoice messages are shown as they stand. After `dispose` a run still
 * finishes but changes nothing.
 */
export class InvoiceAction extends ChangeNotifier {
  private busyValue = false;
  private errorValue: string | null = null;
  private disposedValue = false;

  constructor(
    private readonly deps: {
      monitor: NetworkMonitor;
      invoiceApi: () => InvoiceApi;
      copy?: CopyTable;
    },
  ) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** The last failure's text; null when none. */
  get errorText(): string | null {
    return this.errorValue;
  }

  /** A new e-invoice client of the signed-in session, for one action. */
  get api(): InvoiceApi {
    return this.deps.invoiceApi();
  }

  private get copy(): CopyTable {
    return this.deps.copy ?? Copy;
  }

  /** True when the action completed; false when it was refused or failed. */
  async run(action: () => Promise<unknown>): Promise<boolean> {
    if (this.busyValue || this.disposedValue) return false;
    if (this.deps.monitor.online === false) {
      this.errorValue = this.copy.t("common.needNetwork");
      this.notify();
      return false;
    }
    this.busyValue = true;
    this.errorValue = null;
    this.notify();
    let ok = false;
    try {
      await action();
      ok = true;
    } catch (failure) {
      if (!this.disposedValue) this.errorValue = invoiceFailureText(failure, this.copy);
    }
    if (!this.disposedValue) {
      this.busyValue = false;
      this.notify();
    }
    return ok;
  }

  /** Shows a text of the screen's own (a check before any call), or clears it. */
  setErrorText(text: string | null): void {
    if (this.disposedValue || this.errorValue === text) return;
    this.errorValue = text;
    this.notify();
  }

  private notify(): void {
    if (!this.disposedValue) this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    super.dispose();
  }
}
