import { AppFailure } from "../api/app_failure";
import { TransportException, TransportKind } from "../api/transport_exception";
import { ChangeNotifier } from "../base/change_notifier";
import { StreamController, type Stream, type Subscription } from "../base/stream";
import type { NetworkMonitor } from "../platform/network_monitor";
import type { TimerHandle, Timers } from "../platform/timers";
import { StateError } from "../base/errors";
import type { JsonMap } from "../base/json";
import { OutboxStatus, type OutboxEntry } from "./outbox_entry";
import type { OutboxRunner } from "./outbox_runner";
import { currentRunner, type OutboxSessionSource } from "./outbox_session";

/** What became of a tracked write. */
export enum SendOutcome {
  arrived = "arrived",
  queued = "queued",
  failed = "failed",
}

/** One report of the tracker; a request has at most one queued and one final event. */
export class SendEvent {
  constructor(
    readonly requestId: string,
    readonly outcome: SendOutcome,
    /** A final event of a request that had a queued event before. */
    readonly wasQueued: boolean,
    readonly failure: AppFailure | undefined,
    /** The backend's reply of an arrived write. */
    readonly result: JsonMap | undefined,
  ) {
    Object.freeze(this);
  }
}

/** Silence after which a tracked write counts as waiting. */
export const SEND_QUEUED_AFTER_MS = 15_000;

/** Codes of refusals that are not about the write itself: such an entry stays in the outbox. */
const KEPT_CODES: ReadonlySet<string> = new Set([
  "INTERNAL",
  "UNKNOWN",
  "NETWORK",
  "TIMEOUT",
  "UNAUTHENTICATED",
  "ACCOUNT_DISABLED",
  "DEPENDENCY_DISCARDED",
  "FORBIDDEN",
]);

export interface SendTrackerOptions {
  network: NetworkMonitor;
  /** Record, before the discard, that a request was given up (the cart store). */
  recordDiscard: (requestId: string) => void;
  /** Undo that record when the discard failed. */
  forgetDiscard: (requestId: string) => void;
  session: OutboxSessionSource;
  timers: Timers;
  queuedAfterMs?: number;
}

interface Waiter {
  readonly promise: Promise<SendOutcome>;
  resolve(outcome: SendOutcome): void;
}

function openWaiter(): Waiter {
  let resolve!: (outcome: SendOutcome) => void;
  const promise = new Promise<SendOutcome>((r) => (resolve = r));
  return { promise, resolve };
}

/** The failure of a refused entry, as screens see it. */
export function entryFailureOf(entry: OutboxEntry): AppFailure {
  return AppFailure.fromTransport(
    new TransportException(
      TransportKind.app,
      entry.failureCode ?? undefined,
      entry.failureDetails ?? undefined,
    ),
    entry.action,
  );
}

/**
 * Follows each tracked request of the session's outbox to one outcome:
 * `track` gives the first (queued after 15 s of silence, at once while
 * offline or behind a dependency), and `events` carries at most one queued
 * and one final event per request. A refusal that answers a still-waiting
 * `track` is withdrawn from the outbox, recorded in the cart store first, so
 * that its cart can be corrected and sent again. A change of the session's
 * runner ends all tracking: open waits complete with queued and nothing of
 * the old runner is reported afterwards.
 */
export class SendTracker extends ChangeNotifier {
  private readonly controller = new StreamController<SendEvent>({ broadcast: true, sync: true });
  readonly events: Stream<SendEvent> = this.controller.stream;
  private readonly network: NetworkMonitor;
  private readonly recordDiscard: (requestId: string) => void;
  private readonly forgetDiscard: (requestId: string) => void;
  private readonly session: OutboxSessionSource;
  private readonly timers: Timers;
  private readonly queuedAfterMs: number;
  private readonly silenceTimers = new Map<string, TimerHandle>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly outcomes = new Map<string, SendOutcome>();
  private readonly retries = new Map<string, Promise<SendOutcome>>();
  private readonly awaited = new Set<string>();
  private readonly shared = new Set<string>();
  private readonly queuedEvents = new Set<string>();
  private readonly finalEvents = new Set<string>();
  private readonly handling = new Set<string>();
  private runner: OutboxRunner | null = null;
  private subscription: Subscription | null = null;
  private readonly onSession = (): void => this.bind();

  constructor(options: SendTrackerOptions) {
    super();
    this.network = options.network;
    this.recordDiscard = options.recordDiscard;
    this.forgetDiscard = options.forgetDiscard;
    this.session = options.session;
    this.timers = options.timers;
    this.queuedAfterMs = options.queuedAfterMs ?? SEND_QUEUED_AFTER_MS;
    this.session.addListener(this.onSession);
    this.bind();
  }

  private bind(): void {
    const runner = currentRunner(this.session);
    if (runner === this.runner) return;
    this.subscription?.cancel();
    this.subscription = null;
    for (const timer of this.silenceTimers.values()) timer.cancel();
    this.silenceTimers.clear();
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    for (const set of [this.awaited, this.shared, this.queuedEvents, this.finalEvents, this.handling])
      set.clear();
    this.outcomes.clear();
    this.runner = runner;
    for (const waiter of waiters) waiter.resolve(SendOutcome.queued);
    if (runner) this.subscription = runner.entries.listen((list) => this.consume(list));
  }

