import type { DocData } from "@kitora/core";
import type { AuthAccounts } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import type { DocumentStore } from "../store/document_store";

/**
 * Ends every session of an account in its shop: ID tokens issued so far stop
 * working (the member's "tokensValidAfter", and each sign-in session's end,
 * which also ends its live listeners at once), refresh tokens are voided and
 * the account's devices of the shop show as signed out. A sign-in after this
 * works as usual. Call it inside the transaction of the change it follows.
 */
export function endAccountSessions(
  deps: { readonly store: DocumentStore; readonly accounts: AuthAccounts },
  rid: string,
  uid: string,
  nowSeconds: number,
): void {
  const { store, accounts } = deps;
  if (store.get(memberPath(rid, uid)) !== null)
    store.merge(memberPath(rid, uid), { tokensValidAfter: nowSeconds });
  if (accounts.get(uid) !== null) {
    accounts.revokeRefreshTokens(uid);
    accounts.sessions.endForAccount(uid);
  }
  for (const device of store.list(`v3_restaurants/${rid}/devices`)) {
    if (device.data["uid"] === uid && device.data["signedIn"] === true)
      store.set(device.path, { ...device.data, signedIn: false } as DocData);
  }
}
