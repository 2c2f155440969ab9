/*
 * Draws a restaurant's live orders as a table map or a list, or hands over to the history view for
 * the paid and cancelled segments. OrdersTab owns one controller, starts it with the repo's
 * streams and renders whatever the controller returns for the current instant; taps either go back
 * to the controller as a choice or open a page through the navigator. The map's data runs from the
 * controller down through sections to tiles, and each level is memoised, so it relies on unchanged
 * objects and on one lasting tap handler. Handlers that wait for something check that the tab is
 * still mounted before they act.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import {
  FileSystemError,
  clockTime,
  formatVnd,
  t,
  type Clock,
  type FileSystem,
  type Order,
  type TableDoc,
} from "@kitora/core";
import {
  KtButton,
  KtHeading,
  KtIcon,
  KtPressable,
  KtSkeleton,
  KtStateView,
  TableGrid,
  TableGridWindow,
  TableTile,
  showKtSheet,
  tableGridColumns,
  tableTileMinHeight,
  useIsCurrentRoute,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { ownerSupportDirectory } from "../../app/kernel/owner_deps";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { openOrderMenu, openTakeawayOrder } from "./order_links";
import { OrdersHistoryView } from "./orders_history_view";
import {
  ORDERS_VIEW_FILE,
  OrdersTabController,
  liveEmptyTexts,
  type LiveRowView,
  type OrdersViewFile,
  type QueuedRowView,
  type TableSectionView,
  type TableTileView,
} from "./orders_tab_controller";
import { sameTileView } from "./table_map_memo";
import "./orders.css";
import "./orders_tab.css";

/**
 * Text scale from which segments and live rows change to the stacked layout; 1.6 itself already
 * stacks, 1.5 does not.
 */
const STACK_SCALE = 1.6;

/** The view-choice file in the app-support directory; a missing file reads as none. */
export function ordersViewFile(files: FileSystem): OrdersViewFile {
  // Resolved on each read or write, not when the object is built, so a failing directory lookup
  // rejects that one call and building the controller stays synchronous.
  const path = async () => `${await ownerSupportDirectory(files)}/${ORDERS_VIEW_FILE}`;
  return {
    async read() {
      try {
        // Both awaits stay inside the try, so a rejection from the directory lookup or from the
        // read reaches the catch below.
        return new TextDecoder().decode(await files.read(await path()));
      } catch (error) {
        // Only a missing file becomes undefined, which the controller reads as the map. Other
        // failures are rethrown; the controller catches them and leaves the view as it stands.
        if (error instanceof FileSystemError && error.kind === "notFound") return undefined;
        throw error;
      }
    },
    async write(content) {
      // A rejection here is swallowed by the controller's setMap: the chosen view stays on screen
      // and only the saved copy is lost.
      await files.write(await path(), new TextEncoder().encode(content));
    },
  };
}

export interface OrdersTabProps {
  /**
   * Serves two uses: the controller takes it for the business day and the as-of time, and each
   * draw reads it once for its rows and tiles.
   */
  readonly clock: Clock;
  /** The tab is the shell's shown one; a hidden tab keeps its data but draws nothing new. Shown when absent. */
  readonly active?: boolean;
}

/**
 * The orders tab: live orders as a table map or a list, and the past orders' segments.
 * Drawn again only by its own changes or by being shown or hidden, not with the shell.
 */
