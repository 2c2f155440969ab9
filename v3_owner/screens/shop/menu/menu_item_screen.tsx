import { useEffect, useRef, useState } from "react";
import { Station, formatVnd, t, type Category, type MenuItem, type Stream } from "@kitora/core";
import {
  KtAppBar,
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSegmented,
  KtSwitch,
  KtTextController,
  KtTextField,
  OwnerRow,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
} from "@kitora/ui";
import { useBackGuard, useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import type { MenuItemArgs } from "./menu_item_args";
import { MenuItemController } from "./menu_item_controller";
import { RecipeSection } from "./recipe_section";
import { ShopSaveButton } from "../shop_footer";
import { menuLoadState } from "../shop_widgets";
import { staffConfirm } from "../../staff/staff_common";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

interface ItemStreams {
  categories: Stream<readonly Category[]>;
  items: Stream<readonly MenuItem[]>;
}

/** Asks for one of the categories; undefined when the sheet is closed without a choice. */
function pickCategory(ctx: KtContext, categories: readonly Category[], selected: string | undefined) {
  return showKtSheet<string>(ctx, {
    title: t("owner.menu.item.category"),
    closeLabel: t("common.close"),
    builder: (sheet) => (
      <div className="shop-sheet" role="radiogroup" aria-label={t("owner.menu.item.category")}>
        {categories.map((category) => (
          <KtPressable
            key={category.id}
            role="radio"
            checked={category.id === selected}
            spokenLabel={category.name}
            minSize={56}
            onTap={() => sheet.close(category.id)}
            className="shop-radio-row"
            testId={`menu-item-category-${category.id}`}
          >
            <span className="shop-radio-mark" data-on={category.id === selected || undefined} />
            <span className="shop-radio-label">{category.name}</span>
          </KtPressable>
        ))}
        <KtButton label={t("common.close")} kind="text" expand onTap={() => sheet.close()} />
      </div>
    ),
    testId: "menu-item-category-sheet",
  });
}

/** The element that scrolls the page holding `el`: the nearest scrolling ancestor, else the document. */
function scrollerOf(el: HTMLElement | null): Element | null {
  for (let node = el?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement;
}

/** Creates or changes one menu item; the route gives what to edit as a `MenuItemArgs`. */
export function MenuItemScreen({ args }: { args: MenuItemArgs }) {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const deps = AppScope.of();
  const { repo, api } = AppScope.servicesOf();
  const [streams, setStreams] = useState<ItemStreams | null>(null);
  const watch = () => setStreams({ categories: repo.categories(), items: repo.items() });
  const menu = useMenuActionState(watch);
  const form = useOwned(() => new MenuItemController(args, deps.clock, deps.random));
  useNotifier(form);
  const nameText = useOwned(() => new KtTextController());
  const priceText = useOwned(() => new KtTextController());
  const recipeRef = useRef<HTMLDivElement>(null);
  const recipeShown = useRef(false);
  const canLeave = useRef(false);
  const categoriesSnap = useStream(streams?.categories);
  const itemsSnap = useStream(streams?.items);

  const action = menu.action;
  const enabled = menu.enabled;
  const busy = action?.busy ?? false;
  const categories = categoriesSnap.data ?? [];
  const items = itemsSnap.data ?? [];
  const failed = categoriesSnap.hasError || itemsSnap.hasError;
  const ready = categoriesSnap.hasData && itemsSnap.hasData;
  const found = ready && !failed ? form.fill(items) : false;

  const textsFilled = useRef(false);
  useEffect(() => {
    // The stored item reached the form: its texts go into the fields once.
    if (!form.loaded || textsFilled.current) return;
    textsFilled.current = true;
    nameText.setText(form.name);
    priceText.setText(form.price);
  });

  const showForm = ready && !failed && found;
  useEffect(() => {
    if (!showForm || !args.focusRecipe || recipeShown.current) return;
    recipeShown.current = true;
    requestAnimationFrame(() => {
      if (!ctx.isMounted()) return;
      const list = scrollerOf(recipeRef.current);
      if (list) list.scrollTop = list.scrollHeight;
      requestAnimationFrame(() => {
        if (ctx.isMounted()) recipeRef.current?.scrollIntoView({ block: "start" });
      });
    });
  });

  const leave = async (): Promise<boolean> => {
    if (canLeave.current) return true;
    if (menu.action?.busy) return false;
    if (!form.dirty) return true;
    return showConfirmSheet(ctx, {
      title: t("common.unsavedChanges.title"),
      body: t("common.unsavedChanges.body"),
      confirmLabel: t("common.unsavedChanges.leave"),
      cancelLabel: t("common.unsavedChanges.stay"),
      closeLabel: t("common.close"),
      processingLabel: t("common.loading"),
      retryLabel: t("common.retry"),
      onConfirm: () => {},
      errorMessage: () => t("owner.menu.loadError"),
      testId: "menu-item-leave",
    });
  };
  useBackGuard(leave);

  const close = () => {
    canLeave.current = true;
    if (ctx.isMounted()) navigator.pop();
  };

  const save = async () => {
    const request = form.saveRequest(items, categories);
    if (request === null || !action) return;
    const reply = await action.run(() => api.upsertItem(request));
    if (reply !== null && ctx.isMounted()) close();
  };

  const hide = async () => {
    const stored = form.item;
    if (!action || stored === undefined) return;
    const confirmed = await staffConfirm(
      ctx,
      action,
      t("owner.menu.hideItem.confirmBody"),
      async () => {
        const request = form.hideRequest();
        return request === null ? null : api.upsertItem(request);
      },
      t("owner.menu.hideItem"),
      t("owner.menu.hideItem.confirmTitle", { name: stored.name }),
      { danger: true },
    );
    if (confirmed && ctx.isMounted()) close();
  };

  const stored = form.item;
  const header = (
    <KtAppBar
      title={t(args.itemId === undefined ? "owner.menu.item.add" : "owner.menu.item.edit")}
      subtitle={stored ? `${stored.name} · ${formatVnd(stored.price)}` : undefined}
      onBack={() => void navigator.maybePop()}
    />
  );

  let body;
  if (failed) body = menuLoadState(true, watch);
  else if (!ready) body = menuLoadState(false, watch);
  else if (!found) body = <p className="shop-item-hidden">{t("owner.menu.item.hidden")}</p>;
  else {
    const vm = form.vm;
    const category = categories.find((c) => c.id === form.categoryId);
    const nameLabel = t("owner.menu.item.name");
    const categoryLabel = t("owner.menu.item.category");
    const stations = [Station.kitchen, Station.bar].map((station) => ({
      value: station as Station | undefined,
      label: t(
        station === Station.kitchen ? "owner.menu.item.station.kitchen" : "owner.menu.item.station.bar",
      ),
      spokenLabel: t(
        station === Station.kitchen ? "owner.menu.item.station.kitchen" : "owner.menu.item.station.bar",
      ),
      icon: station === Station.kitchen ? ("kitchen" as const) : ("drink" as const),
    }));
    body = (
      <div className="shop-item-form">
        <KtSectionCard>
          <div className="shop-sheet-stack">
            <KtTextField
              label={nameLabel}
              controller={nameText}
              maxLength={80}
              counterText={`${[...nameText.text].length}/80`}
              enabled={!busy}
              onChanged={(text) => form.setName(text)}
              errorText={form.showErrors && vm.nameError ? t(vm.nameError, { field: nameLabel }) : undefined}
              testId="menu-item-name"
            />
            <div className="shop-price-row">
              <div className="shop-price-field">
                <KtTextField
                  label={t("owner.menu.item.price")}
                  controller={priceText}
                  keyboardType="number"
                  enabled={!busy}
                  onChanged={(text) => form.setPrice(text)}
                  errorText={form.showErrors && vm.priceError ? t(vm.priceError) : undefined}
                  testId="menu-item-price"
                />
              </div>
              <span className="shop-price-currency">{t("common.money", { amount: "" })}</span>
            </div>
            <p className="shop-note">{t("owner.menu.item.priceNote")}</p>
            <OwnerRow
              title={categoryLabel}
              trailingText={category?.name ?? ""}
              minHeight={64}
              onTap={
                enabled
                  ? () =>
                      void pickCategory(ctx, categories, form.categoryId).then((id) => {
                        if (id !== undefined && ctx.isMounted()) form.setCategory(id);
                      })
                  : undefined
              }
              testId="menu-item-category"
            />
            {form.showErrors && category === undefined && (
              <p className="shop-field-error" role="alert">
                {t("error.fieldRequired", { field: categoryLabel })}
              </p>
            )}
          </div>
        </KtSectionCard>
        <KtSectionCard title={t("owner.menu.item.station")}>
          <div className="shop-sheet-stack">
            <KtSegmented
              segments={stations}
              selected={form.station}
              onChanged={(station) => {
                if (enabled && station !== undefined) form.setStation(station);
              }}
              testId="menu-item-station"
            />
            {form.station === undefined && <p className="shop-field-error">{t("error.stationRequired")}</p>}
            <KtSwitch
              value={form.available}
              label={t(form.available ? "owner.menu.item.available" : "owner.menu.item.soldOut")}
              spokenLabel={t("owner.menu.item.available")}
              onChanged={enabled ? (on) => form.setAvailable(on) : undefined}
              testId="menu-item-available"
            />
            <KtSwitch
              value={form.featured}
              label={t("owner.menu.item.featured")}
              spokenLabel={t("owner.menu.item.featured")}
              onChanged={enabled ? (on) => form.setFeatured(on, items) : undefined}
              testId="menu-item-featured"
            />
            {form.featuredFullNotice && (
              <p className="shop-field-error" role="status">
                {t("owner.menu.featuredFull")}
              </p>
            )}
          </div>
        </KtSectionCard>
        <div ref={recipeRef} className="shop-recipe-anchor">
          <RecipeSection
            rows={form.recipe}
            onChanged={(rows) => form.setRecipe(rows)}
            enabled={enabled}
            notNeeded={form.recipeNotNeeded}
            onNotNeeded={(value) => form.setRecipeNotNeeded(value)}
          />
        </div>
        <KtSectionCard title={t("comboDrinks.menu.label")}>
          <div className="shop-combo-row">
            <span className="shop-combo-text">
              {form.comboDrinks === 0
                ? t("comboDrinks.menu.none")
                : t("comboDrinks.menu.count", { n: String(form.comboDrinks) })}
            </span>
            <KtPressable
              onTap={enabled && form.comboDrinks > 0 ? () => form.stepComboDrinks(-1) : undefined}
              spokenLabel={t("comboDrinks.menu.dec")}
              radius={999}
              className="shop-icon-button"
              testId="menu-item-combo-minus"
            >
              <KtIcon name="remove" size={24} />
            </KtPressable>
            <KtPressable
              onTap={enabled && form.comboDrinks < 10 ? () => form.stepComboDrinks(1) : undefined}
              spokenLabel={t("comboDrinks.menu.inc")}
              radius={999}
              className="shop-icon-button"
              testId="menu-item-combo-plus"
            >
              <KtIcon name="add" size={24} />
            </KtPressable>
          </div>
        </KtSectionCard>
        {args.itemId !== undefined && (
          <KtSectionCard>
            <KtButton
              label={t("owner.menu.hideItem")}
              kind="text"
              tone="primary"
              expand
              onTap={enabled ? () => void hide() : undefined}
              testId="menu-item-hide"
            />
          </KtSectionCard>
        )}
      </div>
    );
  }

  const message = menu.messageKey;
  return (
    <div className="shop-page" data-testid="menu-item-screen">
      {header}
      <main className="shop-page-body">{body}</main>
      {showForm && (
        <footer className="shop-item-footer">
          {message !== null && (
            <p className="shop-action-message" role="status" data-testid="menu-action-message">
              {t(message)}
            </p>
          )}
          <ShopSaveButton
            label={t("owner.recipe.save")}
            busy={busy}
            onSave={enabled && form.canPressSave ? () => void save() : undefined}
            testId="menu-item-save"
          />
        </footer>
      )}
    </div>
  );
}
