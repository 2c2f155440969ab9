import {
  ChangeNotifier,
  Role,
  type FileSystem,
  type Member,
  type MenuItem,
  type Restaurant,
  type RestaurantRepo,
  type TableDoc,
} from "@kitora/core";
import { ownerSupportDirectory } from "../../app/kernel/owner_deps";
import { LatestRequest, ScreenFlags } from "../../app/kernel/state_holder";
import { TodayStream } from "./today_stream";
import { WelcomeStore, welcomeKey } from "./welcome_store";

export type WelcomeRepo = Pick<RestaurantRepo, "restaurant" | "tables" | "items" | "members">;

export type WelcomeStepId = "menu" | "tables" | "staff";

/** Where each step is done. */
export const WELCOME_ROUTES = {
  menu: "/shop/menu",
  tables: "/shop/tables",
  staff: "/staff",
} as const satisfies Record<WelcomeStepId, string>;

export interface WelcomeStep {
  readonly id: WelcomeStepId;
  readonly done: boolean;
}

export interface WelcomeView {
  readonly shop: string;
  readonly steps: readonly WelcomeStep[];
}

interface WelcomeStreams {
  restaurant: TodayStream<Restaurant>;
  tables: TodayStream<readonly TableDoc[]>;
  items: TodayStream<readonly MenuItem[]>;
  members: TodayStream<readonly Member[]>;
}

/** An account that can take orders: staff or manager, neither locked nor archived. */
function isActiveStaff(member: Member): boolean {
  return !member.disabled && !member.archived && member.role !== Role.owner && member.role !== Role.station;
}

/**
 * The setup checklist of a new shop: four live streams of the bound
 * repository and the shop's dismissal flag on this device. Each binding
 * starts not restored and looks the flag up again; the restore generation
 * drops the answer of a lookup an older binding started. Without a store a
 * dismissal lasts until the next binding.
 */
export class WelcomeController extends ChangeNotifier {
  private repo: WelcomeRepo | null = null;
  private streams: WelcomeStreams | null = null;
  private store: WelcomeStore | null = null;
  private restored = false;
  private dismissed = false;
  private readonly flags = new ScreenFlags();
  /** The flag's look-up of the bound shop; one for a former shop is dropped. */
  private readonly lookups = new LatestRequest(this.flags);
  private readonly redraw = () => {
    if (this.flags.shown) this.notifyListeners();
  };

  constructor(private readonly files: FileSystem) {
    super();
  }

  /** Binds the session's repository and shop; the bound repository again changes nothing. */
  bind(repo: WelcomeRepo, restaurantId: string): void {
    if (!this.flags.shown || this.repo === repo) return;
    this.disposeStreams();
    this.repo = repo;
    this.restored = false;
    this.dismissed = false;
    this.store = null;
    this.streams = {
      restaurant: new TodayStream(repo.restaurant()),
      tables: new TodayStream(repo.tables()),
      items: new TodayStream(repo.items()),
      members: new TodayStream(repo.members({ includeArchived: true })),
    };
    for (const stream of Object.values(this.streams)) stream.addListener(this.redraw);
    void this.restore(restaurantId, this.lookups.begin());
    this.redraw();
  }

  /** What the card shows, or null when it shows nothing. */
  get view(): WelcomeView | null {
    const s = this.streams;
    if (!s || !this.restored || this.dismissed) return null;
    const restaurant = s.restaurant.value;
    const tables = s.tables.value;
    const items = s.items.value;
    const members = s.members.value;
    if (!restaurant.hasData || !tables.hasData || !items.hasData || !members.hasData) return null;
    const steps: WelcomeStep[] = [
      { id: "menu", done: items.data!.length > 0 },
      { id: "tables", done: tables.data!.length > 0 },
      { id: "staff", done: members.data!.some(isActiveStaff) },
    ];
    if (steps.every((step) => step.done)) return null;
    return { shop: restaurant.data!.name, steps };
  }

  /**
   * True once the card knows whether it shows: the flag has been looked up
   * and every stream has answered (with data or an error), or it was dismissed.
   */
  get settled(): boolean {
    const s = this.streams;
    if (!s || !this.restored) return false;
    if (this.dismissed) return true;
    return Object.values(s).every((stream) => stream.value.hasData || stream.value.hasError);
  }

  /** Hides the card at once and writes the flag when there is a store; a failed write is ignored. */
  dismiss(): void {
    if (!this.flags.shown) return;
    this.dismissed = true;
    this.redraw();
    this.store?.dismiss().catch(() => undefined);
  }

  override dispose(): void {
    if (!this.flags.end()) return;
    this.disposeStreams();
    super.dispose();
  }

  private async restore(restaurantId: string, current: () => boolean): Promise<void> {
    let store: WelcomeStore | null = null;
    let dismissed = false;
    try {
      store = new WelcomeStore(this.files, await ownerSupportDirectory(this.files), welcomeKey(restaurantId));
      dismissed = await store.load();
    } catch {
      // What was reached stands: maybe a store, not dismissed.
    }
    if (!current()) return;
    this.store = store;
    this.dismissed = dismissed;
    this.restored = true;
    this.redraw();
  }

  private disposeStreams(): void {
    if (!this.streams) return;
    for (const stream of Object.values(this.streams)) stream.dispose();
    this.streams = null;
  }
}
