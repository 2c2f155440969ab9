/*
 * Draws the page that moves an order to another table, while a ChangeTableController holds the
 * state and takes the decisions. The screen creates the controller, subscribes it in an effect and
 * picks one of four bodies from model.body. For the floor, banners come first and then one section
 * per area, whose tiles take their look from the model. Taps go back to the model as move, retry
 * or discard, and the model answers through the notice and close callbacks.
 */
import { useEffect } from "react";
import { SystemClock, t, type Clock, type OutboxEntry } from "@kitora/core";
import {
  KtAppBar,
  KtBanner,
  KtButton,
  KtSkeleton,
  KtStateView,
  TableGrid,
  TableTile,
  showConfirmSheet,
  useKtContext,
  useNotifier,
  useOwned,
  useTextScale,
  type KtContext,
} from "@kitora/ui";
import { useCurrentPage, useNavigator } from "../../app/kernel/app_navigator";
import { ownerKey } from "../../app/kernel/owner_key";
import { useAppScope, useOwnerServices } from "../../app/kernel/scope";
import { pendingFailureKey } from "../net/pending_list_controller";
import { ChangeTableController, MOVE_NOTICE_MS, type ChangeTableSection } from "./change_table_controller";
import { floorColumns } from "./floor_columns";
import "./change_table.css";

/** Above this text scale a section's name and summary stand one above the other. */
const SUMMARY_STACK_SCALE = 1.5;

/**
 * One instance for the module, so the default clock keeps the same identity across renders.
 */
const systemClock = new SystemClock();

export interface OwnerChangeTableScreenProps {
  readonly orderId: string;
  readonly clock?: Clock;
}

/**
 * Moves an open dine-in order to another table: the shop's floor by area,
 * the order's own table marked, taken tables marked busy, free ones to tap.
 * Closes itself once the move went out or was queued.
 */
export function OwnerChangeTableScreen({ orderId, clock = systemClock }: OwnerChangeTableScreenProps) {
  const deps = useAppScope();
  const services = useOwnerServices();
  const navigator = useNavigator();
  // Remembered so that close can tell whether this page is still the one on top.
  const page = useCurrentPage();
  const ctx = useKtContext();
  const model = useNotifier(
    useOwned(
      () =>
        new ChangeTableController({
          orderId,
          clock,
          services,
          sends: deps.ordering.sends,
          carts: deps.ordering.carts,
          session: deps.session,
          // Goes to the app's notices instead of the page's own markup, so the message can stay up
          // after the page has closed.
          notice: (message, kind) => deps.notices.show(message, { kind, duration: MOVE_NOTICE_MS }),
          close: () => {
            // A move finishes some time after the tap, and by then the user may have gone back or
            // opened another page. Without the id check the pop would take away that other page.
            if (navigator.top.id === page.id) navigator.pop();
          },
        }),
    ),
  );
  // What subscribe returns becomes the effect's cleanup, so the subscription ends on unmount or
  // when the model is replaced.
  useEffect(() => model.subscribe(), [model]);

  // A state without a case would leave this undefined and the page empty below its app bar.
  let body;
  switch (model.body) {
    case "takeaway":
      body = <KtStateView message={t("staff.changeTable.takeawayNo")} testId="owner-change-table-takeaway" />;
      break;
    case "loadError":
      body = (
        <KtStateView
          error
          message={t("staff.tableOrder.loadError")}
          actionLabel={t("common.retry")}
          onAction={() => model.retryLoad()}
          testId="owner-change-table-load-error"
        />
      );
      break;
    case "loading":
      body = <KtSkeleton rows={4} rowHeight={72} testId="owner-change-table-loading" />;
      break;
    case "floor":
      body = <Floor model={model} ctx={ctx} />;
      break;
  }

  // The app bar stands outside the switch, so going back works while loading and after a load
  // error too. Until the order is known its label is passed as an empty text.
  return (
    <div className="change-table-page" data-testid="owner-change-table-screen">
      <KtAppBar
        title={t("staff.tableOrder.changeTable")}
        subtitle={t("staff.changeTable.title", { label: model.order?.label ?? "" })}
        subtitleMaxLines={2}
        onBack={() => void navigator.maybePop()}
      />
      <main className="change-table-body">{body}</main>
    </div>
  );
}

/**
 * The banner is a single value, so a refused tap ("move") and a failed outbox entry ("held") are
 * not shown together. A move banner gets its retry button only if canRetry is set. While a move is
 * running the held buttons stay visible but get no onTap, so a second send or a discard cannot
 * start meanwhile. Section keys combine index and name, because two areas may share a name.
 */
