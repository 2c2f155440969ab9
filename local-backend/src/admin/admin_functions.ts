/*
 * Gives service operators three functions: a paged, searchable list of shops, the detail of one
 * shop, and locking or unlocking it. Each handler checks the operator mark on the caller's account
 * first and then reads shop documents through the store in the call's context. Ordering, search,
 * cursors and reply rows come from admin_shops, so the list and the detail show a shop in the same
 * form. A lock change writes the shop document and then an entry in the operator log, which keeps
 * the details that the shop document does not carry.
 */
import { Role } from "@kitora/core";
import { z } from "zod";
import { randomId } from "../auth/auth_accounts";
import { isSafeSegment } from "../functions/caller";
import { timestampOfMicros } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";
import { shownText } from "../functions/shown_text";
import {
  ADMIN_PAGE_SIZE,
  ORDERS_COUNTED,
  compareShops,
  decodeCursor,
  encodeCursor,
  lockOf,
  recentOrderCount,
  shopEntry,
  shopOwner,
  shopRow,
  shopSearch,
} from "./admin_shops";

/**
 * The operator's log of lock changes: outside every shop's tree, so no
 * member's read reaches it (an operator's note is not the owner's to read).
 */
export const OPERATOR_LOG = "v3_operatorLog";

export const LOCK_REASONS = ["spam", "terms", "ownerRequest", "other"] as const;

/**
 * Admits every shop role, because being an operator is a mark on the account and not a role;
 * requireOperator makes the decision inside each handler.
 */
const ALL_ROLES = Role.values;
/**
 * The id becomes part of a document path, so it must pass as a single path segment before a
 * handler uses it.
 */
const rid = z.string().refine(isSafeSegment, "Not a shop id");

const listInput = z.object({
  query: z.string().max(100).optional(),
  cursor: z.string().max(400).optional(),
});

const detailInput = z.object({ rid });

const setLockedInput = z
  .object({
    rid,
    locked: z.boolean(),
    reason: z.enum(LOCK_REASONS).optional(),
    note: shownText({ lines: true }).max(1000).optional(),
  })
  .superRefine((input, ctx) => {
    // Trimmed the same way as before logging, so the length checked is the length stored: a note
    // of three spaces counts 0 and is refused.
    const note = input.note?.trim();
    if (input.locked && input.reason === undefined)
      ctx.addIssue({ code: "custom", path: ["reason"], message: "A lock needs its reason" });
    if (!input.locked && input.reason !== undefined)
      ctx.addIssue({ code: "custom", path: ["reason"], message: "An unlock takes no reason" });
    if (input.reason === "other" && (note === undefined || note.length < 1 || note.length > 200))
      ctx.addIssue({ code: "custom", path: ["note"], message: "The reason other needs a note of 1 to 200" });
    // Looks at the note as sent, so even a blank one is refused here. This also covers unlocks,
    // whose missing reason differs from "other".
    if (input.reason !== "other" && input.note !== undefined)
      ctx.addIssue({ code: "custom", path: ["note"], message: "A note goes only with the reason other" });
  });

/** Every operator function starts here: the mark is on the caller's account, set by the operator command only. */
function requireOperator(context: CallContext): void {
  if (context.caller.account.operator !== true)
    throw new FunctionRefusal("FORBIDDEN", {}, "Not a service operator");
}

/**
 * A shop marked deleted still has its document and is returned like any other; a caller that must
 * not touch one checks the mark itself.
 */
function shopDocument(context: CallContext, id: string) {
  const doc = context.store.getDocument(`v3_restaurants/${id}`);
  if (doc === null) throw new FunctionRefusal("NOT_FOUND", {}, "No such shop");
  return doc;
}

