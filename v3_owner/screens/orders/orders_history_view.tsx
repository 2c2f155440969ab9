/*
 * Draws the history part of the orders tab and keeps no state of its own: day, segment, filters
 * and data are read from the model on every render. Taps go back through the model's pickDay,
 * setFilters, clearFilters and retry, and the changed values show at the next render. The filter
 * row stays in place while the content below it switches between load error, loading, empty and
 * rows. Days travel as "YYYY-MM-DD" strings and become Date objects only around the date picker.
 */
import { PaymentMethod, formatVnd, t, textKey, type Member, type Order } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSkeleton,
  KtStateView,
  OwnerRow,
  showKtDatePicker,
  showKtSheet,
  useTextScale,
  type KtContext,
} from "@kitora/ui";
import {
  PAID_SEGMENT,
  collectors,
  historyDayLabel,
  historyRowView,
  memberName,
  type HistoryRowView,
} from "./orders_history";
import { payMethodText } from "./order_detail_controller";
import type { OrdersTabController } from "./orders_tab_controller";
import "./orders_history.css";

/**
 * The text scale from which a row puts its amount below the texts instead of beside them; exactly
 * 1.6 already stacks.
 */
const STACK_SCALE = 1.6;

/** A calendar date "YYYY-MM-DD" as the kit's pickers hold it: midnight UTC of that date. */
function pickerDate(day: string): Date {
  // The defaults fill in only missing parts: "2026" gives 1 January 2026. A part that is not a
  // number becomes NaN and yields an invalid date.
  const [y = 0, m = 1, d = 1] = day.split("-").map(Number);
  const date = new Date(0);
  // Months count from 0 here, hence the minus one. Setting the fields in UTC on the epoch keeps
  // the time at midnight, and unlike Date.UTC this call does not turn years 0 to 99 into 1900 to
  // 1999.
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

/**
 * The inverse of pickerDate, so it must read the UTC fields. Midnight UTC of 2025-12-30 is still
 * the 29th on a device west of Greenwich, and the local getters would return that day.
 */
function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/** The paid or cancelled orders of the tab's day: the filter row, then the list or its state. */
export function OrdersHistoryView({
  model,
  ctx,
  onOpen,
}: {
  model: OrdersTabController;
  ctx: KtContext;
  onOpen: (order: Order) => void;
}) {
  // The history object is changed in place and nothing here subscribes to it, so new data appears
  // only when the parent renders again after the model's redraw.
  const history = model.history;
  const paid = model.segment === PAID_SEGMENT;
  const members = model.members;

  // Offers the days from the first history day up to today, both in the business day's calendar
  // and not the device's.
  const pickDay = async () => {
    const picked = await showKtDatePicker(ctx, {
      title: t("owner.bills.filter.date"),
      closeLabel: t("common.close"),
      firstDate: pickerDate(model.firstHistoryDay),
      initialDate: pickerDate(model.day),
      lastDate: pickerDate(model.today),
      testId: "bills-day-picker",
    });
    // Undefined means the picker was closed without a choice; the day then stays and nothing
    // reloads.
    if (picked !== undefined) model.pickDay(dayText(picked));
  };
  const pickMethod = async () => {
    // The choice is wrapped in an object to tell two cases apart: `{ method: undefined }` is a tap
    // on "all methods", while a bare undefined means the sheet was closed and the filter must
    // stay.
    const choice = await showKtSheet<{ method: PaymentMethod | undefined }>(ctx, {
      title: t("owner.bills.filter.method"),
      closeLabel: t("common.close"),
      testId: "bills-method-sheet",
      builder: (sheet) => (
        <div className="history-sheet">
          <OwnerRow
            title={t("owner.bills.filter.method.all")}
            minHeight={64}
            onTap={() => sheet.close({ method: undefined })}
            testId="bills-method-all"
          />
          {[PaymentMethod.cash, PaymentMethod.transfer].map((method) => (
            <OwnerRow
              key={method.wire}
              title={payMethodText(method)}
              minHeight={64}
              onTap={() => sheet.close({ method })}
              testId={`bills-method-${method.wire}`}
            />
          ))}
        </div>
      ),
    });
    if (choice !== undefined) model.setFilters({ method: choice.method });
  };
  // Uses the same wrapper as pickMethod, so "everyone" differs from closing the sheet. The value
  // handed on is the member's uid, not the name, because two members may share a name.
  const pickStaff = async () => {
    const choice = await showKtSheet<{ uid: string | undefined }>(ctx, {
      title: t("owner.bills.filter.staff"),
      closeLabel: t("common.close"),
      testId: "bills-staff-sheet",
      builder: (sheet) => (
        <div className="history-sheet">
          <OwnerRow
            title={t("owner.bills.filter.staff.all")}
            minHeight={64}
            onTap={() => sheet.close({ uid: undefined })}
            testId="bills-staff-all"
          />
          {collectors(members).map((member) => (
            <OwnerRow
              key={member.id}
              title={member.displayName}
              minHeight={64}
              onTap={() => sheet.close({ uid: member.id })}
              testId={`bills-staff-${member.id}`}
            />
          ))}
        </div>
      ),
    });
    // Passes the collector alone; a method chosen earlier stays in force.
    if (choice !== undefined) model.setFilters({ collector: choice.uid });
  };

  // A past day counts as something to clear, even with both filters unset. The button sits among
  // the paid segment's chips, so the cancelled segment does not show it.
  const showClear = history.filtered || model.day !== model.today;
  // The day chip is keyed by the day, so React mounts a fresh chip whenever the day changes.
  return (
    <div className="history" data-testid="owner-orders-history">
      <div className="history-filters" data-testid="bills-filters">
        <FilterChip
          key={model.day}
          label={historyDayLabel(model.day, model.today)}
          onTap={() => void pickDay()}
          testId="bills-filter-day"
        />
        {paid && (
          <>
            <FilterChip
              label={history.method ? payMethodText(history.method) : t("owner.bills.filter.method.all")}
              onTap={() => void pickMethod()}
              testId="bills-filter-method"
            />
            <FilterChip
              label={
                history.collector !== undefined
                  ? memberName(history.collector, members)
                  : t("owner.bills.filter.staff.all")
              }
              onTap={() => void pickStaff()}
              testId="bills-filter-staff"
            />
            {showClear && (
              <KtButton
                kind="text"
                label={t("common.clearFilter")}
                onTap={() => model.clearFilters()}
                testId="bills-filter-clear"
              />
            )}
          </>
        )}
      </div>
      <HistoryContent model={model} members={members} onOpen={onOpen} />
    </div>
  );
}

function HistoryContent({
  model,
  members,
  onOpen,
}: {
  model: OrdersTabController;
  members: readonly Member[];
  onOpen: (order: Order) => void;
}) {
  const history = model.history;
  const paid = model.segment === PAID_SEGMENT;
  // Checked before the list: a stream that fails before its first data leaves the list undefined,
  // and the skeleton would otherwise stay up in place of the error.
  if (model.loadError !== undefined) return <LoadError onRetry={() => model.retry()} />;
  // Undefined means not loaded yet; an empty array is a loaded day without orders and goes on to
  // the empty state.
  if (history.list === undefined)
    return (
      <KtSkeleton rows={4} rowHeight={72} onRetry={() => model.retry()} testId="owner-history-loading" />
    );
  const rows = history.rows();
  // For paid bills this covers both a day without any and filters that match none, so the total
  // and the way to clear the filters are shown in either case.
  if (rows.length === 0) {
    if (!paid)
      return (
        <p className="history-empty" data-testid="owner-history-empty">
          {t("owner.orders.cancelled.empty")}
        </p>
      );
    return (
      <div className="history-empty-paid" data-testid="owner-history-empty">
        <PaidTotalHeader model={model} rows={rows} />
        <p className="history-empty">{t("owner.bills.empty")}</p>
        <KtButton
          kind="text"
          label={t("common.clearFilter")}
          onTap={() => model.clearFilters()}
          testId="bills-empty-clear"
        />
      </div>
    );
  }
  // A failed activity stream does not hide the bills; their rows are built without activities.
  const activities = history.activityError !== undefined ? [] : history.activities;
  return (
    <>
      <div className="history-summary" data-testid="owner-history-summary">
        {paid ? (
          <>
            <span>{t("common.count.orders", { n: rows.length })}</span>
            <span>·</span>
            <PaidTotalHeader model={model} rows={rows} />
          </>
        ) : (
          <span>{t("owner.orders.cancelled.count", { n: rows.length })}</span>
        )}
      </div>
      <div className="history-rows">
        {rows.map((order) => (
          <HistoryRow
            key={order.id}
            view={historyRowView(order, !paid, activities, members)}
            onOpen={onOpen}
          />
        ))}
      </div>
    </>
  );
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <KtStateView
      error
      message={t("owner.orders.loadError")}
      actionLabel={t("common.retry")}
      onAction={onRetry}
    />
  );
}

