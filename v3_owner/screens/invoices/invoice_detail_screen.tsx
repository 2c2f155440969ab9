/*
 * Draws one invoice with its state, number, buyer, lines, tax and totals, and offers the actions
 * that its state allows. The screen owns an InvoiceDetailController, made from the invoice it was
 * opened with; an effect opens its streams, and a notification redraws the page from
 * controller.invoice. A tapped action goes through run to the controller, which works on the
 * InvoiceAction whose feedback is shown at the top. The buyer and resend sheets are handed to the
 * controller as functions, so it can ask the owner without knowing the UI.
 */
import { useEffect, useState, type ReactNode } from "react";
import {
  clockTime,
  formatVnd,
  InvoiceDocument,
  invoiceDateTime,
  invoiceNumber,
  invoiceShortDateTime,
  invoiceStatusKey,
  invoiceTime,
  mapStream,
  validateInvoiceBuyer,
  type InvoicePdfPort,
} from "@kitora/core";
import {
  invoiceButton,
  invoiceCopy,
  InvoiceBuyerSheet,
  InvoiceSection,
  KtAppBar,
  KtBanner,
  KtButton,
  KtIcon,
  KtPressable,
  KtTextController,
  KtTextField,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  type KtBannerKind,
  type KtContext,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { InvoiceActionFeedback, useInvoiceAction } from "../../app/kernel/use_invoice_action";
import { InvoiceDetailController } from "./invoice_detail_controller";
import { InvoiceOrderReference } from "./invoice_order_reference";
import {
  invoiceCancelled,
  invoiceDetailButtons,
  invoiceLines,
  invoiceNeedsCheck,
  invoiceRevenueMode,
  invoiceTaxByRate,
  rateIsNumeric,
  rateText,
  wholeDong,
  type InvoiceDetailCommand,
} from "./invoice_rules";
import "./invoices.css";

export interface InvoiceDetailScreenProps {
  invoice: InvoiceDocument;
  pdfPort: InvoicePdfPort;
}

/**
 * Zero and false count as values; only undefined, null and the empty string do not. So a quantity
 * of 0 is printed, and an invoice number of "" is treated as not yet given.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The resend sheet: the address as typed when sent, null when cancelled or dismissed. */
function askRecipient(ctx: KtContext, email: string): Promise<string | null> {
  // Lives outside the builder so that the typed text outlasts redraws of the sheet and can be read
  // after it closes.
  const field = new KtTextController(email);
  return showKtSheet<boolean>(ctx, {
    title: invoiceCopy("resendTitle"),
    closeLabel: invoiceCopy("cancel"),
    testId: "invoice-resend-sheet",
    builder: () => (
      <KtTextField
        label={invoiceCopy("emailRecipient")}
        controller={field}
        keyboardType="email"
        autofocus
        testId="invoice-resend-email"
      />
    ),
    footer: (sheet) => (
      <div className="invoice-buyer-footer">
        {invoiceButton("send", () => sheet.close(true))}
        <KtButton
          kind="text"
          label={invoiceCopy("cancel")}
          onTap={() => sheet.close(false)}
          testId="invoice-resend-cancel"
        />
      </div>
    ),
  }).then((send) => {
    // Taken as the sheet closes; the field still draws while it slides away.
    const text = field.text;
    // Compared with true because the sheet can also end without a choice, when it is dismissed;
    // cancel gives false. An address emptied and then sent comes back as "", which is not a
    // cancel.
    return send === true ? text : null;
  });
}

interface BannerSpec {
  kind: KtBannerKind;
  title: string;
  message: string;
}

/** What the banner says of the invoice's state, first matching case wins. */
export function invoiceStatusBanner(invoice: InvoiceDocument): BannerSpec {
  const reason = invoice.reason;
  // Must come first: an invoice with an open outcome can have status "error", and the error case
  // below would then hide that the result is unknown. The stored reason wins over the general
  // hint.
  if (invoiceNeedsCheck(invoice))
    return {
      kind: "offline",
      title: invoiceCopy("manualCheckTitle"),
      message: reason ?? invoiceCopy("unknownHint"),
    };
  if (invoiceCancelled(invoice)) {
    // Falls back to the last update when no cancel time is stored; with neither, the time in the
    // text is left empty.
    const at = invoiceTime(invoice.data["cancelledAt"]) ?? invoiceTime(invoice.data["updatedAt"]);
    const cancelled = invoiceCopy("cancelledHint", { time: at ? clockTime(at) : "", reason: reason ?? "" });
    return {
      kind: "neutral",
      title: invoiceCopy("cancelled"),
      message: `${cancelled} ${invoiceCopy("cancelHint")}`,
    };
  }
  if (invoice.status === "issued") {
    const at = invoiceTime(invoice.data["issuedAt"]);
    return {
      kind: "success",
      title: invoiceCopy("issued"),
      message: at ? invoiceCopy("issuedHint", { time: clockTime(at) }) : "",
    };
  }
  if (invoice.status === "error")
    return { kind: "errorTint", title: invoiceCopy("error"), message: reason ?? "" };
  // A status not matched above lands here, also one this code does not know, and gets the pending
  // hint under its own title.
  return {
    kind: "offline",
    title: invoiceCopy(invoiceStatusKey(invoice.status)),
    message: invoiceCopy("pendingHint"),
  };
}

/**
 * The testId sits on the whole row, so its text is label and value together: a tax row reads "Thuế
 * 8%7.037đ".
 */
function Row({
  label,
  value,
  wide,
  big,
  ellipsis,
  testId,
}: {
  label: string;
  value: ReactNode;
  wide?: boolean;
  big?: boolean;
  ellipsis?: boolean;
  testId?: string;
}) {
  return (
    <div
      className={`invoice-row${wide ? " invoice-row-wide" : ""}${big ? " invoice-row-big" : ""}`}
      data-testid={testId}
    >
      <span className="invoice-row-label">{label}</span>
      <span className={`invoice-row-value${ellipsis ? " invoice-row-ellipsis" : ""}`}>{value}</span>
    </div>
  );
}

/**
 * A failed clipboard write is swallowed and nothing is shown; the copy button takes the row's test
 * id with "-copy" added.
 */
function CopyRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  const deps = AppScope.of();
  return (
    <div className="invoice-row invoice-row-copy" data-testid={testId}>
      <div className="invoice-row-copy-text">
        <span className="invoice-row-label">{label}</span>
        <span className="invoice-row-value invoice-row-selectable">{value}</span>
      </div>
      <KtPressable
        className="invoice-copy-button"
        spokenLabel={label}
        minSize={48}
        radius={12}
        onTap={() => void deps.clipboard.setText(value).catch(() => undefined)}
        testId={`${testId}-copy`}
      >
        <KtIcon name="copy" size={20} />
      </KtPressable>
    </div>
  );
}

