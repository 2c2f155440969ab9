import type { CallTransport } from "../api/functions_transport";
import { TransportException, TransportKind } from "../api/transport_exception";
import { ChainLock } from "../base/chain_lock";
import { newRequestId } from "../base/request_id";
import { ValueStreamController, type Stream } from "../base/stream";
import { SystemClock, type Clock } from "../platform/clock";
import type { SecureRandom } from "../platform/secure_random";
import { SystemTimers, type TimerHandle, type Timers } from "../platform/timers";
import { ArgumentError, StateError } from "../base/errors";
import { frozenJsonCopy, hasKey, nonEmptyString, thawJson, type JsonMap } from "../base/json";
import { isCreateAction, isOutboxAction } from "./outbox_actions";
import { OutboxEntry, OutboxStatus, outboxTimeText } from "./outbox_entry";
import { needsRenumbering, pickNext, renumber, resolveAndPrune } from "./outbox_lanes";
import type { OutboxStore } from "./outbox_store";

/** Whether the device is online now; may answer asynchronously. */
export type OnlineCheck = () => boolean | Promise<boolean>;

export const outboxCallTimeoutMs = 20_000;
export const outboxSendGuardMs = 25_000;
export const outboxOfflinePollMs = 1_000;

const DISPOSED = "OutboxRunner is disposed";
const DISCARD_REFUSED =
  "Only failed entries, forced unknown entries, or forced non-done device registrations can be discarded";

/** Seconds to wait after the network failure of an entry's n-th attempt: 1, 2, 4, 8, 16, 30, 30 … */
export function backoffSeconds(attempts: number): number {
  return Math.min(2 ** Math.min(Math.max(attempts, 1) - 1, 5), 30);
}

/** Whether an entry counts as unsent work shown to the user. */
export function isVisiblePendingEntry(entry: OutboxEntry): boolean {
  if (entry.status === OutboxStatus.done) return false;
  return entry.action !== "registerDevice" || entry.status === OutboxStatus.failed;
}

/** The stores owned by live runners; a store has at most one runner at a time. */
export class OutboxRegistry {
  private readonly keys = new Set<string>();

  claim(key: string): void {
    if (this.keys.has(key)) throw new StateError("An OutboxRunner already owns this store");
    this.keys.add(key);
  }

  release(key: string): void {
    this.keys.delete(key);
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }
}

/** The process-wide registry that runners use unless given another (tests model a restart with a new one). */
export const outboxRegistry = new OutboxRegistry();

export interface OutboxRunnerOptions {
  random: SecureRandom;
  clock?: Clock;
  timers?: Timers;
  registry?: OutboxRegistry;
}

export interface EnqueueOptions {
  orderKey?: string | null;
}

export interface DiscardOptions {
  force?: boolean;
}

type SendOutcome = { reply: JsonMap } | { failure: TransportException };

interface Pass {
  promise: Promise<void>;
  limitTo: string | null;
}

/**
 * The persistent write queue of one session.
 *
 * Every change of the list is made under one chain lock together with its
 * save, and the new list is published only after the save succeeded, so
 * what listeners see is always what the file holds. Backend calls run
 * outside the lock. Entries of one lane go strictly in queue order, so a
 * failed write holds back the later ones of its lane; an entry keeps its
 * request id for every attempt, so the backend can drop a repeat.
 */
export class OutboxRunner {
  /** Added to every sent payload that has no "deviceId". */
  deviceId: string | null = null;

  private list: readonly OutboxEntry[] = Object.freeze([]);
  private readonly changes = new ValueStreamController<readonly OutboxEntry[]>(
    { value: Object.freeze([]) },
    { sync: true },
  );
  private readonly lock = new ChainLock();
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: SecureRandom;
  private readonly registry: OutboxRegistry;
  private startup: Promise<void> | null = null;
  private started = false;
  private pass: Pass | null = null;
  private pumpAgain = false;
  private readonly backoff = new Set<string>();
  private readonly liveTimers = new Set<TimerHandle>();
  private pollTimer: TimerHandle | null = null;
  private fromBackup = false;
  private lostWork = false;
  private disposed = false;

