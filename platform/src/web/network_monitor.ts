import { StreamController, type NetworkMonitor } from "@kitora/core";

/** The parts of `window` that the monitor reads; tests pass their own. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * The browser's connectivity from `navigator.onLine` and its "online" and
 * "offline" events. Like a platform plugin, it answers for the first time
 * only after construction has returned, so `online` is null until then;
 * listeners of `changes` hear that first answer and every real change after
 * it, synchronously, never the same value twice in a row.
 */
export class WebNetworkMonitor implements NetworkMonitor {
  private value: boolean | null = null;
  private disposed = false;
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;
  private readonly source: ConnectivitySource;
  private readonly onEvent = (): void => this.report();

  constructor(source?: ConnectivitySource) {
    this.source = source ?? (globalThis.window as unknown as ConnectivitySource);
    this.source.addEventListener("online", this.onEvent);
    this.source.addEventListener("offline", this.onEvent);
    queueMicrotask(() => this.report());
  }

  get online(): boolean | null {
    return this.value;
  }

  private report(): void {
    if (this.disposed) return;
    const online = this.source.navigator.onLine;
    if (online === this.value) return;
    this.value = online;
    this.controller.add(online);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.removeEventListener("online", this.onEvent);
    this.source.removeEventListener("offline", this.onEvent);
    this.controller.close();
  }
}