export const OrdersTab = memo(function OrdersTab({ clock, active = true }: OrdersTabProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  const navigator = useNavigator();
  const ctx = useKtContext();
  // The controller is one object that changes in place, so the draw reads its getters afresh each
  // time instead of keeping copies. It opens no stream until start is called in the effect below.
  const model = useNotifier(
    useOwned(
      () =>
        new OrdersTabController({
          clock,
          timers: deps.timers,
          monitor: deps.monitor,
          lifecycle: deps.lifecycle,
          viewFile: ordersViewFile(deps.files),
        }),
    ),
  );
  // True while the component is mounted, which is not the same as active: a hidden tab still
  // counts as shown here. A ref lets handlers that resume after an await see the current value,
  // not the one from their own draw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true, because React's strict mode runs the cleanup and
    // then the effect again on mount; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // The history gets the repo and the api, and the runner serves as the outbox. A started
    // controller returns at once, so a repeated run does not open the streams twice. A later retry
    // passes only the repo, since the outbox is kept from this call.
    model.start(services.repo, { repo: services.repo, api: services.api }, services.runner);
  }, [model, services]);
  useEffect(() => {
    // The controller begins as active, so a tab mounted hidden is switched off here, just after
    // start. A call with an unchanged value does nothing.
    model.setActive(active);
  }, [model, active]);

  const openDetail = (order: Order) => void navigator.pushNamed("/orders/detail", order.id);
  // Opens the order menu for a table once ordering is ready. newOrder is true only when the
  // sheet's new-order button was chosen; a free table or a queued row leaves it false.
  const orderAt = async (table: TableDoc, newOrder = false) => {
    try {
      await deps.ordering.ready();
    } catch {
      // A failed wait ends here in either case: the menu is not opened, and the notice appears
      // only if the tab is still mounted.
      if (shown.current) deps.notices.show(t("owner.orders.draftLoadFailed"));
      return;
    }
    // The wait may outlast the tab; without this check a page would be pushed after the user has
    // left.
    if (!shown.current) return;
    await openOrderMenu(navigator, { table, newOrder });
  };
  // The number of orders decides: one opens its detail, none starts an order, and two or more ask
  // through a sheet. The list holds only orders that have arrived, so a table that is busy just
  // through a queued create has none and goes to the order menu.
  const tapTable = async (table: TableDoc, orders: readonly Order[]) => {
    if (orders.length === 1) return openDetail(orders[0]!);
    if (orders.length === 0) return orderAt(table);
    const picked = await showKtSheet<string>(ctx, {
      title: table.name,
      closeLabel: t("common.close"),
      testId: "owner-table-sheet",
      // The value given to sheet.close is what the await above yields: an order's id or the marker
      // "_new".
      builder: (sheet) => (
        <div className="orders-sheet">
          {orders.map((order) => (
            <KtPressable
              key={order.id}
              onTap={() => sheet.close(order.id)}
              spokenLabel={`${order.label}, ${formatAmount(order)}`}
              minSize={48}
              testId={`owner-table-order-${order.id}`}
              className="orders-sheet-row"
            >
              <span className="orders-sheet-label">{order.label}</span>
              <span className="orders-sheet-amount">{formatAmount(order)}</span>
            </KtPressable>
          ))}
          <KtButton
            kind="outline"
            tone="ink"
            expand
            label={t("staff.tableOrder.newOrder")}
            testId="owner-table-new-order"
            onTap={() => sheet.close("_new")}
          />
        </div>
      ),
    });
    // Undefined means the sheet closed without a choice. The tab may also have been unmounted
    // while the sheet was open.
    if (picked === undefined || !shown.current) return;
    if (picked === "_new") return orderAt(table, true);
    // Searches the list as it was at the tap, not the controller's current one, so a choice still
    // resolves if the live orders changed while the sheet was open.
    const order = orders.find((o) => o.id === picked);
    if (order) openDetail(order);
  };

  // One instant for the whole draw, so durations, bill states and queued rows agree with each
  // other.
  const now = clock.now();
  const segment = model.segment;
  // Segment numbers follow the order of the labels below: 0 is live, 1 paid and 2 cancelled.
  const live = segment === 0;
  // Exactly one body is drawn, and a load error wins over missing data. The footer's hint follows
  // this value while its new-table button follows the view choice, so during loading or an error
  // in map view neither appears.
  const body = model.liveBody;
  return (
    <div className="orders-tab">
      <div className="orders-tab-list">
        <OrderSegments
          labels={[
            t("owner.orders.seg.live.count", { n: model.liveCount }),
            t("owner.orders.seg.paid"),
            t("owner.orders.seg.cancelled"),
          ]}
          selected={segment}
          compact={false}
          onSelected={(i) => model.setSegment(i)}
          testId="owner-orders-segments"
        />
        {model.offline && (
          <OwnerNetworkBanner
            kind="offline"
            message={t("owner.orders.asOf", { time: clockTime(model.asOf) })}
            testId="owner-orders-offline"
          />
        )}
        {!live && <OrdersHistoryView model={model} ctx={ctx} onOpen={openDetail} />}
        {live && (
          <>
            <OrderSegments
              labels={[t("owner.orders.view.list"), t("owner.orders.view.map")]}
              selected={model.mapView ? 1 : 0}
              compact
              onSelected={(i) => model.setMap(i === 1)}
              testId="owner-orders-view"
            />
            {body === "error" && (
              <KtStateView
                error
                message={t("owner.orders.loadError")}
                actionLabel={t("common.retry")}
                onAction={() => model.retry()}
              />
            )}
            {body === "loading" && <KtSkeleton rows={4} rowHeight={72} onRetry={() => model.retry()} />}
            {body === "map" && (
              <TableMap
                sections={model.tableMap(now)}
                active={active}
                onTap={(table, orders) => void tapTable(table, orders)}
              />
            )}
            {body === "noTables" && (
              <KtStateView
                message={t("owner.tables.empty")}
                actionLabel={t("owner.tables.add")}
                onAction={() => void navigator.pushNamed("/shop/tables")}
                testId="owner-orders-no-tables"
              />
            )}
            {body === "list" && (
              <LiveList
                rows={model.liveRows(now)}
                queued={model.queuedRows(now)}
                onOpen={openDetail}
                onOpenQueued={(row) =>
                  row.table !== undefined ? void orderAt(row.table) : deps.openPendingList?.()
                }
              />
            )}
          </>
        )}
      </div>
      {live && (
        <div className="orders-tab-footer">
          {body === "map" && (
            <p className="orders-map-hint" data-testid="owner-map-footer">
              {t("owner.orders.map.hint")}
            </p>
          )}
          <div className="orders-new-bar" data-testid="owner-orders-new-bar">
            {!model.mapView && (
              <div className="orders-new-bar-button">
                <KtButton
                  kind="outline"
                  tone="ink"
                  expand
                  label={t("owner.orders.new.table")}
                  testId="owner-orders-new-table"
                  onTap={() => model.setMap(true)}
                />
              </div>
            )}
            <div className="orders-new-bar-button">
              <KtButton
                kind="outline"
                tone="ink"
                expand
                label={t("staff.tableMap.takeaway")}
                testId="owner-orders-new-takeaway"
                onTap={() => void openTakeawayOrder(navigator)}
              />
            </div>
          </div>
        </div>
      )}
    </div>
  );
});

