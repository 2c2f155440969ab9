import { StreamController } from "../base/stream";
import type { ConnectionKind, Connectivity } from "./connectivity";

/**
 * Connectivity a test drives by hand: each `check` waits until the test
 * answers it (`answer` or `failCheck`), and `report` sends a change
 * synchronously.
 */
export class FakeConnectivity implements Connectivity {
  private readonly controller = new StreamController<readonly ConnectionKind[]>({
    broadcast: true,
    sync: true,
  });
  readonly changes = this.controller.stream;
  private readonly checks: {
    resolve(kinds: readonly ConnectionKind[]): void;
    reject(error: unknown): void;
  }[] = [];
  checkCount = 0;

  check(): Promise<readonly ConnectionKind[]> {
    this.checkCount++;
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }

  /** Answers the oldest open `check`. */
  answer(kinds: readonly ConnectionKind[]): void {
    const pending = this.checks.shift();
    if (!pending) throw new Error("No connectivity check is waiting");
    pending.resolve(kinds);
  }

  failCheck(error: unknown = new Error("connectivity unavailable")): void {
    const pending = this.checks.shift();
    if (!pending) throw new Error("No connectivity check is waiting");
    pending.reject(error);
  }

  report(kinds: readonly ConnectionKind[]): void {
    this.controller.add(kinds);
  }
}
