import type { TextKey } from "../copy/texts";
import { ChangeNotifier } from "../base/change_notifier";
import type { MenuItem } from "../models/index";
import type { Clock } from "../platform/clock";
import type { SecureRandom } from "../platform/secure_random";
import type { Instant } from "../time/instant";
import { capNote } from "./cap_note";
import type { AddItemsInput, ItemInput } from "../api/kitora_inputs";
import { cartAddInputs, cartInputs } from "./cart_inputs";
import { CartLineData, matchesLine } from "./cart_line";
import type { CartSnapshot } from "./cart_snapshot";
import { newUuid } from "../base/uuid";

/** Lines one send may hold; combo drinks count, one line per 99 units. */
export const CART_LINE_LIMIT = 50;
export const CART_MAX_QTY = 99;
export const CART_INPUT_LIMIT_KEY: TextKey = "cart.inputLimit";

/** Lines that d units of each chosen drink take: ⌈d / 99⌉ per drink. */
function drinkInputCount(drinks: ReadonlyMap<MenuItem, number>): number {
  let n = 0;
  for (const d of drinks.values()) if (d >= 1) n += Math.ceil(Math.floor(d) / CART_MAX_QTY);
  return n;
}

type SendField =
  | "updatedAt"
  | "intentAt"
  | "intentKey"
  | "baseRequestId"
  | "baseCount"
  | "expectedPrices"
  | "priceNotified"
  | "retained"
  | "unsure"
  | "awaitingOutbox"
  | "restored"
  | "submitting";

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The draft of one order or one batch of additions. Every operation that
 * changes the cart notifies once at its end. The send bookkeeping is
 * read-only outside the class and changes only through the methods below,
 * called by order submission, the cart store and its outbox follower; the
 * silent ones leave the notification to their caller, which changes more at
 * once.
 */
export class Cart extends ChangeNotifier {
  private items: CartLineData[] = [];
  private label = "";
  private pending: string | undefined;
  private error: TextKey | undefined;

  /** When the lines, the label or the intent last changed. */
  readonly updatedAt: Instant | undefined;
  /** When the send of the current lines was recorded as about to be queued. */
  readonly intentAt: Instant | undefined;
  readonly intentKey: string | undefined;
  /** The other cart's create that this send was merged into, when it was. */
  readonly baseRequestId: string | undefined;
  readonly baseCount: number | undefined;
  /** The lines as sent, whose prices are checked once the send is delivered. */
  readonly expectedPrices: readonly CartLineData[] = [];
  readonly priceNotified: boolean = false;
  /** The send failed and the cart is kept as its receipt for a retry. */
  readonly retained: boolean = false;
  /** The send left the outbox without a known outcome. */
  readonly unsure: boolean = false;
  /** The outbox holds the send and has not finished it. */
  readonly awaitingOutbox: boolean = false;
  /** Loaded from the file and not edited since. */
  readonly restored: boolean = false;
  readonly submitting: boolean = false;

  constructor(
    private readonly clock: Clock,
    private readonly random: SecureRandom,
  ) {
    super();
  }

  /** This cart with its bookkeeping writable, for the methods below. */
  private get own(): Writable<Pick<Cart, SendField>> {
    return this;
  }

  get lines(): readonly CartLineData[] {
    return Object.freeze([...this.items]);
  }

  get customerLabel(): string {
    return this.label;
  }

  set customerLabel(value: string) {
    if (value === this.label) return;
    this.label = value;
    this.own.updatedAt = this.clock.now();
    this.notifyListeners();
  }

  get pendingRequestId(): string | undefined {
    return this.pending;
  }

  set pendingRequestId(value: string | undefined) {
    if (value === this.pending) return;
    this.pending = value;
    this.notifyListeners();
  }

  /** "cart.inputLimit" after an edit was refused by the line limit. */
  get inputError(): TextKey | undefined {
    return this.error;
  }

  get count(): number {
    return this.items.reduce((sum, l) => sum + l.qty, 0);
  }

  get subtotal(): number {
    return this.items.reduce((sum, l) => sum + l.price * l.qty, 0);
  }

  /** Edits are refused while a send is being made or followed; a retained cart stays editable. */
  get locked(): boolean {
    if (this.submitting || this.unsure || this.awaitingOutbox) return true;
    if (this.pending !== undefined && !this.retained) return true;
    return this.intentAt !== undefined && this.pending === undefined;
  }