  constructor(
    private readonly store: OutboxStore,
    private readonly transport: CallTransport,
    private readonly isOnline: OnlineCheck,
    options: OutboxRunnerOptions,
  ) {
    this.clock = options.clock ?? new SystemClock();
    this.timers = options.timers ?? new SystemTimers();
    this.random = options.random;
    this.registry = options.registry ?? outboxRegistry;
    this.registry.claim(store.registryKey);
  }

  /** The entries now, in sending order; an unmodifiable list. */
  get current(): readonly OutboxEntry[] {
    return this.list;
  }

  /** Each listener first receives the current list, then the list after every change; ends at dispose. */
  get entries(): Stream<readonly OutboxEntry[]> {
    return this.changes.stream;
  }

  /** Start-up read the backup because the main file was missing or unreadable. */
  get restoredFromBackup(): boolean {
    return this.fromBackup;
  }

  /**
   * Start-up found outbox files it could not read at all; they were kept
   * aside and the outbox started empty. The app tells the user that unsent
   * work on this device could not be read.
   */
  get lostUnreadable(): boolean {
    return this.lostWork;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Loads and repairs the list; joins a start-up in progress; after a failure the next call tries again. */
  init(): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(DISPOSED));
    if (this.started) return Promise.resolve();
    if (this.startup === null) {
      this.startup = this.lock
        .run(() => this.startUp())
        .then(
          () => {
            this.started = true;
            this.startup = null;
          },
          (error: unknown) => {
            this.startup = null;
            throw error;
          },
        );
    }
    return this.startup;
  }

  /**
   * Queues a write; when this resolves the entry is in the outbox file. Gives
   * the stored entry: the new one, or the never-tried create that the items
   * were merged into.
   */
  async enqueue(
    action: string,
    payload: Readonly<Record<string, unknown>>,
    options: EnqueueOptions = {},
  ): Promise<OutboxEntry> {
    if (this.disposed) throw new StateError(DISPOSED);
    if (!isOutboxAction(action))
      throw new ArgumentError(`Invalid argument (action): ${action}`, "action", action);
    const data = thawJson(frozenJsonCopy(payload)) as Record<string, unknown>;
    const tableId = data["tableId"];
    const key =
      options.orderKey ?? (action === "createDineIn" && typeof tableId === "string" ? tableId : null);
    await this.init();
    return this.lock.run(() => this.enqueueLocked(action, data, key));
  }

  /** Starts a send pass over all entries, or joins the running one; resolves when that pass ends. */
  pump(): Promise<void> {
    return this.startPump(null);
  }

  /** The same, limited to one entry. */
  pumpEntry(requestId: string): Promise<void> {
    return this.startPump(requestId);
  }

  /** A failed or unknown entry back to queued (attempts kept), then a pass. */
  async retry(requestId: string): Promise<void> {
    await this.init();
    this.backoff.delete(requestId);
    await this.lock.run(async () => {
      const entry = this.list.find((e) => e.requestId === requestId);
      if (entry === undefined) return;
      if (entry.status !== OutboxStatus.failed && entry.status !== OutboxStatus.unknown) return;
      await this.commit(this.replace(entry, cleared(entry, OutboxStatus.queued)));
    });
    await this.pump();
  }

  /** Removes an entry; only failed ones, or with `force` unknown ones and unfinished device registrations. */
  async discard(requestId: string, { force = false }: DiscardOptions = {}): Promise<void> {
    await this.init();
    await this.lock.run(async () => {
      const entry = this.list.find((e) => e.requestId === requestId);
      if (entry === undefined) return;
      const allowed =
        entry.status === OutboxStatus.failed ||
        (force &&
          entry.status !== OutboxStatus.done &&
          (entry.status === OutboxStatus.unknown || entry.action === "registerDevice"));
      if (!allowed) throw new StateError(DISCARD_REFUSED);
      await this.commit(this.list.filter((e) => e !== entry));
    });
  }

  /** Entries refused for authentication back to queued, after a new sign-in; starts no pass. */
  async requeueAuthFailures(): Promise<void> {
    await this.init();
    await this.lock.run(() =>
      this.commit(
        this.list.map((e) =>
          e.status === OutboxStatus.failed &&
          (e.failureCode === "UNAUTHENTICATED" || e.failureCode === "ACCOUNT_DISABLED")
            ? cleared(e, OutboxStatus.queued)
            : e,
        ),
      ),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.liveTimers) timer.cancel();
    this.liveTimers.clear();
    this.pollTimer = null;
    try {
      if (this.pass !== null) await this.pass.promise;
      await this.lock.run(() => undefined);
    } catch {
      // The pass's own caller sees its error; disposing goes on regardless.
    } finally {
      this.registry.release(this.store.registryKey);
      this.changes.close();
    }
  }

  private startPump(limitTo: string | null): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(DISPOSED));
    const running = this.pass;
    if (running === null) {
      const pass: Pass = { limitTo, promise: Promise.resolve() };
      pass.promise = this.runPass(limitTo).finally(() => {
        if (this.pass === pass) this.pass = null;
      });
      this.pass = pass;
      return pass.promise;
    }
    if (running.limitTo !== null && running.limitTo !== limitTo) {
      return running.promise.then(
        () => this.startPump(limitTo),
        () => this.startPump(limitTo),
      );
    }
    this.pumpAgain = true;
    return running.promise;
  }

  private async runPass(limitTo: string | null): Promise<void> {
    await this.init();
    await this.lock.run(async () => {
      if (!this.list.some((e) => e.status === OutboxStatus.sending)) return;
      await this.commit(
        this.list.map((e) =>
          e.status === OutboxStatus.sending ? e.with({ status: OutboxStatus.unknown }) : e,
        ),
      );
    });
    do {
      this.pumpAgain = false;
      await this.sweep(limitTo, new Set<string>());
    } while (this.pumpAgain && !this.disposed);
  }

  private async sweep(limitTo: string | null, tried: Set<string>): Promise<void> {
    while (!this.disposed) {
      if (!(await this.askOnline())) {
        this.waitForConnection();
        return;
      }
      this.cancelPoll();
      const entry = await this.lock.run(() => this.pickLocked(limitTo, tried));
      if (entry === null) return;
      tried.add(entry.requestId);
      const data: Record<string, unknown> = thawJson(entry.payload) as Record<string, unknown>;
      if (!hasKey(entry.payload, "deviceId") && this.deviceId !== null) data["deviceId"] = this.deviceId;
      data["requestId"] = entry.requestId;
      const outcome = await this.send(entry.action, data);
      await this.lock.run(async () => {
        const now = this.clock.now();
        const list = this.list.map((e) =>
          e.requestId === entry.requestId ? applyOutcome(e, outcome, now) : e,
        );
        await this.commit(resolveAndPrune(list, now).list);
      });
      if ("failure" in outcome && outcome.failure.kind === TransportKind.network && !this.disposed) {
        this.armBackoff(entry.requestId, entry.attempts, tried);
      }
    }
  }

  /** The 20 s call inside a 25 s guard; whatever happens, the result is an outcome. */
  private send(action: string, data: Record<string, unknown>): Promise<SendOutcome> {
    return new Promise<SendOutcome>((resolve) => {
      let settled = false;
      const finish = (outcome: SendOutcome): void => {
        if (settled) return;
        settled = true;
        guard.cancel();
        resolve(outcome);
      };
      const guard = this.timers.oneShot(outboxSendGuardMs, () =>
        finish({ failure: new TransportException(TransportKind.timeout) }),
      );
      let call: Promise<Readonly<Record<string, unknown>>>;
      try {
        call = this.transport.call(action, data, outboxCallTimeoutMs);
      } catch (error) {
        call = Promise.reject(error);
      }
      call.then(
        (reply) => {
          let copy: JsonMap;
          try {
            copy = frozenJsonCopy({ ...reply }) as JsonMap;
          } catch {
            finish({ failure: new TransportException(TransportKind.timeout) });
            return;
          }
          finish({ reply: copy });
        },
        (error: unknown) =>
          finish({
            failure:
              error instanceof TransportException ? error : new TransportException(TransportKind.timeout),
          }),
      );
    });
  }

  private armBackoff(requestId: string, attempts: number, tried: Set<string>): void {
    this.backoff.add(requestId);
    const timer = this.timers.oneShot(backoffSeconds(attempts) * 1000, () => {
      this.liveTimers.delete(timer);
      this.backoff.delete(requestId);
      tried.delete(requestId);
      if (!this.disposed) this.startPump(null).catch(() => undefined);
    });
    this.liveTimers.add(timer);
  }

  /** While offline with unsent work, a pass about every second; each finds the device offline or sends. */
  private waitForConnection(): void {
    if (this.disposed || this.pollTimer !== null) return;
    if (!this.list.some((e) => e.status === OutboxStatus.queued || e.status === OutboxStatus.unknown)) return;
    const timer = this.timers.oneShot(outboxOfflinePollMs, () => {
      this.liveTimers.delete(timer);
      if (this.pollTimer === timer) this.pollTimer = null;
      if (!this.disposed) this.startPump(null).catch(() => undefined);
    });
    this.pollTimer = timer;
    this.liveTimers.add(timer);
  }

  private cancelPoll(): void {
    if (this.pollTimer === null) return;
    this.pollTimer.cancel();
    this.liveTimers.delete(this.pollTimer);
    this.pollTimer = null;
  }

  private async askOnline(): Promise<boolean> {
    try {
      return (await this.isOnline()) === true;
    } catch {
      return false;
    }
  }

  private async startUp(): Promise<void> {
    let list = await this.store.load();
    const fromBackup = this.store.restoredFromBackup;
    if (needsRenumbering(list)) list = renumber(list);
    const now = this.clock.now();
    list = list.map((e) => {
      let next = e;
      if (next.status === OutboxStatus.done && next.completedAt === null) {
        next = next.with({ completedAt: outboxTimeText(now) });
      }
      if (next.status === OutboxStatus.sending || (fromBackup && next.status !== OutboxStatus.done)) {
        next = next.with({ status: OutboxStatus.unknown, attempts: Math.max(next.attempts, 1) });
      }
      return next;
    });
    list = resolveAndPrune(list, now, { dropFailedBilling: true, resolveDependencies: !fromBackup }).list;
    await this.commit(list);
    this.fromBackup = fromBackup;
    this.lostWork = this.store.lostUnreadable;
  }

  private async enqueueLocked(
    action: string,
    payload: Record<string, unknown>,
    key: string | null,
  ): Promise<OutboxEntry> {
    const isCreate = isCreateAction(action);
    let latest: OutboxEntry | undefined;
    if (key !== null) {
      for (let i = this.list.length - 1; i >= 0; i--) {
        const e = this.list[i]!;
        if (isCreateAction(e.action) && (e.orderKey === key || e.lane === key)) {
          latest = e;
          break;
        }
      }
    }
    const latestDone = latest?.status === OutboxStatus.done;
    if (
      !isCreate &&
      latestDone &&
      key !== null &&
      !key.startsWith("order:") &&
      !key.startsWith("takeaway:")
    ) {
      throw new ArgumentError("Use order:<orderId> after a create completes", "orderKey", key);
    }

    if (action === "addItems" && latest !== undefined && this.canMergeInto(latest, payload)) {
      const items = [...(latest.payload["items"] as readonly unknown[]), ...(payload["items"] as unknown[])];
      const merged = latest.with({
        payload: { ...(thawJson(latest.payload) as Record<string, unknown>), items },
      });
      await this.commit(this.replace(latest, merged));
      return merged;
    }

    const requestId = newRequestId(this.random);
    const latestOrderId = latestDone ? nonEmptyString(latest!.result, "orderId") : null;
    if (
      !isCreate &&
      latestDone &&
      key!.startsWith("takeaway:") &&
      !hasKey(payload, "orderId") &&
      latestOrderId
    ) {
      payload = { ...payload, orderId: latestOrderId };
    }
    const entry = new OutboxEntry({
      requestId,
      action,
      payload,
      dependsOn: latest !== undefined && !latestDone ? latest.requestId : null,
      canonicalKey: latest === undefined || (isCreate && latestDone) ? null : latest.canonicalKey,
      orderKey: key ?? (action === "createTakeaway" ? `takeaway:${requestId}` : null),
      seq: this.list.reduce((max, e) => Math.max(max, e.seq), 0) + 1,
      createdAt: this.clock.now(),
      status: OutboxStatus.queued,
      attempts: 0,
    });
    await this.commit([...this.list, entry]);
    return entry;
  }

  /** Items may join a create that was never tried and is still the last unfinished write of its lane. */
  private canMergeInto(create: OutboxEntry, payload: Record<string, unknown>): boolean {
    if (create.status !== OutboxStatus.queued || create.attempts !== 0 || hasKey(payload, "orderId"))
      return false;
    const mine = create.payload["items"];
    const added = payload["items"];
    if (!Array.isArray(mine) || !Array.isArray(added) || mine.length + added.length > 50) return false;
    const lane = create.lane;
    let last: OutboxEntry | undefined;
    for (const e of this.list) if (e.status !== OutboxStatus.done && e.lane === lane) last = e;
    return last === create;
  }

  private async pickLocked(limitTo: string | null, tried: ReadonlySet<string>): Promise<OutboxEntry | null> {
    const pruned = resolveAndPrune(this.list, this.clock.now(), { dropFailedBilling: true });
    if (pruned.changed) await this.commit(pruned.list);
    const next = pickNext(this.list, { limitTo, backoff: this.backoff, tried });
    if (next === null) return null;
    const sending = next.with({ status: OutboxStatus.sending, attempts: next.attempts + 1 });
    await this.commit(this.list.map((e) => (e.requestId === sending.requestId ? sending : e)));
    return sending;
  }

  private replace(old: OutboxEntry, next: OutboxEntry): OutboxEntry[] {
    return this.list.map((e) => (e === old ? next : e));
  }

  /**
   * Saves the list and only then makes it the runner's list and publishes it;
   * a failed save changes nothing. Done payments lose the buyer first.
   */
  private async commit(list: readonly OutboxEntry[]): Promise<void> {
    const next = list
      .map((e) =>
        e.action === "pay" && e.status === OutboxStatus.done && hasKey(e.payload, "buyer")
          ? withoutBuyer(e)
          : e,
      )
      .sort((a, b) => a.seq - b.seq);
    await this.store.save(next);
    this.list = Object.freeze(next);
    if (!this.disposed) this.changes.add(this.list);
  }
}

