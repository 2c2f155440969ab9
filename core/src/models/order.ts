import type { Instant } from "../time/instant";
import { DiscountType, OrderKind, OrderStatus, PaymentMethod } from "./enums";
import { OrderLine } from "./order_line";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  frozenList,
  isMap,
  readDate,
  readInt,
  readList,
  readOptDate,
  readOptInt,
  readOptString,
  readString,
} from "./record_reader";

const BILLING_MICROS = 600_000_000;

/** Who cancelled an order. */
export class CancelledBy {
  declare readonly name: string;

  constructor(fields: RecordFields<CancelledBy>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): CancelledBy {
    const r = RecordReader.of("CancelledBy", map);
    const name = r.direct("name", readString);
    r.direct("uid", readString);
    return new CancelledBy({ name });
  }

  /** The canceller of a map, or undefined for null, a non-map or any bad field; never fails. */
  static tryParse(value: unknown): CancelledBy | undefined {
    if (!isMap(value)) return undefined;
    try {
      return CancelledBy.fromMap(value);
    } catch {
      return undefined;
    }
  }
}

/** How an order was settled. */
export class Payment {
  declare readonly method: PaymentMethod;
  /** Cash handed over, whole đồng. */
  declare readonly received: number | undefined;
  declare readonly change: number | undefined;
  declare readonly paidAt: Instant;
  /** User id of the collector. */
  declare readonly paidBy: string;

  constructor(fields: RecordFields<Payment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): Payment {
    const r = RecordReader.of("Payment", map);
    const method = r.field("method", PaymentMethod.fromValue);
    const received = r.field("received", readOptInt);
    const change = r.field("change", readOptInt);
    const paidAt = r.field("paidAt", readDate);
    const paidBy = r.field("paidBy", readString);
    return new Payment({ method, received, change, paidAt, paidBy });
  }
}

/** A discount of an order: value is the percentage or the đồng asked for, amount the money it takes off. */
export class Discount {
  declare readonly type: DiscountType;
  declare readonly value: number;
  declare readonly amount: number;
  /** The reason's wire code. */
  declare readonly reason: string;
  /** What the owner wrote for the reason "other". */
  declare readonly reasonText: string | undefined;

  constructor(fields: RecordFields<Discount>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): Discount {
    const r = RecordReader.of("Discount", map);
    const type = r.field("type", DiscountType.fromValue);
    const value = r.field("value", readInt);
    const amount = r.field("amount", readInt);
    const reason = r.field("reason", readString);
    const reasonText = stringOrUndefined(r.get("reasonText"));
    return new Discount({ type, value, amount, reason, reasonText });
  }
}

/**
 * An order as the backend keeps it. Totals are the backend's own figures,
 * read as stored; the app never recomputes them here.
 */
export class Order {
  declare readonly id: string;
  declare readonly kind: OrderKind;
  declare readonly tableId: string | undefined;
  declare readonly label: string;
  declare readonly code: string;
  /** "none" when no e-invoice was asked for. */
  declare readonly invoiceStatus: string;
  declare readonly paymentGeneration: number;
  declare readonly status: OrderStatus;
  declare readonly lines: readonly OrderLine[];
  declare readonly subtotal: number;
  declare readonly discount: Discount | undefined;
  /** The amount due after the discount. */
  declare readonly total: number;
  declare readonly payment: Payment | undefined;
  /** When the bill was last asked for. */
  declare readonly billingAt: Instant | undefined;
  declare readonly createRequestId: string | undefined;
  declare readonly createdBy: string;
  declare readonly cancelledAt: Instant | undefined;
  declare readonly cancelledBy: CancelledBy | undefined;
  declare readonly cancelReason: string | undefined;
  declare readonly cancelReasonText: string | undefined;
  declare readonly cancelledTotal: number | undefined;
  declare readonly createdByName: string;
  declare readonly updatedAt: Instant | undefined;
  declare readonly createdAt: Instant;

  constructor(fields: RecordFields<Order>) {
    Object.assign(this, fields, { lines: frozenList(fields.lines) });
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): Order {
    const r = RecordReader.of("Order", map);
    const invoiceStatus = r.direct("invoiceStatus", (v) => readOptString(v) ?? "none");
    const paymentGeneration = r.direct("paymentGeneration", (v) => readOptInt(v) ?? 1);
    const cancelledAt = r.direct("cancelledAt", readOptDate);
    const cancelledBy = CancelledBy.tryParse(r.get("cancelledBy"));
    const cancelReason = stringOrUndefined(r.get("cancelReason"));
    const cancelReasonText = stringOrUndefined(r.get("cancelReasonText"));
    const cancelledTotal = r.direct("cancelledTotal", readOptInt);
    const kind = r.field("kind", OrderKind.fromValue);
    const tableId = r.field("tableId", readOptString);
    const label = r.field("label", readString);
    const code = r.field("code", readString);
    r.field("customerLabel", readOptString);
    const status = r.field("status", OrderStatus.fromValue);
    const lines = r.field("lines", (v) => readList(v).map((line) => OrderLine.fromMap(line)));
    const subtotal = r.field("subtotal", readInt);
    const discount = r.field("discount", (v) => (v == null ? undefined : Discount.fromMap(v)));
    const total = r.field("total", readInt);
    const payment = r.field("payment", (v) => (v == null ? undefined : Payment.fromMap(v)));
    const billingAt = r.field("billingAt", readOptDate);
    r.field("tableSeq", readOptInt);
    const createRequestId = r.field("createRequestId", readOptString);
    r.field("batchCount", readInt);
    r.field("businessDate", readString);
    const createdBy = r.field("createdBy", readString);
    const createdAt = r.field("createdAt", readDate);
    const createdByName = r.field("createdByName", (v) => readOptString(v) ?? "");
    const updatedAt = r.field("updatedAt", readOptDate);
    return new Order({
      id,
      kind,
      tableId,
      label,
      code,
      invoiceStatus,
      paymentGeneration,
      status,
      lines,
      subtotal,
      discount,
      total,
      payment,
      billingAt,
      createRequestId,
      createdBy,
      cancelledAt,
      cancelledBy,
      cancelReason,
      cancelReasonText,
      cancelledTotal,
      createdByName,
      updatedAt,
      createdAt,
    });
  }

  /**
   * Whether the bill was asked for less than ten minutes before `at`. A bill
   * asked for after `at` (a clock behind the server's) counts as just asked.
   */
  isBilling(at: Instant): boolean {
    if (this.billingAt === undefined) return false;
    const gap = Math.max(0, at.micros - this.billingAt.micros);
    return gap < BILLING_MICROS;
  }
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
