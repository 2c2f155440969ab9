/*
 * Loads a shop's invoice settings into one draft, lets the owner edit it in sections and saves it
 * when asked. The controller created by the screen holds that draft; the sections read and change
 * it and redraw when it notifies, and the action shared with the controller supplies the busy flag
 * that holds back edits during a call. Without a draft the page shows feedback and a retry, with
 * invoicing off the preparation steps, and with it on the full form. The password sheet and the
 * tax rate screen open from here, and their outcome goes to the controller once the screen is
 * known to be still mounted.
 */
import { useEffect, useState, type ReactNode } from "react";
import { InvoiceRequests, InvoiceSettings, t } from "@kitora/core";
import {
  invoiceButton,
  invoiceCopy,
  InvoiceRateGrid,
  InvoiceSection,
  KtAppBar,
  KtButton,
  KtIcon,
  ktDuration,
  useKtContext,
  useNotifier,
  useOwned,
  type KtEnvironment,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { InvoiceActionFeedback, useInvoiceAction } from "../../app/kernel/use_invoice_action";
import { staffToast } from "../staff/staff_common";
import { InvoiceConnectionSection, InvoiceTemplateSection } from "./invoice_connection_sections";
import { InvoicePasswordSheet } from "./invoice_password_sheet";
import {
  invoiceSettingsSections,
  InvoiceSettingsController,
  type InvoiceSettingsSection,
} from "./invoice_settings_controller";
import {
  InvoiceChoice,
  InvoiceField,
  InvoiceIssueModeCards,
  InvoiceLinkRow,
  InvoiceNote,
  InvoiceStatusRow,
  InvoiceSwitchRow,
} from "./invoice_settings_parts";
import { InvoiceTaxScreen } from "./invoice_tax_screen";
import "./invoice_settings.css";

const SCROLL_MS = 250;

/** The nearest ancestor that scrolls vertically, else the document's own scroller. */
function scrollerOf(element: HTMLElement): Element {
  // Starts at the parent, so the element itself is never taken for its own scroller.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The style alone is not enough: an ancestor allowed to scroll but with no overflowing content
    // is passed over, because setting its scroll position would move nothing.
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** Scrolls the page so the anchor stands at its top, eased over a quarter second (at once without motion). */
function scrollToAnchor(anchor: HTMLElement | null, env: KtEnvironment): void {
  // A section that is not on the page has no anchor, and then nothing moves.
  if (anchor === null) return;
  const page = scrollerOf(anchor);
  const from = page.scrollTop;
  // Rectangles are measured from the viewport. The document's scroller fills it, so its offset is
  // 0; its own rectangle would shift with the scroll position. An inner scroller may start lower
  // down, and that distance has to be taken off.
  const top = page === document.scrollingElement ? 0 : page.getBoundingClientRect().top;
  // With the page at 300, the anchor at 500 and the scroller's top at 80, the target is 300 + 500
  // - 80 = 720. An anchor above the start of the content is held at 0.
  const to = Math.max(0, from + anchor.getBoundingClientRect().top - top);
  const ms = ktDuration(env, SCROLL_MS);
  // With no time to animate, or no animation frames to do it with, the page jumps straight to the
  // target.
  if (ms <= 0 || typeof requestAnimationFrame !== "function") {
    page.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target instead of past it.
    const k = Math.min(1, (now - start) / ms);
    // Starts fast and slows towards the end: halfway in time gives 1 - 0.5 * 0.5 = 0.75 of the
    // way, so a move from 300 to 720 is already at 615.
    const eased = 1 - (1 - k) * (1 - k);
    page.scrollTop = from + (to - from) * eased;
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Keys of the seller map that stay hidden until the "more" row is opened, in the order they are
 * drawn.
 */
const SELLER_MORE = ["phone", "email", "accountNo", "bank", "businessLocationCode"] as const;

/** The shop's e-invoice set-up: one draft of every setting, saved whole. */
export function InvoiceSettingsScreen() {
  const deps = AppScope.of();
  const ctx = useKtContext();
  const navigator = useNavigator();
  const action = useInvoiceAction();
  // The controller gets the same action that the feedback and the busy flag below read, so a call
  // it starts shows up on this screen.
  const state = useOwned(
    () => new InvoiceSettingsController(action, new InvoiceRequests(deps.clock), deps.clock, deps.copy),
  );
  useNotifier(state);
  // The places the status rows' edit buttons scroll to, one before each of their sections.
  const [anchors] = useState(() => new Map<InvoiceSettingsSection, HTMLDivElement | null>());
  // Gives a new ref callback on each render, so React clears the entry with null and sets it
  // again. By the time a row is tapped the map holds the current element, or null for a section
  // that has left the page.
  const anchor = (section: InvoiceSettingsSection) => (element: HTMLDivElement | null) => {
    anchors.set(section, element);
  };

  // Loads once; a second start while the first runs is refused by the runner.
  useEffect(() => {
    // Skips the request when the controller already has its settings, so running the effect again
    // does not fetch them anew.
    if (!state.loaded) void state.reload();
  }, [state]);

  const busy = action.busy;

  // Confirms with a toast only when the save succeeds. A refusal, such as an untested account,
  // appears in the feedback at the top.
  const save = async () => {
    if (await state.save()) staffToast(ctx, invoiceCopy("saved"));
  };

  // Opens the sheet for the account in the draft at that moment, so a login edited but not yet
  // saved is the one the password is sent with.
  const password = async () => {
    const stored = await InvoicePasswordSheet.show(
      ctx,
      () => deps.invoiceApi,
      state.passwordAccount(),
      deps.clock,
    );
    // Closing the sheet in another way than by storing a password changes nothing. The screen may
    // be gone by the time the sheet ends, hence the mount check. A stored password makes the
    // connection need a new test.
    if (stored === true && ctx.isMounted()) state.passwordStored();
  };

  // Hands the draft, unsaved edits included, to the tax screen and waits until it is left. The
  // system back yields undefined, which leaves the draft's rates as they were; the app bar's back
  // button yields settings whose changed rates make the draft dirty.
  const overrides = async () => {
    if (state.draftMap === null) return;
    const settings = InvoiceSettings.fromMap(state.draftMap);
    const back = await navigator.push<InvoiceSettings>({ content: <InvoiceTaxScreen settings={settings} /> });
    if (ctx.isMounted()) state.ratesReturned(back);
  };

  // The tap handler is left out while a call runs, so a second save cannot start from here. The
  // spinner is shown in the full form only, since the preparation layout passes false.
  const saveButton = (spinner: boolean) => (
    <KtButton
      kind="ink"
      expand
      label={t("common.save")}
      busy={spinner && busy}
      {...(busy ? {} : { onTap: () => void save() })}
      testId="invoice-settings-save"
    />
  );

  let body: ReactNode;
  // There is no draft until a load succeeds, so the first load and a failed one share this body,
  // and the feedback tells them apart.
  if (state.draftMap === null) {
    body = (
      <>
        <InvoiceActionFeedback action={action} />
        <div className="invoice-retry">
          <KtButton
            kind="outline"
            icon="refresh"
            label={t("common.retry")}
            onTap={() => void state.reload()}
            testId="invoice-settings-retry"
          />
        </div>
      </>
    );
  } else {
    // Taken from the draft, so the switch or the start button changes the layout at once, before
    // anything is saved.
    const enabled = state.enabled;
    body = (
      <>
        <InvoiceActionFeedback action={action} />
        <InvoiceSection title={invoiceCopy("title")} testId="invoice-section-enable">
          <InvoiceSwitchRow
            title={invoiceCopy("enable")}
            subtitle={invoiceCopy(enabled ? "onHint" : "offHint")}
            value={enabled}
            onChanged={busy ? undefined : (value) => state.change("enabled", value)}
            stateText={invoiceCopy(enabled ? "on" : "off")}
            testId="invoice-enable"
          />
        </InvoiceSection>
        {enabled ? (
          <>
            <InvoiceSection title={invoiceCopy("state")} testId="invoice-section-state">
              {invoiceSettingsSections.map((section) => (
                <InvoiceStatusRow
                  key={section}
                  section={section}
                  complete={state.complete(section)}
                  onEdit={() => scrollToAnchor(anchors.get(section) ?? null, ctx.env)}
                />
              ))}
            </InvoiceSection>
            {invoiceButton("viewList", () => void navigator.pushNamed("/shop/invoices"), true)}
            <div ref={anchor("sellerInfo")} className="invoice-anchor" />
            <SellerSection state={state} />
            <div ref={anchor("connection")} className="invoice-anchor" />
            <InvoiceSection title={invoiceCopy("connection")} testId="invoice-section-connection">
              <InvoiceConnectionSection state={state} onPassword={() => void password()} />
            </InvoiceSection>
            <div ref={anchor("template")} className="invoice-anchor" />
            <InvoiceSection title={invoiceCopy("template")} testId="invoice-section-template">
              <InvoiceTemplateSection state={state} />
            </InvoiceSection>
            <div ref={anchor("tax")} className="invoice-anchor" />
            <TaxSection state={state} onOverrides={() => void overrides()} />
            <InvoiceSection title={invoiceCopy("issueMode")} testId="invoice-section-issueMode">
              <InvoiceIssueModeCards state={state} />
              <InvoiceNote textKey="paymentHint" />
            </InvoiceSection>
            {state.dirty && saveButton(true)}
            <InvoiceNote textKey="saveHint" />
          </>
        ) : (
          <>
            <InvoiceSection title={invoiceCopy("prepare")} testId="invoice-section-prepare">
              {(["needAccount", "needPassword", "needTemplate", "needTax"] as const).map((key, i) => (
                <div key={key} className="invoice-prepare-row">
                  <span className="invoice-prepare-number">{i + 1}</span>
                  <span className="invoice-row-text">
                    <span className="invoice-row-title">{invoiceCopy(key)}</span>
                    <span className="invoice-row-subtitle">{invoiceCopy(`${key}Hint`)}</span>
                  </span>
                </div>
              ))}
            </InvoiceSection>
            <InvoiceSection title={invoiceCopy("who")} testId="invoice-section-who">
              <InvoiceNote textKey="whoHint" />
            </InvoiceSection>
            <KtButton
              kind="ink"
              expand
              label={invoiceCopy("start")}
              onTap={() => state.change("enabled", true)}
              testId="invoice-start"
            />
            <InvoiceNote textKey="unchanged" />
            {state.dirty && saveButton(false)}
          </>
        )}
      </>
    );
  }

  // The bar stays outside the changing body, so the way back is there during loading and after a
  // failed load too.
  return (
    <div className="shop-page invoice-settings-page" data-testid="invoice-settings-screen">
      <KtAppBar
        title={invoiceCopy("title")}
        subtitle={invoiceCopy("settingsSubtitle")}
        onBack={() => void navigator.maybePop()}
      />
      <main className="invoice-settings-body">{body}</main>
    </div>
  );
}

/**
 * Edits who issues the invoices. The seller type decides the label of the name field and whether
 * the owner's name is asked for. The fields use the "seller" kind, which binds them to the seller
 * map inside the draft rather than to the draft's own keys. Whether the extra fields are open is
 * kept by the controller.
 */
function SellerSection({ state }: { state: InvoiceSettingsController }) {
  useNotifier(state);
  return (
    <InvoiceSection title={invoiceCopy("seller")} testId="invoice-section-seller">
      <InvoiceChoice
        state={state}
        choiceKey="sellerType"
        options={[
          ["business", "business"],
          ["household", "household"],
        ]}
      />
      <InvoiceNote textKey="sellerHint" />
      <InvoiceField state={state} fieldKey="name" kind="seller" />
      {state.household && <InvoiceField state={state} fieldKey="ownerName" kind="seller" />}
      <InvoiceField state={state} fieldKey="taxCode" kind="seller" />
      <InvoiceNote textKey="mstHint" />
      <InvoiceField state={state} fieldKey="address" kind="seller" />
      <InvoiceLinkRow
        title={invoiceCopy("more")}
        subtitle={invoiceCopy("moreHint")}
        trailing={<KtIcon name={state.moreOpen ? "arrowUp" : "arrowDown"} size={24} />}
        onTap={() => state.toggleMore()}
        testId="invoice-more"
      />
      {state.moreOpen &&
        SELLER_MORE.map((key) => <InvoiceField key={key} state={state} fieldKey={key} kind="seller" />)}
    </InvoiceSection>
  );
}

/**
 * Edits the tax part of the draft in one of two forms. VAT mode has a default rate and a link to
 * the overrides, with a tax-included switch that gets no handler and so is fixed on. Revenue mode
 * has two percentage shares, which the exempt switch disables while their values stay in the
 * draft.
 */
function TaxSection({ state, onOverrides }: { state: InvoiceSettingsController; onOverrides: () => void }) {
  useNotifier(state);
  // The fallback lets the section draw with empty values when there is no draft.
  const draft = state.draftMap ?? {};
  const busy = state.action.busy;
  // Counts the entries of an override map, giving 0 when the key is missing or does not hold an
  // object: { drinks: 10 } counts as 1.
  const count = (key: string) => {
    const map = draft[key];
    return typeof map === "object" && map !== null ? Object.keys(map).length : 0;
  };
  // Either a number such as 8 or a string such as "KCT". The grid marks it only once a rate counts
  // as chosen; until then it gets null and shows no selection, even if the draft holds a value.
  const rate = draft["defaultRate"];
  return (
    <InvoiceSection title={invoiceCopy("tax")} testId="invoice-section-tax">
      <InvoiceChoice
        state={state}
        choiceKey="taxMode"
        options={[
          ["vat_rate", "vat"],
          ["revenue_pct", "revenue"],
        ]}
      />
      {state.vat ? (
        <>
          <InvoiceSwitchRow
            title={invoiceCopy("includesTax")}
            subtitle={invoiceCopy("includesHint")}
            value
            testId="invoice-includes-tax"
          />
          <InvoiceNote textKey="defaultRate" />
          <InvoiceRateGrid
            value={state.rateChosen && (typeof rate === "number" || typeof rate === "string") ? rate : null}
            {...(busy ? {} : { onChanged: (value: number | string) => state.chooseRate(value) })}
          />
          <InvoiceLinkRow
            title={invoiceCopy("overrides")}
            subtitle={invoiceCopy("overrideSummary", {
              groups: String(count("categoryRates")),
              items: String(count("itemRates")),
            })}
            trailing={<KtIcon name="chevronRight" size={24} />}
            onTap={onOverrides}
            testId="invoice-overrides"
          />
          <InvoiceNote textKey="taxAdvice" />
        </>
      ) : (
        <>
          <InvoiceField
            state={state}
            fieldKey="householdVatPct"
            kind="number"
            disabled={draft["householdExempt"] === true}
          />
          <InvoiceField
            state={state}
            fieldKey="householdPitPct"
            kind="number"
            disabled={draft["householdExempt"] === true}
          />
          <InvoiceSwitchRow
            title={invoiceCopy("exempt")}
            subtitle={invoiceCopy("exemptHint")}
            value={draft["householdExempt"] === true}
            onChanged={busy ? undefined : (value) => state.change("householdExempt", value)}
            testId="invoice-exempt"
          />
          <InvoiceNote textKey="householdHint" />
        </>
      )}
    </InvoiceSection>
  );
}
