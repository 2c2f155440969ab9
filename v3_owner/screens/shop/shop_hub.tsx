/*
 * Draws the shop tab as groups of rows that lead to the setup pages, with live figures beside some
 * of them. `ShopHub` opens five streams on its first render and keeps them in state; it reads the
 * restaurant stream itself and hands the item, ingredient, table and member streams to count rows,
 * which subscribe on their own. A new list therefore redraws its row, while a restaurant change
 * redraws the hub. Taps go through `useOpen` to the navigator. The update banner and version card
 * depend on a controller that may be absent.
 */
import { useState, type ReactNode } from "react";
import { t, type Member, type Stream, type UpdateController } from "@kitora/core";
import {
  KtIcon,
  KtInnerTile,
  KtPressable,
  KtSectionCard,
  OwnerRow,
  useNotifier,
  useStream,
} from "@kitora/ui";
import { useNavigator } from "../../app/kernel/app_navigator";
import type { RouteName } from "../../app/kernel/route_names";
import { OwnerUpdateBanner, OwnerUpdateVersion } from "../../app/kernel/owner_update/index";
import { AppScope } from "../../app/kernel/scope";
import { activeStaffCount, hubCount } from "./shop_hub_view_model";
import "./shop.css";

/**
 * `Extract` keeps only names that `RouteName` also contains. If a route is renamed there, its old
 * name drops out of this union and the rows still using it stop compiling.
 */
type HubRoute = Extract<
  RouteName,
  | "/shop/menu"
  | "/shop/ingredients"
  | "/shop/tables"
  | "/staff"
  | "/shop/bank"
  | "/shop/devices"
  | "/shop/invoices/settings"
  | "/shop/late-minutes"
  | "/shop/settings"
  | "/day-close"
  | "/working"
>;

/**
 * A hook, so it has to be called while a component renders; the function it returns can be called
 * later from a tap. The navigator's result is dropped on purpose.
 */
function useOpen(): (route: HubRoute) => void {
  const navigator = useNavigator();
  return (route) => void navigator.pushNamed(route);
}

/**
 * `count` is for lists where not every record should be counted by the usual rule, as with staff.
 * Without it, `hubCount` applies its own.
 */
interface CountHubRowProps<T> {
  stream: Stream<readonly T[]>;
  title: string;
  subtitle?: string;
  countText: (n: number) => string;
  count?: (records: readonly T[]) => number;
  route: HubRoute;
  testId: string;
}

/** A hub row with the live count of its list, shown only while the list is held without error. */
function CountHubRow<T>({ stream, title, subtitle, countText, count, route, testId }: CountHubRowProps<T>) {
  const open = useOpen();
  // An undefined count leaves the trailing text out, so a list still loading is not mistaken for
  // an empty one, which shows 0.
  const n = hubCount(useStream(stream), count);
  return (
    <OwnerRow
      title={title}
      subtitle={subtitle}
      trailingText={n === undefined ? undefined : countText(n)}
      onTap={() => open(route)}
      minHeight={64}
      subtitleMaxLines={2}
      testId={testId}
    />
  );
}

/** The payout account's row, with a warning line while the shop has none. */
function BankRow({ title, warning, testId }: { title: string; warning?: string; testId: string }) {
  // The spoken label replaces nothing on screen but has to carry the warning too, as in "title,
  // warning", so that both are announced for the one button.
  const open = useOpen();
  return (
    <KtPressable
      onTap={() => open("/shop/bank")}
      spokenLabel={warning === undefined ? title : `${title}, ${warning}`}
      minSize={64}
      radius={0}
      className="shop-bank-row"
      testId={testId}
    >
      <span className="shop-bank-row-line">
        <span className="shop-bank-row-title">{title}</span>
        <KtIcon name="chevronRight" size={20} />
      </span>
      {warning !== undefined && (
        <span className="shop-bank-row-warning">
          <KtIcon name="warning" size={18} />
          <span>{warning}</span>
        </span>
      )}
    </KtPressable>
  );
}

/**
 * Index keys are enough because each group passes its rows in a fixed order and number. Rows that
 * come and go would need keys of their own, or state could pass from one row to another.
 */
function group(title: string, rows: ReactNode[]): ReactNode {
  return (
    <KtSectionCard title={title}>
      <div className="shop-hub-rows">
        {rows.map((row, i) => (
          <KtInnerTile key={i} padding={{ horizontal: 0, vertical: 0 }}>
            {row}
          </KtInnerTile>
        ))}
      </div>
    </KtSectionCard>
  );
}

