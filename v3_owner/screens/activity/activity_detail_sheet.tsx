/*
 * Turns one logged activity into a detail sheet: a title, descriptive fields, the values it
 * changed and buttons leading onward. `showActivityDetailSheet` works out the title and whether
 * the entry was refused, then hands the entry to the body and builds the footer around the sheet's
 * close handle. The body reads members and devices through lookups, and the footer reads the order
 * the same way, so those parts fill in as data arrives. Changed values go through
 * `activityChanges`, which collects stored values first, drops equal pairs and only then formats
 * them. A refused entry skips that path and shows a sentence saying nothing changed.
 */
import {
  ActivityKind,
  ActivityResult,
  Copy,
  Perm,
  businessDate,
  clockTime,
  describeActivity,
  formatVnd,
  isMap,
  t,
  type Activity,
  type DocMap,
  type RestaurantRepo,
} from "@kitora/core";
import { KtButton, KtIcon, showKtSheet, useTextScale, type KtContext } from "@kitora/ui";
import type { AppNavigator } from "../../app/kernel/app_navigator";
import { permTitle } from "../staff/staff_perms";
import { activityDayLabel } from "./activity_days";
import {
  activityReason,
  activityTypeLabel,
  deviceDisplayName,
  unknownActivityDevice,
} from "./activity_helpers";
import { ActivityLookup } from "./activity_lookup";
import type { ActivitySeen } from "./activity_seen";
import "./activity.css";

/**
 * Stands for a missing or null value, which keeps it apart from a stored `false`, shown with the
 * "off" text.
 */
const DASH = "\u2014";

/**
 * Reads anything that is not a map as an empty one, so callers can look up nested keys without
 * checking each level. An entry whose before is "x" and after is 3 thus yields no rows.
 */
function mapOf(value: unknown): DocMap {
  return isMap(value) ? value : {};
}

/**
 * Tells a key that is present with a null value from one that is absent. `activityChanges` relies
 * on this: `discount: null` records a removal, while no `discount` key means the entry did not
 * touch it.
 */
