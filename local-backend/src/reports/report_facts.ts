/*
 * Keeps a flat SQL copy of finished orders beside their JSON documents and answers the report
 * queries from it. The string helpers build SQL fragments that serve twice: in triggers that
 * follow each document write, and in a backfill over documents already stored. `ReportFacts.of`
 * installs both in one transaction, then prepares the queries, which take a restaurant and a date
 * range. A cancelled order leaves only an order row, while a paid one also leaves a row per line.
 */
import type { Db } from "../database";
import type { DocumentStore } from "../store/document_store";

/**
 * Bumped whenever the facts' tables or triggers change: a database whose
 * facts carry another version has them dropped, rebuilt and filled again
 * from the documents.
 */
const VERSION = "3";

/** "v3_restaurants/" is 15 characters and "/orders" 7: what lies between is the restaurant id. */
const ridOf = (row: string) => `substr(${row}.collection, 16, length(${row}.collection) - 22)`;
/**
 * GLOB's `*` also matches slashes, so the `instr` test keeps out deeper collections such as
 * "v3_restaurants/a/b/orders", and the length test an empty id. For "v3_restaurants/r1/orders", 24
 * characters long, the id is the 2 characters from position 16: "r1".
 */
const isOrder = (row: string) =>
  `(${row}.collection GLOB 'v3_restaurants/*/orders' AND instr(${ridOf(row)}, '/') = 0 AND length(${ridOf(row)}) > 0)`;

/**
 * A missing or non-numeric value becomes 0 and a fraction is cut off (2.7 gives 2). The columns
 * filled this way are NOT NULL, so a NULL here would make the trigger, and with it the document
 * write, fail.
 */
const num = (json: string, path: string) =>
  `(CASE WHEN json_type(${json}, '${path}') IN ('integer', 'real') THEN CAST(json_extract(${json}, '${path}') AS INTEGER) ELSE 0 END)`;
/**
 * Gives NULL for a missing value or one of another type, so a column that must not be NULL needs a
 * COALESCE around it.
 */
const text = (json: string, path: string) =>
  `(CASE WHEN json_type(${json}, '${path}') = 'text' THEN json_extract(${json}, '${path}') END)`;
/**
 * Does not check the type; the users of this value guard it themselves, with `json_type` for the
 * hour and COALESCE for the microseconds.
 */
const seconds = (json: string) => `json_extract(${json}, '$.createdAt.__timestamp[0]')`;
const nanos = (json: string) => `json_extract(${json}, '$.createdAt.__timestamp[1]')`;

/**
 * The facts of order documents: of the trigger's NEW row, or, for the
 * backfill, of every order document ("d").
 */
function insertFacts(row: "NEW" | "d"): string {
  const data = `${row}.data`;
  const status = text(data, "$.status");
  const createdSeconds = seconds(data);
  const backfill = row === "d";
  const orders = backfill ? "FROM documents AS d" : "";
  // `json_each` yields one row per array element, with the array index as `line.key`, which
  // becomes line_no.
  const lines = backfill
    ? "FROM documents AS d, json_each(d.data, '$.lines') AS line"
    : "FROM json_each(NEW.data, '$.lines') AS line";
  // The triggers test the collection in their WHEN clause; the backfill scans every document and
  // must do it here.
  const only = backfill ? `${isOrder("d")} AND` : "";
  // The hour is taken at UTC+7 (25200 seconds): 18:30 UTC is 66600 s into the day, plus 25200 is
  // 91800, modulo 86400 is 5400, and integer division by 3600 gives hour 1. A line's qty is stored
  // net, so 3 sold with 1 voided is 2, and a fully voided line stays with 0. An order in any
  // status but paid or cancelled gets no rows.
  return `
  INSERT INTO report_orders (path, rid, business_date, status, total, subtotal, method, paid_by, created_hour)
    SELECT ${row}.path, ${ridOf(row)}, ${text(data, "$.businessDate")}, ${status},
      ${num(data, "$.total")}, ${num(data, "$.subtotal")},
      ${text(data, "$.payment.method")}, ${text(data, "$.payment.paidBy")},
      CASE WHEN json_type(${data}, '$.createdAt.__timestamp[0]') = 'integer'
        THEN ((${createdSeconds} + 25200) % 86400) / 3600 END
    ${orders} WHERE ${only} ${status} IN ('paid', 'cancelled');
  INSERT INTO report_lines (path, line_no, rid, business_date, item_id, name, price, qty, created_micros,
      recipe, recipe_not_needed)
    SELECT ${row}.path, line.key, ${ridOf(row)}, ${text(data, "$.businessDate")},
      ${text("line.value", "$.itemId")}, COALESCE(${text("line.value", "$.name")}, ''),
      ${num("line.value", "$.price")}, ${num("line.value", "$.qty")} - ${num("line.value", "$.voidedQty")},
      COALESCE(${createdSeconds} * 1000000 + ${nanos(data)} / 1000, 0),
      CASE WHEN json_type(line.value, '$.recipe') = 'array' THEN json_extract(line.value, '$.recipe') END,
      COALESCE(json_type(line.value, '$.recipeNotNeeded') = 'true', 0)
    ${lines}
    WHERE ${only} ${status} = 'paid' AND json_type(${data}, '$.lines') = 'array' AND line.type = 'object';`;
}

