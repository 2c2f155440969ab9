import { StreamController } from "../base/stream";
import type { NetworkMonitor } from "./network_monitor";

/** A network monitor that a test switches by hand; listeners hear each change synchronously. */
export class FakeNetworkMonitor implements NetworkMonitor {
  private value: boolean | null;
  private readonly controller = new StreamController<boolean>({ broadcast: true, sync: true });
  readonly changes = this.controller.stream;

  constructor(online: boolean | null = null) {
    this.value = online;
  }

  get online(): boolean | null {
    return this.value;
  }

  /** Sets the state; emits only when it differs from the last one. */
  set(online: boolean): void {
    if (this.value === online) return;
    this.value = online;
    this.controller.add(online);
  }
}
