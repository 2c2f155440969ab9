import type { Instant, Order, TableDoc, TableState } from "@kitora/core";

export interface TableTileView {
  readonly table: TableDoc;
  readonly state: TableState;
  /** The table's open orders that have an id; a create still queued here has none yet. */
  readonly orders: readonly Order[];
  readonly amount: number;
  readonly readyCount: number;
  /** The totals of the creates for the table still queued on this device, oldest first. */
  readonly queued: readonly number[];
  /** Work for the table waits in this device's outbox. */
  readonly pending: boolean;
  readonly payPending: boolean;
  readonly spokenLabel: string;
}

export interface TableSectionView {
  readonly name: string;
  readonly tiles: readonly TableTileView[];
}

/** Two views of one tile that draw the same: the table and its orders as the same objects, and equal figures. */
export function sameTileView(a: TableTileView, b: TableTileView): boolean {
  return (
    a.table === b.table &&
    a.state === b.state &&
    a.amount === b.amount &&
    a.readyCount === b.readyCount &&
    a.pending === b.pending &&
    a.payPending === b.payPending &&
    a.spokenLabel === b.spokenLabel &&
    sameItems(a.orders, b.orders) &&
    sameItems(a.queued, b.queued)
  );
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The ids of the orders whose bill request is still fresh at `now`; the one input of the map that moves with time. */
function billingKey(orders: readonly Order[] | undefined, now: Instant): string {
  let key = "";
  for (const order of orders ?? []) if (order.isBilling(now)) key += `${order.id}\n`;
  return key;
}

/**
 * The table map of the latest inputs, built again only when one of them was
 * replaced or a bill request went stale. A rebuilt map hands back the tile
 * and section objects of the last one wherever they draw the same, so a
 * change of one order gives one new tile and one new section; the rest keep
 * their identity and are not drawn again.
 */
export class TableMapMemo {
  private inputs: readonly unknown[] | undefined;
  private billing = "";
  private last: readonly TableSectionView[] = [];
  private buildsValue = 0;

  /** How many times the map was built (not handed back as it was). */
  get builds(): number {
    return this.buildsValue;
  }

  view(
    inputs: readonly unknown[],
    orders: readonly Order[] | undefined,
    now: Instant,
    build: () => readonly TableSectionView[],
  ): readonly TableSectionView[] {
    const billing = billingKey(orders, now);
    const same =
      this.inputs !== undefined &&
      billing === this.billing &&
      inputs.length === this.inputs.length &&
      inputs.every((input, i) => input === this.inputs![i]);
    if (same) return this.last;
    this.inputs = inputs;
    this.billing = billing;
    this.buildsValue++;
    this.last = keepUnchanged(this.last, build());
    return this.last;
  }
}

function keepUnchanged(
  before: readonly TableSectionView[],
  after: readonly TableSectionView[],
): readonly TableSectionView[] {
  const tiles = new Map<string, TableTileView>();
  for (const section of before) for (const tile of section.tiles) tiles.set(tile.table.id, tile);
  const sections = after.map((section, s) => {
    const kept = section.tiles.map((tile) => {
      const old = tiles.get(tile.table.id);
      return old !== undefined && sameTileView(old, tile) ? old : tile;
    });
    const old = before[s];
    return old !== undefined && old.name === section.name && sameItems(old.tiles, kept)
      ? old
      : { ...section, tiles: kept };
  });
  return sameItems(before, sections) ? before : sections;
}
