import {
  Activity,
  ActivityKind,
  ActivityResult,
  Copy,
  describeActivity,
  formatVnd,
  isMap,
  textKey,
  type ActivityPage,
  type ActivityText,
  type Device,
  type DocMap,
  type Member,
  type RestaurantRepo,
  type Stream,
  firstValue,
  liveStream,
} from "@kitora/core";
import { type CalendarDay } from "@kitora/core";

const PLACEHOLDER = /\{[^{}]+\}/;
const MINUS = "\u2212";

function mapOf(value: unknown): DocMap {
  return isMap(value) ? value : {};
}

function has(map: DocMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function numberAt(map: DocMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function textAt(map: DocMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === "string" ? value : undefined;
}

function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== "";
}

/** "Xem thêm": the paging row's label. */
export function activityLoadMore(): string {
  return Copy.t("owner.activity.loadMore");
}

/** The name of a device the shop no longer knows. */
export function unknownActivityDevice(): string {
  return Copy.t("owner.devices.unknown");
}

/** Whether the entry takes an item off: a removal, a removed flag, or a quantity reduced to nothing. */
function isRemoval(entry: Activity): boolean {
  return (
    entry.action === "removeLine" || entry.removed === true || entry.remove === true || entry.newQty === 0
  );
}

function typeStem(entry: Activity): string | undefined {
  switch (entry.action) {
    case "reduceLine":
      return entry.removed === true || entry.remove === true || entry.newQty === 0 ? "remove" : "reduce";
    case "removeLine":
      return "remove";
    case "cancelOrder":
      return "cancel";
    case "applyDiscount":
    case "removeDiscount":
      return "discount";
    case "voidPayment":
      return "reopen";
    case "correctPayment":
      return "correctPayment";
    case "updateStaff":
      return has(mapOf(entry.after), "perms") ? "perms" : "staff";
    case "createStaff":
      return "staff";
    case "updateSettings":
      return has(mapOf(entry.after), "bank") ? "bank" : undefined;
    case "revokeDevice":
      return "device";
    default:
      return undefined;
  }
}

/** The short kind of a sensitive entry ("Xoá món", "Giảm giá", …); none for other entries. */
export function activityTypeLabel(entry: Activity): string | undefined {
  if (!entry.sensitive) return undefined;
  const stem = typeStem(entry);
  if (stem === undefined) return undefined;
  const key = `owner.audit.type.${stem}`;
  return Copy.has(key) ? Copy.t(key) : undefined;
}

/** The entry's reason in words; an unknown code reads as "other", whose free text only "other" itself shows. */
export function activityReason(entry: Activity): string | undefined {
  const reason = entry.reason;
  if (reason === undefined || reason === "") return undefined;
  const text = Copy.t(textKey(`reason.${reason}`, "reason.other"));
  if (reason === "other" && present(entry.reasonText)) return `${text}: ${entry.reasonText}`;
  return text;
}

/**
 * The owner's wording of an entry: line changes name the item (and its
 * quantity) and the amount the order fell by, a discount gives its amount.
 * Refused and failed entries keep the generic words.
 */
export function describeOwnerActivity(entry: Activity): ActivityText {
  const text = describeActivity(entry);
  if (entry.result === ActivityResult.denied || text.isFailed) return text;
  const before = mapOf(entry.before);
  const after = mapOf(entry.after);
  let title = text.title;
  const action = entry.action;

  if (action === "reduceLine" || action === "removeLine" || action === "markDone") {
    const item = entry.items[0];
    const name = present(item?.name)
      ? item.name
      : (textAt(mapOf(before["line"]), "name") ?? entry.target?.name);
    if (present(name)) {
      const part =
        item !== undefined && item.qty > 0
          ? Copy.t("owner.activity.item.quantity", { item: name, qty: item.qty })
          : name;
      const key =
        action === "markDone"
          ? "owner.log.action.markDone"
          : isRemoval(entry)
            ? "owner.log.action.removeLine"
            : "owner.log.action.reduceLine";
      title = Copy.t(key, { item: part });
    }
    const was = numberAt(before, "total");
    const now = numberAt(after, "total");
    if (action !== "markDone" && was !== undefined && now !== undefined) {
      title += ` (${formatVnd(Math.trunc(was - now))})`;
    }
  } else if (
    action === "applyDiscount" &&
    entry.remove !== true &&
    (!has(after, "discount") || after["discount"] !== null)
  ) {
    const discount = mapOf(after["discount"]);
    if (numberAt(discount, "value") === undefined) title = Copy.t("owner.audit.type.discount");
    const amount = numberAt(discount, "amount");
    if (amount !== undefined) title += ` (${MINUS}${formatVnd(Math.abs(Math.trunc(amount)))})`;
  }
  return Object.freeze({ ...text, title });
}

/** The device's own name when it has one that is not blank (kept as stored), else its platform's. */
export function deviceDisplayName(device: Device): string {
  if (device.deviceName !== undefined && device.deviceName.trim() !== "") return device.deviceName;
  const key = `owner.devices.platform.${device.platform}`;
  return Copy.has(key) ? Copy.t(key) : device.platform;
}

/**
 * The title of the member's last action as the log words it; none without a
 * last action or for one the log does not show. A generic title gives way to
 * the action's own text when the table holds one that needs no values.
 */
export function latestActivityTitle(member: Member): string | undefined {
  const last = member.lastActivity;
  if (last === undefined) return undefined;
  const entry = new Activity({
    id: "",
    uid: member.id,
    displayName: member.displayName,
    action: last.action,
    at: last.at,
    label: last.label,
    result: last.result,
    kind: ActivityKind.unknown,
    sensitive: false,
    passwordReset: false,
    hidden: false,
    items: [],
    itemsMore: 0,
  });
  const text = describeActivity(entry);
  if (text.isQuiet) return undefined;
  if (text.title !== Copy.t("owner.log.action.unknown")) return text.title;
  const own = `owner.log.action.${last.action}`;
  if (Copy.has(own) && !PLACEHOLDER.test(Copy.t(own))) return Copy.t(own);
  return text.title;
}

/**
 * One person's whole business day, live: each new first page is followed by
 * one-shot reads of the older pages, gathered by id in the order read, until
 * no more exist or a page adds nothing. Any failure ends the stream with it.
 */
export function activityDaySummary(
  repo: RestaurantRepo,
  day: CalendarDay,
  uid: string,
): Stream<readonly Activity[]> {
  return liveStream<readonly Activity[]>((sink) => {
    let generation = 0;
    let stopped = false;
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      sink.addError(error);
      sink.close();
    };
    const gather = async (first: ActivityPage, mine: number) => {
      const byId = new Map<string, Activity>();
      for (const e of first.entries) byId.set(e.id, e);
      let last = first;
      while (last.hasMore && last.entries.length > 0) {
        const size = byId.size;
        const next = await firstValue(repo.activityPage({ day, uid, after: last.entries.at(-1)! }));
        if (stopped || mine !== generation) return;
        for (const e of next.entries) byId.set(e.id, e);
        last = next;
        if (byId.size === size) break;
      }
      if (!stopped && mine === generation) sink.add(Object.freeze([...byId.values()]));
    };
    const live = repo.activityPage({ day, uid }).listen((page) => {
      const mine = ++generation;
      gather(page, mine).catch(fail);
    }, fail);
    return () => {
      stopped = true;
      live.cancel();
    };
  });
}
