/*
 * Feeds random documents to `Order`, `Ticket`, `Restaurant` and `MenuItem` readers and checks that
 * each either builds a frozen record or fails with a format error naming that record. The
 * generators build up from scalars through `doc`, which mixes valid values, garbage and gaps, to
 * one document shape per record. `fuzzRecord` turns a shape and a reader into one test. Activities
 * have their own property, because their reader must accept anything and `describeActivity` must
 * then find words for it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Activity } from "../activity/activity";
import { describeActivity } from "../activity/describe_activity";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import { FormatError } from "./format_error";
import { MenuItem } from "./menu_item";
import { Order } from "./order";
import { Restaurant } from "./restaurant";
import { Ticket } from "./ticket";

// Random documents: each key holds a plausible value most of the time, and
// otherwise garbage or nothing, so that runs reach deep into nested records
// as well as failing early.
const MISSING = Symbol("missing");

/**
 * Reaches 1e13 seconds either way, 1250 times the span of `plausibleTime`, so that times far
 * outside the usual range also reach the readers.
 */
const timestamp = fc
  .tuple(fc.integer({ min: -1e13, max: 1e13 }), fc.integer({ min: 0, max: 999_999_999 }))
  .map(([s, n]) => new Timestamp(s, n));
/**
 * Both forms a reader takes as a time, over the same span: 8e9 seconds are 8e15 microseconds,
 * which still fits below the safe integer limit of about 9.007e15.
 */
const plausibleTime = fc.oneof(
  fc.integer({ min: -8e9, max: 8e9 }).map((s) => new Timestamp(s, 0)),
  fc.integer({ min: -8e15, max: 8e15 }).map((m) => Instant.fromMicros(m)),
);

/**
 * Garbage need not make a reader fail: null counts as absent for an optional field, and "" is a
 * valid string. The huge numbers are finite but past the safe integer range, so `readInt` refuses
 * them by a different check than NaN and the infinities.
 */
const garbage: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    undefined,
    Number.NaN,
    Infinity,
    -Infinity,
    -0,
    2 ** 63,
    -(2 ** 63),
    Number.MAX_VALUE,
    "",
  ),
  fc.double(),
  timestamp,
  fc.anything({
    maxDepth: 3,
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withSparseArray: true,
    withBoxedValues: true,
  }),
);

/**
 * Fractions are included on purpose, since `readInt` cuts them toward zero instead of refusing
 * them; the 1e12 bound keeps the result a safe integer.
 */
const int = fc.oneof(fc.integer(), fc.double({ min: -1e12, max: 1e12, noNaN: true }));
const str = fc.string({ maxLength: 8 });
/**
 * One draw in ten is a random string, so the readers also meet wire values outside the listed
 * ones.
 */
const wire = (...values: string[]) => fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...values) }, str);

/**
 * The weights are per key and add up over a document. With 40 of 42 draws valid, all 26 top-level
 * keys of an order are valid in about (40/42)^26 = 28% of documents; a much lower weight would
 * leave hardly any order that builds.
 */
function doc(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // A gap needs its own marker, because undefined is itself one of the garbage values and leaves
  // the key present in the map.
  const shaped = Object.fromEntries(
    Object.entries(fields).map(([key, valid]) => [
      key,
      fc.oneof(
        { weight: 40, arbitrary: valid },
        { weight: 1, arbitrary: garbage },
        { weight: 1, arbitrary: fc.constant(MISSING) },
      ),
    ]),
  );
  // The known fields are spread last, so a random extra key that happens to share a name cannot
  // replace a generated value. The extras check that unknown keys do no harm.
  return fc.tuple(fc.record(shaped), fc.dictionary(str, garbage, { maxKeys: 2 })).map(([known, extra]) => ({
    ...extra,
    ...Object.fromEntries(Object.entries(known).filter(([, v]) => v !== MISSING)),
  }));
}

/**
 * Three elements at most keep nested documents small; the empty list is among the draws.
 */
const list = <T>(element: fc.Arbitrary<T>) => fc.array(element, { maxLength: 3 });

const lineVoid = doc({ qty: int, reason: str, byName: str, byUid: str, at: plausibleTime });
const orderLine = doc({
  lineId: str,
  itemId: str,
  name: str,
  price: int,
  qty: int,
  note: str,
  station: wire("kitchen", "bar"),
  voidedQty: int,
  comboOf: fc.option(str),
  comboDrinks: fc.option(int),
  voids: list(lineVoid),
});
/**
 * `fc.option` adds null to a field's values, so optional fields are tried as null, as a missing
 * key and with a value.
 */
