/*
 * Shows the shop's ingredients from a live stream and edits one of them, or a new one, in a sheet.
 * The screen opens the sheet but ignores what it returns: a saved change reaches the list through
 * the stream. Inside the sheet the form controller holds the values, text controllers hold what
 * the fields show, and the menu action sends the request and keeps its busy and error state. Edits
 * clear the last error before they reach the form, and a successful reply closes the sheet with
 * the saved ingredient.
 */
import { useEffect, useState } from "react";
import { t, type Ingredient, type Stream } from "@kitora/core";
import {
  KtAppBar,
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSkeleton,
  KtSwitch,
  KtTextController,
  KtTextField,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { IngredientEditorController } from "./ingredient_editor_controller";
import { INGREDIENT_UNIT_KEYS } from "./ingredient_view_model";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

/**
 * Opens the ingredient editor: a change of `ingredient`, else a new one
 * starting with `initialName`. Completes with the saved ingredient, or with
 * nothing when the sheet is closed without saving.
 */
export function showIngredientEditor(
  ctx: KtContext,
  options: { ingredient?: Ingredient; initialName?: string; quick?: boolean } = {},
): Promise<Ingredient | undefined> {
  // An `ingredient` decides the title before `quick` does, so a quick call with an ingredient is
  // still titled as an edit. Otherwise `quick` changes only the wording of the title and of the
  // save button.
  const { ingredient, initialName = "", quick = false } = options;
  const title = t(
    ingredient ? "owner.ingredients.edit" : quick ? "owner.ingredients.newTitle" : "owner.ingredients.add",
  );
  return showKtSheet<Ingredient>(ctx, {
    title,
    closeLabel: t("common.close"),
    closeTestId: "ingredient-close",
    builder: (sheet) => (
      <IngredientEditor ingredient={ingredient} initialName={initialName} quick={quick} sheet={sheet} />
    ),
    testId: "ingredient-editor",
  });
}

/**
 * `ingredient` is undefined for a new one, which also leaves out the hide switch; `sheet` is the
 * handle used to block closing during a save and to complete with the result.
 */
interface IngredientEditorProps {
  ingredient: Ingredient | undefined;
  initialName: string;
  quick: boolean;
  sheet: KtSheetHandle<Ingredient>;
}

/**
 * The form is the source for validation and for the request, while the two text controllers only
 * feed the fields. Code that changes a text outside its field must therefore write to both.
 */
export function IngredientEditor({ ingredient, initialName, quick, sheet }: IngredientEditorProps) {
  const deps = AppScope.of();
  const { api } = AppScope.servicesOf();
  const menu = useMenuActionState();
  // Blanks around `initialName` are dropped before the form starts, so a name of three blanks
  // opens the same form as an empty one.
  const form = useOwned(() => new IngredientEditorController(ingredient, initialName.trim(), deps.random));
  useNotifier(form);
  // The controllers take their starting texts from the form, so the form has to be created first.
  // After that, typing travels from the field to the form through `onChanged`.
  const name = useOwned(() => new KtTextController(form.name));
  const unit = useOwned(() => new KtTextController(form.unit));
  useNotifier(unit);
  const action = menu.action;
  // `menu.action` may be absent. The form then counts as not busy, and `save` stops before
  // sending.
  const busy = action?.busy ?? false;
  // A taken name is singled out because it is shown at the name field, not in the general message,
  // and because it switches the save button off until something is edited.
  const duplicate = action?.error === "owner.ingredients.duplicate";
  const vm = form.vm;
  // While the save runs the sheet cannot be closed by its close mark, the scrim or back.
  useEffect(() => {
    // `sheet.busy` belongs to the sheet and can already be disposed when this effect runs, hence
    // the check before the write.
    if (!sheet.busy.isDisposed) sheet.busy.set(busy);
  }, [sheet, busy]);

  // Edits by typing, chip or switch go through here. After a duplicate refusal the save button is
  // off, and clearing the error is what turns it on again; an edit that bypassed this would leave
  // it off.
  const changed = (apply: () => void) => {
    action?.clearError();
    apply();
  };

  const save = async () => {
    // A null request means there is nothing to send, as when the name is empty. The sheet then
    // stays open, and the field errors appear once `form.showErrors` is set.
    const request = form.saveRequest();
    if (request === null || !action) return;
    const reply = await action.run(() => api.upsertIngredient(request));
    // A null reply leaves the sheet open with its texts, and the action's error supplies the
    // message. `isShown` is asked after the wait because the sheet may have gone while the call
    // ran.
    if (reply !== null && sheet.isShown()) sheet.close(form.saved(reply));
  };

  // The duplicate refusal comes before the form's own rule: the name was valid enough to be sent,
  // so only the refusal explains the state of the field.
  let nameError: string | undefined;
  if (duplicate) nameError = t("owner.ingredients.duplicate");
  else if (form.showErrors && !vm.validName)
    nameError = t("error.fieldRequired", { field: t("owner.ingredients.name") });
  const unitError =
    form.showErrors && !vm.validUnit
      ? t("error.fieldRequired", { field: t("owner.ingredients.unit") })
      : undefined;
  // The duplicate key is filtered out where this is rendered, otherwise the same refusal would be
  // shown at the name field and again above the button.
  const message = menu.messageKey;

  return (
    <div className="shop-sheet" data-testid="ingredient-sheet">
      <KtSectionCard>
        <div className="shop-sheet-stack">
          <KtTextField
            label={t("owner.ingredients.name")}
            controller={name}
            maxLength={40}
            counterText={t("owner.ingredients.nameCount", { n: String([...form.name].length) })}
            enabled={!busy}
            onChanged={(text) => changed(() => form.setName(text))}
            errorText={nameError}
            testId="ingredient-name"
          />
          <KtTextField
            label={t("owner.ingredients.unit")}
            hint={t("owner.ingredients.unitHint")}
            controller={unit}
            maxLength={12}
            counterText=""
            enabled={!busy}
            onChanged={(text) => changed(() => form.setUnit(text))}
            errorText={unitError}
            testId="ingredient-unit"
          />
          <p className="shop-note">{t("owner.ingredients.quick")}</p>
          <div className="shop-unit-chips">
            {INGREDIENT_UNIT_KEYS.map((key) => {
              // Selection compares the form's unit with the translated word, not with the key. A
              // unit typed by hand as "miếng" lights the same chip as a tap, and a unit outside
              // the list lights none.
              const word = t(key);
              const selected = form.unit === word;
              return (
                <KtPressable
                  key={key}
                  spokenLabel={word}
                  selected={selected}
                  onTap={
                    busy
                      ? undefined
                      : () =>
                          changed(() => {
                            // Field and form keep the unit separately: `setText` changes what the
                            // field shows, `setUnit` what is validated and saved. With only the
                            // first, the old unit would be sent; with only the second, the field
                            // would still show it.
                            unit.setText(word);
                            form.setUnit(word);
                          })
                  }
                  className={selected ? "shop-unit-chip is-selected" : "shop-unit-chip"}
                  testId={`ingredient-unit-${key.slice(key.lastIndexOf(".") + 1)}`}
                >
                  {word}
                </KtPressable>
              );
            })}
          </div>
        </div>
      </KtSectionCard>
      {ingredient !== undefined && (
        <KtSectionCard>
          <div className="shop-sheet-stack">
            <KtSwitch
              value={form.hidden}
              label={`${t("owner.ingredients.hide")} · ${t(
                form.hidden ? "owner.ingredients.hiddenState" : "owner.ingredients.visibleState",
              )}`}
              spokenLabel={t("owner.ingredients.hide")}
              onChanged={menu.enabled ? (on) => changed(() => form.setHidden(on)) : undefined}
              testId="ingredient-hide"
            />
            <p className="shop-note">{t("owner.ingredients.hideNote")}</p>
          </div>
        </KtSectionCard>
      )}
      {message !== null && message !== "owner.ingredients.duplicate" && (
        <p className="shop-action-message" role="status" data-testid="ingredient-message">
          {t(message)}
        </p>
      )}
      <KtButton
        label={t(quick ? "owner.ingredients.quickAdd" : "common.save")}
        kind="ink"
        expand
        busy={busy}
        busyLabel={t("common.loading")}
        onTap={menu.enabled && !duplicate ? () => void save() : undefined}
        testId="ingredient-save"
      />
    </div>
  );
}

/** The shop's ingredients, visible ones first and hidden ones folded away. */
export function IngredientsScreen() {
  const ctx = useKtContext();
  const navigator = useNavigator();
  const { repo } = AppScope.servicesOf();
  // The initializer function opens the stream on the first render only; a plain call would open
  // another one at each render. Retry replaces the stream, and `useStream` follows the new one.
  const [stream, setStream] = useState<Stream<readonly Ingredient[]>>(() => repo.ingredients());
  const [showHidden, setShowHidden] = useState(false);
  const snap = useStream(stream);
  // The returned promise is dropped on purpose, as neither a save nor a close needs handling here.
  // Called without an ingredient, it opens the form for a new one.
  const open = (ingredient?: Ingredient) => void showIngredientEditor(ctx, { ingredient });

  // Visible and hidden ingredients share this row, so a hidden one can be opened and made visible
  // again; `data-hidden` is left off entirely for visible ones.
  const row = (ingredient: Ingredient) => (
    <KtPressable
      key={ingredient.id}
      onTap={() => open(ingredient)}
      spokenLabel={`${ingredient.name}, ${ingredient.unit}`}
      minSize={64}
      className="shop-ingredient-row"
      testId={`ingredient-${ingredient.id}`}
    >
      <span className="shop-ingredient-texts">
        <span className="shop-ingredient-name" data-hidden={ingredient.hidden || undefined}>
          {ingredient.name}
        </span>
        <span className="shop-ingredient-unit">{ingredient.unit}</span>
      </span>
      <KtIcon name="chevronRight" size={24} />
    </KtPressable>
  );

  let body;
  // The error is tested first, so a stream that fails shows the retry button even if it had
  // delivered a list before.
  if (snap.hasError) {
    body = (
      <div className="shop-load-error">
        <KtButton label={t("common.retry")} kind="primary" onTap={() => setStream(repo.ingredients())} />
      </div>
    );
  } else if (!snap.hasData) {
    body = <KtSkeleton rows={5} rowHeight={72} testId="ingredients-loading" />;
  } else if ((snap.data ?? []).length === 0) {
    // This card is for a shop with no ingredients whatsoever. If all of them are hidden, the list
    // below is shown instead, with a count of 0 and the fold.
    body = (
      <KtSectionCard title={t("owner.ingredients.emptyTitle")} testId="ingredients-empty">
        <div className="shop-empty-icon">
          <KtIcon name="ingredients" size={56} color="var(--kt-outline)" />
        </div>
        <p className="shop-empty shop-centred">{t("owner.ingredients.emptyBody")}</p>
      </KtSectionCard>
    );
  } else {
    const all = snap.data ?? [];
    // Both filters keep the order the stream delivers. With g1 and g2 visible and g3 hidden, the
    // card's title counts 2 and the fold shows (1).
    const visible = all.filter((i) => !i.hidden);
    const hidden = all.filter((i) => i.hidden);
    body = (
      <div className="shop-item-form">
        <KtSectionCard title={t("owner.ingredients.active", { n: String(visible.length) })}>
          <div className="shop-ingredient-list">
            <p className="shop-note">{t("owner.ingredients.intro")}</p>
            {visible.map(row)}
          </div>
        </KtSectionCard>
        {hidden.length > 0 && (
          <KtSectionCard>
            <div className="shop-ingredient-list">
              <KtPressable
                onTap={() => setShowHidden((on) => !on)}
                spokenLabel={`${t("owner.ingredients.hidden")}, ${hidden.length}`}
                minSize={56}
                className="shop-ingredient-row"
                testId="ingredients-hidden"
              >
                <span className="shop-ingredient-texts">
                  <span className="shop-ingredient-name">
                    {t("owner.ingredients.hidden")} ({hidden.length})
                  </span>
                </span>
                <KtIcon name={showHidden ? "arrowUp" : "arrowDown"} size={24} />
              </KtPressable>
              {showHidden && hidden.map(row)}
            </div>
          </KtSectionCard>
        )}
      </div>
    );
  }

  // The add button sits outside `body`, so it is also there while the list loads, after a failure
  // and for an empty shop.
  return (
    <div className="shop-page" data-testid="ingredients-screen">
      <KtAppBar title={t("owner.ingredients.title")} onBack={() => void navigator.maybePop()} />
      <main className="shop-page-body">{body}</main>
      <footer className="shop-item-footer">
        <KtButton
          label={t("owner.ingredients.add")}
          kind="ink"
          icon="add"
          expand
          onTap={() => open()}
          testId="ingredients-add"
        />
      </footer>
    </div>
  );
}