/** The installed version in a card of its own, once the update controller knows it. */
function UpdateVersionCard({ update }: { update: UpdateController | undefined }) {
  // The check has a component to itself because `VersionCard` calls a hook on the controller, and
  // hooks may not be called conditionally.
  if (!update) return null;
  return <VersionCard update={update} />;
}

function VersionCard({ update }: { update: UpdateController }) {
  // Subscribes to the controller, so the card appears once the installed version becomes known.
  // Until then nothing is drawn, not even an empty card.
  useNotifier(update);
  if (update.installed === null) return null;
  return (
    <div className="shop-hub-version">
      <KtSectionCard>
        <OwnerUpdateVersion controller={update} />
      </KtSectionCard>
    </div>
  );
}

const plain = (n: number) => String(n);

/** The shop tab: the way into every part of the shop's setup, with live figures. */
export function ShopHub() {
  const deps = AppScope.of();
  const { repo } = AppScope.servicesOf();
  const open = useOpen();
  // Opened once for the life of the page; every figure follows its stream.
  const [streams] = useState(() => ({
    restaurant: repo.restaurant(),
    items: repo.items(),
    ingredients: repo.ingredients(),
    tables: repo.tables(),
    members: repo.members({ includeArchived: true }),
  }));
  // Only the restaurant is read here, since both the bank warning and the late minutes need it.
  // After an error it counts as unknown even if older data is held: the minutes disappear and no
  // bank warning is shown.
  const restaurantSnap = useStream(streams.restaurant);
  const restaurant = restaurantSnap.hasError ? undefined : restaurantSnap.data;

  // Builds the rows without a list behind them. `trailing` is used only for the late minutes, and
  // leaving it out gives a row with no figure.
  const row = (title: string, route: HubRoute, testId: string, trailing?: string) => (
    <OwnerRow
      title={title}
      trailingText={trailing}
      onTap={() => open(route)}
      minHeight={64}
      subtitleMaxLines={2}
      testId={testId}
    />
  );

  // The banner comes first and the version card last, an order the hub's tests check. The bank
  // warning needs a loaded restaurant without an account, so it does not flash up while the shop
  // is loading. Members are streamed with archived ones included, and `activeStaffCount` does the
  // narrowing for the staff row.
  return (
    <div className="shop-hub" data-testid="shop-hub">
      <OwnerUpdateBanner controller={deps.update} />
      {group(t("owner.shop.menu"), [
        <CountHubRow
          stream={streams.items}
          title={t("owner.shop.menu.items")}
          countText={(n) => t("common.count.items", { n: plain(n) })}
          route="/shop/menu"
          testId="shop-menu"
        />,
        <CountHubRow
          stream={streams.ingredients}
          title={t("owner.ingredients.title")}
          subtitle={t("owner.ingredients.shopSubtitle")}
          countText={(n) => t("owner.shop.count.ingredients", { n: plain(n) })}
          route="/shop/ingredients"
          testId="shop-ingredients"
        />,
        <CountHubRow
          stream={streams.tables}
          title={t("owner.shop.tables")}
          countText={(n) => t("common.count.tables", { n: plain(n) })}
          route="/shop/tables"
          testId="shop-tables"
        />,
      ])}
      {group(
        t("owner.shop.title"),
        [
          <CountHubRow<Member>
            stream={streams.members}
            title={t("owner.shop.staff")}
            countText={(n) => t("owner.working.count", { n: plain(n) })}
            count={activeStaffCount}
            route="/staff"
            testId="shop-staff"
          />,
          <BankRow
            title={t("owner.shop.bank")}
            warning={
              restaurant !== undefined && restaurant.bank === undefined ? t("owner.bank.none") : undefined
            }
            testId="shop-bank"
          />,
          row(t("owner.shop.devices"), "/shop/devices", "shop-devices"),
          // Shown whatever the summary says: the settings are also where a shop starts invoicing.
          row(t("owner.invoice.title"), "/shop/invoices/settings", "shop-invoices"),
          row(
            t("owner.shop.lateMinutes"),
            "/shop/late-minutes",
            "shop-late",
            restaurant === undefined
              ? undefined
              : t("common.duration.min", { n: plain(restaurant.lateMinutes) }),
          ),
          row(t("owner.settings.title"), "/shop/settings", "shop-settings"),
        ].filter((r) => r !== null),
      )}
      {group(t("owner.shop.group.endOfDay"), [
        row(t("owner.shop.closeDay"), "/day-close", "shop-close-day"),
        row(t("owner.working.title"), "/working", "shop-working"),
      ])}
      <UpdateVersionCard update={deps.update} />
    </div>
  );
}
