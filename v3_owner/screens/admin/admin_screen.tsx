/*
 * Shows the operator's list of shops and turns taps and typing into calls on a list controller,
 * which holds the rows, search, filter and paging state. The controller notifies, the screen
 * renders again from its fields, and one of four bodies is chosen: skeleton, error, rows or empty
 * state. Opening a shop waits for its detail page to leave the stack and then reloads the list.
 * Being offline switches off the controls that search, filter, retry or load more.
 */
import { t, type TextKey } from "@kitora/core";
import {
  KtButton,
  KtIcon,
  KtPressable,
  KtSearchField,
  KtSkeleton,
  KtTextController,
  showKtSheet,
  useKtContext,
  useNotifier,
  useOwned,
  type KtContext,
} from "@kitora/ui";
import { useCurrentPage, useNavigator } from "../../app/kernel/app_navigator";
import { AppScope } from "../../app/kernel/scope";
import { OwnerNetworkBanner } from "../../widgets/owner_network_banner";
import { useMenuActionState } from "../shop/use_menu_action_state";
import {
  ADMIN_DETAIL_ROUTE,
  AdminFrame,
  AdminPill,
  AdminState,
  adminDate,
  adminText,
  AdminDeniedPage,
  AdminLoadError,
} from "./admin_common";
import { AdminDetailScreen } from "./admin_detail_screen";
import {
  ADMIN_STATUSES,
  AdminListController,
  adminStatus,
  type AdminRow,
  type AdminStatus,
} from "./admin_list_controller";

const statusKey = (status: AdminStatus): TextKey => `admin.status.${status}`;

/** The status picker: all, then each status; completes with the choice, "all" for none, or nothing. */
function pickStatus(ctx: KtContext, current: AdminStatus | null): Promise<AdminStatus | "all" | undefined> {
  // Null cannot be offered as a choice value directly, so "all" stands for no filter and undefined
  // remains free to mean that the sheet was dismissed. The statuses come from the shared list, so
  // one added there appears here too.
  const choices: ReadonlyArray<[AdminStatus | "all", TextKey]> = [
    ["all", "admin.filter.status.all"],
    ...ADMIN_STATUSES.map((status): [AdminStatus, TextKey] => [status, statusKey(status)]),
  ];
  return showKtSheet<AdminStatus | "all">(ctx, {
    title: t("admin.filter.status"),
    closeLabel: t("common.close"),
    testId: "admin-filter-sheet",
    // A tap closes the sheet with its value at once; there is no separate confirm step.
    builder: (sheet) => (
      <div role="radiogroup" aria-label={t("admin.filter.status")}>
        {choices.map(([value, key]) => (
          <KtPressable
            key={value}
            role="radio"
            checked={(current ?? "all") === value}
            spokenLabel={t(key)}
            minSize={56}
            className="admin-radio"
            onTap={() => sheet.close(value)}
            testId={`admin-filter-${value}`}
          >
            <span className="admin-radio-mark" aria-hidden="true" />
            <span>{t(key)}</span>
          </KtPressable>
        ))}
      </div>
    ),
  });
}

/**
 * Row fields arrive as the backend sent them, so each is checked or converted before display. A
 * missing name becomes an empty string, while an owner field that is not a string becomes a dash,
 * so a shop without an owner reads "— · —".
 */
function ShopRow({ row, onTap }: { row: AdminRow; onTap: () => void }) {
  const status = adminStatus(row);
  const name = String(row.name ?? "");
  const text = (value: unknown) => (typeof value === "string" ? value : "—");
  return (
    <KtPressable
      onTap={onTap}
      spokenLabel={name}
      minSize={88}
      radius={0}
      className="admin-row"
      testId={`admin-row-${String(row.rid)}`}
    >
      <div className="admin-row-texts">
        <div className="admin-row-title">
          <span className="admin-row-name">{name}</span>
          {status !== "active" && <AdminPill label={adminText(statusKey(status))} warning />}
        </div>
        <span className="admin-row-line">{`${text(row.ownerName)} · ${text(row.ownerPhone)}`}</span>
        <span className="admin-row-line">
          {`${adminText("admin.shops.created", { date: adminDate(row.createdAt) })} · ${adminText(
            "admin.shops.lastActive",
            { time: adminDate(row.lastActiveAt) },
          )}`}
        </span>
      </div>
      <KtIcon name="chevronRight" size={24} />
    </KtPressable>
  );
}

