// Test support for the pending-work sheet: a session over fakes whose outbox
// starts from the given entries.
import {
  ChangeNotifier,
  FunctionsTransport,
  Instant,
  OutboxEntry,
  OutboxRegistry,
  OutboxRunner,
  OutboxStatus,
  RestaurantRepo,
  type OutboxEntryInit,
  type OutboxStore,
} from "@kitora/core";
import {
  FakeDocumentDb,
  FakeFunctions,
  FakeNetworkMonitor,
  FakeSecureRandom,
  FakeTime,
  docFixtures,
} from "@kitora/core/testing";
import { InlineNoticeController } from "@kitora/ui";
import type { PendingServices, PendingSession } from "./pending_list_controller";

/**
 * Counts the stores created in this module, so each gets its own registryKey (seeded-1, seeded-2
 * and so on) and two rigs never share one.
 */
let stores = 0;

/** An outbox store in memory that loads the entries it was given. */
class SeededStore implements OutboxStore {
  readonly registryKey = `seeded-${++stores}`;
  readonly restoredFromBackup = false;
  readonly lostUnreadable = false;
  constructor(private entries: readonly OutboxEntry[]) {}
  async load(): Promise<OutboxEntry[]> {
    // Hands out a new array, so a runner that adds or removes entries does not alter the seed. The
    // entry objects themselves are shared.
    return [...this.entries];
  }
  async save(entries: readonly OutboxEntry[]): Promise<void> {
    // Replaces the seed, so a later load returns what was saved last.
    this.entries = entries;
  }
}

export const CREATED = Instant.parseIso("2026-05-28T05:07:00Z"); // 12:07 in UTC+7

/**
 * Never reset between rigs: entries made later always get a higher seq, but the absolute numbers
 * depend on what ran before.
 */
let seq = 0;

/** An outbox entry; queued unless told otherwise. */
export function pendingEntry(over: Partial<OutboxEntryInit> & { requestId: string }): OutboxEntry {
  // The overrides are spread last and win over each default, even when a given value is undefined.
  // requestId has no default, so the type demands it.
  return new OutboxEntry({
    action: "createDineIn",
    payload: {},
    createdAt: CREATED,
    seq: ++seq,
    status: OutboxStatus.queued,
    ...over,
  });
}

export function failedEntry(
  requestId: string,
  action: string,
  payload: Record<string, unknown>,
  failureCode: string,
  failureDetails: Record<string, unknown> | null = null,
): OutboxEntry {
  return pendingEntry({
    requestId,
    action,
    payload,
    status: OutboxStatus.failed,
    attempts: 1,
    failureCode,
    failureDetails,
  });
}

/**
 * Assigning services does not notify by itself; open and signOut call notifyListeners after the
 * assignment.
 */
class RigSession extends ChangeNotifier implements PendingSession {
  services: PendingServices | null = null;
}

/** What a discard records in the cart store, and the cart lines sent with requests. */
export class RecordingCarts {
  /**
   * The three recording methods share one log, so a test can check their order as well as their
   * calls.
   */
  readonly log: string[] = [];
  sent = new Map<string, { itemId: string; name: string }[]>();
  recordDiscard(id: string): void {
    this.log.push(`record ${id}`);
  }
  forgetDiscard(id: string): void {
    this.log.push(`forget ${id}`);
  }
  async flush(): Promise<void> {
    this.log.push("flush");
  }
  linesForRequest(id: string): { itemId: string; name: string }[] {
    // A request id without sent lines gives an empty list, not an error.
    return this.sent.get(id) ?? [];
  }
}

export function pendingRig({ online = true }: { online?: boolean | null } = {}) {
  // One clock drives the functions, the notices, the runner and the repo, so a single advance
  // moves them together.
  const time = new FakeTime();
  const db = new FakeDocumentDb();
  const fn = new FakeFunctions({ timers: time });
  const network = new FakeNetworkMonitor(online);
  const session = new RigSession();
  const carts = new RecordingCarts();
  const notices = new InlineNoticeController(time);
  const shop = (rid: string) => `v3_restaurants/${rid}`;
  // Both restaurants hold the same ids, but t1's name ends in the restaurant id ("Bàn 1 r1", "Bàn
  // 1 r2"), which shows whose table a lookup read.
  for (const rid of ["r1", "r2"]) {
    db.setServer(`${shop(rid)}/tables/t1`, docFixtures.table({ name: `Bàn 1 ${rid}` }));
    db.setServer(`${shop(rid)}/tables/t2`, docFixtures.table({ name: "Bàn 2", sort: 2 }));
    db.setServer(`${shop(rid)}/items/pho`, docFixtures.item({ name: "Phở bò", station: "kitchen" }));
    db.setServer(`${shop(rid)}/orders/o1`, docFixtures.order({ label: "Bàn 7" }));
  }

  async function open(entries: readonly OutboxEntry[], rid = "r1"): Promise<PendingServices> {
    // Connectivity is read at each call, and null counts as offline because only true passes. The
    // new registry per call keeps runners of different sessions apart.
    const runner = new OutboxRunner(
      new SeededStore(entries),
      new FunctionsTransport(fn),
      () => network.online === true,
      {
        random: new FakeSecureRandom(9),
        clock: time,
        timers: time,
        registry: new OutboxRegistry(),
      },
    );
    // Loading finishes before the services are published, so listeners first meet a runner that
    // already holds its entries.
    await runner.init();
    const services = { repo: new RestaurantRepo(db, rid, { clock: time, timers: time }), runner };
    session.services = services;
    session.notifyListeners();
    return services;
  }

  function signOut(): void {
    // The runner is not disposed here; services returned by open stay usable after sign-out.
    session.services = null;
    session.notifyListeners();
  }

  return {
    time,
    db,
    fn,
    network,
    session,
    carts,
    notices,
    open,
    signOut,
    deps: { session, monitor: network, notices, ordering: { carts } },
  };
}