function Floor({ model, ctx }: { model: ChangeTableController; ctx: KtContext }) {
  // Held in a constant so that the check on its kind also narrows it inside the discard callback,
  // which needs banner.entry.
  const banner = model.banner;
  return (
    <div className="change-table-list">
      {model.moving && (
        <KtButton
          label={t("common.processing")}
          kind="primary"
          expand
          busy
          busyLabel={t("common.processing")}
          testId="owner-change-table-moving"
        />
      )}
      {banner?.kind === "move" && (
        <KtBanner
          kind="error"
          message={banner.message}
          {...(banner.canRetry
            ? { actionLabel: t("common.retry"), onAction: () => void model.retryMove() }
            : {})}
          testId="owner-change-table-error"
        />
      )}
      {banner?.kind === "held" && (
        <div className="change-table-held" data-testid="owner-change-table-held">
          <KtBanner kind="error" message={banner.message} />
          <div className="change-table-held-buttons">
            <KtButton
              label={t("common.retry")}
              kind="outline"
              {...(!model.moving ? { onTap: () => void model.retryHeld() } : {})}
              testId="owner-change-table-held-retry"
            />
            <KtButton
              label={t("net.pending.discard")}
              kind="dangerOutline"
              {...(!model.moving ? { onTap: () => void confirmDiscard(ctx, model, banner.entry) } : {})}
              testId="owner-change-table-held-discard"
            />
          </div>
        </div>
      )}
      {model.noFree && (
        <p className="change-table-no-free" data-testid="owner-change-table-no-free">
          {t("staff.changeTable.noFree")}
        </p>
      )}
      {model.sections.map((section, i) => (
        <AreaSection key={`${i}-${section.name}`} model={model} section={section} />
      ))}
    </div>
  );
}

/**
 * Draws one area, whose heading and column count both depend on the text scale. The name is
 * upper-cased in the text itself with Vietnamese rules, so the accessible heading reads the same
 * as the visible one.
 */
function AreaSection({ model, section }: { model: ChangeTableController; section: ChangeTableSection }) {
  const textScale = useTextScale();
  // The limit itself is excluded: at 1.5 name and summary stay side by side, at 1.6 they are
  // stacked.
  const stacked = textScale > SUMMARY_STACK_SCALE;
  return (
    <section className="change-table-area">
      <div className={`change-table-area-header${stacked ? " is-stacked" : ""}`}>
        <h2 className="change-table-area-name">{section.name.toLocaleUpperCase("vi")}</h2>
        <span className="change-table-area-summary">{model.summary(section)}</span>
      </div>
      <TableGrid
        gap={8}
        sideMargin={0}
        columns={floorColumns(textScale)}
        tiles={section.tables.map((table) => {
          const tile = model.tile(table);
          // Optional values are spread in only when defined, so the tile does not receive an
          // explicit undefined. The enabled flag follows selectable, while the tap handler depends
          // on tappable; without it a tap starts no move.
          return (
            <TableTile
              key={table.id}
              testId={`changeTable:${table.id}`}
              label={table.name}
              semanticsLabel={tile.spokenLabel}
              {...(tile.countLine !== undefined ? { note: tile.countLine } : {})}
              state={tile.state}
              {...(tile.amount !== undefined ? { amount: tile.amount } : {})}
              {...(tile.seatedFor !== undefined ? { seatedFor: tile.seatedFor } : {})}
              readyCount={0}
              pendingSync={false}
              pendingPay={false}
              enabled={tile.selectable}
              current={tile.source}
              singleLineStatus
              largeIcon
              compact={false}
              shortAmount={false}
              {...(tile.tappable ? { onTap: () => void model.move(table) } : {})}
            />
          );
        })}
      />
    </section>
  );
}

/** Asks before giving up the failed move; the sheet keeps a failure of the discard for a retry. */
async function confirmDiscard(
  ctx: KtContext,
  model: ChangeTableController,
  entry: OutboxEntry,
): Promise<void> {
  // The sheet's answer is not used here, since the result of a discard shows through the model.
  // The entry is the one on display when the button was tapped, so a later banner change does not
  // redirect the discard.
  await showConfirmSheet(ctx, {
    title: t("net.pending.discard"),
    body: t("net.pending.discard.confirmBody"),
    confirmLabel: t("net.pending.discard.confirmButton"),
    cancelLabel: t("common.back"),
    closeLabel: t("common.close"),
    processingLabel: t("common.processing"),
    retryLabel: t("common.retry"),
    danger: true,
    // The promise is handed back to the sheet, so a rejected discard reaches errorMessage below.
    onConfirm: () => model.discardHeld(entry),
    errorMessage: (error) => t(ownerKey(pendingFailureKey(error))),
    testId: "owner-change-table-discard-confirm",
  });
}