function formatAmount(order: Order): string {
  return formatVnd(order.total);
}

/** Mutually exclusive choices in a row (stacked at a large text scale). */
export function OrderSegments({
  labels,
  selected,
  compact,
  onSelected,
  testId,
}: {
  /**
   * The position is the identity of a choice: it is the key, the test id's suffix and the value
   * reported on a tap. Reordering labels changes what the caller's indexes mean.
   */
  labels: readonly string[];
  selected: number;
  compact: boolean;
  /**
   * Also called for the choice already selected; the tab's segments use that to reload the
   * history.
   */
  onSelected: (index: number) => void;
  testId?: string;
}) {
  const stacked = useTextScale() >= STACK_SCALE;
  const style = compact ? "orders-seg-compact" : "orders-seg-regular";
  return (
    <div
      className={`orders-seg ${style}${stacked ? " orders-seg-stacked" : ""}`}
      role="group"
      data-testid={testId}
    >
      {labels.map((label, i) => (
        <KtPressable
          key={i}
          onTap={() => onSelected(i)}
          spokenLabel={label}
          minSize={48}
          selected={i === selected}
          testId={testId ? `${testId}-${i}` : undefined}
          className={`orders-seg-item${i === selected ? " orders-seg-selected" : ""}`}
        >
          <span>{label}</span>
        </KtPressable>
      ))}
    </div>
  );
}

/**
 * Arrived orders come first, then the creates still queued on this device.
 */
