import { Activity } from "../activity/activity";
import { ActivityKind } from "../models/activity_enums";
import { StreamController, type Stream, type Subscription } from "../base/stream";
import { Area, Category } from "../models/area";
import { Device } from "../models/device";
import type { Station } from "../models/enums";
import { FormatError } from "../models/format_error";
import { Ingredient } from "../models/ingredient";
import { Member } from "../models/member";
import { MenuItem } from "../models/menu_item";
import { Order } from "../models/order";
import { Restaurant } from "../models/restaurant";
import { TableDoc } from "../models/table_doc";
import { Ticket } from "../models/ticket";
import type { Clock } from "../platform/clock";
import {
  collectionQuery,
  joinPath,
  type DocumentDb,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "../platform/document_db";
import type { DocData } from "../platform/document_value";
import { liveStream } from "../platform/live_stream";
import type { Timers } from "../platform/timers";
import type { Instant } from "../time/instant";
import { businessDayStart, DAY_MICROS, type CalendarDay, type CalendarParts } from "../time/calendar_day";
import { DayClosing } from "./day_closing";
import { ActivityPage, RestaurantSnapshot, type WorkingRow } from "./repo_records";
import { readEach, SKIP } from "./repo_streams";
import { workingRows } from "./working_rows";

export interface RestaurantRepoOptions {
  clock: Clock;
  timers: Timers;
}

export interface ActivityPageArgs {
  /** The business day (UTC+7 calendar date). */
  day: CalendarDay | CalendarParts;
  uid?: string;
  /** The last entry of the previous page. */
  after?: Activity;
  deniedOnly?: boolean;
  kind?: ActivityKind;
  orderId?: string;
  sensitiveOnly?: boolean;
}

export interface ActivityArgs {
  day: CalendarDay | CalendarParts;
  after?: Activity;
  kind?: ActivityKind;
  sensitiveOnly?: boolean;
}

const PAGE_SIZE = 50;
const FIRST_LIMIT = PAGE_SIZE + 1;
const WORKING_TICK_MS = 60_000;

type Reader<T> = (id: string, data: DocData) => T;

/** Printed entries that only record a bill request or a successful print are not shown. */
function shownEntry(entry: Activity): boolean {
  return (
    !entry.hidden && entry.action !== "setBilling" && !(entry.action === "ackPrintJob" && entry.ok === true)
  );
}

function restaurantNotFound(): FormatError {
  return new FormatError("Restaurant not found");
}

/**
 * The live records of one restaurant, read from "v3_restaurants/<id>" and
 * below. Every stream runs its own listeners from listen to cancel; a
 * document that does not read as its record gives that error for that
 * result only, and database errors are delivered as they come.
 */
export class RestaurantRepo {
  /** The restaurant's document path. */
  readonly path: string;

  constructor(
    private readonly db: DocumentDb,
    readonly restaurantId: string,
    private readonly options: RestaurantRepoOptions,
  ) {
    this.path = joinPath("v3_restaurants", restaurantId);
  }

  /**
   * The restaurant. A document missing on the server is the error
   * "Restaurant not found"; missing only in the cache is no answer yet.
   */
  restaurant(): Stream<Restaurant> {
    return readEach(this.db.documentSnapshots(this.path), (snap) => {
      if (!snap.exists) {
        if (snap.metadata.fromCache) return SKIP;
        throw restaurantNotFound();
      }
      return Restaurant.fromMap(snap.data);
    });
  }

  /** The restaurant with whether this copy is confirmed, metadata changes included. */
  restaurantSnapshots(): Stream<RestaurantSnapshot> {
    const source = this.db.documentSnapshots(this.path, { includeMetadataChanges: true });
    return {
      isBroadcast: false,
      listen: (onData, onError, onDone) => {
        let lastConfirmedAt: Instant | undefined;
        return readEach(source, (snap) => {
          if (!snap.exists) {
            if (snap.metadata.fromCache) return SKIP;
            throw restaurantNotFound();
          }
          const restaurant = Restaurant.fromMap(snap.data);
          const unconfirmed = snap.metadata.fromCache || snap.metadata.hasPendingWrites;
          if (!unconfirmed) lastConfirmedAt = this.options.clock.now();
          return new RestaurantSnapshot(restaurant, unconfirmed, lastConfirmedAt);
        }).listen(onData, onError, onDone);
      },
    };
  }

  /**
   * The member document's data, for the session's watch: null only once
   * the server says it does not exist (a missing copy in the cache is not
   * believed).
   */
  memberDocument(uid: string): Stream<DocData | null> {
    return this.doc(["members", uid], (snap) => {
      if (snap.exists) return snap.data;
      return snap.metadata.fromCache ? SKIP : null;
    });
  }

  openOrders(): Stream<readonly Order[]> {
    return this.list(this.collection("orders").where("status", "==", "open"), Order.fromMap);
  }

  /** The order, or null while its document does not exist. */
  order(orderId: string): Stream<Order | null> {
    return this.doc(["orders", orderId], (snap) => (snap.exists ? Order.fromMap(snap.id, snap.data) : null));
  }

  /**
   * The live invoice document's id and fields, for `InvoiceDocument.fromDocument`;
   * a snapshot of a document that does not exist is skipped, so a deleted
   * invoice stays as last seen.
   */
  invoice(invoiceId: string): Stream<{ readonly id: string; readonly data: DocData }> {
    return this.doc(["invoices", invoiceId], (snap) =>
      snap.exists ? { id: snap.id, data: snap.data } : SKIP,
    );
  }

  /** Paid orders of the business dates from `from` to `to`, both included. */
  paidOrders(from: string, to: string): Stream<readonly Order[]> {
    const query = this.collection("orders")
      .where("businessDate", ">=", from)
      .where("businessDate", "<=", to)
      .where("status", "==", "paid")
      .orderBy("businessDate", "asc");
    return this.list(query, Order.fromMap);
  }

  /** Orders cancelled within the 24 hours of the business day, newest first. */
  cancelledOrders(day: CalendarDay | CalendarParts): Stream<readonly Order[]> {
    const start = businessDayStart(day);
    const query = this.collection("orders")
      .where("status", "==", "cancelled")
      .where("cancelledAt", ">=", start.toTimestamp())
      .where("cancelledAt", "<", start.plusMicros(DAY_MICROS).toTimestamp())
      .orderBy("cancelledAt", "desc");
    return this.list(query, Order.fromMap);
  }

  items(): Stream<readonly MenuItem[]> {
    return this.catalog("items", MenuItem.fromMap, false);
  }

  categories(): Stream<readonly Category[]> {
    return this.catalog("categories", Category.fromMap, false);
  }

  areas(): Stream<readonly Area[]> {
    return this.catalog("areas", Area.fromMap, false);
  }

  tables(options: { includeHidden?: boolean } = {}): Stream<readonly TableDoc[]> {
    return this.catalog("tables", TableDoc.fromMap, options.includeHidden ?? false);
  }

  /** Every ingredient, by sort, then name, then id (UTF-16 code units). */
  ingredients(): Stream<readonly Ingredient[]> {
    const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return readEach(this.db.querySnapshots(this.collection("ingredients")), (snap) => {
      const list = snap.docs.map((d) => Ingredient.fromMap(d.id, d.data));
      list.sort((a, b) => a.sort - b.sort || byText(a.name, b.name) || byText(a.id, b.id));
      return Object.freeze(list);
    });
  }

  devices(): Stream<readonly Device[]> {
    return this.list(this.collection("devices"), Device.fromMap);
  }

  members(options: { includeArchived?: boolean } = {}): Stream<readonly Member[]> {
    const includeArchived = options.includeArchived ?? false;
    return readEach(this.db.querySnapshots(this.collection("members")), (snap) => {
      const list = snap.docs.map((d) => Member.fromMap(d.id, d.data));
      return Object.freeze(includeArchived ? list : list.filter((m) => !m.archived));
    });
  }

  /** One station's tickets that are open or done, oldest first. */
  stationTickets(station: Station): Stream<readonly Ticket[]> {
    const query = this.collection("tickets")
      .where("station", "==", station.wire)
      .where("status", "in", ["open", "done"])
      .orderBy("createdAt", "asc");
    return this.list(query, Ticket.fromMap);
  }

  ticketsForOrder(orderId: string): Stream<readonly Ticket[]> {
    return this.list(this.collection("tickets").where("orderId", "==", orderId), Ticket.fromMap);
  }

  /** The closing of one business date ("YYYY-MM-DD"), or null while there is none. */
  dayClosing(date: string): Stream<DayClosing | null> {
    return this.doc(["dayClosings", date], (snap) =>
      snap.exists ? DayClosing.fromMap(snap.id, snap.data) : null,
    );
  }

  /**
   * One page of a business day's audit entries, newest first. The query is
   * limited to 51 and the limit doubled while the entries kept on the
   * device fall short of a page and the query came back full. A page
   * `after` an entry is not given from a cache that cannot fill it. Any
   * error ends the stream.
   */
  activityPage(args: ActivityPageArgs): Stream<ActivityPage> {
    const start = businessDayStart(args.day);
    let base = this.collection("audit");
    if (args.uid !== undefined) base = base.where("uid", "==", args.uid);
    if (args.deniedOnly) {
      base = base.where("result", "==", "denied");
    } else {
      if (args.kind !== undefined) base = base.where("kind", "==", args.kind.name);
      if (args.sensitiveOnly) base = base.where("sensitive", "==", true);
    }
    base = base
      .where("at", ">=", start.toTimestamp())
      .where("at", "<", start.plusMicros(DAY_MICROS).toTimestamp())
      .orderBy("at", "desc");
    const keep = (entry: Activity) =>
      shownEntry(entry) &&
      (args.orderId === undefined || entry.orderId === args.orderId) &&
      (args.kind === undefined || entry.kind === args.kind) &&
      (!args.sensitiveOnly || entry.sensitive);

    return liveStream<ActivityPage>((sink) => {
      let limit = FIRST_LIMIT;
      let current: Subscription | null = null;
      let stopped = false;
      const fail = (error: unknown) => {
        if (stopped) return;
        sink.addError(error);
        sink.close();
      };
      const listen = (query: Query) => {
        current = this.db.querySnapshots(query.limit(limit)).listen(
          (snap) => {
            let kept: Activity[];
            try {
              kept = snap.docs.map((d) => Activity.fromMap(d.id, d.data)).filter(keep);
            } catch (error) {
              return fail(error);
            }
            // An older page is read once: the cache's copy of it holds only
            // what earlier pages brought, so short of a full page it waits
            // for the server's answer.
            if (args.after !== undefined && snap.metadata.fromCache && kept.length <= PAGE_SIZE) return;
            if (kept.length <= PAGE_SIZE && snap.docs.length === limit) {
              current?.cancel();
              limit *= 2;
              return listen(query);
            }
            sink.add(new ActivityPage(kept.slice(0, PAGE_SIZE), kept.length > PAGE_SIZE));
          },
          fail,
          () => {
            if (!stopped) listen(query);
          },
        );
      };
      const begin = async () => {
        const after = args.after;
        if (after === undefined) return listen(base);
        let cursor: DocumentSnapshot;
        try {
          cursor = await this.db.getDocument(this.child("audit", after.id));
        } catch (error) {
          return fail(error);
        }
        if (stopped) return;
        listen(cursor.exists ? base.startAfterDocument(cursor) : base.startAfter(after.at.toTimestamp()));
      };
      void begin();
      return () => {
        stopped = true;
        current?.cancel();
      };
    });
  }

  /** The entries of each `activityPage` with these arguments. */
  activity(args: ActivityArgs): Stream<readonly Activity[]> {
    const pages = this.activityPage({ ...args, sensitiveOnly: args.sensitiveOnly ?? false });
    return {
      isBroadcast: false,
      listen: (onData, onError, onDone) => pages.listen((page) => onData(page.entries), onError, onDone),
    };
  }

  /** The order's corrections (kind manage), newest first; query errors leave the stream open. */
  activityForOrder(orderId: string): Stream<readonly Activity[]> {
    const query = this.collection("audit").where("orderId", "==", orderId).orderBy("at", "desc");
    return readEach(this.db.querySnapshots(query), (snap) =>
      Object.freeze(
        snap.docs
          .map((d) => Activity.fromMap(d.id, d.data))
          .filter((e) => shownEntry(e) && e.kind === ActivityKind.manage),
      ),
    );
  }

  /**
   * Who is working: computed from the devices and the members (archived
   * left out) whenever either changes and every 60 s, once both have
   * arrived. Pausing pauses both sources; errors of either are delivered
   * and the stream stays open.
   */
  working(): Stream<readonly WorkingRow[]> {
    return {
      isBroadcast: false,
      listen: (onData, onError) => {
        const out = new StreamController<readonly WorkingRow[]>({ sync: true });
        let devices: readonly Device[] | null = null;
        let members: readonly Member[] | null = null;
        const emit = () => {
          if (devices !== null && members !== null) {
            out.add(workingRows(devices, members, this.options.clock.now()));
          }
        };
        const subscription = out.stream.listen(onData, onError);
        const fromDevices = this.devices().listen(
          (list) => {
            devices = list;
            emit();
          },
          (error) => out.addError(error),
        );
        const fromMembers = this.members().listen(
          (list) => {
            members = list;
            emit();
          },
          (error) => out.addError(error),
        );
        const tick = this.options.timers.periodic(WORKING_TICK_MS, emit);
        return {
          cancel: () => {
            tick.cancel();
            fromDevices.cancel();
            fromMembers.cancel();
            subscription.cancel();
          },
          pause: () => {
            subscription.pause();
            fromDevices.pause();
            fromMembers.pause();
          },
          resume: () => {
            fromDevices.resume();
            fromMembers.resume();
            subscription.resume();
          },
          get isPaused() {
            return subscription.isPaused;
          },
        };
      },
    };
  }

  /** A path below the restaurant; a segment that would change the path's shape is refused. */
  private child(...segments: string[]): string {
    return `${this.path}/${joinPath(...segments)}`;
  }

  private collection(name: string): Query {
    return collectionQuery(this.child(name));
  }

  private doc<T>(
    segments: string[],
    read: (snap: DocumentSnapshot & { data: DocData }) => T | typeof SKIP,
  ): Stream<T> {
    return liveStreamOrError(
      () => this.child(...segments),
      (path) =>
        readEach(this.db.documentSnapshots(path), (snap) =>
          read(snap as DocumentSnapshot & { data: DocData }),
        ),
    );
  }

  private list<T>(query: Query, reader: Reader<T>): Stream<readonly T[]> {
    const read = keptReads(reader);
    return readEach(this.db.querySnapshots(query), (snap: QuerySnapshot) =>
      Object.freeze(snap.docs.map((d: QueryDocumentSnapshot) => read(d.id, d.data))),
    );
  }

  /** A catalog ordered by "sort"; documents whose "hidden" is true are dropped before they are read. */
  private catalog<T>(name: string, reader: Reader<T>, includeHidden: boolean): Stream<readonly T[]> {
    const read = keptReads(reader);
    return readEach(this.db.querySnapshots(this.collection(name).orderBy("sort", "asc")), (snap) =>
      Object.freeze(
        snap.docs.filter((d) => includeHidden || d.data.hidden !== true).map((d) => read(d.id, d.data)),
      ),
    );
  }
}

/**
 * `reader` that reads a document again only when its data object is new. A
 * live result's change set keeps the data objects of the documents it did
 * not change, so those keep their model objects too: a change of one order
 * among hundreds reads one, and views can tell unchanged rows by identity.
 */
function keptReads<T>(reader: Reader<T>): Reader<T> {
  const kept = new WeakMap<DocData, { readonly id: string; readonly value: T }>();
  return (id, data) => {
    const hit = kept.get(data);
    if (hit !== undefined && hit.id === id) return hit.value;
    const value = reader(id, data);
    kept.set(data, { id, value });
    return value;
  };
}

/**
 * The stream `make` gives for the path, or, when the path cannot be formed
 * (an id holding "/"), a stream that delivers that error.
 */
function liveStreamOrError<T>(path: () => string, make: (path: string) => Stream<T>): Stream<T> {
  let resolved: string;
  try {
    resolved = path();
  } catch (error) {
    return liveStream<T>((sink) => {
      sink.addError(error);
      return () => undefined;
    });
  }
  return make(resolved);
}
