/*
 * Exercises callable functions at two levels. The first group posts to a running test backend, so
 * path decoding, body reading, HTTP status, token checks and the real functions are covered
 * together. The second builds its own runner over the same store with small made-up functions, to
 * pin down rollback, replay by request id, access and error answers. Both share the backend, the
 * owner and the captured log lines, which are refreshed before each test, so the helpers must read
 * them when called and not while the tests are being declared.
 */
import { Device, Perm, Role } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { memberPath } from "../auth/auth_service";
import type { Backend } from "../backend";
import { startTestBackend, registerTestBackend, type TestAccount } from "../testing/index";
import { FunctionCalls } from "./function_calls";
import { FunctionRefusal } from "../http/function_refusal";
import { FunctionRegistry, registerFunction } from "./function_registry";
import { RequestReplies } from "./request_replies";

const lines: string[] = [];
beforeEach(() => {
  // Empties the array in place: the loggers below push into this same array, so it must stay the
  // one they closed over.
  lines.length = 0;
});
const rig = registerTestBackend({
  each: true,
  owner: "boss",
  logger: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
});
let backend: Backend;
let owner: TestAccount;

/**
 * Mirrors the two shapes a call can answer with. `status` is the HTTP number, while `error.status`
 * is the callable status word; the app's own code sits deeper, in `details.code`.
 */
type Answer = {
  status: number;
  result?: Record<string, unknown>;
  error?: { status: string; message: string; details: Record<string, unknown> };
};

const callHttp = (name: string, data: unknown, token?: string | null) => rig.post(name, data, token ?? null);

/**
 * Gives undefined for a successful answer, so a call that wrongly succeeds fails the comparison
 * with a code instead of throwing here.
 */
const code = (answer: Answer) => answer.error?.details["code"];
/**
 * A function and not a constant, because `owner` has no value until the hook below has run.
 */
const rid = () => owner.rid;
const audit = () => backend.store.list(`v3_restaurants/${rid()}/audit`);

beforeEach(() => {
  ({ backend, owner } = rig);
});

