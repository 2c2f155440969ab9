/*
 * Runs SessionController through restore, sign-in, sign-out, re-authentication, sign-up and live
 * member changes on fake platform services. world() builds one device whose files, accounts and
 * backend live outside the controller, so restart() can set a new controller on what the old one
 * left. Many cases start from signedIn(), then change the member document, the network or a stored
 * file and read back state, services and files. settle() comes before checks on background work,
 * which the controller's calls do not wait for.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "../api/app_failure";
import { Station } from "../models/enums";
import { OutboxEntry, OutboxStatus } from "../outbox/outbox_entry";
import { OutboxRegistry } from "../outbox/outbox_runner";
import { AuthError } from "../platform/auth";
import { FakeAuth, FakeAuthService } from "../platform/auth_fake";
import { DocumentDbError } from "../platform/document_db";
import { FakeDocumentDb } from "../platform/document_db_fake";
import { FakeTime, settle } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FunctionsError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Instant } from "../time/instant";
import { Perm, Role } from "../models/perms";
import { SessionState } from "./session";
import { SessionController } from "./session_controller";

/**
 * The seeded and checked file paths start here, so it has to be the directory the controller uses
 * on the fake file system.
 */
const SUPPORT = "/fake/support";
const MEMBER = "v3_restaurants/r1/members/u1";
/**
 * The name differs from the Chủ in the token's claims, so a check on it tells whether the document
 * or the token was used.
 */
const owner = { username: "chu", displayName: "Chủ Quán", role: "owner", disabled: false };

function outboxFile(scope = "r1@u1") {
  return `${SUPPORT}/outbox-${scope}.json`;
}

/**
 * Builds a queued cash payment as an earlier run could have left it on disk. The cases override
 * status, failureCode and attempts to turn it into a refused one.
 */
function storedEntry(fields: Partial<ConstructorParameters<typeof OutboxEntry>[0]> = {}) {
  return new OutboxEntry({
    requestId: "f".repeat(32),
    action: "pay",
    payload: { deviceId: "x", orderId: "o1", method: "cash", expectedTotal: 1 },
    status: OutboxStatus.queued,
    attempts: 0,
    createdAt: Instant.parseIso("2026-01-01T00:00:00Z"),
    orderKey: "order:o1",
    seq: 1,
    ...fields,
  } as ConstructorParameters<typeof OutboxEntry>[0]);
}

/** A device with its services: what survives a restart (files, auth state, backend) is shared by `restart`. */
function world(allowedRoles: readonly Role[] = [Role.owner]) {
  // One fake time is both clock and timers for the controller and also drives the authentication
  // service, so moving it affects token expiry on both sides.
  const time = new FakeTime();
  const service = new FakeAuthService(time);
  service.add({
    uid: "u1",
    email: "chu@kitora.local",
    password: "pw",
    claims: { rid: "r1", role: "owner", displayName: "Chủ" },
  });
  // This owner and the next belong to other restaurants. With u1 they make three users, which the
  // cache cases need for changing the owner several times.
  service.add({
    uid: "u2",
    email: "khac@kitora.local",
    password: "pw",
    claims: { rid: "r2", role: "owner" },
  });
  service.add({
    uid: "u3",
    email: "baba@kitora.local",
    password: "pw",
    claims: { rid: "r3", role: "owner" },
  });
  // This account gets no member document: the staff role in its token is enough for the WRONG_APP
  // cases.
  service.add({
    uid: "s1",
    email: "nhanvien@kitora.local",
    password: "pw",
    claims: { rid: "r1", role: "staff" },
  });
  // The station is in the claims as well, because a restore may have to open the session before a
  // member document is known.
  service.add({
    uid: "k1",
    email: "bep@kitora.local",
    password: "pw",
    claims: { rid: "r1", role: "station", station: "kitchen", displayName: "Bếp" },
  });
  const db = new FakeDocumentDb();
  db.setServer("v3_restaurants/r1", { name: "Quán", settings: {} });
  db.setServer(MEMBER, owner);
  db.setServer("v3_restaurants/r2/members/u2", { ...owner, username: "khac" });
  db.setServer("v3_restaurants/r3/members/u3", { ...owner, username: "baba" });
  const fs = new FakeFileSystem();
  const fn = new FakeFunctions({ timers: time });
  // Controls only the answer of isOnline(). Authentication and database have switches of their
  // own, so a case can keep writes queued here while member changes still arrive from the server.
  const net = { online: true };
  let auth = new FakeAuth(service);
  // The controller gets a wrapper that looks this variable up on each call, so setPushToken() also
  // works after the controller has been built.
  let pushToken: () => Promise<string | null> = async () => "push-1";
  const make = () => {
    const controller = new SessionController({
      allowedRoles,
      isOnline: async () => net.online,
      auth,
      functions: fn,
      documentDb: db,
      fileSystem: fs,
      pushToken: { token: () => pushToken() },
      deviceInfo: { androidModel: async () => ({ manufacturer: "samsung", model: "SM-A525F" }) },
      random: new FakeSecureRandom(),
      clock: time,
      timers: time,
      outboxRegistry: new OutboxRegistry(),
    });
    let notified = 0;
    controller.addListener(() => notified++);
    // Handed out as a function because a plain number would stay at the count it had here.
    return { controller, notified: () => notified };
  };
  const w = {
    time,
    service,
    db,
    fs,
    fn,
    net,
    // A getter, since restart() replaces auth; a plain property would go on showing the instance
    // from before the restart.
    get auth() {
      return auth;
    },
    setPushToken(fnToken: () => Promise<string | null>) {
      pushToken = fnToken;
    },
    ...make(),
    /** The app starts again on this device. */
    restart() {
      // Has to come before make(), which passes the current auth to the new controller.
      auth = auth.restarted();
      // Replaces controller and notified on the same object, so a case goes on using w. A
      // controller or services bundle saved in a variable earlier remains the old one.
      Object.assign(w, make());
      return w;
    },
    // Cuts all three connections together: the controller's online check, the authentication
    // service and the database.
    offline() {
      net.online = false;
      service.offline = true;
      db.setOnline(false);
    },
  };
  return w;
}

