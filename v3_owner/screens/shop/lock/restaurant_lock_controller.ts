import {
  ChangeNotifier,
  SessionState,
  type SessionController,
  type Stream,
  type Subscription,
} from "@kitora/core";
import type { StartLock } from "../../../app/kernel/start_lock";

/** The latest snapshot of the lock stream: its last value (null before the first) and whether it failed since. */
export interface LockSnapshot {
  readonly value: boolean | null;
  readonly failed: boolean;
}

export type LockGateView = "loading" | "locked" | "failed" | "shell" | "disabled";

/** What the gate shows: the lock screen until the flag is known false, then the shell or the disabled screen. */
export function lockGateView(snapshot: LockSnapshot, sessionActive: boolean): LockGateView {
  // A disabled account may no longer read its shop: an error after the flag
  // was known false is the account's problem, not the lock's.
  if (snapshot.failed) return !sessionActive && snapshot.value === false ? "disabled" : "failed";
  if (snapshot.value === null) return "loading";
  if (snapshot.value) return "locked";
  return sessionActive ? "shell" : "disabled";
}

/** The value `OwnerDeps.restaurantLocked` takes: locked and not failed. */
export function isRestaurantLocked(snapshot: LockSnapshot): boolean {
  return snapshot.value === true && !snapshot.failed;
}

/**
 * Whether a new value closes the pushed pages: only a turn to true (a value
 * that stays true through more snapshots pops once; false then true pops again).
 */
export function popsOnLock(lastSeen: boolean | null, value: boolean | null): boolean {
  return value === true && lastSeen !== true;
}

export interface RestaurantLockControllerDeps {
  readonly session: Pick<SessionController, "state" | "services" | "addListener" | "removeListener">;
  readonly watchRestaurantLock: (rid: string) => Stream<boolean>;
  /** Receives the published lock state on every change (`OwnerDeps.restaurantLocked`). */
  readonly publishLocked: (locked: boolean) => void;
  readonly deletingShop: () => boolean;
  /** Closes pushed pages down to the first or to "/shop/delete". */
  readonly popForLock: () => void;
  readonly afterFrame: (callback: () => void) => void;
  /**
   * The lock flag the start read from the cache before the first frame, taken
   * once: the gate's first watch of that shop starts from it instead of loading.
   */
  readonly takeStartLock?: () => StartLock | null;
}

/**
 * Follows the signed-in shop's lock flag. A new restaurant id (another
 * session) or a retry opens a new watch and starts again from loading; a
 * turn to locked closes the pushed pages after the frame unless a deletion
 * runs, since the deletion page must stay.
 */
export class RestaurantLockController extends ChangeNotifier {
  private rid: string | null = null;
  private subscription: Subscription | null = null;
  private snapshotValue: LockSnapshot = { value: null, failed: false };
  private lastSeen: boolean | null = null;
  private readonly onSession = (): void => {
    if (this.watchFor(this.deps.session.services?.session.rid ?? null)) this.changed();
    else this.notifyListeners();
  };

  constructor(private readonly deps: RestaurantLockControllerDeps) {
    super();
    deps.session.addListener(this.onSession);
    this.watchFor(deps.session.services?.session.rid ?? null);
    deps.publishLocked(isRestaurantLocked(this.snapshotValue));
  }

  get snapshot(): LockSnapshot {
    return this.snapshotValue;
  }

  get view(): LockGateView {
    return lockGateView(this.snapshotValue, this.deps.session.state === SessionState.active);
  }

  /** Opens the lock stream again (back to loading). */
  retry(): void {
    if (this.rid === null) return;
    this.open(this.rid);
    this.changed();
  }

  private watchFor(rid: string | null): boolean {
    if (rid === null || rid === this.rid) return false;
    this.open(rid);
    return true;
  }

  private open(rid: string): void {
    this.subscription?.cancel();
    const start = this.rid === null ? (this.deps.takeStartLock?.() ?? null) : null;
    const known = start?.rid === rid ? start.locked : null;
    this.rid = rid;
    this.snapshotValue = { value: known, failed: false };
    const stream = this.deps.watchRestaurantLock(rid);
    let subscription: Subscription | null = null;
    const current = () => subscription === null || subscription === this.subscription;
    subscription = stream.listen(
      (value) => {
        if (!current()) return;
        this.snapshotValue = { value, failed: false };
        this.changed();
      },
      () => {
        if (!current()) return;
        this.snapshotValue = { value: this.snapshotValue.value, failed: true };
        this.changed();
      },
    );
    this.subscription = subscription;
    // The start's watch of the same document ends after this frame, when this one has joined
    // its listen, so the listen is shared instead of ended and opened again.
    if (start) this.deps.afterFrame(() => start.release());
  }

  private changed(): void {
    if (this.isDisposed) return;
    const { value } = this.snapshotValue;
    this.deps.publishLocked(isRestaurantLocked(this.snapshotValue));
    if (value !== null) {
      const pop = popsOnLock(this.lastSeen, value);
      this.lastSeen = value;
      if (pop)
        this.deps.afterFrame(() => {
          if (!this.isDisposed && !this.deps.deletingShop()) this.deps.popForLock();
        });
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.deps.session.removeListener(this.onSession);
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
