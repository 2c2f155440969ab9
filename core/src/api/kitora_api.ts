/*
 * Turns typed method calls into backend requests and sends each down one of two paths. Queued
 * operations end in `queue` or the runner's `enqueue` and resolve with the stored entry, not with
 * the backend's answer. Online operations end in `online`, which resolves with the reply or
 * throws; `signOutSession` alone calls the transport directly, because its failures must go
 * unnoticed. Both paths read the mutable `deviceId` when they build a request, and
 * `registerDevice` changes it on client and queue together. Optional arguments that are undefined
 * are left out of the payload, so the backend sees only what the caller gave.
 */
import { isPlainMap } from "../base/plain_map";
import { newRequestId } from "../base/request_id";
import type { DiscountType, PaymentMethod, Station } from "../models/enums";
import { FormatError } from "../models/format_error";
import { IngredientReport } from "../models/ingredient_report";
import type { RecipeEntry } from "../models/menu_item";
import type { Role } from "../models/perms";
import { ArgumentError, StateError } from "../base/errors";
import type { SecureRandom } from "../platform/secure_random";
import type { Timers } from "../platform/timers";
import { AppFailure } from "./app_failure";
import { defaultCallTimeoutMs } from "./functions_transport";
import {
  addItemsInputMap,
  bankInputMap,
  batchViolation,
  reasonInputMap,
  type AddItemsInput,
  type BankInput,
  type ItemInput,
  type ReasonInput,
} from "./kitora_inputs";
import type { CallTransport } from "./functions_transport";
import { TransportException } from "./transport_exception";
import type {
  AdminShopDetailReply,
  AdminShopRowReply,
  OperationInput,
  OperationName,
  OperationReply,
  ReplyFields,
  ReplyMap,
} from "./operation_catalog";

/** What the client reads of a queued write (an `OutboxEntry`). */
export interface QueuedWrite {
  /**
   * Names the entry when it is discarded. The payloads built here carry no request id for queued
   * writes.
   */
  readonly requestId: string;
  readonly action: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /**
   * The client compares this only with "done"; any other value counts as not finished.
   */
  readonly status: string;
  /**
   * Built by the methods below, for example `order:o1`, `bill:o1`, `device:` with the device id,
   * or a bare table id; null for a takeaway order.
   */
  readonly orderKey: string | null;
  /**
   * For a create, `addItems` looks for `orderId` in here: once it is present, items have to be
   * added by that id.
   */
  readonly result: Readonly<Record<string, unknown>> | null;
  /**
   * Tells which of several entries with the same order key is the latest: the highest number wins.
   */
  readonly seq: number;
}

/**
 * What the client needs of the session's persistent write queue (an
 * `OutboxRunner`, whose entries are `W`). The queue sits above the client's
 * transport, so the client sees it only through this.
 */
export interface WriteQueue<W extends QueuedWrite> {
  /**
   * Written by `registerDevice` right after the client's own field, so the two hold the same id.
   */
  deviceId: string | null;
  /**
   * Read only after `init` has resolved.
   */
  readonly current: readonly W[];
  /**
   * Awaited again on each `addItems` by key and each `registerDevice`, so it has to tolerate
   * repeated calls.
   */
  init(): Promise<void>;
  discard(requestId: string, options: { force: boolean }): Promise<void>;
  enqueue(
    action: string,
    payload: Readonly<Record<string, unknown>>,
    options: { orderKey: string | null },
  ): Promise<W>;
}

export interface KitoraApiOptions<W extends QueuedWrite = QueuedWrite> {
  transport: CallTransport;
  runner: WriteQueue<W>;
  /** Whether the device is online now; anything but true counts as offline. */
  isOnline: () => boolean | Promise<boolean>;
  /** Sees every failure of an online call before it is thrown. */
  onFailure: (failure: AppFailure) => void;
  /**
   * Only the starting value: the client copies it, and `registerDevice` changes the copy, not this
   * option.
   */
  deviceId: string;
  /** The device's display name for its registration. */
  deviceName: () => Promise<string>;
  /**
   * Source of the fresh request ids.
   */
  random: SecureRandom;
  /**
   * Used for the cap on `signOutSession`; online calls pass their time limit to the transport
   * instead.
   */
  timers: Timers;
}

/**
 * Serves both as the transport's limit for the farewell and as the client's own cap on waiting for
 * it.
 */
export const signOutSessionTimeoutMs = 4_000;

/**
 * The tests match this message and the next by their text.
 */
