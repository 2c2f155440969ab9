/*
 * Maps a page name and an untyped argument to a React element. Rows pair a name with an argument
 * test and a builder, and buildRoute walks them in order after checking the owner's services and
 * the session state. The screens are wrapped by lazyScreen around dynamic imports, so the table
 * can refer to them without importing their modules statically. The same table also feeds the
 * navigator's types through the module declaration, so changing a row's name or argument test
 * changes what callers may pass.
 */
import { createElement as h, type ReactNode } from "react";
import { Order, Role, SessionState, SystemClock } from "@kitora/core";
import { LazyOwnerShell as OwnerShell } from "../screens/shell/lazy_owner_shell";
import type { OwnerCreateOrderScreenProps } from "../screens/orders/create/owner_create_order_screen";
import { MenuItemArgs } from "../screens/shop/menu/menu_item_args";
import { staffAppStoreUrl, staffShareCredentials } from "../screens/staff/staff_app_link";
import { TodayTopItem } from "../screens/today/today_figures";
import type { OwnerDeps } from "./kernel/owner_deps";
import { anyArg, isClock, isOptionalInt, isText, noArg, row } from "./route_support";
import { lazyScreen } from "./kernel/lazy_screen";
import type { ArgTest, RouteRow } from "./kernel/route_names";

/**
 * One clock for the whole module, shared by the rows that pass a clock; "/today/open-tables" uses
 * it only when its argument is not a clock itself.
 */
const clock = new SystemClock();

/**
 * The import is handed over as a function, not as a promise, so evaluating this line does not
 * start loading the module. The string has to match the name the module exports.
 */
const MenuScreen = lazyScreen(() => import("../screens/shop/menu/menu_screen"), "MenuScreen");
const TablesScreen = lazyScreen(() => import("../screens/shop/tables/tables_screen"), "TablesScreen");
/**
 * The props type comes in through "import type", which is erased when compiled, so naming it here
 * adds no static import of the screen's module.
 */
const OwnerCreateOrderScreen = lazyScreen<OwnerCreateOrderScreenProps, "OwnerCreateOrderScreen">(
  () => import("../screens/orders/create/owner_create_order_screen"),
  "OwnerCreateOrderScreen",
);
const OrderDetailScreen = lazyScreen(
  () => import("../screens/orders/order_detail_screen"),
  "OrderDetailScreen",
);
const MenuCategoryScreen = lazyScreen(
  () => import("../screens/shop/menu/menu_category_screen"),
  "MenuCategoryScreen",
);
const OwnerBillScreen = lazyScreen(() => import("../screens/orders/owner_bill_screen"), "OwnerBillScreen");
const OwnerChangeTableScreen = lazyScreen(
  () => import("../screens/orders/owner_change_table_screen"),
  "OwnerChangeTableScreen",
);
const MenuItemScreen = lazyScreen(() => import("../screens/shop/menu/menu_item_screen"), "MenuItemScreen");
const IngredientsScreen = lazyScreen<object, "IngredientsScreen">(
  () => import("../screens/shop/menu/ingredients_screen"),
  "IngredientsScreen",
);

const PersonActivityRoute = lazyScreen(
  () => import("../screens/activity/person_activity_route"),
  "PersonActivityRoute",
);
const SettingsScreen = lazyScreen(() => import("../screens/shop/settings/settings_screen"), "SettingsScreen");
const LegalAccountScreen = lazyScreen(
  () => import("../screens/shop/settings/legal_account_screen"),
  "LegalAccountScreen",
);

const LateMinutesScreen = lazyScreen(
  () => import("../screens/shop/settings/late_minutes_screen"),
  "LateMinutesScreen",
);

const DeleteShopRoute = lazyScreen<object, "DeleteShopRoute">(
  () => import("../screens/shop/delete/delete_shop_screen"),
  "DeleteShopRoute",
);

const BankScreen = lazyScreen(() => import("../screens/shop/bank/bank_screen"), "BankScreen");

const DevicesScreen = lazyScreen(() => import("../screens/shop/devices/devices_screen"), "DevicesScreen");

const TodayTopItemsScreen = lazyScreen(
  () => import("../screens/today/today_top_items_screen"),
  "TodayTopItemsScreen",
);

const TodayOpenTablesScreen = lazyScreen(
  () => import("../screens/today/today_open_tables_screen"),
  "TodayOpenTablesScreen",
);

const DayClosingsScreen = lazyScreen(
  () => import("../screens/today/day_closings_screen"),
  "DayClosingsScreen",
);

const AdminScreen = lazyScreen(() => import("../screens/admin/admin_screen"), "AdminScreen");
const StaffScreen = lazyScreen(() => import("../screens/staff/staff_screen"), "StaffScreen");
const StaffEditorScreen = lazyScreen(
  () => import("../screens/staff/staff_editor_screen"),
  "StaffEditorScreen",
);

const InvoiceSettingsScreen = lazyScreen(
  () => import("../screens/invoices/invoice_settings_screen"),
  "InvoiceSettingsScreen",
);

const InvoiceListScreen = lazyScreen(
  () => import("../screens/invoices/invoice_list_screen"),
  "InvoiceListScreen",
);

const WorkingScreen = lazyScreen(() => import("../screens/working/working_screen"), "WorkingScreen");

/**
 * An instance is required: a plain object with the same fields, such as an order read back from
 * JSON, is refused and the name then falls through to the shell.
 */