  /** The failed send was merged into another cart's create. */
  get retainedShared(): boolean {
    return this.retained && (this.baseCount ?? 0) > 0 && this.pending === this.baseRequestId;
  }

  /** Whether the cart would be written to its file at all. */
  get isEmpty(): boolean {
    return this.count === 0 && this.label === "" && this.pending === undefined && this.intentAt === undefined;
  }

  private acceptInputCount(n: number): boolean {
    if (n <= CART_LINE_LIMIT) {
      this.error = undefined;
      return true;
    }
    this.error = CART_INPUT_LIMIT_KEY;
    this.notifyListeners();
    return false;
  }

  add(item: MenuItem): void {
    if (this.locked) return;
    const i = this.items.findIndex((l) => l.itemId === item.id && l.isPlain && l.note === "");
    const found = i >= 0 ? this.items[i]! : undefined;
    if (found && found.qty >= CART_MAX_QTY) return;
    if (!this.acceptInputCount(this.items.length + (found ? 0 : 1))) return;
    this.own.updatedAt = this.clock.now();
    this.own.restored = false;
    if (found) this.items[i] = found.copyWith({ qty: found.qty + 1 });
    else
      this.items.push(
        new CartLineData({
          itemId: item.id,
          name: item.name,
          price: item.price,
          qty: 1,
          note: "",
          station: item.station,
          soldOut: !item.available,
        }),
      );
    this.notifyListeners();
  }

  /** `drinks` maps each chosen drink to its units, in the order chosen. */
  addCombo(combo: MenuItem, drinks: ReadonlyMap<MenuItem, number>): void {
    if (this.locked) return;
    if (!this.acceptInputCount(this.items.length + 1 + drinkInputCount(drinks))) return;
    const key = newUuid(this.random);
    this.items.push(
      new CartLineData({
        itemId: combo.id,
        name: combo.name,
        price: combo.price,
        qty: 1,
        note: "",
        key,
        comboDrinks: combo.comboDrinks ?? undefined,
        station: combo.station,
        soldOut: !combo.available,
      }),
    );
    this.insertDrinks(key, drinks);
    this.own.updatedAt = this.clock.now();
    this.notifyListeners();
  }

  addComboDrinks(comboKey: string, drinks: ReadonlyMap<MenuItem, number>): void {
    if (this.locked) return;
    if (!this.acceptInputCount(this.items.length + drinkInputCount(drinks))) return;
    this.insertDrinks(comboKey, drinks);
    this.own.updatedAt = this.clock.now();
    this.notifyListeners();
  }

  /** Drink lines go after the combo line and the drinks already following it, at most 99 units each. */
  private insertDrinks(comboKey: string, drinks: ReadonlyMap<MenuItem, number>): void {
    for (const [drink, chosen] of drinks) {
      let remaining = Math.floor(chosen);
      while (remaining >= 1) {
        const units = Math.min(remaining, CART_MAX_QTY);
        remaining -= units;
        const line = new CartLineData({
          itemId: drink.id,
          name: drink.name,
          price: 0,
          qty: units,
          note: "",
          key: newUuid(this.random),
          comboOf: comboKey,
          station: drink.station,
          soldOut: !drink.available,
        });
        const comboAt = this.items.findIndex((l) => l.key === comboKey);
        if (comboAt < 0) {
          this.items.push(line);
          continue;
        }
        let at = comboAt + 1;
        while (at < this.items.length && this.items[at]!.comboOf === comboKey) at++;
        this.items.splice(at, 0, line);
      }
    }
  }

  /** Takes one unit off that very line; the last unit of a combo takes its drinks with it. */
  minusLine(line: CartLineData): void {
    if (this.locked) return;
    const i = this.items.indexOf(line);
    if (i < 0) return;
    this.error = undefined;
    if (line.qty <= 1) {
      this.items.splice(i, 1);
      if (line.key !== undefined) this.items = this.items.filter((l) => l.comboOf !== line.key);
    } else {
      this.items[i] = line.copyWith({ qty: line.qty - 1 });
    }
    this.notifyListeners();
  }