async function signedIn(w = world()) {
  await w.controller.signIn("chu", "pw");
  // Lets work finish that signIn() does not wait for, so it cannot mix with what the case does
  // next.
  await settle();
  return w;
}

describe("restore", () => {
  it("with no authentication user opens nothing and stays signed out", async () => {
    const w = world();
    await w.controller.restore();
    // The listener count stays 0, because the restore changed nothing about the initial signed-out
    // state.
    expect([w.controller.state, w.controller.services, w.notified()]).toEqual([
      SessionState.signedOut,
      undefined,
      0,
    ]);
  });

  it("online opens the session and verifies the member from the server", async () => {
    const w = world();
    w.auth.persist("u1");
    await w.controller.restore();
    expect(w.controller.state).toBe(SessionState.active);
    // The server's member is checked apart from the restore call. Once it is in, the name is Chủ
    // Quán from the document instead of Chủ from the claims, and unverified is false.
    await settle();
    const session = w.controller.services!.session;
    expect([session.uid, session.rid, session.displayName, session.unverified]).toEqual([
      "u1",
      "r1",
      "Chủ Quán",
      false,
    ]);
    // Registering the device belongs to a sign-in; a restore sends no such call.
    expect(w.fn.callsOf("v3_device_register")).toHaveLength(0);
  });

  it("of the same user writes no file, asks for the marker once and reads the installation id beside the outbox", async () => {
    const w = await signedIn();
    w.restart();
    // Taken after the sign-in has written its files, so an equal number later means that the
    // restore wrote none.
    const steps = w.fs.steps;
    // Empties the array in place, because the fake goes on appending to this same log.
    w.fs.log.length = 0;
    await w.controller.restore();
    expect(w.controller.state).toBe(SessionState.active);
    expect(w.fs.steps).toBe(steps);
    const marker = w.fs.log.filter((l) => l === `exists ${SUPPORT}/kitora-clear-pending`);
    // Once whether it is there, once more before it would be removed.
    expect(marker).toHaveLength(2);
    const idAsked = w.fs.log.indexOf(`exists ${SUPPORT}/kitora-installation-id`);
    const outboxRead = w.fs.log.indexOf(`read ${outboxFile()}`);
    // indexOf() gives -1 for a path that was not asked for, and -1 would pass the order check
    // below on its own.
    expect(idAsked).toBeGreaterThan(-1);
    expect(idAsked).toBeLessThan(outboxRead);
  });

  it("offline opens the last session from its snapshot, unverified, without a device registration", async () => {
    const w = await signedIn();
    // The flag changes while the device is still online, so that the snapshot read later offline
    // contains it.
    w.db.setServer(MEMBER, { ...owner, perms: { "order.pay": false } });
    await settle();
    w.restart();
    w.offline();
    // Two hours in microseconds, 2 × 3,600,000,000. By then the token needs a refresh, which fails
    // offline, so the restore has to fall back on the snapshot.
    w.time.setNow(w.time.now().plusMicros(2 * 3600e6));
    // Counts the pieces around the word, one more than its occurrences: one registration gives 2.
    // Only the comparison before and after the restore matters.
    const registrations = () => JSON.stringify(w.fs.text(outboxFile())).split("registerDevice").length;
    const before = registrations();
    await w.controller.restore();
    const session = w.controller.services!.session;
    expect(w.controller.state).toBe(SessionState.active);
    expect([session.unverified, session.role, session.displayName, session.perms?.get(Perm.pay)]).toEqual([
      true,
      Role.owner,
      "Chủ Quán",
      false,
    ]);
    expect(registrations()).toBe(before);
  });

  it.each([
    [
      "offline with a token that needs refreshing and no snapshot",
      (w: ReturnType<typeof world>) => {
        w.offline();
        w.time.setNow(w.time.now().plusMicros(2 * 3600e6));
      },
      "NETWORK",
      "auth.networkNeeded",
      SessionState.signedOut,
    ],
    [
      "with an expired token and no snapshot",
      (w: ReturnType<typeof world>) => {
        // The platform hands back the token it has, expired by the device's clock.
        const stale = { token: "t", claims: { rid: "r1", role: "owner" }, expirationTime: w.time.now() };
        // The expiry is exactly the current time. SessionAuth accepts only an expiry after now, so
        // this token counts as expired although the network is up.
        w.auth.getIdTokenResult = async () => stale;
      },
      "UNAUTHENTICATED",
      undefined,
      SessionState.expired,
    ],
  ])("%s fails with %s", async (_case, arrange, code, key, state) => {
    const w = world();
    w.auth.persist("u1");
    arrange(w);
    // Keeps the rejection as a value, so its code, its copy key and the resulting state can be
    // checked side by side.
    const failure = await w.controller.restore().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect([(failure as AppFailure).code, (failure as AppFailure).explicitCopyKey]).toEqual([code, key]);
    expect([w.controller.state, w.controller.services]).toEqual([state, undefined]);
  });

  it("takes the station from the token when the cache holds no member yet", async () => {
    // A controller admits only its allowed roles, so the default world for owners would refuse
    // this account.
    const w = world([Role.station]);
    w.db.setServer("v3_restaurants/r1/members/k1", {
      username: "bep",
      displayName: "Bếp",
      role: "station",
      station: "kitchen",
    });
    w.auth.persist("k1");
    await w.controller.restore();
    // Checked before settle(), while the session still rests on the token's claims. The server's
    // document follows and ends the unverified state.
    expect(w.controller.services!.session.station).toBe(Station.kitchen);
    await settle();
    expect([w.controller.state, w.controller.services!.session.unverified]).toEqual([
      SessionState.active,
      false,
    ]);
  });

  it("does not use a snapshot of another user", async () => {
    const w = await signedIn();
    w.restart();
    w.offline();
    // The persisted user is now u2 with a token that expires this instant, while the snapshot on
    // disk still belongs to u1. Falling back on it would open the wrong person's session.
    w.auth.persist("u2", { token: "t", claims: {}, expirationTime: w.time.now() });
    await expect(w.controller.restore()).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    expect(w.controller.state).toBe(SessionState.expired);
  });

  it("of an account of another role signs it out once and fails with WRONG_APP", async () => {
    const w = world();
    w.auth.persist("s1");
    await expect(w.controller.restore()).rejects.toMatchObject({
      code: "WRONG_APP",
      explicitCopyKey: "auth.wrongApp.staff",
      fields: { role: "staff" },
    });
    // The wrong account must leave the device, and the path that reports the failure must not sign
    // it out again.
    expect(w.auth.calls.filter((c) => c === "signOut")).toHaveLength(1);
    expect(w.auth.signedInUid).toBeNull();
  });

  it("turns the session expired at once when the outbox holds a write refused for authentication", async () => {
    const w = await signedIn();
    w.restart();
    // Replaces the outbox left by the sign-in with one refused payment, which the restore meets
    // when it opens the session.
    w.fs.seed(
      outboxFile(),
      JSON.stringify([
        storedEntry({ status: OutboxStatus.failed, failureCode: "UNAUTHENTICATED", attempts: 1 }).toJson(),
      ]),
    );
    await w.controller.restore();
    expect(w.controller.state).toBe(SessionState.expired);
    // The session was opened before it expired, so its services exist, unlike after a restore that
    // fails.
    expect(w.controller.services).toBeDefined();
  });
});

