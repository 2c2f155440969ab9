/*
 * Shows the menu, collects items in a cart, reviews them and sends the order. The controller holds
 * the cart, the tabs, the lock and the state of the send; the components draw from it and report
 * taps back. Whatever the controller needs from the page, such as sheets, notices or closing, it
 * reaches through the host built in useMenuPicker. A finished send travels the same way: the host
 * pops the page with a result, and that settles the promise the opener is waiting on.
 */
import { useEffect, useState } from "react";
import { Station, formatVnd, t, textKey, type CartLineData, type SoldOutSheet } from "@kitora/core";
import {
  KtAppBar,
  KtBanner,
  KtButton,
  KtOrderNoteSheet,
  KtPressable,
  KtRowDivider,
  KtSearchField,
  KtSectionCard,
  KtSkeleton,
  KtStateView,
  KtTextController,
  afterFrame,
  showComboDrinkPicker,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
  type KtContext,
} from "@kitora/ui";
import {
  useBackGuard,
  useCurrentPage,
  useNavigator,
  type AppNavigator,
} from "../../../app/kernel/app_navigator";
import type { OwnerDeps } from "../../../app/kernel/owner_deps";
import { ownerKey } from "../../../app/kernel/owner_key";
import { AppScope } from "../../../app/kernel/scope";
import { useNetworkOnline } from "../../../app/kernel/use_online";
import { PendingListSheet } from "../../net/pending_list_sheet";
import {
  MenuPickerController,
  menuTitle,
  type MenuPickerHost,
  type OwnerOrderMenuArgs,
} from "./menu_picker_controller";
import { OwnerMenuRow } from "./owner_menu_row";
import "./create.css";

export type { OwnerOrderMenuArgs } from "./menu_picker_controller";

/**
 * Opens the menu picker as a page and resolves with its result: true once
 * its order (or a further new order opened from it) was sent.
 */
export function pushOrderMenu(
  navigator: AppNavigator,
  args: OwnerOrderMenuArgs,
): Promise<boolean | undefined> {
  // The value passed to pop in the host's close comes out here. The opener tests for exactly true,
  // so a page left without a result counts as not sent.
  return navigator.push<boolean>({ content: <OwnerOrderMenuScreen {...args} /> });
}

/**
 * Reduces the sheet to a yes or no: true for the send button alone, false both for going back and
 * for closing the sheet without an answer.
 */
function soldOutSheet(ctx: KtContext, sheet: SoldOutSheet): Promise<boolean> {
  return showKtSheet<boolean>(ctx, {
    title: t(textKey(sheet.title.key), sheet.title.args),
    closeLabel: t("common.close"),
    testId: "owner-sold-out-sheet",
    builder: () => <p className="create-sheet-text">{t(textKey(sheet.body.key), sheet.body.args)}</p>,
    // The send button depends on the given sheet. Without it the sheet can be left but not
    // confirmed, so the answer is false.
    footer: (handle) => (
      <div className="create-sheet-buttons">
        {sheet.send && (
          <KtButton
            label={t(textKey(sheet.send.key))}
            kind="primary"
            expand
            onTap={() => handle.close(true)}
            testId="owner-sold-out-send"
          />
        )}
        <KtButton
          label={t(textKey(sheet.back.key))}
          kind="outline"
          expand
          onTap={() => handle.close(false)}
          testId="owner-sold-out-back"
        />
      </div>
    ),
  }).then((answer) => answer === true);
}

/**
 * Keeps three outcomes apart: true discards the units, false stays, and undefined means the sheet
 * was closed without an answer. The controller receives them unchanged.
 */
function leaveSheet(ctx: KtContext, units: number): Promise<boolean | undefined> {
  return showKtSheet<boolean>(ctx, {
    title: t("staff.order.leave.title", { n: units }),
    closeLabel: t("common.close"),
    testId: "owner-leave-sheet",
    builder: () => <p className="create-sheet-text">{t("staff.order.leave.body")}</p>,
    footer: (handle) => (
      <div className="create-sheet-buttons">
        <KtButton
          label={t("staff.order.leave.stay")}
          kind="primary"
          expand
          onTap={() => handle.close(false)}
          testId="owner-leave-stay"
        />
        <KtButton
          label={t("staff.order.leave.discard")}
          kind="dangerOutline"
          expand
          onTap={() => handle.close(true)}
          testId="owner-leave-discard"
        />
      </div>
    ),
  });
}

/**
 * Builds the controller together with its host, so the controller itself needs no access to React
 * or to the page stack.
 */