const NEW_ORDER_KEY_REQUIRED = "A new-order key for the table is required";
const PENDING_CREATE_REQUIRED = "A pending create orderKey or explicit orderId is required";

/** The entries whose value is given, in order. */
function given<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  // Only undefined is dropped: false, 0 and null are values and stay. For example `{ name: "A",
  // sort: undefined, hidden: false }` becomes `{ name: "A", hidden: false }`.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}

/**
 * The app's client of the backend's functions, one per session. Online
 * operations check the network, send at once and fail with an
 * `AppFailure`; queued operations go into the session's outbox, which
 * sends them when it can, also after a restart. Every request starts with
 * the device id; online requests end with a request id, the caller's for
 * the four operations that a caller retries, else a fresh one.
 */
export class KitoraApi<W extends QueuedWrite = QueuedWrite> {
  /** The device id every request carries; set again by `registerDevice`. */
  deviceId: string;
  /** The functions transport every call goes through; the e-invoice client shares it. */
  readonly transport: CallTransport;
  /**
   * Typed by the narrow interface, yet its entries keep their full type `W`, so callers get back
   * what the queue really stores.
   */
  private readonly runner: WriteQueue<W>;

  constructor(private readonly options: KitoraApiOptions<W>) {
    this.deviceId = options.deviceId;
    this.transport = options.transport;
    this.runner = options.runner;
  }

  // Queued operations.

  async createDineIn(items: readonly ItemInput[], tableId: string, orderKey?: string): Promise<W> {
    // The colon after the table id matters: without it a key for `t10` would pass for table `t1`.
    // The method is async, so this error arrives as a rejected promise.
    if (orderKey !== undefined && !orderKey.startsWith(`newOrder:${tableId}:`)) {
      throw new ArgumentError(NEW_ORDER_KEY_REQUIRED, "orderKey", orderKey);
    }
    // Comes before anything is queued, so a refused batch leaves no entry behind.
    this.checkBatch(items);
    // A further order at a table that already has one says so, so the backend
    // refuses only a first order at a table that has just been taken.
    const payload =
      orderKey === undefined
        ? { tableId, items: items.map((item) => addItemsInputMap(item)) }
        : { tableId, items: items.map((item) => addItemsInputMap(item)), newOrder: true };
    // A first order uses the table id itself as its key, for example `t1`; a further one uses the
    // caller's `newOrder:t1:…` key, which keeps the two apart.
    return this.queue("createDineIn", payload, orderKey ?? tableId);
  }

  /**
   * An undefined label is left out of the payload. There is no table to build a key from, so the
   * order key is null.
   */
  async createTakeaway(customerLabel: string | undefined, items: readonly ItemInput[]): Promise<W> {
    this.checkBatch(items);
    return this.queue(
      "createTakeaway",
      given({ customerLabel, items: items.map((item) => addItemsInputMap(item)) }),
      null,
    );
  }

  /**
   * Items go either to an order whose id is known, or to a create still waiting in the queue. The
   * key form is refused as soon as the create has its order id, and the caller must then switch to
   * the id.
   */
  async addItems(
    items: readonly AddItemsInput[],
    target: { orderId: string } | { orderKey: string },
  ): Promise<W> {
    this.checkBatch(items);
    const payload = { items: items.map((item) => addItemsInputMap(item)) };
    // With an id the queue's contents don't matter, so nothing is looked up. The key `order:<id>`
    // is the same one that `pay` and `changeTable` use for that order.
    if ("orderId" in target)
      return this.queue("addItems", { ...payload, orderId: target.orderId }, `order:${target.orderId}`);
    const orderKey = target.orderKey;
    // The create may come from before a restart, so the queue must be ready before `current` is
    // searched.
    await this.runner.init();
    // A key that starts with `order:` stands for an order that already has its id; it falls
    // through to the error, since such a caller has to pass `orderId`.
    if (!orderKey.startsWith("order:")) {
      const creates = this.runner.current.filter(
        (e) => (e.action === "createDineIn" || e.action === "createTakeaway") && e.orderKey === orderKey,
      );
      // A key can occur more than once, as a bare table id does when the table is used again. With
      // a finished create at seq 3 and a waiting one at seq 7, the one at 7 decides.
      const latest = creates.reduce<W | null>((a, e) => (a === null || e.seq > a.seq ? e : a), null);
      // Both conditions are needed: an entry may already hold the order id in its result before
      // its status is done. The payload goes out without an order id here.
      if (latest !== null && latest.status !== "done" && latest.result?.["orderId"] === undefined) {
        return this.queue("addItems", payload, orderKey);
      }
    }
    // Reached for an `order:` key, for a key without a create, and when the latest create is done
    // or has its order id.
    throw new StateError(PENDING_CREATE_REQUIRED);
  }