function has(map: DocMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The sheet's title: a refusal, a sensitive entry's type and amount, else the generic words. */
export function activitySheetTitle(entry: Activity): string {
  // The refusal is tested before the type, so a refused sensitive discount is titled as a refusal
  // and not by type and amount. The amount is compared with undefined, not tested for truth, so an
  // amount of 0 is still shown. A sensitive `reduceLine` with 15,000 gives "Bớt số lượng ·
  // 15.000đ".
  const text = describeActivity(entry);
  if (entry.result === ActivityResult.denied) return `${t("owner.log.denied")} · ${text.title}`;
  const type = activityTypeLabel(entry);
  if (type !== undefined) return entry.amount === undefined ? type : `${type} · ${formatVnd(entry.amount)}`;
  return text.title;
}

/** One changed value: its label and its before and after as shown. */
export interface ActivityChange {
  readonly label: string;
  readonly before: string;
  readonly after: string;
}

/**
 * Holds a row with its values still as stored, so they can be compared before formatting. `money`
 * and `role` tell `valueText` how to word a number or a string that would otherwise be printed
 * plainly.
 */
interface RawChange {
  label: string;
  before: unknown;
  after: unknown;
  money?: boolean;
  role?: boolean;
}

/**
 * Words one value by trying the cases in order: booleans, then flagged money and roles, then
 * missing values, maps and the rest. Booleans come first so that `false` reads as "off". A flag
 * only applies when the type fits, so a money field holding a string falls through and is printed
 * as it is.
 */
function valueText(
  value: unknown,
  flags: { money?: boolean | undefined; role?: boolean | undefined },
): string {
  if (typeof value === "boolean") return t(value ? "owner.activity.value.on" : "owner.activity.value.off");
  // Drops the fraction before formatting: 75,000.6 becomes 75,000 and reads 75.000đ.
  if (flags.money && typeof value === "number") return formatVnd(Math.trunc(value));
  if (flags.role && typeof value === "string") {
    const key: string = `common.role.${value}`;
    // A role without a text falls through to the end and is shown as stored, as with "chef".
    if (Copy.has(key)) return Copy.t(key);
  }
  if (value === undefined || value === null) return DASH;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A value that is not a map, including null or a missing one, means no discount and reads as
 * "off". The computed `amount` is preferred over the entered `value`, which fills in when there is
 * no amount. A percent discount puts its rate in front: value 10 with amount 25,000 gives "10%
 * (25.000đ)".
 */
function discountText(value: unknown): string {
  if (!isMap(value)) return t("owner.activity.value.off");
  const amount = value["amount"];
  const raw = value["value"];
  const base = typeof amount === "number" ? formatVnd(amount) : typeof raw === "number" ? formatVnd(raw) : "";
  if (value["type"] === "percent" && typeof raw === "number") return `${Math.trunc(raw)}% (${base})`;
  return base;
}

/**
 * Compares by JSON text, so maps and lists are equal by content and not by identity; the same keys
 * in another order count as different. The last condition keeps a missing value apart from an
 * explicit null, which the `??` would otherwise merge.
 */
function sameRaw(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null) && (a === undefined) === (b === undefined);
}

/**
 * Top-level fields copied into rows as stored, in the order the rows appear. The optional flag
 * selects money or role wording. The label of `qty` is replaced by one naming the item when the
 * entry has items.
 */
const PLAIN_FIELDS: ReadonlyArray<[field: string, label: string, flag?: "money" | "role"]> = [
  ["role", "owner.staff.role", "role"],
  ["disabled", "owner.staff.status.locked"],
  ["archived", "owner.staff.archive.action"],
  ["displayName", "owner.staff.name"],
  ["takeawayEnabled", "owner.shop.takeaway"],
  ["billFooter", "owner.shop.billFooter"],
  ["name", "owner.shop.name"],
  ["lateMinutes", "owner.shop.lateMinutes"],
  ["qty", "owner.audit.type.reduce"],
  ["total", "owner.orders.detail.total", "money"],
];

/** The values an entry changed, each row only where before and after differ. */
export function activityChanges(entry: Activity): ActivityChange[] {
  // Rows are gathered in a fixed order: permissions, line quantity, discount, payment, then the
  // plain fields. Keys in `after` decide what is considered, except for a payment, where either
  // side is enough. A field found only in `before` counts as untouched.
  const before = mapOf(entry.before);
  const after = mapOf(entry.after);
  const raw: RawChange[] = [];
  // Names the quantity after the first item, or uses the general reduction text when the entry has
  // no items. The nested line and the plain `qty` field share it, so both are labelled alike.
  const quantityLabel = () =>
    entry.items.length > 0
      ? t("owner.activity.detail.quantity", { name: entry.items[0]!.name })
      : t("owner.audit.type.reduce");

  const pb = mapOf(before["perms"]);
  const pa = mapOf(after["perms"]);
  // Walks the known permissions instead of the stored keys. That gives a stable order whatever the
  // map's order, and leaves out stored names that `Perm` does not list.
  for (const perm of Perm.values) {
    if (has(pa, perm.wire)) raw.push({ label: permTitle(perm), before: pb[perm.wire], after: pa[perm.wire] });
  }

  const lineAfter = mapOf(after["line"]);
  if (has(lineAfter, "qty")) {
    // Counts what remains after voids: a `qty` of 3 with `voidedQty` 1 gives 2, and with 2 gives
    // 1. The gross quantity can stay the same while the net one falls, so comparing `qty` alone
    // would lose the change. A missing quantity stays undefined and later shows as a dash.
    const net = (line: DocMap) => {
      const qty = line["qty"];
      if (typeof qty !== "number") return qty;
      const voided = line["voidedQty"];
      return qty - (typeof voided === "number" ? voided : 0);
    };
    raw.push({ label: quantityLabel(), before: net(mapOf(before["line"])), after: net(lineAfter) });
  }

  if (has(after, "discount")) {
    // Compares the finished wording rather than the maps, so a difference the reader could not see
    // produces no row. The strings pushed here pass through `valueText` unchanged.
    const was = discountText(before["discount"]);
    const now = discountText(after["discount"]);
    if (was !== now) raw.push({ label: t("owner.orders.detail.discount"), before: was, after: now });
  }

  // Either side is enough, so a payment that was taken back still shows its old method and sums
  // against dashes. Rows for sums that neither side has are dropped by the final filter, as both
  // are undefined.
  if (has(before, "payment") || has(after, "payment")) {
    const pay = (side: DocMap) => mapOf(side["payment"]);
    const method = (side: DocMap) => {
      const m = pay(side)["method"];
      if (typeof m !== "string") return undefined;
      const key: string = `common.payMethod.${m}`;
      // A method without a text becomes undefined and so a dash, unlike an unknown role, which is
      // shown as stored.
      return Copy.has(key) ? Copy.t(key) : undefined;
    };
    const money = (side: DocMap, key: string) => {
      const v = pay(side)[key];
      return typeof v === "number" ? formatVnd(v) : undefined;
    };
    // From cash with 100,000 received and 10,000 change to a transfer, the three rows read cash to
    // transfer, 100.000đ to a dash and 10.000đ to a dash.
    raw.push({ label: t("owner.orders.detail.method"), before: method(before), after: method(after) });
    raw.push({
      label: t("owner.orders.detail.cashReceived"),
      before: money(before, "received"),
      after: money(after, "received"),
    });
    raw.push({
      label: t("owner.orders.detail.change"),
      before: money(before, "change"),
      after: money(after, "change"),
    });
  }

  for (const [field, key, flag] of PLAIN_FIELDS) {
    if (!has(after, field)) continue;
    const label = field === "qty" ? quantityLabel() : Copy.t(key as never);
    raw.push({
      label,
      before: before[field],
      after: after[field],
      money: flag === "money",
      role: flag === "role",
    });
  }

  // Filters on stored values before formatting, so an unchanged permission or role leaves no row.
  // Each row is also passed as the flags argument, since it carries `money` and `role` itself.
  return raw
    .filter((row) => !sameRaw(row.before, row.after))
    .map((row) => ({
      label: row.label,
      before: valueText(row.before, row),
      after: valueText(row.after, row),
    }));
}

function Field({ label, value, testId }: { label: string; value: string; testId?: string }) {
  // Stacks label over value from a text scale of 1.6 upward, as 16 × 1.6 is 25.6.
  // `ActivityBeforeAfter` uses the same limit, so fields and change rows switch layout together.
  const stacked = 16 * useTextScale() >= 25.6;
  return (
    <div className={`activity-field${stacked ? " activity-field-stacked" : ""}`} data-testid={testId}>
      <span className="activity-field-label">{label}</span>
      <span className="activity-field-value">{value}</span>
    </div>
  );
}

/**
 * The values arrive already worded. The captions appear above the boxes and also in the spoken
 * name, so they must make sense in both.
 */
export interface ActivityBeforeAfterProps {
  readonly label: string;
  readonly before: string;
  readonly after: string;
  readonly beforeCaption: string;
  readonly afterCaption: string;
}

/** A changed value as two boxes, before and after; one accessibility node. */
export function ActivityBeforeAfter({
  label,
  before,
  after,
  beforeCaption,
  afterCaption,
}: ActivityBeforeAfterProps) {
  const stacked = 16 * useTextScale() >= 25.6;
  // Joins the row into one phrase, such as "Thu tiền, Trước Tắt, Sau Bật". The visible parts are
  // hidden from assistive technology, because otherwise the same words would be read again one by
  // one.
  const spoken = `${label}, ${beforeCaption} ${before}, ${afterCaption} ${after}`;
  return (
    <div
      className="activity-change"
      role="group"
      aria-label={spoken}
      data-testid={`activity-change-${label}`}
    >
      <span className="activity-change-label" aria-hidden="true">
        {label}
      </span>
      <div className={`activity-change-boxes${stacked ? " activity-change-stacked" : ""}`} aria-hidden="true">
        <div className="activity-change-box">
          <span className="activity-change-caption">{beforeCaption}</span>
          <span className="activity-change-value">{before}</span>
        </div>
        {!stacked && (
          <span className="activity-change-arrow">
            <KtIcon name="chevronRight" size={18} />
          </span>
        )}
        <div className="activity-change-box">
          <span className="activity-change-caption">{afterCaption}</span>
          <span className="activity-change-value">{after}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * What the sheet needs from its caller: `repo` feeds the lookups, `seen` is used only by the last
 * button when marking, and `navigator` opens the screens behind the other buttons.
 */
export interface ActivityDetailDeps {
  readonly repo: RestaurantRepo;
  readonly seen: ActivitySeen;
  readonly navigator: AppNavigator;
}

/**
 * One entry in full: who, when, on which device, at which table, why, with
 * which result, and each changed value. Its buttons lead to the order, the
 * person's activity or permissions; with `markSeen` the last one marks the
 * log seen up to this entry. It writes nothing else.
 */
export async function showActivityDetailSheet(
  ctx: KtContext,
  deps: ActivityDetailDeps,
  entry: Activity,
  personScope: boolean,
  markSeen: boolean,
): Promise<void> {
  const denied = entry.result === ActivityResult.denied;
  const text = describeActivity(entry);
  // Asks the sheet to close before pushing the route, so the new screen is not requested with the
  // sheet still open. The result of the push is not awaited.
  const go = (
    close: () => void,
    route: "/orders/detail" | "/staff/perms" | "/activity/person",
    id: string,
  ) => {
    close();
    void deps.navigator.pushNamed(route, id);
  };
  await showKtSheet<void>(ctx, {
    title: activitySheetTitle(entry),
    closeLabel: t("common.close"),
    testId: "activity-detail-sheet",
    builder: () => <DetailBody entry={entry} repo={deps.repo} denied={denied} detail={text.detail} />,
    // The order button waits for its lookup and is left out while there is no order, so it cannot
    // lead to a missing one; a blank order label selects the wording without a table. The
    // permissions button is for refusals only. The person button is dropped in `personScope`,
    // where it would lead to the list already being viewed.
    footer: (sheet) => (
      <div className="activity-detail-actions">
        {entry.orderId !== undefined && (
          <ActivityLookup
            source={() => deps.repo.order(entry.orderId!)}
            errorText={t("owner.orders.detail.loadError")}
            builder={(order) =>
              order === undefined || order === null ? null : (
                <KtButton
                  kind="outline"
                  tone="ink"
                  expand
                  label={
                    order.label.trim() !== ""
                      ? t("owner.audit.viewTableOrder", { table: order.label })
                      : t("owner.audit.viewOrder")
                  }
                  onTap={() => go(() => sheet.close(), "/orders/detail", order.id)}
                  testId="activity-detail-order"
                />
              )
            }
          />
        )}
        {denied && (
          <KtButton
            kind="outline"
            tone="ink"
            expand
            label={t("owner.activity.detail.openPerms", { name: entry.displayName })}
            onTap={() => go(() => sheet.close(), "/staff/perms", entry.uid)}
            testId="activity-detail-perms"
          />
        )}
        {!personScope && (
          <KtButton
            kind="text"
            expand
            label={t("owner.activity.detail.openPerson", { name: entry.displayName })}
            onTap={() => go(() => sheet.close(), "/activity/person", entry.uid)}
            testId="activity-detail-person"
          />
        )}
        <KtButton
          kind="ink"
          expand
          label={markSeen ? t("owner.audit.seen") : t("common.close")}
          onTap={() => {
            // The only place that moves the seen mark, and it moves it to this entry's time, not
            // to now. The write is started but not awaited, so the sheet closes at once. Leaving
            // by any other button does not reach this line.
            if (markSeen) void deps.seen.markSeenUpTo(entry.at);
            sheet.close();
          }}
          testId="activity-detail-done"
        />
      </div>
    ),
  });
}

function DetailBody({
  entry,
  repo,
  denied,
  detail,
}: {
  entry: Activity;
  repo: RestaurantRepo;
  denied: boolean;
  detail: string | undefined;
}) {
  // The fields follow a fixed order and the optional ones vanish when their value is undefined.
  // The target's name is taken only from entries of the staff kind. At the end a refusal gets the
  // no-change sentence in place of `activityChanges`, since its before and after describe an
  // attempt that did not take effect.
  const reason = activityReason(entry);
  const target = entry.kind === ActivityKind.staff ? entry.target?.name : undefined;
  return (
    <div className="activity-detail" data-testid="activity-detail">
      <ActivityLookup
        source={() => repo.members({ includeArchived: true })}
        errorText={t("owner.activity.loadError")}
        builder={(members) => {
          // Archived members are requested too, so an entry by someone since archived can still
          // show a role. The name comes from the entry itself and the role from the member found.
          // Until the list arrives, or when nobody matches, the name stands alone.
          const member = members?.find((m) => m.id === entry.uid);
          const roleKey = member === undefined ? undefined : `common.role.${member.role.wire}`;
          const who =
            roleKey !== undefined && Copy.has(roleKey)
              ? `${entry.displayName} (${Copy.t(roleKey)})`
              : entry.displayName;
          return (
            <>
              {entry.label !== undefined && entry.kind !== ActivityKind.privacyRequest && (
                <Field label={t("owner.activity.detail.table")} value={entry.label} />
              )}
              <Field label={t("owner.activity.detail.who")} value={who} testId="activity-detail-who" />
            </>
          );
        }}
      />
      <Field
        label={t("owner.activity.detail.at")}
        value={`${clockTime(entry.at)} · ${activityDayLabel(businessDate(entry.at))}`}
      />
      {entry.deviceId !== undefined && entry.deviceId !== "" && (
        <ActivityLookup
          source={() => repo.devices()}
          errorText={t("owner.devices.loadError")}
          builder={(devices) => {
            // An undefined list means there is no answer yet, so no row is shown. A list that
            // arrived without this id is different: the row then appears with the text for an
            // unknown device.
            if (devices === undefined) return null;
            const device = devices.find((d) => d.id === entry.deviceId);
            return (
              <Field
                label={t("owner.activity.detail.device")}
                value={device === undefined ? unknownActivityDevice() : deviceDisplayName(device)}
                testId="activity-detail-device"
              />
            );
          }}
        />
      )}
      {reason !== undefined && <Field label={t("owner.activity.detail.reason")} value={reason} />}
      {denied && (
        <Field
          label={t("owner.activity.detail.result")}
          value={detail === undefined ? t("owner.log.denied") : `${t("owner.log.denied")} · ${detail}`}
          testId="activity-detail-result"
        />
      )}
      {target !== undefined && <Field label={t("owner.activity.detail.target")} value={target} />}
      {denied ? (
        <p className="activity-detail-nochange">
          {t("owner.activity.detail.noChange", { name: entry.displayName })}
        </p>
      ) : (
        activityChanges(entry).map((change) => (
          <ActivityBeforeAfter
            key={change.label}
            label={change.label}
            before={change.before}
            after={change.after}
            beforeCaption={t("owner.activity.detail.before")}
            afterCaption={t("owner.activity.detail.after")}
          />
        ))
      )}
    </div>
  );
}
