/*
 * Turns an audit entry into the title and detail of its log line, with flags that say how to treat
 * it. describeActivity first collects placeholder values in one args map and a summary of the
 * items, then narrows the action step by step until it names a text key. A denied entry leaves
 * early with its own family of titles. The others pass through a switch that may still add values
 * to args, so rendering has to come last. A title that lacks a value gives way to a generic text,
 * so a partial entry still produces a line.
 */
import { Perm } from "../models/perms";
import { Copy, textKey } from "../copy/copy";
import type { TextKey } from "../copy/texts";
import { formatVnd } from "../format/money";
import { type DocMap, intOrUndefined, isMap, valueAt } from "../models/record_reader";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import type { Activity } from "./activity";
import { ActivityResult } from "../models/activity_enums";

/** The log line of an audit entry. */
export interface ActivityText {
  readonly title: string;
  /**
   * Undefined when the entry offers nothing to show, such as a denial without a permission.
   */
  readonly detail: string | undefined;
  /** The attempt was denied, failed, invalid or ended in an error, or a print job failed. */
  readonly isProblem: boolean;
  /** A routine entry that needs no attention; it does not count towards the owner's unseen entries. */
  readonly isQuiet: boolean;
  /** The result is invalid or error. */
  readonly isFailed: boolean;
}

/**
 * Values by placeholder name; a missing name means that a title using it cannot be filled.
 */
type Args = Record<string, string>;

const PLACEHOLDER = /\{([^{}]+)\}/g;
const UNKNOWN_ACTION: TextKey = "owner.log.action.unknown";
const UNKNOWN_DENIED = "owner.log.deniedAction.unknown";

/**
 * Replaces perm.name in the `owner.perm.….title` keys; permTitle uses perm.name itself for a
 * permission not listed here.
 */
const PERM_COPY_NAMES = new Map<Perm, string>([
  [Perm.changeTable, "orderChangeTable"],
  [Perm.pay, "orderPay"],
  [Perm.reduce, "orderReduce"],
  [Perm.cancel, "orderCancel"],
  [Perm.discount, "orderDiscount"],
  [Perm.reopen, "orderReopen"],
  [Perm.soldOut, "menuSoldOut"],
  [Perm.reportToday, "reportToday"],
  [Perm.invoiceIssue, "invoiceIssue"],
  [Perm.invoiceRetry, "invoiceRetry"],
]);

function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== "";
}

function first(texts: readonly (string | undefined)[]): string | undefined {
  return texts.find(present);
}

function mapOf(value: unknown): DocMap {
  return isMap(value) ? value : {};
}

/**
 * Accepts just these two spellings of each platform; any other gives undefined, which leaves the
 * platform out of the device name.
 */
function platformName(platform: string | undefined): string | undefined {
  if (platform === "ios" || platform === "iOS") return "iOS";
  if (platform === "android" || platform === "Android") return "Android";
  return undefined;
}

function placeholders(text: string): string[] {
  // matchAll works on a copy of the shared global pattern, so no lastIndex carries over between
  // calls.
  return Array.from(text.matchAll(PLACEHOLDER), (m) => m[1] as string);
}

function has(args: Args, name: string): boolean {
  // Checks own properties only, so a placeholder named like an inherited member, such as
  // "toString", does not count as filled.
  return Object.prototype.hasOwnProperty.call(args, name);
}

function fill(text: string, args: Args): string {
  // A replacer function inserts the value literally; in a replacement string, "$&" or "$1" inside
  // a name would be expanded.
  return text.replace(PLACEHOLDER, (whole: string, name: string) =>
    has(args, name) ? (args[name] as string) : whole,
  );
}

/** The raw text of a key, without the table's fallback to the key itself. */
function rawText(key: string): string | undefined {
  return Copy.has(key) ? Copy.t(key) : undefined;
}

/** The key's text when every placeholder in it can be filled with a non-blank value; else the fallback's text. */
function render(key: string, args: Args, fallback: TextKey = UNKNOWN_ACTION): string {
  const text = rawText(key);
  // A text without placeholders passes, because `every` is true for an empty list.
  if (text !== undefined && placeholders(text).every((name) => has(args, name) && present(args[name]))) {
    return fill(text, args);
  }
  return Copy.t(fallback);
}

/**
 * Gives undefined for a missing code, a code without text or a placeholder without a value, so the
 * caller can leave the reason out.
 */
function errorText(code: string | undefined, args: Args): string | undefined {
  if (code === undefined || code === "") return undefined;
  const text = rawText(`error.${code}`);
  if (text === undefined) return undefined;
  const names = placeholders(text);
  if (names.length === 0) return text;
  return names.every((name) => has(args, name)) ? fill(text, args) : undefined;
}

