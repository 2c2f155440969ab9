/*
 * Builds the two bottom sheets of the menu screen, one that adds, renames or hides a category and
 * one that edits the shop's list of quick notes. Each show function opens a sheet and hands its
 * handle to the component inside, which closes it once a write has gone through. Field text lives
 * in a text controller, while writes run through the action from useMenuActionState, whose enabled
 * and busy values also gate the buttons. Input is checked before a request is built, so a rejected
 * entry stays in the sheet with its error.
 */
import { useState } from "react";
import {
  AppFailure,
  firstValue,
  t,
  type Category,
  type Stream,
  type MenuItem,
  type TextKey,
} from "@kitora/core";
import {
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtTextController,
  KtTextField,
  showKtSheet,
  ktInsets,
  useKtContext,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { MenuCategoryViewModel, MenuQuickNotesViewModel, MenuViewModel } from "./menu_view_model";
import { MenuActionMessage, menuConfirm, menuLoadState } from "../shop_widgets";
import { ShopSheetHideCard, ShopSaveButton } from "../shop_footer";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";

/** Opens the sheet that adds a category (with `sort`) or renames and hides `category`. */
export function showMenuCategorySheet(
  ctx: KtContext,
  options: { category?: Category; sort?: number } = {},
): Promise<void> {
  // Without a category the sheet adds one and uses sort, which falls back to 0; the presence of
  // category also picks the title.
  const { category, sort = 0 } = options;
  return showKtSheet<void>(ctx, {
    title: t(category ? "owner.menu.category.edit" : "owner.menu.category.add"),
    closeLabel: t("common.close"),
    builder: (sheet) => <MenuCategorySheet category={category} sort={sort} sheet={sheet} />,
    testId: "menu-category-sheet",
  }).then(() => undefined);
}

/** Opens the editor of the shop's quick notes, working on a copy of `notes` until it is saved. */
export function showMenuQuickNotesSheet(ctx: KtContext, notes: readonly string[]): Promise<void> {
  return showKtSheet<void>(ctx, {
    title: t("owner.menu.item.quickNotes"),
    closeLabel: t("common.close"),
    bodyPadding: { ...ktInsets.all(0), left: 16, right: 16 },
    builder: (sheet) => <MenuQuickNotesSheet notes={notes} sheet={sheet} />,
    testId: "menu-quick-notes-sheet",
  }).then(() => undefined);
}

/**
 * An undefined category means adding: the name starts empty and the hide card is left out.
 */
interface CategorySheetProps {
  category: Category | undefined;
  sort: number;
  sheet: KtSheetHandle<void>;
}

/**
 * Adding and renaming share one save path, while hiding has its own with a confirmation. The live
 * item list is read just to decide whether hiding may be offered.
 */
export function MenuCategorySheet({ category, sort, sheet }: CategorySheetProps) {
  const ctx = useKtContext();
  const { repo, api } = AppScope.servicesOf();
  // Null until the callback given to useMenuActionState stores a stream. The retry on the hide
  // card stores a new one, which is how a failed load is started again.
  const [items, setItems] = useState<Stream<readonly MenuItem[]> | null>(null);
  const menu = useMenuActionState(() => setItems(repo.items()));
  // The stored name only seeds the controller; from then on the controller's text is what gets
  // validated and sent.
  const name = useOwned(() => new KtTextController(category?.name ?? ""));
  useNotifier(name);
  const [nameError, setNameError] = useState<TextKey | undefined>(undefined);
  const itemsSnap = useStream(items);
  const action = menu.action;
  const enabled = menu.enabled;

  const save = async () => {
    const error = MenuCategoryViewModel.validate(name.text);
    // Set even when undefined, so a corrected name clears the message of the previous attempt. It
    // also comes before the action check, so the field shows its error even when there is no
    // action to run.
    setNameError(error);
    if (error !== undefined || !action) return;
    const result = await action.run(() =>
      api.upsertCategory(MenuCategoryViewModel.saveRequest(category, name.text, sort)),
    );
    // A null result keeps the sheet open with the typed name still in it. The isShown check is
    // needed because the sheet may have been dismissed while the request was running.
    if (result !== null && sheet.isShown()) sheet.close();
  };

  // Takes the category as a parameter, so the request is built from the stored one and a name
  // typed but not saved plays no part in it.
  const hide = async (stored: Category) => {
    if (!action) return;
    const confirmed = await menuConfirm(
      ctx,
      action,
      t("owner.menu.category.hideConfirm", { name: stored.name }),
      async () => {
        // A fresh read: an item may have come back on sale since the sheet opened.
        const current = await firstValue(repo.items());
        // The button was enabled from the streamed list, which may be out of date by the time the
        // owner confirms. Throwing here ends the callback before upsertCategory, so no hide
        // request is sent.
        if (!MenuViewModel.canHide(stored.id, current)) {
          throw new AppFailure("FAILED_PRECONDITION", { explicitCopyKey: "owner.menu.category.hideNote" });
        }
        return api.upsertCategory(MenuCategoryViewModel.hideRequest(stored));
      },
      t("owner.menu.hideCategory"),
    );
    if (confirmed && sheet.isShown()) sheet.close();
  };

  // False while the items are loading or after an error, so hiding is offered only on a loaded
  // list. The note explaining the refusal needs data as well, so it does not flash up during
  // loading.
  const canHide =
    category !== undefined &&
    itemsSnap.hasData &&
    !itemsSnap.hasError &&
    MenuViewModel.canHide(category.id, itemsSnap.data ?? []);

  return (
    <div className="shop-sheet">
      <KtSectionCard>
        <KtTextField
          label={t("owner.menu.category.name")}
          controller={name}
          errorText={
            nameError === undefined ? undefined : t(nameError, { field: t("owner.menu.category.name") })
          }
          enabled={enabled}
          onSubmitted={() => void save()}
          testId="menu-category-name"
        />
      </KtSectionCard>
      <ShopSaveButton
        busy={action?.busy ?? false}
        onSave={enabled ? () => void save() : undefined}
        testId="menu-category-save"
      />
      <MenuActionMessage state={menu} />
      {category !== undefined && (
        <ShopSheetHideCard
          failure={itemsSnap.hasError ? menuLoadState(true, () => setItems(repo.items())) : undefined}
          note={itemsSnap.hasData && !canHide ? t("owner.menu.category.hideNote") : undefined}
          label={t("owner.menu.hideCategory")}
          onHide={enabled && canHide ? () => void hide(category) : undefined}
          testId="menu-category-hide"
        />
      )}
    </div>
  );
}

/**
 * Shows one note with its remove button; onRemove is left undefined while the sheet is disabled.
 */
export function QuickNoteChip({
  text,
  removeLabel,
  onRemove,
}: {
  text: string;
  removeLabel: string;
  onRemove?: () => void;
}) {
  return (
    <span className="shop-note-chip">
      <span className="shop-note-chip-text">{text}</span>
      <KtPressable onTap={onRemove} spokenLabel={removeLabel} radius={19} className="shop-note-chip-remove">
        <KtIcon name="close" size={15} />
      </KtPressable>
    </span>
  );
}

/**
 * Edits stay local until save sends the whole list. A chip removes its note by position, so of two
 * equal notes only the pressed one would go.
 */
export function MenuQuickNotesSheet({
  notes,
  sheet,
}: {
  notes: readonly string[];
  sheet: KtSheetHandle<void>;
}) {
  const { api } = AppScope.servicesOf();
  const menu = useMenuActionState();
  // Seeded once from a copy, so a later change of the notes prop does not overwrite what the owner
  // is editing.
  const [working, setWorking] = useState<readonly string[]>(() => [...notes]);
  const [invalid, setInvalid] = useState(false);
  const input = useOwned(() => new KtTextController());
  useNotifier(input);
  const action = menu.action;
  const enabled = menu.enabled;
  // Blanks alone do not count as a note waiting to be added: with "  " typed, the add button stays
  // off and save ignores the field.
  const pending = input.text.trim() !== "";

  const add = () => {
    if (!enabled || !pending) return;
    const ok = MenuQuickNotesViewModel.canAdd(working, input.text);
    setInvalid(!ok);
    if (ok) {
      // canAdd is given the raw text, but the trimmed text is what joins the list, so " no ice "
      // is kept as "no ice".
      setWorking([...working, input.text.trim()]);
      input.clear();
    }
  };

  const save = async () => {
    if (!action) return;
    // A local copy is needed because setWorking takes effect on the next render; working would
    // still lack the note added below when the request is built.
    let list = working;
    // A note typed but not yet added is saved too. With ["a"] in the list and " b " in the field,
    // an accepted save sends ["a", "b"]; a refused one sends nothing and marks the field.
    if (pending) {
      if (!MenuQuickNotesViewModel.canAdd(working, input.text)) {
        setInvalid(true);
        return;
      }
      list = [...working, input.text.trim()];
      setWorking(list);
      // Clearing the field after moving its note into the list keeps a retry after a failed save
      // from adding that note a second time.
      input.clear();
    }
    const result = await action.run(() => api.updateSettings({ quickNotes: list }));
    if (result !== null && sheet.isShown()) sheet.close();
  };

  return (
    <div className="shop-sheet">
      <KtSectionCard>
        <p className="shop-note">{t("owner.menu.item.quickNotes.hint")}</p>
        <div className="shop-note-chips">
          {working.map((note, i) => (
            <QuickNoteChip
              key={`${i}-${note}`}
              text={note}
              removeLabel={t("owner.menu.quickNotes.remove")}
              onRemove={enabled ? () => setWorking(working.filter((_, j) => j !== i)) : undefined}
            />
          ))}
        </div>
      </KtSectionCard>
      <KtSectionCard>
        <div className="shop-note-input-row">
          <div className="shop-note-input">
            <KtTextField
              label={t("owner.menu.quickNotes.input")}
              customLabel={
                <span className="shop-note-caption">
                  <span>{t("owner.menu.quickNotes.input")}</span>
                  <span className="shop-tabular">
                    {t("owner.menu.quickNotes.counter", { n: String(working.length) })}
                  </span>
                </span>
              }
              controller={input}
              hint={t("owner.menu.quickNotes.placeholder")}
              errorText={invalid ? t("owner.menu.quickNotes.invalid") : undefined}
              enabled={enabled}
              onSubmitted={add}
              testId="menu-note-input"
            />
          </div>
          <KtPressable
            onTap={enabled && pending ? add : undefined}
            spokenLabel={t("owner.menu.quickNotes.add")}
            radius={12}
            className="shop-note-add"
            testId="menu-note-add"
          >
            <span className={`shop-note-add-square${enabled && pending ? " is-enabled" : ""}`}>
              <KtIcon name="add" size={22} />
            </span>
          </KtPressable>
        </div>
      </KtSectionCard>
      <ShopSaveButton
        busy={action?.busy ?? false}
        onSave={enabled ? () => void save() : undefined}
        testId="menu-notes-save"
      />
      <MenuActionMessage state={menu} />
    </div>
  );
}
