import {
  AppFailure,
  ChangeNotifier,
  OutboxStatus,
  StaffFailureCopy,
  TransportException,
  TransportKind,
  clockTime,
  isVisiblePendingEntry,
  t,
  type Listenable,
  type MenuItem,
  type NetworkMonitor,
  type Order,
  type OutboxEntry,
  type OutboxRunner,
  type Stream,
  type Subscription,
  type TableDoc,
  type TextKey,
} from "@kitora/core";
import { ownerKey } from "../../app/kernel/owner_key";
import { payFailureArgs } from "../../app/kernel/pay_failure_texts";

/** What the sheet reads of the session's services. */
export interface PendingServices {
  readonly repo: {
    tables(): Stream<readonly TableDoc[]>;
    items(): Stream<readonly MenuItem[]>;
    order(orderId: string): Stream<Order | null>;
  };
  readonly runner: OutboxRunner;
}

/** What the sheet reads of the session controller. */
export interface PendingSession extends Listenable {
  readonly services?: PendingServices | null | undefined;
}

/** The cart lines sent with a request, to name the items of a discarded one. */
export interface SentLines {
  linesForRequest(requestId: string): readonly { readonly itemId: string; readonly name: string }[];
}

export type PendingLookup = "tables" | "items";

/** The entries of a list that are unsent work, in the runner's order. */
export function pendingEntries(list: readonly OutboxEntry[]): OutboxEntry[] {
  return list.filter(isVisiblePendingEntry);
}

/** The text key of a failure of the sheet's actions and of a failed entry. */
export function pendingFailureKey(error: unknown): TextKey {
  if (!(error instanceof AppFailure)) return "error.INTERNAL";
  const key = StaffFailureCopy.staffCopyKey(error);
  if (key === "error.FORBIDDEN") return "owner.orders.forbidden";
  if (key === "staff.bill.payNotAllowed") return "owner.orders.payNotAllowed";
  return key;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function payloadItems(entry: OutboxEntry): Record<string, unknown>[] {
  const items = entry.payload["items"];
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is Record<string, unknown> =>
      typeof item === "object" && item !== null && !Array.isArray(item),
  );
}

/** The units of a write: the sum of its items' numeric "qty". */
export function pendingItemCount(entry: OutboxEntry): number {
  let count = 0;
  for (const item of payloadItems(entry)) {
    const qty = item["qty"];
    if (typeof qty === "number" && Number.isFinite(qty)) count += Math.trunc(qty);
  }
  return count;
}

/** The texts of the question before an entry is given up. */
export interface PendingDiscardTexts {
  readonly title: string;
  /** The lines of the body, already without empty ones. */
  readonly bodyLines: readonly string[];
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly closeLabel: string;
  readonly processingLabel: string;
  readonly retryLabel: string;
}

/** One row of the sheet: its entry and the entry's order, followed live while the row exists. */
export class PendingRow extends ChangeNotifier {
  private entryValue: OutboxEntry;
  private orderValue: Order | null = null;
  private orderFailedValue = false;
  private subscription: Subscription | null = null;
  private repo: PendingServices["repo"] | null = null;

  constructor(
    private readonly model: PendingListController,
    entry: OutboxEntry,
  ) {
    super();
    this.entryValue = entry;
  }

  get entry(): OutboxEntry {
    return this.entryValue;
  }
  get order(): Order | null {
    return this.orderValue;
  }
  get orderFailed(): boolean {
    return this.orderFailedValue;
  }

  /** @internal The list gives the row each newer copy of its entry. */
  update(entry: OutboxEntry): void {
    if (entry === this.entryValue) return;
    this.entryValue = entry;
    this.notifyListeners();
  }

  /** @internal Follows the order in the given repository; a new repository starts over. */
  follow(repo: PendingServices["repo"] | null): void {
    if (repo === this.repo && this.subscription !== null) return;
    this.repo = repo;
    this.subscription?.cancel();
    this.subscription = null;
    this.orderValue = null;
    this.subscribe();
  }

  /** Reads the order again after its read failed. */
  retryOrder(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.subscribe();
    this.notifyListeners();
  }

