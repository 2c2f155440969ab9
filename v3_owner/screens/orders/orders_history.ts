import type { PaymentMethod } from "@kitora/core";
import {
  Role,
  clockTime,
  formatVnd,
  intOrUndefined,
  t,
  textKey,
  type Activity,
  type SummaryReportApi,
  type Member,
  type Order,
  type RestaurantRepo,
  type Subscription,
} from "@kitora/core";
import { activityDayLabel } from "../activity/activity_days";
import { addDays } from "@kitora/core";
import { payMethodText } from "./order_detail_controller";
import { billActivity } from "../stats/bill_activity";
import { billTags, paidRows } from "../stats/paid_bills";
import { orderLabel, orderReason } from "./orders_view_model";

/** How far back the history's day picker reaches, in calendar days. */
export const HISTORY_DAYS_BACK = 179;

/** The segments of the orders tab that show the history. */
export const PAID_SEGMENT = 1;
export const CANCELLED_SEGMENT = 2;

/**
 * The first day the history offers: `today` less 179 calendar days. Dates
 * are counted as calendar days, never as a span of seconds, so a daylight
 * saving change of the device's zone cannot move the result by a day.
 */
export function historyFirstDay(today: string): string {
  return addDays(today, -HISTORY_DAYS_BACK);
}

/** The day chip's text: "today" for today, else the log's label of the day. */
export function historyDayLabel(day: string, today: string): string {
  return day === today ? t("owner.stats.range.today") : activityDayLabel(day);
}

/** The display name of the member with this uid, else the uid itself. */
export function memberName(uid: string, members: readonly Member[]): string {
  return members.find((m) => m.id === uid)?.displayName ?? uid;
}

/** The members who can collect a payment, in the members' order: everyone but the stations. */
export function collectors(members: readonly Member[]): Member[] {
  return members.filter((m) => m.role !== Role.station);
}

/** One row of the history, its texts decided. */
export interface HistoryRowView {
  readonly order: Order;
  readonly title: string;
  readonly amount: string;
  readonly sub: string;
  /** The cancelled segment's reason line. */
  readonly reason: string | undefined;
  /** Text keys of the paid segment's tags, in order. */
  readonly tags: readonly string[];
  readonly spokenLabel: string;
}

export function historyRowView(
  order: Order,
  cancelled: boolean,
  activities: readonly Activity[],
  members: readonly Member[],
): HistoryRowView {
  const label = orderLabel(order);
  const amount = formatVnd(order.cancelledTotal ?? order.total);
  if (cancelled) {
    const sub = t("owner.orders.cancelled.by", {
      time: clockTime(order.cancelledAt ?? order.createdAt),
      user: order.cancelledBy?.name ?? "",
    });
    const reason = t("owner.audit.reasonLine", {
      reason: orderReason(order.cancelReason, order.cancelReasonText),
    });
    return {
      order,
      title: `${label} · ${amount}`,
      amount,
      sub,
      reason,
      tags: [],
      spokenLabel: [label, amount, sub, reason].join(", "),
    };
  }
  const payment = order.payment;
  const paidBy = payment?.paidBy;
  const collector = paidBy === undefined || paidBy === "" ? "" : memberName(paidBy, members);
  const sub = [clockTime(payment?.paidAt ?? order.createdAt), payMethodText(payment?.method), collector].join(
    " · ",
  );
  const tags = billTags(order, activities);
  return {
    order,
    title: label,
    amount,
    sub,
    reason: undefined,
    tags,
    spokenLabel: [label, amount, sub, ...tags.map((tag) => t(textKey(tag)))].join(", "),
  };
}

export interface HistorySources {
  readonly repo: Pick<RestaurantRepo, "paidOrders" | "cancelledOrders" | "activity">;
  readonly api: SummaryReportApi;
}

/** What the history shares with the orders tab. */
export interface HistoryHost {
  readonly segment: number;
  /** The business day shown, "YYYY-MM-DD". */
  readonly day: string;
  shown(): boolean;
  /** The monitor says exactly online. */
  online(): boolean;
  /** Sets the tab's load error; undefined clears it. */
  setLoadError(error: unknown): void;
  /** Data arrived while online: the tab's as-of time becomes now. */
  markAsOf(): void;
  redraw(): void;
}

/**
 * The paid and cancelled orders of one business day, their bill activity and
 * the day's revenue as the backend reports it. Every reload raises the
 * history generation, every total request the paid-total generation; a
 * result counts only while both are still the ones it started under, so a
 * reply for a day the owner has left is dropped.
 */
