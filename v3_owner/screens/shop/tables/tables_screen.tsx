/*
 * Shows the floor as live lists of areas and tables and lets the owner open, hide, sort and add
 * them. Two streams feed the lists, which are grouped on each render; reload replaces both
 * streams, and the view picks between the load error, a skeleton and the list. Toggles and moves
 * run through the shared menu action, which supplies the enabled flag and the message line, while
 * adding and editing is left to the sheets. A move that gets no reply reloads the lists.
 */
import { useState } from "react";
import { t, type Area, type Stream, type TableDoc } from "@kitora/core";
import { KtButton, KtIcon, KtPressable, KtSkeleton, useKtContext, useStream } from "@kitora/ui";
import { AppScope } from "../../../app/kernel/scope";
import { MenuViewModel } from "../menu/menu_view_model";
import { shopAppBar } from "../shop_app_bar";
import { ShopSection, ShopTableToggle, menuMoveButtons } from "../shop_widgets";
import { showTablesAreaSheet, showTablesTableSheet } from "./tables_sheets";
import { tablesActionMessage } from "./tables_widgets";
import { TablesViewModel, movedIds, tablesGroups, tablesLabel, toggleTable } from "./tables_view_model";
import { useMenuActionState } from "../use_menu_action_state";
import "../shop.css";
import "./tables.css";

/**
 * Both streams live in one state value, so a reload swaps them in a single update and never pairs
 * an old stream with a new one.
 */
interface FloorStreams {
  areas: Stream<readonly Area[]>;
  tables: Stream<readonly TableDoc[]>;
}

