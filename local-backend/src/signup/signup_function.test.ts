/*
 * Tests opening a shop by phone sign-up, over HTTP against a test backend that starts without a
 * shop. A test first gets an ID token for a phone number through the verification endpoints, then
 * posts a sign-up payload with it. Results are checked in the store, in the accounts and by
 * signing in. Refusals are checked for their code, and several also for having written nothing.
 */
import { Member, Restaurant } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";
import { phoneOwnerPath } from "./signup_function";

const rig = registerTestBackend({ each: true, shop: false });
let backend: Backend;

// Taken again before each test, because the tests count shops and reuse the same phone number.
beforeEach(() => {
  backend = rig.backend;
});

/**
 * Without a token the authorization header is left out altogether, which is how the
 * unauthenticated case is made.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The ID token of a number's phone user, through the verification endpoints and the code hook. */
async function phoneToken(phoneNumber: string): Promise<string> {
  const started = await post("/phone/start", { phoneNumber });
  // The number must be encoded, since a bare "+" in a query string is read as a space. The hook
  // stands in for receiving the code by message.
  const hook = await fetch(`${backend.url}/test/phone/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { code } = (await hook.json()) as { code: string };
  const confirmed = await post("/phone/confirm", { verificationId: started.body["verificationId"], code });
  return confirmed.body["idToken"] as string;
}

/**
 * Gives each payload its own request id; a reused one would be answered with the earlier reply
 * instead of running the sign-up.
 */
let nextRequest = 0;
/**
 * Overrides are spread last, and one set to undefined disappears in JSON.stringify, so "no
 * consent" really sends no such key.
 */
function payload(overrides: Record<string, unknown> = {}) {
  return {
    ownerName: " Chị Lan ",
    shopName: " Cơm tấm Sài Gòn ",
    username: "com.tam.sai.gon",
    password: "matkhau123",
    consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
    requestId: `req${++nextRequest}`,
    ...overrides,
  };
}

const signup = (data: unknown, token?: string) => post("/fn/v3_signup", { data }, token);
/**
 * Reads the refusal's code from the error details and gives "ok" when there is none.
 */
const code = (answer: { body: Record<string, unknown> }) =>
  ((answer.body["error"] as { details?: { code?: string } } | undefined)?.details?.code ?? "ok") as string;

describe("v3_signup", () => {
  it("opens the shop of the verified number with its owner, and the owner signs in", async () => {
    const token = await phoneToken("+84901234567");
    // The payload names another number on purpose: the shop must be bound to the token's number,
    // and no binding may appear for this one.
    const answer = await signup(payload({ phoneNumber: "+84999999999" }), token);
    expect(answer.status).toBe(200);
    const { rid, uid } = answer.body["result"] as { rid: string; uid: string };

    const restaurant = backend.store.get(`v3_restaurants/${rid}`)!;
    expect(Restaurant.fromMap(restaurant)).toMatchObject({ name: "Cơm tấm Sài Gòn", lateMinutes: 15 });
    expect(restaurant["ownerPhone"]).toBe("+84901234567");
    const member = Member.fromMap(uid, backend.store.get(`v3_restaurants/${rid}/members/${uid}`)!);
    expect(member).toMatchObject({ username: "com.tam.sai.gon", displayName: "Chị Lan", disabled: false });
    expect(member.role.wire).toBe("owner");
    expect(backend.store.get(phoneOwnerPath("+84901234567"))).toMatchObject({ rid, uid });
    expect(backend.store.get(phoneOwnerPath("+84999999999"))).toBeNull();

    // The sign-in address is the user name joined to the backend's sign-in domain.
    const signedIn = await post("/auth/signIn", {
      email: "com.tam.sai.gon@kitora.local",
      password: "matkhau123",
    });
    expect(signedIn.status).toBe(200);
    const claims = await backend.tokens.verify(signedIn.body["idToken"] as string);
    // The owner's account is separate from the phone user, so its token has no phone number.
    expect(claims).toMatchObject({ uid, rid, role: "owner", displayName: "Chị Lan", phoneNumber: null });
  });

  it("answers a repeated request id with the first reply and opens one shop", async () => {
    const token = await phoneToken("+84901234567");
    // Kept in a variable because calling payload() again would make a new request id. The second
    // call finds the number already bound, so only the repeated id spares it ALREADY_OWNER.
    const data = payload();
    const first = await signup(data, token);
    const again = await signup(data, token);
    expect(again.body).toEqual(first.body);
    expect(backend.store.list("v3_restaurants")).toHaveLength(1);
  });

  it("refuses a second shop for the same number with ALREADY_OWNER", async () => {
    const token = await phoneToken("+84901234567");
    expect(code(await signup(payload(), token))).toBe("ok");
    // A fresh token for the same number: the binding belongs to the number, not to the token.
    const again = await phoneToken("+84901234567");
    expect(code(await signup(payload({ username: "quan.moi" }), again))).toBe("ALREADY_OWNER");
    // The refusal comes before the account is created, so the new user name stays free.
    expect(backend.accounts.byEmail("quan.moi@kitora.local")).toBeNull();
  });

  it("refuses a user name that any account has, and writes nothing", async () => {
    // The name belongs to an owner in another shop; user names are unique across shops, not within
    // one.
    await rig.addShop({ owner: "com.tam" });
    const token = await phoneToken("+84901234567");
    const before = backend.store.list("v3_restaurants").length;
    expect(code(await signup(payload({ username: "com.tam" }), token))).toBe("USERNAME_TAKEN");
    expect(backend.store.list("v3_restaurants")).toHaveLength(before);
    expect(backend.store.get(phoneOwnerPath("+84901234567"))).toBeNull();
    // The number is still free for a shop under another name.
    expect(code(await signup(payload({ username: "com.tam.2" }), token))).toBe("ok");
  });

  // Each row breaks one field of a valid payload. The short password has 7 characters where 8 are
  // needed.
  it.each([
    ["a short password", { password: "1234567" }],
    ["a bad user name", { username: "Com Tam" }],
    ["a blank shop name", { shopName: "   " }],
    ["a blank owner name", { ownerName: "" }],
    ["an old terms version", { consent: { termsVersion: "2025-01-01", privacyVersion: "2026-10-26" } }],
    ["no consent", { consent: undefined }],
    ["no request id", { requestId: undefined }],
  ])("answers %s with INVALID", async (_case, overrides) => {
    const token = await phoneToken("+84901234567");
    const answer = await signup(payload(overrides), token);
    expect(code(answer)).toBe("INVALID");
    expect(backend.store.list("v3_restaurants")).toHaveLength(0);
  });

  it("refuses callers without a verified number with UNAUTHENTICATED", async () => {
    expect(code(await signup(payload()))).toBe("UNAUTHENTICATED");
    expect(code(await signup(payload(), "not-a-token"))).toBe("UNAUTHENTICATED");
    // This token is valid but belongs to a shop owner, not to a phone user, so it does not prove a
    // number.
    const { owner } = await rig.addShop();
    expect(code(await signup(payload(), await rig.token(owner)))).toBe("UNAUTHENTICATED");
  });
});
