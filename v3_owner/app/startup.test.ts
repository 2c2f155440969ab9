/*
 * Runs the owner app's start-up over in-memory fakes and checks the session state and the start-up
 * error that the restore leaves behind. `start` takes the two things that vary, the stored account
 * and the network report, and seeds one restaurant with four accounts before it calls
 * `startOwnerApp`. It returns the fake functions too, so that a test can see whether the backend
 * was called.
 */
import { describe, expect, it } from "vitest";
import { SessionState, type ConnectionKind } from "@kitora/core";
import {
  FakeAppLifecycle,
  FakeAuth,
  FakeAuthService,
  FakeClipboard,
  FakeConnectivity,
  FakeDocumentDb,
  FakeFileSystem,
  FakeFunctions,
  FakePhoneAuth,
  FakeSecureRandom,
  FakeShare,
  FakeTime,
} from "@kitora/core/testing";
import { AppConfig } from "./kernel/config";
import { startOwnerApp, type OwnerPlatform } from "./startup";

const member = (role: string, disabled = false) => ({ username: role, displayName: role, role, disabled });

/**
 * A device whose earlier run left `storedUid` signed in, over the core's
 * fakes. `network` is what the platform reports once the monitor exists;
 * null leaves the monitor without an answer through start-up.
 */
async function start(storedUid: string | null, network: readonly ConnectionKind[] | null) {
  // The auth service, the functions and the platform share this one fake time, so they cannot
  // disagree about what time it is.
  const time = new FakeTime();
  const service = new FakeAuthService(time);
  const accounts: [string, string, Record<string, unknown>][] = [
    ["owner", "chu", { rid: "r1", role: "owner" }],
    ["staff", "nhanvien", { rid: "r1", role: "staff" }],
    ["station", "bep", { rid: "r1", role: "station", station: "kitchen" }],
    ["disabled", "khoa", { rid: "r1", role: "owner" }],
  ];
  const db = new FakeDocumentDb();
  db.setServer("v3_restaurants/r1", { name: "Quán", settings: {} });
  for (const [uid, name, claims] of accounts) {
    service.add({ uid, email: `${name}@kitora.local`, password: "pw", claims });
    // Only the member document marks an account as disabled. The claims of "disabled" are the same
    // as those of "owner", so a restore that looked at the claims alone could not tell the two
    // apart.
    db.setServer(`v3_restaurants/r1/members/${uid}`, member(String(claims["role"]), uid === "disabled"));
  }
  const auth = new FakeAuth(service);
  // Has to come before `startOwnerApp`, which restores the session before it returns.
  if (storedUid) auth.persist(storedUid);
  const functions = new FakeFunctions({ timers: time });
  const connectivity = new FakeConnectivity();
  const platform: OwnerPlatform = {
    auth,
    documentDb: db,
    functions,
    phoneAuth: new FakePhoneAuth(),
    fileSystem: new FakeFileSystem(),
    pushToken: { token: async () => null },
    deviceInfo: { androidModel: async () => ({ manufacturer: "Google", model: "Pixel 8" }) },
    random: new FakeSecureRandom(),
    lifecycle: new FakeAppLifecycle(),
    linkOpener: { open: async () => true },
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    // Recovery gets fakes of its own, so its calls would not show up in the `functions` returned
    // below.
    openRecovery: async () => ({
      phone: new FakePhoneAuth(),
      functions: new FakeFunctions({ timers: time }),
    }),
    clock: time,
    timers: time,
  };
  const startup = await startOwnerApp({
    config: AppConfig.fromEnvironment({}),
    connectivity,
    platform: () => {
      // `platform` is called once the monitor exists and before the restore, so the report is
      // there when the session asks whether it is online. Reporting after `startOwnerApp` would be
      // too late for the restore.
      if (network) connectivity.report(network);
      return platform;
    },
  });
  return { startup, functions };
}

describe("startOwnerApp", () => {
  // Staff and station fail the owner-only role check with "WRONG_APP", and the failure's `copyKey`
  // becomes the start-up error, a different text for each.
  it.each<[string, string | null, SessionState, string | null]>([
    ["nobody stored", null, SessionState.signedOut, null],
    ["a stored owner", "owner", SessionState.active, null],
    ["a stored staff account", "staff", SessionState.signedOut, "auth.wrongApp.staff"],
    ["a stored station account", "station", SessionState.signedOut, "auth.wrongApp.station"],
    // Any other failure of the restore is dropped: start-up goes on in the state its rule set.
    ["a stored owner whose member was disabled", "disabled", SessionState.disabled, null],
  ])("online with %s (%s): session %s, start-up error %s", async (_name, stored, state, startupError) => {
    const { startup } = await start(stored, ["wifi"]);
    expect(startup.deps.session.state).toBe(state);
    expect(startup.startupError).toBe(startupError);
  });

  it("restores while the monitor has no answer as offline: no backend call, no start-up error", async () => {
    const { startup, functions } = await start("owner", null);
    // Start-up does not wait for an answer: the value is still null afterwards, and `online ===
    // true` turned it into false for the session.
    expect(startup.monitor.online).toBeNull();
    // Without the session snapshot of an earlier online run it cannot open offline.
    expect(startup.deps.session.state).toBe(SessionState.signedOut);
    expect(functions.calls).toEqual([]);
    expect(startup.startupError).toBeNull();
  });
});