/**
 * The order matters: tables, then the triggers that write to them, then the backfill into the
 * still empty tables. The update trigger deletes the old rows before inserting, since the primary
 * keys would clash otherwise, and an order that is no longer paid or cancelled must lose its
 * facts.
 */
function installSql(): string {
  return `
  CREATE TABLE report_orders (
    path TEXT PRIMARY KEY,
    rid TEXT NOT NULL,
    business_date TEXT,
    status TEXT NOT NULL,
    total INTEGER NOT NULL,
    subtotal INTEGER NOT NULL,
    method TEXT,
    paid_by TEXT,
    created_hour INTEGER
  );
  -- Covering indexes: every report query reads its range from the index alone.
  CREATE INDEX report_orders_by_day
    ON report_orders (rid, status, business_date, total, subtotal, method, paid_by, created_hour);
  CREATE TABLE report_lines (
    path TEXT NOT NULL,
    line_no INTEGER NOT NULL,
    rid TEXT NOT NULL,
    business_date TEXT,
    item_id TEXT,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    qty INTEGER NOT NULL,
    created_micros INTEGER NOT NULL,
    -- The menu item's recipe as copied onto the line when it was sold (JSON), or none.
    recipe TEXT,
    recipe_not_needed INTEGER NOT NULL,
    PRIMARY KEY (path, line_no)
  );
  CREATE INDEX report_lines_by_day
    ON report_lines (rid, business_date, item_id, name, price, qty, created_micros);
  CREATE TRIGGER report_facts_insert AFTER INSERT ON documents WHEN ${isOrder("NEW")} BEGIN
    ${insertFacts("NEW")}
  END;
  CREATE TRIGGER report_facts_update AFTER UPDATE ON documents WHEN ${isOrder("NEW")} BEGIN
    DELETE FROM report_orders WHERE path = OLD.path;
    DELETE FROM report_lines WHERE path = OLD.path;
    ${insertFacts("NEW")}
  END;
  CREATE TRIGGER report_facts_delete AFTER DELETE ON documents WHEN ${isOrder("OLD")} BEGIN
    DELETE FROM report_orders WHERE path = OLD.path;
    DELETE FROM report_lines WHERE path = OLD.path;
  END;
  ${insertFacts("d")}`;
}

/**
 * The triggers sit on the documents table, so dropping the fact tables alone would leave them
 * behind, and the next order write would fail on a missing table. IF EXISTS lets this run on a
 * database that has no facts yet.
 */
function dropSql(): string {
  return `
  DROP TRIGGER IF EXISTS report_facts_insert;
  DROP TRIGGER IF EXISTS report_facts_update;
  DROP TRIGGER IF EXISTS report_facts_delete;
  DROP TABLE IF EXISTS report_orders;
  DROP TABLE IF EXISTS report_lines;`;
}

/**
 * The count and the money fields cover paid orders only; cancelled orders appear solely in
 * cancelledCount.
 */
export interface OrderTotals {
  orderCount: number;
  revenue: number;
  /**
   * Cash and transfer need not add up to revenue: an order paid with another or no recorded method
   * counts in revenue alone.
   */
  cash: number;
  transfer: number;
  /**
   * Sum of subtotal less total: 100,000 reduced to 90,000 adds 10,000.
   */
  discountTotal: number;
  cancelledCount: number;
}

/**
 * One hour of the day at UTC+7, summed over all days of the range.
 */
export interface HourFigure {
  hour: number;
  revenue: number;
  orders: number;
}

export interface DayFigure {
  date: string;
  revenue: number;
  orders: number;
}

/**
 * itemId is null for lines without a text id, which are grouped by name instead. Revenue is line
 * price times net quantity, so a reduction of the order's total does not show here.
 */
export interface ItemFigure {
  itemId: string | null;
  name: string;
  qty: number;
  revenue: number;
}