describe("sign-in", () => {
  it("opens the session, registers the device, writes the session files and clears the cache of a first user", async () => {
    const w = await signedIn();
    expect(w.controller.state).toBe(SessionState.active);
    // The registration travels as an outbox entry, so it is looked up in the runner and not among
    // the function calls.
    const registration = w.controller.services!.runner.current.find((e) => e.action === "registerDevice")!;
    // The device name joins manufacturer and model with a capital first letter: samsung and
    // SM-A525F give Samsung SM-A525F.
    expect(registration.payload).toMatchObject({
      platform: "android",
      fcmToken: "push-1",
      deviceName: "Samsung SM-A525F",
    });
    const installationId = w.fs.text(`${SUPPORT}/kitora-installation-id`)!;
    // The id consists of 32 lower-case hex digits, and the registration sends the same value as
    // its deviceId.
    expect(installationId).toMatch(/^[0-9a-f]{32}$/);
    expect(registration.payload["deviceId"]).toBe(installationId);
    // A missing station is written as null, but perms has no key at all, since the member document
    // sets no flags. An extra key would fail this comparison.
    expect(JSON.parse(w.fs.text(`${SUPPORT}/session-snapshot.json`)!)).toEqual({
      uid: "u1",
      rid: "r1",
      role: "owner",
      station: null,
      displayName: "Chủ Quán",
    });
    expect(w.fs.text(`${SUPPORT}/kitora-last-session-uid`)).toBe("u1");
    // The marker exists only until the cache has been cleared; here that clear has finished, so
    // the file is gone again.
    expect(w.fs.text(`${SUPPORT}/kitora-clear-pending`)).toBeNull();
    expect(w.db.clearCount).toBe(1);
  });

  it("registers without a push token when the platform takes longer than 5 s", async () => {
    const w = world();
    // This promise never settles, so only the timer of the wait can let the sign-in go on.
    w.setPushToken(() => new Promise(() => {}));
    const signing = w.controller.signIn("chu", "pw");
    // The sign-in was started without awaiting it, because it hangs until fake time has moved by
    // the 5,000 ms of pushTokenWaitMs.
    await w.time.advanceAsync(5_000);
    await signing;
    expect(w.controller.services!.runner.current[0]!.payload["fcmToken"]).toBeNull();
  });

  it.each([
    ["a wrong password", "chu", "nope", SessionState.expired],
    ["a user name that breaks the rule", "a..b", "pw", SessionState.signedOut],
  ])("with %s fails as wrong credentials", async (_case, username, password, state) => {
    const w = world();
    await expect(w.controller.signIn(username, password)).rejects.toMatchObject({
      code: "UNAUTHENTICATED",
      explicitCopyKey: "auth.wrongCredentials",
    });
    // Both failures show the same text, but only the refused password moves the state to expired;
    // a malformed user name leaves it signedOut.
    expect(w.controller.state).toBe(state);
    // A sign-in that fails on its credentials must not leave a marker, or the next start would
    // clear the cache for nothing.
    expect(w.fs.text(`${SUPPORT}/kitora-clear-pending`)).toBeNull();
  });

  it.each([
    ["user-disabled", "ACCOUNT_DISABLED", undefined, SessionState.disabled],
    ["network-request-failed", "NETWORK", "auth.networkNeeded", SessionState.signedOut],
    ["too-many-requests", "UNAUTHENTICATED", "auth.tooManyAttempts", SessionState.expired],
    ["wrong-password", "UNAUTHENTICATED", "auth.wrongCredentials", SessionState.expired],
    ["internal-error", "INTERNAL", undefined, SessionState.signedOut],
  ])("maps the authentication error %s to %s", async (authCode, code, key, state) => {
    const w = world();
    w.auth.failNext("signIn", new AuthError(authCode));
    const failure = (await w.controller.signIn("chu", "pw").catch((e: unknown) => e)) as AppFailure;
    // A refusal of the account or its credentials changes the state. Network and internal errors
    // say nothing about the account, so the state stays signedOut.
    expect([failure.code, failure.explicitCopyKey, w.controller.state]).toEqual([code, key, state]);
  });

  it.each([
    ["no member document", () => null, "UNAUTHENTICATED"],
    ["a disabled member", () => ({ ...owner, disabled: true }), "ACCOUNT_DISABLED"],
    ["a member of another role", () => ({ ...owner, role: "manager" }), "UNAUTHENTICATED"],
  ])("with %s fails and signs the user out", async (_case, member, code) => {
    const w = world();
    const data = member();
    // A null here means that the server has no such document, so it is deleted instead of written.
    if (data === null) w.db.deleteServer(MEMBER);
    else w.db.setServer(MEMBER, data);
    await expect(w.controller.signIn("chu", "pw")).rejects.toMatchObject({ code });
    // The password was right, so the authentication user was already signed in and has to be
    // signed out again when the member check fails.
    expect([w.controller.services, w.auth.signedInUid]).toEqual([undefined, null]);
  });

  it("with a refused member read fails as disabled", async () => {
    const w = world();
    // A refused read counts as a disabled account, just as permission-denied does in the running
    // member watch.
    w.db.failReads(MEMBER, new DocumentDbError("permission-denied", "no"));
    await expect(w.controller.signIn("chu", "pw")).rejects.toMatchObject({ code: "ACCOUNT_DISABLED" });
  });

  it("to an account of another role signs it out once and fails with WRONG_APP", async () => {
    const w = world();
    await expect(w.controller.signIn("nhanvien", "pw")).rejects.toMatchObject({
      code: "WRONG_APP",
      explicitCopyKey: "auth.wrongApp.staff",
    });
    expect(w.auth.calls.filter((c) => c === "signOut")).toHaveLength(1);
  });

  it("refuses while active with a queued order write, but not with only a device registration", async () => {
    const w = await signedIn();
    w.net.online = false;
    await expect(w.controller.signIn("chu", "pw")).resolves.toBeUndefined();
    // Only the wire name of the payment method matters here, so a bare object is cast instead of
    // building the real value.
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    // The device registration is left out of the count, so the single payment gives 1. signOut()
    // below applies the same rule.
    await expect(w.controller.signIn("chu", "pw")).rejects.toMatchObject({
      code: "PENDING_OUTBOX",
      count: 1,
    });
    await expect(w.controller.signOut()).rejects.toMatchObject({ code: "PENDING_OUTBOX", count: 1 });
  });

  it("closes the open runner and passes through expired before the new session is active", async () => {
    const w = await signedIn();
    const oldRunner = w.controller.services!.runner;
    const states: SessionState[] = [];
    w.controller.addListener(() => states.push(w.controller.state));
    await w.controller.signIn("chu", "pw");
    expect(oldRunner.isDisposed).toBe(true);
    expect(w.controller.services!.runner).not.toBe(oldRunner);
    // Drops repeats in a row, since a listener call need not mean a new state: expired, expired,
    // active becomes expired, active. At index 0 the comparison is with undefined, so the first
    // state stays.
    expect(states.filter((s, i) => s !== states[i - 1])).toEqual([SessionState.expired, SessionState.active]);
  });

  it("keeps the closed runner's entries countable when the new sign-in fails", async () => {
    const w = await signedIn();
    w.net.online = false;
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    // The changed role makes the session expire first. From an active session the queued payment
    // would refuse the sign-in with PENDING_OUTBOX, and the password would not be tried.
    w.db.setServer(MEMBER, { ...owner, role: "manager" });
    await settle();
    await expect(w.controller.signIn("chu", "wrong")).rejects.toMatchObject({ code: "UNAUTHENTICATED" });
    // The bundle is gone, yet the payment still counts, so the user can be told about unsent work
    // without an open session.
    expect([w.controller.services, w.controller.visiblePendingCount, w.controller.state]).toEqual([
      undefined,
      1,
      SessionState.expired,
    ]);
  });

  it("requeues writes refused for authentication, so the new session stays active", async () => {
    const w = world();
    // With the network off the requeued payment stays queued, so its status can be checked at the
    // end.
    w.net.online = false;
    w.fs.seed(
      outboxFile(),
      JSON.stringify([
        storedEntry({ status: OutboxStatus.failed, failureCode: "ACCOUNT_DISABLED", attempts: 1 }).toJson(),
      ]),
    );
    await w.controller.signIn("chu", "pw");
    expect(w.controller.state).toBe(SessionState.active);
    // A sign-in gives a refused payment a new attempt, while a restore that finds a write refused
    // for authentication ends as expired.
    expect(w.controller.services!.runner.current.find((e) => e.action === "pay")!.status).toBe(
      OutboxStatus.queued,
    );
  });
});

