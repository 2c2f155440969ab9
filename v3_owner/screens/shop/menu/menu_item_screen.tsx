/*
 * Shows the editor for one menu item and sends its save or hide as an upsert. Two streams bring
 * the categories and items; once both have data, the `MenuItemController` is filled during render
 * and the sections draw from it. `useMenuActionState` supplies the action that runs writes and
 * tells whether they are enabled now. A successful write ends in `close`, which opens the page's
 * own back guard before popping, while the app bar's back button has to pass `leave`.
 */
import { useEffect, useRef, useState } from "react";
import { formatVnd, t, type Category, type MenuItem, type Stream } from "@kitora/core";
import { KtAppBar, showConfirmSheet, useKtContext, useNotifier, useOwned, useStream } from "@kitora/ui";
import { useBackGuard, useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import type { MenuItemArgs } from "./menu_item_args";
import { MenuItemController } from "./menu_item_controller";
import {
  MenuItemBasicsSection,
  MenuItemComboSection,
  MenuItemHideSection,
  MenuItemStationSection,
  pickMenuItemCategory,
} from "./menu_item_sections";
import { RecipeSection } from "./recipe_section";
import { ShopSaveButton } from "../shop_footer";
import { MenuActionMessage, menuLoadState } from "../shop_widgets";
import { staffConfirm } from "../../staff/staff_common";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

/**
 * Both streams are kept in one state value, so a reload replaces them together.
 */
interface ItemStreams {
  categories: Stream<readonly Category[]>;
  items: Stream<readonly MenuItem[]>;
}

/** The element that scrolls the page holding `el`: the nearest scrolling ancestor, else the document. */
function scrollerOf(el: HTMLElement | null): Element | null {
  // A null `el` skips the loop and falls through to the document's own scroller.
  for (let node = el?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    // The style alone is not enough: a box with `auto` whose content is 600 high in a height of
    // 600 cannot scroll and is passed over, while 900 in 600 is taken.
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
  // Calling this again replaces both streams, and that is how the load error's retry starts over.
  // Until the first call there are no streams and the page counts as loading.
  const watch = () => setStreams({ categories: repo.categories(), items: repo.items() });
  const menu = useMenuActionState(watch);
  const form = useOwned(() => new MenuItemController(args, deps.clock, deps.random));
  // The controller is changed in place and keeps its identity, so this subscription is what
  // redraws the page after a setter.
  useNotifier(form);
  const recipeRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because setting it must not cause another render.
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
  // Runs in render, before the sections are created, because their text fields take their first
  // texts from the form. False means the item to edit is not in the list.
  const found = ready && !failed ? form.fill(items) : false;

  const showForm = ready && !failed && found;
  // There is no dependency list, so this runs after every render; `recipeShown` lets it through
  // once, at the first render where the form is drawn.
  useEffect(() => {
    if (!showForm || !args.focusRecipe || recipeShown.current) return;
    recipeShown.current = true;
    // The page first jumps to its end, and a frame later the recipe anchor is brought to the top.
    // The page may be gone when a frame arrives, hence the mounted check in both.
    requestAnimationFrame(() => {
      if (!ctx.isMounted()) return;
      const list = scrollerOf(recipeRef.current);
      if (list) list.scrollTop = list.scrollHeight;
      requestAnimationFrame(() => {
        if (ctx.isMounted()) recipeRef.current?.scrollIntoView({ block: "start" });
      });
    });
  });

  // The order of the checks matters. A finished write leaves without a question even though the
  // form still differs, a running write blocks leaving, a clean form leaves at once, and only then
  // is the user asked.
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
      // Leaving needs no work of its own; the sheet's answer is the result, true to leave and
      // false to stay.
      onConfirm: () => {},
      errorMessage: () => t("owner.menu.loadError"),
      testId: "menu-item-leave",
    });
  };
  useBackGuard(leave);

  const close = () => {
    // Set before the pop, so a guard asked on the way out answers true instead of offering to keep
    // changes that were just saved.
    canLeave.current = true;
    if (ctx.isMounted()) navigator.pop();
  };

  const save = async () => {
    // Null means the form cannot be sent as it stands; nothing goes out and the page stays open.
    const request = form.saveRequest(items, categories);
    if (request === null || !action) return;
    const reply = await action.run(() => api.upsertItem(request));
    // A null reply means the write did not succeed. The page then stays with its texts, so the
    // save can be pressed again.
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
        // Built when the sheet is confirmed, from the stored item and not from the typed texts, so
        // unsaved edits are not written along with the hide.
        const request = form.hideRequest();
        return request === null ? null : api.upsertItem(request);
      },
      t("owner.menu.hideItem"),
      t("owner.menu.hideItem.confirmTitle", { name: stored.name }),
      { danger: true },
    );
    if (confirmed && ctx.isMounted()) close();
  };

  // Undefined for a new item and until the form is filled; the subtitle is then left out.
  const stored = form.item;
  const header = (
    <KtAppBar
      title={t(args.itemId === undefined ? "owner.menu.item.add" : "owner.menu.item.edit")}
      subtitle={stored ? `${stored.name} · ${formatVnd(stored.price)}` : undefined}
      onBack={() => void navigator.maybePop()}
    />
  );

  let body;
  // Failure is tested first, because a stream that failed without data would otherwise look as if
  // it were still loading.
  if (failed) body = menuLoadState(true, watch);
  else if (!ready) body = menuLoadState(false, watch);
  else if (!found) body = <p className="shop-item-hidden">{t("owner.menu.item.hidden")}</p>;
  else {
    body = (
      <div className="shop-item-form">
        <MenuItemBasicsSection
          form={form}
          categories={categories}
          busy={busy}
          onPickCategory={
            enabled
              ? () =>
                  void pickMenuItemCategory(ctx, categories, form.categoryId).then((id) => {
                    // An undefined id means the sheet was closed without a choice, so the old
                    // category stays. The page may also have gone while the sheet was open.
                    if (id !== undefined && ctx.isMounted()) form.setCategory(id);
                  })
              : undefined
          }
        />
        <MenuItemStationSection form={form} items={items} enabled={enabled} />
        <div ref={recipeRef} className="shop-recipe-anchor">
          <RecipeSection
            rows={form.recipe}
            onChanged={(rows) => form.setRecipe(rows)}
            enabled={enabled}
            notNeeded={form.recipeNotNeeded}
            onNotNeeded={(value) => form.setRecipeNotNeeded(value)}
          />
        </div>
        <MenuItemComboSection form={form} enabled={enabled} />
        {args.itemId !== undefined && (
          <MenuItemHideSection onHide={enabled ? () => void hide() : undefined} />
        )}
      </div>
    );
  }

  // The footer comes with the form only. The save button is switched off by giving it no handler,
  // either while writes are not allowed or while the form says it cannot be pressed.
  return (
    <div className="shop-page" data-testid="menu-item-screen">
      {header}
      <main className="shop-page-body">{body}</main>
      {showForm && (
        <footer className="shop-item-footer">
          <MenuActionMessage state={menu} />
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
