import { StreamController, type Connectivity, type ConnectionKind, type NetworkMonitor } from "@kitora/core";

/**
 * Whether the device is online, from the platform's connectivity service.
 * `online` has no value until the platform first answers and never goes back
 * to none; `changes` emits each change, never the same value twice in a row.
 * Every applied report counts, so an answer to the first check that comes
 * after a change report loses to that report.
 */
export class ConnectivityNetworkMonitor implements NetworkMonitor {
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  private value: boolean | null = null;
  private updates = 0;

  constructor(private readonly connectivity: Connectivity) {
    connectivity.changes.listen((kinds) => this.update(kinds));
    void this.initialize();
  }

  get online(): boolean | null {
    return this.value;
  }

  /** How many platform reports were applied; tests read it. */
  get updateCount(): number {
    return this.updates;
  }

  private async initialize(): Promise<void> {
    const seen = this.updates;
    let kinds: readonly ConnectionKind[];
    try {
      kinds = await this.connectivity.check();
    } catch {
      return;
    }
    if (this.controller.isClosed || this.updates !== seen) return;
    this.update(kinds);
  }

  private update(kinds: readonly ConnectionKind[]): void {
    if (this.controller.isClosed) return;
    this.updates++;
    const online = kinds.some((kind) => kind !== "none");
    if (online === this.value) return;
    this.value = online;
    this.controller.add(online);
  }

  /** Ends the change stream; later reports are ignored. */
  close(): void {
    this.controller.close();
  }
}