  /**
   * Both amounts are plain numbers, so the compiler won't notice if they are swapped: the expected
   * total comes first, the optional received amount last. `received` is left out of the payload
   * when it is not given.
   */
  pay(orderId: string, method: PaymentMethod, expectedTotal: number, received?: number): Promise<W> {
    return this.queue(
      "pay",
      given({ method: method.wire, received, expectedTotal, orderId }),
      `order:${orderId}`,
    );
  }

  changeTable(orderId: string, toTableId: string): Promise<W> {
    return this.queue("changeTable", { toTableId, orderId }, `order:${orderId}`);
  }

  /**
   * Its key starts with `bill:` and not `order:`, so these entries don't share a key with the
   * order's payments and table changes.
   */
  setBilling(orderId: string, billing: boolean): Promise<W> {
    return this.queue("setBilling", { billing, orderId }, `bill:${orderId}`);
  }

  /**
   * Registers this installation under `deviceId`, replacing its earlier
   * registrations that were never sent, so only the newest push token goes out.
   */
  async registerDevice(fcmToken: string | null, deviceId: string): Promise<W> {
    // Both ids change before the first await, so a request built while the rest of this method is
    // running already carries the new id.
    this.deviceId = deviceId;
    this.runner.deviceId = deviceId;
    await this.runner.init();
    // Registrations for another device id are left alone. `filter` makes a new array, so the
    // discards below can't disturb the loop even if they change `current`.
    const stale = this.runner.current.filter(
      (e) => e.action === "registerDevice" && e.payload["deviceId"] === deviceId && e.status !== "done",
    );
    for (const entry of stale) await this.runner.discard(entry.requestId, { force: true });
    const deviceName = await this.options.deviceName();
    // Uses the `deviceId` argument and not the field, which another call may have changed during
    // the awaits. A null token is sent as null, because this payload doesn't go through `given`.
    return this.runner.enqueue(
      "registerDevice",
      { deviceId, platform: "android", fcmToken, deviceName },
      { orderKey: `device:${deviceId}` },
    );
  }

  // Online operations.

  reduceLine(
    args: { orderId: string; lineId: string; newQty: number; expectedQty: number } & ReasonInput,
  ): Promise<OperationReply<"reduceLine">> {
    // `args` mixes the operation's own fields with those of the reason; the first are picked by
    // name here, the others come from `reasonInputMap`.
    const { orderId, lineId, newQty, expectedQty } = args;
    return this.online("reduceLine", { orderId, lineId, newQty, expectedQty, ...reasonInputMap(args) });
  }

  cancelOrder(args: { orderId: string } & ReasonInput): Promise<OperationReply<"cancelOrder">> {
    return this.online("cancelOrder", { orderId: args.orderId, ...reasonInputMap(args) });
  }

  applyDiscount(
    args: { orderId: string; type?: DiscountType; value?: number; remove?: boolean } & ReasonInput,
  ): Promise<OperationReply<"applyDiscount">> {
    // `remove` is sent only when it is true, so `remove: false` gives the same request as leaving
    // it out. Type and value are each dropped if undefined; whether the combination makes sense is
    // not checked here.
    return this.online("applyDiscount", {
      ...given({ orderId: args.orderId, type: args.type?.wire, value: args.value }),
      ...(args.remove === true ? { remove: true } : {}),
      ...reasonInputMap(args),
    });
  }

  voidPayment(
    args: { orderId: string; expectedPaidAtMillis: number } & ReasonInput,
  ): Promise<OperationReply<"voidPayment">> {
    // The number is passed on unchanged; only its name loses the `Millis` ending on the way.
    return this.online("voidPayment", {
      orderId: args.orderId,
      expectedPaidAt: args.expectedPaidAtMillis,
      ...reasonInputMap(args),
    });
  }

  correctPayment(
    args: {
      orderId: string;
      method: PaymentMethod;
      expectedPaidAtMillis: number;
      expectedMethod: PaymentMethod;
      received?: number;
    } & ReasonInput,
  ): Promise<OperationReply<"correctPayment">> {
    // Both payment methods go out in their wire form. Only `received` can be missing, and `given`
    // then removes its key.
    return this.online("correctPayment", {
      ...given({
        orderId: args.orderId,
        method: args.method.wire,
        expectedPaidAt: args.expectedPaidAtMillis,
        expectedMethod: args.expectedMethod.wire,
        received: args.received,
      }),
      ...reasonInputMap(args),
    });
  }

