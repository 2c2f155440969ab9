import { EnumMember, WireEnumMember, findByWire, fromWire } from "./wire_enum";

export class OrderKind extends WireEnumMember {
  declare private readonly brand: "OrderKind";
  static readonly dineIn = new OrderKind("dineIn", "dine_in");
  static readonly takeaway = new OrderKind("takeaway", "takeaway");
  static readonly values: readonly OrderKind[] = Object.freeze([OrderKind.dineIn, OrderKind.takeaway]);

  protected get enumName(): string {
    return "OrderKind";
  }

  static fromValue(value: unknown): OrderKind {
    return fromWire("OrderKind", OrderKind.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): OrderKind | undefined {
    return findByWire(OrderKind.values, value);
  }
}

export class OrderStatus extends WireEnumMember {
  declare private readonly brand: "OrderStatus";
  static readonly open = new OrderStatus("open", "open");
  static readonly paid = new OrderStatus("paid", "paid");
  static readonly cancelled = new OrderStatus("cancelled", "cancelled");
  static readonly values: readonly OrderStatus[] = Object.freeze([
    OrderStatus.open,
    OrderStatus.paid,
    OrderStatus.cancelled,
  ]);

  protected get enumName(): string {
    return "OrderStatus";
  }

  static fromValue(value: unknown): OrderStatus {
    return fromWire("OrderStatus", OrderStatus.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): OrderStatus | undefined {
    return findByWire(OrderStatus.values, value);
  }
}

/** Text keys: "common.payMethod." + wire. */
export class PaymentMethod extends WireEnumMember {
  declare private readonly brand: "PaymentMethod";
  static readonly cash = new PaymentMethod("cash", "cash");
  static readonly transfer = new PaymentMethod("transfer", "transfer");
  static readonly values: readonly PaymentMethod[] = Object.freeze([
    PaymentMethod.cash,
    PaymentMethod.transfer,
  ]);

  protected get enumName(): string {
    return "PaymentMethod";
  }

  static fromValue(value: unknown): PaymentMethod {
    return fromWire("PaymentMethod", PaymentMethod.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): PaymentMethod | undefined {
    return findByWire(PaymentMethod.values, value);
  }
}

export class DiscountType extends WireEnumMember {
  declare private readonly brand: "DiscountType";
  static readonly percent = new DiscountType("percent", "percent");
  static readonly amount = new DiscountType("amount", "amount");
  static readonly values: readonly DiscountType[] = Object.freeze([
    DiscountType.percent,
    DiscountType.amount,
  ]);

  protected get enumName(): string {
    return "DiscountType";
  }

  static fromValue(value: unknown): DiscountType {
    return fromWire("DiscountType", DiscountType.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): DiscountType | undefined {
    return findByWire(DiscountType.values, value);
  }
}

/** Where an item is made; text keys "common.station." + wire. */
export class Station extends WireEnumMember {
  declare private readonly brand: "Station";
  static readonly kitchen = new Station("kitchen", "kitchen");
  static readonly bar = new Station("bar", "bar");
  static readonly values: readonly Station[] = Object.freeze([Station.kitchen, Station.bar]);

  protected get enumName(): string {
    return "Station";
  }

  static fromValue(value: unknown): Station {
    return fromWire("Station", Station.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): Station | undefined {
    return findByWire(Station.values, value);
  }
}

export class TicketStatus extends WireEnumMember {
  declare private readonly brand: "TicketStatus";
  static readonly open = new TicketStatus("open", "open");
  static readonly done = new TicketStatus("done", "done");
  static readonly closed = new TicketStatus("closed", "closed");
  static readonly values: readonly TicketStatus[] = Object.freeze([
    TicketStatus.open,
    TicketStatus.done,
    TicketStatus.closed,
  ]);

  protected get enumName(): string {
    return "TicketStatus";
  }

  static fromValue(value: unknown): TicketStatus {
    return fromWire("TicketStatus", TicketStatus.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): TicketStatus | undefined {
    return findByWire(TicketStatus.values, value);
  }
}

/** The voided member travels as "void"; "voided" is not a wire string. */
export class TicketItemStatus extends WireEnumMember {
  declare private readonly brand: "TicketItemStatus";
  static readonly pending = new TicketItemStatus("pending", "pending");
  static readonly done = new TicketItemStatus("done", "done");
  static readonly served = new TicketItemStatus("served", "served");
  static readonly voided = new TicketItemStatus("voided", "void");
  static readonly values: readonly TicketItemStatus[] = Object.freeze([
    TicketItemStatus.pending,
    TicketItemStatus.done,
    TicketItemStatus.served,
    TicketItemStatus.voided,
  ]);

  protected get enumName(): string {
    return "TicketItemStatus";
  }

  static fromValue(value: unknown): TicketItemStatus {
    return fromWire("TicketItemStatus", TicketItemStatus.values, value);
  }

  /** The member of the wire string, or undefined for anything else. */
  static tryFromValue(value: unknown): TicketItemStatus | undefined {
    return findByWire(TicketItemStatus.values, value);
  }
}

/**
 * Why a paid or sent order is corrected; text keys "reason." + wire. Only sent,
 * never read: documents carry reasons as plain strings.
 */
export class CorrectionReason extends WireEnumMember {
  declare private readonly brand: "CorrectionReason";
  static readonly customerChanged = new CorrectionReason("customerChanged", "customer_changed");
  static readonly wrongEntry = new CorrectionReason("wrongEntry", "wrong_entry");
  static readonly outOfStock = new CorrectionReason("outOfStock", "out_of_stock");
  static readonly other = new CorrectionReason("other", "other");
  static readonly values: readonly CorrectionReason[] = Object.freeze([
    CorrectionReason.customerChanged,
    CorrectionReason.wrongEntry,
    CorrectionReason.outOfStock,
    CorrectionReason.other,
  ]);

  protected get enumName(): string {
    return "CorrectionReason";
  }
}

/**
 * The look of a table on the floor: derived from its open orders and their
 * tickets, never stored.
 */
export class TableState extends EnumMember {
  declare private readonly brand: "TableState";
  static readonly empty = new TableState("empty");
  static readonly occupied = new TableState("occupied");
  static readonly readyToServe = new TableState("readyToServe");
  static readonly billing = new TableState("billing");
  static readonly values: readonly TableState[] = Object.freeze([
    TableState.empty,
    TableState.occupied,
    TableState.readyToServe,
    TableState.billing,
  ]);

  protected get enumName(): string {
    return "TableState";
  }
}
