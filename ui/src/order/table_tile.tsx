/*
 * Draws one table tile from its props, with no state of its own beyond measured widths. Pure
 * helpers first turn state and flags into a look, a status text, a time and an amount; the
 * component then fits the status to the room it has and renders. The look sets the class and the
 * default icon, while a queued payment replaces the icon without touching the look. Compact tiles
 * take a plainer path: status and amount are simple text, with no icon and no fitted size.
 */
import { useRef } from "react";
import { elapsedShort, elapsedTight, formatVnd, t, TableState, vndShortValue } from "@kitora/core";
import {
  KtIcon,
  KtPressable,
  measureTextWidth,
  useElementWidth,
  useTextScale,
  type KtIconName,
} from "../foundation/index";
import { KtFitText } from "../inputs/index";
import { useTableTileWidth } from "./table_grid";
import { tableDisplayLabel } from "./table_layout";
import "./order.css";

/**
 * One hour in the microseconds that `seatedFor` is counted in.
 */
const HOUR_MICROS = 3_600_000_000;

export interface TableTileProps {
  /** The table's name. */
  label: string;
  /** What a screen reader says for the tile. */
  semanticsLabel: string;
  /** Shown above the status. */
  note?: string;
  state: TableState;
  /** Whole đồng. */
  amount?: number;
  /** Time seated, in microseconds. */
  seatedFor?: number;
  /**
   * Read just in the ready-to-serve state; below 2 the status shows no number.
   */
  readyCount: number;
  /** Shows the unsent-work badge. */
  pendingSync: boolean;
  /** A payment of the table is queued. */
  pendingPay: boolean;
  /**
   * When false on a tile that is not current, the busy look and text replace those of the state.
   */
  enabled: boolean;
  /** The order's own table (change-table screen). */
  current: boolean;
  /**
   * Keeps the count on the first line. Makes no difference with compact, which shows the status
   * whole anyway.
   */
  singleLineStatus: boolean;
  /**
   * Lets the status icon grow with the text scale; otherwise it stays at 12.
   */
  largeIcon: boolean;
  compact: boolean;
  /** With compact, the amount in thousands. */
  shortAmount: boolean;
  /**
   * Handed to the button just when the tile is enabled and not current.
   */
  onTap?: () => void;
  /**
   * Goes on the outer wrapper, not on the button.
   */
  testId?: string;
}

/**
 * Each value is also the end of a class name (`kt-table-tile-ready`) and the value of `data-look`,
 * so renaming one changes what style rules and tests can match.
 */
type Look = "billing" | "ready" | "occupied" | "empty" | "busy";

/**
 * The order matters: a billing table that is neither enabled nor current is busy, not billing. The
 * current table keeps the look of its state even when disabled. A state matched by no test falls
 * through to empty.
 */
export function tableTileLook(state: TableState, enabled: boolean, current: boolean): Look {
  if (!enabled && !current) return "busy";
  if (state === TableState.billing) return "billing";
  if (state === TableState.readyToServe) return "ready";
  if (state === TableState.occupied) return "occupied";
  return "empty";
}

/**
 * The Record type makes a look without an icon a type error. Occupied and busy share one icon and
 * differ by class and text.
 */
const lookIcon: Record<Look, KtIconName> = {
  billing: "receiptLong",
  ready: "bellOutline",
  occupied: "peopleOutline",
  empty: "squareOutline",
  busy: "peopleOutline",
};

/** The status text, first that applies: taken, queued payment, own table, then by state. */
export function tableTileStatus(
  p: Pick<TableTileProps, "state" | "readyCount" | "pendingPay" | "enabled" | "current">,
): string {
  if (!p.enabled && !p.current) return t("staff.changeTable.busyTag");
  if (p.pendingPay) return t("staff.bill.pendingPay");
  if (p.current) return t("staff.changeTable.sourceTag");
  if (p.state === TableState.billing) return t("staff.tableMap.state.billing");
  // Counts of 0 and 1 use the text without a number. From 2 on the text carries the count, and
  // `TableTile` relies on the " · " in it to break the line.
  if (p.state === TableState.readyToServe)
    return p.readyCount < 2
      ? t("staff.tableMap.state.ready")
      : t("staff.tableMap.state.readyCount", { n: p.readyCount });
  if (p.state === TableState.occupied) return t("staff.tableMap.state.busy");
  return t("staff.tableMap.state.free");
}

/** Time seated: "{h}g{mm}" from an hour on, else "{n}p". */
export function tableTileSeated(seatedFor: number): string {
  // The hour itself belongs to the longer form: 59 minutes reads "59p", 60 reads "1g00".
  return seatedFor >= HOUR_MICROS ? elapsedTight(seatedFor) : elapsedShort(seatedFor);
}

/**
 * Compact ignores the text scale and follows `shortAmount` alone: 125000 is "125k" or "125.000đ".
 * The full form ignores `shortAmount` and shortens just above scale 1.5, so 125000 is "125.000đ"
 * at 1.5 and "125 nghìn" at 1.6.
 */
export function tableTileAmount(
  amount: number,
  compact: boolean,
  shortAmount: boolean,
  textScale: number,
): string {
  if (compact)
    return shortAmount
      ? t("owner.orders.create.amountShort", { n: vndShortValue(amount) })
      : formatVnd(amount);
  return textScale > 1.5 ? t("common.moneyShort", { n: vndShortValue(amount) }) : formatVnd(amount);
}

