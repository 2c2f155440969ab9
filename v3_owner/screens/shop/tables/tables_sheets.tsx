/*
 * Shows the sheets in which tables and areas are added, edited and hidden. The opener hands over
 * what it holds at that moment; each sheet then opens its own live streams through
 * `useMenuActionState` and draws from them. A save checks the name first, runs the write through
 * `action.run`, and closes the sheet only when the result is not null, so a failure leaves the
 * input in place. Table writes go through `saveTables` with a batch record that outlives a failed
 * attempt, while the area sheet calls the API itself, after a fresh read of the tables when
 * hiding.
 */
import { useRef, useState } from "react";
import { AppFailure, firstValue, t, type Area, type Stream, type TableDoc, type TextKey } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSectionCard,
  KtSwitch,
  KtTextController,
  KtTextField,
  showKtSheet,
  useNotifier,
  useOwned,
  useStream,
  type KtContext,
  type KtSheetHandle,
} from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { tablesActionMessage } from "./tables_widgets";
import {
  TablesViewModel,
  defaultTableName,
  saveTables,
  tablesLabel,
  type TableBatch,
} from "./tables_view_model";
import { MenuActionMessage } from "../shop_widgets";
import { ShopSheetHideCard, ShopSaveButton } from "../shop_footer";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./tables.css";

export interface TablesTableSheetArgs {
  /** The listed areas, shown and in order. */
  areas: readonly Area[];
  /** Every table, sorted, hidden ones included. */
  tables: readonly TableDoc[];
  /** The preselected area when adding. */
  areaId?: string;
  /** The table to edit; absent when adding. */
  table?: TableDoc;
}

/** Opens the sheet that adds a table or a batch of them, or edits `table`. */
export function showTablesTableSheet(ctx: KtContext, args: TablesTableSheetArgs): Promise<void> {
  return showKtSheet<void>(ctx, {
    title: t(args.table ? "owner.tables.table.edit" : "owner.tables.add"),
    closeLabel: t("common.close"),
    // The lists in `args` are a snapshot from the moment of opening. They stand in until the
    // sheet's streams deliver.
    builder: (sheet) => <TablesTableSheet {...args} sheet={sheet} />,
    testId: "tables-table-sheet",
  }).then(() => undefined);
}

/** Opens the sheet that adds an area at `sort`, or renames or hides `area`. */
export function showTablesAreaSheet(ctx: KtContext, args: { area?: Area; sort?: number }): Promise<void> {
  return showKtSheet<void>(ctx, {
    title: t(args.area ? "owner.tables.area.edit" : "owner.tables.area.add"),
    closeLabel: t("common.close"),
    builder: (sheet) => <TablesAreaSheet area={args.area} sort={args.sort ?? 0} sheet={sheet} />,
    testId: "tables-area-sheet",
  }).then(() => undefined);
}

/**
 * Kept as one state value so that both streams are replaced together.
 */
interface SheetStreams {
  areas: Stream<readonly Area[]>;
  tables: Stream<readonly TableDoc[]>;
}

/**
 * Edits `table` when it is given and adds otherwise. The batch stepper exists only when adding,
 * while name, area and switch serve both.
 */