  reportSummary(from: string, to: string): Promise<OperationReply<"reportSummary">> {
    // The reply is returned as it came, with no check of its shape, unlike in `reportIngredients`.
    return this.online("reportSummary", { from, to });
  }

  /** A reply that does not read as a report is INTERNAL, like any answer of unexpected shape. */
  async reportIngredients(from: string, to: string): Promise<IngredientReport> {
    // Stays outside the try block, so a failed call keeps its own code and has already been
    // reported by `online`.
    const reply = await this.online("reportIngredients", { from, to });
    try {
      return IngredientReport.fromMap(reply);
    } catch (error) {
      // Only the parser's format error means a malformed reply; anything else is rethrown as it
      // is. `onFailure` is not called, since the call itself succeeded.
      if (error instanceof FormatError) throw new AppFailure("INTERNAL");
      throw error;
    }
  }

  updateSettings(settings: {
    takeawayEnabled?: boolean;
    billFooter?: string;
    name?: string;
    lateMinutes?: number;
    quickNotes?: readonly string[];
    bank?: BankInput;
  }): Promise<OperationReply<"updateSettings">> {
    // A setting that is not given doesn't appear in the request, while `takeawayEnabled: false`
    // does. The notes are copied, so later changes to the caller's list don't reach the request.
    return this.online(
      "updateSettings",
      given({
        takeawayEnabled: settings.takeawayEnabled,
        billFooter: settings.billFooter,
        name: settings.name,
        lateMinutes: settings.lateMinutes,
        quickNotes: settings.quickNotes === undefined ? undefined : [...settings.quickNotes],
        bank: settings.bank === undefined ? undefined : bankInputMap(settings.bank),
      }),
    );
  }

  setSort(
    collection: "categories" | "items" | "areas" | "tables",
    ids: readonly string[],
  ): Promise<OperationReply<"setSort">> {
    // The position in `ids` carries the sort order, so the copy must keep it.
    return this.online("setSort", { collection, ids: [...ids] });
  }

  upsertArea(args: {
    areaId?: string;
    name: string;
    sort: number;
    hidden: boolean;
  }): Promise<OperationReply<"upsertArea">> {
    // Without an `areaId` the request has no such key at all; the other upserts treat their ids
    // the same way.
    return this.online(
      "upsertArea",
      given({ areaId: args.areaId, name: args.name, sort: args.sort, hidden: args.hidden }),
    );
  }

  upsertTable(args: {
    tableId?: string;
    name: string;
    areaId: string;
    sort?: number;
    hidden: boolean;
  }): Promise<OperationReply<"upsertTable">> {
    return this.online(
      "upsertTable",
      given({
        tableId: args.tableId,
        name: args.name,
        areaId: args.areaId,
        sort: args.sort,
        hidden: args.hidden,
      }),
    );
  }

  upsertCategory(args: {
    catId?: string;
    name: string;
    sort?: number;
    hidden?: boolean;
  }): Promise<OperationReply<"upsertCategory">> {
    // `hidden` is optional here, unlike for areas and tables, so leaving it out and passing false
    // give different requests.
    return this.online(
      "upsertCategory",
      given({ catId: args.catId, name: args.name, sort: args.sort, hidden: args.hidden }),
    );
  }

  upsertItem(args: {
    itemId?: string;
    name?: string;
    price?: number;
    categoryId?: string;
    station?: Station;
    available?: boolean;
    featured?: boolean;
    recipe?: readonly RecipeEntry[];
    recipeNotNeeded?: boolean;
    sort?: number;
    hidden?: boolean;
    comboDrinks?: number;
    requestId: string;
  }): Promise<OperationReply<"upsertItem">> {
    // Enum values and recipe entries are turned into plain data first. The optional chaining gives
    // undefined for a missing one, which `given` then drops, while an empty recipe is still sent
    // as an empty list. The request id is passed separately so that it stays the last key.
    return this.online(
      "upsertItem",
      given({
        itemId: args.itemId,
        name: args.name,
        price: args.price,
        categoryId: args.categoryId,
        station: args.station?.wire,
        available: args.available,
        featured: args.featured,
        recipe: args.recipe?.map((entry) => entry.toMap()),
        recipeNotNeeded: args.recipeNotNeeded,
        sort: args.sort,
        hidden: args.hidden,
        comboDrinks: args.comboDrinks,
      }),
      args.requestId,
    );
  }

