import {
  AppFailure,
  ChangeNotifier,
  intOrUndefined,
  newRequestId,
  type AdminLockReply,
  type AdminShopDetailReply,
  type KitoraApi,
  type RandomBytes,
  type ReplyFields,
  type TextKey,
} from "@kitora/core";

export type AdminDetail = ReplyFields<AdminShopDetailReply>;

/** The lock reasons in the order the form offers them. */
export const LOCK_REASONS = ["spam", "terms", "ownerRequest", "other"] as const;
export type LockReason = (typeof LOCK_REASONS)[number];

const REASON_KEYS: Record<LockReason, TextKey> = {
  spam: "admin.lock.reason.spam",
  terms: "admin.lock.reason.abuse",
  ownerRequest: "admin.lock.reason.request",
  other: "admin.lock.reason.other",
};

/** The text key of a wire reason; any other value, or none, reads as other. */
export function adminReasonKey(reason: unknown): TextKey {
  return typeof reason === "string" && Object.hasOwn(REASON_KEYS, reason)
    ? REASON_KEYS[reason as LockReason]
    : REASON_KEYS.other;
}

const isMap = (value: unknown): value is ReplyFields<AdminLockReply> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** What the detail page shows of a reply: flags only when exactly true, missing texts "—". */
export function detailView(detail: AdminDetail) {
  const locked = detail.locked === true;
  const deleted = detail.deleted === true;
  const lock = detail.lock;
  const orders = intOrUndefined(detail.orders30d) ?? 0;
  return {
    name: String(detail.name ?? ""),
    locked,
    deleted,
    status: deleted ? ("deleted" as const) : locked ? ("locked" as const) : ("active" as const),
    ownerName: typeof detail.ownerName === "string" ? detail.ownerName : "—",
    ownerPhone: typeof detail.ownerPhone === "string" ? detail.ownerPhone : "—",
    orders: `${orders}${detail.orders30dTruncated === true ? "+" : ""}`,
    /** Shown only for a locked shop whose lock record holds something. */
    lock: locked && isMap(lock) && Object.keys(lock).length > 0 ? lock : null,
  };
}

export interface AdminDetailDeps {
  api: Pick<KitoraApi, "adminRestaurantDetail">;
  rid: string;
  offline: () => boolean;
}

/** One shop as the backend's detail call returns it, and the flipped copy after a lock or unlock. */
export class AdminDetailController extends ChangeNotifier {
  detail: AdminDetail | null = null;
  loading = true;
  error = false;
  denied = false;
  private closed = false;

  constructor(private readonly deps: AdminDetailDeps) {
    super();
  }

  async load(): Promise<void> {
    if (this.deps.offline()) {
      this.loading = false;
      this.error = true;
      this.changed();
      return;
    }
    this.loading = true;
    this.error = false;
    this.changed();
    try {
      const reply = await this.deps.api.adminRestaurantDetail(this.deps.rid);
      if (!this.closed) this.detail = reply;
    } catch (failure) {
      if (this.closed) return;
      const denied = failure instanceof AppFailure && failure.code === "FORBIDDEN";
      this.denied = this.denied || denied;
      this.error = !denied;
    } finally {
      if (!this.closed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** After a lock or unlock went through: the held detail with the opposite lock state. */
  flipLocked(): void {
    if (this.detail === null) return;
    this.detail = { ...this.detail, locked: this.detail.locked !== true };
    this.changed();
  }

  setDenied(): void {
    this.denied = true;
    this.changed();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}

/** The note of a lock under other: 1 to 200 characters once trimmed. */
export function validNote(note: string): boolean {
  const trimmed = note.trim();
  return trimmed.length >= 1 && trimmed.length <= 200;
}

export interface AdminLockDeps {
  api: Pick<KitoraApi, "adminSetLocked">;
  random: RandomBytes;
  rid: string;
  /** The shop's state when the form opened: true means the form unlocks. */
  locked: boolean;
}

/**
 * The lock form's choices and its one request id: drawn when the form is
 * made and sent with every submit of it, so a retry repeats the same request.
 */
export class AdminLockController extends ChangeNotifier {
  readonly requestId: string;
  reason: LockReason | null = null;
  note = "";
  attempted = false;

  constructor(private readonly deps: AdminLockDeps) {
    super();
    this.requestId = newRequestId(deps.random);
  }

  get unlocks(): boolean {
    return this.deps.locked;
  }

  choose(reason: LockReason): void {
    if (this.attempted) return;
    this.reason = reason;
    this.notifyListeners();
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }

  /** Whether the choices allow a submit: an unlock always, a lock with a reason, and under other a valid note. */
  get complete(): boolean {
    if (this.unlocks) return true;
    if (this.reason === null) return false;
    return this.reason !== "other" || validNote(this.note);
  }

  /**
   * Sends the change; an unlock carries neither reason nor note, a note goes
   * only with other. "FORBIDDEN" calls `onForbidden` before the failure is rethrown.
   */
  async submit(onForbidden: () => void): Promise<Record<string, unknown>> {
    this.attempted = true;
    this.notifyListeners();
    const locking = !this.unlocks;
    try {
      return await this.deps.api.adminSetLocked({
        rid: this.deps.rid,
        locked: locking,
        ...(locking && this.reason !== null ? { reason: this.reason } : {}),
        ...(locking && this.reason === "other" ? { note: this.note.trim() } : {}),
        requestId: this.requestId,
      });
    } catch (failure) {
      if (failure instanceof AppFailure && failure.code === "FORBIDDEN") onForbidden();
      throw failure;
    }
  }
}
