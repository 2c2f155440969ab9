/*
 * Lists the items of a category, or the featured ones, and lets the owner switch availability,
 * change the order and open the editors. Categories and items arrive as two streams that are
 * replaced together by `reload`; the rows are derived from them at each render. Writes go through
 * the shared menu action, which also supplies the enabled state and the message. The screen never
 * shows a write's result by itself: the change appears when a stream delivers it.
 */
import { useState } from "react";
import { Station, formatVnd, t, textKey, type Category, type MenuItem, type Stream } from "@kitora/core";
import {
  KtAppBar,
  KtButton,
  KtIcon,
  KtPressable,
  KtSwitch,
  OwnerRow,
  useKtContext,
  useStream,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { showMenuCategorySheet } from "./menu_category_sheet";
import { MenuItemArgs } from "./menu_item_args";
import { FEATURED_CATEGORY_ID, MenuViewModel } from "./menu_view_model";
import { MenuActionMessage, menuLoadState, menuMoveButtons } from "../shop_widgets";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

/**
 * Kept in one state value so that a reload swaps both streams in a single update and never pairs a
 * new one with an old one.
 */
interface CategoryStreams {
  categories: Stream<readonly Category[]>;
  items: Stream<readonly MenuItem[]>;
}

/** The items of one category, or of the featured list, with their sold-out switches and their order. */
export function MenuCategoryScreen({ categoryId }: { categoryId: string }) {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const { repo, api } = AppScope.servicesOf();
  // Null until `reload` first runs, which is why the streams are read with `?.` below. `reload` is
  // also handed to the menu action state and to the load-state view for its retry.
  const [streams, setStreams] = useState<CategoryStreams | null>(null);
  const reload = () => setStreams({ categories: repo.categories(), items: repo.items() });
  const menu = useMenuActionState(reload);
  const [sortMode, setSortMode] = useState(false);
  const categoriesSnap = useStream(streams?.categories);
  const itemsSnap = useStream(streams?.items);
  const enabled = menu.enabled;

  const featured = categoryId === FEATURED_CATEGORY_ID;
  // Undefined for the featured list, before the categories have loaded, and for a category that
  // the stream does not contain. In the last case the title falls back to the general menu title.
  const category = featured ? undefined : categoriesSnap.data?.find((c) => c.id === categoryId);
  const loaded = categoriesSnap.hasData && itemsSnap.hasData;
  // One failing stream is enough to replace the list, since the page needs both; `failed` is
  // looked at before `loaded`.
  const failed = categoriesSnap.hasError || itemsSnap.hasError;
  const rows = MenuViewModel.items(itemsSnap.data ?? [], categoryId);
  const title = featured ? t("owner.menu.featured") : (category?.name ?? t("owner.shop.menu"));
  // Adding requires the category itself, not just its id, so it stays off for a hidden category
  // whose items are still listed.
  const canAddItem = enabled && loaded && category !== undefined;

  // Rows pass the item's own `categoryId`, because in the featured list the screen's id does not
  // name the category an item belongs to.
  const openItem = (args: MenuItemArgs) => void navigator.pushNamed("/shop/menu/item", args);
  const addItem = () => openItem(new MenuItemArgs({ categoryId, focusRecipe: false }));

  // `index` is a position in the displayed rows and `delta` the step. For z, a, b, index 0 with
  // delta 1 yields a, z, b, and that complete order is sent, not just the moved id.
  const move = async (index: number, delta: number) => {
    const ids = MenuViewModel.sortRequest(
      rows.map((item) => item.id),
      index,
      delta,
    );
    const result = await menu.action?.run(() => api.setSort("items", ids));
    // A falsy result covers a failed call and a missing action alike. Both streams are then opened
    // afresh so the list shows the stored order; the mounted check is needed because the page may
    // be left during the wait.
    if (!result && ctx.isMounted()) reload();
  };

  // No reload follows a failure. The switch draws `item.available` from the stream, so it has
  // never left the stored value.
  const setAvailable = (item: MenuItem, available: boolean) =>
    void menu.action?.run(() => api.setAvailability(item.id, available));

  const header = (
    <KtAppBar
      title={title}
      onBack={() => void navigator.maybePop()}
      action={
        featured ? undefined : (
          <KtPressable
            onTap={canAddItem ? addItem : undefined}
            spokenLabel={t("owner.menu.item.add")}
            radius={999}
            className="shop-icon-button"
            testId="menu-add-item"
          >
            <KtIcon name="add" size={26} />
          </KtPressable>
        )
      }
    />
  );

  let body;
  if (failed) body = menuLoadState(true, reload);
  else if (!loaded) body = menuLoadState(false, reload);
  else {
    // Move buttons need sort mode and a real category, and the ends are closed off: of three rows,
    // index 0 cannot go up and index 2 cannot go down. Offline they stay visible but lose their
    // handler, as the switches do. In the featured list the switches have no handler even online.
    body = (
      <div className="shop-list">
        <MenuActionMessage state={menu} />
        {featured ? (
          <p className="shop-note shop-list-note">{t("owner.menu.featuredNote")}</p>
        ) : (
          <>
            <KtButton
              label={t("owner.menu.sort")}
              kind="text"
              expand
              onTap={() => setSortMode((on) => !on)}
              testId="menu-sort"
            />
            <KtButton
              label={t("owner.menu.category.edit")}
              kind="text"
              expand
              onTap={enabled && category ? () => void showMenuCategorySheet(ctx, { category }) : undefined}
              testId="menu-edit-category"
            />
          </>
        )}
        {rows.length === 0 && <p className="shop-empty">{t("owner.menu.category.empty")}</p>}
        {rows.map((item, index) => (
          <div key={item.id} className="shop-item-block">
            <OwnerRow
              title={item.name}
              subtitle={t(textKey(`owner.menu.item.station.${item.station.wire}`))}
              trailingText={formatVnd(item.price)}
              trailing={
                <span className="shop-station-icon">
                  <KtIcon name={item.station === Station.bar ? "drink" : "kitchen"} size={22} />
                </span>
              }
              onTap={() =>
                openItem(
                  new MenuItemArgs({ categoryId: item.categoryId, itemId: item.id, focusRecipe: false }),
                )
              }
              minHeight={64}
              subtitleMaxLines={2}
              testId={`menu-item-${item.id}`}
            />
            <div className="shop-item-controls">
              <div className="shop-item-switch">
                <KtSwitch
                  value={item.available}
                  label={t(item.available ? "owner.menu.item.available" : "owner.menu.item.soldOut")}
                  spokenLabel={item.name}
                  onChanged={!featured && enabled ? (value) => setAvailable(item, value) : undefined}
                  testId={`menu-availability-${item.id}`}
                />
              </div>
              {sortMode &&
                !featured &&
                menuMoveButtons({
                  id: item.id,
                  canUp: index >= 1,
                  canDown: index + 1 < rows.length,
                  onMove: enabled ? (delta) => void move(index, delta) : undefined,
                })}
            </div>
          </div>
        ))}
        {!featured && (
          <div className="shop-list-end">
            <KtButton
              label={t("owner.menu.item.add")}
              kind="outline"
              expand
              onTap={canAddItem ? addItem : undefined}
            />
          </div>
        )}
      </div>
    );
  }

  // The header stands outside `body`, so going back works while the streams load and after they
  // fail.
  return (
    <div className="shop-page" data-testid="menu-category-screen">
      {header}
      <main className="shop-page-body">{body}</main>
    </div>
  );
}
