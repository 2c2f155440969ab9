/*
 * Drives the staff editor's controller with fake connectivity, a fake clock, hand-fed streams, a
 * recording api and scripted prompts, with no backend and no rendered screen. Each test builds its
 * own rig, feeds it lists where it needs them, and calls the controller as a screen would. What
 * the controller sends, asks, toasts and opens lands in arrays that the expectations compare in
 * order. When editing, a members list has to be added first, since the form stays hidden until its
 * member is known. Undo expiry runs on the fake clock, so time moves only when a test advances it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AppFailure,
  Member,
  Perm,
  Restaurant,
  Role,
  Station,
  StreamController,
  defaultPerms,
  type DocData,
  type WorkingRow,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { OnlineAction } from "../../app/kernel/online_action";
import { StaffEditorController, type StaffEditorPrompts } from "./staff_editor_controller";

/**
 * The signed-in account of every rig, so `rig({ uid: OWNER })` is someone editing themselves.
 */
const OWNER = "owner-1";
/**
 * An enabled staff member named Lan, with `over` replacing single fields. Without `perms` in it
 * the role's defaults apply: `member("lan")` has order.pay on and order.cancel off.
 */
const member = (uid: string, over: DocData = {}) =>
  Member.fromMap(uid, { username: `${uid}.nv`, displayName: "Lan", role: "staff", disabled: false, ...over });

/**
 * One api call as recorded: the method's name and its single argument, untouched.
 */
type Call = [name: string, args: unknown];

/**
 * Builds a started controller with everything around it faked. No `uid` means creating; `confirm:
 * false` declines each question without running its operation; `handoff` keeps the hand-off open
 * until that promise resolves.
 */
function rig(options: { uid?: string; online?: boolean; confirm?: boolean; handoff?: Promise<void> } = {}) {
  const time = new FakeTime();
  const monitor = new FakeNetworkMonitor(options.online ?? true);
  const action = new OnlineAction(monitor);
  // Synchronous, so an expectation right after `add` already sees the new state. Broadcast,
  // because `retry` listens to the same stream a second time.
  const members = new StreamController<readonly Member[]>({ sync: true, broadcast: true });
  const working = new StreamController<readonly WorkingRow[]>({ sync: true });
  const restaurant = new StreamController<Restaurant>({ sync: true });
  const calls: Call[] = [];
  let failNext: Error | null = null;
  // Records the call before it may fail, so a failed attempt still shows in `calls`. The failure
  // is cleared before it is thrown and so hits exactly one call; the one after it succeeds.
  const answer = (name: string) => async (args: unknown) => {
    calls.push([name, args]);
    const failure = failNext;
    failNext = null;
    if (failure) throw failure;
    return { ok: true };
  };
  // Wrapped in `vi.fn` so that a single test can swap the behaviour of one call, as the test of a
  // change under way does with `updateStaff`.
  const api = {
    createStaff: vi.fn(answer("createStaff")),
    updateStaff: vi.fn(answer("updateStaff")),
    updateOwnerName: vi.fn(answer("updateOwnerName")),
    signOutEverywhere: vi.fn(answer("signOutEverywhere")),
  };
  const asked: { title: string; body: string; confirmLabel: string; options: unknown }[] = [];
  const toasts: string[] = [];
  const events: string[] = [];
  let newPassword: string | null = null;
  const prompts: StaffEditorPrompts = {
    // Notes the question first, so a declined one is recorded too. The operation then runs through
    // the controller's own action, which is how a failure reaches `action.error`, and just a
    // non-null result counts as done.
    confirm: async (body, operation, confirmLabel, title, opts) => {
      asked.push({ title, body, confirmLabel, options: opts ?? {} });
      if (options.confirm === false) return false;
      return (await action.run(operation)) !== null;
    },
    toast: (text) => toasts.push(text),
    askLeave: async () => {
      events.push("askLeave");
      return true;
    },
    // Reads the variable when asked, so a test can change the answer after the rig is built.
    askNewPassword: async () => newPassword,
    showHandoff: async (name, password, username) => {
      // Captures the password field's text at the moment the hand-off opens, which shows whether
      // it was emptied before and not merely by the end. `c` is declared further down, but this
      // runs only after it exists.
      events.push(`handoff ${name}|${password}|${username}|field:${c.password.text}`);
      await options.handoff;
    },
    close: () => events.push("close"),
  };
  const c = new StaffEditorController({
    ...(options.uid === undefined ? {} : { uid: options.uid }),
    selfUid: OWNER,
    repo: {
      members: () => members.stream,
      working: () => working.stream,
      restaurant: () => restaurant.stream,
    },
    api: api as never,
    action,
    timers: time,
    prompts,
  });
  // Started before any list is added, so the controller is already listening when the first one
  // arrives.
  c.start();
  return {
    c,
    time,
    monitor,
    action,
    members,
    restaurant,
    api,
    calls,
    asked,
    toasts,
    events,
    // Arms one failure for the next api call, whichever method that is.
    failNext: (e: Error = new AppFailure("INTERNAL")) => (failNext = e),
    setNewPassword: (p: string | null) => (newPassword = p),
  };
}