function useMenuPicker(args: OwnerOrderMenuArgs): MenuPickerController {
  const ctx = useKtContext();
  const deps: OwnerDeps = AppScope.of();
  const navigator = useNavigator();
  const page = useCurrentPage();
  // Created once for the life of the page. The controller and the host keep the arguments of the
  // first render, so another table or order needs a new page.
  const model = useOwned(() => {
    const host: MenuPickerHost = {
      // Still true under a further picker or the setup page; it asks whether the page is in the
      // stack, not whether it is on top.
      isShown: () => ctx.isMounted() && navigator.pages.some((p) => p.id === page.id),
      notice: (message) => deps.notices.show(message, { kind: "info", duration: 4000 }),
      pickDrinks: (n, drinks) => showComboDrinkPicker(ctx, n, drinks),
      askLeave: (units) => leaveSheet(ctx, units),
      soldOut: (sheet) => soldOutSheet(ctx, sheet),
      // The discard itself runs as the sheet's onConfirm, which is why labels for processing and
      // retry and an error text go along with it.
      confirmDiscard: (q) =>
        showConfirmSheet(ctx, {
          title: q.title,
          body: q.body,
          danger: true,
          confirmLabel: t("net.pending.discard.confirmButton"),
          cancelLabel: t("common.back"),
          closeLabel: t("common.close"),
          processingLabel: t("common.processing"),
          retryLabel: t("common.retry"),
          onConfirm: q.onConfirm,
          errorMessage: q.errorText,
        }),
      editNote: (cart, line, notes) => KtOrderNoteSheet.show(ctx, cart, line, notes),
      openPendingList: () => void PendingListSheet.show(ctx, deps),
      // Pushes a second picker above this one for the same table. No order is passed, so its items
      // go to a new order and not to the one open here; its result comes back through the promise.
      openNewOrder: () => pushOrderMenu(navigator, { table: args.table, takeaway: false, newOrder: true }),
      // Closing waits for the next frame, and by then the stack may have changed. Without the
      // check on the top page, the pop could close a different page and hand it this result.
      close: (result) =>
        void afterFrame(() => {
          if (navigator.top.id === page.id) navigator.pop(result);
        }),
    };
    // The services are passed as a function, so a call uses those the session holds at that
    // moment.
    return new MenuPickerController(
      args,
      { ordering: deps.ordering, services: () => deps.session.services, clock: deps.clock },
      host,
    );
  });
  // Starts after the first render and hands React the cleanup that start returns.
  useEffect(() => model.start(), [model]);
  return useNotifier(model);
}

/** One line of the review: quantity, name with its station, note and sold mark, amount. */
function ReviewLine({ model, line }: { model: MenuPickerController; line: CartLineData }) {
  // Sold out is worked out for the line as it stands now, so the mark can appear after the item
  // was put into the cart.
  const sold = model.lineSold(line);
  // A line with comboOf set is a drink inside a combo. It has no quantity column and no amount of
  // its own; its quantity is worked into the name instead.
  const drink = line.comboOf !== undefined;
  const name = drink ? t("comboDrinks.child", { name: line.name, qty: line.qty }) : line.name;
  // The visible text is hidden from screen readers, so this label names the line and then its
  // note, or the invitation to add one.
  const spoken = `${name} · ${line.note !== "" ? line.note : t("staff.order.note.add")}`;
  // Pressing the middle part edits the note, unless the picker is locked. The amount is price
  // times quantity: 2 at 45000 show as 90.000đ.
  return (
    <div className={`create-review-line${drink ? " is-drink" : ""}`} data-testid="owner-review-line">
      {!drink && <span className="create-review-qty">{line.qty}</span>}
      <KtPressable
        onTap={model.locked ? undefined : () => void model.note(line)}
        spokenLabel={spoken}
        minSize={48}
        radius={8}
        className="create-review-middle"
        testId={`owner-review-note-${line.itemId}`}
      >
        <span className="create-review-text" aria-hidden="true">
          <span className="create-review-name">
            {name}
            <span className="create-station-chip">{t(textKey(`common.station.${line.station.wire}`))}</span>
          </span>
          {line.note !== "" && <span className="create-review-note">{line.note}</span>}
          {sold && <span className="create-review-sold">{t("staff.order.cart.lineSold")}</span>}
        </span>
      </KtPressable>
      {!drink && <span className="create-review-amount">{formatVnd(line.price * line.qty)}</span>}
    </div>
  );
}

