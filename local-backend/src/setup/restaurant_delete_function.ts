import { DAY_MICROS, Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { openOrdersOf } from "../day_close/day_close";
import { endAccountSessions } from "../functions/account_sessions";
import { timestampOfMicros } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";

/** How recent the owner's password sign-in must be for the shop to be deleted. */
export const DELETE_SIGN_IN_WINDOW_SECONDS = 5 * 60;
/** How long a deleted shop is kept before the purge removes it. */
export const DELETED_SHOP_KEPT_MICROS = 30 * DAY_MICROS;

const deleteInput = z.object({});

/**
 * Deletes the caller's shop. Only its owner may, and only with a password
 * sign-in of the last five minutes: a session left signed in on some phone
 * cannot delete the shop with one call. A shop with open orders is refused
 * with their count. Otherwise one transaction marks the shop deleted, to be
 * purged after 30 days, revokes every member's tokens, blocks their accounts
 * from signing in and signs the shop's devices out, so nobody reads or
 * writes the shop from then on.
 */
export function defineRestaurantDeleteFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_restaurant_delete",
    deleteInput,
    { roles: [Role.owner] },
    (_input, context) => {
      const { store, caller, nowMicros } = context;
      const nowSeconds = Math.floor(nowMicros / 1_000_000);
      if (caller.claims.authTime < nowSeconds - DELETE_SIGN_IN_WINDOW_SECONDS)
        throw new FunctionRefusal("FORBIDDEN", {}, "Sign in again to delete the shop");
      const shop = `v3_restaurants/${caller.rid}`;
      const open = openOrdersOf(store, caller.rid).length;
      if (open > 0) throw new FunctionRefusal("OPEN_ORDERS", { count: open }, "The shop has open orders");
      store.merge(shop, {
        deleted: true,
        deletedAt: timestampOfMicros(nowMicros),
        purgeAfter: timestampOfMicros(nowMicros + DELETED_SHOP_KEPT_MICROS),
      });
      closeAccounts(context, shop, nowSeconds);
      return { ok: true };
    },
    {},
    registry,
  );
}

function closeAccounts(context: CallContext, shop: string, nowSeconds: number): void {
  const { store, accounts, caller } = context;
  for (const member of store.list(`${shop}/members`)) {
    endAccountSessions(context, caller.rid, member.id, nowSeconds);
    if (accounts.get(member.id) !== null) accounts.setDisabled(member.id, true);
  }
  for (const device of store.list(`${shop}/devices`)) {
    if (device.data["signedIn"] === true)
      store.set(device.path, { ...device.data, signedIn: false } as DocData);
  }
}
