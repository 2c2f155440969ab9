/*
 * Shows the menu editor's root page from three live streams: categories, items and the restaurant.
 * The streams sit together in state, and `reload` replaces them all, whether called by the action
 * hook, the retry of the load state or a failed move. Snapshots pass through `MenuViewModel`,
 * which filters, orders and counts, before they become rows. Writes never touch the shown list
 * directly; a new order appears when the categories stream delivers it.
 */
import { useState } from "react";
import { t, type Category, type MenuItem, type Restaurant, type Stream } from "@kitora/core";
import { KtAppBar, KtButton, KtIcon, KtPressable, OwnerRow, useKtContext, useStream } from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { showMenuCategorySheet, showMenuQuickNotesSheet } from "./menu_category_sheet";
import { FEATURED_CATEGORY_ID, MenuViewModel } from "./menu_view_model";
import { MenuActionMessage, menuLoadState, menuMoveButtons } from "../shop_widgets";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

interface MenuStreams {
  categories: Stream<readonly Category[]>;
  items: Stream<readonly MenuItem[]>;
  restaurant: Stream<Restaurant>;
}

/** The menu editor's root: quick notes, the featured list and the categories in their order. */
export function MenuScreen() {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const { repo, api } = AppScope.servicesOf();
  const [streams, setStreams] = useState<MenuStreams | null>(null);
  // Each call asks the repository for new streams, which is how a failed stream is left behind.
  // State starts as null, so until the first call the three snapshots below have no stream to
  // read.
  const reload = () =>
    setStreams({ categories: repo.categories(), items: repo.items(), restaurant: repo.restaurant() });
  const menu = useMenuActionState(reload);
  const [sortMode, setSortMode] = useState(false);
  const categoriesSnap = useStream(streams?.categories);
  const itemsSnap = useStream(streams?.items);
  const restaurantSnap = useStream(streams?.restaurant);
  const enabled = menu.enabled;

  // One failing stream replaces the whole body with the load error, even if the other two have
  // data.
  const failed = categoriesSnap.hasError || itemsSnap.hasError || restaurantSnap.hasError;
  const categories = MenuViewModel.categories(categoriesSnap.data ?? []);
  const nextSort = MenuViewModel.nextSort(categories);
  // The app bar is also drawn while loading, when `categories` falls back to an empty list and
  // `nextSort` would be 0 whatever is stored. Requiring categories data keeps a new category from
  // being saved with that sort. The button below the list checks only `enabled`, since it is
  // rendered after all data has arrived.
  const canAdd = enabled && categoriesSnap.hasData && !categoriesSnap.hasError;
  const addCategory = () => void showMenuCategorySheet(ctx, { sort: nextSort });

  // `index` refers to the filtered, sorted list on screen, so hidden categories are not part of
  // the ids sent. For x, y, z, index 0 with delta 1 sends y, x, z.
  const move = async (index: number, delta: number) => {
    const ids = MenuViewModel.sortRequest(
      categories.map((c) => c.id),
      index,
      delta,
    );
    const result = await menu.action?.run(() => api.setSort("categories", ids));
    // A missing action and a run without a truthy result both end here, and the reload brings the
    // list back to the stored order. The mount check matters because the user may leave the screen
    // during the await.
    if (!result && ctx.isMounted()) reload();
  };

  // Built outside the body so that the back button works during loading and after an error too. An
  // undefined `onTap` is what turns the add button off.
  const header = (
    <KtAppBar
      title={t("owner.shop.menu")}
      onBack={() => void navigator.maybePop()}
      action={
        <KtPressable
          onTap={canAdd ? addCategory : undefined}
          spokenLabel={t("owner.menu.category.add")}
          radius={999}
          className="shop-icon-button"
          testId="menu-add-category"
        >
          <KtIcon name="add" size={26} />
        </KtPressable>
      }
    />
  );

  let body;
  // The error is tested before the missing data, because a failed stream may never deliver any and
  // the page would otherwise stay in its loading state.
  if (failed) body = menuLoadState(true, reload);
  else if (!categoriesSnap.hasData || !itemsSnap.hasData || !restaurantSnap.hasData)
    body = menuLoadState(false, reload);
  else {
    // The counts on the rows come from the same `MenuViewModel.items` rule for categories and the
    // featured list, so sold-out items are included and hidden ones are not.
    const items = itemsSnap.data ?? [];
    const quickNotes = restaurantSnap.data?.quickNotes ?? [];
    body = (
      <div className="shop-list">
        <MenuActionMessage state={menu} />
        <KtButton
          label={t("owner.menu.sort")}
          kind="text"
          expand
          onTap={() => setSortMode((on) => !on)}
          testId="menu-sort"
        />
        <OwnerRow
          title={t("owner.menu.item.quickNotes")}
          trailingText={t("owner.menu.quickNotes.count", { n: String(quickNotes.length) })}
          onTap={() => void showMenuQuickNotesSheet(ctx, quickNotes)}
          testId="menu-quick-notes"
        />
        <OwnerRow
          title={t("owner.menu.featured")}
          subtitle={t("owner.menu.featuredNote")}
          trailingText={t("owner.menu.category.count", {
            n: String(MenuViewModel.items(items, FEATURED_CATEGORY_ID).length),
          })}
          onTap={() => void navigator.pushNamed("/shop/menu/category", FEATURED_CATEGORY_ID)}
          testId="menu-featured"
        />
        {categories.length === 0 && <p className="shop-empty">{t("owner.menu.empty")}</p>}
        {categories.map((category, index) => (
          <div key={category.id} className="shop-sortable-row">
            <div className="shop-sortable-main">
              <OwnerRow
                title={category.name}
                trailingText={t("owner.menu.category.count", {
                  n: String(MenuViewModel.items(items, category.id).length),
                })}
                onTap={() => void navigator.pushNamed("/shop/menu/category", category.id)}
                testId={`menu-category-${category.id}`}
              />
            </div>
            {sortMode &&
              menuMoveButtons({
                id: category.id,
                canUp: index >= 1,
                canDown: index + 1 < categories.length,
                onMove: enabled ? (delta) => void move(index, delta) : undefined,
              })}
          </div>
        ))}
        <div className="shop-list-end">
          <KtButton
            label={t("owner.menu.category.add")}
            kind="outline"
            expand
            onTap={enabled ? addCategory : undefined}
          />
        </div>
      </div>
    );
  }

  return (
    <div className="shop-page" data-testid="menu-screen">
      {header}
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