  private subscribe(): void {
    const orderId = text(this.entryValue.payload["orderId"]);
    const repo = this.repo;
    if (orderId === undefined || repo === null) return;
    this.subscription = repo.order(orderId).listen(
      (order) => {
        this.orderValue = order;
        this.orderFailedValue = false;
        this.notifyListeners();
      },
      () => {
        this.orderFailedValue = true;
        this.notifyListeners();
      },
    );
  }

  /** The table or customer the write is for. */
  get label(): string {
    const payload = this.entryValue.payload;
    const tableLabel = text(payload["tableLabel"]);
    if (tableLabel !== undefined) return tableLabel;
    const tableId = text(payload["tableId"]);
    const table = tableId === undefined ? undefined : this.model.tableName(tableId);
    if (table !== undefined) return table;
    if (this.orderValue !== null) return this.orderValue.label;
    const customer = text(payload["customerLabel"]);
    if (customer !== undefined) return customer;
    return this.entryValue.action === "createTakeaway"
      ? t("staff.tableMap.takeaway")
      : t("common.count.orders", { n: 1 });
  }

  get itemCount(): number {
    return pendingItemCount(this.entryValue);
  }

  /** One line with label, items and time; without items, the label and the time on two lines. */
  get lines(): readonly string[] {
    const time = clockTime(this.entryValue.createdAt);
    const count = this.itemCount;
    if (count === 0) return [this.label, time];
    // The count never breaks between its number and its unit.
    const items = t("common.count.items", { n: count }).replace(/ /g, "\u00a0");
    return [t("net.pending.item.sub", { label: this.label, count: items, time })];
  }

  get failed(): boolean {
    return this.entryValue.status === OutboxStatus.failed;
  }

  get unknown(): boolean {
    return this.entryValue.status === OutboxStatus.unknown;
  }

  get canDiscard(): boolean {
    return this.failed || this.unknown;
  }

  /** The text of a failed entry's refusal, its placeholders filled. */
  get failureText(): string | undefined {
    if (!this.failed) return undefined;
    const entry = this.entryValue;
    const failure = AppFailure.fromTransport(
      new TransportException(
        TransportKind.app,
        entry.failureCode ?? undefined,
        entry.failureDetails ?? undefined,
      ),
      entry.action,
    );
    const args = payFailureArgs(
      entry,
      this.label,
      {
        tableName: (id) => this.model.tableName(id),
        itemName: (id) => this.model.itemName(id),
        sentLines: this.model.sentLines(entry.requestId),
      },
      entry.action,
    );
    return t(ownerKey(pendingFailureKey(failure)), args);
  }