const orderDoc = doc({
  kind: wire("dine_in", "takeaway"),
  tableId: fc.option(str),
  label: str,
  code: str,
  invoiceStatus: fc.option(str),
  paymentGeneration: fc.option(int),
  status: wire("open", "paid", "cancelled"),
  lines: list(orderLine),
  subtotal: int,
  discount: fc.option(doc({ type: wire("percent", "amount"), value: int, amount: int, reason: str })),
  total: int,
  payment: fc.option(
    doc({
      method: wire("cash", "transfer"),
      received: fc.option(int),
      change: fc.option(int),
      paidAt: plausibleTime,
      paidBy: str,
    }),
  ),
  billingAt: fc.option(plausibleTime),
  createRequestId: fc.option(str),
  createdBy: str,
  cancelledAt: fc.option(plausibleTime),
  cancelledBy: fc.option(doc({ name: str, uid: str })),
  cancelReason: fc.option(str),
  cancelledTotal: fc.option(int),
  createdByName: fc.option(str),
  updatedAt: fc.option(plausibleTime),
  createdAt: plausibleTime,
  customerLabel: fc.option(str),
  tableSeq: fc.option(int),
  batchCount: int,
  businessDate: str,
});
const ticketDoc = doc({
  code: fc.option(str),
  orderId: str,
  station: wire("kitchen", "bar"),
  label: str,
  kind: wire("dine_in", "takeaway"),
  batchNo: int,
  createdBy: str,
  createdByName: str,
  createdAt: plausibleTime,
  status: wire("open", "done", "closed"),
  items: list(
    doc({
      lineId: str,
      name: str,
      qty: int,
      note: str,
      comboOf: fc.option(str),
      status: wire("pending", "done", "served", "void"),
      doneAt: fc.option(plausibleTime),
      servedAt: fc.option(plausibleTime),
    }),
  ),
});
/**
 * Settings, bank and invoicing can each be null as a whole, besides holding odd values inside.
 */
const restaurantDoc = doc({
  name: str,
  settings: fc.option(
    doc({
      lateMinutes: fc.option(int),
      takeawayEnabled: fc.option(fc.boolean()),
      billFooter: fc.option(str),
      quickNotes: fc.option(list(str)),
    }),
  ),
  bank: fc.option(doc({ bin: str, accountNo: str, accountName: str })),
  invoicing: fc.option(doc({ enabled: fc.boolean(), issueMode: wire("manual", "auto") })),
});
/**
 * A recipe quantity is any finite double, unlike `int`, which stays within 1e12 and is mostly used
 * for whole amounts.
 */
const menuItemDoc = doc({
  name: str,
  price: int,
  categoryId: str,
  station: wire("kitchen", "bar"),
  available: fc.boolean(),
  sort: int,
  hidden: fc.boolean(),
  featured: fc.option(fc.boolean()),
  recipeNotNeeded: fc.option(fc.boolean()),
  comboDrinks: fc.option(int),
  recipe: fc.option(
    list(doc({ ingredientId: str, qty: fc.double({ noNaN: true, noDefaultInfinity: true }) })),
  ),
});

// Fields read without the "<Record>.<field>: " prefix; their errors still carry record and field.
const UNPREFIXED: Record<string, readonly string[]> = {
  Order: ["invoiceStatus", "paymentGeneration", "cancelledAt", "cancelledTotal"],
  Restaurant: ["invoicing", "settings.takeawayEnabled", "settings.billFooter"],
  Ticket: [],
  MenuItem: [],
};

/**
 * `name` must be the record name the reader puts in its errors, as it is compared with them and
 * also picks the `UNPREFIXED` entry. `type` serves only the instanceof check, so its parameter
 * types are left open.
 */
