import {
  AppFailure,
  ChangeNotifier,
  Role,
  type Device,
  type Member,
  type Order,
  type Restaurant,
  type RestaurantRepo,
  type SecureRandom,
  type SessionController,
  type TextKey,
} from "@kitora/core";
import { LiveSources, ScreenFlags } from "../../../app/kernel/state_holder";
import type { MenuOnlineAction } from "../menu_action_state";

const HEX = "0123456789abcdef";

/** 32 lower-case hexadecimal digits, each drawn on its own from the secure source. */
export function deletionRequestId(random: SecureRandom): string {
  // 256 is a multiple of 16, so the low four bits of a byte are uniform.
  return Array.from(random.bytes(32), (byte) => HEX[byte & 0x0f]).join("");
}

export interface DeleteShopControllerDeps {
  /** The signed-in session's uid. */
  readonly ownerUid: string;
  readonly repo: Pick<RestaurantRepo, "restaurant" | "members" | "devices" | "openOrders">;
  readonly api: { deleteRestaurant(requestId: string): Promise<unknown> };
  readonly session: Pick<SessionController, "reauthenticate" | "signOutAfterRestaurantDeletion">;
  /** The app-wide notice. */
  readonly notices: { show(message: string, options: { kind: "success"; persistent: true }): void };
  /** `OwnerDeps.deletingShop`: true while a deletion runs. */
  readonly deletingShop: { set(value: boolean): void };
  /** The page's online action, once it exists. */
  readonly action: () => MenuOnlineAction | undefined;
  readonly random: SecureRandom;
  /** The text of a key, for the notice. */
  readonly text: (key: TextKey) => string;
}

/**
 * The deletion of the shop: what is loaded about it, the owner's password,
 * and the one request id of this visit, so every attempt from the page is
 * the same request. The run re-checks the password, asks the backend, tears
 * the session down and announces the result.
 */
export class DeleteShopController extends ChangeNotifier {
  readonly requestId: string;
  restaurant: Restaurant | undefined;
  members: readonly Member[] | undefined;
  devices: readonly Device[] | undefined;
  openOrders: readonly Order[] | undefined;
  password = "";
  confirming = false;
  failed = false;
  retrying = false;
  passwordErrorKey: TextKey | null = null;
  openOrdersCount: number | null = null;
  private readonly flags = new ScreenFlags();
  private readonly sources = new LiveSources<"load">(this.flags, () => this.changed());
  private started = false;

  constructor(private readonly deps: DeleteShopControllerDeps) {
    super();
    this.requestId = deletionRequestId(deps.random);
  }

  /** One of the four streams failed since the streams were last opened. */
  get loadFailed(): boolean {
    return this.sources.hasError;
  }

  get owner(): Member | undefined {
    return this.members?.find((m) => m.id === this.deps.ownerUid);
  }

  get loaded(): boolean {
    return (
      this.restaurant !== undefined &&
      this.members !== undefined &&
      this.devices !== undefined &&
      this.openOrders !== undefined
    );
  }

  /** Members who are not owner or station and not archived; disabled members count. */
  get staffCount(): number {
    return (this.members ?? []).filter((m) => m.role !== Role.owner && m.role !== Role.station && !m.archived)
      .length;
  }

  /** Signed-in devices of anyone but the owner. */
  get deviceCount(): number {
    return (this.devices ?? []).filter((d) => d.signedIn && d.uid !== this.deps.ownerUid).length;
  }

  get busy(): boolean {
    return this.deps.action()?.busy ?? false;
  }

  get offline(): boolean {
    return this.deps.action()?.offline ?? false;
  }

  /** Marks the confirmation sheet open; false when one is open already or the page cannot delete now. */
  beginConfirm(): boolean {
    if (this.confirming || this.offline || this.busy) return false;
    this.confirming = true;
    return true;
  }

  endConfirm(): void {
    this.confirming = false;
    this.changed();
  }

  /** Whether the delete button has its handler. */
  get canDelete(): boolean {
    return this.loaded && this.owner !== undefined && !this.offline && !this.busy && this.password !== "";
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordErrorKey = null;
    this.changed();
  }

  /** Opens the streams the first time; later calls do nothing. */
  start(): void {
    if (this.started || !this.flags.shown) return;
    this.started = true;
    this.open();
  }

  /** Opens the four streams; a failure of any is the page's load failure. */
  private open(): void {
    const sources = this.sources;
    sources.follow("load", this.deps.repo.restaurant(), (value) => (this.restaurant = value));
    sources.follow(
      "load",
      this.deps.repo.members({ includeArchived: true }),
      (value) => (this.members = value),
    );
    sources.follow("load", this.deps.repo.devices(), (value) => (this.devices = value));
    sources.follow("load", this.deps.repo.openOrders(), (value) => (this.openOrders = value), {
      onError: () => (this.openOrders = undefined),
    });
  }

  /**
   * Reopens the streams after a load failure. Cancelling a subscription ends
   * it at once, so old and new deliveries never overlap.
   */
  retryData(): void {
    if (this.retrying || this.busy || !this.flags.shown) return;
    this.retrying = true;
    this.changed();
    this.sources.cancelAll();
    this.restaurant = undefined;
    this.members = undefined;
    this.devices = undefined;
    this.openOrders = undefined;
    this.sources.clearErrors();
    this.retrying = false;
    this.changed();
    this.open();
  }

  /** The deletion; true when the shop was deleted and the session torn down. */
  async delete(): Promise<boolean> {
    const owner = this.owner;
    const action = this.deps.action();
    if (!action || this.offline || this.busy || this.password === "" || owner === undefined) return false;
    this.passwordErrorKey = null;
    this.openOrdersCount = null;
    this.failed = false;
    this.changed();
    const password = this.password;
    this.deps.deletingShop.set(true);
    let result: Record<string, unknown> | null;
    try {
      result = await action.run(async () => {
        try {
          await this.deps.session.reauthenticate(owner.username, password);
        } catch (error) {
          if (
            error instanceof AppFailure &&
            error.code === "UNAUTHENTICATED" &&
            error.copyKey.startsWith("auth.")
          )
            this.passwordErrorKey = error.copyKey;
          throw error;
        }
        let reply: Record<string, unknown>;
        try {
          reply = (await this.deps.api.deleteRestaurant(this.requestId)) as Record<string, unknown>;
        } catch (error) {
          if (error instanceof AppFailure && error.code === "OPEN_ORDERS")
            this.openOrdersCount = error.count ?? (this.openOrders?.length || 1);
          throw error;
        }
        await this.deps.session.signOutAfterRestaurantDeletion();
        this.deps.notices.show(this.deps.text("deleteShop.done"), { kind: "success", persistent: true });
        return reply;
      });
    } finally {
      this.deps.deletingShop.set(false);
    }
    if (result === null) {
      this.failed = this.passwordErrorKey === null && this.openOrdersCount === null;
      this.changed();
      return false;
    }
    return true;
  }

  private changed(): void {
    if (this.flags.shown) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.flags.end()) return;
    this.sources.cancelAll();
    super.dispose();
  }
}