  /** Drops the lines of these items and the drinks of combos dropped with them, even while locked. */
  removeSoldOut(itemIds: ReadonlySet<string>): void {
    const removedKeys = new Set<string>();
    for (const l of this.items) if (itemIds.has(l.itemId) && l.key !== undefined) removedKeys.add(l.key);
    const kept = this.items.filter(
      (l) => !itemIds.has(l.itemId) && !(l.comboOf !== undefined && removedKeys.has(l.comboOf)),
    );
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.notifyListeners();
  }

  setNote(
    itemId: string,
    oldNote: string,
    newNote: string,
    comboOf: string | undefined,
    key: string | undefined,
    lineId: string | undefined,
  ): void {
    if (this.locked) return;
    const note = capNote(newNote);
    const i = this.items.findIndex((l) => matchesLine(l, itemId, oldNote, lineId, key, comboOf));
    if (i < 0 || note === oldNote) return;
    this.items[i] = this.items[i]!.copyWith({ note, clearLineId: true });
    this.notifyListeners();
  }

  /**
   * Gives the new note to `applyQty` units of the line only, splitting it;
   * false when the change is refused (locked, missing line, an unsplittable
   * combo, a merge past 99 units, the line limit).
   */
  setNotePartial(
    itemId: string,
    oldNote: string,
    newNote: string,
    comboOf: string | undefined,
    key: string | undefined,
    lineId: string | undefined,
    applyQty: number,
  ): boolean {
    if (this.locked) return false;
    const note = capNote(newNote);
    const i = this.items.findIndex((l) => matchesLine(l, itemId, oldNote, lineId, key, comboOf));
    if (i < 0) return false;
    if (note === oldNote) return true;
    const line = this.items[i]!;
    if (applyQty > 0 && applyQty < line.qty) {
      if (line.key !== undefined && line.comboOf === undefined) return false;
      const t = this.items.findIndex(
        (l) =>
          l.itemId === itemId &&
          l.note === note &&
          l.lineId === undefined &&
          l.key === undefined &&
          l.comboOf === line.comboOf,
      );
      const target = t >= 0 ? this.items[t]! : undefined;
      if (target && applyQty + target.qty > CART_MAX_QTY) return false;
      if (!this.acceptInputCount(this.items.length + (target ? 0 : 1))) return false;
      this.items[i] = line.copyWith({ qty: line.qty - applyQty });
      if (target) {
        this.items[t] = target.copyWith({ qty: target.qty + applyQty });
      } else {
        this.items.splice(
          i + 1,
          0,
          new CartLineData({
            ...line.fields(),
            qty: applyQty,
            note,
            lineId: undefined,
            key: line.key !== undefined ? newUuid(this.random) : undefined,
          }),
        );
      }
      this.notifyListeners();
      return true;
    }
    this.items[i] = line.copyWith({ note, clearLineId: true });
    this.notifyListeners();
    return true;
  }

  /** Records that a send of the current lines is about to be queued. */
  beginIntent(intentKey: string, at: Instant, baseRequestId?: string, baseCount?: number): void {
    this.own.baseRequestId = baseRequestId;
    this.own.baseCount = baseCount;
    this.own.retained = false;
    this.own.intentAt = at;
    this.own.updatedAt = at;
    this.own.intentKey = intentKey;
    this.own.expectedPrices = Object.freeze([...this.items]);
    this.own.priceNotified = false;
    this.notifyListeners();
  }

  abandonIntent(): void {
    this.own.intentAt = undefined;
    this.own.intentKey = undefined;
    this.own.baseRequestId = undefined;
    this.own.baseCount = undefined;
    this.own.awaitingOutbox = false;
    this.notifyListeners();
  }

  /** Back to a draft; keeps `updatedAt`, `priceNotified`, `restored` and `submitting`. */
  clear(): void {
    this.error = undefined;
    this.items = [];
    this.label = "";
    this.pending = undefined;
    this.own.intentAt = undefined;
    this.own.intentKey = undefined;
    this.own.baseRequestId = undefined;
    this.own.baseCount = undefined;
    this.own.expectedPrices = [];
    this.own.awaitingOutbox = false;
    this.own.unsure = false;
    this.own.retained = false;
    this.notifyListeners();
  }

  /** Empties the lines of a sent cart but keeps what its receipt needs: request, intent, expected prices. */
  clearSent(): void {
    this.error = undefined;
    this.items = [];
    this.label = "";
    this.own.retained = false;
    this.notifyListeners();
  }

