/*
 * Shows a recipe's ingredient rows and lets the user type, step, remove and add them, the last
 * through a picker sheet. Rows and flag come in as props and go out through callbacks, while the
 * ingredient stream and the picks stay local. A pick travels back as the sheet's promise, either
 * straight from a tile or by way of the ingredient editor, is checked against the current rows and
 * then reaches the owner as a new array. Sheets stay open across renders, so code after an `await`
 * reads the rows through a ref and first checks that the card is still mounted. Controls are
 * disabled by giving them no tap handler.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from "react";
import { t, type Ingredient, type Stream } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSearchField,
  KtSkeleton,
  KtTextController,
  showConfirmSheet,
  showKtSheet,
  useKtContext,
  useOwned,
  useStream,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { showIngredientEditor } from "./ingredients_screen";
import { MAX_RECIPE_ROWS, RecipeDraftRow } from "./menu_item_view_model";
import {
  lessQty,
  moreQty,
  pickerShown,
  qtyWarning,
  recipeCandidates,
  withPicked,
} from "./recipe_section_view_model";
import "./recipe.css";

/**
 * The card is fully controlled: a change appears only once the owner passes the new rows or the
 * new flag back in.
 */
export interface RecipeSectionProps {
  rows: readonly RecipeDraftRow[];
  /**
   * Receives a new array on each change; the one passed in as `rows` is left untouched.
   */
  onChanged: (rows: RecipeDraftRow[]) => void;
  /** The editor's action is enabled: online and not busy. */
  enabled: boolean;
  /**
   * While this is true the rows, the load error and the add button are not rendered at all.
   */
  notNeeded: boolean;
  /**
   * Reports the mark and nothing more. The card does not empty `rows` through `onChanged`, so the
   * owner has to drop them itself when this is called with true.
   */
  onNotNeeded: (value: boolean) => void;
}

/**
 * The item editor's recipe card. The editor owns the rows and the not-needed
 * flag; the card only remembers the ingredients picked in it, so a row can
 * name one the stream does not deliver yet.
 */
