// @vitest-environment node
import { Timestamp } from "@kitora/core";
import { FakeSecureRandom, FakeTime } from "@kitora/core/testing";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { onlineApiOf } from "../shop/online_api_test_support";
import { AdminDetailController, AdminLockController } from "./admin_detail_controller";
import { AdminListController } from "./admin_list_controller";

// The console's reads and its lock as the controllers send them, through the
// app's client to the real backend in this process.

const rig = registerTestBackend({ each: true });
/**
 * One fixed 32-character device id, shared by the clients of both tests.
 */
const THIS_DEVICE = "b".repeat(32);
let operator: TestAccount;

// The operator is the owner of a second shop, so `rig.owner` remains a plain owner for the refusal
// test. The searched name and phone are merged into the rig's own shop, the one the controllers
// open by `rig.rid`.
beforeEach(async () => {
  operator = (await rig.addShop({ owner: "vanhanh" })).owner;
  rig.backend.accounts.setOperator(operator.uid, true);
  rig.backend.store.merge(rig.shopPath, {
    name: "Phở Đức",
    ownerPhone: "+84912345678",
    createdAt: Timestamp.fromMillis(Date.parse("2026-03-05T12:00:00Z")),
  });
});

/**
 * A token is requested for each client, after the setup above has granted the operator right.
 */
const apiOf = async (account: TestAccount) => onlineApiOf(rig.url, await rig.token(account), THIS_DEVICE);

describe("the operator console against the backend", () => {
  it("searches without diacritics, opens the shop, locks it with a note and unlocks it", async () => {
    const api = await apiOf(operator);
    const time = new FakeTime();
    const list = new AdminListController({ api, timers: time, offline: () => false });
    await list.load();
    // Checked with toContain because the operator's own shop exists beside this one.
    expect(list.rows.map((row) => row["rid"])).toContain(rig.rid);
    // The outer spaces and plain letters must still find "Phở Đức".
    list.searchChanged(" pho duc ");
    // The search delay runs on fake time and has to be advanced by hand. The request it starts
    // goes to the real backend, so its end is polled for instead.
    await time.advanceAsync(300);
    await expect.poll(() => list.loading).toBe(false);
    expect(list.rows.map((row) => row["name"])).toEqual(["Phở Đức"]);
    expect(list.hasMore).toBe(false);

    const detail = new AdminDetailController({ api, rid: rig.rid, offline: () => false });
    await detail.load();
    expect(detail.detail).toMatchObject({ name: "Phở Đức", locked: false, orders30d: 0 });

    const lock = new AdminLockController({
      api,
      random: new FakeSecureRandom(7),
      rid: rig.rid,
      locked: false,
    });
    lock.choose("other");
    lock.setNote("  quảng cáo rác ");
    await lock.submit(() => undefined);
    // A repeat of the form's request is answered without a second change.
    await lock.submit(() => undefined);
    // The lock controller has no link to the detail controller, so the new state shows only after
    // another load.
    await detail.load();
    expect(detail.detail).toMatchObject({ locked: true, lock: { reason: "other" } });
    // Comparing the whole list proves two things: the note was trimmed, and the repeated submit
    // added no second log entry.
    expect(rig.backend.store.list("v3_operatorLog").map((doc) => doc.data["note"])).toEqual([
      "quảng cáo rác",
    ]);
    // The shop's own members are refused while it is locked.
    expect(await rig.refusal("v3_category_upsert", { name: "Món" }, rig.staff)).toBe("ACCOUNT_DISABLED");

    // Seeded with 8 rather than the lock's 7, so the two forms don't draw the same random values.
    const unlock = new AdminLockController({
      api,
      random: new FakeSecureRandom(8),
      rid: rig.rid,
      locked: true,
    });
    // Unlocking needs neither a reason nor a note.
    await unlock.submit(() => undefined);
    await detail.load();
    expect(detail.detail).toMatchObject({ locked: false, lock: null });
  });

  it("a plain owner is denied by the list and the detail, and the lock calls onForbidden", async () => {
    const api = await apiOf(rig.owner);
    const list = new AdminListController({ api, timers: new FakeTime(), offline: () => false });
    await list.load();
    expect(list.denied).toBe(true);
    const detail = new AdminDetailController({ api, rid: rig.rid, offline: () => false });
    await detail.load();
    expect(detail.denied).toBe(true);
    // `locked: true` only tells the form which way to switch; nothing in this test has locked the
    // shop.
    const lock = new AdminLockController({ api, random: new FakeSecureRandom(), rid: rig.rid, locked: true });
    let forbidden = false;
    // A rejection of submit is swallowed, so the test rests solely on the callback having set the
    // flag.
    await lock.submit(() => (forbidden = true)).catch(() => undefined);
    expect(forbidden).toBe(true);
  });
});