/**
 * Picks the amount beside the count. The filter check comes first because a filtered list is
 * summed on the device and needs no reply: with p2 alone of the test's bills it shows 40,000,
 * whatever the state of the revenue request.
 */
function PaidTotalHeader({ model, rows }: { model: OrdersTabController; rows: readonly Order[] }) {
  const history = model.history;
  if (history.filtered)
    return (
      <span data-testid="owner-history-total">
        {t("owner.bills.listedTotal", { amount: formatVnd(history.listedTotal(rows)) })}
      </span>
    );
  // The error must come before the revenue: when a repeated request fails, the amount from the
  // earlier reply is still stored and would pass for current.
  if (history.paidTotalError !== undefined)
    return (
      <div className="history-total-state">
        <LoadError onRetry={() => model.retry()} />
      </div>
    );
  // Compared with undefined, not tested for truth, because 0 is a valid revenue and must be shown
  // as an amount.
  if (history.revenue === undefined)
    return (
      <div className="history-total-state">
        <KtSkeleton rows={1} rowHeight={72} onRetry={() => model.retry()} />
      </div>
    );
  return <span data-testid="owner-history-total">{formatVnd(history.revenue)}</span>;
}

/**
 * Lays out one row from texts already decided in historyRowView. The amount appears at one of two
 * places, under the texts when stacked or at the right edge otherwise.
 */
