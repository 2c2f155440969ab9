/*
 * Checks what an audited call leaves behind about its caller: the latest action on the member
 * document and the last-seen time on the calling device. The calls go through the backend's
 * functions, and the clock is moved between them to tell one call's time from another's. The
 * member's activity follows each of the caller's successful calls, while the device's time is held
 * to one move a minute and to the caller's own registered device.
 */
import { ActivityResult, Device, Instant, Member } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { memberPath } from "../auth/auth_service";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { devicePath } from "./caller";

const rig = registerTestBackend({ each: true });

const member = (account: TestAccount) =>
  Member.fromMap(account.uid, rig.backend.store.get(memberPath(rig.rid, account.uid)));
const seen = (deviceId: string) => {
  const doc = rig.backend.store.get(devicePath(rig.rid, deviceId));
  return doc === null ? null : Device.fromMap(deviceId, doc).lastSeenAt;
};
const now = () => Instant.fromMicros(rig.backend.clock.nowMicros());
const advance = (seconds: number) => rig.backend.clock.advance(seconds * 1000);

async function register(deviceId: string, as: TestAccount) {
  await rig.ok("v3_device_register", { deviceId, platform: "android", deviceName: "Pixel" }, as);
}

async function addArea(name: string, deviceId = "dev-1", as: TestAccount = rig.owner): Promise<string> {
  const reply = await rig.ok("v3_area_upsert", { name, sort: 0, hidden: false, deviceId }, as);
  return reply["areaId"] as string;
}

describe("an audited call keeps its caller's presence", () => {
  it("names the caller's latest action on the member, in a form the app reads", async () => {
    expect(member(rig.owner).lastActivity).toBeUndefined();
    const areaId = await addArea("Sân");
    expect(member(rig.owner).lastActivity).toMatchObject({ action: "upsertArea", label: undefined });

    advance(5);
    await rig.ok("v3_table_upsert", { name: "Bàn 9", areaId, hidden: false });
    const last = member(rig.owner).lastActivity!;
    expect(last).toMatchObject({ action: "upsertTable", label: "Bàn 9", result: ActivityResult.ok });
    // The clock moved 5 s after the area call, so a time left over from that call would fail this
    // one-second bound.
    expect(now().micros - last.at.micros).toBeLessThan(1_000_000);
    // Another member's actions leave it alone.
    await addArea("Lầu", "dev-s", rig.staff).catch(() => undefined);
    expect(member(rig.owner).lastActivity?.action).toBe("upsertTable");
  });

  it("moves the calling device's last-seen time at most once a minute", async () => {
    await register("dev-1", rig.owner);
    const registered = seen("dev-1")!;
    const cases: Array<[after: number, moves: boolean]> = [
      [30, false],
      [29, false],
      [1, true], // a full minute since the last move
      [59, false],
      [120, true],
    ];
    // The gaps add up from the last move, not from the last call: 30 + 29 = 59 s is too early, one
    // more second makes 60 and moves it, then 59 s is too early again and 59 + 120 = 179 s moves
    // it.
    let expected = registered;
    for (const [after, moves] of cases) {
      advance(after);
      await addArea(`Khu ${after}`);
      if (moves) expected = member(rig.owner).lastActivity!.at;
      expect(seen("dev-1")?.micros, `${after} s later`).toBe(expected.micros);
    }
  });

  it("touches neither another account's device nor a device that never registered", async () => {
    await register("dev-s", rig.staff);
    const staffSeen = seen("dev-s")!;
    // Ten minutes is well past the one-minute limit, so an unchanged time can only come from the
    // device belonging to another account.
    advance(600);
    await addArea("Ngoài", "dev-s");
    await addArea("Trong", "ghost");
    expect(seen("dev-s")?.micros).toBe(staffSeen.micros);
    // An unknown device id creates no device document, yet the call succeeds and still counts as
    // the owner's activity.
    expect(seen("ghost")).toBeNull();
    expect(member(rig.owner).lastActivity?.action).toBe("upsertArea");
  });
});
