/*
 * Lets the owner choose where an order starts and hands that choice to the menu picker. The
 * controller supplies the live floor, the state of the saved draft and the decision what a tile
 * leads to; the screen keeps the mode and the label text, shows the chooser and moves between
 * pages. A tap goes through open to menu, which waits for the picker's result and may then close
 * this page too. No picker opens before the draft is ready.
 */
import { useEffect, useState } from "react";
import { formatVnd, t, type Order, type TableDoc, type TileVm } from "@kitora/core";
import {
  KtAppBar,
  KtBanner,
  KtButton,
  KtSectionCard,
  KtSegmented,
  KtSkeleton,
  KtTextController,
  KtTextField,
  OwnerRow,
  TableTile,
  showKtSheet,
  tableTileStatus,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
} from "@kitora/ui";
import { useCurrentPage, useNavigator } from "../../../app/kernel/app_navigator";
import { AppScope } from "../../../app/kernel/scope";
import { floorColumns } from "../floor_columns";
import { CreateOrderController, areaTitle } from "./create_order_controller";
import { pushOrderMenu } from "./owner_order_menu_screen";
import "./create.css";

/**
 * What the chooser returns for a further order. It travels in the same string as the order ids, so
 * it must not equal one of them.
 */
const NEW_ORDER = "_new";

/**
 * What a screen reader says for a floor tile: what it shows, in order (the
 * table, its status, the amount in full) and then its unsent work.
 */
export function createTileSpokenLabel(tile: TileVm): string {
  // Enabled and not current are the same values the tile is drawn with below. If they drifted
  // apart, the spoken status could differ from the visible one.
  const status = tableTileStatus({
    state: tile.state,
    readyCount: tile.readyCount,
    pendingPay: tile.payPending,
    enabled: true,
    current: false,
  });
  // The test is for undefined, so an amount of 0 would still be spoken. A billing tile of 105000
  // gives "Bàn 3, Tính tiền, 105.000đ".
  const shown = [tile.label, status, ...(tile.amount === undefined ? [] : [formatVnd(tile.amount)])].join(
    ", ",
  );
  // The whole visible text goes in as the label, so the spoken sentence still starts with what the
  // tile shows.
  return tile.pending ? t("staff.tableMap.cell.a11yPending", { label: shown }) : shown;
}

/** One area's tiles in rows of equal columns, 8 px apart both ways. */
function OwnerCreateTableGrid({ tiles }: { tiles: readonly React.ReactNode[] }) {
  // Follows the text size: 4 columns at a scale of 1.59, 3 from 1.6 on, which leaves larger text
  // more width.
  const columns = floorColumns(useTextScale());
  return (
    <div
      className="create-grid"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {tiles.map((tile, i) => (
        <div className="create-grid-cell" key={i}>
          {tile}
        </div>
      ))}
    </div>
  );
}

export interface OwnerCreateOrderScreenProps {
  /** The mode the screen opens in. */
  takeaway?: boolean;
}

/**
 * Where an order starts: the shop's tables as live tiles, or a takeaway
 * label. Closes as well once the menu picker reports a sent order.
 */