describe("cache owner", () => {
  it("keeps the cache for the same user and clears it whenever the owner changes, however often", async () => {
    const w = await signedIn();
    await w.controller.signOut();
    await w.controller.signIn("chu", "pw");
    // The first user on the device caused the one clear; signing in again as the same user adds
    // none.
    expect(w.db.clearCount).toBe(1);
    // Only the last user is remembered, not everyone seen before, so the return to chu clears a
    // fourth time.
    for (const [user, clears] of [
      ["khac", 2],
      ["baba", 3],
      ["chu", 4],
    ] as const) {
      await w.controller.signOut();
      await w.controller.signIn(user, "pw");
      expect([user, w.db.clearCount]).toEqual([user, clears]);
    }
    expect(w.fs.text(`${SUPPORT}/kitora-last-session-uid`)).toBe("u1");
  });

  it("clears at a restore after an interrupted sign-in (marker left behind)", async () => {
    const w = await signedIn();
    w.restart();
    // The user is the same as before, which would keep the cache; the marker alone forces the
    // clear.
    w.fs.seed(`${SUPPORT}/kitora-clear-pending`, "1");
    const clears = w.db.clearCount;
    await w.controller.restore();
    expect(w.db.clearCount).toBe(clears + 1);
    expect(w.fs.text(`${SUPPORT}/kitora-clear-pending`)).toBeNull();
  });

  it("fails with INTERNAL when the cache cannot be cleared and leaves the marker", async () => {
    const w = world();
    w.db.clearCache = async () => {
      throw new DocumentDbError("internal", "busy");
    };
    await expect(w.controller.signIn("chu", "pw")).rejects.toMatchObject({ code: "INTERNAL" });
    // The remaining marker makes a later start try again, as the restore with a marker left behind
    // shows.
    expect(w.fs.text(`${SUPPORT}/kitora-clear-pending`)).toBe("1");
  });

  it.each([
    [`${"a".repeat(32)}\n`, true],
    ["A".repeat(32), false],
    ["abc", false],
  ])("accepts the installation id file %j: %s", async (content, accepted) => {
    const w = world();
    w.fs.seed(`${SUPPORT}/kitora-installation-id`, content);
    const result = await w.controller.signIn("chu", "pw").then(
      () => "ok",
      (e: AppFailure) => e.code,
    );
    // A final line break is tolerated and cut off, while upper-case or too short content stops the
    // sign-in with INTERNAL.
    expect(result).toBe(accepted ? "ok" : "INTERNAL");
    if (accepted) expect(w.controller.services!.api.deviceId).toBe("a".repeat(32));
  });
});