/**
 * Fills just the fields given. An empty string counts as given and clears its field.
 */
function type(c: StaffEditorController, fields: { name?: string; username?: string; password?: string }) {
  if (fields.name !== undefined) c.name.setText(fields.name);
  if (fields.username !== undefined) c.username.setText(fields.username);
  if (fields.password !== undefined) c.password.setText(fields.password);
}

describe("StaffEditorController: create", () => {
  it("shows the three errors on an empty create and sends nothing", async () => {
    const r = rig();
    // Untouched fields show no errors; the first attempt to save brings them out.
    expect([r.c.nameError, r.c.usernameError, r.c.passwordError]).toEqual([undefined, undefined, undefined]);
    await r.c.save();
    expect([r.c.nameError, r.c.usernameError, r.c.passwordError]).toEqual([
      "Chưa nhập Tên hiển thị",
      "Tên đăng nhập từ 3 đến 30 ký tự: chữ không dấu, số, dấu chấm hoặc gạch dưới.",
      "Mật khẩu cần từ 8 ký tự",
    ]);
    expect(r.calls).toEqual([]);
  });

  // The length limits are tried from both sides: 2 characters fail, 30 pass, 31 fail. Capitals,
  // two separators in a row and outer spaces fail as well, so a user name is not trimmed the way a
  // display name is.
  it.each([
    ["lan.nv", true],
    ["Lan.nv", false],
    ["lan..nv", false],
    ["lan._nv", false],
    ["ab", false],
    ["a".repeat(30), true],
    ["a".repeat(31), false],
    [" lan.nv", false],
    ["lan.nv ", false],
  ])("user name %j passes the rule while typing: %s", (username, valid) => {
    const r = rig();
    // Nothing is saved here: for a user name that has been typed, the error appears without an
    // attempt.
    type(r.c, { username });
    expect(r.c.usernameError === undefined).toBe(valid);
  });

  // Each row gives a step that shapes the form and the fields the call must then carry besides
  // name, user name and password. `perms` is expected only where a switch differs from the role's
  // defaults, and then with all ten.
  it.each<[string, (c: StaffEditorController) => Promise<void> | void, Record<string, unknown>]>([
    ["a staff member with the default switches, without perms", () => {}, { role: Role.staff }],
    [
      "a kitchen station with its station and no perms",
      (c) => c.changeRole(Role.station, Station.kitchen),
      { role: Role.station, station: Station.kitchen },
    ],
    [
      "a staff member with one switch changed, with all ten perms",
      (c) => c.setPerms(new Map([[Perm.pay, false]])),
      {
        role: Role.staff,
        perms: {
          "order.changeTable": true,
          "order.pay": false,
          "order.reduce": false,
          "order.cancel": false,
          "order.discount": false,
          "order.reopen": false,
          "menu.soldOut": false,
          "report.today": false,
          invoiceIssue: false,
          invoiceRetry: false,
        },
      },
    ],
    [
      "a manager picked after a changed switch, with the manager's defaults",
      async (c) => {
        // The order matters: picking the role afterwards throws the changed switch away, so the
        // call carries no `perms`.
        await c.setPerms(new Map([[Perm.pay, false]]));
        await c.changeRole(Role.manager);
      },
      { role: Role.manager },
    ],
  ])("creates %s", async (_name, shape, expected) => {
    const r = rig();
    await shape(r.c);
    // The name loses its outer spaces but the password keeps its leading one. That space is also
    // the eighth character, without which the save would be refused.
    type(r.c, { name: "  Lan  ", username: "lan.nv", password: " 1234567" });
    await r.c.save();
    expect(r.calls).toEqual([
      ["createStaff", { username: "lan.nv", displayName: "Lan", password: " 1234567", ...expected }],
    ]);
  });

  it("counts the password in UTF-16 units: 8 passes, 7 does not", async () => {
    const r = rig();
    // Each emoji takes two UTF-16 units, so this is 3 × 2 + 1 = 7 and too short; with the extra
    // letter below it is 8.
    type(r.c, { name: "Lan", username: "lan.nv", password: "😀😀😀a" });
    await r.c.save();
    expect(r.calls).toHaveLength(0);
    type(r.c, { password: "😀😀😀ab" });
    await r.c.save();
    expect(r.calls).toHaveLength(1);
  });

  it("shows a taken user name under the field until the next action runs", async () => {
    const r = rig();
    type(r.c, { name: "Lan", username: "nhanvien", password: "12345678" });
    r.failNext(new AppFailure("USERNAME_TAKEN"));
    await r.c.save();
    expect([r.action.error, r.c.usernameError]).toEqual([
      "error.USERNAME_TAKEN",
      "Tên đăng nhập này đã có người dùng. Chọn tên khác.",
    ]);
    // Typing another name doesn't clear the message, because it follows the action's last error
    // and not the text. The next save replaces that error, and as the armed failure is used up, it
    // succeeds.
    type(r.c, { username: "lan.nv" });
    expect(r.c.usernameError).toBe("Tên đăng nhập này đã có người dùng. Chọn tên khác.");
    await r.c.save();
    expect(r.c.usernameError).toBeUndefined();
  });

  it("empties the password before the hand-off and closes when the hand-off closes", async () => {
    // The promise runs its callback at once, so `closeHandoff` is set before anything can call it.
    let closeHandoff!: () => void;
    const handoff = new Promise<void>((resolve) => (closeHandoff = resolve));
    const r = rig({ handoff });
    type(r.c, { name: " Lan ", username: "lan.nv", password: "matkhau1" });
    // Not awaited yet: the save ends only after the hand-off closes, so awaiting it here would
    // hang the test.
    const saving = r.c.save();
    // The name arrives trimmed, and nothing after `field:` means the password field was already
    // empty. No `close` yet either, as the hand-off is still open.
    await vi.waitFor(() => expect(r.events).toEqual(["handoff Lan|matkhau1|lan.nv|field:"]));
    closeHandoff();
    await saving;
    expect([r.events, r.c.leaving]).toEqual([["handoff Lan|matkhau1|lan.nv|field:", "close"], true]);
  });

  it("keeps the shop's name trimmed for the hand-off", () => {
    const r = rig();
    r.restaurant.add(Restaurant.fromMap({ name: "  Quán Lan  ", settings: {} }));
    expect(r.c.shopName).toBe("Quán Lan");
  });

  it("changes only the screen's switches and role while creating, and never while offline", async () => {
    const r = rig();
    await r.c.setPerms(new Map([[Perm.cancel, true]]));
    // The switch changes on screen while `calls` stays empty: before the account exists there is
    // nothing to update.
    expect([r.c.perms.get(Perm.cancel), r.c.hasCustomPerms, r.calls]).toEqual([true, true, []]);
    // Once offline both changes are ignored, so the role stays staff and order.cancel keeps the
    // true it got while online.
    r.monitor.set(false);
    await r.c.changeRole(Role.manager);
    await r.c.setPerms(new Map([[Perm.cancel, false]]));
    expect([r.c.role, r.c.perms.get(Perm.cancel)]).toEqual([Role.staff, true]);
  });
});