const isOrder: ArgTest<Order> = (arg): arg is Order => arg instanceof Order;
/**
 * An empty array passes, because every is true when there is nothing to test. A single item of
 * another class refuses the whole list.
 */
const isTopItems: ArgTest<readonly TodayTopItem[]> = (arg): arg is readonly TodayTopItem[] =>
  Array.isArray(arg) && arg.every((item) => item instanceof TodayTopItem);
/**
 * Uses the second parameter of an argument test, so a row can depend on the session as well as on
 * the argument. When there are no services the optional chain gives undefined, which is not
 * Role.owner, and the row is refused.
 */
const ownerOnly: ArgTest<undefined> = (arg, deps): arg is undefined =>
  arg === undefined && deps.session.services?.session.role === Role.owner;
/** The item editor's argument; any other value opens a new item without a category. */
const menuItemArgs = (arg: unknown): MenuItemArgs => (arg instanceof MenuItemArgs ? arg : new MenuItemArgs());

/**
 * The app's one table of named pages, tried in order: the first row whose
 * name matches and whose argument test passes builds the page; a name no
 * row takes gets the shell on its first tab. One row per line.
 */
export const routeTable = [
  row("/activity/person", isText, (uid) => h(PersonActivityRoute, { uid, clock })),
  row("/orders/create", noArg, () => h(OwnerCreateOrderScreen, { takeaway: false })),
  row("/admin", noArg, () => h(AdminScreen, {})),
  row("/working", noArg, () => h(WorkingScreen, { clock })),
  row("/day-close", noArg, () => h(DayClosingsScreen, { clock })),
  row("/today/top-items", isTopItems, (items) => h(TodayTopItemsScreen, { items })),
  row("/today/open-tables", anyArg, (arg) => h(TodayOpenTablesScreen, { clock: isClock(arg) ? arg : clock })),
  row("/orders/detail", isText, (orderId) => h(OrderDetailScreen, { orderId, clock })),
  row("/orders/bill", isText, (orderId) => h(OwnerBillScreen, { orderId })),
  row("/orders/change-table", isText, (orderId) => h(OwnerChangeTableScreen, { orderId })),
  row("/orders/activity", isOrder, (order) => h(OwnerShell, { initialIndex: 3, order, clock })),
  row("/staff/perms", isText, (uid, deps) =>
    h(StaffEditorScreen, { staffAppStoreUrl, share: staffShareCredentials(deps.share), clock, uid }),
  ),
  row("/shop/delete", ownerOnly, () => h(DeleteShopRoute, {})),
  row("/shop/devices", noArg, () => h(DevicesScreen, {})),
  row("/shop/settings", noArg, () => h(SettingsScreen, {})),
  row("/shop/settings/legal", noArg, () => h(LegalAccountScreen, {})),
  row("/staff", noArg, () => h(StaffScreen, { clock, archived: false })),
  row("/shop/menu", noArg, () => h(MenuScreen, {})),
  row("/shop/ingredients", noArg, () => h(IngredientsScreen, {})),
  row("/shop/tables", noArg, () => h(TablesScreen, {})),
  row("/shop/bank", noArg, () => h(BankScreen, {})),
  row("/shop/invoices/settings", noArg, () => h(InvoiceSettingsScreen, {})),
  row("/shop/invoices", noArg, () => h(InvoiceListScreen, { clock })),
  row("/shop/late-minutes", noArg, () => h(LateMinutesScreen, {})),
  row("/shop/menu/category", isText, (categoryId) => h(MenuCategoryScreen, { categoryId })),
  row("/shop/menu/item", anyArg, (arg) => h(MenuItemScreen, { args: menuItemArgs(arg) })),
  row("/shell", isOptionalInt, (index) => h(OwnerShell, { initialIndex: index ?? 0, clock })),
] as const;

// The kernel's navigator types its route names and arguments from this table.
declare module "./kernel/route_names" {
  // Merges into the interface declared in the kernel, so the kernel needs no import of this table.
  // The literal names survive because row is generic over the name and the table is declared "as
  // const"; widening either to string would lose the checking of names at the call sites.
  interface RouteRegister {
    readonly table: typeof routeTable;
  }
}

/**
 * The page content of a named route, checked each time it is built: nothing
 * without usable owner services, only "/shop/delete" for a session that is
 * not active (a disabled owner of a locked shop), else the first row that
 * takes the name and argument, else the shell.
 */
export function buildRoute(deps: OwnerDeps, name: string, arg: unknown): ReactNode {
  // Comes before the row lookup, so neither a row nor the shell fallback is built without these
  // services.
  if (!deps.canUseOwnerServices) return null;
  // An inactive session gets null here for any other name, the shell included, so the fallback at
  // the end cannot be used to get round the state check.
  if (deps.session.state !== SessionState.active && name !== "/shop/delete") return null;
  // The cast gives rows with different argument types one common type. It also drops the
  // compiler's link between a row's test and its builder, so the order in the condition below is
  // what keeps a builder from receiving an argument its test refused.
  for (const candidate of routeTable as readonly RouteRow<string, unknown>[]) {
    // A matching name with a refused argument does not end the search. For "/shell" with 2 the row
    // builds tab 2; with "2" the test fails, no later row matches and the loop runs out.
    if (candidate.name === name && candidate.accepts(arg, deps)) return candidate.build(arg, deps);
  }
  // Reached both by an unknown name and by a known one whose argument was refused, such as
  // "/orders/detail" without an id. A bad link therefore opens the first tab instead of throwing.
  return h(OwnerShell, { initialIndex: 0, clock });
}
