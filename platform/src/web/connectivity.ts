import { StreamController, type ConnectionKind, type Connectivity } from "@kitora/core";

/** The parts of `window` that the adapter reads; tests pass their own. */
export interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * The browser's connectivity: `navigator.onLine` and its "online" and
 * "offline" events. The browser tells only whether some connection exists,
 * so a connected device reports the kind "other" and a disconnected one
 * "none". Changes are reported only when the list differs from the last one
 * reported, synchronously from the event.
 */
export class WebConnectivity implements Connectivity {
  private readonly controller = new StreamController<readonly ConnectionKind[]>({
    broadcast: true,
    sync: true,
  });
  readonly changes = this.controller.stream;
  private readonly source: ConnectivitySource;
  private last: boolean | null = null;
  private disposed = false;
  private readonly onEvent = (): void => this.report();

  constructor(source?: ConnectivitySource) {
    this.source = source ?? (globalThis.window as unknown as ConnectivitySource);
    this.source.addEventListener("online", this.onEvent);
    this.source.addEventListener("offline", this.onEvent);
  }

  check(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(kindsOf(this.source.navigator.onLine));
  }

  private report(): void {
    if (this.disposed) return;
    const online = this.source.navigator.onLine;
    if (online === this.last) return;
    this.last = online;
    this.controller.add(kindsOf(online));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.removeEventListener("online", this.onEvent);
    this.source.removeEventListener("offline", this.onEvent);
    this.controller.close();
  }
}

function kindsOf(online: boolean): readonly ConnectionKind[] {
  return online ? ["other"] : ["none"];
}