function HistoryRow({ view, onOpen }: { view: HistoryRowView; onOpen: (order: Order) => void }) {
  const stacked = useTextScale() >= STACK_SCALE;
  // The view carries a reason line for cancelled orders only, so its presence tells the kind. A
  // cancelled title already contains the amount, as in "Bàn 4 · 75.000đ", and showing it
  // separately would repeat it.
  const cancelled = view.reason !== undefined;
  return (
    <KtPressable
      onTap={() => onOpen(view.order)}
      spokenLabel={view.spokenLabel}
      minSize={48}
      radius={0}
      testId={`owner-history-row-${view.order.id}`}
      className={`history-row${stacked ? " order-stacked" : ""}`}
    >
      <div className="history-row-texts">
        <div className="history-row-title">
          <span className="history-row-label">{view.title}</span>
          {view.tags.map((tag) => (
            <span
              key={tag}
              className={`history-tag${tag.includes("reopen") ? " history-tag-reopened" : ""}`}
              data-testid={`owner-history-tag-${tag}`}
            >
              {t(textKey(tag))}
            </span>
          ))}
        </div>
        <div className="history-row-sub">{view.sub}</div>
        {view.reason !== undefined && <div className="history-row-reason">{view.reason}</div>}
        {!cancelled && stacked && <div className="history-row-amount">{view.amount}</div>}
      </div>
      <div className="history-row-end">
        {!cancelled && !stacked && <span className="history-row-amount">{view.amount}</span>}
        <KtIcon name="chevronRight" size={20} />
      </div>
    </KtPressable>
  );
}

/**
 * A pill that opens a picker. Its spoken label equals the visible text, and the caret is hidden
 * from screen readers because it adds nothing to it.
 */
function FilterChip({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={label}
      minSize={48}
      radius={999}
      testId={testId}
      className="history-chip"
    >
      <span className="history-chip-label">{label}</span>
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" className="history-chip-caret">
        <path
          d="M6 9 L12 15 L18 9"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </KtPressable>
  );
}
