/*
 * Draws the cards of the menu item form and the sheet that picks its category. The cards read
 * their values from one shared `MenuItemController` and hand each change back to its setters; only
 * the name and price fields keep a text controller of their own. Permission to change something
 * comes from the caller, as `enabled`, `busy` or a handler that is left out. A control without a
 * handler is still drawn but cannot be pressed.
 */
import { Station, t, type Category, type MenuItem } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSegmented,
  KtSwitch,
  KtTextField,
  OwnerRow,
  showKtSheet,
  KtTextController,
  useOwned,
  type KtContext,
} from "@kitora/ui";
import type { MenuItemController } from "./menu_item_controller";
import "../shop.css";

/** Asks for one of the categories; undefined when the sheet is closed without a choice. */
export function pickMenuItemCategory(
  ctx: KtContext,
  categories: readonly Category[],
  selected: string | undefined,
) {
  // Resolves to the id that the sheet is closed with. A tap on a row chooses and closes in one
  // step, so there is no separate confirmation.
  return showKtSheet<string>(ctx, {
    title: t("owner.menu.item.category"),
    closeLabel: t("common.close"),
    // `selected` is the value from when the sheet was opened. It need not follow later changes,
    // because the first tap already ends the sheet.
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

/**
 * `busy` and `onPickCategory` are separate on purpose of use: without a network the texts may
 * still be edited while the category may not, and a running write locks both.
 */
export interface MenuItemBasicsProps {
  form: MenuItemController;
  categories: readonly Category[];
  busy: boolean;
  /** Absent while the item's category may not be changed (offline, a write runs). */
  onPickCategory: (() => void) | undefined;
}

/** The item's name, price and category. */
export function MenuItemBasicsSection({ form, categories, busy, onPickCategory }: MenuItemBasicsProps) {
  // The form is filled before this section is first drawn: the fields start from its texts.
  const nameText = useOwned(() => new KtTextController(form.name));
  // The form's text is used only as the starting value. After that, text flows from the field to
  // the form through `onChanged`, so a price changed in the form by other code would not appear in
  // the field.
  const priceText = useOwned(() => new KtTextController(form.price));
  // The view model reports its errors at any time; `form.showErrors` decides whether they are
  // drawn, so an untouched form does not open full of red.
  const vm = form.vm;
  // Undefined both when no category is chosen and when the chosen one is no longer in the list.
  // Either way the row's text is empty and the required error can appear.
  const category = categories.find((c) => c.id === form.categoryId);
  const nameLabel = t("owner.menu.item.name");
  const categoryLabel = t("owner.menu.item.category");
  // The name counter spreads the text into code points, so an emoji such as 🍜 counts as 1 although
  // its `length` is 2. Blanks at the ends are counted here, since the field shows the text as
  // typed. The money text is given an empty amount so that only the currency part is left beside
  // the price field.
  return (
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
          onTap={onPickCategory}
          testId="menu-item-category"
        />
        {form.showErrors && category === undefined && (
          <p className="shop-field-error" role="alert">
            {t("error.fieldRequired", { field: categoryLabel })}
          </p>
        )}
      </div>
    </KtSectionCard>
  );
}

/**
 * The order here is the order of the segments on screen.
 */
const STATIONS = [Station.kitchen, Station.bar];

/** Where the item is made, and whether it is on sale and featured. */
export function MenuItemStationSection({
  form,
  items,
  enabled,
}: {
  form: MenuItemController;
  /**
   * The whole list is needed because the number of featured items is limited: `setFeatured` has to
   * look at the others before it accepts this one.
   */
  items: readonly MenuItem[];
  enabled: boolean;
}) {
  // The value type includes undefined so that `selected` may be undefined too: a new item starts
  // with no station and no segment marked.
  const stations = STATIONS.map((station) => ({
    value: station as Station | undefined,
    label: t(station === Station.kitchen ? "owner.menu.item.station.kitchen" : "owner.menu.item.station.bar"),
    spokenLabel: t(
      station === Station.kitchen ? "owner.menu.item.station.kitchen" : "owner.menu.item.station.bar",
    ),
    icon: station === Station.kitchen ? ("kitchen" as const) : ("drink" as const),
  }));
  // The station error does not wait for `showErrors`. The save button stays off without a station,
  // so a press could not bring the message up. Both switches, by contrast, have a valid value from
  // the start and need no error.
  return (
    <KtSectionCard title={t("owner.menu.item.station")}>
      <div className="shop-sheet-stack">
        <KtSegmented
          segments={stations}
          selected={form.station}
          onChanged={(station) => {
            // The segments are drawn the same whether or not writes are allowed, so the handler
            // itself has to drop a tap that comes while they are not. The undefined check matches
            // the wider value type above.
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
  );
}

/** How many drinks a combo of this item includes, stepped from 0 to 10. */
export function MenuItemComboSection({ form, enabled }: { form: MenuItemController; enabled: boolean }) {
  // The range is kept by taking the handler away at its ends: at 0 the minus button is off, and at
  // 10 the plus button is. From 9 one more step gives 10, and then plus stops. The view model
  // refuses values outside the same range, so a change to the limit has to be made in both places.
  return (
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
  );
}

/** The stored item's hide button. */
export function MenuItemHideSection({ onHide }: { onHide: (() => void) | undefined }) {
  // Without a handler the button stays visible but switched off, so the card does not jump when
  // the connection comes and goes. Asking for confirmation is left to the handler.
  return (
    <KtSectionCard>
      <KtButton
        label={t("owner.menu.hideItem")}
        kind="text"
        tone="primary"
        expand
        onTap={onHide}
        testId="menu-item-hide"
      />
    </KtSectionCard>
  );
}