function LiveList({
  rows,
  queued,
  onOpen,
  onOpenQueued,
}: {
  rows: readonly LiveRowView[];
  queued: readonly QueuedRowView[];
  onOpen: (order: Order) => void;
  /**
   * A queued row has no order to open, so it has its own handler: the tab sends a dine-in row to
   * its table's menu and a takeaway row to the pending list, if there is one.
   */
  onOpenQueued: (row: QueuedRowView) => void;
}) {
  const stacked = useTextScale() >= STACK_SCALE;
  // Both lists must be empty; a single queued create is enough to keep the empty state away.
  if (rows.length === 0 && queued.length === 0) return <LiveEmpty />;
  return (
    <div className="orders-live" data-testid="owner-orders-live">
      {rows.map((row) => (
        <KtPressable
          key={row.order.id}
          onTap={() => onOpen(row.order)}
          spokenLabel={row.spokenLabel}
          minSize={48}
          radius={0}
          testId={`owner-order-row-${row.order.id}`}
          className={`orders-live-row${stacked ? " order-stacked" : ""}`}
        >
          <div className="orders-live-texts">
            <div className="orders-live-title">
              <span className="orders-live-label">{row.label}</span>
              <span className={`orders-pill orders-pill-${row.pill}`} data-pill={row.pill}>
                {row.state}
              </span>
            </div>
            <div className="orders-live-sub">{row.sub}</div>
          </div>
          <div className="orders-live-amount">
            <span>{row.amount}</span>
            {!stacked && <KtIcon name="chevronRight" size={20} />}
          </div>
        </KtPressable>
      ))}
      {queued.map((row) => (
        <KtPressable
          key={row.key}
          onTap={() => onOpenQueued(row)}
          spokenLabel={row.spokenLabel}
          minSize={48}
          radius={0}
          testId={`owner-order-queued-${row.key}`}
          className={`orders-live-row${stacked ? " order-stacked" : ""}`}
        >
          <div className="orders-live-texts">
            <div className="orders-live-title">
              <span className="orders-live-label">{row.label}</span>
              <span className="orders-pill orders-pill-queued" data-pill="queued">
                <KtIcon name="cloudUploadOutline" size={14} />
                {t("net.pending.tag")}
              </span>
            </div>
            <div className="orders-live-sub">{row.sub}</div>
          </div>
          <div className="orders-live-amount">
            <span>{row.amount}</span>
            {!stacked && <KtIcon name="chevronRight" size={20} />}
          </div>
        </KtPressable>
      ))}
    </div>
  );
}

function LiveEmpty() {
  // The text splits at its first period and space: "No orders. Tap below" gives the title "No
  // orders." and the body "Tap below". Without such a break the whole text is the title and no
  // paragraph is drawn.
  const { title, body } = liveEmptyTexts(t("owner.orders.live.empty"));
  return (
    <div className="orders-empty" data-testid="owner-orders-empty">
      <EmptyHome />
      <h2 className="orders-empty-title">{title}</h2>
      {body !== undefined && <p className="orders-empty-body">{body}</p>}
    </div>
  );
}

