/*
 * Checks the deletion of a shop from the owner's call to the purge 30 days later. Setup adds a
 * manager, a station account, three signed-in devices and a phone binding, so that each kind of
 * data a deletion touches is present. The tests move the backend's clock instead of waiting, both
 * to age a sign-in past its window and to reach the purge. Results are read from the store and the
 * accounts, and over HTTP where signing in itself is what matters.
 */
import { Device, Member, Restaurant, Timestamp } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";

const rig = registerTestBackend({ each: true });
const { ok, refusal, call } = rig;
const DAY_MILLIS = 24 * 3600 * 1000;
let backend: Backend;
let manager: TestAccount;
let station: TestAccount;

const doc = (path: string) => backend.store.get(`${rig.shopPath}/${path}`);

function openOrder(id: string): void {
  backend.store.set(`${rig.shopPath}/orders/${id}`, { status: "open", total: 50_000, kind: "takeaway" });
}

/**
 * Goes through the real HTTP route and returns only the status, so a blocked account can be told
 * apart by its 403.
 */
async function signInAnswer(account: TestAccount): Promise<number> {
  const res = await fetch(`${backend.url}/auth/signIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return res.status;
}

beforeEach(async () => {
  backend = rig.backend;
  manager = await rig.addAccount({ username: "quanly", role: "manager" });
  station = await rig.addAccount({ username: "bep", role: "station", station: "kitchen" });
  // Each device starts signed in, because the deletion rewrites only devices whose signedIn is
  // true.
  for (const [id, uid] of [
    ["owner-phone", rig.owner.uid],
    ["staff-phone", rig.staff.uid],
    ["kitchen-tab", station.uid],
  ] as const)
    backend.store.set(`${rig.shopPath}/devices/${id}`, {
      uid,
      platform: "android",
      deviceName: id,
      lastSeenAt: Timestamp.fromMillis(1_700_000_000_000),
      revoked: false,
      signedIn: true,
    });
  backend.store.set(`v3_phoneOwners/+84912345678`, { rid: rig.rid, uid: rig.owner.uid });
});

describe("v3_restaurant_delete", () => {
  it("marks the shop deleted, revokes and blocks every member, signs the devices out", async () => {
    // Taken before the deletion, since the account can no longer sign in afterwards. The end of
    // the test uses it as the session left over on a phone.
    const staffToken = await rig.token(rig.staff);
    const now = backend.clock.nowMillis();
    expect(await ok("v3_restaurant_delete")).toEqual({ ok: true });

    const shop = backend.store.get(rig.shopPath)!;
    expect(shop["deleted"]).toBe(true);
    const deletedAt = (shop["deletedAt"] as Timestamp).toMillis();
    // The time was read before the call, so the stored one may be a little later.
    expect(Math.abs(deletedAt - now)).toBeLessThan(5_000);
    // This difference can be exact, because both timestamps are built from the same nowMicros.
    expect((shop["purgeAfter"] as Timestamp).toMillis() - deletedAt).toBe(30 * DAY_MILLIS);
    // The app still reads the marked document as a shop.
    expect(Restaurant.fromMap(shop).name).toBeTruthy();

    for (const account of [rig.owner, rig.staff, manager, station]) {
      const data = doc(`members/${account.uid}`);
      // The member still reads as one; its tokens before now are void.
      expect(Member.fromMap(account.uid, data).id).toBe(account.uid);
      // The cutoff is in whole seconds, so the milliseconds are floored first. The call may fall
      // in a later second, hence at least rather than equal.
      expect(data!["tokensValidAfter"]).toBeGreaterThanOrEqual(Math.floor(now / 1000));
      expect(backend.accounts.get(account.uid)?.disabled).toBe(true);
      expect(await signInAnswer(account)).toBe(403);
    }
    for (const id of ["owner-phone", "staff-phone", "kitchen-tab"])
      expect(Device.fromMap(id, doc(`devices/${id}`)).signedIn).toBe(false);
    // A token issued before the deletion no longer reaches the shop.
    const later = await call("v3_admin_status", {}, staffToken);
    // By now the token is void and the account is disabled, so either reason is accepted.
    expect(["UNAUTHENTICATED", "ACCOUNT_DISABLED"]).toContain(later.error?.details.code);
  });

  it("needs the owner's password sign-in of the last five minutes", async () => {
    const token = await rig.token(rig.owner);
    // The sign-in is now 302 seconds old against a window of 300. The handler's comparison is
    // strict, so exactly 300 seconds would still pass.
    backend.clock.advance(5 * 60 * 1000 + 2_000);
    expect(await refusal("v3_restaurant_delete", {}, token)).toBe("FORBIDDEN");
    expect(backend.store.get(rig.shopPath)!["deleted"]).toBeUndefined();
    // A fresh sign-in may.
    expect(await refusal("v3_restaurant_delete", {}, await rig.token(rig.owner))).toBe("ANSWERED");
  });

  it("keeps the sign-in's time through a refresh", async () => {
    const signed = (await (
      await fetch(`${backend.url}/auth/signIn`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: rig.owner.email, password: rig.owner.password }),
      })
    ).json()) as { refreshToken: string };
    // Six minutes put the password sign-in outside the window. The refreshed token is new, but
    // must still carry the old sign-in time and be refused.
    backend.clock.advance(6 * 60 * 1000);
    const refreshed = (await (
      await fetch(`${backend.url}/auth/refresh`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken: signed.refreshToken }),
      })
    ).json()) as { idToken: string };
    expect(await refusal("v3_restaurant_delete", {}, refreshed.idToken)).toBe("FORBIDDEN");
  });

  // The accounts are wrapped in functions because this table is built at load time, before
  // beforeEach has assigned manager.
  it.each([
    ["a manager", () => manager],
    ["a staff member", () => rig.staff],
  ])("refuses %s", async (_name, who) => {
    expect(await refusal("v3_restaurant_delete", {}, who())).toBe("FORBIDDEN");
    expect(backend.store.get(rig.shopPath)!["deleted"]).toBeUndefined();
  });

  it("refuses a shop with open orders with their count, and a retry of the same id runs again", async () => {
    openOrder("o1");
    openOrder("o2");
    // A paid order is not open, so the count in the refusal stays at 2.
    backend.store.set(`${rig.shopPath}/orders/o3`, { status: "paid", total: 10_000 });
    const first = await call("v3_restaurant_delete", { requestId: "delete-1" });
    expect(first.error?.details).toEqual({ code: "OPEN_ORDERS", count: 2 });
    expect(backend.store.get(rig.shopPath)!["deleted"]).toBeUndefined();
    backend.store.merge(`${rig.shopPath}/orders/o1`, { status: "paid" });
    backend.store.merge(`${rig.shopPath}/orders/o2`, { status: "cancelled" });
    // The same request id now succeeds, which shows that a refusal is not stored and replayed as
    // an answer.
    expect((await call("v3_restaurant_delete", { requestId: "delete-1" })).result).toEqual({ ok: true });
  });

  it("purges the shop 30 days later: its documents, accounts and phone binding; other shops stay", async () => {
    // A second shop shows that the purge stays within the deleted one.
    const other = await rig.addShop({ name: "Quán khác", owner: "khac" });
    await ok("v3_restaurant_delete");
    // One day short of the limit, the shop is only marked: its document and accounts still exist.
    backend.clock.advance(29 * DAY_MILLIS);
    expect(backend.store.get(rig.shopPath)).not.toBeNull();
    expect(backend.accounts.get(rig.owner.uid)).not.toBeNull();
    // The total is now 30 days and one second, just past purgeAfter, and moving the clock is all
    // the test does to bring the purge about.
    backend.clock.advance(DAY_MILLIS + 1_000);
    expect(backend.store.pathsUnder(rig.shopPath)).toEqual([]);
    for (const account of [rig.owner, rig.staff, manager, station])
      expect(backend.accounts.get(account.uid)).toBeNull();
    expect(backend.store.get("v3_phoneOwners/+84912345678")).toBeNull();
    expect(backend.store.get(`v3_restaurants/${other.rid}`)).not.toBeNull();
    expect(backend.accounts.get(other.owner.uid)).not.toBeNull();
  });
});