function ReviewList({ model }: { model: MenuPickerController }) {
  // Falls back to an empty list, so the counts and the subtotal become 0 when there is no cart.
  const lines = model.cart?.lines ?? [];
  let k = 0;
  let b = 0;
  for (const line of lines) {
    // Whatever is not for the bar counts for the kitchen, so a line without the bar station still
    // shows up in the head. Two bowls for the kitchen and one drink for the bar give k 2 and b 1.
    if (line.station === Station.bar) b += line.qty;
    else k += line.qty;
  }
  // Going back to the menu is blocked while a send runs. The index in the row keys keeps two lines
  // of the same item apart when neither has a key of its own.
  return (
    <>
      <KtSectionCard title={t("owner.orders.create.unsentTitle")} testId="owner-review-unsent-section">
        <div className="create-review-head">
          <span>{t("owner.orders.create.reviewStations", { n: model.units, k, b })}</span>
          <KtButton
            label={t("staff.order.review.addMore")}
            kind="outline"
            icon="add"
            onTap={model.submit.busy ? undefined : () => model.setReview(false)}
            testId="owner-review-add-more"
          />
        </div>
        {lines.map((line, i) => (
          <div key={`${line.key ?? line.itemId}-${i}`}>
            {i > 0 && <KtRowDivider />}
            <ReviewLine model={model} line={line} />
          </div>
        ))}
        <p className="create-hint">{t("owner.orders.create.unsentHint")}</p>
      </KtSectionCard>
      <KtSectionCard title={t("staff.tableOrder.subtotal")} testId="owner-review-total-section">
        <div className="create-total">{formatVnd(model.cart?.subtotal ?? 0)}</div>
      </KtSectionCard>
    </>
  );
}

function MenuList({ model, onSetUpMenu }: { model: MenuPickerController; onSetUpMenu: () => void }) {
  const tabs = model.tabs;
  // Undefined means the items have not arrived, an empty list that there are none. Testing in this
  // order keeps the setup prompt from flashing up while the menu loads.
  if (model.menuItems === undefined) return <KtSkeleton rows={5} rowHeight={72} />;
  // A new shop's menu: the way on is to set it up, not an empty card.
  if (model.menuItems.length === 0)
    return (
      <KtStateView
        message={t("staff.order.menu.empty")}
        actionLabel={t("owner.menu.item.add")}
        onAction={onSetUpMenu}
        testId="owner-menu-empty"
      />
    );
  // Emptiness was judged on the whole menu, so a tab without items keeps its card and just has no
  // rows. The add label speaks the bare number, "45000 đồng", without separators.
  return (
    <KtSectionCard title={tabs.title} testId="owner-menu-section">
      <div className="create-menu-rows">
        {tabs.items.map((item) => (
          <OwnerMenuRow
            key={item.id}
            testId={`owner-menu-add-${item.id}`}
            name={item.name}
            price={item.price}
            units={model.unitsOf(item.id)}
            soldOut={!item.available}
            enabled={!model.locked}
            addLabel={t("staff.order.item.add.a11y", {
              item: item.name,
              amount: `${String(item.price)} đồng`,
            })}
            onAdd={() => void model.addMenuItem(item)}
            onMinus={() => model.minus(item.id)}
          />
        ))}
      </div>
    </KtSectionCard>
  );
}

/**
 * The menu picker: puts items into the cart of its mode (a new order at a
 * table, a further new order, takeaway, additions to an order), then
 * reviews and sends it. Closes with true once its order was sent.
 */