describe("failures reaching the session", () => {
  it.each([
    ["UNAUTHENTICATED", {}, SessionState.expired],
    ["ACCOUNT_DISABLED", {}, SessionState.disabled],
    ["ACCOUNT_DISABLED", { locked: false }, SessionState.disabled],
    // The shop is locked: the lock screen shows it, and the unlock finds the session active.
    ["ACCOUNT_DISABLED", { locked: true }, SessionState.active],
    ["FORBIDDEN", {}, SessionState.active],
  ])(
    "an online call answered %s %j leaves the session %s and keeps its services",
    async (code, details, state) => {
      const w = await signedIn();
      // The code in the details decides, not the platform's permission-denied: with the same
      // platform code, FORBIDDEN leaves the session active.
      w.fn.script("v3_order_cancel", {
        error: new FunctionsError("permission-denied", "x", { code, ...details }),
      });
      await expect(
        w.controller.services!.api.cancelOrder({ orderId: "o", reason: { wire: "other" } as never }),
      ).rejects.toMatchObject({ code });
      expect(w.controller.state).toBe(state);
      expect(w.controller.services).toBeDefined();
    },
  );

  it.each([
    [{ code: "ACCOUNT_DISABLED" }, SessionState.disabled],
    [{ code: "ACCOUNT_DISABLED", locked: true }, SessionState.active],
  ])("a queued write refused with %j leaves the session %s", async (details, state) => {
    const w = await signedIn();
    w.fn.script("v3_order_pay", { error: new FunctionsError("permission-denied", "x", details) });
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    // The payment goes through the outbox, so the runner is pumped and awaited to have the
    // scripted refusal handled before the checks.
    await w.controller.services!.runner.pump();
    // The payment ends as failed in both cases; only the locked flag decides whether the session
    // ends with it.
    expect(w.controller.services!.runner.current.find((e) => e.action === "pay")!.status).toBe(
      OutboxStatus.failed,
    );
    expect(w.controller.state).toBe(state);
  });

  it("a queued write refused for authentication ends the session as expired", async () => {
    const w = await signedIn();
    w.fn.script("v3_order_pay", {
      error: new FunctionsError("unauthenticated", "x", { code: "UNAUTHENTICATED" }),
    });
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    await w.controller.services!.runner.pump();
    expect(w.controller.state).toBe(SessionState.expired);
  });
});