function permTitle(perm: Perm): string {
  return Copy.t(textKey(`owner.perm.${PERM_COPY_NAMES.get(perm) ?? perm.name}.title`));
}

function countText(n: number): string {
  return Copy.t("common.count.items", { n });
}

/** Value equality of document values: maps and lists by content, times by their value. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Null and undefined count as the same absent value at this level.
  if (a === undefined || a === null) return b === undefined || b === null;
  // Equal numbers have already returned above, so two numbers match here only if both are NaN.
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof Instant && b instanceof Instant) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((e: unknown, i) => sameValue(e, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of a in b is enough. A key that holds undefined
    // still counts, so { x: undefined } differs from {}.
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

function isProblemResult(result: ActivityResult): boolean {
  return (
    result === ActivityResult.denied ||
    result === ActivityResult.failed ||
    result === ActivityResult.invalid ||
    result === ActivityResult.error
  );
}

function placeholderValues(a: Activity): Args {
  const args: Args = {};
  const set = (name: string, value: string | undefined): void => {
    // Blank values are not stored, so for the names set here a check that the name exists is
    // enough.
    if (present(value)) args[name] = value;
  };
  const target = a.target;
  set("label", a.label ?? (target?.type === "table" ? target.name : undefined));
  set("from", a.fromLabel);
  set("to", a.toLabel);
  set("name", target?.name);
  // The target's name stands in only when the entry lists no items.
  set("item", a.items.length > 0 ? a.items[0]?.name : target?.name);
  set("date", a.date);
  set("device", first([a.device, target?.name, platformName(a.platform ?? target?.platform)]));
  if (a.amount !== undefined) set("amount", formatVnd(a.amount));
  if (a.station !== undefined) set("station", Copy.t(textKey(`common.station.${a.station.wire}`)));
  if (a.perm !== undefined) set("perm", permTitle(a.perm));
  // itemsMore is added to the listed items: 2 listed with itemsMore 4 give a count of 6.
  const total = a.items.length + a.itemsMore;
  if (total > 0) set("count", countText(total));
  return args;
}

function itemsDetail(a: Activity): string | undefined {
  const total = a.items.length + a.itemsMore;
  // Up to three items are shown in full, while a larger total shows the first two. Five listed
  // items with itemsMore 0 show two names and a rest of 3.
  const shown = total <= 3 ? a.items : a.items.slice(0, 2);
  const joined = shown
    .filter((item) => present(item.name))
    .map((item) => `${item.name} ×${item.qty}`)
    .join(", ");
  let detail: string | undefined;
  if (present(joined)) {
    // The rest is taken from the shown slice before blank names are filtered out, so an unnamed
    // item in that slice is not counted as remaining.
    const rest = total - shown.length;
    detail = rest >= 1 ? `${joined} +${countText(rest)}` : joined;
  } else {
    detail = present(a.label) ? a.label : undefined;
  }
  // For a table change with both labels, the move replaces the items or label found above.
  if (a.action === "changeTable" && present(a.fromLabel) && present(a.toLabel)) {
    detail = `${a.fromLabel} → ${a.toLabel}`;
  }
  return detail;
}

/**
 * Picks the most telling change of a staff update; the first match wins, in the order archived,
 * role, disabled, password, permissions. It also writes role or perm into args for the title to
 * use.
 */
function updateStaffAction(a: Activity, before: DocMap, after: DocMap, args: Args): string {
  const archived = valueAt(after, "archived");
  if (typeof archived === "boolean") return archived ? "updateStaff.archive" : "updateStaff.unarchive";
  const role = valueAt(after, "role");
  // The role must differ from the one before, whereas a boolean archived or disabled decides by
  // its mere presence in after.
  if (typeof role === "string" && !sameValue(role, valueAt(before, "role"))) {
    const key = `common.role.${role}`;
    // A role without text leaves args.role unset, so a title that needs it falls back to the
    // generic one.
    if (Copy.has(key)) args.role = Copy.t(key);
    return "updateStaff.role";
  }
  const disabled = valueAt(after, "disabled");
  if (typeof disabled === "boolean") return disabled ? "updateStaff.lock" : "updateStaff.unlock";
  if (a.passwordReset) return "updateStaff.password";
  const afterPerms = mapOf(valueAt(after, "perms"));
  const beforePerms = mapOf(valueAt(before, "perms"));
  const changed = Perm.values.filter((perm) => {
    const flag = valueAt(afterPerms, perm.wire);
    // A flag counts as changed unless before holds the same boolean, so false with no earlier
    // value is a change too.
    return typeof flag === "boolean" && flag !== valueAt(beforePerms, perm.wire);
  });
  // Only a single changed permission gets an on or off title; none or several give the general
  // one.
  const only = changed.length === 1 ? changed[0] : undefined;
  if (only === undefined) return "updateStaff";
  args.perm = permTitle(only);
  return valueAt(afterPerms, only.wire) === true ? "updateStaff.permOn" : "updateStaff.permOff";
}