describe("StaffEditorController: edit", () => {
  it("fills from the member, keeps an edit in progress and finds no missing member", () => {
    const r = rig({ uid: "lan" });
    expect(r.c.showsForm).toBe(false);
    // The member stores one permission only. The expected true for order.pay comes from the staff
    // defaults that fill the gaps.
    r.members.add([member("lan", { perms: { "order.cancel": true } })]);
    expect([r.c.showsForm, r.c.name.text, r.c.perms.get(Perm.cancel), r.c.perms.get(Perm.pay)]).toEqual([
      true,
      "Lan",
      true,
      true,
    ]);
    r.c.name.setText("Lan Anh");
    // The stored name changes under an unsaved edit: the typed text wins and the form stays dirty.
    r.members.add([member("lan", { displayName: "Lan B" })]);
    expect([r.c.name.text, r.c.dirty]).toEqual(["Lan Anh", true]);
    // A list without this uid counts as loaded with no member, which differs from still waiting
    // for the first list.
    r.members.add([member("other")]);
    expect([r.c.showsForm, r.c.loaded, r.c.member]).toEqual([false, true, null]);
  });

  it("shows the load error on a stream error and subscribes again on retry", () => {
    const r = rig({ uid: "lan" });
    r.members.addError(new Error("offline"));
    expect([r.c.loadFailed, r.c.showsForm]).toEqual([true, false]);
    // Retrying clears the failure and goes back to waiting, so `loaded` is false until a new list
    // comes.
    r.c.retry();
    expect([r.c.loadFailed, r.c.loaded]).toEqual([false, false]);
    r.members.add([member("lan")]);
    expect(r.c.showsForm).toBe(true);
  });

  it("renames with the trimmed name and the field takes it, so the form is clean once the list follows", async () => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan")]);
    r.c.name.setText("  Lan Anh  ");
    await r.c.save();
    expect(r.calls).toEqual([["updateStaff", { uid: "lan", displayName: "Lan Anh" }]]);
    // The field takes the trimmed text as soon as the save succeeds. The member still has the old
    // name at this point, so `dirty` is checked only after the list below brings the new one.
    expect([r.c.name.text, r.c.attempted]).toEqual(["Lan Anh", false]);
    r.members.add([member("lan", { displayName: "Lan Anh" })]);
    expect(r.c.dirty).toBe(false);
  });

  it("saves the signed-in owner's own name through the owner's function, without permissions", async () => {
    const r = rig({ uid: OWNER });
    r.members.add([member(OWNER, { role: "owner", displayName: "Chủ" })]);
    expect([r.c.self, r.c.roleFixed, r.c.showsPermissions]).toEqual([true, true, false]);
    r.c.name.setText("  Minh  ");
    await r.c.save();
    // The owner's function takes the bare name and no uid, unlike `updateStaff`.
    expect(r.calls).toEqual([["updateOwnerName", "Minh"]]);
  });

  // After the overrides come the expected fixed role and visible permissions. The signed-in
  // account is `OWNER`, so the last row, edited as "m", is a different owner.
  it.each<[string, DocData, boolean, boolean]>([
    ["a staff member", {}, false, true],
    ["a manager", { role: "manager" }, false, true],
    ["a station", { role: "station", station: "bar" }, true, false],
    ["another owner", { role: "owner" }, true, false],
  ])("shows %s (%j) with a fixed role: %s, permissions: %s", (_name, over, fixed, perms) => {
    const r = rig({ uid: "m" });
    r.members.add([member("m", over)]);
    expect([r.c.roleFixed, r.c.showsPermissions]).toEqual([fixed, perms]);
  });

  it("asks before leaving an edited name, and leaves a clean form at once", async () => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan")]);
    expect(r.c.mayPop).toBe(true);
    // One trailing space is enough to count as an edit, so the comparison uses the text as typed
    // and not its trimmed form.
    r.c.name.setText("Lan ");
    expect(r.c.mayPop).toBe(false);
    await r.c.leave();
    // The prompt answers true, so the close follows it.
    expect(r.events).toEqual(["askLeave", "close"]);
  });

  it("changes staff to manager after asking, warning of custom permissions, and resets them", async () => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan", { perms: { "order.cancel": true } })]);
    // Leaves an undo open, to show that the role change discards it: undoing a staff switch on a
    // manager would restore a value from the old role.
    await r.c.setPerms(new Map([[Perm.pay, false]]));
    expect(r.c.undo).not.toBeNull();
    await r.c.changeRole(Role.manager);
    // The second sentence of the body is the warning about custom permissions, which this member
    // has.
    expect(r.asked.at(-1)).toEqual({
      title: "Đổi Lan thành Quản lý?",
      body:
        "Quyền sẽ trở về mặc định của vai Quản lý. Lan sẽ phải đăng nhập lại.\n" +
        "Các quyền đã chỉnh riêng cho Lan sẽ mất.",
      confirmLabel: "Đổi vai",
      options: { backLabel: "Giữ nguyên" },
    });
    // Only the role is sent, with no `perms`. The defaults are already in place in the controller
    // below, before any new members list arrives.
    expect(r.calls.at(-1)).toEqual(["updateStaff", { uid: "lan", role: Role.manager }]);
    expect([r.c.role, r.c.undo, r.c.hasCustomPerms, r.toasts]).toEqual([
      Role.manager,
      null,
      false,
      ["Đã đổi Lan thành Quản lý"],
    ]);
  });

  it("keeps the role when the change is not confirmed", async () => {
    // Declining returns before the operation runs, so there is no call, no toast and no change of
    // role.
    const r = rig({ uid: "lan", confirm: false });
    r.members.add([member("lan")]);
    await r.c.changeRole(Role.manager);
    expect([r.c.role, r.calls, r.toasts]).toEqual([Role.staff, [], []]);
  });
});

