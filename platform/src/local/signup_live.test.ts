/*
 * Runs the sign-up flow from the typed phone number to an open shop against a running backend.
 * `startApp` builds one app with its own storage, `signupOn` puts a sign-up on top of it, and
 * `fillIn` drives that sign-up to the point where `create` can be called. Apps are collected in
 * `opened` and torn down after each test. The tests share one backend and depend on their order:
 * the second finds its user name taken because the first registered it.
 */
import {
  OutboxRegistry,
  Role,
  SessionController,
  SessionState,
  SignupController,
  SignupStep,
  SystemClock,
  SystemTimers,
  firstValue,
} from "@kitora/core";
import { FakeFileSystem } from "@kitora/core/testing";
import type { Backend } from "@kitora/local-backend";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { IDBFactory } from "fake-indexeddb";
import { WebSocket } from "ws";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebCryptoRandom } from "../web/secure_random";
import { IndexedDbCachePersistence } from "./indexed_db_cache";
import type { WebSocketLike } from "./live_connection";
import { LocalAuth, MemoryAuthStorage } from "./auth";
import { LocalDocumentDb } from "./document_db";
import { LocalFunctions } from "./functions";
import { LocalPhoneAuthPort } from "./phone_auth";
import { eventually } from "./test_client";

const rig = registerTestBackend();
let backend: Backend;
/**
 * What `afterEach` has to release. `signup` is optional because an app that just signs in has
 * none.
 */
const opened: Array<{
  controller: SessionController;
  db: LocalDocumentDb;
  auth: LocalAuth;
  signup?: SignupController;
}> = [];

beforeAll(() => {
  backend = rig.backend;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test's teardown does
  // not meet the same app again.
  for (const app of opened.splice(0)) {
    // The first test disposes its sign-up itself, hence the check.
    if (app.signup && !app.signup.isDisposed) app.signup.dispose();
    // No services exist while no session is open. The runner goes first, while the auth and
    // database it was started with are still there.
    await app.controller.services?.runner.dispose();
    await app.auth.dispose();
    app.db.close();
  }
});

/** One run of the app on a new device, over the real local backend. */
function startApp() {
  const origin = backend.url;
  // Fresh storage for each app, so a new app starts signed out whatever an earlier one did.
  const auth = new LocalAuth({ origin, storage: new MemoryAuthStorage() });
  const db = new LocalDocumentDb({
    url: `${origin.replace(/^http/, "ws")}/ws`,
    // Asked at the time of use, so the socket gets the token of whoever is signed in then, not of
    // whoever was at construction.
    tokenSource: () => auth.idToken(),
    persistence: new IndexedDbCachePersistence("kitora-signup-test", new IDBFactory()),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    reconnectDelaysMs: [20, 50, 100],
    serverReadTimeoutMs: 3000,
  });
  // A sign-up changes users midway, from the phone user to the shop's owner; this has the open
  // database connection take up the new token.
  auth.onIdTokenChange(() => void db.refreshAuth());
  const controller = new SessionController({
    allowedRoles: [Role.owner],
    isOnline: async () => true,
    auth,
    functions: new LocalFunctions({ origin, idToken: () => auth.idToken() }),
    documentDb: db,
    fileSystem: new FakeFileSystem(),
    pushToken: { token: async () => null },
    deviceInfo: { androidModel: async () => ({ manufacturer: "google", model: "Pixel 8" }) },
    random: new WebCryptoRandom(),
    clock: new SystemClock(),
    outboxRegistry: new OutboxRegistry(),
  });
  const app: (typeof opened)[number] = { controller, db, auth };
  // Registered before it is returned, so a test that fails later still has its app closed.
  opened.push(app);
  return app;
}

/**
 * The sign-up shares the app's `auth` and controller: a verified phone becomes the app's current
 * user, and the finished sign-up opens the session on that same controller. Call it once per app,
 * since a second sign-up would replace the first in `app.signup` and leave it out of the teardown.
 */
function signupOn(app: ReturnType<typeof startApp>): SignupController {
  const signup = new SignupController({
    isOnline: async () => true,
    phoneAuth: new LocalPhoneAuthPort({ origin: backend.url, auth: app.auth }),
    signIn: (username, password) => app.controller.signIn(username, password),
    signup: (request) => app.controller.signup(request),
    clock: new SystemClock(),
    timers: new SystemTimers(),
    random: new WebCryptoRandom(),
  });
  app.signup = signup;
  return signup;
}

