/*
 * Tests sign-in, token refresh and sign-out through real HTTP requests to a test backend with one
 * owner account. Most requests use fetch from the default client address, while signInFrom binds
 * another loopback address, because the limits on failed sign-ins depend on where a request comes
 * from. Tests that need time to pass advance the backend's clock instead of waiting. Some also
 * change accounts or memberships directly in the backend, then check how the endpoints answer.
 */
import { request } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { memberPath } from "./auth_service";

const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, since the logger callbacks given to the rig push to this same array.
  lines.length = 0;
});
const rig = registerTestBackend({
  each: true,
  owner: "chu.quan",
  logger: { info: (l) => lines.push(l), error: (l) => lines.push(l) },
});
let backend: Backend;
let owner: TestAccount;

/**
 * Returns refusals like any other answer instead of throwing, so tests can compare status and
 * code. The answer must be JSON, or the call rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A sign-in sent from another loopback address, as a second client network. */
function signInFrom(
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Node's own request is used because it can bind the socket to a chosen local address, which
    // fetch has no option for.
    const req = request(
      `${backend.url}/auth/signIn`,
      { method: "POST", localAddress, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ email, password }));
  });
}

const signIn = (email: string, password: string) => post("/auth/signIn", { email, password });
/**
 * Gives undefined for an answer without an error, so a sign-in that wrongly succeeds fails the
 * comparison with an expected code.
 */
const errorCode = (answer: { body: Record<string, unknown> }) =>
  (answer.body["error"] as { code?: string })?.code;

// The helpers read these variables when they are called, so renewing them before each test points
// the helpers at the rig's current backend.
beforeEach(() => {
  ({ backend, owner } = rig);
});