export function RecipeSection({ rows, onChanged, enabled, notNeeded, onNotNeeded }: RecipeSectionProps) {
  const ctx = useKtContext();
  const { repo } = AppScope.servicesOf();
  // The initializer runs once per mount, so rendering does not open a new stream each time. Retry
  // replaces the stream with a fresh one, which makes the card subscribe again.
  const [stream, setStream] = useState<Stream<readonly Ingredient[]>>(() => repo.ingredients());
  const snap = useStream(stream);
  // Entries stay after their row is removed. They affect only the names and the order of the
  // candidates, never the recipe itself.
  const [picked, setPicked] = useState<ReadonlyMap<string, Ingredient>>(() => new Map());
  // Picks and confirmations complete later: they read the rows as they are then.
  const latest = useRef({ rows, onChanged });
  // Runs after every render, hence no dependency list. Without it a callback resumed after a sheet
  // closes would work on the rows from the render that opened the sheet.
  useEffect(() => {
    latest.current = { rows, onChanged };
  });
  const streamList = snap.data;
  // Without stream data, as after a failed first read, the list falls back to the picks alone, so
  // rows added here keep their names.
  const candidates = useMemo(() => recipeCandidates(picked, streamList ?? []), [picked, streamList]);

  // Has to stay below the hooks above, which React needs in the same order on every render. An
  // error counts as an answer, so a failed read shows the rows with a retry and does not load
  // forever.
  if (!snap.hasData && !snap.hasError) {
    return (
      <KtSectionCard title={t("owner.recipe.title")}>
        <KtSkeleton rows={2} rowHeight={72} testId="recipe-loading" />
      </KtSectionCard>
    );
  }

  // Asks only when setting the mark would drop rows. Clearing it, or setting it on an empty
  // recipe, reaches `onNotNeeded` without any `await`, within the same tap.
  const setNotNeeded = async (value: boolean) => {
    if (value && latest.current.rows.length > 0) {
      const confirmed = await showConfirmSheet(ctx, {
        title: t("owner.recipe.notNeededConfirm", { n: String(latest.current.rows.length) }),
        body: t("owner.recipe.notNeededHelp"),
        confirmLabel: t("common.confirm"),
        cancelLabel: t("common.back"),
        closeLabel: t("common.close"),
        processingLabel: t("common.loading"),
        retryLabel: t("common.retry"),
        // The sheet itself does no work on confirmation; the mark is set below from its result.
        onConfirm: () => {},
        errorMessage: () => t("owner.menu.loadError"),
        testId: "recipe-not-needed-confirm",
      });
      // Covers a refused or dismissed question as well as a card that went away while the sheet
      // was open; in both cases the owner hears nothing.
      if (!confirmed || !ctx.isMounted()) return;
    }
    onNotNeeded(value);
  };

  // Candidates and taken ids are fixed when the sheet opens, but the result is applied to the rows
  // as they are when it completes.
  const pick = async () => {
    const taken = new Set(latest.current.rows.map((r) => r.ingredientId));
    const ingredient = await showIngredientPicker(ctx, candidates, taken);
    // Undefined means that the picker was closed without a choice.
    if (ingredient === undefined || !ctx.isMounted()) return;
    // Checks again for a full recipe and a duplicate, since the rows may have changed after
    // `taken` was built. With rows [g3] a pick of g2 gives [g3, g2], the new one with quantity
    // "1"; null means the pick is dropped.
    const next = withPicked(latest.current.rows, ingredient.id);
    if (next === null) return;
    // Remembered together with the row, so that a just created ingredient has its name and unit
    // before the stream delivers it. The map is copied because React skips an update that returns
    // the same object.
    setPicked((known) => new Map(known).set(ingredient.id, ingredient));
    latest.current.onChanged(next);
  };

  // Replaces one row and keeps the other row objects. The text is handed on as typed, even when
  // unreadable, so half-finished input such as "0," is not rewritten under the cursor.
  const set = (i: number, qty: string) =>
    onChanged(rows.map((row, j) => (j === i ? new RecipeDraftRow(row.ingredientId, qty) : row)));
  const remove = (i: number) => onChanged(rows.filter((_, j) => j !== i));
  // Adding needs a list that was read without error. After a failure the existing rows can still
  // be edited, but the picker stays shut until a retry succeeds.
  const listed = snap.hasData && !snap.hasError;

  // Rows are keyed, and their test ids built, by ingredient id, so the owner must not pass the
  // same ingredient twice. `withPicked` keeps to this by refusing duplicates.
  return (
    <KtSectionCard
      title={t("owner.recipe.title")}
      subtitle={
        notNeeded ? t("owner.recipe.notNeededStatus") : t("owner.recipe.count", { n: String(rows.length) })
      }
      testId="recipe-section"
    >
      <div className="recipe-body">
        <KtPressable
          role="checkbox"
          checked={notNeeded}
          spokenLabel={`${t("owner.recipe.notNeeded")}. ${t("owner.recipe.notNeededHelp")}`}
          onTap={enabled ? () => void setNotNeeded(!notNeeded) : undefined}
          className="recipe-not-needed"
          testId="recipe-not-needed"
        >
          <span title={t("owner.recipe.notNeededHelp")} className="recipe-not-needed-inner">
            <KtIcon name={notNeeded ? "checkBox" : "checkBoxOutline"} size={24} />
            <span className="recipe-not-needed-text">{t("owner.recipe.notNeeded")}</span>
          </span>
        </KtPressable>
        {notNeeded ? (
          <>
            <p className="recipe-muted">{t("owner.recipe.notNeededHelp")}</p>
            <p className="recipe-muted">{t("owner.recipe.notNeededNote")}</p>
          </>
        ) : (
          <>
            <p className="recipe-intro">{t("owner.recipe.intro")}</p>
            {snap.hasError && (
              <div className="recipe-load-error" data-testid="recipe-load-error">
                <p>{t("owner.menu.loadError")}</p>
                <KtButton label={t("common.retry")} kind="text" onTap={() => setStream(repo.ingredients())} />
              </div>
            )}
            {rows.length === 0 && (
              <div className="recipe-empty">
                <p className="recipe-empty-title">{t("owner.recipe.empty")}</p>
                <p className="recipe-muted">{t("owner.recipe.emptyBody")}</p>
              </div>
            )}
            {rows.map((row, i) => (
              <RecipeRowTile
                key={row.ingredientId}
                row={row}
                ingredient={candidates.find((c) => c.id === row.ingredientId)}
                enabled={enabled}
                onQty={(qty) => set(i, qty)}
                onRemove={() => remove(i)}
              />
            ))}
            <KtButton
              label={t("owner.ingredients.add")}
              kind="outline"
              icon="add"
              expand
              onTap={enabled && listed && rows.length < MAX_RECIPE_ROWS ? () => void pick() : undefined}
              testId="recipe-add"
            />
          </>
        )}
      </div>
    </KtSectionCard>
  );
}