/** The code of the number's running verification, as the server's test hook gives it. */
async function smsCode(phoneNumber: string): Promise<string> {
  // The number starts with "+", which a query string would read as a space; encoded,
  // "+84901234567" travels as "%2B84901234567".
  const res = await fetch(`${backend.url}/test/phone/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/** Through the phone, code, shop and account steps of one sign-up. */
async function fillIn(signup: SignupController, typedPhone: string, e164: string, username: string) {
  // The number is given twice because the user's spelling and the server's differ: "0901234567" is
  // typed, but its code is filed under "+84901234567".
  signup.setPhone(typedPhone);
  await signup.sendCode();
  expect([signup.step, signup.error]).toEqual([SignupStep.otp, null]);
  signup.setOtp(await smsCode(e164));
  // Entering the full code starts the check without a further call, so the step changes some time
  // later and has to be polled for.
  await eventually(() => expect(signup.step).toBe(SignupStep.shop));
  signup.setShopName("Cơm tấm Sài Gòn");
  signup.setOwnerName("Chị Lan");
  signup.nextShop();
  signup.setUsername(username);
  signup.setPassword("matkhau-123");
  signup.setConsentAccepted(true);
}

describe("sign-up over the local backend", () => {
  it("opens a new shop, signs its owner in, and a second sign-up with that number is refused", async () => {
    const app = startApp();
    const signup = signupOn(app);
    await fillIn(signup, "+84 90-123-4567", "+84901234567", "com.tam.sai.gon");
    // The verified phone has a user of its own until `create` runs; the checks below show that the
    // owner gets a different uid and that the auth moves over to it.
    const phoneUser = app.auth.currentUid;
    expect(phoneUser).toMatch(/^phone_/);

    await signup.create();
    expect([signup.done, signup.error, signup.creationFailed]).toEqual([true, null, false]);
    expect(app.controller.state).toBe(SessionState.active);
    const session = app.controller.services!.session;
    expect(session.role).toBe(Role.owner);
    expect(session.displayName).toBe("Chị Lan");
    expect(session.uid).not.toBe(phoneUser);
    expect(app.auth.currentUid).toBe(session.uid);
    expect((await firstValue(app.controller.services!.repo.restaurant())).name).toBe("Cơm tấm Sài Gòn");
    signup.dispose();

    // Another device signs in with the new user name and password and sees the new shop.
    const other = startApp();
    await other.controller.signIn("com.tam.sai.gon", "matkhau-123");
    expect(other.controller.services!.session.rid).toBe(session.rid);
    expect((await firstValue(other.controller.services!.repo.restaurant())).name).toBe("Cơm tấm Sài Gòn");

    // The same number cannot open a second shop.
    const again = signupOn(startApp());
    // Typed in the national form this time; it must come out as the same number as "+84
    // 90-123-4567" above for the refusal to happen.
    await fillIn(again, "0901234567", "+84901234567", "quan.thu.hai");
    await again.create();
    expect([again.step, again.notice, again.done]).toEqual([SignupStep.phone, "error.ALREADY_OWNER", false]);
    // The refusal must not leave an account behind under the second user name.
    expect(backend.accounts.byEmail(`quan.thu.hai@${backend.settings.signInDomain}`)).toBeNull();
  });

  it("offers another user name when the chosen one is taken, and then opens the shop", async () => {
    const signup = signupOn(startApp());
    await fillIn(signup, "0912345678", "+84912345678", "com.tam.sai.gon");
    await signup.create();
    expect([signup.step, signup.error, signup.usernameSuggestion]).toEqual([
      SignupStep.account,
      "signup.username.taken",
      "com.tam.sai.gon.88",
    ]);
    // The phone, code and shop entries are kept after the refusal, so a new name is enough to call
    // `create` again.
    signup.setUsername(signup.usernameSuggestion!);
    await signup.create();
    expect(signup.done).toBe(true);
  });

  it("refuses a wrong code with its text and accepts the right one", async () => {
    const signup = signupOn(startApp());
    signup.setPhone("0987654321");
    await signup.sendCode();
    const code = await smsCode("+84987654321");
    // Picks a code sure to be wrong: "000000", or "111111" should the real code happen to be
    // "000000".
    signup.setOtp(code === "000000" ? "111111" : "000000");
    await eventually(() => expect(signup.error).toBe("signup.otp.wrong"));
    // The step stays on the code entry, so the right code can follow without a new message being
    // sent.
    expect(signup.step).toBe(SignupStep.otp);
    signup.setOtp(code);
    await eventually(() => expect(signup.step).toBe(SignupStep.shop));
  });
});
