// @vitest-environment node
import {
  Activity,
  AppFailure,
  Device,
  Instant,
  Restaurant,
  RestaurantSnapshot,
  StreamController,
  bankByBin,
  describeActivity,
} from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { OnlineAction } from "../../app/kernel/online_action";
import { BankController } from "./bank/bank_controller";
import { onlineApiOf } from "./online_api_test_support";

// The setup screens' writes as they send them, through the app's client to
// the real backend in this process.

const rig = registerTestBackend({ each: true });
/**
 * The device id each client starts with. The last test also stores a device record under it, to
 * try revoking the caller's own device.
 */
const THIS_DEVICE = "a".repeat(32);

/** Online calls only: nothing of these screens is queued. */
async function apiOf(account: TestAccount) {
  return onlineApiOf(rig.url, await rig.token(account), THIS_DEVICE);
}

const readRestaurant = () => Restaurant.fromMap(rig.backend.store.get(rig.shopPath));

// These tests expect a shop without a bank account at their start, which the `each` option of the
// rig above is there to provide.
describe("the bank form's writes", () => {
  /** The form over the real client, fed the shop's stored document as a server copy. */
  async function form() {
    const action = new OnlineAction(new FakeNetworkMonitor(true));
    const api = await apiOf(rig.owner);
    const controller = new BankController({
      api,
      action: () => action,
      confirm: async () => false,
      toast: () => undefined,
      shown: () => true,
    });
    const snapshots = new StreamController<RestaurantSnapshot>({ broadcast: true, sync: true });
    // The controller gets the stream first and the snapshot is added afterwards, so the stored
    // shop reaches the form as a live update would.
    controller.reload(snapshots.stream);
    snapshots.add(new RestaurantSnapshot(readRestaurant(), false, Instant.fromMicros(1)));
    return { controller, action };
  }

  // Both text fields are typed with spaces around them. `toEqual` compares the whole object, so an
  // extra stored field would fail the test too.
  it("writes the shop's first account with the number trimmed", async () => {
    const { controller } = await form();
    controller.pick(bankByBin("970415")!);
    controller.setAccountNo(" 0123456789 ");
    controller.setAccountName(" NGUYEN VAN A ");
    await controller.save();
    expect(readRestaurant().bank).toEqual({
      bin: "970415",
      accountNo: "0123456789",
      accountName: "NGUYEN VAN A",
    });
  });

  // These cases skip the form and call the client directly, so that the bad values reach the
  // backend and its own refusal is tested.
  it.each([
    ["a BIN outside the bank table", { bin: "123456", accountNo: "0123456789" }, "error.bankBinInvalid"],
    ["a number with a hyphen", { bin: "970415", accountNo: "0123-4567" }, "error.accountNoInvalid"],
    ["a number of three digits", { bin: "970415", accountNo: "123" }, "error.accountNoInvalid"],
  ])("answers %s with the text key the form shows at its field", async (_case, bank, key) => {
    const api = await apiOf(rig.owner);
    // The catch turns a rejection into a value. Had the call succeeded, `failure` would be the
    // reply, and the `AppFailure` check would fail.
    const failure = await api
      .updateSettings({ bank: { ...bank, accountName: "A" } })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).copyKey).toBe(key);
    // A refused write must leave nothing behind, not even part of the account.
    expect(readRestaurant().bank).toBeUndefined();
  });
});

describe("revoking a device", () => {
  const devicePath = (id: string) => `${rig.shopPath}/devices/${id}`;

  // The device belongs to the staff account and starts signed in and not revoked, so both flags
  // have to change in the test that revokes it.
  beforeEach(() => {
    rig.backend.store.set(devicePath("lost-phone"), {
      uid: rig.staff.uid,
      platform: "android",
      deviceName: "Máy Lan",
      lastSeenAt: Instant.fromMicros(1_700_000_000_000_000).toTimestamp(),
      revoked: false,
      signedIn: true,
    });
  });

  it("signs the device out for good: every later call naming it is refused", async () => {
    const owner = await apiOf(rig.owner);
    await owner.revokeDevice("lost-phone");
    const device = Device.fromMap("lost-phone", rig.backend.store.get(devicePath("lost-phone")));
    expect([device.revoked, device.signedIn]).toEqual([true, false]);
    // Revoking must also leave an audit entry, which is looked up by its action and must be marked
    // sensitive.
    const entry = rig.backend.store
      .list(`${rig.shopPath}/audit`)
      .map((d) => Activity.fromMap(d.id, d.data))
      .find((a) => a.action === "revokeDevice")!;
    expect([describeActivity(entry).title, entry.sensitive]).toEqual(["Gỡ máy Máy Lan", true]);

    const lost = await apiOf(rig.staff);
    // The staff client is built with the usual device id and then made to name the revoked one.
    // Its token is fresh, so the refusal has to come from the device.
    lost.deviceId = "lost-phone";
    const failure = await lost.adminStatus().catch((e: unknown) => e);
    expect((failure as AppFailure).code).toBe("ACCOUNT_DISABLED");
  });

  it("refuses the calling device and an unknown one", async () => {
    const owner = await apiOf(rig.owner);
    // Copies a valid record under the caller's own id. The INVALID answer is then about revoking
    // oneself and not about a missing record, which gives NOT_FOUND.
    rig.backend.store.set(devicePath(THIS_DEVICE), rig.backend.store.get(devicePath("lost-phone"))!);
    // Both outcomes become strings, so an unexpected success shows up as "ANSWERED" in the
    // comparison.
    const codes = await Promise.all(
      [THIS_DEVICE, "nope"].map((id) =>
        owner.revokeDevice(id).then(
          () => "ANSWERED",
          (e: unknown) => (e as AppFailure).code,
        ),
      ),
    );
    expect(codes).toEqual(["INVALID", "NOT_FOUND"]);
  });
});