describe("StaffEditorController: permissions", () => {
  // An editor on a plain staff member, with its form filled and all switches at the role's
  // defaults.
  const edited = () => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan")]);
    return r;
  };

  it("saves one switch, offers its undo for 5 s, and the undo sends the replaced value only", async () => {
    const r = edited();
    await r.c.setPerms(new Map([[Perm.pay, false]]));
    // Just the changed switch goes out, unlike a create, which sends all ten once one differs.
    expect(r.calls).toEqual([["updateStaff", { uid: "lan", perms: { "order.pay": false } }]]);
    expect(r.c.undo).toMatchObject({ serial: 1, message: "Đã tắt «Thu tiền» cho Lan" });
    expect(r.c.hasCustomPerms).toBe(true);
    // One millisecond short of the 5 seconds, so the undo is still there to take.
    r.time.advance(4999);
    await r.c.undoLast();
    expect(r.calls.at(-1)).toEqual(["updateStaff", { uid: "lan", perms: { "order.pay": true } }]);
    // Putting the old value back makes the switches equal the defaults again, so they no longer
    // count as custom. The undo itself offers no further undo.
    expect([r.c.undo, r.c.perms.get(Perm.pay), r.c.hasCustomPerms]).toEqual([null, true, false]);
    r.time.advance(10_000);
    expect(r.c.undo).toBeNull();
  });

  it("drops the undo after 5 s, and a second change replaces the first's undo", async () => {
    const r = edited();
    await r.c.setPerms(new Map([[Perm.pay, false]]));
    r.time.advance(5000);
    expect(r.c.undo).toBeNull();
    await r.c.setPerms(new Map([[Perm.cancel, true]]));
    await r.c.setPerms(new Map([[Perm.discount, true]]));
    // The serial counts changes and goes on after an expired undo: pay was 1, cancel 2, discount
    // 3. `previous` holds the discount switch alone, so undoing it leaves cancel on.
    expect(r.c.undo).toMatchObject({ serial: 3, previous: new Map([[Perm.discount, false]]) });
    r.time.advance(4999);
    expect(r.c.undo?.serial).toBe(3);
    // 4999 + 1 = 5000 ms, exactly the moment at which the undo goes.
    r.time.advance(1);
    expect(r.c.undo).toBeNull();
  });

  it("resets to the role's defaults in one call of all ten, undone by the ten replaced values", async () => {
    const r = edited();
    // Gives the reset something to replace: cancel is sent as false by the reset and as true again
    // by its undo.
    await r.c.setPerms(new Map([[Perm.cancel, true]]));
    await r.c.resetPerms();
    const sent = r.calls.at(-1)![1] as { perms: Record<string, boolean> };
    // The reset sends every switch, not just the one that differs, and its undo has to cover the
    // same ten.
    expect(Object.keys(sent.perms)).toHaveLength(10);
    expect(sent.perms["order.cancel"]).toBe(false);
    expect(r.c.undo?.message).toBe("Về mặc định của vai Nhân viên");
    await r.c.undoLast();
    const undone = r.calls.at(-1)![1] as { perms: Record<string, boolean> };
    expect([Object.keys(undone.perms).length, undone.perms["order.cancel"]]).toEqual([10, true]);
  });

  it("flips a failed change back, toasts its title and leaves no undo", async () => {
    const r = edited();
    r.failNext();
    await r.c.setPerms(new Map([[Perm.reopen, true]]));
    // The switch falls back to false, the value before the attempt. A change that was not saved
    // must not offer an undo.
    expect([r.c.perms.get(Perm.reopen), r.c.undo, r.toasts]).toEqual([
      false,
      null,
      ["Chưa lưu được «Mở lại đơn đã thu». Công tắc về như cũ, thử lại."],
    ]);
    r.failNext();
    await r.c.resetPerms();
    // A failed reset covers ten switches, but its toast names just one of them.
    expect(r.toasts.at(-1)).toBe("Chưa lưu được «Đổi bàn». Công tắc về như cũ, thử lại.");
  });

  it("keeps a change under way when a members list with the old values arrives", async () => {
    const r = edited();
    let release!: () => void;
    // Replaces one call with a promise the test finishes itself, which holds the change under way.
    // This call skips the recorder, so it doesn't appear in `calls`.
    r.api.updateStaff.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ ok: true }))),
    );
    const saving = r.c.setPerms(new Map([[Perm.pay, false]]));
    // This list still has pay at its default of true. While the change is pending the shown value
    // stays false, so the switch doesn't flicker back.
    r.members.add([member("lan")]);
    expect(r.c.perms.get(Perm.pay)).toBe(false);
    release();
    await saving;
    expect(r.c.pending.size).toBe(0);
    // With nothing pending, the list decides again: the same old values now turn pay back on.
    r.members.add([member("lan")]);
    expect(r.c.perms.get(Perm.pay)).toBe(true);
  });

  it("shows a manager's invoice permissions off as defaults", () => {
    const r = rig({ uid: "m" });
    r.members.add([member("m", { role: "manager" })]);
    expect([r.c.perms.get(Perm.invoiceIssue), r.c.hasCustomPerms]).toEqual([false, false]);
    // Spreading both maps into arrays compares the order of the entries as well as their values.
    expect([...r.c.perms]).toEqual([...defaultPerms(Role.manager)]);
  });
});

