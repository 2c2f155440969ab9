import { SessionState } from "../auth/session";
import type { CopyTable } from "../copy/copy";
import type { Subscription } from "../base/stream";
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle";
import type { NetworkMonitor } from "../platform/network_monitor";
import { isVisiblePendingEntry, type OutboxRunner } from "../outbox/outbox_runner";
import { currentRunner, type OutboxSessionSource } from "../outbox/outbox_session";

/** Short app-wide notices, as the app shell shows them over its inline-notice controller. */
export interface OutboxNotices {
  show(message: string, actionLabel?: string, onAction?: () => void, success?: boolean): void;
  /** Changes whenever any notice is shown or a shown one is hidden. */
  readonly revision: number;
}

/** What the pump needs of the session controller besides its runner. */
export interface PumpSessionSource extends OutboxSessionSource {
  readonly state: SessionState;
  /** Re-reads the member from the server; may end the session. */
  verifyMember(): Promise<unknown>;
}

export interface OutboxPumpOptions {
  session: PumpSessionSource;
  network: NetworkMonitor;
  notices: OutboxNotices;
  copy: CopyTable;
  lifecycle?: AppLifecycle;
  /** Opens the pending-work sheet. */
  openPendingList?: () => void;
}

/**
 * Keeps the session's outbox moving while the app runs: a pass when a new
 * queued entry appears while online, and on every return of the network or
 * of the app to the foreground, after which the user hears whether all that
 * waited was sent. A change of session raises the generation, so a reconnect
 * begun for an earlier runner ends without a pass or a notice; the notices'
 * revision keeps it from covering a newer notice.
 */
export class OrderOutboxPumper implements AppLifecycleObserver {
  private readonly session: PumpSessionSource;
  private readonly network: NetworkMonitor;
  private readonly notices: OutboxNotices;
  private readonly copy: CopyTable;
  private readonly lifecycle: AppLifecycle | undefined;
  private readonly openPendingList: (() => void) | undefined;
  private readonly networkSubscription: Subscription;
  private entriesSubscription: Subscription | null = null;
  private runner: OutboxRunner | null = null;
  private seen = new Set<string>();
  private generation = 0;
  private disposed = false;
  private readonly onSession = (): void => this.bind();

  constructor(options: OutboxPumpOptions) {
    this.session = options.session;
    this.network = options.network;
    this.notices = options.notices;
    this.copy = options.copy;
    this.lifecycle = options.lifecycle;
    this.openPendingList = options.openPendingList;
    this.lifecycle?.addObserver(this);
    this.session.addListener(this.onSession);
    this.networkSubscription = this.network.changes.listen((online) => {
      if (online) void this.reconnect();
    });
    this.bind();
  }

  private bind(): void {
    const runner = currentRunner(this.session);
    if (runner === this.runner) return;
    this.entriesSubscription?.cancel();
    this.entriesSubscription = null;
    this.runner = runner;
    this.generation++;
    this.seen = new Set();
    if (!runner) return;
    this.entriesSubscription = runner.entries.listen((list) => {
      let fresh = false;
      for (const entry of list) {
        if (entry.status === "queued" && !this.seen.has(entry.requestId)) fresh = true;
        this.seen.add(entry.requestId);
      }
      if (fresh && this.network.online === true) void this.pump();
    });
  }

  /** A pass of the followed runner while online and signed in; its errors are ignored. */
  async pump(): Promise<void> {
    const runner = this.runner;
    if (
      this.disposed ||
      !runner ||
      this.network.online !== true ||
      this.session.state !== SessionState.active
    )
      return;
    try {
      await runner.pump();
    } catch {
      // A failed pass leaves its entries queued; the next trigger tries again.
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this.reconnect();
  }

  private isCurrent(generation: number, runner: OutboxRunner | null): boolean {
    return (
      !this.disposed &&
      this.session.state === SessionState.active &&
      this.generation === generation &&
      this.runner === runner
    );
  }

  /** Re-checks the member, runs a pass and tells the user whether all that waited was sent. */
  async reconnect(): Promise<void> {
    if (this.disposed) return;
    const runner = this.runner;
    const generation = this.generation;
    const hadPending = runner ? runner.current.some(isVisiblePendingEntry) : false;
    const revision = this.notices.revision;
    try {
      await this.session.verifyMember();
      if (!this.isCurrent(generation, runner)) return;
      await this.pump();
      if (!this.isCurrent(generation, runner) || !hadPending || this.network.online !== true || !runner)
        return;
      const pending = runner.current.filter(isVisiblePendingEntry).length;
      if (this.notices.revision !== revision) return;
      if (pending === 0) {
        this.notices.show(this.copy.t("net.back"), undefined, undefined, true);
      } else {
        this.notices.show(
          this.copy.t("net.back.partial", { n: pending }),
          this.copy.t("net.pending.list.title"),
          this.openPendingList,
          false,
        );
      }
    } catch {
      // The pump never shows an error of its own.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.lifecycle?.removeObserver(this);
    this.session.removeListener(this.onSession);
    this.networkSubscription.cancel();
    this.entriesSubscription?.cancel();
    this.entriesSubscription = null;
  }
}