function fuzzRecord(
  name: string,
  arb: fc.Arbitrary<unknown>,
  read: (map: unknown) => object,
  type: abstract new (...args: never[]) => object,
): void {
  it(`${name}.fromMap gives a record or a ${name} format error for any map`, () => {
    // Counted across all runs, outside the property, so that the checks after `fc.assert` can tell
    // whether both outcomes really occurred.
    let built = 0;
    let failed = 0;
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: arb }, { weight: 1, arbitrary: garbage }), (map) => {
        // Declared outside the try, so the checks on a built record run after it and a failing one
        // is not taken for a reader error.
        let record: object;
        try {
          record = read(map);
        } catch (error) {
          failed++;
          expect(error).toBeInstanceOf(FormatError);
          const { record: where, field, message } = error as FormatError;
          // Holds for nested failures too: a bad line inside an order must surface as an error of
          // Order, with the outer field, and not of the nested record.
          expect(where).toBe(name);
          // Without a field, the document itself was not a map, which is the one case where the
          // message names the record alone.
          if (field === undefined) {
            expect(message.startsWith(`${name}: Expected a map`)).toBe(true);
          } else if (!(UNPREFIXED[name] ?? []).includes(field)) {
            expect(message.startsWith(`${name}.${field}: `)).toBe(true);
          }
          return;
        }
        built++;
        expect(record).toBeInstanceOf(type);
        // Looks at the record object only; nested lists and records are not checked here.
        expect(Object.isFrozen(record)).toBe(true);
      }),
      { numRuns: 600, seed: 20260528 },
    );
    // Both paths must be exercised for the property to mean anything.
    expect(built).toBeGreaterThan(30);
    // About 60 of the 600 runs draw garbage for the whole document, which alone should carry this
    // count past 30. The fixed seed keeps both counts the same from run to run.
    expect(failed).toBeGreaterThan(30);
  });
}

describe("record readers over random documents", () => {
  fuzzRecord("Order", orderDoc, (m) => Order.fromMap("o", m), Order);
  fuzzRecord("Ticket", ticketDoc, (m) => Ticket.fromMap("k", m), Ticket);
  fuzzRecord("Restaurant", restaurantDoc, (m) => Restaurant.fromMap(m), Restaurant);
  fuzzRecord("MenuItem", menuItemDoc, (m) => MenuItem.fromMap("i", m), MenuItem);

  // The keys cover many actions at once, so most documents carry fields that do not belong to
  // their action, and the description has to cope with that.
  const activityDoc = doc({
    action: fc.constantFrom(
      "createDineIn",
      "addItems",
      "pay",
      "correctPayment",
      "setBilling",
      "ackPrintJob",
      "setAvailability",
      "updateSettings",
      "applyDiscount",
      "updateStaff",
      "updateOwnerName",
      "reduceLine",
      "changeTable",
      "privacy.request",
      "session.signIn",
    ),
    at: plausibleTime,
    label: str,
    fromLabel: str,
    toLabel: str,
    result: fc.constantFrom("ok", "denied", "failed", "invalid", "error", "x"),
    errorCode: fc.constantFrom("NOT_FOUND", "TABLE_OCCUPIED", "ITEM_UNAVAILABLE", "NOPE"),
    items: list(doc({ name: str, qty: int })),
    itemsMore: int,
    amount: int,
    method: wire("cash", "transfer"),
    perm: wire("order.pay", "invoiceRetry"),
    station: wire("kitchen", "bar"),
    target: doc({ type: wire("table", "member"), name: str, platform: wire("ios", "android") }),
    ok: fc.boolean(),
    billing: fc.boolean(),
    before: doc({
      bank: garbage,
      role: str,
      perms: fc.dictionary(wire("order.pay", "menu.soldOut"), fc.boolean()),
    }),
    after: doc({
      bank: garbage,
      role: wire("manager", "staff", "chef"),
      archived: fc.boolean(),
      disabled: fc.boolean(),
      available: fc.boolean(),
      discount: fc.option(doc({ type: wire("percent", "amount"), value: int })),
      perms: fc.dictionary(wire("order.pay", "menu.soldOut"), fc.boolean()),
    }),
  });

  // There is no try here: an exception from either call fails the property. The two generators
  // have equal weight, so about 400 of the 800 runs start from garbage instead of an activity.
  it("Activity.fromMap and describeActivity never fail", () => {
    fc.assert(
      fc.property(fc.oneof(activityDoc, garbage), (map) => {
        const activity = Activity.fromMap("e", map);
        // Required even when `at` is missing or unusable, so callers can rely on a time.
        expect(activity.at).toBeInstanceOf(Instant);
        const text = describeActivity(activity);
        expect(typeof text.title).toBe("string");
        expect(text.title).not.toBe("");
        expect(text.detail === undefined || typeof text.detail === "string").toBe(true);
        // The rule runs one way: a failed activity is a problem, but a problem need not be a
        // failed activity.
        if (text.isFailed) expect(text.isProblem).toBe(true);
      }),
      { numRuns: 800, seed: 20260528 },
    );
  });
});