describe("StaffEditorController: account actions", () => {
  // Each row holds the action, the one api call it must make, the parts of the question to check,
  // and the toasts followed by the prompt events.
  it.each<[Parameters<StaffEditorController["accountAction"]>[0], Call, Record<string, unknown>, string[]]>([
    [
      "archive",
      ["updateStaff", { uid: "lan", archived: true }],
      { title: "Ẩn tài khoản Lan?", options: { danger: true, backLabel: "Không ẩn" } },
      ["Đã ẩn Lan", "close"],
    ],
    [
      "restore",
      ["updateStaff", { uid: "lan", archived: false }],
      { title: "Hiện lại", confirmLabel: "Hiện lại", options: {} },
      ["Đã hiện lại Lan. Tài khoản vẫn khoá."],
    ],
    [
      "disable",
      ["updateStaff", { uid: "lan", disabled: true }],
      { title: "Khoá tài khoản Lan?", confirmLabel: "Khoá tài khoản", options: { danger: true } },
      [],
    ],
    ["enable", ["updateStaff", { uid: "lan", disabled: false }], { title: "Mở khoá", options: {} }, []],
    [
      "signOutAll",
      ["signOutEverywhere", "lan"],
      { body: "Lan sẽ phải đăng nhập lại trên mọi máy.", options: {} },
      [],
    ],
  ])("%s asks, sends and reports", async (kind, call, ask, after) => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan")]);
    await r.c.accountAction(kind);
    expect(r.asked[0]).toMatchObject(ask);
    expect(r.calls).toEqual([call]);
    // Archiving is the one action here that also closes the screen; the others leave the editor
    // open.
    expect([...r.toasts, ...r.events]).toEqual(after);
  });

  it("sets a new password as typed after asking, and forgets it", async () => {
    const r = rig({ uid: "lan" });
    r.members.add([member("lan")]);
    // The outer spaces are part of the password and have to reach the api unchanged.
    r.setNewPassword(" mới 1234 ");
    await r.c.resetPassword();
    expect(r.asked[0]).toMatchObject({
      title: "Đặt lại mật khẩu",
      body: "Gửi mật khẩu này cho Lan. Lan sẽ phải đăng nhập lại trên mọi máy.",
    });
    expect(r.calls).toEqual([["updateStaff", { uid: "lan", newPassword: " mới 1234 " }]]);
    // The controller's own copy is emptied after the change, so the password doesn't stay in
    // memory for the next use of the field.
    expect([r.toasts, r.c.newPassword.text]).toEqual([["Đã đổi mật khẩu của Lan"], ""]);
    // Null means that no password was given; the count below stays at one call.
    r.setNewPassword(null);
    await r.c.resetPassword();
    expect(r.calls).toHaveLength(1);
  });
});
