import {
  AppFailure,
  Copy,
  firstValue,
  t,
  type Area,
  type ReplyMap,
  type Stream,
  type TableDoc,
  type TextKey,
} from "@kitora/core";
import { MenuViewModel } from "../menu/menu_view_model";

function bySortThenId(a: { sort: number; id: string }, b: { sort: number; id: string }): number {
  return a.sort - b.sort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const TRAILING_DIGITS = /(\d+)$/;

/** The rules of the floor editor: order, the next free number, the name limit. */
export const TablesViewModel = {
  /** A sorted copy: by sort, equal sorts by id. */
  tables(tables: readonly TableDoc[]): TableDoc[] {
    return [...tables].sort(bySortThenId);
  },

  /** The shown areas, sorted like the tables. */
  areas(areas: readonly Area[]): Area[] {
    return areas.filter((a) => !a.hidden).sort(bySortThenId);
  },

  /**
   * 1 + the largest number that ends a stored name, hidden tables included;
   * 1 when no name ends in digits. A run too long for a 64-bit integer is
   * not a table number and is skipped.
   */
  nextNumber(tables: readonly TableDoc[]): number {
    const max = 2n ** 63n - 1n;
    let largest = 0n;
    for (const table of tables) {
      const digits = TRAILING_DIGITS.exec(table.name)?.[1];
      if (digits === undefined) continue;
      const value = BigInt(digits);
      if (value <= max && value > largest) largest = value;
    }
    return Number(largest + 1n);
  },

  /** The area sheet's write: a new area at `sort`, a stored one where it stands; the name trimmed. */
  areaRequest(area: Area | undefined, name: string, sort: number, hidden: boolean) {
    return { areaId: area?.id, name: name.trim(), sort: area ? area.sort : sort, hidden };
  },

  /** The most tables one batch may add. */
  remaining: 20,

  /** Absent when the trimmed name has 1 to 20 code points. */
  validateName(text: string): TextKey | undefined {
    const length = [...text.trim()].length;
    return length >= 1 && length <= 20 ? undefined : "owner.tables.table.invalidName";
  },
};

/** What the owner sees as a table's name: its text key's text when the table holds one, else the name. */
export function tablesLabel(table: Pick<TableDoc, "name" | "nameKey">): string {
  const key = table.nameKey;
  return key !== undefined && Copy.has(key) ? t(key) : table.name;
}

/** Runs a table write; a refused hide of an occupied table gets its own message. */
export async function tablesWrite<R>(operation: () => Promise<R>): Promise<R> {
  try {
    return await operation();
  } catch (failure) {
    if (failure instanceof AppFailure && failure.code === "TABLE_OCCUPIED") {
      throw new AppFailure("TABLE_OCCUPIED", { explicitCopyKey: "error.TABLE_OCCUPIED.hide" });
    }
    throw failure;
  }
}

/** What the message line of a table screen or sheet needs of its action. */
export interface TablesMessageAction {
  readonly offline: boolean;
  readonly error: TextKey | null;
}

/** The text of the message line: the network note offline, else the failure with {label}, else none. */
export function tablesActionText(
  action: TablesMessageAction | undefined,
  label: string | undefined,
): string | null {
  if (action === undefined) return null;
  if (action.offline) return t("common.needNetwork");
  if (action.error === null) return null;
  return t(action.error, { label: label ?? "" });
}

/** The reads and writes the floor editor uses. */
export interface TablesServices {
  repo: {
    areas(): Stream<readonly Area[]>;
    tables(options: { includeHidden?: boolean }): Stream<readonly TableDoc[]>;
  };
  api: {
    upsertTable(args: {
      tableId?: string;
      name: string;
      areaId: string;
      sort?: number;
      hidden: boolean;
    }): Promise<ReplyMap>;
    setSort(collection: "areas" | "tables", ids: readonly string[]): Promise<ReplyMap>;
  };
}

/**
 * Shows or hides one table. A hide reads the tables afresh and refuses an
 * occupied table before any call; a show never looks at orders. The stored
 * name is sent, never the label, so a text key is not turned into a name.
 */
export async function toggleTable(
  services: TablesServices,
  table: TableDoc,
  show: boolean,
): Promise<ReplyMap> {
  const current = await firstValue(services.repo.tables({ includeHidden: true }));
  const record = current.find((t) => t.id === table.id) ?? table;
  if (!show && record.openOrderIds.length > 0) {
    throw new AppFailure("TABLE_OCCUPIED", { explicitCopyKey: "error.TABLE_OCCUPIED.hide" });
  }
  return tablesWrite(() =>
    services.api.upsertTable({ tableId: table.id, name: table.name, areaId: table.areaId, hidden: !show }),
  );
}

/** The ids of a group after one move step; empty when the step leaves the group. */
export function movedIds(ids: readonly string[], index: number, delta: number): string[] {
  return [...MenuViewModel.move(ids, index, delta).keys()];
}

/** The tables of each listed area, then those of hidden or missing areas, each group in table order. */
export function tablesGroups(
  areas: readonly Area[],
  tables: readonly TableDoc[],
): { areas: { area: Area; tables: TableDoc[] }[]; rest: TableDoc[] } {
  const listed = TablesViewModel.areas(areas);
  const sorted = TablesViewModel.tables(tables);
  const ids = new Set(listed.map((a) => a.id));
  return {
    areas: listed.map((area) => ({ area, tables: sorted.filter((t) => t.areaId === area.id) })),
    rest: sorted.filter((t) => !ids.has(t.areaId)),
  };
}

/** Where a batch stands between saves. */
export interface TableBatch {
  /** How many tables of the batch are written. */
  saved: number;
  /** The number of the batch's first table. */
  readonly next: number;
}

export interface TableSaveInput {
  /** The table being edited; absent when adding. */
  table?: TableDoc;
  areaId: string;
  inUse: boolean;
  /** The name field's text. */
  name: string;
  /** The batch count when adding. */
  count: number;
}

/** How a broken-off batch leaves the sheet: the field's new text and the error under it. */
export interface TableSaveBreak {
  fieldText?: string;
  nameError?: TextKey;
}

export function defaultTableName(n: number): string {
  return t("owner.tables.table.defaultName", { n: String(n) });
}

/**
 * Writes the sheet's tables one call after the other, starting at the first
 * one not yet written. After each success `batch.saved` moves on, so a save
 * after a failure resumes there. A failure at a later table puts that
 * table's default name in the field; a refused name reads as a duplicate.
 */
export async function saveTables(
  services: TablesServices,
  input: TableSaveInput,
  batch: TableBatch,
  onBreak: (change: TableSaveBreak) => void,
): Promise<ReplyMap> {
  const areas = await firstValue(services.repo.areas());
  if (!areas.some((a) => a.id === input.areaId && !a.hidden)) {
    throw new AppFailure("INVALID", { explicitCopyKey: "owner.tables.area.unavailable" });
  }
  const all = await firstValue(services.repo.tables({ includeHidden: true }));
  const edited = input.table === undefined ? undefined : all.find((t) => t.id === input.table!.id);
  if (!input.inUse && edited !== undefined && edited.openOrderIds.length > 0) {
    throw new AppFailure("TABLE_OCCUPIED", { explicitCopyKey: "error.TABLE_OCCUPIED.hide" });
  }
  const count = input.table === undefined ? input.count : 1;
  const start = batch.saved;
  let reply: ReplyMap = {};
  for (let i = start; i < count; i++) {
    const name = i === start ? input.name.trim() : defaultTableName(batch.next + i);
    try {
      reply = await tablesWrite(() =>
        services.api.upsertTable({
          tableId: input.table?.id,
          name,
          areaId: input.areaId,
          sort: input.table !== undefined ? input.table.sort : all.length + i,
          hidden: !input.inUse,
        }),
      );
    } catch (failure) {
      if (!(failure instanceof AppFailure)) throw failure;
      const change: TableSaveBreak = {};
      if (i > start) change.fieldText = defaultTableName(batch.next + i);
      if (failure.code === "INVALID") change.nameError = "error.tableNameDup";
      onBreak(change);
      if (failure.code === "INVALID")
        throw new AppFailure("INVALID", { explicitCopyKey: "error.tableNameDup" });
      throw failure;
    }
    batch.saved = i + 1;
  }
  return reply;
}