/**
 * Keeps no state: each keystroke and step goes up through `onQty` and comes back as `row.qty`.
 */
function RecipeRowTile({
  row,
  ingredient,
  enabled,
  onQty,
  onRemove,
}: {
  row: RecipeDraftRow;
  /**
   * Undefined when neither the stream nor the card's picks know the id. The row then shows the
   * load error text as its name and no unit, and it can still be removed.
   */
  ingredient: Ingredient | undefined;
  enabled: boolean;
  onQty: (qty: string) => void;
  onRemove: () => void;
}) {
  // Derived from the text on each render, so the warning follows typing and stepping alike. It
  // only informs: an unreadable quantity is still passed to the owner.
  const warning = qtyWarning(row.qty);
  const name = ingredient?.name ?? t("owner.menu.loadError");
  const unit = ingredient?.unit ?? "";
  const id = row.ingredientId;
  // `warning !== undefined || undefined` leaves the attribute out when there is no warning; React
  // would write a plain false as the text "false". The steppers do not stop at zero: less on "1"
  // gives "0", which then shows the warning.
  return (
    <div className="recipe-row" data-testid={`recipe-row-${id}`}>
      <div className="recipe-row-head">
        <span className="recipe-row-name">{name}</span>
        {ingredient?.hidden && <span className="recipe-pill">{t("owner.ingredients.hidden")}</span>}
        <KtPressable
          spokenLabel={t("owner.recipe.remove")}
          onTap={enabled ? onRemove : undefined}
          radius={999}
          className="recipe-icon-button"
          testId={`recipe-remove-${id}`}
        >
          <KtIcon name="close" size={22} />
        </KtPressable>
      </div>
      <div className="recipe-row-qty">
        <div className="recipe-qty-box" data-unreadable={warning !== undefined || undefined}>
          <KtPressable
            spokenLabel={t("owner.recipe.less")}
            onTap={enabled ? () => onQty(lessQty(row.qty)) : undefined}
            minSize={48}
            className="recipe-step"
            testId={`recipe-less-${id}`}
          >
            <KtIcon name="remove" size={22} />
          </KtPressable>
          <input
            className="recipe-qty-input"
            value={row.qty}
            inputMode="decimal"
            autoComplete="off"
            aria-label={`${name}, ${unit}`}
            aria-invalid={warning !== undefined || undefined}
            readOnly={!enabled}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onQty(e.target.value)}
            data-testid={`recipe-qty-${id}`}
          />
          <KtPressable
            spokenLabel={t("owner.recipe.more")}
            onTap={enabled ? () => onQty(moreQty(row.qty)) : undefined}
            minSize={48}
            className="recipe-step"
            testId={`recipe-more-${id}`}
          >
            <KtIcon name="add" size={22} />
          </KtPressable>
        </div>
        <span className="recipe-unit">{unit}</span>
      </div>
      {warning !== undefined && (
        <p className="recipe-warning" role="alert" data-testid={`recipe-warning-${id}`}>
          <KtIcon name="warningRounded" size={18} />
          <span>{t(warning)}</span>
        </p>
      )}
    </div>
  );
}

/** Opens the picker over the candidates; completes with the chosen or created ingredient. */
export function showIngredientPicker(
  ctx: KtContext,
  ingredients: readonly Ingredient[],
  taken: ReadonlySet<string>,
): Promise<Ingredient | undefined> {
  // The value passed to `sheet.close` becomes the result here; closing by the close mark gives
  // undefined.
  return showKtSheet<Ingredient>(ctx, {
    title: t("owner.ingredients.picker"),
    closeLabel: t("common.close"),
    closeTestId: "picker-close",
    // List and taken ids are captured on opening, so ingredients the stream delivers meanwhile do
    // not appear until the picker is opened again.
    builder: (sheet) => <IngredientPicker ingredients={ingredients} taken={taken} sheet={sheet} />,
    testId: "ingredient-picker",
  });
}

