import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from "react";
import { useElementWidth, useNotifierValue, useTextScale } from "../foundation/index";
import { TableGridWindow } from "./table_grid_window";
import { tableGridColumns, tableTileMinHeight, tableTileWidth } from "./table_layout";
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
  /**
   * Draws only the blocks of rows near the visible part of the scroll
   * container (the rest keep their place as empty blocks of their height);
   * every row where IntersectionObserver does not exist. Each tile is then a
   * grid item of its own, without a cell around it: tiles need keys and a
   * root that fills its place (as `TableTile`'s does).
   */
  windowed?: TableGridWindow;
  /** With `windowed`: the rows drawn in the first render, before the grid was laid out (about one screen's). */
  firstRows?: number;
}

/** Rows per block of a windowed grid. */
const BLOCK_ROWS = 1;

/**
 * Tiles in rows of as many columns as the text scale allows, each exactly one
 * tile wide; the tiles of a row share the tallest one's height, and the last
 * row starts at the left.
 */
export function TableGrid({
  tiles,
  gap,
  sideMargin = 16,
  columns: given,
  testId,
  windowed,
  firstRows = 0,
}: TableGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  const textScale = useTextScale();
  const scaled = tableGridColumns(textScale);
  const columns = given ?? scaled;
  // The context value is a number, so dependants re-render only when the width itself changes.
  const tileWidth = width > 0 ? tableTileWidth(width, columns, gap) : undefined;
  const [firstBlocks] = useState(() => Math.ceil(firstRows / BLOCK_ROWS));
  // Another width or column count moves the blocks: ask again which are near, before the frame is painted.
  const laidOut = useRef(`${columns}/${width}`);
  useLayoutEffect(() => {
    if (laidOut.current === `${columns}/${width}`) return;
    laidOut.current = `${columns}/${width}`;
    windowed?.resync();
  }, [windowed, columns, width]);
  if (windowed !== undefined && TableGridWindow.supported) {
    const perBlock = columns * BLOCK_ROWS;
    const shape = `${columns}/${textScale}`;
    const blocks = Math.ceil(tiles.length / perBlock);
    return (
      <div style={{ padding: `0 ${sideMargin}px` }} data-testid={testId}>
        <div ref={ref} className="kt-table-grid-blocks" style={{ gap }}>
          <TileWidthContext.Provider value={tileWidth}>
            {Array.from({ length: blocks }, (_, b) => (
              <GridBlock
                key={b}
                windowed={windowed}
                tiles={tiles.slice(b * perBlock, (b + 1) * perBlock)}
                columns={columns}
                gap={gap}
                shape={shape}
                fallbackRow={tableTileMinHeight(textScale)}
                drawnFirst={b < firstBlocks}
              />
            ))}
          </TileWidthContext.Provider>
        </div>
      </div>
    );
  }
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

/**
 * Up to `BLOCK_ROWS` rows of a windowed grid: drawn while near the visible part
 * or holding the focus, else an empty block of the height it last had (before
 * it was ever drawn, its rows at the row height measured in the grid). Both are
 * one element, so the observer follows the block, not what it draws.
 */
function GridBlock({
  windowed,
  tiles,
  columns,
  gap,
  shape,
  fallbackRow,
  drawnFirst,
}: {
  windowed: TableGridWindow;
  tiles: readonly ReactNode[];
  columns: number;
  gap: number;
  shape: string;
  fallbackRow: number;
  drawnFirst: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(drawnFirst);
  const [focused, setFocused] = useState(false);
  // The height the block had when it was last drawn, for the empty block that stands in for it.
  const [measured, setMeasured] = useState<{ shape: string; height: number } | null>(null);
  const drawn = near || focused;
  const rows = Math.ceil(tiles.length / columns);
  const known = measured?.shape === shape ? measured.height : undefined;
  const rowHeight = useNotifierValue(windowed, (w) =>
    drawn || known !== undefined ? 0 : w.rowHeight(shape),
  );
  const latest = useRef({ drawn, shape, rows });
  useLayoutEffect(() => {
    latest.current = { drawn, shape, rows };
  });
  // The shape this block's rows were last counted in the grid's mean row height for: each block counts once.
  const counted = useRef<string | null>(null);
  useLayoutEffect(
    () =>
      windowed.track(ref.current!, (isNear, height) => {
        const { drawn, shape, rows } = latest.current;
        if (drawn && height > 0) {
          if (counted.current !== shape) {
            counted.current = shape;
            windowed.noteRowHeight(shape, (height - gap * (rows - 1)) / rows);
          }
          if (!isNear) setMeasured({ shape, height });
        }
        setNear(isNear);
      }),
    [windowed, gap],
  );

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    const height = event.currentTarget.getBoundingClientRect().height;
    if (height > 0) setMeasured({ shape, height });
    setFocused(false);
  };
  if (!drawn) {
    const height = known ?? rows * (rowHeight || fallbackRow) + gap * (rows - 1);
    return <div ref={ref} className="kt-table-grid-space" style={{ height }} />;
  }
  return (
    <div
      ref={ref}
      className="kt-table-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }}
      onFocus={() => {
        setFocused(true);
        windowed.focusIn(ref.current!);
      }}
      onBlur={onBlur}
    >
      {tiles}
    </div>
  );
}