function EmptyHome() {
  // Decorative, so hidden from screen readers. The 24-unit drawing is shown at 48 px, which
  // doubles the stroke to 4 px, and it takes the surrounding text colour.
  return (
    <svg width={48} height={48} viewBox="0 0 24 24" aria-hidden="true" className="orders-empty-home">
      <path
        d="M3 9 L12 2 L21 9 L21 20 Q21 22 19 22 L5 22 Q3 22 3 20 Z M9 22 L9 12 L15 12 L15 22"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

type TapTable = (table: TableDoc, orders: readonly Order[]) => void;

/** The map's area heading with its margins, about, in px at text scale 1. */
const AREA_HEADING = 48;
/** The map's gap between tiles, both ways. */
const MAP_GAP = 6;

/**
 * The rows of each area drawn in the map's first render: those that fit in
 * about one screen from the top, so the first frame shows every tile it has
 * room for and builds few more.
 */
function mapFirstRows(
  sections: readonly TableSectionView[],
  textScale: number,
  screen: number,
): readonly number[] {
  const columns = tableGridColumns(textScale);
  const pitch = tableTileMinHeight(textScale) + MAP_GAP;
  // Height left on the screen, carried from one area to the next, so areas must be handled from
  // the top down. With 4 columns, a pitch of 80 and a screen of 800 at scale 1, a first area of 30
  // tiles leaves 752, takes 8 rows and leaves 112. A second of 20 tiles has 64 left after its
  // heading and takes 1 row; later areas get 0.
  let room = screen;
  return sections.map((section) => {
    // Taken off for an area without tiles too, since its heading is still drawn.
    room -= AREA_HEADING * textScale;
    // The smaller of the rows the area has and the rows that fit. Rounding up counts a row that is
    // only partly visible, and the floor of 0 is needed because the room can go negative.
    const rows = Math.min(Math.ceil(section.tiles.length / columns), Math.max(0, Math.ceil(room / pitch)));
    room -= rows * pitch;
    return rows;
  });
}

function TableMap({
  sections,
  active,
  onTap,
}: {
  sections: readonly TableSectionView[];
  active: boolean;
  onTap: TapTable;
}) {
  // One tap handler for the map's life, so an unchanged tile is not drawn again.
  const latest = useRef(onTap);
  // Without a dependency list this runs after every commit and before paint, so a tap reaches the
  // newest handler. The parent passes a new function on each draw.
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  // Keeps one identity by calling through the ref. Handing onTap down directly would fail the
  // tiles' comparison on every draw of the tab.
  const tap = useCallback((table: TableDoc, orders: readonly Order[]) => latest.current(table, orders), []);
  // Only the rows near the visible part of the list are drawn; while the tab is hidden or a page
  // or sheet covers it, they stay as they are, so hiding and showing draws no tile anew.
  const gridWindow = useOwned(() => new TableGridWindow());
  const current = useIsCurrentRoute();
  useLayoutEffect(() => {
    // Both conditions are needed: active follows the shell's switch between tabs, current follows
    // whether this route is the one on top.
    gridWindow.setActive(active && current);
  }, [gridWindow, active, current]);
  return <MapSections sections={sections} onTap={tap} gridWindow={gridWindow} />;
}

/** The map's areas; the model keeps the objects of unchanged sections and tiles, so only changed ones draw again. */
const MapSections = memo(function MapSections({
  sections,
  onTap,
  gridWindow,
}: {
  sections: readonly TableSectionView[];
  onTap: TapTable;
  gridWindow: TableGridWindow;
}) {
  // The window height is read at draw time only; a resize by itself does not trigger a new count
  // here.
  const firstRows = mapFirstRows(sections, useTextScale(), window.innerHeight);
  return (
    <div className="orders-map" data-testid="owner-orders-map">
      {sections.map((section, s) => (
        <MapSection
          key={`${s}-${section.name}`}
          section={section}
          onTap={onTap}
          gridWindow={gridWindow}
          firstRows={firstRows[s]!}
        />
      ))}
    </div>
  );
});

/**
 * Compared by plain prop identity, so a section redraws when the controller builds a new object
 * for it or its first row count changes.
 */
const MapSection = memo(function MapSection({
  section,
  onTap,
  gridWindow,
  firstRows,
}: {
  section: TableSectionView;
  onTap: TapTable;
  gridWindow: TableGridWindow;
  /**
   * May be 0 for an area that starts below the first screen.
   */
  firstRows: number;
}) {
  return (
    <section className="orders-map-area">
      <KtHeading className="orders-map-area-name">{section.name}</KtHeading>
      {section.tiles.length > 0 && (
        <TableGrid
          gap={MAP_GAP}
          sideMargin={0}
          windowed={gridWindow}
          firstRows={firstRows}
          tiles={section.tiles.map((tile) => (
            <MapTile key={tile.table.id} tile={tile} onTap={onTap} />
          ))}
        />
      )}
    </section>
  );
});

/** One tile of the map, drawn again only when what it shows changed. */
const MapTile = memo(
  function MapTile({
    tile,
    onTap,
  }: {
    tile: TableTileView;
    onTap: (table: TableDoc, orders: readonly Order[]) => void;
  }) {
    // The tap passes the table and orders of the tile as last drawn, so a change in them reaches
    // the handler only once sameTileView reports a difference. Every tile stays enabled because a
    // free table's tap starts an order.
    return (
      <TableTile
        label={tile.table.name}
        semanticsLabel={tile.spokenLabel}
        state={tile.state}
        amount={tile.amount}
        readyCount={tile.readyCount}
        pendingSync={tile.pending}
        pendingPay={tile.payPending}
        enabled
        current={false}
        singleLineStatus
        largeIcon={false}
        compact
        shortAmount={false}
        onTap={() => onTap(tile.table, tile.orders)}
        testId={`owner-table-${tile.table.id}`}
      />
    );
  },
  (prev, next) => prev.onTap === next.onTap && sameTileView(prev.tile, next.tile),
);