describe("callable functions over HTTP", () => {
  it("registers a device with a document the app's reader accepts", async () => {
    const token = await rig.token(owner);
    const answer = await callHttp(
      "v3_device_register",
      {
        deviceId: "a".repeat(32),
        platform: "android",
        fcmToken: null,
        deviceName: "Samsung SM-A525F",
        requestId: "1".repeat(32),
      },
      token,
    );
    expect(answer).toEqual({ status: 200, result: { ok: true, deviceId: "a".repeat(32) } });
    const doc = backend.store.get(`v3_restaurants/${rid()}/devices/${"a".repeat(32)}`)!;
    const device = Device.fromMap("a".repeat(32), doc);
    expect(device).toMatchObject({
      uid: owner.uid,
      platform: "android",
      deviceName: "Samsung SM-A525F",
      revoked: false,
      signedIn: true,
    });
    // Comparing the whole list also proves that registering wrote exactly one audit entry.
    expect(audit().map((a) => a.data["action"])).toEqual(["session.signIn"]);
  });

  it("applies a request id once per caller and answers a repeat with the first reply", async () => {
    const token = await rig.token(owner);
    const data = { deviceId: "d1", platform: "android", deviceName: "A", requestId: "2".repeat(32) };
    const first = await callHttp("v3_device_register", data, token);
    // Moves time on between the two calls, so a reply that was made anew could not pass as the
    // stored one merely because the clock stood still.
    backend.clock.advance(5000);
    const again = await callHttp("v3_device_register", { ...data, deviceName: "B" }, token);
    expect(again).toEqual(first);
    // The repeat carried the name "B", yet the document still says "A": the stored reply was
    // returned without running the handler. The single audit entry below confirms it.
    expect(backend.store.get(`v3_restaurants/${rid()}/devices/d1`)!["deviceName"]).toBe("A");
    expect(audit()).toHaveLength(1);
    const other = await rig.addAccount({ rid: rid(), username: "nv1", role: "staff" });
    // The same request id from another account is a new request, because replies are kept under a
    // scope built from the caller's uid. Device d2 is therefore really written.
    await callHttp("v3_device_register", { ...data, deviceId: "d2" }, await rig.token(other));
    expect(backend.store.get(`v3_restaurants/${rid()}/devices/d2`)).not.toBeNull();
    expect(code(await callHttp("v3_session_signOut", { requestId: data.requestId }, token))).toBe("INVALID");
  });

  // Columns: the case, a maker of the token, the app code, the HTTP status and the callable
  // status. The makers are functions because the table is built before any backend or owner
  // exists; each runs inside its test and may also change stored data.
  it.each([
    ["no token", async () => null, "UNAUTHENTICATED", 401, "UNAUTHENTICATED"],
    ["a malformed token", async () => "abc.def.ghi", "UNAUTHENTICATED", 401, "UNAUTHENTICATED"],
    ["an expired token", async () => rig.token(owner, -1), "UNAUTHENTICATED", 401, "UNAUTHENTICATED"],
    [
      "a token revoked by tokensValidAfter",
      async () => {
        // The token must be made before the change. The limit is then set one second past the
        // backend's now, so this token falls before it.
        const token = await rig.token(owner);
        backend.store.merge(memberPath(rid(), owner.uid), {
          tokensValidAfter: backend.clock.nowSeconds() + 1,
        });
        return token;
      },
      "UNAUTHENTICATED",
      401,
      "UNAUTHENTICATED",
    ],
    [
      "a token of a removed member",
      async () => {
        const token = await rig.token(owner);
        backend.store.delete(memberPath(rid(), owner.uid));
        return token;
      },
      "UNAUTHENTICATED",
      401,
      "UNAUTHENTICATED",
    ],
    [
      "a disabled member",
      async () => {
        // Here the token is made after the change, so it is fresh and the refusal has to come from
        // the member document. It answers 403, as the caller is known but shut out, where a bad
        // token answers 401.
        backend.store.merge(memberPath(rid(), owner.uid), { disabled: true });
        return rig.token(owner);
      },
      "ACCOUNT_DISABLED",
      403,
      "PERMISSION_DENIED",
    ],
    [
      "an archived member",
      async () => {
        backend.store.merge(memberPath(rid(), owner.uid), { archived: true });
        return rig.token(owner);
      },
      "ACCOUNT_DISABLED",
      403,
      "PERMISSION_DENIED",
    ],
    [
      "a revoked device",
      async () => {
        // The id dev9 has to match the one sent by the shared test body below; under another id
        // the revoked document would not concern this call.
        backend.store.set(`v3_restaurants/${rid()}/devices/dev9`, { uid: owner.uid, revoked: true });
        return rig.token(owner);
      },
      "ACCOUNT_DISABLED",
      403,
      "PERMISSION_DENIED",
    ],
    [
      "a token whose role the member no longer has",
      async () => {
        // The token still says owner while the member is now staff. The mismatch makes the token
        // invalid as a whole; the call is not carried on with the lower role.
        const token = await rig.token(owner);
        backend.store.merge(memberPath(rid(), owner.uid), { role: "staff" });
        return token;
      },
      "UNAUTHENTICATED",
      401,
      "UNAUTHENTICATED",
    ],
  ])("refuses %s", async (_case, token, appCode, httpStatus, status) => {
    const answer = await callHttp("v3_session_signOut", { deviceId: "dev9" }, await token());
    expect([answer.status, answer.error?.status, code(answer)]).toEqual([httpStatus, status, appCode]);
  });

  it.each<[string, () => void, string]>([
    [
      "its member is disabled",
      () => backend.store.merge(memberPath(rid(), owner.uid), { disabled: true }),
      "ACCOUNT_DISABLED",
    ],
    [
      "its token is revoked",
      () =>
        backend.store.merge(memberPath(rid(), owner.uid), {
          tokensValidAfter: backend.clock.nowSeconds() + 1,
        }),
      "UNAUTHENTICATED",
    ],
    [
      "its device is revoked",
      () => backend.store.set(`v3_restaurants/${rid()}/devices/dev9`, { uid: owner.uid, revoked: true }),
      "ACCOUNT_DISABLED",
    ],
    [
      "its sign-in account is disabled",
      () => backend.accounts.setDisabled(owner.uid, true),
      "ACCOUNT_DISABLED",
    ],
  ])("refuses the next call of a caller the moment %s", async (_case, change, appCode) => {
    // One token serves both calls. The first must succeed, so that the refusal after `change()`
    // can only come from the change. The runner keeps one CallerDocuments object for all its
    // calls, so a stale member or device held there would show up as a second success.
    const token = await rig.token(owner);
    expect((await callHttp("v3_admin_status", { deviceId: "dev9" }, token)).result).toEqual({ admin: false });
    change();
    expect(code(await callHttp("v3_admin_status", { deviceId: "dev9" }, token))).toBe(appCode);
  });

  it("refuses a call that names no device, so a revoked device cannot leave its id out", async () => {
    backend.store.set(`v3_restaurants/${rid()}/devices/dev9`, { uid: owner.uid, revoked: true });
    const token = await rig.token(owner);
    // Missing, empty, containing a slash, and not a string. A slash matters because the id becomes
    // one segment of a document path.
    for (const data of [{}, { deviceId: "" }, { deviceId: "a/b" }, { deviceId: 7 }]) {
      expect(code(await callHttp("v3_session_signOut", data, token))).toBe("INVALID");
    }
    // With the id given, the same token meets the revocation, which shows that the device was
    // already revoked while the loop got INVALID.
    expect(code(await callHttp("v3_session_signOut", { deviceId: "dev9" }, token))).toBe("ACCOUNT_DISABLED");
  });

  it("refuses a token signed with another key", async () => {
    const other = await startTestBackend({ shop: false });
    try {
      // Copies the owner's uid, shop and role onto the second backend, so the identity in the
      // token looks right.
      other.backend.accounts.create({
        uid: owner.uid,
        email: "x@kitora.local",
        passwordHash: "-",
        claims: { rid: rid(), role: "owner", station: null, displayName: "x" },
      });
      const forged = await other.token(owner);
      // The call names no device either, yet the answer is UNAUTHENTICATED and not INVALID: the
      // token is checked before the device id.
      expect(code(await callHttp("v3_admin_status", {}, forged))).toBe("UNAUTHENTICATED");
    } finally {
      // Runs even when the expectation fails, so the second backend does not outlive the test.
      await other.close();
    }
  });

  it.each([
    ["a platform outside the list", { deviceId: "d", platform: "windows" }],
    ["a device id with a slash", { deviceId: "a/b", platform: "android" }],
    ["a missing device id", { platform: "android" }],
    ["a request id of the wrong type", { deviceId: "d", platform: "android", requestId: 5 }],
  ])("answers %s with INVALID and writes nothing", async (_case, data) => {
    const answer = await callHttp("v3_device_register", data, await rig.token(owner));
    expect([answer.status, answer.error?.status, code(answer)]).toEqual([400, "INVALID_ARGUMENT", "INVALID"]);
    // These inputs are refused before the transaction opens, so the handler never starts and no
    // device can be left behind.
    expect(backend.store.list(`v3_restaurants/${rid()}/devices`)).toHaveLength(0);
  });

  it("answers malformed requests and unknown functions with a code", async () => {
    const token = await rig.token(owner);
    expect(code(await callHttp("v3_nothing", {}, token))).toBe("NOT_FOUND");
    // A cut-off percent sequence makes decodeURIComponent throw. The route catches that and treats
    // the path as naming no function, so the answer is 404 and not a server error.
    const badName = await callHttp("v3_%E0%A4%A", {}, token);
    expect([badName.status, code(badName)]).toEqual([404, "NOT_FOUND"]);
    // An array is not a plain object, so it is refused before the caller is looked at.
    expect(code(await callHttp("v3_admin_status", [1, 2], token))).toBe("INVALID");
    // Uses fetch directly to send a body that is not valid JSON. No token is needed, since the
    // body is read before the call is run.
    const res = await fetch(`${backend.url}/fn/v3_admin_status`, { method: "POST", body: "{" });
    expect(((await res.json()) as Answer).error?.details["code"]).toBe("INVALID");
  });

  it("tells accounts marked as operators apart from other accounts", async () => {
    const staff = await rig.addAccount({ rid: rid(), username: "nv2", role: "staff" });
    // Makes a new token on every use, so the answer after `setOperator` is given to a token made
    // after that change.
    const admin = async (account: TestAccount) =>
      (await callHttp("v3_admin_status", { deviceId: "d1" }, await rig.token(account))).result;
    expect(await admin(owner)).toEqual({ admin: false });
    backend.accounts.setOperator(owner.uid, true);
    expect(await admin(owner)).toEqual({ admin: true });
    expect(await admin(staff)).toEqual({ admin: false });
  });

  it("marks the device signed out at the session's farewell", async () => {
    const token = await rig.token(owner);
    await callHttp("v3_device_register", { deviceId: "d3", platform: "android" }, token);
    expect(
      (await callHttp("v3_session_signOut", { deviceId: "d3", requestId: "3".repeat(32) }, token)).result,
    ).toEqual({ ok: true });
    // Signing out clears `signedIn` but must leave `revoked` false; a revoked device would have
    // its later calls refused with ACCOUNT_DISABLED.
    expect(backend.store.get(`v3_restaurants/${rid()}/devices/d3`)).toMatchObject({
      signedIn: false,
      revoked: false,
    });
  });
});