describe("member watch and verification", () => {
  it("ends the session as expired when the member's role changes", async () => {
    const w = await signedIn();
    // A new role is not taken over into the running session; the session ends and needs a fresh
    // sign-in.
    w.db.setServer(MEMBER, { ...owner, role: "manager" });
    await settle();
    expect(w.controller.state).toBe(SessionState.expired);
  });

  it("disables the session when the member is disabled", async () => {
    const w = await signedIn();
    w.db.setServer(MEMBER, { ...owner, disabled: true });
    await settle();
    expect(w.controller.state).toBe(SessionState.disabled);
  });

  it("replaces the bundle and the snapshot on a change of flags, and ignores a change of name alone", async () => {
    const w = await signedIn();
    const before = w.controller.services!;
    w.db.setServer(MEMBER, { ...owner, displayName: "Tên mới" });
    await settle();
    // The very same bundle object is expected, because a new name alone creates no new session
    // record.
    expect(w.controller.services).toBe(before);
    // Once a flag differs, the whole member is taken over, so the name ignored a moment ago now
    // arrives as well.
    w.db.setServer(MEMBER, { ...owner, displayName: "Tên mới", perms: { "order.cancel": false } });
    await settle();
    const after = w.controller.services!;
    expect(after).not.toBe(before);
    // withSession() hands these three on, so queued work continues on the same runner while only
    // the session record is new.
    expect([after.runner, after.api, after.repo]).toEqual([before.runner, before.api, before.repo]);
    expect([after.session.perms?.get(Perm.cancel), after.session.displayName, w.controller.state]).toEqual([
      false,
      "Tên mới",
      SessionState.active,
    ]);
    // The snapshot is written in the background after the bundle has changed, so the file is read
    // only after settling.
    await settle();
    expect(JSON.parse(w.fs.text(`${SUPPORT}/session-snapshot.json`)!).perms).toEqual({
      "order.cancel": false,
    });
  });

  it("believes a missing member document only from the server", async () => {
    const w = await signedIn();
    // Going offline first makes the missing document below a statement of the cache alone, which
    // must not end the session.
    w.db.setOnline(false);
    w.db.setCache(MEMBER, null);
    await settle();
    expect(w.controller.state).toBe(SessionState.active);
    w.db.deleteServer(MEMBER);
    // Now the server itself reports the document as gone, and only this answer expires the
    // session.
    w.db.setOnline(true);
    await settle();
    expect(w.controller.state).toBe(SessionState.expired);
  });

  it("disables the session when the watch is refused", async () => {
    const w = await signedIn();
    // The predicate matches every listener, so the running member watch is refused as well.
    w.db.failListeners(() => true, new DocumentDbError("permission-denied", "no"));
    await settle();
    expect(w.controller.state).toBe(SessionState.disabled);
  });

  it.each([
    ["unavailable", SessionState.active, false],
    ["permission-denied", SessionState.disabled, true],
    ["unauthenticated", SessionState.expired, true],
  ])("a verification that fails with %s leaves the session %s", async (code, state, raises) => {
    const w = await signedIn();
    w.db.failReads(MEMBER, new DocumentDbError(code, "x"));
    const outcome = await w.controller.verifyMember().then(
      () => "ok",
      () => "raised",
    );
    // Only a failure that ends the session reaches the caller. The temporary unavailable is
    // swallowed, and the session stays active.
    expect([outcome, w.controller.state]).toEqual([raises ? "raised" : "ok", state]);
  });
});

