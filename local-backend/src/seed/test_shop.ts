/*
 * Puts shops and accounts straight into a running backend's stores, without a call to its served
 * functions. A shop's `rid` goes from its new restaurant document to the account that will own it,
 * and the account's `uid` links the account, its member document and any token signed later. The
 * password is returned in plain text because the account is given only its hash.
 */
import type { DocData } from "@kitora/core";
import type { Backend } from "../running_backend";
import { randomId } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import { hashPassword } from "../auth/password_hash";
import { timestampOfMicros } from "../functions/audit_entries";

export interface TestAccount {
  uid: string;
  rid: string;
  username: string;
  email: string;
  password: string;
}

export interface TestAccountInput {
  rid: string;
  username: string;
  password?: string;
  role?: "owner" | "manager" | "staff" | "station";
  station?: "kitchen" | "bar" | null;
  displayName?: string;
  member?: DocData;
}

/** An account with its member document, for tests and test hooks; never called by a normal start. */
export async function addTestAccount(backend: Backend, input: TestAccountInput): Promise<TestAccount> {
  const role = input.role ?? "owner";
  const password = input.password ?? `pw-${randomId(12)}`;
  const displayName = input.displayName ?? input.username;
  const email = `${input.username}@${backend.settings.signInDomain}`;
  // Hashing is awaited before the transaction because the transaction's callback is synchronous
  // and cannot wait for it.
  const passwordHash = await hashPassword(password);
  const account = backend.store.transaction(() => {
    const created = backend.accounts.create({
      email,
      passwordHash,
      claims: { rid: input.rid, role, station: input.station ?? null, displayName },
    });
    // The account comes first, since the member's path needs its new `uid`. `input.member` is
    // spread last, so its fields win: `{ disabled: true }` replaces the default `false`, while the
    // account's claims stay as set above.
    backend.store.set(memberPath(input.rid, created.uid), {
      username: input.username,
      displayName,
      role,
      station: input.station ?? null,
      disabled: false,
      createdAt: timestampOfMicros(backend.clock.nowMicros()),
      ...input.member,
    });
    return created;
  });
  return { uid: account.uid, rid: input.rid, username: input.username, email, password };
}

/** A restaurant document and its owner. */
export async function addTestShop(
  backend: Backend,
  options: { name?: string; owner?: string; rid?: string } = {},
): Promise<{ rid: string; owner: TestAccount }> {
  const rid = options.rid ?? randomId(20);
  backend.store.set(`v3_restaurants/${rid}`, { name: options.name ?? "Quán thử", settings: {} });
  // No role is passed, so the account falls back to "owner". With the `rid` "AbC123xyz" the
  // default username is "ownerabc123".
  const owner = await addTestAccount(backend, {
    rid,
    username: options.owner ?? `owner${rid.slice(0, 6).toLowerCase()}`,
  });
  return { rid, owner };
}

/** A fresh ID token of the account as its sign-in would issue it. */
export async function testIdToken(backend: Backend, uid: string, ttlSeconds?: number): Promise<string> {
  const account = backend.accounts.get(uid);
  if (!account) throw new Error(`No account ${uid}`);
  // The claims come from the account, not from the member document, so a role overridden through
  // `input.member` does not show in the token.
  return (await backend.tokens.sign({ uid, ...account.claims, phoneNumber: null }, ttlSeconds)).token;
}