  upsertIngredient(args: {
    ingredientId?: string;
    name: string;
    unit: string;
    hidden: boolean;
    sort?: number;
    requestId: string;
  }): Promise<OperationReply<"upsertIngredient">> {
    // A caller that tries again after a failure must pass the same `requestId` as before; a new
    // one would make it a different request.
    return this.online(
      "upsertIngredient",
      given({
        ingredientId: args.ingredientId,
        name: args.name,
        unit: args.unit,
        hidden: args.hidden,
        sort: args.sort,
      }),
      args.requestId,
    );
  }

  setAvailability(itemId: string, available: boolean): Promise<OperationReply<"setAvailability">> {
    return this.online("setAvailability", { itemId, available });
  }

  createStaff(args: {
    username: string;
    displayName: string;
    role: Role;
    station?: Station;
    password: string;
    perms?: Readonly<Record<string, boolean>>;
  }): Promise<OperationReply<"createStaff">> {
    // Goes through `online`, so the password is not put into the persistent queue. `perms` is
    // copied so that the request doesn't share the caller's object.
    return this.online(
      "createStaff",
      given({
        username: args.username,
        displayName: args.displayName,
        role: args.role.wire,
        station: args.station?.wire,
        password: args.password,
        perms: args.perms === undefined ? undefined : { ...args.perms },
      }),
    );
  }

  updateStaff(args: {
    uid: string;
    displayName?: string;
    role?: Role;
    disabled?: boolean;
    newPassword?: string;
    perms?: Readonly<Record<string, boolean>>;
    archived?: boolean;
  }): Promise<OperationReply<"updateStaff">> {
    // Only `uid` is required. Passing `disabled: false` or `archived: false` sends the field,
    // while leaving it out sends nothing about it.
    return this.online(
      "updateStaff",
      given({
        uid: args.uid,
        displayName: args.displayName,
        role: args.role?.wire,
        disabled: args.disabled,
        newPassword: args.newPassword,
        perms: args.perms === undefined ? undefined : { ...args.perms },
        archived: args.archived,
      }),
    );
  }

  updateOwnerName(displayName: string): Promise<OperationReply<"updateOwnerName">> {
    return this.online("updateOwnerName", { displayName });
  }

  signOutEverywhere(uid: string): Promise<OperationReply<"signOutEverywhere">> {
    return this.online("signOutEverywhere", { uid });
  }

  /**
   * The request carries two device ids: the target, and this device's own as `deviceId`. The
   * different name matters, because a payload key called `deviceId` would overwrite the sender's.
   */
  revokeDevice(targetDeviceId: string): Promise<OperationReply<"revokeDevice">> {
    return this.online("revokeDevice", { targetDeviceId });
  }

  deleteRestaurant(requestId: string): Promise<OperationReply<"deleteRestaurant">> {
    // The payload is empty, so the request doesn't name a restaurant; it holds just the device id
    // and the caller's request id.
    return this.online("deleteRestaurant", {}, requestId);
  }

  async adminStatus(): Promise<boolean> {
    // A reply without the field, or with the text "true", counts as not an admin.
    return (await this.online("adminStatus", {}))["admin"] === true;
  }

  /** A page of shops: the next page's cursor (none on the last page) and the shops as maps. */
  async adminListRestaurants(args: { cursor?: string; query?: string } = {}): Promise<{
    nextCursor: string | null;
    restaurants: Array<ReplyFields<AdminShopRowReply>>;
  }> {
    // The annotation treats the reply's fields as unread values, so the checks below are needed
    // before they can be used. The query is trimmed, for example "  phở " to "phở"; one made only
    // of spaces is still sent, as an empty text.
    const reply: ReplyFields<OperationReply<"adminListRestaurants">> = await this.online(
      "adminListRestaurants",
      given({ query: args.query?.trim(), cursor: args.cursor }),
    );
    const restaurants = reply.restaurants;
    const nextCursor = reply.nextCursor;
    // A single shop that is not a plain map refuses the whole page, so the caller never gets a
    // shortened list.
    if (
      !Array.isArray(restaurants) ||
      !restaurants.every(isPlainMap) ||
      !(nextCursor === undefined || nextCursor === null || typeof nextCursor === "string")
    ) {
      throw new AppFailure("INTERNAL");
    }
    // A missing cursor and a null one both come out as null, which leaves callers a single test
    // for the last page.
    return { nextCursor: nextCursor ?? null, restaurants: restaurants.map((shop) => ({ ...shop })) };
  }