export function IngredientPicker({
  ingredients,
  taken,
  sheet,
}: {
  ingredients: readonly Ingredient[];
  taken: ReadonlySet<string>;
  /**
   * Closing this with an ingredient is how the picker returns its choice; it does not touch the
   * recipe itself.
   */
  sheet: KtSheetHandle<Ingredient>;
}) {
  const ctx = useKtContext();
  const search = useOwned(() => new KtTextController());
  // A copy of the field's text in React state, since filtering has to cause a new render.
  const [query, setQuery] = useState("");
  // Used for the texts and for the new ingredient's name; `pickerShown` gets the raw query and
  // trims it itself.
  const trimmed = query.trim();
  const shown = pickerShown(ingredients, taken, query);

  // Opens the ingredient editor on top of the picker. If it is left without creating anything, the
  // picker stays open with its search as it was.
  const create = async () => {
    const created = await showIngredientEditor(ctx, { initialName: trimmed, quick: true });
    // The picker may already be gone by the time the editor completes, so it is closed with the
    // result only while it is still shown.
    if (created !== undefined && sheet.isShown()) sheet.close(created);
  };

  // The create tile comes first whatever the search finds, so a new name can be created even when
  // it is part of an existing one. The not-found line needs a non-empty search; an empty
  // ingredient list alone does not show it.
  return (
    <div className="recipe-picker">
      <KtSectionCard>
        <KtSearchField
          controller={search}
          hint={t("owner.ingredients.search")}
          clearLabel={t("common.clearFilter")}
          onChanged={setQuery}
          testId="ingredient-search"
        />
      </KtSectionCard>
      <KtSectionCard>
        <div className="recipe-picker-list">
          <KtPressable
            onTap={() => void create()}
            spokenLabel={
              trimmed === ""
                ? t("owner.ingredients.new")
                : t("owner.ingredients.createNamed", { name: trimmed })
            }
            minSize={56}
            className="recipe-picker-tile recipe-picker-create"
            testId="picker-create"
          >
            <span className="recipe-picker-plus">
              <KtIcon name="add" size={20} />
            </span>
            <span className="recipe-picker-name">
              {trimmed === ""
                ? t("owner.ingredients.new")
                : t("owner.ingredients.createNamed", { name: trimmed })}
            </span>
          </KtPressable>
          {shown.map((ingredient) => {
            // A taken ingredient stays in the list but gets no tap handler, so it is seen as
            // already added and cannot be chosen twice.
            const isTaken = taken.has(ingredient.id);
            // Puts the visible marks into the spoken text too: a hidden, taken ingredient reads as
            // its name, its unit, the hidden mark and the added mark, in that order.
            const label = [ingredient.name, ingredient.unit];
            if (ingredient.hidden) label.push(t("owner.ingredients.hidden"));
            if (isTaken) label.push(t("owner.ingredients.added"));
            return (
              <KtPressable
                key={ingredient.id}
                onTap={isTaken ? undefined : () => sheet.close(ingredient)}
                spokenLabel={label.join(", ")}
                minSize={56}
                className="recipe-picker-tile"
                testId={`picker-ingredient-${ingredient.id}`}
              >
                <span className="recipe-picker-texts">
                  <span className="recipe-picker-name">{ingredient.name}</span>
                  <span className="recipe-picker-unit">
                    {ingredient.unit}
                    {ingredient.hidden && ` · ${t("owner.ingredients.hidden")}`}
                  </span>
                </span>
                {isTaken && (
                  <span className="recipe-picker-added">
                    <KtIcon name="check" size={18} />
                    {t("owner.ingredients.added")}
                  </span>
                )}
              </KtPressable>
            );
          })}
          {shown.length === 0 && trimmed !== "" && (
            <p className="recipe-muted" data-testid="picker-not-found">
              {t("owner.ingredients.notFound", { name: trimmed })}
            </p>
          )}
        </div>
      </KtSectionCard>
    </div>
  );
}
