/*
 * Lets the owner set or clear the tax rate of a category or an item and hands the edited settings
 * to whoever opened the screen. The rows are worked out at each render from a draft of the
 * settings and two streams from the repo. Tapping a row opens a sheet, whose Save writes the
 * choice into a new settings object, kept both in a ref for handing back and in state for drawing.
 * Both the header's back and the Save button pop the screen with the ref's value.
 */
import { useRef, useState } from "react";
import { t, type InvoiceSettings } from "@kitora/core";
import {
  invoiceCopy,
  InvoiceRateGrid,
  KtAppBar,
  KtButton,
  KtIcon,
  KtPressable,
  KtSearchField,
  KtSegmented,
  KtTextController,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type InvoiceRate,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import {
  categoryTaxRows,
  defaultRateOf,
  itemTaxRows,
  rate,
  ratesOf,
  type InvoiceTaxRow,
} from "./invoice_tax_rows";
import "./invoice_settings.css";

/** The outline of an inherited rate: a rounded rectangle in dashes of 4 every 7. */
export function DashedRateBorder({ color }: { color: string }) {
  // The stroke is 1.5 wide and centred on the rectangle's edge. Starting at 0.75 and taking 1.5
  // off the width and height keeps its outer half inside the svg's box, where it could otherwise
  // be cut off.
  return (
    <svg className="invoice-dashed-border" aria-hidden="true" data-testid="invoice-dashed-border">
      <rect
        x="0.75"
        y="0.75"
        style={{ width: "calc(100% - 1.5px)", height: "calc(100% - 1.5px)" }}
        rx="8"
        ry="8"
        fill="none"
        stroke={color}
        strokeWidth="1.5"
        strokeDasharray="4 3"
      />
    </svg>
  );
}

/** A row's end: the rate in a pill, filled when set on the row, dashed when inherited; then a chevron. */
export function rateTrailing(value: InvoiceRate, overridden: boolean) {
  return (
    <span className="invoice-rate-trailing">
      <span
        className={`invoice-rate-pill${overridden ? " is-overridden" : ""}`}
        data-testid="invoice-rate-pill"
        data-overridden={overridden}
      >
        {!overridden && <DashedRateBorder color="var(--kt-outline)" />}
        <span className="invoice-rate-pill-text">{rate(value)}</span>
      </span>
      <KtIcon name="chevronRight" size={24} />
    </span>
  );
}

/**
 * "inherit" asks for the row's own rate to be removed. It is a separate word because 0 is a valid
 * rate and undefined is what the sheet's promise may give without a choice.
 */
type SheetResult = InvoiceRate | "inherit";

/**
 * Holds the choice locally until Save, with null standing for "no rate of its own". Leaving the
 * sheet another way therefore changes nothing in the settings.
 */
function RateSheetBody({
  current,
  inherited,
  hint,
  handle,
  onSave,
}: {
  current: InvoiceRate | null;
  inherited: InvoiceRate;
  hint: string;
  handle: KtSheetHandle<SheetResult>;
  onSave: (result: SheetResult) => void;
}) {
  // The prop only sets the starting choice; a later change of it would not move the selection.
  const [selection, setSelection] = useState<InvoiceRate | null>(current);
  return (
    <div className="invoice-rate-sheet" data-testid="invoice-rate-sheet">
      <p className="invoice-note">{hint}</p>
      <KtButton
        expand
        kind={selection === null ? "ink" : "outline"}
        label={`${invoiceCopy("inherit")} (${rate(inherited)})`}
        onTap={() => setSelection(null)}
        testId="invoice-rate-inherit"
      />
      <InvoiceRateGrid value={selection} onChanged={setSelection} />
      <KtButton
        expand
        kind="ink"
        label={t("common.save")}
        onTap={() => {
          // With ?? a chosen 0 stays 0 and null becomes "inherit"; with || a 0% rate would be
          // taken for a removal.
          const result = selection ?? "inherit";
          // Must run before the close, so that the screen already holds the new rate when the
          // sheet begins to leave.
          onSave(result);
          handle.close(result);
        }}
        testId="invoice-rate-save"
      />
    </div>
  );
}

/**
 * Opens the sheet for one row. The item flag picks the title and hint texts, current is the row's
 * own rate or null, and the row supplies the inherited rate for the first button.
 */
function showRateSheet(
  ctx: KtContext,
  row: InvoiceTaxRow,
  item: boolean,
  current: InvoiceRate | null,
  onSave: (result: SheetResult) => void,
): Promise<SheetResult | undefined> {
  return showKtSheet<SheetResult>(ctx, {
    title: invoiceCopy(item ? "taxItemTitle" : "taxGroupTitle", { name: row.name }),
    closeLabel: t("common.close"),
    builder: (handle) => (
      <RateSheetBody
        current={current}
        inherited={row.inherited}
        hint={invoiceCopy(item ? "taxItemHint" : "taxGroupHint", { n: row.count })}
        handle={handle}
        onSave={onSave}
      />
    ),
    testId: "invoice-rate",
    closeTestId: "invoice-rate-close",
  });
}

/**
 * Rates of single categories and items over the shop's default. It calls
 * nothing: the edited settings go back to the settings screen from the
 * header's back and from Save; the system back hands nothing back.
 */
export function InvoiceTaxScreen({ settings }: { settings: InvoiceSettings }) {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const services = AppScope.servicesOf();
  // The draft drives what is drawn and starts as the settings passed in; a later change of that
  // prop does not reset it.
  const [draft, setDraft] = useState(settings);
  // The settings as last edited, drawn or not yet: a back tap right after a save hands that over.
  const latest = useRef(settings);
  const [showItems, setShowItems] = useState(false);
  // Owned by the screen and not by the search field, so the text outlives a switch to categories,
  // where the field is taken away.
  const search = useOwned(() => new KtTextController());
  useNotifier(search);
  // The initializer keeps the same two streams across renders. Asking the repo in the render body
  // could give useStream a new stream on each pass.
  const [streams] = useState(() => ({
    categories: services.repo.categories(),
    items: services.repo.items(),
  }));
  const categories = useStream(streams.categories);
  const items = useStream(streams.items);
  const close = () => navigator.pop(latest.current);

  // The sheet's choice is taken when Save is tapped, not once the sheet has left: the screen's
  // back button may be tapped before the sheet's future completes.
  const choose = (row: InvoiceTaxRow, item: boolean) => {
    // The two maps are edited separately, so a category and an item with the same id do not clash.
    const key = item ? "itemRates" : "categoryRates";
    // Reads the row's own entry, not row.rate, which may be inherited. An item showing 10% from
    // its category opens with current null, so the sheet starts on the inherit button.
    const entry = ratesOf(latest.current, key)[row.id];
    const current = typeof entry === "number" || typeof entry === "string" ? entry : null;
    // The promise is dropped on purpose: the callback has done the work by the time it completes.
    void showRateSheet(ctx, row, item, current, (result) => {
      // The sheet may outlast the screen; a save then has nothing left to update.
      if (!ctx.isMounted()) return;
      // Read again at save time, so the change lands on the newest settings and not on those from
      // when the sheet opened. ratesOf gives a copy, so the delete or write below leaves the older
      // settings object as it was.
      const copy = ratesOf(latest.current, key);
      // Removing the key makes the row inherit again. From { drinks: 10 }, "inherit" gives {} and
      // a choice of 5 gives { drinks: 5 }.
      if (result === "inherit") delete copy[row.id];
      else copy[row.id] = result;
      // The ref is set first and at once, while the state shows up only at the next render. The
      // computed key replaces one rate map and leaves the other to copyWith.
      latest.current = latest.current.copyWith({ [key]: copy });
      setDraft(latest.current);
    });
  };

  // Before the first data the lists are empty, so there are no rows and the progress bar below
  // stands in for them.
  const categoryList = categories.data ?? [];
  const itemList = items.data ?? [];
  // The search narrows items only. Rows come from the draft, so a saved rate shows at once, also
  // on items that inherit it from their category.
  const rows = showItems
    ? itemTaxRows(draft, categoryList, itemList, search.text)
    : categoryTaxRows(draft, categoryList, itemList);
  // The tax mode is not edited here, so the original settings will do. In any mode but "vat_rate"
  // the page is just its app bar, and back still returns the settings.
  const shown = settings.data["taxMode"] === "vat_rate";

  return (
    <div className="shop-page invoice-tax-page" data-testid="invoice-tax-screen">
      <KtAppBar title={invoiceCopy("overridesTitle")} subtitle={invoiceCopy("title")} onBack={close} />
      {shown && (
        <main className="invoice-settings-body">
          {!showItems && (
            <div className="invoice-tax-default" data-testid="invoice-tax-default">
              <span className="invoice-tax-default-line">
                {invoiceCopy("taxDefault")}: {rate(defaultRateOf(draft))}
              </span>
              <span className="invoice-tax-chain">
                <span className="invoice-tax-chip">{invoiceCopy("item")}</span>
                <KtIcon name="chevronRight" size={16} />
                <span className="invoice-tax-chip">{invoiceCopy("priorityGroup")}</span>
                <KtIcon name="chevronRight" size={16} />
                <span className="invoice-tax-chip">{invoiceCopy("priorityDefault")}</span>
              </span>
              <p className="invoice-note">{invoiceCopy("priorityHint")}</p>
            </div>
          )}
          <KtSegmented
            segments={[
              { value: false, label: invoiceCopy("category"), spokenLabel: invoiceCopy("category") },
              { value: true, label: invoiceCopy("item"), spokenLabel: invoiceCopy("item") },
            ]}
            selected={showItems}
            onChanged={setShowItems}
            testId="invoice-tax-mode"
          />
          {showItems && (
            <KtSearchField
              controller={search}
              hint={invoiceCopy("search")}
              clearLabel={t("common.delete")}
              testId="invoice-tax-search"
            />
          )}
          {(categories.hasError || items.hasError) && (
            <p className="invoice-tax-error" role="alert" data-testid="invoice-tax-error">
              {t("owner.error.INTERNAL")}
            </p>
          )}
          {(!categories.hasData || !items.hasData) && (
            <div className="invoice-progress" role="progressbar" aria-busy="true" />
          )}
          <div className="invoice-tax-rows">
            {rows.map((row) => (
              <KtPressable
                key={row.id}
                onTap={() => choose(row, showItems)}
                spokenLabel={`${row.name}, ${rate(row.rate)}`}
                minSize={72}
                radius={0}
                className="invoice-tax-row"
                testId={`invoice-tax-row-${row.id}`}
              >
                <span className="invoice-row-text">
                  <span className="invoice-row-title">{row.name}</span>
                  <span className="invoice-row-subtitle">{row.subtitle}</span>
                </span>
                {rateTrailing(row.rate, row.overridden)}
              </KtPressable>
            ))}
          </div>
          {!showItems && <p className="invoice-note">{invoiceCopy("taxLegend")}</p>}
          <p className="invoice-note">{invoiceCopy("taxAdvice")}</p>
          <KtButton kind="ink" expand label={t("common.save")} onTap={close} testId="invoice-tax-save" />
        </main>
      )}
    </div>
  );
}