/**
 * The Vietnamese log line of an audit entry, from the text table alone. Never
 * fails: a title whose placeholders cannot all be filled falls back to a
 * generic one, and a failure text that cannot be filled is left out.
 */
export function describeActivity(a: Activity): ActivityText {
  let action = a.action === "updateOwnerName" ? "updateStaff" : a.action;
  const before = mapOf(a.before);
  const after = mapOf(a.after);
  // Both flags are settled before the action is rewritten below, so a denied setBilling stays
  // quiet even when it is titled as a payment.
  const isQuiet = a.hidden || action === "setBilling" || (action === "ackPrintJob" && a.ok === true);
  const isProblem = isProblemResult(a.result) || (action === "ackPrintJob" && a.ok === false);
  const args = placeholderValues(a);
  let detail = itemsDetail(a);

  // These two rewrites come before the denied branch, so a refused removal is also titled as a
  // removal.
  if (action === "reduceLine" && (a.removed === true || a.newQty === 0)) action = "removeLine";
  if (
    action === "applyDiscount" &&
    (a.remove === true ||
      (Object.prototype.hasOwnProperty.call(after, "discount") && after.discount === null))
  ) {
    action = "removeDiscount";
  }

  // Returning before the switch keeps the action coarse here: a denied payment uses the key ending
  // in "pay", without its method.
  if (a.result === ActivityResult.denied) {
    if (action === "setBilling" && a.billing === true) action = "pay";
    return Object.freeze({
      title: render(`owner.log.deniedAction.${action}`, args, UNKNOWN_DENIED),
      detail: a.perm === undefined ? undefined : Copy.t("owner.log.deniedPerm", { perm: permTitle(a.perm) }),
      isProblem: true,
      isQuiet,
      isFailed: false,
    });
  }

  switch (action) {
    case "privacy.request":
      // "unknown" completes the key to the same generic title that render falls back to.
      action = a.privacyKind === undefined ? "unknown" : `privacy.request.${a.privacyKind}`;
      detail = undefined;
      break;
    case "pay":
    case "correctPayment":
      action = a.method === undefined ? "unknown" : `${action}.${a.method.wire}`;
      break;
    case "setBilling":
      // Only an explicit false reads as off; an absent value gives the on title.
      action = a.billing === false ? "setBilling.off" : "setBilling.on";
      break;
    case "ackPrintJob":
      action = a.ok === true ? "ackPrintJob.ok" : "ackPrintJob.failed";
      break;
    case "setAvailability": {
      const available = valueAt(after, "available");
      action = typeof available === "boolean" ? `setAvailability.${available ? "on" : "off"}` : "unknown";
      break;
    }
    case "updateSettings":
      // An update that leaves the bank out, or repeats it with equal content, keeps the general
      // title.
      if (
        Object.prototype.hasOwnProperty.call(after, "bank") &&
        !sameValue(valueAt(after, "bank"), valueAt(before, "bank"))
      ) {
        action = "updateSettings.bank";
      }
      break;
    case "applyDiscount": {
      const discount = valueAt(after, "discount");
      const value = isMap(discount) ? intOrUndefined(valueAt(discount, "value")) : undefined;
      if (value !== undefined && isMap(discount)) {
        // A percent value of 10 becomes "10%", and any other type is formatted as money.
        args.value = valueAt(discount, "type") === "percent" ? `${value}%` : formatVnd(value);
      }
      break;
    }
    case "updateStaff":
      action = updateStaffAction(a, before, after, args);
      break;
    default:
      break;
  }

  const isFailed = a.result === ActivityResult.invalid || a.result === ActivityResult.error;
  if (isFailed) {
    const failure = errorText(a.errorCode, args);
    // Replaces the items with the failure text. A `failed` result does not come here: it counts as
    // a problem but keeps its items detail.
    detail = Copy.t("owner.log.failed") + (failure === undefined ? "" : `: ${failure}`);
  }
  return Object.freeze({
    title: render(`owner.log.action.${action}`, args),
    detail,
    isProblem,
    isQuiet,
    isFailed,
  });
}
