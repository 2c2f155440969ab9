/*
 * Checks who may revoke which device, what the stored device looks like afterwards and what the
 * activity log says about it. Each test starts from one seeded device each for the owner, a staff
 * member and a kitchen station. Devices are written straight into the store, the call goes through
 * the rig, and results are read back from the store through the core models.
 */
import { Activity, ActivityKind, Device, Timestamp, describeActivity, type DocData } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";

const rig = registerTestBackend({ each: true });
const { ok, refusal } = rig;
let backend: Backend;
let staff: TestAccount;
let station: TestAccount;

const devicePath = (id: string) => `${rig.shopPath}/devices/${id}`;
const readDevice = (id: string) => Device.fromMap(id, backend.store.get(devicePath(id)));

/**
 * Skips the registration call, so a seeded device has no session behind it. Keys in over win over
 * the defaults: deviceName null replaces "Pixel 8".
 */
function seedDevice(id: string, uid: string, over: DocData = {}): void {
  backend.store.set(devicePath(id), {
    uid,
    platform: "android",
    deviceName: "Pixel 8",
    lastSeenAt: Timestamp.fromMillis(1_700_000_000_000),
    revoked: false,
    signedIn: true,
    ...over,
  });
}

/**
 * Filtering by action keeps audit entries of other calls out of the counts.
 */
const entries = (action: string) =>
  backend.store
    .list(`${rig.shopPath}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .filter((a) => a.action === action);

beforeEach(async () => {
  // The helpers above read these variables when called, so they must be assigned before the first
  // seedDevice.
  backend = rig.backend;
  staff = rig.staff;
  station = await rig.addAccount({ username: "bep", role: "station", station: "kitchen" });
  seedDevice("owner-phone", rig.owner.uid);
  seedDevice("staff-phone", staff.uid, { deviceName: "Máy Lan", platform: "ios" });
  seedDevice("kitchen-tab", station.uid);
});

describe("v3_device_revoke", () => {
  it("revokes and signs out a staff device, with a sensitive setup entry naming it", async () => {
    await ok("v3_device_revoke", { targetDeviceId: "staff-phone" }, rig.owner);
    expect(readDevice("staff-phone")).toMatchObject({ revoked: true, signedIn: false, uid: staff.uid });
    expect(readDevice("kitchen-tab").revoked).toBe(false);
    // The rest element must be empty, which proves that one revocation writes one entry and not
    // several.
    const [entry, ...more] = entries("revokeDevice");
    expect(more).toEqual([]);
    expect([entry?.kind, entry?.sensitive, entry?.device, entry?.platform]).toEqual([
      ActivityKind.setup,
      true,
      "Máy Lan",
      "ios",
    ]);
    expect(describeActivity(entry!).title).toBe("Gỡ máy Máy Lan");
  });

  it("names a device without a name by its platform in the log", async () => {
    // A null name is not a string, so the handler leaves the device key out of the entry and the
    // title falls back to the platform.
    seedDevice("bare", staff.uid, { deviceName: null });
    await ok("v3_device_revoke", { targetDeviceId: "bare" });
    expect(describeActivity(entries("revokeDevice")[0]!).title).toBe("Gỡ máy Android");
  });

  it("refuses every later call naming the revoked device, its registration included", async () => {
    await ok("v3_device_revoke", { targetDeviceId: "kitchen-tab" });
    const asStation = { deviceId: "kitchen-tab" };
    expect(await refusal("v3_admin_status", asStation, station)).toBe("ACCOUNT_DISABLED");
    expect(
      await refusal("v3_device_register", { ...asStation, platform: "android", deviceName: "Tab" }, station),
    ).toBe("ACCOUNT_DISABLED");
    expect(readDevice("kitchen-tab").revoked).toBe(true);
    // The account itself keeps working on another device.
    expect(await refusal("v3_admin_status", { deviceId: "kitchen-tab-2" }, station)).toBe("ANSWERED");
  });

  it.each([
    ["the calling device", { targetDeviceId: "dev-1" }, "INVALID"],
    ["a device of the owner's account", { targetDeviceId: "owner-phone" }, "INVALID"],
    ["an unknown device", { targetDeviceId: "nope" }, "NOT_FOUND"],
    ["a path instead of an id", { targetDeviceId: "../x" }, "INVALID"],
    ["no target", {}, "INVALID"],
  ])("refuses %s and writes nothing", async (_name, data, code) => {
    // The device is stored under the staff account on purpose. Were it missing, the answer would
    // be NOT_FOUND, and were it the owner's, the owner rule would give INVALID too; this way only
    // the calling-device check can refuse it.
    seedDevice("dev-1", staff.uid);
    const before = backend.store.list(`${rig.shopPath}/devices`);
    expect(await refusal("v3_device_revoke", data)).toBe(code);
    expect(backend.store.list(`${rig.shopPath}/devices`)).toEqual(before);
    expect(entries("revokeDevice")).toEqual([]);
  });

  it("refuses a device of another owner account of the shop", async () => {
    // The partner's uid differs from the caller's, so this refusal rests on the role in the
    // partner's member document, not on the uid comparison.
    const partner = await rig.addAccount({ username: "chu2", role: "owner" });
    seedDevice("partner-phone", partner.uid);
    expect(await refusal("v3_device_revoke", { targetDeviceId: "partner-phone" })).toBe("INVALID");
  });

  it("does not reach a device of another shop", async () => {
    const other = await rig.addShop({ owner: "khac" });
    // A copy of a revocable staff device. The handler builds its path from the caller's own shop,
    // so the id "far" finds nothing there.
    backend.store.set(
      `v3_restaurants/${other.rid}/devices/far`,
      backend.store.get(devicePath("staff-phone"))!,
    );
    expect(await refusal("v3_device_revoke", { targetDeviceId: "far" })).toBe("NOT_FOUND");
    expect(backend.store.get(`v3_restaurants/${other.rid}/devices/far`)?.["revoked"]).toBe(false);
  });

  it.each([["staff"], ["manager"], ["station"]])("is for the owner only, not for %s", async (role) => {
    const caller =
      role === "staff"
        ? staff
        : role === "station"
          ? station
          : await rig.addAccount({ username: "quanly", role: "manager" });
    // The owner can revoke this same target, so the caller's role is the one thing that can cause
    // the refusal.
    expect(await refusal("v3_device_revoke", { targetDeviceId: "staff-phone" }, caller)).toBe("FORBIDDEN");
    expect(readDevice("staff-phone").revoked).toBe(false);
  });
});