export function TablesTableSheet({
  table,
  areas,
  tables,
  areaId,
  sheet,
}: TablesTableSheetArgs & { sheet: KtSheetHandle<void> }) {
  const services = AppScope.servicesOf();
  const { repo } = services;
  // Null until the callback below runs; until then `useStream` gets undefined and the lists from
  // the arguments are used.
  const [streams, setStreams] = useState<SheetStreams | null>(null);
  // Hidden tables are asked for too, since the table being edited may itself be hidden and is
  // looked up in this list by id.
  const menu = useMenuActionState(() =>
    setStreams({ areas: repo.areas(), tables: repo.tables({ includeHidden: true }) }),
  );
  // Fixed for the sheet's life, so a broken-off batch keeps its numbers.
  const batch = useRef<TableBatch | null>(null);
  // `saveTables` counts `saved` up inside this object, so it has to be the same one at each
  // attempt. With `next` 5 and one table written, the second is still "Bàn 6", even though the
  // live list now holds the first.
  if (batch.current === null) batch.current = { saved: 0, next: TablesViewModel.nextNumber(tables) };
  // A table with a text key opens with its translated text, and that text becomes its name on
  // saving.
  const name = useOwned(
    () => new KtTextController(table ? tablesLabel(table) : defaultTableName(batch.current!.next)),
  );
  useNotifier(name);
  // The table's own area wins, then the area whose add button was tapped, then the first listed.
  // The result may be undefined or a hidden area; `areaShown` below keeps either from being saved.
  const [selected, setSelected] = useState<string | undefined>(table?.areaId ?? areaId ?? areas[0]?.id);
  const [nameError, setNameError] = useState<TextKey | undefined>(undefined);
  const [inUse, setInUse] = useState(table ? !table.hidden : true);
  // Runs from 1 to `TablesViewModel.remaining`: minus works from 2 up, plus only below the limit.
  // Both stop once `saved` leaves 0, because the rest then belongs to a batch already begun.
  const [count, setCount] = useState(1);
  // A copy of `batch.current.saved` for drawing, since a change inside a ref does not render.
  const [saved, setSaved] = useState(0);
  const areasSnap = useStream(streams?.areas);
  const tablesSnap = useStream(streams?.tables);
  const action = menu.action;
  const enabled = menu.enabled;

  // Filtered again on every draw, so an area hidden elsewhere while the sheet is open drops out of
  // the picker.
  const shownAreas = TablesViewModel.areas(areasSnap.hasData ? (areasSnap.data ?? []) : areas);
  const liveTables = tablesSnap.hasData ? (tablesSnap.data ?? []) : tables;
  // Takes the live copy so that newly seated guests are noticed, and falls back to the opening
  // copy if the id is not in the list. Inside the callback `t` is a table, not the text lookup.
  const record = table ? (liveTables.find((t) => t.id === table.id) ?? table) : undefined;
  const occupied = record !== undefined && record.openOrderIds.length > 0;
  const areaShown = selected !== undefined && shownAreas.some((a) => a.id === selected);
  // An area hidden after it was chosen disables saving until another is picked, and so does an
  // error on the area stream.
  const canSave = enabled && areaShown && !areasSnap.hasError;
  // An edit's message names the table as it was opened, not by what has been typed since.
  const label = table ? tablesLabel(table) : name.text;

  // Also reached by submitting the name field, which checks `canSave` first. A valid name sets the
  // error to undefined and so clears the one from the last attempt.
  const save = async () => {
    const error = TablesViewModel.validateName(name.text);
    setNameError(error);
    if (error !== undefined || selected === undefined || !action) return;
    const current = batch.current!;
    // On a broken-off batch the callback puts the next table's name in the field; without
    // `fieldText` the typed name stays. `finally` copies the count on success and failure alike,
    // so the stepper locks even after a partial save.
    const result = await action.run(() =>
      saveTables(services, { table, areaId: selected, inUse, name: name.text, count }, current, (change) => {
        if (change.fieldText !== undefined) name.setText(change.fieldText);
        if (change.nameError !== undefined) setNameError(change.nameError);
      }).finally(() => setSaved(current.saved)),
    );
    // The sheet may have been dismissed while the write was running, so it is closed only if still
    // shown.
    if (result !== null && sheet.isShown()) sheet.close();
  };

  // Serves as the picker's key: the select is built anew when an area is added, removed or moved,
  // but not when one is merely renamed.
  const areaIds = shownAreas.map((a) => a.id).join("\n");
  return (
    <div className="shop-sheet">
      <KtSectionCard>
        <div className="shop-sheet-stack">
          <KtTextField
            label={t("owner.tables.table.name")}
            controller={name}
            errorText={nameError === undefined ? undefined : t(nameError)}
            enabled={enabled}
            onSubmitted={() => void (canSave ? save() : undefined)}
            testId="tables-name"
          />
          <label className="tables-picker">
            <span className="tables-picker-label">{t("owner.tables.table.area")}</span>
            <select
              key={areaIds}
              className="tables-picker-select"
              value={areaShown ? selected : ""}
              disabled={!enabled}
              onChange={(e) => setSelected(e.target.value)}
              data-testid="tables-area"
            >
              {!areaShown && <option value="" disabled />}
              {shownAreas.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.name}
                </option>
              ))}
            </select>
          </label>
          <KtSwitch
            value={inUse}
            label={t("owner.tables.table.inUse")}
            spokenLabel={t("owner.tables.table.inUse")}
            onChanged={
              enabled && !occupied
                ? (value) => {
                    // Flipping the switch also brings the count back into its range; a count
                    // already inside it stays as it is.
                    setInUse(value);
                    setCount((n) => Math.min(Math.max(n, 1), TablesViewModel.remaining));
                  }
                : undefined
            }
            testId="tables-in-use"
          />
          {occupied && <p className="shop-note">{t("owner.tables.hideNote")}</p>}
          {table === undefined && (
            <div className="tables-batch">
              <span className="tables-batch-text" data-testid="tables-batch">
                {t("owner.tables.table.batch", { n: String(count) })}
              </span>
              <KtPressable
                spokenLabel={t("owner.tables.table.batchLess")}
                onTap={enabled && count >= 2 && saved === 0 ? () => setCount((n) => n - 1) : undefined}
                radius={999}
                className="shop-icon-button"
                testId="tables-batch-minus"
              >
                <KtIcon name="remove" size={24} />
              </KtPressable>
              <KtPressable
                spokenLabel={t("owner.tables.add")}
                onTap={
                  enabled && count < TablesViewModel.remaining && saved === 0
                    ? () => setCount((n) => n + 1)
                    : undefined
                }
                radius={999}
                className="shop-icon-button"
                testId="tables-batch-plus"
              >
                <KtIcon name="add" size={24} />
              </KtPressable>
            </div>
          )}
        </div>
      </KtSectionCard>
      <ShopSaveButton
        busy={action?.busy ?? false}
        onSave={canSave ? () => void save() : undefined}
        testId="tables-save"
      />
      {tablesActionMessage(action, label)}
    </div>
  );
}

