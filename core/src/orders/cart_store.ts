import { ChangeNotifier } from "../base/change_notifier";
import { newRequestId } from "../base/request_id";
import type { Subscription } from "../base/stream";
import { OutboxStatus, type OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle";
import type { Clock } from "../platform/clock";
import type { SecureRandom } from "../platform/secure_random";
import type { TimerHandle, Timers } from "../platform/timers";
import { MICROS_PER_SECOND, type Instant } from "../time/instant";
import { Cart, CART_MAX_QTY } from "./cart";
import type { CartLineData } from "./cart_line";
import { InMemoryCartPersistence, type CartPersistence } from "./cart_persistence";
import type { CartSnapshot } from "./cart_snapshot";

/** The part of a session that names its carts' scope. */
export interface CartSessionScope {
  readonly rid: string;
  readonly uid: string;
}

/** Called after a send was done by the backend, with the lines as the user saw them. */
export type CartDeliveryCallback = (entry: OutboxEntry, expected: readonly CartLineData[]) => Promise<void>;

export interface CartStoreOptions {
  clock: Clock;
  timers: Timers;
  random: SecureRandom;
  /** Where a failure of a timed or lifecycle flush goes (the UI toolkit's error reporter). */
  onError?: (error: unknown) => void;
  /** The debug log. */
  log?: (message: string) => void;
}

const SAVE_DELAY_MS = 300;
const INTENT_RECHECK_MS = 5_000;
const INTENT_RECHECK_MICROS = 5 * MICROS_PER_SECOND;
const UNSURE_KEEP_MICROS = 7 * 86_400 * MICROS_PER_SECOND;
const DISCARD_KEEP_MICROS = 2 * 86_400 * MICROS_PER_SECOND;
const ORDER_WRITES: ReadonlySet<string> = new Set(["createDineIn", "createTakeaway", "addItems"]);

export const RECEIPT_PREFIX = "receipt:";
export const TAKEAWAY_DRAFT_KEY = "takeaway:draft";

function scopeOf(session: CartSessionScope): string {
  return `${session.rid}@${session.uid}`;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function typeName(error: unknown): string {
  if (error === null) return "Null";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}

/**
 * Same lines add up (capped at 99) under the identity item, note, order
 * line, combo key and combo; a later line keeps its place of first sight.
 */
export function mergeRestoredLines(
  restored: readonly CartLineData[],
  current: readonly CartLineData[],
): CartLineData[] {
  const out: CartLineData[] = [];
  for (const line of [...restored, ...current]) {
    const i = out.findIndex((l) => l.isSameLine(line));
    if (i < 0) out.push(line.qty > CART_MAX_QTY ? line.copyWith({ qty: CART_MAX_QTY }) : line);
    else out[i] = line.copyWith({ qty: Math.min(out[i]!.qty + line.qty, CART_MAX_QTY) });
  }
  return out;
}

/**
 * Every cart of the signed-in session under its cart key, kept in the cart
 * file and reconciled with the session's outbox. A send records its intent
 * before its write is queued, so after a crash the store finds that write
 * again by the intent, or gives the cart back for editing when none was
 * queued; a cart is never both a receipt and editable.
 */
export class CartStore extends ChangeNotifier implements AppLifecycleObserver {
  readonly carts = new Map<string, Cart>();
  readonly discards = new Map<string, Instant>();
  private rev = 0;
  private persistence: CartPersistence = new InMemoryCartPersistence();
  private activatingScope: string | undefined;
  private activeScope: string | undefined;
  private readonly touchedKeys = new Set<string>();
  private readonly deletedKeys = new Set<string>();
  private readonly loadedKeys = new Set<string>();
  private dirty = false;
  private loading = false;
  private ready = false;
  private saveTimer: TimerHandle | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  /** Numbers the moments snapshots are taken, so a persistence can tell older saves from newer ones. */
  private snapshotMark = 0;
  private savesInFlight = 0;
  private restoreFuture: Promise<void> | null = null;
  private activation: Promise<void> | null = null;
  private runner: OutboxRunner | null = null;
  private subscription: Subscription | null = null;
  private onDelivered: CartDeliveryCallback | undefined;
  private readonly delivering = new Map<string, Promise<void>>();
  private readonly intentTimers = new Map<string, TimerHandle>();
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: SecureRandom;
  private readonly onError: (error: unknown) => void;
  private readonly log: (message: string) => void;

  constructor(
    private readonly persistenceFactory: (session: CartSessionScope) => Promise<CartPersistence>,
    options: CartStoreOptions,
  ) {
    super();
    this.clock = options.clock;
    this.timers = options.timers;
    this.random = options.random;
    this.onError = options.onError ?? (() => undefined);
    this.log = options.log ?? (() => undefined);
  }

  /** An empty store over in-memory carts, not ready, observing the app's lifecycle. */
  static forSession(
    persistenceFactory: (session: CartSessionScope) => Promise<CartPersistence>,
    options: CartStoreOptions & { lifecycle?: { addObserver(o: AppLifecycleObserver): void } },
  ): CartStore {
    const store = new CartStore(persistenceFactory, options);
    options.lifecycle?.addObserver(store);
    return store;
  }

  /** Grows with every change of a cart or of the discards, at the end of each load and activation. */
  get revision(): number {
    return this.rev;
  }

  private bump(): void {
    this.rev++;
    this.notifyListeners();
  }

  isReadyFor(session: CartSessionScope): boolean {
    return this.ready && this.activeScope === scopeOf(session);
  }

  /** The update flow waits while this holds. */
  get hasUnsentUpdateWork(): boolean {
    if (!this.ready || this.loading) return true;
    for (const cart of this.carts.values()) if (cart.submitting || cart.lines.length > 0) return true;
    return false;
  }

  cartFor(key: string): Cart {
    let cart = this.carts.get(key);
    if (!cart) {
      cart = new Cart(this.clock, this.random);
      const own = cart;
      own.addListener(() => this.cartChanged(own));
      this.carts.set(key, own);
    }
    return cart;
  }

  private keyOf(cart: Cart): string | undefined {
    for (const [key, c] of this.carts) if (c === cart) return key;
    return undefined;
  }

  private cartChanged(cart: Cart): void {
    if (this.loading) return;
    const key = this.keyOf(cart);
    if (key === undefined) return;
    this.touchedKeys.add(key);
    this.changed();
  }

  private changed(): void {
    this.dirty = true;
    this.saveTimer?.cancel();
    this.saveTimer = this.timers.oneShot(SAVE_DELAY_MS, () => {
      this.saveTimer = null;
      this.flush().catch(this.onError);
    });
    this.bump();
  }

  clear(key: string): void {
    this.deletedKeys.add(key);
    this.carts.get(key)?.clear();
  }

  /** The newest reusable further-order cart of the table, else a fresh key. */
  newOrderKey(tableId: string): string {
    const prefix = `newOrder:${tableId}:`;
    let best: { key: string; at: number } | undefined;
    for (const [key, cart] of this.carts) {
      if (!key.startsWith(prefix) || cart.count === 0) continue;
      if (cart.pendingRequestId !== undefined || cart.intentAt !== undefined || cart.locked) continue;
      const at = cart.updatedAt?.micros ?? Number.MIN_SAFE_INTEGER;
      if (!best || at > best.at || (at === best.at && key > best.key)) best = { key, at };
    }
    return best ? best.key : prefix + newRequestId(this.random);
  }

  /** Every line a request carried, for the pending-work list. */
  linesForRequest(requestId: string): CartLineData[] {
    const out: CartLineData[] = [];
    for (const [key, cart] of this.carts) {
      if (key === RECEIPT_PREFIX + requestId || cart.pendingRequestId === requestId) {
        out.push(...cart.expectedPrices, ...cart.lines);
      }
    }
    return out;
  }

  recordDiscard(requestId: string): void {
    this.discards.set(requestId, this.clock.now());
    this.pruneDiscards();
    this.changed();
  }

  forgetDiscard(requestId: string): void {
    if (this.discards.delete(requestId)) this.changed();
  }

  private pruneDiscards(): void {
    const now = this.clock.now();
    let removed = false;
    for (const [id, at] of this.discards) {
      if (now.microsSince(at) >= DISCARD_KEEP_MICROS) {
        this.discards.delete(id);
        removed = true;
      }
    }
    if (removed) this.changed();
  }

  // ---- saving and loading ----

  /** Writes the carts when anything changed; a failure keeps them dirty and reaches the caller. */
  async flush(): Promise<void> {
    this.saveTimer?.cancel();
    this.saveTimer = null;
    await this.restore();
    this.pruneDiscards();
    if (!this.dirty) {
      await this.saveChain;
      return;
    }
    const snapshots = this.snapshots();
    const mark = ++this.snapshotMark;
    const discards = new Map(this.discards);
    const persistence = this.persistence;
    this.dirty = false;
    const step = this.saveChain
      .catch(() => undefined)
      .then(() => {
        persistence.discardedRequests = discards;
        return persistence.save(snapshots, mark);
      });
    this.saveChain = step;
    this.savesInFlight++;
    try {
      await step;
    } catch (error) {
      this.dirty = true;
      throw error;
    } finally {
      this.savesInFlight--;
    }
  }

  private snapshots(): Map<string, CartSnapshot> {
    const snapshots = new Map<string, CartSnapshot>();
    for (const [key, cart] of this.carts) {
      if (cart.isEmpty && !(this.loadedKeys.has(key) && !this.touchedKeys.has(key))) continue;
      snapshots.set(key, {
        lines: cart.lines,
        customerLabel: cart.customerLabel,
        pendingRequestId: cart.pendingRequestId,
        updatedAt: cart.updatedAt,
        intentAt: cart.intentAt,
        intentKey: cart.intentKey,
        intentBaseRequestId: cart.baseRequestId,
        intentBaseCount: cart.baseCount,
        state: cart.unsure ? "unsure" : cart.retained ? "retained" : undefined,
        expectedPrices: Object.freeze([...cart.expectedPrices]),
        priceNotified: cart.priceNotified,
      });
    }
    return snapshots;
  }

  /**
   * Hands the carts to the persistence's synchronous store when anything is
   * unsaved or still being written: the page may be gone before the file
   * write lands.
   */
  private saveNow(): void {
    const persistence = this.persistence;
    if (!persistence.saveNow || !this.ready || this.loading) return;
    if (!this.dirty && this.savesInFlight === 0) return;
    persistence.saveNow(this.snapshots(), new Map(this.discards), ++this.snapshotMark);
  }

  /** The running or finished load; a failed one is forgotten so that the next call loads again. */
  restore(): Promise<void> {
    if (!this.restoreFuture) {
      const future = this.load();
      this.restoreFuture = future;
      future.catch(() => {
        if (this.restoreFuture === future) this.restoreFuture = null;
      });
    }
    return this.restoreFuture;
  }

  private async load(): Promise<void> {
    const persistence = this.persistence;
    try {
      const loaded = await persistence.load();
      for (const [id, at] of persistence.discardedRequests) {
        const own = this.discards.get(id);
        if (!own || own.isBefore(at)) this.discards.set(id, at);
      }
      this.pruneDiscards();
      const now = this.clock.now();
      this.loading = true;
      for (const [key, snapshot] of loaded) {
        if (
          snapshot.state === "unsure" &&
          snapshot.updatedAt !== undefined &&
          now.microsSince(snapshot.updatedAt) > UNSURE_KEEP_MICROS
        ) {
          this.dirty = true;
          continue;
        }
        if (this.deletedKeys.has(key)) continue;
        this.loadedKeys.add(key);
        const cart = this.cartFor(key);
        const touched = this.touchedKeys.has(key);
        cart.restoreLines(
          touched ? mergeRestoredLines(snapshot.lines, cart.lines) : snapshot.lines,
          touched && cart.customerLabel !== "" ? cart.customerLabel : snapshot.customerLabel,
          cart.pendingRequestId === undefined ? snapshot.pendingRequestId : undefined,
        );
        cart.unsure = snapshot.state === "unsure";
        cart.retained = snapshot.state === "retained";
        cart.updatedAt = snapshot.updatedAt;
        cart.intentAt = snapshot.intentAt;
        cart.intentKey = snapshot.intentKey;
        cart.baseRequestId = snapshot.intentBaseRequestId;
        cart.baseCount = snapshot.intentBaseCount;
        cart.expectedPrices = Object.freeze([...snapshot.expectedPrices]);
        cart.priceNotified = snapshot.priceNotified;
        cart.restored = true;
        cart.notify();
      }
      this.ready = true;
    } finally {
      this.loading = false;
      this.bump();
    }
    // Carts dropped by the load are written out soon, not only at the next edit.
    if (this.dirty) this.changed();
  }

  /** Switches to the session's carts; a repeated call for the scope being activated shares its work. */
  activate(session: CartSessionScope): Promise<void> {
    const scope = scopeOf(session);
    if (scope === this.activatingScope && this.activation) return this.activation;
    this.activatingScope = scope;
    this.ready = false;
    this.activeScope = undefined;
    const previous = this.activation ?? Promise.resolve();
    const activation = previous
      .catch(() => undefined)
      .then(async () => {
        const persistence = await this.persistenceFactory(session);
        await this.usePersistence(persistence);
        if (this.activatingScope === scope) {
          this.activeScope = scope;
          this.bump();
        }
      });
    this.activation = activation;
    activation.catch(() => {
      if (this.activatingScope === scope) this.activatingScope = undefined;
    });
    return activation;
  }

  /** The old carts go to the old persistence first; then the store starts over from `persistence`. */
  async usePersistence(persistence: CartPersistence): Promise<void> {
    this.bindOutbox(null);
    for (const timer of this.intentTimers.values()) timer.cancel();
    this.intentTimers.clear();
    await this.flush();
    for (const cart of this.carts.values()) cart.dispose();
    this.carts.clear();
    this.touchedKeys.clear();
    this.deletedKeys.clear();
    this.loadedKeys.clear();
    this.discards.clear();
    this.persistence = persistence;
    this.ready = false;
    this.restoreFuture = null;
    await this.restore();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "paused" || state === "inactive" || state === "detached") {
      this.saveNow();
      this.flush().catch(this.onError);
    }
  }

  // ---- following the outbox ----

  /** Follows `runner`'s entries (none unbinds); `onDelivered` runs the price check after a delivery. */
  bindOutbox(runner: OutboxRunner | null, onDelivered?: CartDeliveryCallback): void {
    this.onDelivered = onDelivered;
    if (runner === this.runner) return;
    this.subscription?.cancel();
    this.subscription = null;
    this.runner = runner;
    if (!runner) return;
    this.subscription = runner.entries.listen((entries) => this.reconcileOutbox(entries));
    this.reconcileOutbox(runner.current);
  }

  reconcileOutbox(entries: readonly OutboxEntry[]): void {
    const byId = new Map<string, OutboxEntry>();
    for (const e of entries) byId.set(e.requestId, e);
    for (const [key, cart] of [...this.carts]) {
      if (this.carts.get(key) !== cart) continue;
      if (cart.intentAt !== undefined && cart.pendingRequestId === undefined) {
        let match: OutboxEntry | undefined;
        for (const e of entries) if (this.matchesIntent(key, cart, e)) match = e;
        if (match) {
          cart.pendingRequestId = match.requestId;
        } else {
          if (cart.restored) {
            if (this.clock.now().microsSince(cart.intentAt) > INTENT_RECHECK_MICROS) cart.abandonIntent();
            else if (!this.intentTimers.has(key)) {
              this.intentTimers.set(
                key,
                this.timers.oneShot(INTENT_RECHECK_MS, () => {
                  this.intentTimers.delete(key);
                  this.reconcileOutbox(this.runner ? this.runner.current : entries);
                }),
              );
            }
          }
          continue;
        }
      }
      const requestId = cart.pendingRequestId;
      if (requestId === undefined) continue;
      const entry = byId.get(requestId);
      if (!entry) {
        cart.awaitingOutbox = false;
        this.pruneDiscards();
        if (this.discards.has(requestId)) {
          cart.pendingRequestId = undefined;
          cart.unsure = false;
          cart.retained = false;
          cart.abandonIntent();
        } else {
          cart.unsure = true;
          cart.updatedAt ??= this.clock.now();
          cart.notify();
        }
        continue;
      }
      if (entry.status === OutboxStatus.failed) {
        cart.awaitingOutbox = false;
        cart.retained = true;
        cart.notify();
        continue;
      }
      const done = entry.status === OutboxStatus.done;
      cart.awaitingOutbox = !done;
      cart.unsure = false;
      if (cart.submitting || (!done && !cart.restored && !cart.retained && cart.intentAt !== undefined)) {
        cart.notify();
      } else {
        this.moveReceipt(key, cart);
      }
      if (
        done &&
        !cart.priceNotified &&
        cart.expectedPrices.length > 0 &&
        this.onDelivered &&
        !this.delivering.has(requestId)
      ) {
        this.startPriceCheck(cart, entry, this.onDelivered);
      }
    }
  }

  private startPriceCheck(cart: Cart, entry: OutboxEntry, onDelivered: CartDeliveryCallback): void {
    const requestId = entry.requestId;
    const expected = [...cart.expectedPrices];
    const check = (async () => {
      try {
        await onDelivered(entry, expected);
        if (cart.pendingRequestId === requestId && !cart.isDisposed) {
          cart.priceNotified = true;
          cart.expectedPrices = [];
          if (cart.count === 0) cart.clear();
          this.changed();
          await this.flush();
        }
      } catch (error) {
        this.log(`Cart delivery read failed: ${typeName(error)}`);
      } finally {
        this.delivering.delete(requestId);
      }
    })();
    this.delivering.set(requestId, check);
  }

  /** Waits for the price check of a request, when one runs. */
  delivery(requestId: string): Promise<void> | undefined {
    return this.delivering.get(requestId);
  }

  private matchesIntent(key: string, cart: Cart, entry: OutboxEntry): boolean {
    if (!ORDER_WRITES.has(entry.action) || cart.intentAt === undefined) return false;
    const k = cart.intentKey ?? key;
    const payload = entry.payload;
    const orderId = text(payload.orderId);
    const keyMatches =
      entry.orderKey === k ||
      entry.canonicalKey === k ||
      (orderId !== undefined && `order:${orderId}` === k) ||
      (k === TAKEAWAY_DRAFT_KEY &&
        entry.action === "createTakeaway" &&
        (text(payload.customerLabel) ?? "") === cart.customerLabel.trim());
    if (!keyMatches) return false;
    const lines = cart.expectedPrices.length > 0 ? cart.expectedPrices : cart.lines;
    const items = payload.items;
    if (!Array.isArray(items) || lines.length === 0 || items.length < lines.length) return false;
    const merged =
      entry.requestId === cart.baseRequestId && (cart.baseCount ?? -1) + lines.length === items.length;
    const own =
      items.length === lines.length &&
      !entry.createdAt.isBefore(cart.intentAt.plusMicros(-INTENT_RECHECK_MICROS));
    if (!merged && !own) return false;
    const tail = items.slice(items.length - lines.length);
    return lines.every((line, i) => {
      const item: unknown = tail[i];
      if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
      const m = item as Record<string, unknown>;
      if (m.qty !== line.qty) return false;
      if (!("lineId" in m) || m.lineId === undefined) {
        return (
          text(m.itemId) === line.itemId &&
          text(m.key) === line.key &&
          text(m.comboOf) === line.comboOf &&
          (text(m.note) ?? "").trim() === line.note.trim()
        );
      }
      return line.lineId !== undefined && line.lineId === m.lineId;
    });
  }

  // ---- outcomes of a send ----

  private moveReceipt(key: string, cart: Cart): void {
    const receipt = RECEIPT_PREFIX + (cart.pendingRequestId ?? "");
    if (key !== receipt) {
      const other = this.carts.get(receipt);
      if (other && other !== cart) {
        cart.expectedPrices = Object.freeze([...other.expectedPrices, ...cart.expectedPrices]);
        this.carts.delete(receipt);
        other.dispose();
      }
      this.carts.delete(key);
      this.carts.set(receipt, cart);
      this.deletedKeys.add(key);
    }
    cart.clearSent();
    if (cart.expectedPrices.length === 0) {
      this.carts.delete(receipt);
      cart.clear();
    }
    this.changed();
  }

  /** The send was taken: the cart becomes the receipt of its request, or is simply cleared without one. */
  accept(key: string): void {
    const cart = this.cartFor(key);
    if (cart.pendingRequestId === undefined) {
      this.clear(key);
    } else {
      this.moveReceipt(key, cart);
      if (this.runner) this.reconcileOutbox(this.runner.current);
    }
  }

  /** The send failed: the cart stays (or comes back) under its key with its lines for a retry. */
  retain(key: string, cart: Cart): void {
    const shared = (cart.baseCount ?? 0) >= 1 && cart.pendingRequestId === cart.baseRequestId;
    if (cart.pendingRequestId !== undefined) {
      const receipt = RECEIPT_PREFIX + cart.pendingRequestId;
      if (!shared || this.carts.get(receipt) === cart) this.carts.delete(receipt);
    }
    for (const [k, c] of this.carts) if (c === cart && k !== key) this.carts.delete(k);
    this.carts.set(key, cart);
    this.deletedKeys.delete(key);
    cart.retained = true;
    cart.awaitingOutbox = false;
    this.changed();
  }
}