describe("sign-out", () => {
  it("tells the backend, signs out and deletes the snapshot", async () => {
    const w = await signedIn();
    // Kept in a variable because the controller has no services left once the sign-out is done.
    const runner = w.controller.services!.runner;
    await w.controller.signOut();
    expect([w.controller.state, w.controller.services, runner.isDisposed, w.auth.signedInUid]).toEqual([
      SessionState.signedOut,
      undefined,
      true,
      null,
    ]);
    expect(w.fn.callsOf("v3_session_signOut")).toHaveLength(1);
    expect(w.fs.text(`${SUPPORT}/session-snapshot.json`)).toBeNull();
  });

  it("from expired proceeds with unsent work, which stays countable", async () => {
    const w = await signedIn();
    w.net.online = false;
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    // Brings the session to expired. From active, the queued payment would stop signOut() with
    // PENDING_OUTBOX.
    w.db.setServer(MEMBER, { ...owner, role: "manager" });
    await settle();
    expect(w.controller.state).toBe(SessionState.expired);
    await w.controller.signOut();
    expect([w.controller.state, w.controller.visiblePendingCount]).toEqual([SessionState.signedOut, 1]);
    // The outbox file survives the sign-out, so the unsent payment is still on the device.
    expect(w.fs.text(outboxFile())).toContain("o1");
  });

  it("while signed out still signs out, deletes the snapshot and notifies once", async () => {
    const w = world();
    w.fs.seed(`${SUPPORT}/session-snapshot.json`, "{}");
    await w.controller.signOut();
    // The listener is called once although the state is signedOut before and after the call.
    expect([
      w.auth.calls.includes("signOut"),
      w.fs.text(`${SUPPORT}/session-snapshot.json`),
      w.notified(),
    ]).toEqual([true, null, 1]);
  });

  it("finishes the local teardown when the platform sign-out fails, so the next sign-in gets a working runner", async () => {
    const w = await signedIn();
    const runner = w.controller.services!.runner;
    w.auth.failNext("signOut", new AuthError("network-request-failed"));
    // The caller still learns of the failure, but by then the runner is closed, the services are
    // gone and the state is signedOut.
    await expect(w.controller.signOut()).rejects.toBeInstanceOf(AppFailure);
    expect([runner.isDisposed, w.controller.services, w.controller.state]).toEqual([
      true,
      undefined,
      SessionState.signedOut,
    ]);
    await w.controller.signIn("chu", "pw");
    // Shows that the new session got a runner which accepts writes, not the one closed by the
    // failed sign-out.
    await expect(
      w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000),
    ).resolves.toBeDefined();
  });

  it("leaves no snapshot even when a member change queued one just before", async () => {
    const w = await signedIn();
    w.db.setServer(MEMBER, { ...owner, perms: { "order.pay": true } });
    // There is no settle() before this call, so the snapshot write caused by the new flag may
    // still be waiting. It must not bring the file back after the deletion.
    await w.controller.signOut();
    await settle();
    expect(w.fs.text(`${SUPPORT}/session-snapshot.json`)).toBeNull();
  });

  it("after the shop's deletion counts no pending work although the outbox file stays", async () => {
    const w = await signedIn();
    w.net.online = false;
    await w.controller.services!.api.pay("o1", { wire: "cash" } as never, 10_000);
    await w.controller.signOutAfterRestaurantDeletion();
    // After an ordinary sign-out from expired the same payment would count as 1; work for a
    // deleted shop is not counted, though its file remains.
    expect([w.controller.state, w.controller.visiblePendingCount]).toEqual([SessionState.signedOut, 0]);
    expect(w.fs.text(outboxFile())).toContain("o1");
    // This way out makes no sign-out call to the backend, unlike signOut() from an active session.
    expect(w.fn.callsOf("v3_session_signOut")).toHaveLength(0);
  });
});