export class OrdersHistory {
  private listValue: readonly Order[] | undefined;
  private activitiesValue: readonly Activity[] = [];
  private activityErrorValue: unknown;
  private revenueValue: number | undefined;
  private paidTotalErrorValue: unknown;
  private generation = 0;
  private paidGeneration = 0;
  private listSub: Subscription | null = null;
  private activitySub: Subscription | null = null;
  private sources: HistorySources | null = null;
  /** The method filter; none = every method. */
  method: PaymentMethod | undefined;
  /** The collector filter, a member's uid; none = everyone. */
  collector: string | undefined;

  constructor(private readonly host: HistoryHost) {}

  get list(): readonly Order[] | undefined {
    return this.listValue;
  }
  get activities(): readonly Activity[] {
    return this.activitiesValue;
  }
  get activityError(): unknown {
    return this.activityErrorValue;
  }
  get revenue(): number | undefined {
    return this.revenueValue;
  }
  get paidTotalError(): unknown {
    return this.paidTotalErrorValue;
  }
  get filtered(): boolean {
    return this.method !== undefined || this.collector !== undefined;
  }

  /** The rows shown: paid orders through the filters, newest payment first; cancelled ones as received. */
  rows(): readonly Order[] {
    const list = this.listValue ?? [];
    if (this.host.segment !== PAID_SEGMENT) return list;
    return paidRows(list, this.collector, this.method === undefined ? {} : { method: this.method });
  }

  /** The sum of the shown rows' totals, for the header of a filtered list. */
  listedTotal(rows: readonly Order[]): number {
    return rows.reduce((sum, o) => sum + o.total, 0);
  }

  /** Sets where the history reads from; it does not load. */
  bind(sources: HistorySources): void {
    this.sources = sources;
  }

  /** Reloads the current segment's history of the current day; the live segment only stops it. */
  load(): void {
    this.cancel();
    const generation = ++this.generation;
    this.paidGeneration++;
    this.activitiesValue = [];
    this.activityErrorValue = undefined;
    this.revenueValue = undefined;
    this.paidTotalErrorValue = undefined;
    this.listValue = undefined;
    this.host.setLoadError(undefined);
    const segment = this.host.segment;
    const sources = this.sources;
    if (sources === null || (segment !== PAID_SEGMENT && segment !== CANCELLED_SEGMENT)) return;
    const day = this.host.day;
    const current = () => generation === this.generation && this.host.shown();
    if (segment === PAID_SEGMENT) {
      this.activitySub = billActivity(sources.repo, day).listen(
        (list) => {
          if (!current()) return;
          this.activitiesValue = list;
          this.activityErrorValue = undefined;
          this.host.redraw();
        },
        (error) => {
          if (!current()) return;
          this.activitiesValue = [];
          this.activityErrorValue = error ?? new Error("Activity stream error");
          this.host.redraw();
        },
      );
    }
    const stream =
      segment === PAID_SEGMENT ? sources.repo.paidOrders(day, day) : sources.repo.cancelledOrders(day);
    this.listSub = stream.listen(
      (list) => {
        if (!current()) return;
        this.listValue = list;
        this.host.setLoadError(undefined);
        if (this.host.online()) this.host.markAsOf();
        this.host.redraw();
        if (segment === PAID_SEGMENT) void this.loadPaidTotal(generation);
      },
      (error) => {
        if (!current()) return;
        this.host.setLoadError(error ?? new Error("History stream error"));
        this.host.redraw();
      },
    );
  }

  /** Asks the backend for the day's revenue; the reply counts only for the reload and request that asked. */
  async loadPaidTotal(generation: number): Promise<void> {
    const sources = this.sources;
    if (sources === null) return;
    const paidGeneration = ++this.paidGeneration;
    const fresh = () =>
      this.host.shown() && generation === this.generation && paidGeneration === this.paidGeneration;
    const day = this.host.day;
    try {
      const reply = await sources.api.reportSummary(day, day);
      if (!fresh()) return;
      this.revenueValue = intOrUndefined(reply.revenue) ?? 0;
      this.paidTotalErrorValue = undefined;
    } catch (error) {
      if (!fresh()) return;
      this.paidTotalErrorValue = error ?? new Error("Paid total failed");
    }
    this.host.redraw();
  }

  cancel(): void {
    this.listSub?.cancel();
    this.activitySub?.cancel();
    this.listSub = null;
    this.activitySub = null;
  }
}