/**
 * One ingredient in one dish: `qty` counts servings, `amount` is in the ingredient's own unit and
 * may be fractional.
 */
export interface IngredientDishFigure {
  ingredientId: string;
  itemId: string | null;
  name: string;
  qty: number;
  amount: number;
}

export interface MissingRecipeFigure {
  itemId: string | null;
  name: string;
  qty: number;
}

/**
 * An empty uid gathers the paid orders that do not record who took the payment.
 */
export interface CollectorFigure {
  uid: string;
  cash: number;
  transfer: number;
  total: number;
  orderCount: number;
}

/**
 * In the order of the placeholders in every query. Both dates are inclusive and compared as text,
 * so they must have the same year-first form as businessDate; an order without a business date
 * matches no range.
 */
type Range = [rid: string, from: string, to: string];

/**
 * Facts of the paid and cancelled orders, kept by triggers on the documents
 * table: every write of an order document rewrites its facts inside the
 * writer's own transaction, so a report never sees an order and its facts
 * disagree. Reports read them with GROUP BY over the (restaurant, business
 * date) indexes and never load orders into memory.
 */
export class ReportFacts {
  private readonly statements;

  /**
   * Private because preparing a query needs its tables to exist, which `of` sees to first.
   */
  private constructor(db: Db) {
    // SUM over no rows is NULL, hence the COALESCE in queries without GROUP BY. The 'id:' and
    // 'name:' prefixes keep an item whose id equals another line's name from merging with it.
    // Fully voided items are dropped by the conditions on qty.
    this.statements = {
      totals: db.prepare<Range, OrderTotals>(`
        SELECT COALESCE(SUM(status = 'paid'), 0) AS orderCount,
          COALESCE(SUM(CASE WHEN status = 'paid' THEN total END), 0) AS revenue,
          COALESCE(SUM(CASE WHEN status = 'paid' AND method = 'cash' THEN total END), 0) AS cash,
          COALESCE(SUM(CASE WHEN status = 'paid' AND method = 'transfer' THEN total END), 0) AS transfer,
          COALESCE(SUM(CASE WHEN status = 'paid' THEN subtotal - total END), 0) AS discountTotal,
          COALESCE(SUM(status = 'cancelled'), 0) AS cancelledCount
        FROM report_orders WHERE rid = ? AND status IN ('paid', 'cancelled') AND business_date BETWEEN ? AND ?`),
      byHour: db.prepare<Range, HourFigure>(`
        SELECT created_hour AS hour, SUM(total) AS revenue, COUNT(*) AS orders
        FROM report_orders WHERE rid = ? AND status = 'paid' AND business_date BETWEEN ? AND ?
          AND created_hour BETWEEN 0 AND 23
        GROUP BY created_hour`),
      byDay: db.prepare<Range, DayFigure>(`
        SELECT business_date AS date, SUM(total) AS revenue, COUNT(*) AS orders
        FROM report_orders WHERE rid = ? AND status = 'paid' AND business_date BETWEEN ? AND ?
        GROUP BY business_date`),
      // With one max() aggregate SQLite takes the bare item_id and name from the row holding
      // the maximum: the name of the item's latest sale.
      items: db.prepare<Range, ItemFigure & { latest: number }>(`
        SELECT item_id AS itemId, name, MAX(created_micros) AS latest,
          SUM(qty) AS qty, SUM(price * qty) AS revenue
        FROM report_lines WHERE rid = ? AND business_date BETWEEN ? AND ?
        GROUP BY COALESCE('id:' || item_id, 'name:' || name)
        HAVING SUM(qty) > 0
        ORDER BY qty DESC, revenue DESC, name`),
      // Servings by ingredient and dish, each line's quantities from the recipe it was sold with.
      ingredientDishes: db.prepare<Range, IngredientDishFigure & { latest: number }>(`
        SELECT json_extract(part.value, '$.ingredientId') AS ingredientId, item_id AS itemId, name,
          MAX(created_micros) AS latest, SUM(qty) AS qty,
          SUM(qty * json_extract(part.value, '$.qty')) AS amount
        FROM report_lines, json_each(report_lines.recipe) AS part
        WHERE rid = ? AND business_date BETWEEN ? AND ? AND qty > 0
          AND part.type = 'object' AND json_type(part.value, '$.ingredientId') = 'text'
          AND json_type(part.value, '$.qty') IN ('integer', 'real')
        GROUP BY ingredientId, COALESCE('id:' || item_id, 'name:' || name)`),
      missingRecipes: db.prepare<Range, MissingRecipeFigure & { latest: number }>(`
        SELECT item_id AS itemId, name, MAX(created_micros) AS latest, SUM(qty) AS qty
        FROM report_lines
        WHERE rid = ? AND business_date BETWEEN ? AND ? AND qty > 0 AND recipe_not_needed = 0
          AND (recipe IS NULL OR json_array_length(recipe) = 0)
        GROUP BY COALESCE('id:' || item_id, 'name:' || name)
        ORDER BY qty DESC, name`),
      servings: db.prepare<Range, { servings: number }>(`
        SELECT COALESCE(SUM(qty), 0) AS servings
        FROM report_lines WHERE rid = ? AND business_date BETWEEN ? AND ? AND qty > 0`),
      collectors: db.prepare<Range, CollectorFigure>(`
        SELECT COALESCE(paid_by, '') AS uid,
          COALESCE(SUM(CASE WHEN method = 'cash' THEN total END), 0) AS cash,
          COALESCE(SUM(CASE WHEN method = 'transfer' THEN total END), 0) AS transfer,
          SUM(total) AS total, COUNT(*) AS orderCount
        FROM report_orders WHERE rid = ? AND status = 'paid' AND business_date BETWEEN ? AND ?
        GROUP BY COALESCE(paid_by, '')
        ORDER BY total DESC, uid`),
    };
  }