/** Whether every table of the area is hidden and free, so the area may be hidden. */
export function areaCanHide(areaId: string, tables: readonly TableDoc[]): boolean {
  // An area without tables passes, as `some` on an empty list is false. A hidden table with one
  // open order still blocks. The list has to include hidden tables, or such a table would go
  // unnoticed.
  return !tables.some((t) => t.areaId === areaId && (!t.hidden || t.openOrderIds.length > 0));
}

/**
 * Adds when `area` is undefined, otherwise renames or hides. Hiding goes through the same `save`
 * and sends the field's current text, so a rename typed beforehand is written along with it.
 */
export function TablesAreaSheet({
  area,
  sort,
  sheet,
}: {
  area: Area | undefined;
  sort: number;
  sheet: KtSheetHandle<void>;
}) {
  const { repo, api } = AppScope.servicesOf();
  const [tables, setTables] = useState<Stream<readonly TableDoc[]> | null>(null);
  // Has a name of its own because the retry button calls it too, replacing a failed stream with a
  // new one.
  const openTables = () => setTables(repo.tables({ includeHidden: true }));
  const menu = useMenuActionState(openTables);
  const name = useOwned(() => new KtTextController(area?.name ?? ""));
  useNotifier(name);
  const [nameError, setNameError] = useState<TextKey | undefined>(undefined);
  const tablesSnap = useStream(tables);
  const action = menu.action;
  const enabled = menu.enabled;

  const save = async (hide: boolean) => {
    // Applies to hiding as well: with a blank field neither action is sent.
    const error: TextKey | undefined = name.text.trim() === "" ? "error.fieldRequired" : undefined;
    setNameError(error);
    if (error !== undefined || !action) return;
    const result = await action.run(async () => {
      if (hide && area) {
        // A fresh read: a table may have been shown or seated since the list last came.
        const current = await firstValue(repo.tables({ includeHidden: true }));
        if (!areaCanHide(area.id, current)) {
          // Thrown inside `run`, so it ends like a refused call: the upsert is not reached and the
          // sheet stays open. The key makes the reason the same text as the note on the hide card.
          throw new AppFailure("INVALID", { explicitCopyKey: "owner.tables.area.hideNote" });
        }
      }
      return api.upsertArea(TablesViewModel.areaRequest(area, name.text, sort, hide));
    });
    if (result !== null && sheet.isShown()) sheet.close();
  };

  // Having data is required because the `[]` fallback would pass `areaCanHide`, and hiding would
  // be offered before the tables are known.
  const canHide =
    area !== undefined &&
    tablesSnap.hasData &&
    !tablesSnap.hasError &&
    areaCanHide(area.id, tablesSnap.data ?? []);

  // Only the hide card depends on the tables stream, with a retry on error, a loading state, and
  // the note once data says no. Saving a name needs just `enabled`, so it works even when the
  // tables fail to load.
  return (
    <div className="shop-sheet">
      <KtSectionCard>
        <KtTextField
          label={t("owner.tables.area.name")}
          controller={name}
          errorText={
            nameError === undefined ? undefined : t(nameError, { field: t("owner.tables.area.name") })
          }
          enabled={enabled}
          onSubmitted={() => void save(false)}
          testId="tables-area-name"
        />
      </KtSectionCard>
      <ShopSaveButton
        busy={action?.busy ?? false}
        onSave={enabled ? () => void save(false) : undefined}
        testId="tables-area-save"
      />
      {area !== undefined && (
        <ShopSheetHideCard
          failure={
            tablesSnap.hasError ? (
              <div className="shop-load-error">
                <p className="shop-load-error-text">{t("owner.tables.loadError")}</p>
                <KtButton label={t("common.retry")} kind="primary" expand onTap={openTables} />
              </div>
            ) : undefined
          }
          loading={!tablesSnap.hasData}
          note={tablesSnap.hasData && !canHide ? t("owner.tables.area.hideNote") : undefined}
          label={t("owner.tables.area.hide")}
          onHide={enabled && canHide ? () => void save(true) : undefined}
          testId="tables-area-hide"
        />
      )}
      <MenuActionMessage state={menu} />
    </div>
  );
}
