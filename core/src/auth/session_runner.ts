import type { Subscription } from "../base/stream";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import { OutboxRunner, isVisiblePendingEntry, type OutboxRunnerOptions } from "../outbox/outbox_runner";
import type { OutboxStore } from "../outbox/outbox_store";
import type { CallTransport } from "../api/functions_transport";

/**
 * The life of the session's outbox runner: made for one scope (restaurant
 * id "@" user id) and kept while that scope stays, watched while open, and
 * disposed on a change of session. A disposed runner's last entries stay
 * countable until the next runner opens.
 */
export class SessionRunner {
  private runnerValue: OutboxRunner | null = null;
  private scopeValue: string | undefined;
  private kept: readonly OutboxEntry[] = [];
  private subscription: Subscription | null = null;

  get runner(): OutboxRunner | null {
    return this.runnerValue;
  }

  /** The open runner when it serves `scope`; null otherwise. */
  openFor(scope: string): OutboxRunner | null {
    const runner = this.runnerValue;
    return runner && !runner.isDisposed && this.scopeValue === scope ? runner : null;
  }

  /** A new, initialised runner; one whose start fails is disposed again. */
  async make(
    store: OutboxStore,
    transport: CallTransport,
    isOnline: () => Promise<boolean>,
    options: OutboxRunnerOptions,
  ): Promise<OutboxRunner> {
    const runner = new OutboxRunner(store, transport, isOnline, options);
    try {
      await runner.init();
    } catch (error) {
      await runner.dispose();
      throw error;
    }
    return runner;
  }

  /** Makes `runner` the session's, for `scope`. */
  adopt(runner: OutboxRunner, scope: string): void {
    this.runnerValue = runner;
    this.scopeValue = scope;
    this.cancelEntries();
  }

  /** Hands on the open runner's entries now and on every change. */
  watchEntries(onEntries: (entries: readonly OutboxEntry[]) => void): void {
    const runner = this.runnerValue;
    if (!runner) return;
    this.cancelEntries();
    this.entriesChanged(runner.current, onEntries);
    this.subscription = runner.entries.listen((entries) => this.entriesChanged(entries, onEntries));
  }

  /** Closes a runner made for an opening that failed. */
  async abandon(runner: OutboxRunner): Promise<void> {
    this.cancelEntries();
    await runner.dispose();
    this.kept = runner.current;
    if (this.runnerValue === runner) this.runnerValue = null;
    this.scopeValue = undefined;
  }

  /** Disposes the open runner, keeping its last entries countable. */
  async close(): Promise<void> {
    this.cancelEntries();
    const runner = this.runnerValue;
    if (!runner) return;
    this.runnerValue = null;
    try {
      await runner.dispose();
    } finally {
      this.kept = runner.current;
    }
  }

  /** Forgets the scope, so that the next opening makes a new runner. */
  forgetScope(): void {
    this.scopeValue = undefined;
  }

  /** Forgets the runner and its entries altogether (the shop is gone). */
  forget(): void {
    this.runnerValue = null;
    this.kept = [];
    this.scopeValue = undefined;
  }

  cancelEntries(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** The open runner's entries, or the last runner's when none is open. */
  get entries(): readonly OutboxEntry[] {
    const runner = this.runnerValue;
    return runner && !runner.isDisposed ? runner.current : this.kept;
  }

  get visiblePendingCount(): number {
    return this.entries.filter(isVisiblePendingEntry).length;
  }

  /** Entries not yet done; without the device registrations when `excludeDevices`. */
  pendingCount(excludeDevices: boolean): number {
    return this.entries.filter(
      (e) => e.status !== OutboxStatus.done && !(excludeDevices && e.action === "registerDevice"),
    ).length;
  }

  private entriesChanged(
    entries: readonly OutboxEntry[],
    onEntries: (entries: readonly OutboxEntry[]) => void,
  ): void {
    this.kept = entries;
    onEntries(entries);
  }
}