export function OwnerOrderMenuScreen(args: OwnerOrderMenuArgs) {
  const model = useMenuPicker(args);
  const deps = AppScope.of();
  // Can be null until the monitor has answered, so the banner below tests for anything but true.
  const online = useNetworkOnline(deps.monitor);
  const navigator = useNavigator();
  const textScale = useTextScale();
  // Lives in the screen and not in the search field, so the text is still there after a visit to
  // the review, where the field is not drawn.
  const search = useOwned(() => new KtTextController());
  // The counter's value is never read; changing it forces a render.
  const [, redraw] = useState(0);
  // A back gesture passes when the controller allows it. Otherwise it is refused and turned into a
  // call of back, the same path as the app bar's button, so units cannot be lost without a
  // question.
  useBackGuard(() => {
    if (model.gestureAllowed) return true;
    void model.back();
    return false;
  });
  const cart = model.cart;
  const submit = model.submit;
  const label = model.label;

  // While reviewing, the label moves to the subtitle. The header is built before the cart is
  // checked, so back also works while the cart loads or after it failed.
  const title = model.review ? t("owner.orders.create.reviewTitle") : menuTitle(args, label);
  const header = (
    <KtAppBar
      title={title}
      subtitle={model.review ? t("owner.orders.create.reviewSubtitle", { label }) : undefined}
      onBack={() => void model.back()}
    />
  );

  // This early return has to stay below the hooks above, which must run in the same order on each
  // render. A failed load offers a retry; a load still running shows the skeleton. The page
  // carries the same test id either way, so finding it does not prove that the cart has loaded.
  if (!cart) {
    return (
      <div className="create-page" data-testid="owner-order-menu">
        {header}
        <main className="create-body">
          {model.cartFailed ? (
            <KtStateView
              error
              message={t("staff.order.menu.loadError")}
              actionLabel={t("common.retry")}
              onAction={() => void model.loadCart()}
            />
          ) : (
            <KtSkeleton rows={5} rowHeight={72} />
          )}
        </main>
      </div>
    );
  }

  const tabs = model.tabs;
  const units = model.units;
  // From a text scale of 1.6 the summary and its button go below each other, the same limit at
  // which the floor grid drops to 3 columns.
  const stacked = textScale >= 1.6;
  // Menu and review share one page and swap in place, so errors, retained sends and the offline
  // banner show in both. The choice between later and discard appears for a retained entry or an
  // unsure cart. The footer of the menu needs at least one unit, while the send button in the
  // review follows the controller's sendEnabled.
  return (
    <div className="create-page" data-testid="owner-order-menu">
      {header}
      <main className="create-body">
        {online !== true && <KtBanner kind="offline" message={t("net.offline.bannerEmpty")} />}
        {model.payPending && <p className="create-hint">{t("staff.bill.pendingPayNote")}</p>}
        {model.failedSources.size > 0 && <KtBanner kind="error" message={t("staff.order.menu.loadError")} />}
        {!model.review && args.order && args.table && (
          <KtButton
            label={t("staff.tableOrder.newOrder")}
            kind="text"
            onTap={model.locked ? undefined : () => void model.newOrder()}
            testId="owner-menu-new-order"
          />
        )}
        {!model.review && (
          <>
            <KtSearchField
              controller={search}
              hint={t("staff.order.search.placeholder")}
              clearLabel={t("common.clearFilter")}
              onChanged={(text) => {
                // The query has to reach the controller first; the forced render then reads the
                // tabs and items that result from it.
                model.setQuery(text);
                redraw((n) => n + 1);
              }}
              testId="owner-menu-search"
            />
            {tabs.labels.length > 0 && (
              <div className="create-tabs" role="group">
                {tabs.labels.map((tab, i) => (
                  <button
                    type="button"
                    key={`${tab}-${i}`}
                    aria-pressed={i === tabs.shown}
                    className={`create-tab${i === tabs.shown ? " is-shown" : ""}`}
                    onClick={() => model.selectTab(i)}
                    data-testid={`owner-menu-tab-${i}`}
                  >
                    {tab}
                  </button>
                ))}
              </div>
            )}
          </>
        )}
        {model.review ? (
          <ReviewList model={model} />
        ) : (
          <MenuList model={model} onSetUpMenu={() => void navigator.pushNamed("/shop/menu")} />
        )}
        {submit.errorKey !== undefined && (
          <KtBanner
            kind="error"
            message={t(ownerKey(submit.errorKey), { label })}
            actionLabel={t("common.retry")}
            onAction={submit.busy ? undefined : () => void model.send()}
            testId="owner-menu-error"
          />
        )}
        {(submit.retainedEntry !== undefined || cart.unsure) && (
          <div className="create-retained">
            <KtButton
              label={t("notif.permission.later")}
              kind="outline"
              onTap={() => void model.later()}
              testId="owner-menu-later"
            />
            <KtButton
              label={t("net.pending.discard")}
              kind="text"
              onTap={() => void model.discardRetained()}
              testId="owner-menu-discard"
            />
          </div>
        )}
        {cart.unsure && <KtBanner kind="error" message={t("staff.order.cartUnsure")} />}
      </main>
      {model.review ? (
        <footer className="create-bottom">
          <KtButton
            label={t("staff.order.review.send", { n: units })}
            kind="primary"
            expand
            busy={submit.busy}
            busyLabel={t("staff.order.sending")}
            onTap={model.sendEnabled ? () => void model.send() : undefined}
            testId="owner-review-send"
          />
        </footer>
      ) : (
        units > 0 && (
          <footer className={`create-bottom create-summary${stacked ? " is-stacked" : ""}`}>
            <div className="create-summary-text">
              <span>{t("common.count.items", { n: units })}</span>
              <strong>{formatVnd(cart.subtotal)}</strong>
            </div>
            <KtButton
              label={t("staff.order.reviewCount", { n: units })}
              kind="primary"
              expand={stacked}
              onTap={model.locked ? undefined : () => model.setReview(true)}
              testId="owner-menu-review"
            />
          </footer>
        )
      )}
    </div>
  );
}
