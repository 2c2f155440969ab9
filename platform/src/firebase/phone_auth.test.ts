import { PhoneAuthFailure, type PhoneAuthEvent } from "@kitora/core";
import { settle } from "@kitora/core/testing";
import type { ApplicationVerifier, Auth, ConfirmationResult } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { FirebasePhoneAuthPort, phoneServiceError, type FirebasePhoneApi } from "./phone_auth";

const sdkError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: "FirebaseError" });

function setup() {
  // `auth` is this same object under a cast, so a user set by `confirm` or removed by `signOut`
  // shows at once in the port's `currentUid`.
  const state: { currentUser: { uid: string } | null } = { currentUser: null };
  const auth = state as unknown as Auth;
  const calls: string[] = [];
  let verifiers = 0;
  let cleared = 0;
  let next: (phone: string) => Promise<ConfirmationResult> = async (phone) => confirmation(`v-${phone}`);
  let confirmError: unknown = null;
  const confirmed: Array<[string, string]> = [];

  function confirmation(verificationId: string): ConfirmationResult {
    return {
      verificationId,
      confirm: async (code: string) => {
        confirmed.push([verificationId, code]);
        // Thrown after the attempt is recorded but before a user is set, so a refused code leaves
        // nobody signed in.
        if (confirmError !== null) throw confirmError;
        state.currentUser = { uid: "phone-uid" };
        return {} as never;
      },
    };
  }

  const api: FirebasePhoneApi = {
    signInWithPhoneNumber: (_auth, phone, verifier) => {
      // The verifier's number goes into the log, so a reused reCAPTCHA would show as a repeated
      // id.
      calls.push(`send ${phone} ${(verifier as { id?: number }).id}`);
      return next(phone);
    },
    signInWithCredential: async () => {
      calls.push("credential");
    },
    signOut: async () => {
      calls.push("signOut");
      state.currentUser = null;
    },
    invisibleVerifier: () => {
      const id = ++verifiers;
      return {
        type: "recaptcha",
        id,
        verify: async () => "token",
        clear: () => void cleared++,
      } as ApplicationVerifier & {
        clear(): void;
      };
    },
  };
  const port = new FirebasePhoneAuthPort({ auth, recaptchaContainer: "recaptcha", api });
  const events: string[] = [];
  port.events.listen((e: PhoneAuthEvent) => events.push(e.kind === "failed" ? `failed:${e.code}` : e.kind));
  return {
    auth,
    port,
    events,
    calls,
    confirmed,
    // A function, because the counter is a number and a plain property would stay at 0.
    cleared: () => cleared,
    setNext: (fn: typeof next) => (next = fn),
    setConfirmError: (e: unknown) => (confirmError = e),
  };
}

describe("FirebasePhoneAuthPort", () => {
  it("sends the code behind a fresh invisible reCAPTCHA and confirms it on the confirmation result", async () => {
    const f = setup();
    await f.port.startVerification("+84901234567");
    expect(f.calls).toEqual(["send +84901234567 1"]);
    expect(f.events).toEqual(["codeSent"]);
    expect(f.cleared()).toBe(1);

    await f.port.confirmCode("123456");
    // The id pairs the code with the result of this send; going through `signInWithCredential`
    // would leave this list empty.
    expect(f.confirmed).toEqual([["v-+84901234567", "123456"]]);
    expect(f.port.currentUid).toBe("phone-uid");
  });

  it("resends by starting again with a new reCAPTCHA", async () => {
    const f = setup();
    let n = 0;
    // Each send yields a new id, v1 then v2, as a resend is a whole new verification.
    f.setNext(
      async () => ({ verificationId: `v${++n}`, confirm: async () => ({}) as never }) as ConfirmationResult,
    );
    await f.port.startVerification("+84901234567");
    await f.port.resend();
    expect(f.calls).toEqual(["send +84901234567 1", "send +84901234567 2"]);
    expect(f.events).toEqual(["codeSent", "codeSent"]);
  });

  // The prefix goes first, then the port maps what remains: "auth/invalid-phone-number" ends as
  // "invalid-phone", while codes without their own mapping, such as "quota-exceeded", become
  // "other". The promise still resolves.
  it.each([
    ["auth/invalid-phone-number", "failed:invalid-phone"],
    ["auth/too-many-requests", "failed:too-many-requests"],
    ["auth/captcha-check-failed", "failed:other"],
    ["auth/quota-exceeded", "failed:other"],
  ])("reports a refused send %s as %s and clears the reCAPTCHA", async (code, event) => {
    const f = setup();
    f.setNext(async () => {
      throw sdkError(code);
    });
    await f.port.startVerification("+84901234567");
    expect(f.events).toEqual([event]);
    expect(f.cleared()).toBe(1);
  });

  it("passes an error that is not the SDK's to the caller", async () => {
    const f = setup();
    f.setNext(async () => {
      // Having no "auth/" code, the error passes through unchanged and rejects the call instead of
      // becoming an event.
      throw new TypeError("reCAPTCHA container missing");
    });
    await expect(f.port.startVerification("+84901234567")).rejects.toBeInstanceOf(TypeError);
    expect(f.events).toEqual([]);
  });

  it.each(["auth/invalid-verification-code", "auth/code-expired", "auth/network-request-failed"])(
    "turns a refused code %s into PhoneAuthFailure without the prefix",
    async (code) => {
      const f = setup();
      await f.port.startVerification("+84901234567");
      f.setConfirmError(sdkError(code));
      // Five characters are "auth/", so "auth/code-expired" is expected as "code-expired".
      await expect(f.port.confirmCode("000000")).rejects.toEqual(new PhoneAuthFailure(code.slice(5)));
    },
  );

  it("signs the phone user out of the authentication instance", async () => {
    const f = setup();
    await f.port.startVerification("+84901234567");
    await f.port.confirmCode("123456");
    await f.port.signOut();
    await settle();
    expect(f.calls.at(-1)).toBe("signOut");
    expect(f.port.currentUid).toBeNull();
    // No fake throws this code: the port itself refuses once sign-out has ended the verification.
    await expect(f.port.confirmCode("123456")).rejects.toEqual(new PhoneAuthFailure("session-expired"));
  });
});

describe("phoneServiceError", () => {
  it("keeps errors that are not authentication errors", () => {
    // A string code is not enough; without the "auth/" prefix the very same object must come back.
    const other = Object.assign(new Error("x"), { code: "functions/internal" });
    expect(phoneServiceError(other)).toBe(other);
    expect(phoneServiceError("text")).toBe("text");
  });
});
