import { AppFailure, ChangeNotifier, type NetworkMonitor, type TextKey } from "@kitora/core";
import { ownerKey } from "./owner_key";

export type ActionResult = Record<string, unknown>;

/**
 * Runs one network-only backend action at a time for a screen and keeps its
 * failure as a text key. A run while another is in flight is dropped, not
 * queued. After `dispose` it still runs, but notifies nobody.
 */
export class OnlineAction extends ChangeNotifier {
  private busyValue = false;
  private errorValue: TextKey | null = null;
  private disposedValue = false;

  constructor(private readonly monitor: NetworkMonitor) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** The last run's failure, ready for the text table; null when none. */
  get error(): TextKey | null {
    return this.errorValue;
  }

  /** Only a monitor that answered "offline" counts; no answer yet counts as online. */
  get offline(): boolean {
    return this.monitor.online === false;
  }

  get enabled(): boolean {
    return !this.offline && !this.busyValue;
  }

  async run(action: () => Promise<ActionResult | null | undefined>): Promise<ActionResult | null> {
    if (this.busyValue) return null;
    if (this.offline) {
      this.errorValue = new AppFailure("NEED_NETWORK").copyKey;
      this.notify();
      return null;
    }
    this.busyValue = true;
    this.errorValue = null;
    this.notify();
    try {
      const result = (await action()) ?? null;
      this.busyValue = false;
      this.notify();
      return result;
    } catch (failure) {
      try {
        this.errorValue = failure instanceof AppFailure ? ownerKey(failure.copyKey) : "owner.error.INTERNAL";
      } finally {
        this.busyValue = false;
        this.notify();
      }
      return null;
    }
  }

  clearError(): void {
    if (this.errorValue === null) return;
    this.errorValue = null;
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