/** The operator's list of every shop: search, status filter, pages, and a shop's detail on tap. */
export function AdminScreen() {
  const ctx = useKtContext();
  const deps = AppScope.of();
  const services = AppScope.servicesOf();
  const navigator = useNavigator();
  const page = useCurrentPage();
  const field = useOwned(() => new KtTextController());
  // Has to outlast single renders: the loaded rows, the cursor and the serial number that drops
  // overtaken replies all live in it.
  const list = useOwned(
    () =>
      new AdminListController({
        api: services.api,
        timers: deps.timers,
        // The online action's own rule: only a monitor that answered offline counts.
        offline: () => deps.monitor.online === false,
      }),
  );
  // The reload handed over here fetches a first page with the current search and replaces the
  // appended pages.
  const menu = useMenuActionState(() => void list.load());
  // The controller changes its fields in place, so without this subscription React would not
  // render the new state.
  useNotifier(list);
  const offline = menu.action?.offline ?? false;

  // The push settles when the detail page is gone. The reload then starts again from page one: a
  // list of three loaded pages shrinks to the first, while search text and filter stay.
  const openShop = async (rid: string) => {
    await navigator.push({ name: ADMIN_DETAIL_ROUTE, arg: rid, content: <AdminDetailScreen rid={rid} /> });
    // Back from the detail: a lock made there shows in the list. After `exitAdmin` this page is gone too.
    if (ctx.isMounted() && navigator.isOnStack(page.id)) void list.load();
  };
  // A dismissed sheet leaves the current filter alone, whereas "all" becomes null and removes it.
  const filter = async () => {
    const choice = await pickStatus(ctx, list.filter);
    if (choice === undefined || !ctx.isMounted()) return;
    list.setFilter(choice === "all" ? null : choice);
  };
  // The field keeps its own text apart from the controller's search, so both are emptied. The
  // field goes first, because the load that follows cancels any search still waiting for its 300
  // ms.
  const clearFilter = () => {
    field.setText("");
    void list.clearFilter();
  };

  // Placed after the hooks, since React needs the same hooks to run on each render. The controller
  // does not reset this flag, so a later reload does not bring the list back.
  if (list.denied) return <AdminDeniedPage detail={false} testId="admin-screen" />;

  // The summary counts all loaded rows, but the rows below it are filtered: with one locked shop
  // among two loaded and more to come, the locked filter shows one row under a count of "2+".
  const summary = list.summary;
  const rows = list.filtered;
  // Shared by the row list and the empty state, as an unloaded page may hold a match for the
  // filter. After a failed page the loaded rows stay and the button becomes a retry; the cursor
  // has not moved, so it asks for the same page.
  const more = list.hasMore && (
    <div className="admin-more">
      {list.moreFailed && <p className="admin-more-error">{adminText("admin.shops.loadError")}</p>}
      <KtButton
        label={adminText(list.moreFailed ? "common.retry" : "admin.shops.more")}
        kind="outline"
        expand
        busy={list.loadingMore}
        busyLabel={adminText("common.loading")}
        onTap={offline || list.loadingMore ? undefined : () => void list.load(true)}
        testId="admin-more"
      />
    </div>
  );
  let content;
  // The order matters. A search edit sets loading while the old rows are still held, and a failed
  // reload sets the error with them held too, so both are tested before the rows. The empty state
  // comes last and covers an empty reply as well as a filter without matches.
  if (list.loading) content = <KtSkeleton rows={5} rowHeight={88} testId="admin-loading" />;
  else if (list.error)
    content = <AdminLoadError icon="warning" onRetry={offline ? undefined : () => void list.load()} />;
  else if (rows.length > 0)
    content = (
      <div className="admin-rows">
        {rows.map((row) => (
          <ShopRow key={String(row.rid)} row={row} onTap={() => void openShop(String(row.rid))} />
        ))}
        {more}
      </div>
    );
  else
    content = (
      <>
        <AdminState
          title="admin.shops.empty"
          actionLabel="common.clearFilter"
          onAction={offline ? undefined : clearFilter}
          icon="search"
          testId="admin-empty"
        />
        {more}
      </>
    );

  const statusText = adminText(list.filter === null ? "admin.filter.status.all" : statusKey(list.filter));
  // The header is rendered in each of the four cases, so the search field stays in place while
  // results load. The summary is left out during loading because its counts would belong to the
  // previous rows.
  return (
    <AdminFrame
      detail={false}
      testId="admin-screen"
      body={
        <>
          {offline && <OwnerNetworkBanner kind="offline" message={adminText("common.needNetwork")} />}
          <div className="admin-list-header">
            <KtSearchField
              controller={field}
              hint={adminText("admin.shops.search")}
              clearLabel={adminText("common.clearFilter")}
              onChanged={(text) => list.searchChanged(text)}
              enabled={!offline}
              testId="admin-search"
            />
            <KtPressable
              onTap={offline ? undefined : () => void filter()}
              spokenLabel={`${adminText("admin.filter.status")}: ${statusText}`}
              className="admin-status-chip"
              testId="admin-filter"
            >
              <span>{`${adminText("admin.filter.status")}: ${statusText}`}</span>
              <KtIcon name="arrowDropDown" size={20} />
            </KtPressable>
            {!list.loading && summary !== null && (
              <p className="admin-summary" data-testid="admin-summary">
                {adminText("admin.shops.summary", summary)}
              </p>
            )}
          </div>
          {content}
        </>
      }
    />
  );
}
