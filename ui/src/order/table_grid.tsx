import { createContext, useContext, useRef, type ReactNode } from "react";
import { useElementWidth, useTextScale } from "../foundation/index";
import { tableGridColumns, tableTileWidth } from "./table_layout";
import "./order.css";

const TileWidthContext = createContext<number | undefined>(undefined);

/** The width of one tile of the enclosing grid, or undefined outside a grid or before it was measured. */
export function useTableTileWidth(): number | undefined {
  return useContext(TileWidthContext);
}

export interface TableGridProps {
  tiles: readonly ReactNode[];
  /** Space between tiles, both ways (6 on the create-order screen and the orders tab, 8 on the change-table screen). */
  gap: number;
  /** Left and right margin (16 on every screen). */
  sideMargin?: number;
  /** The screen's own column count; by the text scale when absent. */
  columns?: number;
  testId?: string;
}

/**
 * Tiles in rows of as many columns as the text scale allows, each exactly one
 * tile wide; the tiles of a row share the tallest one's height, and the last
 * row starts at the left.
 */
export function TableGrid({ tiles, gap, sideMargin = 16, columns: given, testId }: TableGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  const scaled = tableGridColumns(useTextScale());
  const columns = given ?? scaled;
  // The context value is a number, so dependants re-render only when the width itself changes.
  const tileWidth = width > 0 ? tableTileWidth(width, columns, gap) : undefined;
  return (
    <div style={{ padding: `0 ${sideMargin}px` }} data-testid={testId}>
      <div
        ref={ref}
        className="kt-table-grid"
        data-columns={columns}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }}
      >
        <TileWidthContext.Provider value={tileWidth}>
          {tiles.map((tile, i) => (
            <div className="kt-table-grid-cell" key={i}>
              {tile}
            </div>
          ))}
        </TileWidthContext.Provider>
      </div>
    </div>
  );
}