describe("sign-in endpoints", () => {
  it("signs in with the address under the sign-in domain and issues tokens with the account's claims", async () => {
    expect(owner.email).toBe("chu.quan@kitora.local");
    // The capitals are deliberate: accounts are stored under lower-case addresses, and a sign-in
    // typed in mixed case has to find the same one.
    const answer = await signIn("Chu.Quan@kitora.local", owner.password);
    expect(answer.status).toBe(200);
    const { uid, idToken, refreshToken, expiresAt } = answer.body as {
      uid: string;
      idToken: string;
      refreshToken: string;
      expiresAt: number;
    };
    expect(uid).toBe(owner.uid);
    const claims = await backend.tokens.verify(idToken);
    expect(claims).toMatchObject({ uid: owner.uid, rid: owner.rid, role: "owner", displayName: "chu.quan" });
    expect(expiresAt).toBe(claims.expiresAt);
    // A refresh token is 32 random bytes in base64url, which makes 43 characters of letters,
    // digits, "-" and "_".
    expect(refreshToken).toMatch(/^[\w-]{40,}$/);
    // Both log levels end up in these lines, so a secret written at either level fails the test.
    const logged = lines.join("\n");
    for (const secret of [owner.password, idToken, refreshToken]) expect(logged).not.toContain(secret);
  });

  // A wrong password and an unknown account must give the same code, so that the answer does not
  // reveal which addresses have an account.
  it.each([
    ["a wrong password", "chu.quan@kitora.local", "wrong", "invalid-credential", 400],
    ["an unknown account", "ai.do@kitora.local", "whatever", "invalid-credential", 400],
    ["an empty password", "chu.quan@kitora.local", "", "invalid-credential", 400],
    ["a malformed address", "chu quan", "whatever", "invalid-email", 400],
  ])("refuses %s", async (_case, email, password, code, status) => {
    const answer = await signIn(email, password);
    expect([answer.status, errorCode(answer)]).toEqual([status, code]);
    expect(JSON.stringify(answer.body)).not.toContain("idToken");
  });

  // The table is built before any hook has run, when backend and owner are still unset. Each case
  // therefore receives the backend as an argument and reads owner only when called.
  it.each([
    ["the account", (b: Backend) => b.accounts.setDisabled(owner.uid, true)],
    ["the membership", (b: Backend) => b.store.merge(memberPath(owner.rid, owner.uid), { disabled: true })],
    [
      "an archived membership",
      (b: Backend) => b.store.merge(memberPath(owner.rid, owner.uid), { archived: true }),
    ],
  ])("refuses a disabled account (%s) after checking its password", async (_case, disable) => {
    disable(backend);
    // The wrong password comes first to show that the disabled state is told only to someone who
    // knows the password.
    expect(errorCode(await signIn(owner.email, "wrong"))).toBe("invalid-credential");
    expect(errorCode(await signIn(owner.email, owner.password))).toBe("user-disabled");
  });

  it("refuses the guessing address after repeated failures at an account, even with the right password", async () => {
    // Eight failures still get the ordinary answer; the ninth attempt is refused with 429 although
    // its password is right.
    for (let i = 0; i < 8; i++)
      expect(errorCode(await signIn(owner.email, `guess${i}`))).toBe("invalid-credential");
    const blocked = await signIn(owner.email, owner.password);
    expect([blocked.status, errorCode(blocked)]).toEqual([429, "too-many-requests"]);
    // Moves the clock to one millisecond past fifteen minutes, by which time the block must have
    // ended.
    backend.clock.advance(15 * 60_000 + 1);
    expect((await signIn(owner.email, owner.password)).status).toBe(200);
  });

  it("lets the right password in from an address that has not been guessing while another guesses", async () => {
    // Goes past both limits from one address: 12 guesses at a single account, where 8 are allowed,
    // and then 40 across different accounts, where 30 are.
    for (let i = 0; i < 12; i++) await signIn(owner.email, `guess${i}`);
    for (let i = 0; i < 40; i++) await signIn(`guest${i}@kitora.local`, "wrong");
    expect(errorCode(await signIn(owner.email, owner.password))).toBe("too-many-requests");
    // The same account and password succeed from a second address, so the block belongs to the
    // guessing client and does not lock the owner out.
    const elsewhere = await signInFrom("127.0.0.2", owner.email, owner.password);
    expect([elsewhere.status, elsewhere.body["uid"]]).toEqual([200, owner.uid]);
    // A mistyped password at the other address is one failure, not a lock-out.
    expect(errorCode(await signInFrom("127.0.0.3", owner.email, "typo"))).toBe("invalid-credential");
    expect((await signInFrom("127.0.0.3", owner.email, owner.password)).status).toBe(200);
  });

  it("counts guesses sent all at once, before their passwords are checked", async () => {
    // All 24 start before any has been answered. If a failure were counted only after its password
    // check, more than 8 could get through; counted on arrival, exactly 8 are checked and the
    // other 16 refused.
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => signIn(owner.email, `guess${i}`)));
    const codes = answers.map(errorCode);
    expect(codes.filter((c) => c === "invalid-credential")).toHaveLength(8);
    expect(codes.filter((c) => c === "too-many-requests")).toHaveLength(16);
  });

  it("keeps counting a client's failures after one of its sign-ins succeeds", async () => {
    // 30 failures from one address block it, whichever accounts they named.
    for (let i = 0; i < 29; i++) await signIn(`guest${i}@kitora.local`, "wrong");
    // A success between the 29th and 30th failure must not reset the count. The next wrong
    // password is the 30th and still gets the ordinary answer, and the one after it is blocked.
    // Every guest address is different, so the limit per account plays no part.
    expect((await signIn(owner.email, owner.password)).status).toBe(200);
    expect(errorCode(await signIn("guest.last@kitora.local", "wrong"))).toBe("invalid-credential");
    expect(errorCode(await signIn("guest.after@kitora.local", "wrong"))).toBe("too-many-requests");
  });

  it("refreshes the ID token until the refresh token is dropped at sign-out", async () => {
    const first = (await signIn(owner.email, owner.password)).body;
    // One hour ends the ID token, while the refresh token, valid for 90 days from its issue, can
    // still obtain a new one.
    backend.clock.advance(3600_000);
    await expect(backend.tokens.verify(first["idToken"] as string)).rejects.toThrow("expired");
    const refreshed = await post("/auth/refresh", { refreshToken: first["refreshToken"] });
    expect(refreshed.status).toBe(200);
    expect((await backend.tokens.verify(refreshed.body["idToken"] as string)).uid).toBe(owner.uid);
    expect((await post("/auth/signOut", { refreshToken: first["refreshToken"] })).status).toBe(200);
    expect(errorCode(await post("/auth/refresh", { refreshToken: first["refreshToken"] }))).toBe(
      "user-token-expired",
    );
  });

  // The membership's mark is set one second ahead of the clock, so a token issued in the current
  // second counts as older than it. A disabled account has its own code, which tells the client
  // that signing in again will not help.
  it.each([
    [
      "revoked through tokensValidAfter",
      (b: Backend) =>
        b.store.merge(memberPath(owner.rid, owner.uid), { tokensValidAfter: b.clock.nowSeconds() + 1 }),
      "user-token-expired",
    ],
    [
      "revoked on the account",
      (b: Backend) => {
        // Times are kept in whole seconds and a token is void when created before validSince.
        // Without this step both could fall in the same second, and the token would not count as
        // older.
        b.clock.advance(1000);
        b.accounts.revokeRefreshTokens(owner.uid);
      },
      "user-token-expired",
    ],
    ["of a disabled account", (b: Backend) => b.accounts.setDisabled(owner.uid, true), "user-disabled"],
  ])("refuses to refresh a token %s", async (_case, change, code) => {
    // The token is issued before the change, so the refusal comes from the refresh and not from
    // the sign-in.
    const { refreshToken } = (await signIn(owner.email, owner.password)).body;
    change(backend);
    expect(errorCode(await post("/auth/refresh", { refreshToken }))).toBe(code);
  });

  it("refuses a made-up refresh token and answers bad bodies without crashing", async () => {
    expect(errorCode(await post("/auth/refresh", { refreshToken: "made-up" }))).toBe("user-token-expired");
    // A missing token gets the same answer as an unknown one.
    expect(errorCode(await post("/auth/refresh", {}))).toBe("user-token-expired");
    // Calls fetch directly, because post would turn any body into valid JSON and the endpoint
    // would never see broken text.
    const res = await fetch(`${backend.url}/auth/signIn`, { method: "POST", body: "{not json" });
    expect(res.status).toBe(400);
    expect((await fetch(`${backend.url}/auth/signIn`)).status).toBe(405);
  });
});
