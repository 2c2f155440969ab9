/*
 * Draws the invoice list page: error banner, filter chips, an empty state, and day groups whose
 * rows carry their own repair buttons. The screen builds one controller and hands it the shared
 * action plus two callbacks, one for the buyer sheet and one for the detail page. Taps go to the
 * controller, which runs backend calls through the action and replaces its rows. The screen
 * redraws when either of the two notifies, and computes counts, groups and headings afresh from
 * the controller at each render.
 */
import { useEffect, useState } from "react";
import {
  clockTime,
  formatVnd,
  invoiceStatusKey,
  invoiceTime,
  type Clock,
  type InvoiceDocument,
} from "@kitora/core";
import {
  invoiceCopy,
  InvoiceBuyerSheet,
  KtAppBar,
  KtBanner,
  KtButton,
  KtIcon,
  KtPressable,
  useKtContext,
  useNotifier,
  useOwned,
  type KtContext,
  type KtIconName,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { InvoiceActionFeedback, useInvoiceAction } from "../../app/kernel/use_invoice_action";
import { InvoiceDetailScreen } from "./invoice_detail_screen";
import { InvoiceListController } from "./invoice_list_controller";
import { InvoiceOrderReference } from "./invoice_order_reference";
import {
  INVOICE_FILTERS,
  invoiceBuyerInvalid,
  invoiceDayHeading,
  invoiceNeedsCheck,
  wholeDong,
  type InvoiceFilter,
} from "./invoice_rules";
import "./invoices.css";

/**
 * Maps a chip's name to its copy key, with "all" standing for the null filter. The lookup asserts
 * that an entry exists, so a filter added to INVOICE_FILTERS needs one here or its label gets an
 * undefined key.
 */
const FILTER_KEYS: Record<string, string> = {
  all: "all",
  pending: "pending",
  issued: "issued",
  error: "error",
  cancelled: "cancelled",
};

/**
 * Keyed by the status group from invoiceStatusKey, not by the raw status. Unknown deliberately
 * looks the same as pending; the row's hint is where the two differ.
 */
const PILLS: Record<string, { icon: KtIconName; className: string; key: string }> = {
  issued: { icon: "check", className: "invoice-pill-issued", key: "issued" },
  error: { icon: "warning", className: "invoice-pill-error", key: "error" },
  cancelled: { icon: "block", className: "invoice-pill-cancelled", key: "cancelled" },
  pending: { icon: "schedule", className: "invoice-pill-pending", key: "pending" },
  unknown: { icon: "schedule", className: "invoice-pill-pending", key: "pending" },
};

/** A row's status pill: the status's group, "unknown" written as pending. */
function InvoiceListStatus({ status }: { status: string }) {
  // The assertion holds only while PILLS covers each group invoiceStatusKey can return; a group
  // without an entry would throw here and break the render.
  const pill = PILLS[invoiceStatusKey(status)]!;
  return (
    <span className={`invoice-pill ${pill.className}`} data-testid="invoice-list-status">
      <KtIcon name={pill.icon} size={14} />
      <span>{invoiceCopy(pill.key)}</span>
    </span>
  );
}

/**
 * One invoice as a list item. The main area opens the detail; below it come, as the status asks, a
 * waiting hint, a cancellation summary or a repair block. The flags computed first decide which of
 * these appear, so a change of status rules belongs there and not in the markup.
 */
function InvoiceRow({
  invoice,
  controller,
  busy,
}: {
  invoice: InvoiceDocument;
  controller: InvoiceListController;
  /**
   * While true, the repair buttons are given no onTap, so a second repair cannot be started from
   * them during a running call.
   */
  busy: boolean;
}) {
  const status = invoice.status;
  // Narrower than the cancelled flag below: an abandoned invoice gets the same summary line, but
  // its order label and amount are not struck through.
  const struck = status === "cancelled";
  const snapshot = invoice.snapshot;
  const buyerName = invoice.buyer.name;
  // Takes precedence over the plain waiting state: when it is true, the hint says the result is
  // unclear instead of promising that sending is under way.
  const checking = invoiceNeedsCheck(invoice);
  // Tests the raw status, so another status in the pending group, such as "cancelling", gets a
  // hint only if invoiceNeedsCheck picks it out.
  const inFlight = checking || status === "pending" || status === "issuing";
  // Also passed on as the order reference's error flag, so that a cancelled invoice without a
  // number is not described as still being issued.
  const cancelled = status === "cancelled" || status === "abandoned";
  // A failed invoice marked for a manual check gets no repair block at all, which hides retry,
  // buyer correction and the failure reason together.
  const repair = status === "error" && !invoice.needsManualCheck;
  // May be null: the repair block then leaves out its reason line, and the cancellation summary
  // receives an empty string.
  const reason = invoice.reason;
  // Read from the raw document data. When there is no time, the summary gets an empty string and
  // reads like "Đã hủy vì đơn mở lại", without a clock time.
  const cancelledAt = invoiceTime(invoice.data["cancelledAt"]);
  // Chooses the second repair button: buyer correction when the buyer's details are at fault,
  // otherwise a view button that opens the detail. Retry is offered in both cases.
  const buyerInvalid = repair && invoiceBuyerInvalid(invoice);
  return (
    <li className="invoice-list-row" data-testid={`invoice-list-row-${invoice.id}`} data-status={status}>
      <KtPressable
        className="invoice-list-row-main"
        spokenLabel={[
          invoice.orderLabel || invoice.orderId,
          invoiceCopy(PILLS[invoiceStatusKey(status)]!.key),
          formatVnd(wholeDong(snapshot["totalGross"])),
          buyerName || invoiceCopy("consumer"),
        ].join(" · ")}
        onTap={() => void controller.open(invoice)}
      >
        <span className="invoice-list-row-top">
          <InvoiceOrderReference orderId={invoice.orderId} storedLabel={invoice.orderLabel} struck={struck} />
          <InvoiceListStatus status={status} />
          <span
            className={`invoice-list-amount${struck ? " invoice-struck" : ""}`}
            data-testid="invoice-list-amount"
          >
            {formatVnd(wholeDong(snapshot["totalGross"]))}
          </span>
        </span>
        <InvoiceOrderReference
          orderId={invoice.orderId}
          meta
          number={invoice.number}
          // One cancelled before the provider numbered it reads "chưa có số" as a failed one
          // does; "đang xuất" would say it is still on its way.
          error={status === "error" || cancelled}
          time={invoiceTime(invoice.data["createdAt"])}
        />
        <span className="invoice-list-buyer">{buyerName || invoiceCopy("consumer")}</span>
      </KtPressable>
      {inFlight && (
        <p className="invoice-list-hint" data-testid="invoice-list-hint">
          <KtIcon name="schedule" size={16} />
          <span>{invoiceCopy(checking ? "unknownHint" : "pendingHint")}</span>
        </p>
      )}
      {cancelled && (
        <p className="invoice-list-hint" data-testid="invoice-list-cancelled">
          {invoiceCopy("cancelledSummary", {
            time: cancelledAt ? clockTime(cancelledAt) : "",
            reason: reason ?? "",
          })}
        </p>
      )}
      {repair && (
        <div className="invoice-list-repair" data-testid="invoice-list-repair">
          {reason !== null && (
            <p className="invoice-list-reason">
              <KtIcon name="warning" size={16} />
              <span>{reason}</span>
            </p>
          )}
          <div className="invoice-list-repair-buttons">
            <KtButton
              kind="ink"
              icon="refresh"
              label={invoiceCopy("retry")}
              {...(busy ? {} : { onTap: () => void controller.recover(invoice) })}
              testId={`invoice-list-retry-${invoice.id}`}
            />
            {buyerInvalid ? (
              <KtButton
                kind="outline"
                icon="edit"
                label={invoiceCopy("editBuyer")}
                {...(busy ? {} : { onTap: () => void controller.editBuyer(invoice) })}
                testId={`invoice-list-edit-${invoice.id}`}
              />
            ) : (
              <KtButton
                kind="outline"
                label={invoiceCopy("view")}
                {...(busy ? {} : { onTap: () => void controller.open(invoice) })}
                testId={`invoice-list-view-${invoice.id}`}
              />
            )}
          </div>
        </div>
      )}
    </li>
  );
}

/** One business day's e-invoices with counts, a status filter and repairs in the rows. */
export function InvoiceListScreen({ clock }: { clock: Clock }) {
  const deps = AppScope.of();
  const navigator = useNavigator();
  const ctx = useKtContext();
  // Shared by the controller and the feedback area, so a load, a repair and a buyer correction all
  // report through the same busy flag and error text.
  const action = useInvoiceAction();
  // Sheets open over the latest context (theme, text scale) of the screen.
  const [ctxRef] = useState<{ current: KtContext }>(() => ({ current: ctx }));
  // Has no dependency list, so it runs after each render and keeps the holder current. The holder
  // itself is created once by the state initialiser and changing it causes no redraw.
  useEffect(() => {
    ctxRef.current = ctx;
  });
  // The callbacks keep the values of the render that ran this factory. That is why the sheet reads
  // its context through the holder: a captured ctx would go stale when the theme or text scale
  // changes.
  const controller = useOwned(
    () =>
      new InvoiceListController({
        action,
        clock,
        // Resolves to undefined when the sheet is closed without a choice, and the controller then
        // sends nothing.
        pickBuyer: (buyer) => InvoiceBuyerSheet.show(ctxRef.current, buyer, deps.copy),
        // The promise settles when the detail page is closed, which is the controller's cue to
        // load again. The page's own result is dropped to fit the void type.
        openDetail: (invoice) =>
          navigator
            .push({ content: <InvoiceDetailScreen invoice={invoice} pdfPort={deps.invoicePdfPort} /> })
            .then(() => undefined),
      }),
  );
  // The controller itself notifies when the filter changes.
  useNotifier(controller);
  // Needed for the rows as well as for busy and error text: a load assigns the new invoices
  // without notifying, so they reach the screen through a redraw set off by the action.
  useNotifier(action);
  // Started from an effect, not during render. Running the effect again for the same controller is
  // harmless, because start ignores every call after its first.
  useEffect(() => controller.start(), [controller]);

  const busy = action.busy;
  // Counted over everything loaded, so the banner stays up when a filter hides the failed rows;
  // only its wording depends on the filter.
  const errors = controller.errorCount;
  // Built from the filtered rows only, so each day's count and total cover what is visible.
  // Amounts are cut to whole dong before they are added: 20,000.7 contributes 20,000.
  const groups = controller.grouped;
  // Read again at each render, while the controller's dayKey stays fixed. A list opened on the
  // 17th and redrawn after midnight still holds the 17th's invoices, but its headings are worked
  // out against the 18th.
  const today = controller.today;
  // An empty list counts as empty only when no call is running and no error is shown; otherwise a
  // slow or failed load would be presented as a day without invoices. The error filter has its own
  // text, and any other filter without matches shares the general one.
  const empty = groups.length === 0 && !busy && action.errorText === null;
  const words = { today: invoiceCopy("today"), yesterday: invoiceCopy("yesterday") };

  return (
    <div className="invoice-page" data-testid="invoice-list-screen">
      <KtAppBar.of
        title={invoiceCopy("list")}
        subtitle={invoiceCopy("listSubtitle")}
        onBack={() => {
          // With no page to go back to, the tap does nothing.
          if (navigator.canPop) void navigator.maybePop();
        }}
      />
      <main className="invoice-page-body">
        <InvoiceActionFeedback action={action} />
        {errors > 0 && (
          <KtBanner
            kind="error"
            message={invoiceCopy(controller.filter === "error" ? "errorsFiltered" : "errorsSummary", {
              count: errors,
            })}
            testId="invoice-list-errors"
          />
        )}
        <div className="invoice-list-chips" role="group" aria-label={invoiceCopy("state")}>
          {INVOICE_FILTERS.map((filter: InvoiceFilter | null) => {
            // Gives the null filter a printable name for the key, label and test id; the
            // controller still receives the original null.
            const name = filter ?? "all";
            const selected = controller.filter === filter;
            // The number on the chip comes from the full list and not from the visible rows, so
            // choosing one filter leaves the other counts as they were. Chips are disabled while a
            // call runs.
            return (
              <button
                key={name}
                type="button"
                className={`invoice-list-chip${selected ? " invoice-list-chip-selected" : ""}`}
                aria-pressed={selected}
                disabled={busy}
                onClick={() => controller.setFilter(filter)}
                data-testid={`invoice-list-chip-${name}`}
              >
                {`${invoiceCopy(FILTER_KEYS[name]!)} ${controller.count(filter)}`}
              </button>
            );
          })}
        </div>
        {empty &&
          (controller.filter === "error" ? (
            <div className="invoice-list-empty" data-testid="invoice-list-empty">
              <KtIcon name="checkCircle" size={40} />
              <h2>{invoiceCopy("noErrors")}</h2>
              <p>{invoiceCopy("noErrorsHint")}</p>
            </div>
          ) : (
            <div className="invoice-list-empty" data-testid="invoice-list-empty">
              <KtIcon name="description" size={40} />
              <h2>{invoiceCopy("empty")}</h2>
              <p>{invoiceCopy("emptyHint")}</p>
              <KtButton
                kind="outline"
                label={invoiceCopy("viewSettings")}
                onTap={() => void navigator.pushNamed("/shop/invoices/settings")}
                testId="invoice-list-settings"
              />
            </div>
          ))}
        {groups.map(([key, invoices]) => (
          <section className="invoice-list-group" key={key} data-testid={`invoice-list-group-${key}`}>
            <header className="invoice-list-group-head">
              <h2 className="invoice-list-day" data-testid="invoice-list-day">
                {invoiceDayHeading(key, controller.dayKey, today, words)}
              </h2>
              <span className="invoice-list-day-summary" data-testid="invoice-list-day-summary">
                {invoiceCopy("daySummary", {
                  count: invoices.length,
                  total: formatVnd(
                    invoices.reduce((sum, inv) => sum + wholeDong(inv.snapshot["totalGross"]), 0),
                  ),
                })}
              </span>
            </header>
            <ul className="invoice-list-rows">
              {invoices.map((invoice) => (
                <InvoiceRow key={invoice.id} invoice={invoice} controller={controller} busy={busy} />
              ))}
            </ul>
          </section>
        ))}
      </main>
    </div>
  );
}
