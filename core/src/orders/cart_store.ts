import { ChangeNotifier } from "../base/change_notifier";
import { newRequestId } from "../base/request_id";
import type { OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle";
import type { Clock } from "../platform/clock";
import type { SecureRandom } from "../platform/secure_random";
import type { TimerHandle, Timers } from "../platform/timers";
import { DAY_MICROS } from "../time/calendar_day";
import type { Instant } from "../time/instant";
import { Cart, CART_MAX_QTY } from "./cart";
import type { CartLineData } from "./cart_line";
import { InMemoryCartPersistence, type CartPersistence } from "./cart_persistence";
import type { CartSnapshot } from "./cart_snapshot";
import { CartOutbox, type CartDeliveryCallback } from "./cart_outbox";

export type { CartDeliveryCallback } from "./cart_outbox";
export { TAKEAWAY_DRAFT_KEY } from "./cart_intent";

/** The part of a session that names its carts' scope. */
export interface CartSessionScope {
  readonly rid: string;
  readonly uid: string;
}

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
const UNSURE_KEEP_MICROS = 7 * DAY_MICROS;
const DISCARD_KEEP_MICROS = 2 * DAY_MICROS;

export const RECEIPT_PREFIX = "receipt:";

function scopeOf(session: CartSessionScope): string {
  return `${session.rid}@${session.uid}`;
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
  private readonly outbox: CartOutbox;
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
    this.outbox = new CartOutbox(
      {
        carts: this.carts,
        wasDiscarded: (requestId) => {
          this.pruneDiscards();
          return this.discards.has(requestId);
        },
        moveReceipt: (key, cart) => this.moveReceipt(key, cart),
        changed: () => this.changed(),
        flush: () => this.flush(),
      },
      this.clock,
      this.timers,
      this.log,
    );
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
    return this.hasUnsentUpdateWorkBesides(() => false);
  }

  /**
   * As `hasUnsentUpdateWork`, leaving out the drafts under the keys that
   * `ignoreDraft` accepts: carts holding lines but not being submitted.
   */
  hasUnsentUpdateWorkBesides(ignoreDraft: (key: string) => boolean): boolean {
    if (!this.ready || this.loading) return true;
    for (const [key, cart] of this.carts) {
      if (cart.submitting) return true;
      if (cart.lines.length > 0 && !ignoreDraft(key)) return true;
    }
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
        cart.restoreSend(snapshot);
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
    this.outbox.cancelRechecks();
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
    this.outbox.bind(runner, onDelivered);
  }

  reconcileOutbox(entries: readonly OutboxEntry[]): void {
    this.outbox.reconcile(entries);
  }

  /** Waits for the price check of a request, when one runs. */
  delivery(requestId: string): Promise<void> | undefined {
    return this.outbox.delivery(requestId);
  }

  // ---- outcomes of a send ----

  private moveReceipt(key: string, cart: Cart): void {
    const receipt = RECEIPT_PREFIX + (cart.pendingRequestId ?? "");
    if (key !== receipt) {
      const other = this.carts.get(receipt);
      if (other && other !== cart) {
        cart.absorbReceipt(other);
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
      this.outbox.refresh();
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
    cart.sendFailed();
    this.changed();
  }
}