  /**
   * One instance per open database, held weakly so that it does not keep a discarded connection
   * alive.
   */
  private static readonly installed = new WeakMap<Db, ReportFacts>();

  /**
   * The facts of the store's database, installing the tables and triggers
   * and filling them from the documents the first time (or when their
   * version changed). Call it at start-up, before any order is written.
   */
  static of(store: DocumentStore): ReportFacts {
    const db = store.database;
    const known = ReportFacts.installed.get(db);
    if (known) return known;
    // Dropping, creating, filling and marking the version commit together. If one step fails, the
    // old facts and old version remain and the next call tries again. The meta table must already
    // exist.
    db.transaction(() => {
      const row = db
        .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'report_facts'")
        .get();
      // Leaves only the transaction callback; the queries are still prepared below.
      if (row?.value === VERSION) return;
      db.exec(dropSql());
      db.exec(installSql());
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('report_facts', ?)").run(VERSION);
    })();
    const facts = new ReportFacts(db);
    ReportFacts.installed.set(db, facts);
    return facts;
  }

  /**
   * An aggregate without GROUP BY gives exactly one row even when nothing matches, so the result
   * is never undefined and an empty range reads as zeros.
   */
  totals(rid: string, from: string, to: string): OrderTotals {
    return this.statements.totals.get(rid, from, to)!;
  }

  /**
   * Hours without paid orders are absent and no order is promised. An order without an integer
   * creation time is left out here but still counts in `totals`.
   */
  byHour(rid: string, from: string, to: string): HourFigure[] {
    return this.statements.byHour.all(rid, from, to);
  }

  /**
   * Days without paid orders are absent, and the query sets no order.
   */
  byDay(rid: string, from: string, to: string): DayFigure[] {
    return this.statements.byDay.all(rid, from, to);
  }

  /**
   * Best sellers first. `latest` is dropped here, as it only serves to pick the name of the newest
   * sale.
   */
  items(rid: string, from: string, to: string): ItemFigure[] {
    return this.statements.items.all(rid, from, to).map(({ itemId, name, qty, revenue }) => ({
      itemId,
      name,
      qty,
      revenue,
    }));
  }

  /**
   * Unsorted; `ingredientReport` groups the rows by ingredient and sorts them.
   */
  ingredientDishes(rid: string, from: string, to: string): IngredientDishFigure[] {
    return this.statements.ingredientDishes
      .all(rid, from, to)
      .map(({ ingredientId, itemId, name, qty, amount }) => ({ ingredientId, itemId, name, qty, amount }));
  }

  missingRecipes(rid: string, from: string, to: string): MissingRecipeFigure[] {
    return this.statements.missingRecipes
      .all(rid, from, to)
      .map(({ itemId, name, qty }) => ({ itemId, name, qty }));
  }

  /**
   * Counts lines with and without a recipe, so it can exceed the servings in the ingredient and
   * missing-recipe lists.
   */
  servings(rid: string, from: string, to: string): number {
    return this.statements.servings.get(rid, from, to)!.servings;
  }

  /**
   * Highest total first, ties by uid. Each paid order falls to exactly one collector, so the
   * totals add up to the range's revenue.
   */
  collectors(rid: string, from: string, to: string): CollectorFigure[] {
    return this.statements.collectors.all(rid, from, to);
  }
}