  /** Puts lines and label back (the pending request stays); false when the line limit refuses them. */
  replace(lines: readonly CartLineData[], customerLabel: string): boolean {
    if (!this.acceptInputCount(lines.length)) return false;
    this.items = [...lines];
    this.label = customerLabel;
    this.notifyListeners();
    return true;
  }

  /**
   * The cart store's load: lines and label from the file, the request only
   * when one is given. Silent: the load notifies once after all fields.
   */
  restoreLines(lines: readonly CartLineData[], customerLabel: string, pendingRequestId?: string): void {
    this.items = [...lines];
    this.label = customerLabel;
    if (pendingRequestId !== undefined) this.pending = pendingRequestId;
  }

  /** The lines as a batch of new lines for the backend. */
  toInputs(): ItemInput[] {
    return cartInputs(this.items);
  }

  /** The same, with lines of an existing order line as more units of it. */
  toAddInputs(): AddItemsInput[] {
    return cartAddInputs(this.items);
  }

  /** A send of the cart starts: edits are refused until `endSubmit`. Silent, as the screen redraws itself. */
  beginSubmit(): void {
    this.own.submitting = true;
  }

  endSubmit(): void {
    this.own.submitting = false;
  }

  /** Follows this failed send again: the cart is its receipt and stays editable. */
  retainSend(requestId: string): void {
    this.pendingRequestId = requestId;
    this.own.retained = true;
  }

  /** The queued send of `sent` now carries the cart: prices are checked against what was sent. */
  handOver(requestId: string, sent: readonly CartLineData[]): void {
    if (this.expectedPrices.length === 0) this.own.expectedPrices = Object.freeze([...sent]);
    this.pendingRequestId = requestId;
  }

  /** Lets go of the send entirely; the lines stay as a plain draft. */
  releaseSend(): void {
    this.own.retained = false;
    this.pendingRequestId = undefined;
    this.abandonIntent();
    this.own.expectedPrices = [];
  }

  /** A send that was never queued: lines and label come back, without request or intent. */
  restoreDraft(lines: readonly CartLineData[], customerLabel: string): void {
    this.replace(lines, customerLabel);
    this.pendingRequestId = undefined;
    this.abandonIntent();
  }

  /** The store's load of the send bookkeeping from the file; notifies once for the whole load. */
  restoreSend(stored: CartSnapshot): void {
    this.own.unsure = stored.state === "unsure";
    this.own.retained = stored.state === "retained";
    this.own.updatedAt = stored.updatedAt;
    this.own.intentAt = stored.intentAt;
    this.own.intentKey = stored.intentKey;
    this.own.baseRequestId = stored.intentBaseRequestId;
    this.own.baseCount = stored.intentBaseCount;
    this.own.expectedPrices = Object.freeze([...stored.expectedPrices]);
    this.own.priceNotified = stored.priceNotified;
    this.own.restored = true;
    this.notifyListeners();
  }

  /** This cart becomes the receipt of `other`'s request too: its lines are checked before this cart's own. */
  absorbReceipt(other: Cart): void {
    this.own.expectedPrices = Object.freeze([...other.expectedPrices, ...this.expectedPrices]);
  }

  /** The outbox gave up on the send: the cart keeps it for a retry. Silent. */
  sendFailed(): void {
    this.own.awaitingOutbox = false;
    this.own.retained = true;
  }

  /** The outbox holds the send, finished or not; its outcome is known again. Silent. */
  followSend(done: boolean): void {
    this.own.awaitingOutbox = !done;
    this.own.unsure = false;
  }

  /** The send left the outbox because it was given up on purpose: nothing of it is followed any more. */
  sendDiscarded(): void {
    this.own.awaitingOutbox = false;
    this.pendingRequestId = undefined;
    this.own.unsure = false;
    this.own.retained = false;
    this.abandonIntent();
  }

  /** The send left the outbox with no known outcome: the cart stays locked until the owner decides. */
  sendLost(at: Instant): void {
    this.own.awaitingOutbox = false;
    this.own.unsure = true;
    this.own.updatedAt ??= at;
    this.notifyListeners();
  }

  /** The delivered prices were checked: there is nothing left to compare. Silent. */
  pricesChecked(): void {
    this.own.priceNotified = true;
    this.own.expectedPrices = [];
  }

  /** For the store: a change of the bookkeeping fields, told to the listeners once. */
  notify(): void {
    this.notifyListeners();
  }
}