describe("transitions", () => {
  it.each([
    ["restore", (c: SessionController) => c.restore()],
    ["signIn", (c: SessionController) => c.signIn("chu", "pw")],
    ["signOut", (c: SessionController) => c.signOut()],
    ["signOutAfterRestaurantDeletion", (c: SessionController) => c.signOutAfterRestaurantDeletion()],
    ["reauthenticate", (c: SessionController) => c.reauthenticate("chu", "pw")],
    [
      "signup",
      (c: SessionController) =>
        c.signup({
          ownerName: "a",
          shopName: "b",
          username: "c",
          password: "d",
          termsVersion: "t",
          privacyVersion: "p",
          requestId: "r",
        }),
    ],
  ])("%s fails at once while another transition runs", async (_case, run) => {
    const w = world();
    // Left running on purpose, so that the second call meets a transition in progress.
    const running = w.controller.signIn("chu", "pw");
    await expect(run(w.controller)).rejects.toThrow("Session transition in progress");
    // The second call is refused, not queued, and the first one completes undisturbed.
    await running;
    expect(w.controller.state).toBe(SessionState.active);
  });
});

describe("re-authentication and sign-up", () => {
  it.each([
    ["the owner's name and password", "chu", "pw", null],
    ["another name", "khac", "pw", "UNAUTHENTICATED"],
    ["a wrong password", "chu", "bad", "UNAUTHENTICATED"],
  ])("with %s", async (_case, name, password, code) => {
    const w = await signedIn();
    // khac with pw is a valid account, so that case fails only because the name is not the
    // signed-in owner's.
    const outcome = await w.controller.reauthenticate(name, password).then(
      () => null,
      (e: AppFailure) => e.code,
    );
    // The state stays active even after a wrong password, whereas the same mistake in signIn()
    // leads to expired.
    expect([outcome, w.controller.state]).toEqual([code, SessionState.active]);
  });

  it("re-authentication needs an owner session and the network", async () => {
    const w = world();
    await expect(w.controller.reauthenticate("chu", "pw")).rejects.toMatchObject({ code: "FORBIDDEN" });
    // Uses the same world, so the controller that just answered FORBIDDEN now has an owner session
    // and only the network is lacking.
    await signedIn(w);
    w.net.online = false;
    await expect(w.controller.reauthenticate("chu", "pw")).rejects.toMatchObject({ code: "NEED_NETWORK" });
  });

  it("sign-up calls the backend without a device id and changes nothing", async () => {
    const w = world();
    await w.controller.signup({
      ownerName: "An",
      shopName: "Quán An",
      username: "an",
      password: "pw123456",
      termsVersion: "2026-10-26",
      privacyVersion: "2026-10-26",
      requestId: "r".repeat(32),
    });
    // The two versions are nested under consent, and an added deviceId would fail this comparison.
    expect(w.fn.callsOf("v3_signup")[0]!.data).toEqual({
      ownerName: "An",
      shopName: "Quán An",
      username: "an",
      password: "pw123456",
      consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
      requestId: "r".repeat(32),
    });
    // Signing up opens no session; the new owner still has to sign in.
    expect(w.controller.state).toBe(SessionState.signedOut);
    w.net.online = false;
    // Offline, a sign-up fails with NEED_NETWORK and is not kept for later as a payment would be.
    await expect(
      w.controller.signup({
        ownerName: "An",
        shopName: "Q",
        username: "an",
        password: "p",
        termsVersion: "t",
        privacyVersion: "p",
        requestId: "r",
      }),
    ).rejects.toMatchObject({ code: "NEED_NETWORK" });
  });
});