/** One table of the grid: its number, state, time seated, amount and marks for unsent work. */
export function TableTile(props: TableTileProps) {
  const {
    label,
    semanticsLabel,
    note,
    state,
    amount,
    seatedFor,
    pendingSync,
    pendingPay,
    enabled,
    current,
    singleLineStatus,
    largeIcon,
    compact,
    shortAmount,
    onTap,
    testId,
  } = props;
  const textScale = useTextScale();
  const gridTileWidth = useTableTileWidth();
  const statusRef = useRef<HTMLDivElement>(null);
  const offered = useElementWidth(statusRef);
  const look = tableTileLook(state, enabled, current);
  const empty = state === TableState.empty;
  // Compared with undefined rather than tested for truth, so a table seated for 0 microseconds
  // still shows a time.
  const seated = !empty && seatedFor !== undefined ? tableTileSeated(seatedFor) : undefined;
  // Right padding for the label's row, as wide as the measured time plus 2, so that the number
  // leaves room for it; 0 when no time is shown.
  const seatedRoom = seated !== undefined ? measureTextWidth(seated, 14 * textScale, 700) + 2 : 0;
  const status = tableTileStatus(props);
  // "Chờ bưng · 3" gives "Chờ bưng" and ["3"]. A text without the separator leaves `rest` empty,
  // and then no second line is drawn.
  const [firstPart = "", ...rest] = singleLineStatus ? [status] : status.split(" · ");
  // Non-breaking spaces keep the words of a split first line together; a single-line status keeps
  // its plain spaces and may wrap.
  const firstLine = singleLineStatus ? status : firstPart.replace(/ /g, "\u00a0");
  const secondLine = rest.join(" · ");
  // The width from the grid is preferred over the measured one: a tile of 85 leaves 54. The result
  // is held at 0, which the size choice below takes as no usable width.
  const statusSpace = Math.max(0, gridTileWidth !== undefined ? gridTileWidth - 31 : offered - 14);
  // The smaller size is chosen just for a full tile at scale 1.15 or less whose first line,
  // measured at 13, is wider than a known space. Without the check for 0, a tile not yet measured
  // would count as too narrow.
  const statusSize =
    !compact &&
    textScale <= 1.15 &&
    statusSpace > 0 &&
    measureTextWidth(firstLine, 13 * textScale, 700) > statusSpace
      ? 12.5
      : 13;
  // At scale 1.6 a large icon is 22.4; at 2 it would be 28 and is held to 26, and below scale 1 it
  // stays at 14.
  const iconSize = largeIcon ? Math.min(26, Math.max(14, 14 * textScale)) : 12;
  const icon: KtIconName = pendingPay ? "paymentsOutline" : lookIcon[look];
  // An amount of 0 is still shown, since just undefined means none; an empty table shows none
  // whatever is passed.
  const shownAmount =
    !empty && amount !== undefined ? tableTileAmount(amount, compact, shortAmount, textScale) : undefined;
  // The current table gets the solid border even when empty, and the dashed outline is drawn just
  // where this is false.
  const bordered = !empty || current;

  // The badge is a sibling of the button and hidden from screen readers, so unsent work is spoken
  // just if the caller puts it in `semanticsLabel`.
  return (
    <div className="kt-table-tile-wrap" data-testid={testId}>
      <KtPressable
        spokenLabel={semanticsLabel}
        onTap={enabled && !current ? onTap : undefined}
        minSize={48}
        radius={12}
        background={`var(--kt-tile-fill)`}
        className={`kt-table-tile kt-table-tile-${look}${current ? " is-current" : ""}${bordered ? " is-bordered" : ""}`}
        style={{ width: "100%", minHeight: 86, alignItems: "stretch", justifyContent: "stretch" }}
      >
        {!bordered && (
          <svg className="kt-table-tile-dash" aria-hidden="true">
            <rect x="1" y="1" rx="12" ry="12" />
          </svg>
        )}
        <span className="kt-table-tile-body" data-look={look}>
          {seated !== undefined && (
            <span className="kt-table-tile-seated" data-testid="table-tile-seated">
              {seated}
            </span>
          )}
          <span className="kt-table-tile-top" style={{ paddingRight: seatedRoom }}>
            <KtFitText
              className="kt-table-tile-label"
              text={tableDisplayLabel(label)}
              size={26}
              weight={empty ? 700 : 800}
              lineHeight={32 / 26}
              style={{ height: `calc(${26 * 1.2307692307692308}px * var(--kt-ts))` }}
            />
          </span>
          <span className="kt-table-tile-details">
            {note !== undefined && <span className="kt-table-tile-note">{note}</span>}
            {compact ? (
              <span className="kt-table-tile-status-text" data-testid="table-tile-status">
                {status}
              </span>
            ) : (
              <span ref={statusRef} className="kt-table-tile-status" data-testid="table-tile-status">
                <span className="kt-table-tile-status-row">
                  <span style={{ paddingTop: 3, flex: "none" }}>
                    <KtIcon name={icon} size={iconSize} />
                  </span>
                  <KtFitText
                    text={firstLine}
                    size={statusSize}
                    weight={700}
                    lineHeight={18 / 13}
                    style={{ flex: 1 }}
                  />
                </span>
                {secondLine !== "" && <span className="kt-table-tile-status-second">{secondLine}</span>}
              </span>
            )}
            {shownAmount !== undefined &&
              (compact ? (
                <span className="kt-table-tile-amount-text" data-testid="table-tile-amount">
                  {shownAmount}
                </span>
              ) : (
                <KtFitText
                  className="kt-table-tile-amount"
                  testId="table-tile-amount"
                  text={shownAmount}
                  size={13}
                  weight={700}
                  lineHeight={18 / 13}
                />
              ))}
          </span>
        </span>
      </KtPressable>
      {pendingSync && (
        <span className="kt-table-tile-badge" data-testid="table-pending-sync-badge" aria-hidden="true">
          <KtIcon name="cloudUploadOutline" size={9} />
        </span>
      )}
    </div>
  );
}