  /** The shop's detail as it arrives, its values still to be read. */
  adminRestaurantDetail(rid: string): Promise<ReplyFields<AdminShopDetailReply>> {
    return this.online("adminRestaurantDetail", { rid });
  }

  adminSetLocked(args: {
    rid: string;
    locked: boolean;
    reason?: string;
    note?: string;
    requestId: string;
  }): Promise<OperationReply<"adminSetLocked">> {
    // `reason` is free text here, not one of the correction reasons, so it doesn't go through
    // `reasonInputMap`.
    return this.online(
      "adminSetLocked",
      given({ rid: args.rid, locked: args.locked, reason: args.reason, note: args.note }),
      args.requestId,
    );
  }

  /** Tells the backend this device signs out; waits at most 4 s, never fails, offline does nothing. */
  async signOutSession(): Promise<void> {
    try {
      // Inside the try block, so even a network check that throws ends the method quietly.
      if ((await this.options.isOnline()) !== true) return;
      // Bypasses `online` so that a failure never reaches `onFailure`: a refused farewell must not
      // be handled like a refused operation. Both outcomes become undefined, so a failure that
      // arrives after the cap has won is already handled.
      const call = this.transport
        .call(
          "signOutSession",
          { deviceId: this.deviceId, requestId: newRequestId(this.options.random) },
          signOutSessionTimeoutMs,
        )
        .then(
          () => undefined,
          () => undefined,
        );
      let timer: { cancel(): void } | null = null;
      // The function given to a promise runs at once, so `timer` is set before the race starts.
      const cap = new Promise<void>((resolve) => {
        timer = this.options.timers.oneShot(signOutSessionTimeoutMs, resolve);
      });
      // The transport gets the same limit, but the client's own timer bounds the wait even if the
      // call never settles.
      await Promise.race([call, cap]);
      // Without this the timer would keep running after a quick answer. The cast is needed because
      // the compiler doesn't follow the assignment inside the callback and takes `timer` to be
      // null still.
      (timer as { cancel(): void } | null)?.cancel();
    } catch {
      // A farewell that cannot be said changes nothing for this device.
    }
  }

  private checkBatch(items: readonly AddItemsInput[]): void {
    // Null means the batch is fine; otherwise it is the name of the offending field, which goes
    // into the failure so that the caller can point to it.
    const field = batchViolation(items);
    if (field !== null) throw new AppFailure("INVALID", { fields: { field } });
  }

  /** The outbox adds the device id, and the order id of a create still queued when it sends. */
  private queue<O extends OperationName>(
    action: O,
    payload: Omit<OperationInput<O>, "deviceId" | "orderId"> & { orderId?: string },
    orderKey: string | null,
  ): Promise<W> {
    // The device id comes first and the order key travels beside the payload, not in it. The
    // promise resolves once the queue has taken the write, which says nothing about the backend's
    // answer.
    return this.runner.enqueue(action, { deviceId: this.deviceId, ...payload }, { orderKey });
  }

  private async online<O extends OperationName>(
    action: O,
    payload: OperationInput<O>,
    requestId?: string,
  ): Promise<OperationReply<O>> {
    // Stands outside the try block, so being offline is thrown to the caller but not passed to
    // `onFailure`.
    if ((await this.options.isOnline()) !== true) throw new AppFailure("NEED_NETWORK");
    // The order of the keys is the order in the request, with the payload between the two ids. The
    // request id comes after the spread, so a payload can't replace it.
    const request = {
      deviceId: this.deviceId,
      ...payload,
      requestId: requestId ?? newRequestId(this.options.random),
    };
    try {
      // The reply is the backend's, which the catalogue types; readers still check what they use.
      const reply = await this.transport.call(action, request as ReplyMap, defaultCallTimeoutMs);
      // A shallow copy, so the caller can change the top level without touching the transport's
      // object.
      return { ...reply } as OperationReply<O>;
    } catch (error) {
      // Anything but a transport failure is passed on unchanged and unreported.
      if (!(error instanceof TransportException)) throw error;
      const failure = AppFailure.fromTransport(error, action);
      // The callback runs before the throw, so it has finished its synchronous work when the
      // caller sees the failure. If it throws, its error takes the place of the failure.
      this.options.onFailure(failure);
      throw failure;
    }
  }
}
