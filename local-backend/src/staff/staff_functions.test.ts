/*
 * Runs the owner's account functions against a test backend and checks every place a change must
 * reach: the member document, the account with its claims, the sessions, the device records and
 * the audit log. A test calls a function through ok or refusal, then reads the result back from
 * the store and the accounts. Sessions are probed by calling v3_admin_status with a token made
 * before the change. The variables backend and staff are shared by the helpers and set again
 * before each test, so a helper may run only inside a test.
 */
import {
  Activity,
  Member,
  Perm,
  Role,
  Station,
  Timestamp,
  describeActivity,
  type DocData,
} from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";

const rig = registerTestBackend({ each: true });
const { ok, refusal } = rig;
let backend: Backend;
let staff: TestAccount;

/**
 * Decodes the stored document as the app's Member, so fields cleared with null are compared as
 * undefined; memberDoc gives the raw map instead.
 */
const member = (uid: string) => Member.fromMap(uid, backend.store.get(`${rig.shopPath}/members/${uid}`));
const memberDoc = (uid: string) => backend.store.get(`${rig.shopPath}/members/${uid}`)!;
/**
 * Without an action it returns the whole audit log of the shop, which the access tests use to look
 * for entries under any action name.
 */
const entries = (action?: string) =>
  backend.store
    .list(`${rig.shopPath}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .filter((a) => action === undefined || a.action === action);
/**
 * The length check comes first, so the entry read afterwards exists, and a second entry for the
 * same action fails the test.
 */
const only = (action: string) => {
  const found = entries(action);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Builds the address the way v3_staff_create does, user name plus sign-in domain, and asks the
 * auth service directly, so a password is tested for real.
 */
const signIn = (username: string, password: string) =>
  backend.auth.signIn(`${username}@${backend.settings.signInDomain}`, password, "127.0.0.1");

/**
 * Records a device as signed in, so that a test can see the flag fall when the sessions of that
 * uid end.
 */
function seedDevice(id: string, uid: string): void {
  backend.store.set(`${rig.shopPath}/devices/${id}`, {
    uid,
    platform: "android",
    lastSeenAt: Timestamp.fromMillis(1_700_000_000_000),
    revoked: false,
    signedIn: true,
  });
}
const signedIn = (id: string) => backend.store.get(`${rig.shopPath}/devices/${id}`)?.["signedIn"];

/** A token of the account from before a call, so the call can end it. */
async function tokenBefore(account: TestAccount): Promise<string> {
  const token = await rig.token(account);
  // The session cut-off is passed on in whole seconds, rounded down. Without this step a token and
  // a cut-off from the same second would carry the same number.
  backend.clock.advance(2000);
  return token;
}

/**
 * A valid request that the cases below change in one respect each; the blanks around the name are
 * there to be trimmed.
 */
const lan = { username: "lan.nv", displayName: "  Lan  ", password: "matkhau1", role: "staff" };

beforeEach(() => {
  // Read from the rig before each test, because the helpers above look these variables up when
  // they are called, not when they are defined.
  backend = rig.backend;
  staff = rig.staff;
});

describe("v3_staff_create", () => {
  it("opens an account that signs in, with the member the app reads and a sensitive entry", async () => {
    const reply = await ok("v3_staff_create", {
      ...lan,
      perms: { "order.pay": false, "order.cancel": true },
    });
    const uid = reply["uid"] as string;
    expect(member(uid)).toMatchObject({
      username: "lan.nv",
      displayName: "Lan",
      role: Role.staff,
      station: undefined,
      disabled: false,
      archived: false,
    });
    // Just the two flags that were sent are stored; permissions the request left out are not
    // filled in with defaults.
    expect([...member(uid).perms!]).toEqual([
      [Perm.pay, false],
      [Perm.cancel, true],
    ]);
    expect((await signIn("lan.nv", "matkhau1")).uid).toBe(uid);
    // The claims carry an explicit null for the station, where the decoded member above shows
    // undefined.
    expect(backend.accounts.get(uid)!.claims).toEqual({
      rid: rig.rid,
      role: "staff",
      station: null,
      displayName: "Lan",
    });

    const entry = only("createStaff");
    expect([entry.kind.name, entry.sensitive, entry.target?.type, entry.uid]).toEqual([
      "staff",
      true,
      "member",
      rig.owner.uid,
    ]);
    expect(describeActivity(entry).title).toBe("Tạo tài khoản Lan");
    // Searches the whole log as text, so the password may not turn up in any field of any entry.
    expect(JSON.stringify(backend.store.list(`${rig.shopPath}/audit`))).not.toContain("matkhau1");
    // The last activity belongs to the owner who made the call, not to the member just created.
    expect(member(rig.owner.uid).lastActivity).toMatchObject({ action: "createStaff" });
  });

  it("opens a station with its station and no permissions", async () => {
    const { uid } = (await ok("v3_staff_create", {
      username: "bep1",
      displayName: "Bếp",
      password: "12345678",
      role: "station",
      station: "kitchen",
    })) as { uid: string };
    expect(member(uid)).toMatchObject({ role: Role.station, station: Station.kitchen, perms: undefined });
    expect(backend.accounts.get(uid)!.claims.station).toBe("kitchen");
  });

  // Each row is laid over the valid request, so what it overrides is the reason for the refusal.
  // The lengths sit just outside the limits: 41 letters against 40, and passwords of 7 and 65
  // against 8 to 64.
  it.each<[string, DocData, string]>([
    ["a user name taken in this shop", { username: "nhanvien" }, "USERNAME_TAKEN"],
    ["a user name taken in another shop", { username: "khac" }, "USERNAME_TAKEN"],
    ["a user name with a capital", { username: "Lan.nv" }, "INVALID"],
    ["a user name with a blank", { username: " lan.nv" }, "INVALID"],
    ["a blank name", { displayName: "   " }, "INVALID"],
    ["a name of 41 letters", { displayName: "a".repeat(41) }, "INVALID"],
    ["a password of 7", { password: "1234567" }, "INVALID"],
    ["a password of 65", { password: "x".repeat(65) }, "INVALID"],
    ["the owner role", { role: "owner" }, "INVALID"],
    ["a station without its station", { role: "station" }, "INVALID"],
    ["a station for a staff member", { station: "bar" }, "INVALID"],
    [
      "permissions for a station",
      { role: "station", station: "bar", perms: { "order.pay": true } },
      "INVALID",
    ],
    ["an unknown permission", { perms: { "order.fly": true } }, "INVALID"],
    ["a permission that is not a flag", { perms: { "order.pay": "yes" } }, "INVALID"],
  ])("refuses %s and opens nothing", async (_name, over, code) => {
    // The other shop is added before the count is taken; otherwise its owner would look like an
    // account opened by the refused call.
    await rig.addShop({ owner: "khac" });
    const accounts = backend.accounts.size;
    expect(await refusal("v3_staff_create", { ...lan, ...over })).toBe(code);
    expect(backend.accounts.size).toBe(accounts);
    expect(entries("createStaff")).toEqual([]);
  });

  it("answers a repeated request id with the first reply and opens one account", async () => {
    const first = await ok("v3_staff_create", { ...lan, requestId: "same-id" });
    // The user name is taken by now, so running the function again would give USERNAME_TAKEN; an
    // equal reply, uid included, shows that the first one was returned.
    const again = await ok("v3_staff_create", { ...lan, requestId: "same-id" });
    expect(again).toEqual(first);
    expect(entries("createStaff")).toHaveLength(1);
  });
});

describe("v3_staff_update", () => {
  it("merges permissions one id at a time and logs the one switch", async () => {
    await ok("v3_staff_update", { uid: staff.uid, perms: { "order.pay": false } });
    await ok("v3_staff_update", { uid: staff.uid, perms: { "order.cancel": true } });
    // The second request named only "order.cancel", so "order.pay" must have survived from the
    // first.
    expect(memberDoc(staff.uid)["perms"]).toEqual({ "order.pay": false, "order.cancel": true });
    const titles = entries("updateStaff").map((e) => describeActivity(e).title);
    // Sorted so that the test does not depend on the order in which the store lists the entries.
    expect(titles.sort()).toEqual(["Bật quyền «Huỷ đơn» cho nhanvien", "Tắt quyền «Thu tiền» cho nhanvien"]);
    // A reset of all ten is no single switch.
    await ok("v3_staff_update", {
      uid: staff.uid,
      perms: Object.fromEntries(Perm.values.map((p) => [p.wire, false])),
    });
    expect(member(staff.uid).perms?.size).toBe(10);
  });

  it("changes staff to manager: stored permissions reset, the claims follow, old sessions end", async () => {
    seedDevice("lan-phone", staff.uid);
    // Gives the member a stored permission first, so that the role change has something to reset.
    await ok("v3_staff_update", { uid: staff.uid, perms: { "order.cancel": true } });
    const old = await tokenBefore(staff);
    await ok("v3_staff_update", { uid: staff.uid, role: "manager" });
    // The reset is written as null, which the decoded member shows as undefined.
    expect(member(staff.uid)).toMatchObject({ role: Role.manager, perms: undefined });
    expect(backend.accounts.get(staff.uid)!.claims.role).toBe("manager");
    // The token from before the change is turned away, while the call made with the account
    // itself, two lines on, gets its answer.
    expect(await refusal("v3_admin_status", {}, old)).toBe("UNAUTHENTICATED");
    expect(signedIn("lan-phone")).toBe(false);
    expect(await refusal("v3_admin_status", {}, staff)).toBe("ANSWERED");
    // The permission change above logged an "updateStaff" entry too, so the role entry is picked
    // by its title; the helper only would fail on two entries.
    const roleEntry = entries("updateStaff").find((e) => describeActivity(e).title.startsWith("Đổi vai"));
    expect(describeActivity(roleEntry!).title).toBe("Đổi vai nhanvien thành Quản lý");
  });

  it("locks: the account is disabled, its sessions end; unlocking lets it in again", async () => {
    seedDevice("lan-phone", staff.uid);
    // A second device, of another account in the same shop, shows that locking one member signs
    // out that member's devices alone.
    seedDevice("owner-phone", rig.owner.uid);
    await ok("v3_staff_update", { uid: staff.uid, disabled: true });
    expect(member(staff.uid).disabled).toBe(true);
    expect(backend.accounts.get(staff.uid)!.disabled).toBe(true);
    expect([signedIn("lan-phone"), signedIn("owner-phone")]).toEqual([false, true]);
    // A lock answers with its own code, unlike the UNAUTHENTICATED that an ended session gives.
    expect(await refusal("v3_admin_status", {}, staff)).toBe("ACCOUNT_DISABLED");
    await expect(signIn(staff.username, staff.password)).rejects.toThrow();

    await ok("v3_staff_update", { uid: staff.uid, disabled: false });
    // Unlocking needs no new password: the same account is let in again.
    expect(await refusal("v3_admin_status", {}, staff)).toBe("ANSWERED");
    const titles = entries("updateStaff").map((e) => describeActivity(e).title);
    expect(titles.sort()).toEqual(["Khoá tài khoản nhanvien", "Mở khoá tài khoản nhanvien"]);
  });

  it("hides with a lock and the day of hiding; showing again keeps the lock", async () => {
    const old = await tokenBefore(staff);
    // Taken just before the call, so that the day of hiding can be held between two readings of
    // the backend's clock.
    const from = backend.clock.nowMicros();
    await ok("v3_staff_update", { uid: staff.uid, archived: true });
    const hidden = member(staff.uid);
    // The request named only archived; the lock comes along with it.
    expect([hidden.archived, hidden.disabled]).toEqual([true, true]);
    expect(hidden.archivedAt!.micros).toBeGreaterThanOrEqual(from);
    expect(hidden.archivedAt!.micros).toBeLessThanOrEqual(backend.clock.nowMicros());
    expect(await refusal("v3_admin_status", {}, old)).toBe("UNAUTHENTICATED");
    await ok("v3_staff_update", { uid: staff.uid, archived: false });
    // Showing the member again clears the day of hiding but not the lock, which takes a separate
    // change with disabled set to false.
    expect(member(staff.uid)).toMatchObject({ archived: false, disabled: true, archivedAt: undefined });
    expect(backend.accounts.get(staff.uid)!.disabled).toBe(true);
    const titles = entries("updateStaff").map((e) => describeActivity(e).title);
    // The plain sort compares character codes, so the accented "Ẩ" comes after "H", not first as
    // in a dictionary.
    expect(titles.sort()).toEqual(["Hiện lại tài khoản nhanvien", "Ẩn tài khoản nhanvien"]);
  });

  it("sets a new password that signs in, ends the sessions and never lands in the log", async () => {
    const old = await tokenBefore(staff);
    // The blanks are part of the password: it has 12 characters and must work at sign-in exactly
    // as typed.
    await ok("v3_staff_update", { uid: staff.uid, newPassword: "mat khau moi" });
    expect((await signIn(staff.username, "mat khau moi")).uid).toBe(staff.uid);
    // The old password has to stop working, not just the old sessions.
    await expect(signIn(staff.username, staff.password)).rejects.toThrow();
    expect(await refusal("v3_admin_status", {}, old)).toBe("UNAUTHENTICATED");
    const entry = only("updateStaff");
    // The log tells that a password was reset through a flag, without the password itself.
    expect([entry.passwordReset, describeActivity(entry).title]).toEqual([
      true,
      "Đặt lại mật khẩu của nhanvien",
    ]);
    expect(JSON.stringify(backend.store.list(`${rig.shopPath}/audit`))).not.toContain("mat khau moi");
  });

  it("renames with the trimmed name, in the claims too, and keeps the sessions", async () => {
    const old = await tokenBefore(staff);
    await ok("v3_staff_update", { uid: staff.uid, displayName: "  Lan Anh " });
    expect(member(staff.uid).displayName).toBe("Lan Anh");
    expect(backend.accounts.get(staff.uid)!.claims.displayName).toBe("Lan Anh");
    // A new name is no reason to end sessions, so the old token still gets an answer.
    expect(await refusal("v3_admin_status", {}, old)).toBe("ANSWERED");
    // The title carries the new name, because the entry is built from the member as stored after
    // the change.
    expect(describeActivity(only("updateStaff")).title).toBe("Sửa tài khoản Lan Anh");
    expect(member(rig.owner.uid).lastActivity).toMatchObject({ action: "updateStaff" });
  });

  it("refuses the owner's role, lock and hiding, a station's role and permissions, and an empty change", async () => {
    // A second owner makes sure that the role protects the account: the rule for the caller's own
    // uid would not cover this one.
    const partner = await rig.addAccount({ username: "chu2", role: "owner" });
    const station = await rig.addAccount({ username: "bep", role: "station", station: "kitchen" });
    // These are stopped at different points but all answer INVALID: the roles "owner" and
    // "station" are not in the input's list, the empty change fails the check for something to
    // change, and the others break a rule about the target's role.
    const cases: [string, DocData][] = [
      [rig.owner.uid, { disabled: true }],
      [rig.owner.uid, { archived: true }],
      [partner.uid, { role: "staff" }],
      [partner.uid, { disabled: true }],
      [partner.uid, { archived: true }],
      [partner.uid, { perms: { "order.pay": false } }],
      [station.uid, { role: "staff" }],
      [station.uid, { perms: { "order.pay": true } }],
      [staff.uid, { role: "owner" }],
      [staff.uid, { role: "station" }],
      [staff.uid, {}],
    ];
    for (const [uid, change] of cases) {
      const before = memberDoc(uid);
      // The uid and the change stand in the comparison so that a failure shows which case of the
      // loop it was.
      expect([uid, change, await refusal("v3_staff_update", { uid, ...change })]).toEqual([
        uid,
        change,
        "INVALID",
      ]);
      // A refusal must come before the first write, so the raw document has to be unchanged.
      expect(memberDoc(uid)).toEqual(before);
    }
    expect(entries("updateStaff")).toEqual([]);
  });

  it("does not reach a member of another shop", async () => {
    const other = await rig.addShop({ owner: "khac" });
    const far = await rig.addAccount({ username: "xa", role: "staff", rid: other.rid });
    // The member path is built from the caller's shop, so a uid from another shop finds nothing
    // there and the answer is NOT_FOUND, not FORBIDDEN.
    expect(await refusal("v3_staff_update", { uid: far.uid, disabled: true })).toBe("NOT_FOUND");
    expect(await refusal("v3_staff_signOutEverywhere", { uid: far.uid })).toBe("NOT_FOUND");
    expect(backend.accounts.get(far.uid)!.disabled).toBe(false);
  });
});

describe("v3_staff_signOutEverywhere", () => {
  it("ends the member's sessions and keeps the account usable", async () => {
    seedDevice("lan-phone", staff.uid);
    const old = await tokenBefore(staff);
    await ok("v3_staff_signOutEverywhere", { uid: staff.uid });
    expect(await refusal("v3_admin_status", {}, old)).toBe("UNAUTHENTICATED");
    expect(signedIn("lan-phone")).toBe(false);
    // Only sessions end: the same password opens a new one at once.
    expect((await signIn(staff.username, staff.password)).uid).toBe(staff.uid);
    expect(describeActivity(only("signOutEverywhere")).title).toBe("Đăng xuất nhanvien khỏi mọi máy");
  });

  it("refuses an owner account", async () => {
    const partner = await rig.addAccount({ username: "chu2", role: "owner" });
    // Both the caller's own account and another owner's are refused.
    expect(await refusal("v3_staff_signOutEverywhere", { uid: rig.owner.uid })).toBe("INVALID");
    expect(await refusal("v3_staff_signOutEverywhere", { uid: partner.uid })).toBe("INVALID");
  });
});

describe("v3_account_updateOwnerName", () => {
  it("renames the owner's own member, claims and shop owner name", async () => {
    // The function copies the name to the shop only when ownerUid there is the caller, so the shop
    // document has to say so first.
    backend.store.merge(rig.shopPath, { ownerUid: rig.owner.uid, ownerName: "chu" });
    await ok("v3_account_updateOwnerName", { displayName: "  Minh  " });
    expect(member(rig.owner.uid).displayName).toBe("Minh");
    expect(backend.accounts.get(rig.owner.uid)!.claims.displayName).toBe("Minh");
    expect(backend.store.get(rig.shopPath)?.["ownerName"]).toBe("Minh");
    const entry = only("updateOwnerName");
    expect([entry.sensitive, describeActivity(entry).title]).toEqual([true, "Sửa tài khoản Minh"]);
    // A single blank is trimmed to nothing and falls short of the one letter required.
    expect(await refusal("v3_account_updateOwnerName", { displayName: " " })).toBe("INVALID");
  });
});

describe("who may call", () => {
  // The inputs are functions because this table is built while the tests are being collected, when
  // staff has no value yet.
  it.each([
    ["v3_staff_create", () => lan],
    ["v3_staff_update", () => ({ uid: staff.uid, disabled: true })],
    ["v3_staff_signOutEverywhere", () => ({ uid: staff.uid })],
    ["v3_account_updateOwnerName", () => ({ displayName: "Ai" })],
  ])("%s is for the owner only", async (name, data) => {
    const manager = await rig.addAccount({ username: "quanly", role: "manager" });
    expect(await refusal(name, data(), manager)).toBe("FORBIDDEN");
    expect(await refusal(name, data(), staff)).toBe("FORBIDDEN");
    // The update row asks for a lock on this member, so a call that was refused but still wrote
    // would show here.
    expect(member(staff.uid).disabled).toBe(false);
    // Looks at every entry of the kind "staff" whatever its action, so one check serves all four
    // functions.
    expect(entries().filter((e) => e.kind.name === "staff")).toEqual([]);
  });
});