/** The service operator's functions: list every shop, read one, lock or unlock it. */
export function defineAdminFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_admin_listRestaurants",
    listInput,
    { roles: ALL_ROLES },
    (input, context) => {
      requireOperator(context);
      // Null can mean no cursor, which starts the first page, or a text that decodeCursor could
      // not read. The next check separates the two, as a bad cursor would otherwise restart the
      // list unnoticed.
      const after = input.cursor === undefined ? null : decodeCursor(input.cursor);
      if (input.cursor !== undefined && after === null)
        throw new FunctionRefusal("INVALID", { field: "cursor" }, "Not a cursor of this list");
      const { store } = context;
      const search = shopSearch(input.query);
      // The cursor is compared by value, so its shop need not exist any more. After a cursor of
      // time 500 and id "b", the shops (500, "c") and (400, "a") remain, while (500, "b") and
      // (600, "z") are dropped.
      const shops = store
        .list("v3_restaurants")
        .map(shopEntry)
        .filter((entry) => after === null || compareShops(entry, after) > 0)
        .sort(compareShops);
      // Rows are built only for the page; an owner's phone is read only for a query of digits.
      const page = [];
      let more = false;
      for (const entry of shops) {
        const name = typeof entry.data["name"] === "string" ? entry.data["name"] : "";
        if (!search.matches(name, () => shopOwner(store, entry).phone)) continue;
        // Checked only once another match turns up: exactly 20 matches end the list without a
        // cursor, and a 21st sets the flag without being shown.
        if (page.length === ADMIN_PAGE_SIZE) {
          more = true;
          break;
        }
        page.push(entry);
      }
      const last = page[page.length - 1];
      return {
        restaurants: page.map((entry) => shopRow(store, entry)),
        ...(more && last ? { nextCursor: encodeCursor(last) } : {}),
      };
    },
    { keepsReply: false },
    registry,
  );

  defineFunction(
    "v3_admin_restaurantDetail",
    detailInput,
    { roles: ALL_ROLES },
    (input, context) => {
      // Comes before the lookup, so a caller who is no operator gets the same refusal whether or
      // not the shop exists.
      requireOperator(context);
      const doc = shopDocument(context, input.rid);
      // The count stops at 1,001, which is enough to tell a full count from a cut one: 1,000 is
      // reported as exact, 1,001 as 1,000 with the truncated flag.
      const counted = recentOrderCount(context.store, input.rid, context.nowMicros);
      return {
        ...shopRow(context.store, shopEntry(doc)),
        orders30d: Math.min(counted, ORDERS_COUNTED),
        orders30dTruncated: counted > ORDERS_COUNTED,
        lock: lockOf(doc.data),
      };
    },
    { keepsReply: false },
    registry,
  );

  defineFunction(
    "v3_admin_setLocked",
    setLockedInput,
    { roles: ALL_ROLES },
    (input, context) => {
      requireOperator(context);
      const { store, caller, nowMicros } = context;
      const doc = shopDocument(context, input.rid);
      if (doc.data["deleted"] === true) throw new FunctionRefusal("SHOP_DELETED", {}, "The shop is deleted");
      const at = timestampOfMicros(nowMicros);
      // Leaves the old lock record out, so an unlocked shop keeps no stale reason and a repeated
      // lock gets a new time and reason.
      const { lock: _lock, ...rest } = doc.data;
      // The assertion on the reason relies on the input schema, which refuses a lock without one.
      store.set(
        doc.path,
        input.locked
          ? { ...rest, locked: true, lock: { at, reason: input.reason! } }
          : { ...rest, locked: false },
      );
      // The note goes to the log alone. Locking a shop that is already locked is logged too, with
      // locked and wasLocked both true.
      const note = input.note?.trim();
      // Ids start with the time, so the log lists in the order of the changes.
      store.set(`${OPERATOR_LOG}/${String(nowMicros).padStart(17, "0")}-${randomId(8)}`, {
        rid: input.rid,
        locked: input.locked,
        wasLocked: doc.data["locked"] === true,
        reason: input.reason ?? null,
        note: note ?? null,
        operatorUid: caller.uid,
        operatorEmail: caller.email,
        deviceId: caller.deviceId,
        requestId: context.requestId ?? null,
        at,
      });
      return { ok: true, locked: input.locked };
    },
    {},
    registry,
  );
}