export function OwnerCreateOrderScreen({ takeaway = false }: OwnerCreateOrderScreenProps) {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const navigator = useNavigator();
  const page = useCurrentPage();
  // The prop is read once, for the first render. Afterwards the mode belongs to the segmented
  // control.
  const [mode, setMode] = useState(takeaway);
  // Owned by the screen and not by the field, so a typed label survives a switch to the tables and
  // back.
  const labelInput = useOwned(() => new KtTextController());
  // Stays true while another page, such as the picker, covers this one. It turns false once the
  // page has left the stack, which the code after an await has to check.
  const shown = () => ctx.isMounted() && navigator.pages.some((p) => p.id === page.id);
  const model = useNotifier(
    useOwned(
      () =>
        new CreateOrderController(
          {
            ordering: deps.ordering,
            // A function and not a value, so the controller gets the services the session has at
            // the time it asks.
            services: () => deps.session.services,
            clock: deps.clock,
            notice: (message) => deps.notices.show(message, { kind: "info", duration: 4000 }),
            isShown: shown,
          },
          (label) => labelInput.setText(label),
        ),
    ),
  );
  // What start returns becomes the effect's cleanup, so starting and stopping follow the life of
  // the page.
  useEffect(() => model.start(), [model]);

  // Opens the picker for a table, an order or the takeaway draft, and stays pending until that
  // page closes.
  const menu = async (options: { table?: TableDoc; order?: Order; newOrder?: boolean }) => {
    if (!model.draftReady) return;
    // Typing leaves the draft alone; the label is written here, just before the picker opens on
    // it.
    if (mode) model.writeLabel(labelInput.text);
    const sent = await pushOrderMenu(navigator, { ...options, takeaway: mode });
    // Leaving the picker without a send does not give true, so this page stays. Otherwise it
    // closes if it is still in the stack, has a page below it and is itself on top: first, create
    // and picker shrink to first. As the sole page it stays open.
    if (sent === true && shown() && navigator.pages.length > 1 && navigator.top.id === page.id)
      navigator.pop();
  };

  // The controller decides between nothing, a picker at once and a question. The sheet is needed
  // when the table's orders leave the choice open.
  const open = async (tile: TileVm) => {
    const choice = model.choice(tile);
    if (choice.kind === "none") return;
    if (choice.kind === "menu") return menu({ table: choice.table, order: choice.order });
    const picked = await showKtSheet<string>(ctx, {
      title: choice.title,
      closeLabel: t("common.close"),
      testId: "owner-create-chooser",
      // An order row closes the sheet with its id, the button at the end with the marker for a new
      // order.
      builder: (sheet) => (
        <div className="create-chooser">
          {choice.orders.map((order) => (
            <OwnerRow
              key={order.id}
              title={order.label}
              trailingText={formatVnd(order.total)}
              onTap={() => sheet.close(order.id)}
              testId={`owner-create-choose-${order.id}`}
            />
          ))}
          <KtButton
            label={t("staff.tableOrder.newOrder")}
            kind="outline"
            expand
            onTap={() => sheet.close(NEW_ORDER)}
            testId="owner-create-choose-new"
          />
        </div>
      ),
    });
    // Undefined means the sheet was closed without a choice. The page may also have gone while the
    // sheet was open.
    if (picked === undefined || !shown()) return;
    // Looked up in the list the sheet was built from. The new-order marker matches no id, so order
    // stays undefined and newOrder alone tells the picker what to open.
    const order = choice.orders.find((o) => o.id === picked);
    await menu({ table: choice.table, order, newOrder: picked === NEW_ORDER });
  };

  const floor = mode ? undefined : model.floor;
  let body;
  if (mode) {
    body = (
      <div className="create-list">
        <KtSectionCard testId="owner-create-takeaway-section">
          <KtTextField
            label={t("staff.order.takeaway.customerLabel")}
            hint={t("staff.order.takeaway.customerHint")}
            controller={labelInput}
            maxLength={40}
            maxLines={1}
            testId="owner-create-customer"
          />
          <p className="create-hint">{t("owner.orders.create.takeawayHint")}</p>
        </KtSectionCard>
      </div>
    );
  } else if (!floor) {
    // The takeaway branch comes first, so a missing floor here means that the tables are still
    // loading.
    body = <KtSkeleton rows={5} rowHeight={72} />;
  } else {
    body = (
      <div className="create-list">
        {floor.areas.map((area) => (
          <KtSectionCard
            key={area.id}
            title={areaTitle(area.name)}
            subtitle={t("staff.tableMap.summary", { busy: area.busy, total: area.total })}
            testId={`owner-create-area-${area.id}`}
          >
            <OwnerCreateTableGrid
              tiles={area.tiles.map((tile) => (
                <TableTile
                  key={tile.key}
                  testId={`owner-create-table-${tile.key}`}
                  label={tile.label}
                  semanticsLabel={createTileSpokenLabel(tile)}
                  state={tile.state}
                  amount={tile.amount}
                  readyCount={tile.readyCount}
                  pendingSync={tile.pending}
                  pendingPay={tile.payPending}
                  enabled
                  current={false}
                  singleLineStatus={false}
                  largeIcon={false}
                  compact
                  shortAmount
                  onTap={() => void open(tile)}
                />
              ))}
            />
          </KtSectionCard>
        ))}
        <KtSectionCard>
          <p className="create-hint">{t("owner.orders.create.tableHint")}</p>
        </KtSectionCard>
      </div>
    );
  }

  // The banner covers two failures but offers a retry for the draft alone. In takeaway mode the
  // bottom button stays inactive until the draft is ready; the tiles stay active, and menu makes
  // the same check for them.
  return (
    <div className="create-page" data-testid="owner-create-order-screen">
      <KtAppBar
        title={t("owner.orders.create")}
        subtitle={t(mode ? "staff.tableMap.takeaway" : "owner.orders.create.chooseTable")}
        onBack={() => void navigator.maybePop()}
      />
      <div className="create-mode">
        <KtSegmented<boolean>
          segments={[
            {
              value: false,
              label: t("owner.orders.create.table"),
              spokenLabel: t("owner.orders.create.table"),
            },
            { value: true, label: t("staff.tableMap.takeaway"), spokenLabel: t("staff.tableMap.takeaway") },
          ]}
          selected={mode}
          onChanged={setMode}
          testId="owner-create-mode"
        />
      </div>
      {(model.loadError !== undefined || model.draftFailed) && (
        <div className="create-banner">
          <KtBanner
            kind="error"
            message={t("staff.order.menu.loadError")}
            actionLabel={model.draftFailed ? t("common.retry") : undefined}
            onAction={model.draftFailed ? () => void model.loadDraft() : undefined}
            testId="owner-create-load-error"
          />
        </div>
      )}
      <main className="create-body">{body}</main>
      {mode && (
        <footer className="create-bottom">
          <KtButton
            label={t("owner.orders.create.chooseItems")}
            kind="primary"
            expand
            onTap={model.draftReady ? () => void menu({}) : undefined}
            testId="owner-create-choose-items"
          />
        </footer>
      )}
    </div>
  );
}