describe("function registry rules", () => {
  let registry: FunctionRegistry;
  let calls: FunctionCalls;
  let staff: TestAccount;
  // Every call of the app names its device.
  const call = (name: string, data: Record<string, unknown>, token: string | null) =>
    calls.call(name, { deviceId: "d1", ...data }, token);

  beforeEach(async () => {
    // A new registry for each test, because adding the same names to a shared one would throw on
    // the second test.
    registry = new FunctionRegistry();
    calls = new FunctionCalls({
      store: backend.store,
      accounts: backend.accounts,
      settings: backend.settings,
      logger: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
      tokens: backend.tokens,
      nowMicros: () => backend.clock.nowMicros(),
      replies: new RequestReplies(backend.server.db),
      registry,
    });
    // Holds one extra permission, cancelling orders. That is why t_cancel lets this account in
    // below and t_discount does not.
    staff = await rig.addAccount({
      rid: rid(),
      username: "nv3",
      role: "staff",
      member: { perms: { "order.cancel": true } },
    });
    const counter = `v3_restaurants/${rid()}/counters/c`;
    const claims = { rid: null, role: null, station: null, displayName: null };
    // The zod object drops keys it does not list, so `deviceId`, `requestId` and `note` pass the
    // schema but do not reach the handler.
    registerFunction(
      "t_count",
      z.object({
        fail: z.boolean().optional(),
        crash: z.boolean().optional(),
        clash: z.boolean().optional(),
      }),
      { roles: [Role.owner, Role.staff] },
      (input, { store }) => {
        const n = ((store.get(counter)?.["n"] as number | undefined) ?? 0) + 1;
        // Writes before the failures below on purpose: only a rollback can then explain a missing
        // counter.
        store.set(counter, { n });
        if (input.fail) throw new FunctionRefusal("TABLE_OCCUPIED", { tableId: "t1" });
        if (input.crash) throw new Error("secret-body-text broke");
        // The owner's uid already exists, so this insert makes the database itself throw, unlike
        // the plain Error above.
        if (input.clash)
          backend.accounts.create({ uid: owner.uid, email: "x@y.z", passwordHash: "", claims });
        return { n };
      },
      {},
      registry,
    );
    registerFunction(
      "t_ownerOnly",
      z.object({}),
      { roles: [Role.owner] },
      () => ({ ok: true }),
      {},
      registry,
    );
    registerFunction(
      "t_cancel",
      z.object({}),
      { roles: [Role.owner, Role.staff], perm: Perm.cancel },
      () => ({ ok: true }),
      {},
      registry,
    );
    registerFunction(
      "t_discount",
      z.object({}),
      { roles: [Role.owner, Role.staff], perm: Perm.discount },
      () => ({ ok: true }),
      {},
      registry,
    );
    const wordInput = z.object({ word: z.string() });
    // The second type argument fixes what `prepare` yields, so `prepared` is a string in the
    // handler.
    registerFunction<typeof wordInput, string>(
      "t_prepared",
      wordInput,
      { roles: [Role.owner] },
      (_input, { prepared }) => ({ prepared }),
      { prepare: async (input) => input.word.toUpperCase() },
      registry,
    );
  });

  it("rolls a refusal back and keeps no reply, so a retry runs again", async () => {
    const token = await rig.token(owner);
    const refused = await call("t_count", { fail: true, requestId: "r1" }, token);
    expect(refused).toEqual({
      error: {
        status: "FAILED_PRECONDITION",
        message: "TABLE_OCCUPIED",
        details: { tableId: "t1", code: "TABLE_OCCUPIED" },
      },
    });
    // The handler had already stored n = 1 when it refused, so null here means that the write was
    // undone.
    expect(backend.store.get(`v3_restaurants/${rid()}/counters/c`)).toBeNull();
    // The refusal kept no reply, so r1 runs now and gives 1. Its repeat gets the stored 1, and the
    // call without an id runs again and gives 2.
    expect(await call("t_count", { requestId: "r1" }, token)).toEqual({ result: { n: 1 } });
    expect(await call("t_count", { requestId: "r1" }, token)).toEqual({ result: { n: 1 } });
    expect(await call("t_count", {}, token)).toEqual({ result: { n: 2 } });
  });

  it("applies concurrent repeats of one request id once", async () => {
    const token = await rig.token(owner);
    // Handlers run synchronously inside the transaction, which looks the id up first. One call
    // counts and stores its reply, and the other two find it; without that look-up the answers
    // would be 1, 2 and 3.
    const answers = await Promise.all([1, 2, 3].map(() => call("t_count", { requestId: "r2" }, token)));
    expect(answers).toEqual([{ result: { n: 1 } }, { result: { n: 1 } }, { result: { n: 1 } }]);
  });

  it("answers an unexpected error as INTERNAL with its code and logs it without the request", async () => {
    const answer = await call("t_count", { crash: true, note: "private note" }, await rig.token(owner));
    expect(answer).toEqual({
      error: { status: "INTERNAL", message: "Internal error", details: { code: "INTERNAL" } },
    });
    expect(lines.join("\n")).toContain("function t_count failed");
    expect(lines.join("\n")).not.toContain("private note");
    expect(backend.store.get(`v3_restaurants/${rid()}/counters/c`)).toBeNull();
  });

  it("answers a database error as INTERNAL, not as a refusal that names its tables", async () => {
    const answer = await call("t_count", { clash: true }, await rig.token(owner));
    expect(answer).toEqual({
      error: { status: "INTERNAL", message: "Internal error", details: { code: "INTERNAL" } },
    });
    // The log names the kind of error for the maintainer, while the caller sees only the general
    // INTERNAL answer.
    expect(lines.join("\n")).toContain("function t_count failed: SqliteError");
  });

  it.each([
    ["owner", "t_ownerOnly", true],
    ["staff", "t_ownerOnly", false],
    ["staff", "t_cancel", true],
    ["staff", "t_discount", false],
    ["owner", "t_discount", true],
  ])("lets %s call %s: %s", async (who, name, allowed) => {
    const answer = await call(name, {}, await rig.token(who === "owner" ? owner : staff));
    // For a refused row, an answer without an error turns into false, which does not equal
    // "FORBIDDEN", so a call let in by mistake fails the test.
    expect(allowed ? answer : "error" in answer && answer.error.details["code"]).toEqual(
      allowed ? { result: { ok: true } } : "FORBIDDEN",
    );
  });

  it("hands what prepare made to the handler", async () => {
    expect(await call("t_prepared", { word: "abc" }, await rig.token(owner))).toEqual({
      result: { prepared: "ABC" },
    });
  });

  it("refuses a function defined twice", () => {
    // The name was taken in the hook above. Registration throws, because a plain map write would
    // silently replace the first function.
    expect(() =>
      registerFunction("t_ownerOnly", z.object({}), { roles: [Role.owner] }, () => ({}), {}, registry),
    ).toThrow("defined twice");
  });
});