  /** The request's first outcome. */
  async track(
    entry: OutboxEntry,
    { retainShared = false }: { retainShared?: boolean } = {},
  ): Promise<SendOutcome> {
    this.bind();
    const id = entry.requestId;
    if (retainShared) this.shared.add(id);
    const recorded = this.outcomes.get(id);
    if (recorded !== undefined) return recorded;
    const runner = this.runner;
    if (!runner) throw new StateError("Session inactive");
    const open = this.waiters.get(id);
    if (open) return open.promise;
    const waiter = openWaiter();
    this.waiters.set(id, waiter);
    this.awaited.add(id);
    this.silenceTimers.set(
      id,
      this.timers.oneShot(this.queuedAfterMs, () => {
        if (this.waiters.get(id) === waiter) this.emit(id, SendOutcome.queued, this.entryOf(id) ?? entry);
      }),
    );
    if (!runner.current.some((e) => e.requestId === id)) {
      this.emit(id, entry.status === OutboxStatus.done ? SendOutcome.arrived : SendOutcome.queued, entry);
      return waiter.promise;
    }
    this.consume(runner.current);
    if (!this.finalEvents.has(id) && !this.handling.has(id) && this.network.online !== true) {
      this.emit(id, SendOutcome.queued, this.entryOf(id) ?? entry);
      return waiter.promise;
    }
    if (this.finalEvents.has(id)) return waiter.promise;
    if (!this.handling.has(id)) {
      runner.pump().catch(() => {
        if (this.runner === runner) this.emit(id, SendOutcome.queued, this.entryOf(id) ?? entry);
      });
    }
    return waiter.promise;
  }

  /** Retries a failed or unknown request and tracks it again. */
  retry(entry: OutboxEntry): Promise<SendOutcome> {
    this.bind();
    const id = entry.requestId;
    const running = this.retries.get(id);
    if (running) return running;
    const retry = (async () => {
      const runner = this.runner;
      if (!runner) throw new StateError("Session inactive");
      await runner.retry(id);
      if (this.runner !== runner) throw new StateError("Session changed");
      this.outcomes.delete(id);
      this.finalEvents.delete(id);
      this.handling.delete(id);
      return this.track(entry);
    })();
    this.retries.set(id, retry);
    const forget = (): void => {
      if (this.retries.get(id) === retry) this.retries.delete(id);
    };
    retry.then(forget, forget);
    return retry;
  }

  private entryOf(id: string): OutboxEntry | undefined {
    return this.runner?.current.find((e) => e.requestId === id);
  }

  private consume(list: readonly OutboxEntry[]): void {
    const byId = new Map<string, OutboxEntry>();
    for (const e of list) byId.set(e.requestId, e);
    for (const entry of list) {
      const id = entry.requestId;
      if (!this.awaited.has(id) || this.finalEvents.has(id)) continue;
      const dependency = entry.dependsOn === null ? undefined : byId.get(entry.dependsOn);
      const free =
        entry.status === OutboxStatus.done ||
        entry.dependsOn === null ||
        (dependency !== undefined &&
          (dependency.status === OutboxStatus.done ||
            (dependency.attempts === 0 &&
              (dependency.status === OutboxStatus.queued || dependency.status === OutboxStatus.sending))));
      if (!free) {
        this.emit(id, SendOutcome.queued, entry);
        continue;
      }
      switch (entry.status) {
        case OutboxStatus.done:
          this.emit(id, SendOutcome.arrived, entry);
          break;
        case OutboxStatus.unknown:
          this.emit(id, SendOutcome.queued, entry);
          break;
        case OutboxStatus.queued:
          if (entry.attempts > 0) this.emit(id, SendOutcome.queued, entry);
          break;
        case OutboxStatus.failed:
          this.handleFailure(entry);
          break;
        case OutboxStatus.sending:
          break;
      }
    }
  }

  private handleFailure(entry: OutboxEntry): void {
    const id = entry.requestId;
    if (this.finalEvents.has(id) || this.handling.has(id)) return;
    this.handling.add(id);
    const failure = entryFailureOf(entry);
    const runner = this.runner;
    const code = entry.failureCode;
    const withdraw =
      this.waiters.has(id) &&
      !this.outcomes.has(id) &&
      !this.queuedEvents.has(id) &&
      !this.shared.has(id) &&
      code !== null &&
      code !== "" &&
      !KEPT_CODES.has(code);
    const finish = (): void => {
      if (this.runner !== runner) return;
      this.handling.delete(id);
      this.emit(id, SendOutcome.failed, entry, failure);
    };
    if (!withdraw || !runner) {
      finish();
      return;
    }
    this.recordDiscard(id);
    // Called inside the runner's commit: the discard queues behind it on the runner's lock.
    runner
      .discard(id)
      .catch(() => this.forgetDiscard(id))
      .then(finish, finish);
  }

  private emit(id: string, outcome: SendOutcome, entry: OutboxEntry | undefined, failure?: AppFailure): void {
    this.silenceTimers.get(id)?.cancel();
    this.silenceTimers.delete(id);
    if (!this.outcomes.has(id)) this.outcomes.set(id, outcome);
    const wasQueued = outcome !== SendOutcome.queued && this.queuedEvents.has(id);
    const waiter = this.waiters.get(id);
    if (outcome === SendOutcome.queued) {
      if (this.queuedEvents.has(id)) {
        this.waiters.delete(id);
        waiter?.resolve(SendOutcome.queued);
        return;
      }
      this.queuedEvents.add(id);
    } else {
      if (this.finalEvents.has(id)) return;
      this.finalEvents.add(id);
    }
    this.controller.add(new SendEvent(id, outcome, wasQueued, failure, entry?.result ?? undefined));
    this.waiters.delete(id);
    waiter?.resolve(outcome);
    this.notifyListeners();
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
    this.subscription?.cancel();
    for (const timer of this.silenceTimers.values()) timer.cancel();
    for (const waiter of this.waiters.values()) waiter.resolve(SendOutcome.queued);
    this.waiters.clear();
    this.controller.close();
    super.dispose();
  }
}
