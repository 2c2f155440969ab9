/*
 * Tests the sign-in and callable-function adapters of the local backend through injected fetch
 * functions, without a server. Where time matters, one fake clock serves as both clock and timers,
 * so expiry and time-outs happen only when a test advances it. The sign-in half follows a session
 * through refresh, storage and a second instance. The functions half checks how answers, lost
 * connections and hanging steps become typed errors.
 */
import { AuthError, FunctionsError, FunctionsIoError, FunctionsTimeoutError } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { LocalAuth, MemoryAuthStorage } from "./auth";
import { callableCode, LocalFunctions } from "./functions";

/**
 * The last part is no real signature, so such a token serves only code that reads the claims
 * without verifying them.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.sig`;
}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

describe("local authentication adapter", () => {
  it("refreshes a token near its expiry before handing it out, and keeps the sign-in across runs", async () => {
    const time = new FakeTime();
    // Expiry times are in seconds while the clock counts microseconds, hence the division by a
    // million.
    const now = time.now().micros / 1e6;
    const posts: string[] = [];
    const fetcher: typeof fetch = async (input) => {
      const path = new URL(String(input)).pathname;
      posts.push(path);
      if (path === "/auth/signIn") {
        return reply(200, {
          uid: "u1",
          idToken: jwt({ rid: "r1", displayName: "Chủ" }),
          refreshToken: "rt",
          expiresAt: now + 200,
        });
      }
      // The answer has no refresh token, so the adapter must carry over the one from sign-in. With
      // 3600 s left and the default margin of 300 s, this token is not stale when it is read
      // again.
      return reply(200, { uid: "u1", idToken: jwt({ rid: "r1", n: 2 }), expiresAt: now + 3600 });
    };
    const storage = new MemoryAuthStorage();
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: fetcher, clock: time, timers: time });
    await auth.signInWithEmailAndPassword("a@kitora.local", "pw");
    // The first token has 200 s left, inside the 300 s margin, so this call refreshes it. The
    // timer would do so after its minimum delay of 1 s, but the fake clock is never advanced,
    // which leaves exactly one refresh.
    const result = await auth.getIdTokenResult();
    expect(posts).toEqual(["/auth/signIn", "/auth/refresh"]);
    expect(result.claims).toMatchObject({ rid: "r1", n: 2 });
    // A second instance on the same storage stands for the next run. Getting the refreshed token
    // from it proves that the refresh was stored, not just the sign-in.
    const again = new LocalAuth({ origin: "http://x", storage, fetch: fetcher, clock: time, timers: time });
    expect(await again.currentUser()).toEqual({ uid: "u1" });
    expect((await again.getIdTokenResult()).token).toBe(result.token);
    await Promise.all([auth.dispose(), again.dispose()]);
  });

  it.each([
    [
      "an error answer",
      async () => reply(400, { error: { code: "invalid-credential" } }),
      "invalid-credential",
    ],
    ["no connection", async () => Promise.reject(new TypeError("fetch failed")), "network-request-failed"],
    [
      "a page that is not JSON",
      async () => new Response("<html>", { status: 502 }),
      "network-request-failed",
    ],
  ])("turns %s into the error code %s", async (_case, fetcher, code) => {
    const auth = new LocalAuth({ origin: "http://x", fetch: fetcher as typeof fetch });
    await expect(auth.signInWithEmailAndPassword("a@b.c", "p")).rejects.toEqual(new AuthError(code));
  });

  it("counts a backend that does not answer within 30 s as a network failure", async () => {
    const time = new FakeTime();
    const auth = new LocalAuth({
      origin: "http://x",
      clock: time,
      timers: time,
      // This promise never settles and ignores any abort signal, so only the adapter's own timer
      // can end the call.
      fetch: () => new Promise<Response>(() => undefined),
    });
    const signIn = auth.signInWithEmailAndPassword("a@b.c", "p");
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(signIn).rejects.toEqual(new AuthError("network-request-failed"));
    await time.advanceAsync(29_999);
    let settled = false;
    void signIn.catch(() => (settled = true));
    // Gives a rejection that had already happened the chance to set the flag; without this turn
    // the check below would pass even for a time-out that came too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await time.advanceAsync(1);
    await outcome;
    await auth.dispose();
  });

  it("keeps an isolated instance apart from the main one", async () => {
    const storage = new MemoryAuthStorage();
    const auth = new LocalAuth({
      origin: "http://x",
      storage,
      // An expiry this far ahead keeps the token from counting as stale. The refresh delay would
      // exceed what a timer can hold, so it is capped at 2^31 - 1 ms.
      fetch: async () => reply(200, { uid: "u9", idToken: jwt({}), refreshToken: "r", expiresAt: 9e9 }),
    });
    const isolated = await auth.openIsolated();
    await isolated.signInWithEmailAndPassword("a@b.c", "p");
    expect([await isolated.currentUser(), await auth.currentUser()]).toEqual([{ uid: "u9" }, null]);
    await isolated.dispose();
  });
});

describe("local functions adapter", () => {
  it.each([
    ["INVALID_ARGUMENT", "invalid-argument"],
    ["UNAUTHENTICATED", "unauthenticated"],
    [undefined, "internal"],
  ])("reads the status %s as %s", (status, code) => {
    expect(callableCode(status)).toBe(code);
  });

  it("sends the data with the token and reads the result or the error with its details", async () => {
    const seen: RequestInit[] = [];
    // Answers are handed out in order, one for each call: the success first, then the refusal.
    const answers = [
      reply(200, { result: { ok: 1 } }),
      reply(403, { error: { status: "PERMISSION_DENIED", message: "no", details: { code: "FORBIDDEN" } } }),
    ];
    const fn = new LocalFunctions({
      origin: "http://x",
      idToken: async () => "tok",
      fetch: async (_input, init) => {
        seen.push(init!);
        return answers.shift()!;
      },
    });
    expect(await fn.call("v3_admin_status", { a: 1 }, { timeoutMs: 1000 })).toEqual({ ok: 1 });
    expect(seen[0]!.body).toBe('{"data":{"a":1}}');
    expect((seen[0]!.headers as Record<string, string>)["authorization"]).toBe("Bearer tok");
    await expect(fn.call("v3_x", {}, { timeoutMs: 1000 })).rejects.toEqual(
      new FunctionsError("permission-denied", "no", { code: "FORBIDDEN" }),
    );
  });

  it("fails with a time-out when the answer takes too long, and with an I/O error without a connection", async () => {
    const time = new FakeTime();
    const hanging = new LocalFunctions({
      origin: "http://x",
      idToken: async () => null,
      timers: time,
      // Settles only through the abort signal, and with a plain error, so the adapter has to
      // report its own deadline instead of passing that error on.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    });
    const call = hanging.call("v3_x", {}, { timeoutMs: 20_000 });
    const outcome = expect(call).rejects.toBeInstanceOf(FunctionsTimeoutError);
    await time.advanceAsync(20_000);
    await outcome;
    const offline = new LocalFunctions({
      origin: "http://x",
      idToken: async () => null,
      fetch: () => Promise.reject(new TypeError("x")),
    });
    await expect(offline.call("v3_x", {}, { timeoutMs: 1000 })).rejects.toBeInstanceOf(FunctionsIoError);
  });

  // The deadline must cover the whole call. In the first case no request is ever sent, and in the
  // second aborting has no effect, so waiting for either step alone would hang forever.
  it.each([
    [
      "the ID token never comes",
      () => new Promise<string | null>(() => undefined),
      async () => reply(200, {}),
    ],
    ["the request ignores the abort", async () => "tok", () => new Promise<Response>(() => undefined)],
  ])("still ends with a time-out when %s", async (_case, idToken, fetcher) => {
    const time = new FakeTime();
    const fn = new LocalFunctions({ origin: "http://x", idToken, timers: time, fetch: fetcher });
    const call = fn.call("v3_x", {}, { timeoutMs: 20_000 });
    const outcome = expect(call).rejects.toBeInstanceOf(FunctionsTimeoutError);
    await time.advanceAsync(20_000);
    await outcome;
  });
});