  get discardTexts(): PendingDiscardTexts {
    const entry = this.entryValue;
    const label = this.label;
    const pay = entry.action === "pay";
    const title = pay
      ? "owner.pending.discard.pay.title"
      : this.unknown
        ? "owner.pending.discard.unknown.title"
        : "net.pending.discard.confirmTitle";
    const body = pay
      ? "owner.pending.discard.pay.body"
      : this.unknown
        ? "owner.pending.discard.unknown.body"
        : "owner.pending.discard.confirmBody";
    const sent = this.model.sentLines(entry.requestId);
    const names = payloadItems(entry).map((item) => {
      const itemId = text(item["itemId"]);
      if (itemId === undefined) return "";
      return this.model.itemName(itemId) ?? sent.find((line) => line.itemId === itemId)?.name ?? "";
    });
    return {
      title: t(title, { label }),
      bodyLines: [t(body, { label }), ...names].filter((line) => line !== ""),
      confirmLabel: t("net.pending.discard.confirmButton"),
      cancelLabel: t("common.back"),
      closeLabel: t("common.close"),
      processingLabel: t("common.processing"),
      retryLabel: t("common.retry"),
    };
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

/**
 * The live state of the pending-work sheet: the session's runner and its
 * unsent entries, the tables and menu items that name them, and whether the
 * device is online. Rows are kept by request id, so a row keeps its order
 * subscription while the list changes. It follows nothing until `attach`,
 * and `detach` cancels it all, so a view can attach it while mounted.
 */
export class PendingListController extends ChangeNotifier {
  private runnerValue: OutboxRunner | null = null;
  private entriesSubscription: Subscription | null = null;
  private lookups: Subscription[] = [];
  private tables: readonly TableDoc[] = [];
  private items: readonly MenuItem[] = [];
  private readonly failed = new Set<PendingLookup>();
  private readonly rowsById = new Map<string, PendingRow>();
  private rowList: readonly PendingRow[] = [];
  private services: PendingServices | null = null;
  private networkSubscription: Subscription | null = null;
  private readonly onSession = (): void => this.followSession();

  constructor(
    private readonly session: PendingSession,
    private readonly monitor: NetworkMonitor,
    private readonly carts: SentLines,
  ) {
    super();
  }

  /** Starts following the session, its outbox and the network. */
  attach(): void {
    if (this.networkSubscription !== null) return;
    this.session.addListener(this.onSession);
    this.networkSubscription = this.monitor.changes.listen(() => this.notifyListeners());
    this.followSession();
  }

  /** Stops following and drops the rows; `attach` starts over. */
  detach(): void {
    if (this.networkSubscription === null) return;
    this.session.removeListener(this.onSession);
    this.networkSubscription.cancel();
    this.networkSubscription = null;
    this.entriesSubscription?.cancel();
    this.entriesSubscription = null;
    this.cancelLookups();
    for (const row of this.rowsById.values()) row.dispose();
    this.rowsById.clear();
    this.rowList = [];
    this.runnerValue = null;
    this.services = null;
    this.tables = [];
    this.items = [];
    this.failed.clear();
  }

  get runner(): OutboxRunner | null {
    return this.runnerValue;
  }

  get rows(): readonly PendingRow[] {
    return this.rowList;
  }

  get failedLookups(): ReadonlySet<PendingLookup> {
    return this.failed;
  }

  /** The retry-now button works only while the device is known to be online. */
  get online(): boolean {
    return this.monitor.online === true;
  }

  tableName(tableId: string): string | undefined {
    return this.tables.find((table) => table.id === tableId)?.name;
  }

  itemName(itemId: string): string | undefined {
    return this.items.find((item) => item.id === itemId)?.name;
  }

  sentLines(requestId: string): readonly { readonly itemId: string; readonly name: string }[] {
    return this.carts.linesForRequest(requestId);
  }

  private followSession(): void {
    const services = this.session.services ?? null;
    const runner = services?.runner ?? null;
    const repoChanged = services?.repo !== this.services?.repo;
    this.services = services;
    if (runner !== this.runnerValue) {
      this.cancelLookups();
      this.tables = [];
      this.items = [];
      this.failed.clear();
      this.entriesSubscription?.cancel();
      this.entriesSubscription = null;
      this.runnerValue = runner;
      this.showEntries([]);
      if (runner !== null) {
        this.showEntries(runner.current);
        this.entriesSubscription = runner.entries.listen((list) => this.showEntries(list));
      }
      if (services !== null) this.retryLookups();
    } else if (repoChanged) {
      for (const row of this.rowList) row.follow(services?.repo ?? null);
      if (services !== null) this.retryLookups();
    }
    this.notifyListeners();
  }

  private showEntries(list: readonly OutboxEntry[]): void {
    const pending = pendingEntries(list);
    const keep = new Set(pending.map((e) => e.requestId));
    for (const [id, row] of this.rowsById) {
      if (keep.has(id)) continue;
      row.dispose();
      this.rowsById.delete(id);
    }
    this.rowList = pending.map((entry) => {
      let row = this.rowsById.get(entry.requestId);
      if (row === undefined) {
        row = new PendingRow(this, entry);
        this.rowsById.set(entry.requestId, row);
        row.follow(this.services?.repo ?? null);
      } else {
        row.update(entry);
      }
      return row;
    });
    this.notifyListeners();
  }

  private cancelLookups(): void {
    for (const lookup of this.lookups) lookup.cancel();
    this.lookups = [];
  }

  /** Subscribes to the tables and the menu items again; each failure is kept until its next value. */
  retryLookups(): void {
    this.cancelLookups();
    const repo = this.services?.repo;
    if (repo === undefined) return;
    const lookup = <T>(
      name: PendingLookup,
      stream: Stream<readonly T[]>,
      keep: (list: readonly T[]) => void,
    ) =>
      stream.listen(
        (list) => {
          keep(list);
          this.failed.delete(name);
          this.notifyListeners();
        },
        () => {
          this.failed.add(name);
          this.notifyListeners();
        },
      );
    this.lookups = [
      lookup("tables", repo.tables(), (list) => (this.tables = list)),
      lookup("items", repo.items(), (list) => (this.items = list)),
    ];
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