function withoutBuyer(entry: OutboxEntry): OutboxEntry {
  const payload = thawJson(entry.payload) as Record<string, unknown>;
  delete payload["buyer"];
  return entry.with({ payload });
}

function cleared(entry: OutboxEntry, status: OutboxStatus): OutboxEntry {
  return entry.with({ status, failureCode: null, failureDetails: null });
}

function applyOutcome(entry: OutboxEntry, outcome: SendOutcome, now: ReturnType<Clock["now"]>): OutboxEntry {
  if ("reply" in outcome) {
    const done = entry.with({
      status: OutboxStatus.done,
      result: thawJson(outcome.reply) as Record<string, unknown>,
      completedAt: outboxTimeText(now),
      failureCode: null,
      failureDetails: null,
    });
    return done.action === "pay" && hasKey(done.payload, "buyer") ? withoutBuyer(done) : done;
  }
  const failure = outcome.failure;
  switch (failure.kind) {
    case TransportKind.network:
      return cleared(entry, OutboxStatus.queued);
    case TransportKind.timeout:
      return cleared(entry, OutboxStatus.unknown);
    case TransportKind.app: {
      const code = failure.code ?? "UNKNOWN";
      try {
        return entry.with({
          status: OutboxStatus.failed,
          failureCode: code,
          failureDetails: (failure.details ?? null) as Record<string, unknown> | null,
        });
      } catch {
        // Details that JSON cannot hold are dropped; the refusal itself is kept.
        return entry.with({ status: OutboxStatus.failed, failureCode: code, failureDetails: null });
      }
    }
  }
}
