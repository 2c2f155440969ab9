/*
 * Drives the phone verification port over a scripted fetch, with no backend running. Each test
 * lists the answers per endpoint, calls the port and then checks the emitted events, the recorded
 * requests and the signed-in user. A start or resend reports its result as an event, while a
 * failed confirmation rejects its promise. The port and the authentication client share the same
 * fetch, so requests from either land in one list.
 */
import { PhoneAuthFailure, type PhoneAuthEvent } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { LocalAuth, MemoryAuthStorage } from "./auth";
import { LocalPhoneAuthPort } from "./phone_auth";

type Answer = { status: number; body: unknown } | "offline";

/**
 * Answers are used up in order, one per request to that path. A path that is not listed, or whose
 * answers have run out, gets a 404 "not-found".
 */
function setup(answers: Record<string, Answer[]>) {
  const requests: Array<{ path: string; body: unknown }> = [];
  const fetcher: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    // Recorded before the answer is chosen, so a request that then fails as offline is still in
    // the list.
    requests.push({ path, body: JSON.parse(String(init?.body)) });
    const answer = answers[path]?.shift() ?? { status: 404, body: { error: { code: "not-found" } } };
    // The standard fetch rejects with a TypeError when the network fails, whereas an HTTP error
    // status still resolves to a response.
    if (answer === "offline") throw new TypeError("fetch failed");
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  const auth = new LocalAuth({
    origin: "http://127.0.0.1:1",
    storage: new MemoryAuthStorage(),
    fetch: fetcher,
  });
  const port = new LocalPhoneAuthPort({ origin: "http://127.0.0.1:1", auth, fetch: fetcher });
  const events: string[] = [];
  port.events.listen((e: PhoneAuthEvent) => events.push(e.kind === "failed" ? `failed:${e.code}` : e.kind));
  return { auth, port, events, requests };
}

const ok = (body: unknown): Answer => ({ status: 200, body });
const refused = (status: number, code: string): Answer => ({
  status,
  body: { error: { code, message: code } },
});

describe("LocalPhoneAuthPort", () => {
  it("signs the confirmed phone user in on the app's authentication client", async () => {
    const f = setup({
      "/phone/start": [ok({ verificationId: "v1" })],
      "/phone/confirm": [
        ok({ uid: "phone_1", idToken: "a.b.c", expiresAt: 4102444800, phoneNumber: "+84901234567" }),
      ],
    });
    await f.port.startVerification("+84901234567");
    expect(f.events).toEqual(["codeSent"]);
    await f.port.confirmCode("123456");
    // The test passes only the code; the port supplies "v1", which it kept from the start reply.
    expect(f.requests.at(-1)).toEqual({
      path: "/phone/confirm",
      body: { verificationId: "v1", code: "123456" },
    });
    // The uid and the token are read from two objects, which shows that the phone user was signed
    // in on the shared client.
    expect([f.port.currentUid, await f.auth.idToken()]).toEqual(["phone_1", "a.b.c"]);
    await f.auth.dispose();
  });

  it("resends on the running verification and starts again when the backend forgot it", async () => {
    const f = setup({
      "/phone/start": [ok({ verificationId: "v1" }), ok({ verificationId: "v3" })],
      "/phone/resend": [ok({ verificationId: "v2" }), refused(400, "session-expired")],
    });
    await f.port.startVerification("+84901234567");
    await f.port.resend();
    await f.port.resend();
    // Each resend carries the newest id: the first sends "v1" and gets "v2", the second sends "v2"
    // and is refused as expired. The verifier then starts again with the same number, and the
    // caller sees just another codeSent.
    expect(f.requests.map((r) => [r.path, r.body])).toEqual([
      ["/phone/start", { phoneNumber: "+84901234567" }],
      ["/phone/resend", { verificationId: "v1" }],
      ["/phone/resend", { verificationId: "v2" }],
      ["/phone/start", { phoneNumber: "+84901234567" }],
    ]);
    expect(f.events).toEqual(["codeSent", "codeSent", "codeSent"]);
  });

  // Codes are translated for the event, and whatever has no category of its own ends as "other".
  // The 502 case has a plain string as its body, so there is no error code to read.
  it.each([
    [refused(400, "invalid-phone-number"), "failed:invalid-phone"],
    [refused(429, "too-many-requests"), "failed:too-many-requests"],
    ["offline" as const, "failed:other"],
    [{ status: 502, body: "Bad gateway" }, "failed:other"],
  ])("reports a failed start %j as %s", async (answer, event) => {
    const f = setup({ "/phone/start": [answer] });
    await f.port.startVerification("+84901234567");
    expect(f.events).toEqual([event]);
  });

  // Here the service's code is kept as it is, so being offline shows as "network-request-failed"
  // and not as the "other" of a failed start.
  it.each([
    [refused(400, "invalid-verification-code"), "invalid-verification-code"],
    [refused(400, "code-expired"), "code-expired"],
    [refused(429, "too-many-requests"), "too-many-requests"],
    ["offline" as const, "network-request-failed"],
  ])("turns a refused confirmation %j into PhoneAuthFailure %s", async (answer, code) => {
    const f = setup({ "/phone/start": [ok({ verificationId: "v1" })], "/phone/confirm": [answer] });
    await f.port.startVerification("+84901234567");
    await expect(f.port.confirmCode("000000")).rejects.toEqual(new PhoneAuthFailure(code));
    // A failed confirmation must leave nobody signed in.
    expect(f.port.currentUid).toBeNull();
  });
});