/** The owner's floor editor: areas in their order, each with every table of it, hidden ones included. */
export function TablesScreen() {
  const ctx = useKtContext();
  const services = AppScope.servicesOf();
  const { repo, api } = services;
  // Null until reload first runs; useStream is then given undefined, and the hooks below are still
  // called in the same order on each render.
  const [streams, setStreams] = useState<FloorStreams | null>(null);
  // Hidden tables are asked for because they get rows here too, where their switch can show them
  // again.
  const reload = () => setStreams({ areas: repo.areas(), tables: repo.tables({ includeHidden: true }) });
  const menu = useMenuActionState(reload);
  const [sortMode, setSortMode] = useState(false);
  // Name of the table toggled last, passed to the action's message line so that it can say which
  // table the message concerns.
  const [label, setLabel] = useState<string | undefined>(undefined);
  const areasSnap = useStream(streams?.areas);
  const tablesSnap = useStream(streams?.tables);
  const enabled = menu.enabled;
  const action = menu.action;

  // One failed stream is enough for the error view, and both must have delivered before the list
  // is shown, since the grouping needs areas and tables together.
  const failed = areasSnap.hasError || tablesSnap.hasError;
  const loaded = areasSnap.hasData && tablesSnap.hasData;
  const allAreas = areasSnap.data ?? [];
  const allTables = tablesSnap.data ?? [];
  const listedAreas = TablesViewModel.areas(allAreas);
  const sortedTables = TablesViewModel.tables(allTables);
  // Grouping takes the unfiltered lists, so tables whose area is hidden are not lost but end up in
  // groups.rest.
  const groups = tablesGroups(allAreas, allTables);

  // With a table the sheet edits it; with just an areaId it adds to that area; with neither it
  // adds without a given area.
  const openTable = (table?: TableDoc, areaId?: string) =>
    void showTablesTableSheet(ctx, { areas: listedAreas, tables: sortedTables, areaId, table });

  const toggle = (table: TableDoc, show: boolean) => {
    // Set before the write starts, so a message from this run already goes with the right table.
    setLabel(tablesLabel(table));
    void action?.run(() => toggleTable(services, table, show));
  };

  // Sends the complete new order of one list, not the single step: ids [t1, t2] with index 1 and
  // delta -1 become [t2, t1].
  const move = async (collection: "areas" | "tables", ids: string[], index: number, delta: number) => {
    const order = movedIds(ids, index, delta);
    // An empty order means there is nothing to move, so no call is made.
    if (order.length === 0) return;
    const result = await action?.run(() => api.setSort(collection, order));
    // Without a reply the stored order is uncertain, so both lists are read again. The mounted
    // check is needed because the owner may have left the screen during the await.
    if (!result && ctx.isMounted()) reload();
  };

  // group is the list the row is drawn in and index its place there. Both feed the move buttons,
  // which is what keeps a move inside one area.
  const tableRow = (table: TableDoc, group: TableDoc[], index: number) => {
    const name = tablesLabel(table);
    // A table with open orders cannot be toggled, and a note below the row gives the reason; its
    // sheet can still be opened.
    const occupied = table.openOrderIds.length > 0;
    return (
      <div key={table.id} className="tables-row">
        <div className="tables-row-line">
          <KtPressable
            onTap={() => openTable(table)}
            spokenLabel={name}
            radius={0}
            className="tables-row-main"
            testId={`tables-table-${table.id}`}
          >
            <span className="tables-row-name">{name}</span>
          </KtPressable>
          <ShopTableToggle
            value={!table.hidden}
            label={t(table.hidden ? "owner.tables.table.hiddenState" : "owner.tables.table.inUse")}
            semanticsLabel={name}
            onChanged={enabled && !occupied ? (show) => toggle(table, show) : undefined}
            testId={`tables-in-use-${table.id}`}
          />
          <span className="tables-row-chevron" aria-hidden="true">
            <KtIcon name="chevronRight" size={22} />
          </span>
        </div>
        {occupied && <p className="shop-note tables-row-note">{t("owner.tables.hideNote")}</p>}
        {sortMode && (
          <div className="tables-row-moves">
            {menuMoveButtons({
              id: table.id,
              canUp: index >= 1,
              canDown: index + 1 < group.length,
              onMove: enabled
                ? (delta) =>
                    void move(
                      "tables",
                      group.map((t) => t.id),
                      index,
                      delta,
                    )
                : undefined,
            })}
          </div>
        )}
      </div>
    );
  };

  // Sort mode just reveals the move buttons. The header is built outside the body choice, so it
  // stays in place during loading and errors.
  const header = shopAppBar(t("owner.shop.tables"), {
    action: (
      <KtPressable
        onTap={() => setSortMode((on) => !on)}
        spokenLabel={t("owner.menu.sort")}
        selected={sortMode}
        radius={999}
        className="shop-icon-button"
        testId="tables-sort"
      >
        <KtIcon name="sort" size={24} />
      </KtPressable>
    ),
  });

  let body;
  // Checked before loaded: a stream that fails before its first list has no data, and the skeleton
  // would otherwise hide the retry. It also replaces a list that had already loaded.
  if (failed) {
    body = (
      <div className="shop-load-error" data-testid="tables-load-error">
        <p className="shop-load-error-text">{t("owner.tables.loadError")}</p>
        <KtButton label={t("common.retry")} kind="primary" expand onTap={reload} />
      </div>
    );
  } else if (!loaded) {
    body = <KtSkeleton rows={4} rowHeight={84} />;
  } else {
    // Area moves index into this list with areaIndex from groups.areas, so both must hold the same
    // areas in the same order; otherwise a tap would move a different area.
    const areaIds = listedAreas.map((a) => a.id);
    // Areas come first, each with its own add button even when it has no tables. The tables in
    // groups.rest follow without a header and are sorted among themselves. A new area's sort is
    // derived from allAreas, so hidden areas are taken into account.
    body = (
      <div className="shop-list tables-list">
        {tablesActionMessage(action, label)}
        {allTables.length === 0 && <p className="shop-empty">{t("owner.tables.empty")}</p>}
        {groups.areas.map(({ area, tables }, areaIndex) => (
          <section key={area.id} className="tables-area">
            <div className="tables-area-head">
              <KtPressable
                onTap={enabled ? () => void showTablesAreaSheet(ctx, { area }) : undefined}
                spokenLabel={area.name}
                radius={8}
                className="tables-area-header"
                testId={`tables-edit-area-${area.id}`}
              >
                <ShopSection
                  title={area.name}
                  trailing={t("common.count.tables", { n: String(tables.length) })}
                />
              </KtPressable>
              {sortMode &&
                menuMoveButtons({
                  id: area.id,
                  canUp: areaIndex >= 1,
                  canDown: areaIndex + 1 < areaIds.length,
                  onMove: enabled ? (delta) => void move("areas", areaIds, areaIndex, delta) : undefined,
                })}
            </div>
            {tables.map((table, index) => tableRow(table, tables, index))}
            <div className="tables-area-add">
              <KtButton
                label={t("owner.tables.add")}
                kind="outline"
                icon="add"
                expand
                onTap={enabled ? () => openTable(undefined, area.id) : undefined}
                testId={`tables-add-${area.id}`}
              />
            </div>
          </section>
        ))}
        {groups.rest.length > 0 && (
          <section className="tables-area tables-rest">
            {groups.rest.map((table, index) => tableRow(table, groups.rest, index))}
          </section>
        )}
        <div className="shop-list-end">
          <KtButton
            label={t("owner.tables.area.add")}
            kind="outline"
            expand
            onTap={
              enabled
                ? () => void showTablesAreaSheet(ctx, { sort: MenuViewModel.nextSort(allAreas) })
                : undefined
            }
            testId="tables-add-area"
          />
        </div>
      </div>
    );
  }

  // The bottom add button appears once both lists are there, because the sheet it opens is built
  // from them.
  return (
    <div className="shop-page" data-testid="tables-screen">
      {header}
      <main className="shop-page-body">{body}</main>
      {loaded && !failed && (
        <div className="tables-bottom-bar">
          <KtButton
            label={t("owner.tables.add")}
            kind="ink"
            icon="add"
            expand
            // Opening the sheet writes nothing; offline the sheet's own controls are off.
            onTap={() => openTable()}
            testId="tables-add"
          />
        </div>
      )}
    </div>
  );
}
