// @vitest-environment node
import {
  Activity,
  Member,
  Perm,
  Role,
  StreamController,
  describeActivity,
  type Restaurant,
  type WorkingRow,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { describe, expect, it } from "vitest";
import { OnlineAction } from "../../app/kernel/online_action";
import { onlineApiOf } from "../shop/online_api_test_support";
import { StaffEditorController, type StaffEditorPrompts } from "./staff_editor_controller";

// The staff editor's writes through the app's client to the real backend in
// this process, with the members list fed from what the backend stored.

const rig = registerTestBackend({ each: true });
const THIS_DEVICE = "b".repeat(32);

/**
 * Reads the members straight from the backend's store, not through the app's client, so an
 * expectation sees what a write really left there.
 */
const storedMembers = () =>
  rig.backend.store.list(`${rig.shopPath}/members`).map((d) => Member.fromMap(d.id, d.data));
/**
 * Puts the audit entries in order of their time before describing them, because the expected
 * titles are listed in the order of the writes.
 */
const titles = () =>
  rig.backend.store
    .list(`${rig.shopPath}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .sort((a, b) => a.at.compareTo(b.at))
    .map((a) => describeActivity(a).title);

/**
 * Builds a started editor: without a uid it creates an account, with one it edits that member. The
 * members stream is synchronous, so the controller has taken the stored list in by the time
 * `sync()` returns.
 */
async function editorOf(uid?: string) {
  const action = new OnlineAction(new FakeNetworkMonitor(true));
  const members = new StreamController<readonly Member[]>({ broadcast: true, sync: true });
  const handoffs: string[][] = [];
  const prompts: StaffEditorPrompts = {
    // Agrees at once and runs the operation through the same action the controller holds. As in
    // `staffConfirm`, a null result counts as not done.
    confirm: async (_body, operation) => (await action.run(operation)) !== null,
    toast: () => undefined,
    askLeave: async () => true,
    askNewPassword: async () => null,
    showHandoff: async (...args) => void handoffs.push(args),
    close: () => undefined,
  };
  const c = new StaffEditorController({
    uid,
    selfUid: rig.owner.uid,
    repo: {
      members: () => members.stream,
      // This stream and the restaurant's never deliver anything, so these writes have to work
      // without either.
      working: () => new StreamController<readonly WorkingRow[]>().stream,
      restaurant: () => new StreamController<Restaurant>().stream,
    },
    api: onlineApiOf(rig.url, await rig.token(rig.owner), THIS_DEVICE),
    action,
    timers: new FakeTime(),
    prompts,
  });
  c.start();
  /** Delivers the members as the backend holds them now. */
  const sync = () => members.add(storedMembers());
  sync();
  return { c, action, sync, handoffs };
}

describe("the staff editor's writes", () => {
  it("creates a staff account with one switch changed that signs in", async () => {
    const { c, handoffs } = await editorOf();
    // One changed switch makes the create send the whole set, which is why ten permissions are
    // stored below and not one.
    await c.setPerms(new Map([[Perm.pay, false]]));
    c.name.setText("  Lan  ");
    c.username.setText("lan.nv");
    c.password.setText("matkhau1");
    await c.save();
    const lan = storedMembers().find((m) => m.username === "lan.nv")!;
    expect([lan.displayName, lan.role, lan.perms?.get(Perm.pay), lan.perms?.size]).toEqual([
      "Lan",
      Role.staff,
      false,
      10,
    ]);
    // The hand-off gets the trimmed name, and the password as it was typed.
    expect(handoffs).toEqual([["Lan", "matkhau1", "lan.nv"]]);
    const signedIn = await rig.backend.auth.signIn(
      `lan.nv@${rig.backend.settings.signInDomain}`,
      "matkhau1",
      "127.0.0.1",
    );
    expect(signedIn.uid).toBe(lan.id);
  });

  it("switches, undoes, changes the role and locks an account as the backend stores it", async () => {
    const { c, sync } = await editorOf(rig.staff.uid);
    await c.setPerms(new Map([[Perm.cancel, true]]));
    // The controller doesn't watch the store. Feeding the stored list back makes the next
    // expectation check the saved value, not just the one the editor already shows.
    sync();
    expect(c.perms.get(Perm.cancel)).toBe(true);
    await c.undoLast();
    sync();
    expect(
      storedMembers()
        .find((m) => m.id === rig.staff.uid)
        ?.perms?.get(Perm.cancel),
    ).toBe(false);
    await c.changeRole(Role.manager);
    sync();
    expect(c.member?.role).toBe(Role.manager);
    // The same call is made before and after the lock: as a manager the account gets an answer,
    // once disabled it is refused.
    expect(await rig.refusal("v3_admin_status", {}, rig.staff)).toBe("ANSWERED");
    await c.accountAction("disable");
    sync();
    expect(c.member?.disabled).toBe(true);
    expect(await rig.refusal("v3_admin_status", {}, rig.staff)).toBe("ACCOUNT_DISABLED");
    // The undo is a write of its own, so it leaves its own audit entry: four writes, four titles.
    expect(titles()).toEqual([
      "Bật quyền «Huỷ đơn» cho nhanvien",
      "Tắt quyền «Huỷ đơn» cho nhanvien",
      "Đổi vai nhanvien thành Quản lý",
      "Khoá tài khoản nhanvien",
    ]);
  });

  it("saves the owner's own name trimmed through the owner's function", async () => {
    const { c, sync } = await editorOf(rig.owner.uid);
    c.name.setText("  Minh  ");
    await c.save();
    sync();
    expect([c.member?.displayName, c.dirty]).toEqual(["Minh", false]);
  });
});