/**
 * One key picks both the label text and the test id. An absent value leaves the row in place with
 * nothing beside its label, so callers that want no row must test first, as the series row does; 0
 * is printed as "0".
 */
const row = (
  key: string,
  value: unknown,
  extra: { wide?: boolean; big?: boolean; ellipsis?: boolean } = {},
) => (
  <Row
    label={invoiceCopy(key)}
    value={value === undefined || value === null ? "" : String(value)}
    testId={`invoice-detail-row-${key}`}
    {...extra}
  />
);

/**
 * One e-invoice kept live from its document: its state, number and codes,
 * buyer, lines with tax, totals, and the actions its state offers.
 */
export function InvoiceDetailScreen({ invoice: start, pdfPort }: InvoiceDetailScreenProps) {
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const navigator = useNavigator();
  const ctx = useKtContext();
  // One action serves the whole screen: the controller runs its calls on it, the feedback shows
  // its outcome, and its busy flag takes the handlers from the action buttons below.
  const action = useInvoiceAction();
  // Sheets open over the latest context (theme, text scale) of the screen.
  const [ctxRef] = useState<{ current: KtContext }>(() => ({ current: ctx }));
  // Runs after each draw, without a dependency list, so a sheet opened later gets the current
  // context though the controller was built earlier.
  useEffect(() => {
    ctxRef.current = ctx;
  });
  // The controller outlives single draws and keeps the functions it was built with. That is why
  // the sheets read ctxRef.current when they are called and do not capture ctx.
  const controller = useOwned(
    () =>
      new InvoiceDetailController(start, {
        action,
        clock: deps.clock,
        pdfPort,
        invoiceStream: (id) =>
          mapStream(services.repo.invoice(id), (d) => InvoiceDocument.fromDocument(d.id, d.data)),
        orderStream: (id) => services.repo.order(id),
        pickBuyer: (buyer) => InvoiceBuyerSheet.show(ctxRef.current, buyer, deps.copy),
        askRecipient: (email) => askRecipient(ctxRef.current, email),
        copy: deps.copy,
      }),
  );
  useNotifier(controller);
  // The controller's open ignores a second call, so running the effect again does not double the
  // streams; it returns nothing, so the effect has no cleanup of its own.
  useEffect(() => controller.open(), [controller]);

  const invoice = controller.invoice;
  const order = controller.order;
  const cancelled = invoiceCancelled(invoice);
  const number = invoice.number;
  // Decides much of the page: with a number come the date and the two codes, without one the time
  // of the last attempt.
  const numbered = hasValue(number);
  const created = invoiceTime(invoice.data["createdAt"]);
  const attempted =
    invoiceTime(invoice.data["lastAttemptAt"]) ??
    invoiceTime(invoice.data["updatedAt"]) ??
    invoiceTime(invoice.data["createdAt"]);
  const cancelAt = invoiceTime(invoice.data["cancelledAt"]) ?? invoiceTime(invoice.data["updatedAt"]);
  // In revenue mode the rate chips and the net row are left out here, while the tax rows depend on
  // what invoiceTaxByRate returns.
  const revenue = invoiceRevenueMode(invoice);
  const snapshot = invoice.snapshot;
  const buyer = invoice.buyer;
  const banner = invoiceStatusBanner(invoice);

  const title = numbered
    ? invoiceCopy("detailTitle", { number: invoiceNumber(number) })
    : invoiceCopy(invoice.status === "error" ? "detailErrorTitle" : "detailPendingTitle");
  // The payment time once the order has loaded and carries one, else the time the invoice was
  // created.
  const paidAt = order?.payment?.paidAt ?? created;
  // The || passes over an empty label too: first the order's own label, then the one stored on the
  // invoice, then the plain order id.
  const subtitle = invoiceCopy("detailSubtitle", {
    order: order?.label || invoice.orderLabel || invoice.orderId,
    date: paidAt ? invoiceShortDateTime(paidAt) : "",
  });

  // Each command starts work and drops its promise; results come back through the controller and
  // the action. There is no case for issuing, since mutate decides that from the invoice.
  const run = (command: InvoiceDetailCommand) => {
    switch (command) {
      case "resolve":
      case "retry":
        return void controller.mutate(invoice, command);
      case "edit":
        return void controller.edit(invoice);
      case "pdf":
        return void controller.pdf(invoice);
      case "share":
        return void controller.pdf(invoice, true);
      case "resend":
        return void controller.resend(invoice);
    }
  };
  const buttons = invoiceDetailButtons(invoice);
  // The hint under the buttons appears only along with the PDF button; on a cancelled invoice it
  // speaks of e-mail instead of the PDF.
  const offersPdf = buttons.some((b) => b.command === "pdf");
  // Checked only for a failed invoice; the same code on an issued one is shown plainly. For
  // example "12ab" becomes "12ab (sai)" under error.
  const taxCodeInvalid = invoice.status === "error" && validateInvoiceBuyer(buyer).has("taxCode");
  // The id of the invoice this one replaces. Its screen is opened from a bare map with status
  // cancelled and the same order, and its own stream fills in the rest.
  const replaces = invoice.replacesInvoiceId;

  return (
    <div className="invoice-page" data-testid="invoice-detail-screen" data-status={invoice.status}>
      <KtAppBar.of
        title={title}
        subtitle={subtitle}
        subtitleMaxLines={2}
        onBack={() => {
          // When this screen is the first in the navigator there is nothing to go back to, and the
          // tap does nothing.
          if (navigator.canPop) void navigator.maybePop();
        }}
      />
      <main className="invoice-page-body">
        <InvoiceActionFeedback action={action} />
        {controller.pdfLoading && (
          <p className="invoice-pdf-loading" data-testid="invoice-detail-pdf-loading">
            {invoiceCopy("loadingPdf")}
          </p>
        )}
        {controller.streamFailed && (
          <p className="invoice-stream-failed" data-testid="invoice-detail-stream-failed">
            {deps.copy.t("owner.error.INTERNAL")}
          </p>
        )}
        <KtBanner
          kind={banner.kind}
          title={banner.title}
          message={banner.message}
          {...(invoice.status === "issued" && !invoiceNeedsCheck(invoice)
            ? { icon: <KtIcon name="check" size={24} color="var(--kt-ok-text)" /> }
            : {})}
          testId="invoice-detail-banner"
        />
        <InvoiceSection title={invoiceCopy("list")} testId="invoice-detail-invoice">
          <span
            className={`invoice-detail-number${cancelled ? " invoice-struck" : ""}`}
            data-testid="invoice-detail-number"
          >
            {numbered ? invoiceNumber(number) : invoiceCopy("noNumber")}
          </span>
          {invoice.series !== null && row("series", invoice.series)}
          {numbered &&
            row("date", created ? invoiceDateTime(created) : String(invoice.data["businessDate"] ?? ""))}
          {cancelled && cancelAt && row("cancelledAt", invoiceDateTime(cancelAt))}
          {!numbered && attempted && row("attemptedAt", invoiceDateTime(attempted))}
          <Row
            label={invoiceCopy("fromOrder")}
            value={
              <InvoiceOrderReference
                orderId={invoice.orderId}
                storedLabel={invoice.orderLabel}
                showCode
                textAlign="right"
              />
            }
            testId="invoice-detail-row-fromOrder"
          />
          {numbered && hasValue(invoice.data["maTraCuu"]) && (
            <CopyRow
              label={invoiceCopy("lookup")}
              value={String(invoice.data["maTraCuu"])}
              testId="invoice-detail-row-lookup"
            />
          )}
          {numbered && hasValue(invoice.data["MCCQT"]) && (
            <CopyRow
              label={invoiceCopy("authority")}
              value={String(invoice.data["MCCQT"])}
              testId="invoice-detail-row-authority"
            />
          )}
          {replaces !== null && (
            <div className="invoice-replaces">
              <KtButton
                kind="text"
                label={invoiceCopy("replaces")}
                padding={{ horizontal: 0, vertical: 12 }}
                onTap={() =>
                  void navigator.push({
                    content: (
                      <InvoiceDetailScreen
                        invoice={InvoiceDocument.fromMap(replaces, {
                          status: "cancelled",
                          orderId: invoice.orderId,
                        })}
                        pdfPort={pdfPort}
                      />
                    ),
                  })
                }
                testId="invoice-detail-replaces"
              />
              <span className="invoice-replaces-id">{` · ${replaces}`}</span>
            </div>
          )}
        </InvoiceSection>
        <InvoiceSection title={invoiceCopy("buyer")} testId="invoice-detail-buyer">
          {buyer.kind === "consumer" ? (
            <span data-testid="invoice-detail-consumer">{invoiceCopy("consumer")}</span>
          ) : (
            <>
              {row("unit", buyer.name)}
              {row(
                "taxCode",
                taxCodeInvalid
                  ? invoiceCopy("invalidTaxCode", { taxCode: buyer.taxCode ?? "" })
                  : buyer.taxCode,
              )}
              {row("address", buyer.address)}
              {row("email", buyer.email, { ellipsis: true })}
            </>
          )}
        </InvoiceSection>
        <InvoiceSection title={invoiceCopy("lines")} testId="invoice-detail-lines">
          {invoiceLines(invoice).map((line, i) => {
            // A number gets a percent sign, as in "Thuế 8%"; a text rate such as "KCT" goes
            // without one. An absent rate, or revenue mode, gives no chip.
            const rate = line["vatRate"];
            return (
              <div className="invoice-line" key={i} data-testid="invoice-detail-line">
                <span className="invoice-line-qty">{hasValue(line["qty"]) ? String(line["qty"]) : ""}</span>
                <span className="invoice-line-name">
                  <span className={cancelled ? "invoice-struck" : undefined}>
                    {String(line["name"] ?? "")}
                  </span>
                  {!revenue && rate !== undefined && rate !== null && (
                    <span className="invoice-line-rate" data-testid="invoice-detail-line-rate">
                      {`${invoiceCopy("tax")} ${rateText(rate)}${typeof rate === "number" ? "%" : ""}`}
                    </span>
                  )}
                </span>
                <span className={`invoice-line-amount${cancelled ? " invoice-struck" : ""}`}>
                  {formatVnd(wholeDong(line["lineGross"]))}
                </span>
              </div>
            );
          })}
          {!revenue && row("net", formatVnd(wholeDong(snapshot["totalNet"])), { wide: true })}
          {invoiceTaxByRate(invoice).map(([key, sum]) => (
            <Row
              key={key}
              label={`${invoiceCopy("tax")} ${key}${rateIsNumeric(key) ? "%" : ""}`}
              value={formatVnd(sum)}
              testId="invoice-detail-tax"
            />
          ))}
          {row("total", formatVnd(wholeDong(snapshot["totalGross"])), { wide: true, big: true })}
        </InvoiceSection>
        {buttons.length > 0 && (
          <div className="invoice-detail-actions">
            {buttons.map((button) => (
              <div key={button.key} data-testid={`invoice-detail-${button.key}`}>
                {invoiceButton(
                  button.key,
                  action.busy ? undefined : () => run(button.command),
                  button.outline,
                )}
              </div>
            ))}
            {offersPdf && (
              <p className="invoice-detail-hint" data-testid="invoice-detail-hint">
                {invoiceCopy(cancelled ? "cancelEmailHint" : "pdfHint")}
              </p>
            )}
          </div>
        )}
      </main>
    </div>
  );
}
