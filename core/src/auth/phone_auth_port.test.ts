/*
 * Exercises PhoneAuthPort against a fake platform verifier whose callbacks the cases fire
 * themselves. setup() joins the two and records what the port puts on its event stream; the cases
 * compare that record with the sign-ins the verifier received. Much of it is about order: late
 * callbacks of a replaced or ended verification, and confirmations, automatic sign-ins and
 * sign-outs that overlap. For those a deferred gate holds one credential step open, and settle()
 * lets queued promise work run before the checks.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../base/async_testing";
import { settle } from "../platform/time_fake";
import { PhoneAuthFailure, PhoneAuthServiceError, type PhoneAuthEvent } from "../platform/phone_auth";
import { FakePhoneVerifier } from "../platform/phone_auth_fake";
import { PhoneAuthPort, phoneEventCode } from "./phone_auth_port";

function setup() {
  const verifier = new FakePhoneVerifier();
  const port = new PhoneAuthPort(verifier);
  const events: PhoneAuthEvent[] = [];
  const errors: unknown[] = [];
  port.events.listen(
    (e) => events.push(e),
    (e) => errors.push(e),
  );
  // Shortens an event to its kind and adds the code to failures, so a failure with code
  // invalid-phone reads failed:invalid-phone.
  const kinds = () => events.map((e) => (e.kind === "failed" ? `failed:${e.code}` : e.kind));
  return { verifier, port, events, errors, kinds };
}

describe("phoneEventCode", () => {
  // Two platform spellings of a bad number share one event code, and a code the port does not
  // single out becomes other.
  it.each([
    ["invalid-phone-number", "invalid-phone"],
    ["invalid-phone", "invalid-phone"],
    ["too-many-requests", "too-many-requests"],
    ["quota-exceeded", "other"],
    ["network-request-failed", "other"],
  ])("%s → %s", (platform, event) => {
    expect(phoneEventCode(platform)).toBe(event);
  });
});

describe("PhoneAuthPort", () => {
  it("emits PhoneCodeSent when the code went out, and confirms the code with that verification", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    expect(verifier.last.phone).toBe("+84901234567");
    // The request alone emits nothing; the event waits for the platform's codeSent callback.
    expect(kinds()).toEqual([]);
    verifier.last.callbacks.codeSent("v1", "t1");
    expect(kinds()).toEqual(["codeSent"]);

    await port.confirmCode("123456");
    expect(verifier.signIns).toEqual([{ verificationId: "v1", code: "123456" }]);
    expect(port.currentUid).toBe("phone-user");
  });

  it("refuses a resend before any verification with invalid-phone", async () => {
    const { port } = setup();
    // No number has been stored yet, so resend() throws before it reaches the verifier.
    await expect(port.resend()).rejects.toEqual(new PhoneAuthFailure("invalid-phone"));
  });

  it("refuses a confirmation before the code was sent with session-expired", async () => {
    const { verifier, port } = setup();
    await port.startVerification("+84901234567");
    await expect(port.confirmCode("123456")).rejects.toMatchObject({ code: "session-expired" });
    // The missing verification id is noticed before anything is queued, so the platform is not
    // asked at all.
    expect(verifier.signIns).toEqual([]);
  });

  it("keeps the verification id of a timed-out automatic retrieval", async () => {
    const { verifier, port } = setup();
    await port.startVerification("+84901234567");
    // The timeout brings a verification id too. The port stores it without emitting, so a code
    // typed by hand is confirmed with v9.
    verifier.last.callbacks.codeAutoRetrievalTimeout("v9");
    await port.confirmCode("654321");
    expect(verifier.signIns).toEqual([{ verificationId: "v9", code: "654321" }]);
  });

  it("resends to the same number with the last resend token", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", "t1");
    await port.resend();
    // resend() keeps the number and the token t1 that codeSent stored, whereas startVerification()
    // clears the token first.
    expect(verifier.last).toMatchObject({ phone: "+84901234567", resendToken: "t1" });
    verifier.last.callbacks.codeSent("v2", "t2");
    expect(kinds()).toEqual(["codeSent", "codeSent"]);
    // The second codeSent replaced the stored id, so the code is now paired with v2 instead of v1.
    await port.confirmCode("111111");
    expect(verifier.signIns).toEqual([{ verificationId: "v2", code: "111111" }]);
  });

  it("drops late callbacks of a replaced verification and does not reuse its resend token", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901111111");
    // Held in a variable because verifier.last moves on with the second request.
    const first = verifier.last;
    first.callbacks.codeSent("v1", "t1");
    await port.startVerification("+84902222222");
    // The token t1 belongs to the first number, so startVerification() drops it before it asks for
    // the second.
    expect(verifier.last.resendToken).toBeNull();
    const second = verifier.last;

    // These callbacks carry the first generation, and the second start has moved the counter on.
    // They return before storing v1b and t1b, emitting or signing in.
    first.callbacks.codeSent("v1b", "t1b");
    first.callbacks.verificationFailed(new PhoneAuthServiceError("too-many-requests"));
    first.callbacks.verificationCompleted({ late: true });
    await settle();
    expect(kinds()).toEqual(["codeSent"]);
    expect(verifier.signIns).toEqual([]);

    // The first verification's id is gone: nothing to confirm until the second sends its code.
    await expect(port.confirmCode("123456")).rejects.toMatchObject({ code: "session-expired" });
    second.callbacks.codeSent("v2", "t2");
    await port.resend();
    expect(verifier.last).toMatchObject({ phone: "+84902222222", resendToken: "t2" });
  });

  it("emits nothing for a code-sent callback that arrives after sign-out", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    await port.signOut();
    // signOut() moved the generation on, so this callback neither stores v1 nor emits.
    verifier.last.callbacks.codeSent("v1", "t1");
    expect(kinds()).toEqual([]);
  });

  it("signs in an automatically verified number and emits PhoneAutoVerified once", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    const credential = { auto: 1 };
    verifier.last.callbacks.verificationCompleted(credential);
    // No caller waits for an automatic sign-in; it runs on the credential chain, so the queue has
    // to run before its result shows.
    await settle();
    expect(verifier.signIns).toEqual([credential]);
    expect(kinds()).toEqual(["autoVerified"]);
    expect(port.currentUid).toBe("phone-user");

    // The verification is over: a second completion of it does nothing.
    verifier.last.callbacks.verificationCompleted(credential);
    await settle();
    expect(verifier.signIns).toHaveLength(1);
    expect(kinds()).toEqual(["autoVerified"]);
  });

  it("discards an automatic verification when a confirmation starts meanwhile", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", "t1");
    // Keeps the automatic sign-in pending inside the chain, so that the confirmation can begin
    // before it ends.
    const gate = deferred();
    verifier.onSignIn = () => gate.promise;
    verifier.last.callbacks.verificationCompleted({ auto: 1 }); // its sign-in waits on the gate
    await settle();
    // confirmCode() raises the generation at once, before its own step gets a turn. When the gate
    // opens, the automatic sign-in finds itself outdated and ends without emitting.
    const confirming = port.confirmCode("123456");
    gate.resolve();
    await confirming;
    await settle();
    expect(kinds()).toEqual(["codeSent"]);
    // The automatic sign-in had already reached the platform, so both calls are recorded in order;
    // only its event is dropped.
    expect(verifier.signIns).toEqual([{ auto: 1 }, { verificationId: "v1", code: "123456" }]);
  });

  it("skips the automatic sign-in when a confirmation was queued before it ran", async () => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", "t1");
    const gate = deferred();
    verifier.onSignIn = () => gate.promise;
    const confirming = port.confirmCode("123456");
    // The confirmation has already taken the next generation, so this callback is outdated on
    // arrival and queues no sign-in.
    verifier.last.callbacks.verificationCompleted({ auto: 1 });
    gate.resolve();
    await confirming;
    await settle();
    expect(verifier.signIns).toEqual([{ verificationId: "v1", code: "123456" }]);
    expect(kinds()).toEqual(["codeSent"]);
  });

  it.each([
    ["invalid-phone-number", "failed:invalid-phone"],
    ["too-many-requests", "failed:too-many-requests"],
    ["app-not-authorized", "failed:other"],
  ])("reports a verification failure %s as %s", async (code, event) => {
    const { verifier, port, kinds } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.verificationFailed(new PhoneAuthServiceError(code));
    expect(kinds()).toEqual([event]);
  });

  it("reports a service refusal of the request itself as an event, not a failed call", async () => {
    const { verifier, port, kinds } = setup();
    // Makes the request itself fail rather than a later callback. The port catches service errors
    // there too, so startVerification() still resolves.
    verifier.verifyError = new PhoneAuthServiceError("invalid-phone-number");
    await port.startVerification("+8490");
    expect(kinds()).toEqual(["failed:invalid-phone"]);
  });

  it("passes any other error of the request to the caller", async () => {
    const { verifier, port, kinds } = setup();
    verifier.verifyError = new TypeError("broken adapter");
    await expect(port.startVerification("+84901234567")).rejects.toBeInstanceOf(TypeError);
    expect(kinds()).toEqual([]);
  });

  it("reports a refused automatic sign-in as PhoneAuthFailed and other errors on the stream", async () => {
    const { verifier, port, kinds, errors } = setup();
    await port.startVerification("+84901234567");
    verifier.onSignIn = () => {
      throw new PhoneAuthServiceError("too-many-requests");
    };
    verifier.last.callbacks.verificationCompleted({ auto: 1 });
    await settle();
    expect(kinds()).toEqual(["failed:too-many-requests"]);

    await port.startVerification("+84901234567");
    const bug = new Error("bug");
    verifier.onSignIn = () => {
      throw bug;
    };
    verifier.last.callbacks.verificationCompleted({ auto: 2 });
    await settle();
    // An error that is not the service's goes to the stream's error listener, and the list of
    // events stays as the first failure left it.
    expect(errors).toEqual([bug]);
    expect(kinds()).toEqual(["failed:too-many-requests"]);
  });

  it.each(["invalid-verification-code", "code-expired", "session-expired", "too-many-requests"])(
    "turns a refused confirmation %s into PhoneAuthFailure with that code",
    async (code) => {
      const { verifier, port } = setup();
      await port.startVerification("+84901234567");
      verifier.last.callbacks.codeSent("v1", null);
      verifier.onSignIn = () => {
        throw new PhoneAuthServiceError(code);
      };
      // A confirmation passes the platform's code on unchanged, while events are narrowed by
      // phoneEventCode().
      await expect(port.confirmCode("000000")).rejects.toEqual(new PhoneAuthFailure(code));
      expect(port.currentUid).toBeNull();
    },
  );

  it("fails a confirmation overtaken by a sign-out with session-expired", async () => {
    const { verifier, port } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", null);
    const gate = deferred();
    verifier.onSignOut = () => gate.promise;
    const holding = port.signOut(); // holds the credential chain
    // Starting a verification does not use the credential chain, so it can go ahead while the
    // first sign-out still holds the chain.
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v2", null);
    // This step queues behind the held sign-out, but its generation is already taken.
    const confirming = port.confirmCode("222222");
    // The second sign-out raises the generation before the queued confirmation gets its turn, so
    // that step throws instead of signing in.
    const overtaking = port.signOut();
    gate.resolve();
    await holding;
    await expect(confirming).rejects.toEqual(new PhoneAuthFailure("session-expired"));
    await overtaking;
    expect(verifier.signIns).toEqual([]);
  });

  it("forgets the verification at sign-out, so its code no longer signs in", async () => {
    const { verifier, port } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", null);
    await port.signOut();
    // signOut() also clears the stored id, so confirmCode() fails before it queues anything.
    await expect(port.confirmCode("123456")).rejects.toEqual(new PhoneAuthFailure("session-expired"));
    expect(verifier.signIns).toEqual([]);
  });

  it("runs sign-ins and sign-outs strictly one after the other, past failures", async () => {
    const { verifier, port } = setup();
    await port.startVerification("+84901234567");
    verifier.last.callbacks.codeSent("v1", null);
    const gate = deferred();
    verifier.onSignIn = () => gate.promise;
    // Turns the expected rejection into a value that can be compared further down.
    const confirming = port.confirmCode("123456").catch((e: unknown) => e);
    await settle();
    const signingOut = port.signOut();
    await settle();
    // The sign-out has been called but has not started, because the chain holds it until the
    // pending sign-in settles.
    expect(verifier.log).toEqual(["signIn:start"]);
    gate.reject(new PhoneAuthServiceError("invalid-verification-code"));
    expect(await confirming).toEqual(new PhoneAuthFailure("invalid-verification-code"));
    await signingOut;
    // The failed sign-in still frees the chain, and signOut:start comes only after signIn:end.
    expect(verifier.log).toEqual(["signIn:start", "signIn:end", "signOut:start", "signOut:end"]);
  });
});
